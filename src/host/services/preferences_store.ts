import { open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  type PreferenceKey,
  type PreferenceValue,
  type PreferenceValueOf,
  isPreferenceKey,
  matchesPreferenceType,
} from '../../core/preference_keys';
import { type DebugLog } from './debug_log';
import { syncDirectory } from './sync_directory';

/**
 * The application's key-value store. Reads are synchronous from memory; a write changes memory at
 * once and resolves when a file holding it is durably on disk.
 */
export interface PreferencesStore {
  get<K extends PreferenceKey>(key: K): PreferenceValueOf<K> | undefined;
  set<K extends PreferenceKey>(key: K, value: PreferenceValueOf<K>): Promise<void>;
  /** Resolves once every write handed over so far is on disk (or has failed). */
  flush(): Promise<void>;
  dispose(): Promise<void>;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Loads the store from `file`. A file that cannot be read as a JSON object is moved aside (never
 * overwritten), the move is logged, and the store starts empty.
 */
export async function openPreferencesStore(file: string, log: DebugLog): Promise<PreferencesStore> {
  const values = new Map<PreferenceKey, PreferenceValue>();
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    const parsed = parseStoreText(text);
    if (parsed === null) {
      const aside = `${file}.corrupt-${Date.now()}`;
      await rename(file, aside);
      log.write(`偏好设置文件无法读取，已移至 ${aside}`);
    } else {
      for (const [key, value] of Object.entries(parsed)) {
        if (isPreferenceKey(key) && matchesPreferenceType(key, value)) values.set(key, value);
        else log.write(`偏好设置中的无效项已忽略: ${key}`);
      }
    }
  }
  return new FilePreferencesStore(file, values);
}

function parseStoreText(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // falls through to "unreadable"
  }
  return null;
}

class FilePreferencesStore implements PreferencesStore {
  // Writes handed over while a file write is under way; they go out together in the next one.
  private pending: Waiter[] = [];
  private writing: Promise<void> | null = null;
  private readonly tempFile: string;

  constructor(
    private readonly file: string,
    private readonly values: Map<PreferenceKey, PreferenceValue>,
  ) {
    this.tempFile = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  }

  get<K extends PreferenceKey>(key: K): PreferenceValueOf<K> | undefined {
    return this.values.get(key) as PreferenceValueOf<K> | undefined;
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValueOf<K>): Promise<void> {
    if (!matchesPreferenceType(key, value)) {
      return Promise.reject(new TypeError(`Wrong value type for preference "${key}"`));
    }
    this.values.set(key, value);
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ resolve, reject });
      if (!this.writing) this.writing = this.writeLoop();
    });
  }

  async flush(): Promise<void> {
    while (this.writing) await this.writing.catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await this.flush();
  }

  // One write at a time; each snapshot carries every value set before it was taken, so a waiter is
  // resolved only by a file that holds its value.
  private async writeLoop(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      const snapshot = JSON.stringify(Object.fromEntries(this.values));
      try {
        await this.writeDurably(snapshot);
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    this.writing = null;
  }

  private async writeDurably(text: string): Promise<void> {
    const handle = await open(this.tempFile, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(this.tempFile, this.file);
    } catch (error) {
      await unlink(this.tempFile).catch(() => undefined);
      throw error;
    }
    await syncDirectory(path.dirname(this.file));
  }
}
