import { stat } from 'node:fs/promises';
import path from 'node:path';
import { walkTree } from './tree_walker';

/** True when a directory, or a link to one, exists at `dir`. */
export async function directoryExists(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

/** A path holding a slash or backslash followed by a point lies in, or is, a hidden entry. */
function isHiddenPath(p: string): boolean {
  return p.includes('/.') || p.includes('\\.');
}

/**
 * Files below `dir`, following links, leaving out hidden files, everything in hidden folders and
 * everything in `node_modules` folders (installed packages, not the project's own files);
 * directories are not counted. 0 when `dir` is not a directory or the listing fails.
 */
export async function countProjectFiles(dir: string, signal?: AbortSignal): Promise<number> {
  return (await directoryExists(dir)) ? countFilesBelow(dir, signal) : 0;
}

/**
 * `countProjectFiles` for a directory already known to exist. Rejects only when `signal` aborts,
 * with its reason.
 */
export async function countFilesBelow(dir: string, signal?: AbortSignal): Promise<number> {
  if (isHiddenPath(dir)) return 0;
  let count = 0;
  try {
    await walkTree(
      dir,
      (entry) => {
        if (isHiddenPath(entry.path)) return false; // nothing below a hidden folder counts
        if (entry.isDirectory && path.basename(entry.path) === 'node_modules') return false;
        if (!entry.isDirectory) count++;
        return true;
      },
      { signal },
    );
  } catch {
    // A count given up has no answer; any other failure counts nothing.
    signal?.throwIfAborted();
    return 0;
  }
  return count;
}
