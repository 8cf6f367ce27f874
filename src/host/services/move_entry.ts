import { lstat, realpath, rename } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from './sync_directory';

/** A failure in the platform's own form (a code and a message that begins with it), as the API reports it. */
function refusal(code: string, reason: string, from: string, to: string): Error {
  return Object.assign(new Error(`${code}: ${reason}, rename '${from}' -> '${to}'`), { code });
}

const isAtOrInside = (inner: string, outer: string) => inner === outer || inner.startsWith(outer + path.sep);

/**
 * Renames or moves the file or folder at `from` to `to`. Both must lie inside the project at
 * `root` (by their real directories, so that no link leads out of it), `root` itself is never
 * moved, a folder never goes into itself, and nothing is ever replaced: an existing `to` is
 * refused with EEXIST. A name that differs only in case on a file system that ignores case is
 * the same entry and is renamed.
 */
export async function moveEntry(from: string, to: string, root: string): Promise<void> {
  const source = path.resolve(from);
  const target = path.resolve(to);
  if (source === target) return;
  const realRoot = await realpath(root);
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
  if (existing && !sameEntry) throw refusal('EEXIST', 'file already exists', from, to);
  await rename(source, target);
  await syncDirectory(path.dirname(target));
  if (path.dirname(target) !== path.dirname(source)) await syncDirectory(path.dirname(source));
}
