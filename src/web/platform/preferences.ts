import { type PreferencesAnswer, ROUTES, apiPath } from '../../core/api';
import type { PreferenceWrite } from '../../core/api_schemas';
import type { PreferenceKey, PreferenceValueOf } from '../../core/preference_keys';
import { request } from './api_request';

/** The preferences store. */
export interface PreferencesPort {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceValueOf<K> | undefined>;
  /** Resolves once the value is on disk; rejects when the write failed. */
  set<K extends PreferenceKey>(key: K, value: PreferenceValueOf<K>): Promise<void>;
}

export const preferences: PreferencesPort = {
  async get(key) {
    const answer = await request<PreferencesAnswer>(
      'GET',
      `${ROUTES.preferences}?keys=${encodeURIComponent(key)}`,
    );
    return (answer.values[key] ?? undefined) as never;
  },
  async set(key, value) {
    await request<void>('PUT', apiPath(ROUTES.preference, { key }), {
      value,
    } satisfies PreferenceWrite);
  },
};
