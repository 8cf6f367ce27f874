/** The type a preference value keeps in the store. */
export type PreferenceType = 'text' | 'int' | 'bool';

/** A stored preference value. */
export type PreferenceValue = string | number | boolean;

/** Every key the application stores, with the type of its value. */
export const PREFERENCE_TYPES = {
  tarnel_projects: 'text',
  theme_color: 'int',
  is_dark_mode: 'bool',
  // The code's theme as the user last chose it.
  editor_theme: 'text',
  vue_port: 'int',
  npm_configured: 'bool',
  npm_config_time: 'int',
  path_configured: 'bool',
  app_path: 'text',
  node_path: 'text',
  node_version: 'text',
  npm_path: 'text',
  npm_version: 'text',
  npm_wrapper_script: 'text',
  vue_dependencies_installed: 'bool',
  vue_dependencies_time: 'int',
  terminal_downloaded: 'bool',
  terminal_download_time: 'int',
} as const satisfies Record<string, PreferenceType>;

export type PreferenceKey = keyof typeof PREFERENCE_TYPES;

type ValueOf<T extends PreferenceType> = T extends 'text' ? string : T extends 'int' ? number : boolean;

/** The value type stored under `K`. */
export type PreferenceValueOf<K extends PreferenceKey> = ValueOf<(typeof PREFERENCE_TYPES)[K]>;

/**
 * Keys the UI may read and write directly. The project list is left out: it is changed only through
 * the project operations, so that no write can bypass their one-step read-change-write.
 */
export const UI_PREFERENCE_KEYS = (Object.keys(PREFERENCE_TYPES) as PreferenceKey[]).filter(
  (key) => key !== 'tarnel_projects',
);

export function isPreferenceKey(key: string): key is PreferenceKey {
  return Object.hasOwn(PREFERENCE_TYPES, key);
}

/** Whether `value` has the type stored under `key` (integers are safe integers). */
export function matchesPreferenceType(key: PreferenceKey, value: unknown): value is PreferenceValue {
  switch (PREFERENCE_TYPES[key]) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
  }
}
