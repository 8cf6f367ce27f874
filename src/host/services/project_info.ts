import { stat } from 'node:fs/promises';
import path from 'node:path';
import { walkTree } from './tree_walker';

// A project's file count, as the home card shows it ("N 个文件，不含 node_modules"): walked with
// `walkTree`, never descending into hidden folders or `node_modules`, whose files never count.

/** True when a directory, or a link to one, exists at `dir`. */
export async function directoryExists(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Files below `dir`, following links, leaving out hidden files, everything in hidden folders and
 * everything in `node_modules` folders (installed packages, not the project's own files), judged
 * below `dir` alone (a project may itself live in a hidden folder); directories are not counted. 0 when `dir` is not a directory or the listing fails.
 */
export async function countProjectFiles(dir: string, signal?: AbortSignal): Promise<number> {
  return (await directoryExists(dir)) ? countFilesBelow(dir, signal) : 0;
}

/**
 * `countProjectFiles` for a directory already known to exist. Rejects only when `signal` aborts,
 * with its reason.
 */
export async function countFilesBelow(dir: string, signal?: AbortSignal): Promise<number> {
  let count = 0;
  try {
    await walkTree(
      dir,
      (entry) => {
        // By its own name only: the walk never enters a folder that does not count, so nothing
        // below one is seen. What lies above `dir` is not judged.
        const name = entry.path.slice(entry.path.lastIndexOf(path.sep) + 1);
        if (entry.isDirectory) return !name.startsWith('.') && name !== 'node_modules';
        if (!name.startsWith('.')) count++;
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
