import type { PreferenceKey, PreferenceValue } from '../../core/preference_keys';
import type { PreferencesPort } from '../platform';

/** An in-memory preferences store whose writes can be made to fail. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<PreferenceKey, PreferenceValue>();
  readonly writes: [PreferenceKey, PreferenceValue][] = [];
  failWrites = false;

  async get<K extends PreferenceKey>(key: K) {
    return this.values.get(key) as never;
  }

  async set<K extends PreferenceKey>(key: K, value: PreferenceValue) {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}
