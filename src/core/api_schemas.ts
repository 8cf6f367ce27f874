import { z } from 'zod';

/**
 * Schemas of the API's request bodies. The host checks every body against them; the UI imports
 * their types only, so the validator stays out of the page.
 */

/** POST /api/session: the launch token of the link the host printed. */
export const sessionSchema = z.object({ token: z.string().min(1).max(256) });
export type SessionRequest = z.infer<typeof sessionSchema>;

export const preferenceWriteSchema = z.object({
  value: z.union([z.string(), z.number().int().refine(Number.isSafeInteger), z.boolean()]),
});
export type PreferenceWrite = z.infer<typeof preferenceWriteSchema>;

export const projectJsonSchema = z.object({
  id: z.string(),
  name: z.string(),
  path: z.string(),
  description: z.string(),
  type: z.string(),
  createdAt: z.string(),
  lastModified: z.string(),
});

/** Directories to describe; answered as one JSON line per directory, in the order they finish. */
export const projectInfoSchema = z.object({ paths: z.array(z.string().min(1)).min(1).max(10_000) });
export type ProjectInfoRequest = z.infer<typeof projectInfoSchema>;

/** A path on the host's file system, absolute. */
const absolutePath = z.string().min(1).startsWith('/');

/** POST /api/fs/tree, /api/fs/read, /api/fs/bytes, /api/fs/kind, /api/fs/mkdir. */
export const pathSchema = z.object({ path: absolutePath });
export type PathRequest = z.infer<typeof pathSchema>;

/**
 * POST /api/fs/write: the whole text, replacing the file atomically, as UTF-8 (after a byte-order
 * mark when `bom`) or as Latin-1, which refuses a character above U+00FF.
 */
export const writeFileSchema = z
  .object({
    path: absolutePath,
    text: z.string(),
    encoding: z.enum(['utf-8', 'latin-1']).default('utf-8'),
    bom: z.boolean().default(false),
  })
  .refine((body) => !(body.bom && body.encoding === 'latin-1'), {
    message: 'A byte-order mark belongs to UTF-8 only',
  });
export type WriteFileRequest = z.input<typeof writeFileSchema>;

/** POST /api/fs/delete: a directory with everything in it, or one file; a missing entry is no error. */
export const deleteSchema = z.object({ path: absolutePath, isDirectory: z.boolean() });
export type DeleteRequest = z.infer<typeof deleteSchema>;

const permissionList = z
  .array(z.enum(['photos', 'videos', 'audio', 'manageExternalStorage', 'storage']))
  .min(1)
  .max(8);

/** POST /api/storage/permissions/status and /request. */
export const permissionsSchema = z.object({ permissions: permissionList });
export type PermissionsRequest = z.infer<typeof permissionsSchema>;

/** POST /api/projects/html: a new HTML project below `parentDirectory`. */
export const createHtmlProjectSchema = z.object({
  name: z.string(),
  description: z.string(),
  parentDirectory: absolutePath,
});
export type CreateHtmlProjectRequest = z.infer<typeof createHtmlProjectSchema>;

/** POST /api/projects/vue-files: the starter files of a Vue project, written into `projectPath`. */
export const vueProjectFilesSchema = z.object({
  // A "." or ".." segment would put the files into another directory than the one the record names.
  projectPath: absolutePath.refine((p) => !p.split('/').some((part) => part === '.' || part === '..'), {
    message: 'The project path may not hold "." or ".." segments',
  }),
  name: z.string(),
  description: z.string(),
});
export type VueProjectFilesRequest = z.infer<typeof vueProjectFilesSchema>;

/** POST /api/preview/start: serve this directory. */
export const previewStartSchema = z.object({ projectPath: absolutePath });
export type PreviewStartRequest = z.infer<typeof previewStartSchema>;

/** POST /api/preview/html: a one-off server for `file`, its resources looked up in `projectPath`. */
export const htmlServerSchema = z.object({ file: absolutePath, projectPath: absolutePath });
export type HtmlServerRequest = z.infer<typeof htmlServerSchema>;

/** POST /api/preview/html/close: close that one-off server now. */
export const htmlServerCloseSchema = z.object({ port: z.number().int().min(1).max(65535) });
export type HtmlServerCloseRequest = z.infer<typeof htmlServerCloseSchema>;

/**
 * POST /api/fs/move: renames or moves the file or folder at `from` to `to`, both inside the
 * project at `root`; never over an existing entry, never a folder into itself.
 */
export const moveSchema = z.object({ from: absolutePath, to: absolutePath, root: absolutePath });
export type MoveRequest = z.infer<typeof moveSchema>;
