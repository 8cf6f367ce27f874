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

/** The socket's watch message. */
export const watchFilesSchema = z.object({
  type: z.literal('watchFiles'),
  files: z.array(z.object({ path: absolutePath, version: fileVersionSchema.nullable() })).max(500),
});
