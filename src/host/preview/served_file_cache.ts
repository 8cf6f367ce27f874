// Files up to 1 MiB whose last change is over 2 s old are kept, 32 MiB in all, the least recently
// used going first.

// Answers of small files kept in memory, so that a file asked for again is sent without being read
// again: reading is half the copying a served byte costs. Every request still opens the file, through
// the same confined open as any other, and the cache is asked by what that open found: the same file
// (device and inode), unchanged (size, modified and changed times).
//
// A file is kept only once its last change is some seconds old. A write in the same tick of the
// file system's clock as the read before it leaves both times as they were; a later write cannot,
// because the clock has moved on since. The change time cannot be set by a program, so no tool that
// sets modified times can make a changed file look unchanged.

/** What identifies one version of one file. */
export interface FileVersion {
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
}

/** What a file is sent as: its bytes, or a page repaired to UTF-8. The two are kept apart. */
export type AnswerForm = 'file' | 'page';

export interface ServedFileCacheLimits {
  /** The largest file kept. */
  readonly entryBytes: number;
  /** All kept answers together. */
  readonly totalBytes: number;
  /** How old a file's last change must be before it is kept. */
  readonly settledMs: number;
}

export const SERVED_FILE_CACHE_LIMITS: ServedFileCacheLimits = {
  entryBytes: 1024 * 1024,
  totalBytes: 32 * 1024 * 1024,
  settledMs: 2_000,
};

interface Entry {
  readonly version: FileVersion;
  readonly bytes: Buffer;
}

/** The kept answers, least recently used first, within `limits`. */
export class ServedFileCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly limits: ServedFileCacheLimits = SERVED_FILE_CACHE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a file of this version may be kept: small enough, and settled. */
  accepts(version: FileVersion): boolean {
    return version.size <= this.limits.entryBytes && this.now() - version.ctimeMs >= this.limits.settledMs;
  }

  /** The kept answer for exactly this version of the file, if any. */
  find(version: FileVersion, form: AnswerForm): Buffer | undefined {
    const key = keyOf(version, form);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (!sameVersion(entry.version, version)) {
      this.total -= entry.bytes.length;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.bytes;
  }

  /** Keeps `bytes` as the answer for this version, when it `accepts` it; older answers make room. */
  keep(version: FileVersion, form: AnswerForm, bytes: Buffer): void {
    if (!this.accepts(version) || bytes.length > this.limits.entryBytes) return;
    const key = keyOf(version, form);
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.total -= old.bytes.length;
    }
    for (const [oldestKey, oldest] of this.entries) {
      if (this.total + bytes.length <= this.limits.totalBytes) break;
      this.entries.delete(oldestKey);
      this.total -= oldest.bytes.length;
    }
    this.entries.set(key, { version, bytes });
    this.total += bytes.length;
  }

  /** Bytes held, for tests and for the memory figures. */
  get heldBytes(): number {
    return this.total;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

function keyOf(version: FileVersion, form: AnswerForm): string {
  return `${form}:${version.dev}:${version.ino}`;
}

function sameVersion(a: FileVersion, b: FileVersion): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}
