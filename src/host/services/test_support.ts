import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { PreferenceKey } from '../../core/preference_keys';
import type { PreferencesStore } from './preferences_store';

/** A new temporary directory, removed after the current test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-test-'));
  afterEach(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A store holding only `values`, in memory. */
export function memoryStore(values: Partial<Record<PreferenceKey, unknown>>): PreferencesStore {
  return {
    get: (key) => values[key] as never,
    set: async (key, value) => void (values[key] = value),
    flush: async () => undefined,
    dispose: async () => undefined,
  };
}
