import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

// A file's fingerprint is its device, inode, size, modification and change times and a SHA-256 of
// its content; one that appears or disappears counts as changed, and one that is not a small
// regular file is read every time.

/** The fingerprint of a file that is not there (nor a folder above it). */
export const ABSENT = 'absent';

/** The largest file fingerprinted; a larger one cannot be vouched for and is read again each time. */
const MAX_FINGERPRINTED_BYTES = 1024 * 1024;

/**
 * What a file is now, as a string equal to an earlier one only when the file is the same file with
 * the same content: its device, inode, size, modification and change times (to the nanosecond) and
 * the hash of its content, since two writes within one tick of the file system's clock leave the
 * times equal. `ABSENT` when it is not there; null when it cannot be vouched for (not a regular
 * file, too large, unreadable), which never equals anything.
 */
export async function fingerprint(file: string): Promise<string | null> {
  let handle;
  try {
    // Not blocking: a FIFO put where a configuration file should be must not hold the run.
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? ABSENT : null;
  }
  try {
    const stats = await handle.stat({ bigint: true });
    if (!stats.isFile() || stats.size > MAX_FINGERPRINTED_BYTES) return null;
    const content = await handle.readFile();
    const hash = createHash('sha256').update(content).digest('hex');
    return [stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs, hash].join(':');
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

/** The fingerprints of `files`, by file; null when any of them cannot be vouched for. */
export async function fingerprints(files: Iterable<string>): Promise<Map<string, string> | null> {
  const unique = [...new Set(files)];
  const prints = await Promise.all(unique.map(fingerprint));
  if (prints.some((print) => print === null)) return null;
  return new Map(unique.map((file, i) => [file, prints[i]!]));
}

/** Whether every file of `recorded` still has the fingerprint recorded for it. */
export async function unchanged(recorded: ReadonlyMap<string, string>): Promise<boolean> {
  const now = await Promise.all([...recorded.keys()].map(fingerprint));
  return [...recorded.values()].every((print, i) => now[i] === print);
}
