import { readFile, rename } from 'node:fs/promises';
import {
  type PreferenceKey,
  type PreferenceValue,
  type PreferenceValueOf,
  isPreferenceKey,
  matchesPreferenceType,
} from '../../core/preference_keys';
import { type DebugLog } from './debug_log';
import { writeFileDurably } from './durable_write';

// One JSON object file, held in memory. Writes go through one loop that writes a snapshot to a
// temporary file, fsyncs it, renames it over the store and fsyncs the directory; writes arriving
// meanwhile share the next snapshot. An unreadable file is renamed aside
// (`preferences.json.corrupt-<ms>`), logged, and the store starts empty.
//
// A failed write (a full disk, say) takes its keys back to what the file holds and rejects; a write
// of the same key handed over meanwhile fails with it, since it may have been made from the failed
// value; writes of other keys go on. So the project list, written through the store, never shows a
// record the disk does not hold.

/**
 * The application's key-value store. Reads are synchronous from memory; a write changes memory at
 * once and resolves when a file holding it is durably on disk. A write that fails takes its key
 * back to what the file holds, in memory too, and rejects with the failure.
 */
export interface PreferencesStore {
  get<K extends PreferenceKey>(key: K): PreferenceValueOf<K> | undefined;
  set<K extends PreferenceKey>(key: K, value: PreferenceValueOf<K>): Promise<void>;
  /** Resolves once every write handed over so far is on disk (or has failed). */
  flush(): Promise<void>;
  dispose(): Promise<void>;
}

interface Waiter {
  key: PreferenceKey;
  resolve(): void;
  reject(error: unknown): void;
}

/** Writes a whole file durably: `durable_write`'s, or a stand-in that fails where a test says. */
export type TextWriter = (file: string, text: string, mode: number) => Promise<void>;

const FILE_MODE = 0o600;

/**
 * Loads the store from `file`. A file that cannot be read as a JSON object is moved aside (never
 * overwritten), the move is logged, and the store starts empty.
 */
export async function openPreferencesStore(
  file: string,
  log: DebugLog,
  writeText: TextWriter = writeFileDurably,
): Promise<PreferencesStore> {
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
  return new FilePreferencesStore(file, values, writeText);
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
  // What the file holds: the values of the last snapshot that reached the disk.
  private durable: Map<PreferenceKey, PreferenceValue>;

  constructor(
    private readonly file: string,
    private readonly values: Map<PreferenceKey, PreferenceValue>,
    private readonly writeText: TextWriter,
  ) {
    this.durable = new Map(values);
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
      this.pending.push({ key, resolve, reject });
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
      const snapshot = new Map(this.values);
      try {
        await this.writeText(this.file, JSON.stringify(Object.fromEntries(snapshot)), FILE_MODE);
        this.durable = snapshot;
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        this.rollBack(batch, error);
      }
    }
    this.writing = null;
  }

  // The failed write's keys go back to what the file holds. A write of one of those keys handed
  // over since may have been made from the value that failed (a list read, changed and set again),
  // so it fails with it; writes of other keys go on.
  private rollBack(batch: Waiter[], error: unknown): void {
    const keys = new Set(batch.map((waiter) => waiter.key));
    for (const key of keys) {
      const kept = this.durable.get(key);
      if (kept === undefined) this.values.delete(key);
      else this.values.set(key, kept);
    }
    const dependent = this.pending.filter((waiter) => keys.has(waiter.key));
    this.pending = this.pending.filter((waiter) => !keys.has(waiter.key));
    for (const waiter of [...batch, ...dependent]) waiter.reject(error);
  }
}
