import { z } from 'zod';

/**
 * Schemas of the API's request bodies. The host checks every body against them; the UI imports
 * their types only, so the validator stays out of the page.
 */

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

const fileVersionSchema = z.object({
  mtimeMs: z.number(),
  size: z.number().int().nonnegative(),
  hash: z.string().regex(/^[0-9a-f]{64}$/),
});

/**
 * POST /api/fs/write: the whole text, replacing the file atomically, as UTF-8 (after a byte-order
 * mark when `bom`) or as Latin-1, which refuses a character above U+00FF. With `base` the write
 * happens only while the file on disk is that version (`null`: only while there is no file);
 * without it, whatever is there is replaced.
 */
export const writeFileSchema = z
  .object({
    path: absolutePath,
    text: z.string(),
    encoding: z.enum(['utf-8', 'latin-1']).default('utf-8'),
    bom: z.boolean().default(false),
    base: fileVersionSchema.nullable().optional(),
    /**
     * The project the file belongs to: a file whose real path lies outside the project's is
     * written only when `outsideAgreed` is that real path (the user agreed to write there).
     */
    project: absolutePath.optional(),
    outsideAgreed: absolutePath.optional(),
  })
  .refine((body) => !(body.bom && body.encoding === 'latin-1'), {
    message: 'A byte-order mark belongs to UTF-8 only',
  });
export type WriteFileRequest = z.input<typeof writeFileSchema>;

/** POST /api/fs/delete: a directory with everything in it, or one file; a missing entry is no error. */
export const deleteSchema = z.object({ path: absolutePath, isDirectory: z.boolean() });
export type DeleteRequest = z.infer<typeof deleteSchema>;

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
  // Files of the starter files' names are replaced only when the user has said so.
  overwrite: z.boolean().default(false),
});
export type VueProjectFilesRequest = z.infer<typeof vueProjectFilesSchema>;

/**
 * POST /api/preview/start: serve the directory `projectPath` for the project `project` (the
 * project itself or a folder in it, its build; the directory is the project when none is named).
 */
export const previewStartSchema = z.object({ projectPath: absolutePath, project: absolutePath.optional() });
export type PreviewStartRequest = z.infer<typeof previewStartSchema>;

/** POST /api/preview/status, /stop and /restart: the static server of this project. */
export const previewProjectSchema = z.object({ projectPath: absolutePath });
export type PreviewProjectRequest = z.infer<typeof previewProjectSchema>;

/** POST /api/preview/html: a one-off server for `file`, its resources looked up in `projectPath`. */
export const htmlServerSchema = z.object({ file: absolutePath, projectPath: absolutePath });
export type HtmlServerRequest = z.infer<typeof htmlServerSchema>;

/** POST /api/preview/html/close: close that one-off server now. */
export const htmlServerCloseSchema = z.object({ port: z.number().int().min(1).max(65535) });
export type HtmlServerCloseRequest = z.infer<typeof htmlServerCloseSchema>;

/** POST /api/projects/open-folder: an existing folder to record as a project. */
export const openFolderSchema = z.object({ path: absolutePath });
export type OpenFolderRequest = z.infer<typeof openFolderSchema>;
/**
 * POST /api/fs/move: renames or moves the file or folder at `from` to `to`, both inside the
 * project at `root`; never over an existing entry, never a folder into itself.
 */
export const moveSchema = z.object({ from: absolutePath, to: absolutePath, root: absolutePath });
export type MoveRequest = z.infer<typeof moveSchema>;

/** POST /api/preview/dev/prepare: how this project is served. */
export const devServerPrepareSchema = z.object({ projectPath: absolutePath });
export type DevServerPrepareRequest = z.infer<typeof devServerPrepareSchema>;

/**
 * POST /api/preview/dev/ready: wait until this address (printed by a dev server) answers; with
 * `owner`, the project whose dev server it is and the pid of the process the host started for it,
 * so that the project's other pages find it.
 */
export const devServerReadySchema = z.object({
  url: z.string().min(1).max(2000),
  owner: z.object({ projectPath: absolutePath, pid: z.number().int().min(1) }).optional(),
});
export type DevServerReadyRequest = z.infer<typeof devServerReadySchema>;

/** POST /api/preview/dev/running and /api/preview/dev/stop: this project's running dev server. */
export const devServerProjectSchema = z.object({ projectPath: absolutePath });
export type DevServerProjectRequest = z.infer<typeof devServerProjectSchema>;

/** The socket's watch message. */
export const watchFilesSchema = z.object({
  type: z.literal('watchFiles'),
  files: z.array(z.object({ path: absolutePath, version: fileVersionSchema.nullable() })).max(500),
});
