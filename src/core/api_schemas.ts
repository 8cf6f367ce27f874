import { z } from 'zod';

/**
 * Schemas of the API's request bodies. The host checks every body against them; the UI imports
 * their types only, so the validator stays out of the page.
 */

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
