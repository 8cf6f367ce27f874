import { PREFERENCES, type PreferencesAnswer } from '../../core/api/preferences';
import { INVALID_PORT_TEXT, isPreviewPortFor } from '../../core/port';
import {
  type PreferenceKey,
  type PreferenceValue,
  UI_PREFERENCE_KEYS,
  matchesPreferenceType,
} from '../../core/preference_keys';
import type { PreferencesStore } from '../services/preferences_store';
import { FeatureApp } from './feature_app';
import { fail } from './respond';

// `vue_port` is stored only within 1024–65535 and never as the host's own port (`core/port`'s
// `isPreviewPortFor`), answered otherwise with 400 and the settings' own text "请输入有效的端口号
// (1024-65535)": the stored preview port is always one a preview server can listen on.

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

/** The preferences the UI reads and writes; other keys are the host's own. */
export function preferenceRoutes({ store, port }: PreferenceRouteDeps): FeatureApp<typeof PREFERENCES> {
  return new FeatureApp(PREFERENCES)
    .on(PREFERENCES.routes.read, ({ keys }, c) => {
      const values: PreferencesAnswer['values'] = {};
      for (const key of keys.split(',').filter(Boolean)) {
        if (!UI_KEY_SET.has(key)) return fail(c, 400, `未知的设置项: ${key}`);
        values[key] = store.get(key as PreferenceKey) ?? null;
      }
      return { values };
    })
    .on(PREFERENCES.routes.write, async ({ value }, c, { key }) => {
      if (!UI_KEY_SET.has(key)) return fail(c, 400, `未知的设置项: ${key}`);
      if (!matchesPreferenceType(key as PreferenceKey, value)) return fail(c, 400, `设置项类型错误: ${key}`);
      const refusal = refusalOf(key as PreferenceKey, value, port());
      if (refusal !== null) return fail(c, 400, refusal);
      await store.set(key as PreferenceKey, value as never);
    });
}
