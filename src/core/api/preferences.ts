import type { PreferenceValue } from '../preference_keys';
import { feature, json, noContent, route } from './contract';

/** The stored values of the keys asked for; null where a key has none. */
export interface PreferencesAnswer {
  values: Record<string, PreferenceValue | null>;
}

/** The preferences the UI reads and writes; other keys are the host's own. */
export const PREFERENCES = feature('/preferences', {
  /** The values of the keys named, comma-separated, in `keys`. */
  read: route('GET', '', {
    input: (z) => z.object({ keys: z.string().max(4096).default('') }),
    answer: json<PreferencesAnswer>(),
  }),
  /** Stores one key's value; answers once it is on disk. */
  write: route('PUT', '/:key', {
    input: (z) =>
      z.object({ value: z.union([z.string(), z.number().int().refine(Number.isSafeInteger), z.boolean()]) }),
    answer: noContent,
  }),
});
