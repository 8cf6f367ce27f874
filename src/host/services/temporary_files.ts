import { readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isAlive } from './process_alive';

// `durable_write` (stores, drafts, sessions) and `file_operations.writeTextFile` remove theirs on
// any failure. A leftover (its process gone, or this pid but not under way) is swept from the data
// folder and `drafts/` at start, together with the names earlier versions used
// (`.<name>.tarnel-tmp-<pid>-<n>` and `.<name>.<pid>.tmp`), and from a project's folder just before
// the host's first write there in a run.

/**
 * The temporary files the host writes beside the files it replaces: `.<name>.tarnel-<pid>-<n>.tmp`,
 * hidden (a leading dot, which watchers and listings pass over), ending in `.tmp` (which the
 * common `.gitignore` templates and editors skip, so a leftover of a killed save is no change in
 * git's eyes), and naming the process that made it, so that a leftover is told from a write under
 * way.
 */
const TEMPORARY_NAME = /^\..+\.tarnel-(\d+)-\d+\.tmp$/;

/** What the host named its temporary files before: `.<name>.tarnel-tmp-<pid>-<n>`, ours alone too. */
const EARLIER_TEMPORARY_NAME = /^\..+\.tarnel-tmp-(\d+)-\d+$/;

/**
 * What earlier versions of the host (and the credentials' store) name their temporary files in the
 * data directory: `.<name>.<pid>.tmp`. Recognised in the data directory only, which is the host's
 * alone; in a project's folder such a name may be the user's.
 */
const DATA_DIR_LEGACY_NAME = /^\..+\.(\d+)\.tmp$/;

// This process's temporary files that exist or are about to: a sweep never takes them.
const underWay = new Set<string>();
let counter = 0;

/** A temporary file of this process beside `file`, under way until `release` is called. */
export interface TemporaryPath {
  readonly path: string;
  /** Marks the file as no longer this process's: renamed into place, or removed. */
  release(): void;
}

/** A new name for a temporary file beside `file`, which this process's sweeps leave alone. */
export function temporaryPathFor(file: string): TemporaryPath {
  counter += 1;
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.tarnel-${process.pid}-${counter}.tmp`,
  );
  underWay.add(temporary);
  return { path: temporary, release: () => underWay.delete(temporary) };
}

/** Where a sweep looks: a folder of the data directory knows older names too. */
export type SweepScope = 'data-directory' | 'project-folder';

/**
 * Removes the host's temporary files in `dir` that no write will finish: made by a process that
 * is gone, or by this one and no longer under way. Answers the names removed; a folder that
 * cannot be read has none.
 */
export async function sweepTemporaryFiles(dir: string, scope: SweepScope): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const stale = names.filter((name) => isStale(path.join(dir, name), name, scope));
  const removed = await Promise.all(
    stale.map((name) =>
      unlink(path.join(dir, name)).then(
        () => name,
        () => null,
      ),
    ),
  );
  return removed.filter((name) => name !== null);
}

const sweptFolders = new Set<string>();

/**
 * Sweeps a project's folder before the host first writes there in this run; later writes of the
 * run leave nothing behind (a failed one removes its own file), so once a run is enough.
 */
export async function sweepFolderOnce(dir: string): Promise<void> {
  if (sweptFolders.has(dir)) return;
  sweptFolders.add(dir);
  await sweepTemporaryFiles(dir, 'project-folder');
}

function isStale(file: string, name: string, scope: SweepScope): boolean {
  const pid =
    TEMPORARY_NAME.exec(name)?.[1] ??
    EARLIER_TEMPORARY_NAME.exec(name)?.[1] ??
    (scope === 'data-directory' ? DATA_DIR_LEGACY_NAME.exec(name)?.[1] : undefined);
  if (pid === undefined) return false;
  const owner = Number(pid);
  // A pid of ours is an earlier process's (pids are reused after a restart) unless under way.
  if (owner === process.pid) return !underWay.has(file);
  return !isAlive(owner);
}
