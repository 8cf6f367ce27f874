import { z } from 'zod';

/**
 * Schemas of the API's request bodies. The host checks every body against them; the UI imports
 * their types only, so the validator stays out of the page.
 */

/** A path on the host's file system, absolute. */
const absolutePath = z.string().min(1).startsWith('/');

const fileVersionSchema = z.object({
  mtimeMs: z.number(),
  size: z.number().int().nonnegative(),
  hash: z.string().regex(/^[0-9a-f]{64}$/),
});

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
