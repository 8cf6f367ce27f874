import type { PreferenceKey } from '../../core/preference_keys';
import type { PreferencesStore } from './preferences_store';

/** A store holding only `values`, in memory: for tests that need preferences but no file. */
export function memoryStore(values: Partial<Record<PreferenceKey, unknown>>): PreferencesStore {
  return {
    get: (key) => values[key] as never,
    set: async (key, value) => void (values[key] = value),
    flush: async () => undefined,
    dispose: async () => undefined,
  };
}
