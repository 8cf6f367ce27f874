import type { Hono } from 'hono';
import { ROUTES, type PreferencesAnswer } from '../../core/api';
import { preferenceWriteSchema } from '../../core/api_schemas';
import { INVALID_PORT_TEXT, isPreviewPortFor } from '../../core/port';
import {
  type PreferenceKey,
  type PreferenceValue,
  UI_PREFERENCE_KEYS,
  matchesPreferenceType,
} from '../../core/preference_keys';
import type { PreferencesStore } from '../services/preferences_store';
import { fail, jsonBody } from './respond';

const UI_KEY_SET = new Set<string>(UI_PREFERENCE_KEYS);

/** What the preference routes need beside the store. */
export interface PreferenceRouteDeps {
  store: PreferencesStore;
  /** The port the host listens on, which no preview server may be set to. */
  port(): number;
}

/**
 * The refusal of a value of the right type that `key` still cannot hold, or null when it may be
 * stored. A preview port the server could never listen on would only fail at the next preview.
 */
function refusalOf(key: PreferenceKey, value: PreferenceValue, idePort: number): string | null {
  if (key === 'vue_port' && !isPreviewPortFor(value as number, idePort)) return INVALID_PORT_TEXT;
  return null;
}

/** The preferences the UI reads and writes, under /api/preferences; other keys are the host's own. */
export function registerPreferenceRoutes(api: Hono, { store, port }: PreferenceRouteDeps): void {
  api.get(ROUTES.preferences, (c) => {
    const requested = (c.req.query('keys') ?? '').split(',').filter(Boolean);
    const values: PreferencesAnswer['values'] = {};
    for (const key of requested) {
      if (!UI_KEY_SET.has(key)) return fail(c, 400, `未知的设置项: ${key}`);
      values[key] = store.get(key as PreferenceKey) ?? null;
    }
    return c.json<PreferencesAnswer>({ values });
  });

  api.put(ROUTES.preference, jsonBody(preferenceWriteSchema), async (c) => {
    const key = c.req.param('key');
    const { value } = c.req.valid('json');
    if (!UI_KEY_SET.has(key)) return fail(c, 400, `未知的设置项: ${key}`);
    if (!matchesPreferenceType(key as PreferenceKey, value)) return fail(c, 400, `设置项类型错误: ${key}`);
    const refusal = refusalOf(key as PreferenceKey, value, port());
    if (refusal !== null) return fail(c, 400, refusal);
    await store.set(key as PreferenceKey, value as never);
    return c.body(null, 204);
  });
}
