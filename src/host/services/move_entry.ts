import { link, lstat, realpath, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { withoutWritesTo } from './file_operations';
import { KeyedQueue } from './keyed_queue';
import { syncDirectory } from './sync_directory';

// A folder has no rename that refuses an existing name (Node has no `renameat2`), so a project's
// moves run one at a time and each checks the target inside its turn, under the write queue of the
// target's name as well (`withoutWritesTo`), so that a save of a new file there cannot land
// between. Without hard links (shared storage) a file is renamed the same checked way. A refusal of
// a taken name is shown as "文件已存在".

/** A failure in the platform's own form (a code and a message that begins with it), as the API reports it. */
function refusal(code: string, reason: string, from: string, to: string): Error {
  return Object.assign(new Error(`${code}: ${reason}, rename '${from}' -> '${to}'`), { code });
}

const taken = (from: string, to: string) => refusal('EEXIST', 'file already exists', from, to);

const isAtOrInside = (inner: string, outer: string) => inner === outer || inner.startsWith(outer + path.sep);

// Moves within one project run one at a time (keyed by the project's real path): a folder has no
// rename that refuses to replace (Node has no renameat2), so the check that nothing is at the
// target and the rename must not let another move in between.
const movesByProject = new KeyedQueue();

/** Failures of link() that mean the file system has no hard links, not that the name is taken. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/**
 * Renames or moves the file or folder at `from` to `to`. Both must lie inside the project at
 * `root` (by their real directories, so that no link leads out of it), `root` itself is never
 * moved, a folder never goes into itself, and nothing is ever replaced: an existing `to` is
 * refused with EEXIST, also when another move or program makes it meanwhile. A file is moved by a
 * hard link at the new name, which the kernel refuses when the name is taken, and the old name's
 * removal; moves of one project run one at a time. A name that differs only in case on a file
 * system that ignores case is the same entry and is renamed.
 */
export async function moveEntry(from: string, to: string, root: string): Promise<void> {
  const source = path.resolve(from);
  const target = path.resolve(to);
  if (source === target) return;
  const realRoot = await realpath(root);
  await movesByProject.run(realRoot, () => moveInProject(source, target, realRoot, from, to));
}

async function moveInProject(
  source: string,
  target: string,
  realRoot: string,
  from: string,
  to: string,
): Promise<void> {
  // The entries themselves may be links: only the directories holding them are resolved.
  const realSource = path.join(await realpath(path.dirname(source)), path.basename(source));
  const realTargetDir = await realpath(path.dirname(target));
  const inProject = (p: string) => p !== realRoot && isAtOrInside(p, realRoot);
  if (!inProject(realSource) || !isAtOrInside(realTargetDir, realRoot))
    throw refusal('EPERM', 'operation not permitted outside the project', from, to);
  const sourceInfo = await lstat(realSource);
  if (isAtOrInside(realTargetDir, realSource))
    throw refusal('EINVAL', 'a folder cannot be moved into itself', from, to);
  const existing = await lstat(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  const sameEntry =
    existing !== null &&
    existing.ino === sourceInfo.ino &&
    existing.dev === sourceInfo.dev &&
    source.toLowerCase() === target.toLowerCase();
  if (existing && !sameEntry) throw taken(from, to);
  await withoutWritesTo(target, async () => {
    // A save that made a new file at the name meanwhile holds it now.
    if (!sameEntry && (await lstat(target).catch(() => null))) throw taken(from, to);
    if (sameEntry || sourceInfo.isDirectory() || !(await linkedOver(source, target, from, to))) {
      await rename(source, target);
    }
  });
  await syncDirectory(path.dirname(target));
  if (path.dirname(target) !== path.dirname(source)) await syncDirectory(path.dirname(source));
}

/**
 * Moves a file (or a link, as a link) by a hard link at `target` and the removal of `source`:
 * true when done; false on a file system without hard links, where the caller renames. A taken
 * `target` is refused with EEXIST, whoever took it.
 */
async function linkedOver(source: string, target: string, from: string, to: string): Promise<boolean> {
  try {
    await link(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') throw taken(from, to);
    if (NO_HARD_LINKS.has(code)) return false;
    throw error;
  }
  try {
    await unlink(source);
  } catch (error) {
    // The move failed: the file must not stay under both names.
    await unlink(target).catch(() => undefined);
    throw error;
  }
  return true;
}
