import { fingerprints, unchanged } from './file_fingerprints';

// A read is kept only when the fingerprints of the files it depends on are the same before and
// after it, so a file changed while it was read is read again next time.

/** What one read of configuration gave, and the files it depends on. */
export interface ConfigRead<T> {
  value: T;
  /**
   * Every file whose change could change `value`, there or not (one that appears counts too);
   * null when the read cannot be vouched for (it failed, or depends on what no file shows).
   */
  files: readonly string[] | null;
}

/** A kept read: its value and the fingerprints of its files, taken before and after it. */
interface Kept<T> {
  value: T;
  files: ReadonlyMap<string, string>;
}

/** How many times a read is made again when its files changed while it ran, or it named new ones. */
const MAX_READS = 3;

/** How many reads are kept; beyond it the oldest are forgotten. */
const MAX_KEPT = 2000;

/**
 * Reads of configuration kept by key and given again while none of the files they came from
 * changed. A read is kept only when the files' fingerprints were the same before it and after it,
 * so that a change made while git read them is never taken for the state it read.
 */
export class ConfigReadCache<T> {
  private readonly kept = new Map<string, Kept<T>>();

  /**
   * The value of `key`: the kept one when its files are unchanged, else `read()`'s. `guess`
   * names the files the read is expected to depend on; the files of a kept read are added to it.
   */
  async get(key: string, guess: readonly string[], read: () => Promise<ConfigRead<T>>): Promise<T> {
    const kept = this.kept.get(key);
    if (kept !== undefined && (await unchanged(kept.files))) return kept.value;
    this.kept.delete(key);
    let files = new Set([...guess, ...(kept?.files.keys() ?? [])]);
    let result: ConfigRead<T> | null = null;
    for (let attempt = 0; attempt < MAX_READS; attempt++) {
      const before = await fingerprints(files);
      result = await read();
      if (result.files === null) return result.value;
      const named = result.files;
      const after = await fingerprints(new Set([...files, ...named]));
      if (
        before !== null &&
        after !== null &&
        named.every((file) => files.has(file)) &&
        [...before].every(([file, print]) => after.get(file) === print)
      ) {
        this.keep(key, { value: result.value, files: after });
        return result.value;
      }
      // Fingerprints that cannot be taken will not be next time either.
      if (before === null || after === null) return result.value;
      files = new Set([...files, ...named]);
    }
    return result!.value;
  }

  /** Forgets every kept read. */
  clear(): void {
    this.kept.clear();
  }

  private keep(key: string, kept: Kept<T>): void {
    this.kept.set(key, kept);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= MAX_KEPT) break;
      this.kept.delete(oldest);
    }
  }
}
