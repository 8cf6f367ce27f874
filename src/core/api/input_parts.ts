import type { Zod } from './contract';

/*
 * Pieces of input schemas that several features share, each built from zod's namespace as the
 * contracts' schemas are.
 */

/** A path on the host's file system, absolute. */
export function absolutePath(z: Zod) {
  return z.string().min(1).startsWith('/');
}

/** A file's version as `FileVersion` gives it: modified time, size and the SHA-256 of its bytes. */
export function fileVersion(z: Zod) {
  return z.object({
    mtimeMs: z.number(),
    size: z.number().int().nonnegative(),
    hash: z.string().regex(/^[0-9a-f]{64}$/),
  });
}
