import { PREFERENCES } from '../../core/api/preferences';
import type { PreferenceKey, PreferenceValueOf } from '../../core/preference_keys';
import { call } from './api_request';

/** The preferences store. */
export interface PreferencesPort {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceValueOf<K> | undefined>;
  /** Resolves once the value is on disk; rejects when the write failed. */
  set<K extends PreferenceKey>(key: K, value: PreferenceValueOf<K>): Promise<void>;
}

export const preferences: PreferencesPort = {
  async get(key) {
    const answer = await call(PREFERENCES.routes.read, { keys: key });
    return (answer.values[key] ?? undefined) as never;
  },
  async set(key, value) {
    await call(PREFERENCES.routes.write, { value }, { key });
  },
};
