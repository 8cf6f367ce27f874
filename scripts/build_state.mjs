// Whether dist/ was built from the sources as they are now. Every start asks, so the answer comes
// from modification times alone: one stat per input file, no file read.
import { readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const INPUTS = ['src', 'package.json', 'package-lock.json', 'vite.config.ts', 'vite.host.config.ts'];

const stampFile = (dir) => path.join(dir, 'dist', '.build-stamp');

/**
 * The newest modification time in a tree; a directory's own time counts for entries removed from
 * it. Plain string joins and stats: path.join and throwIfNoEntry cost twice as much on this walk.
 */
function newestIn(dir, dirMtime) {
  let newest = dirMtime;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.endsWith('.test.ts')) continue; // tests are not part of the build
    const entryPath = `${dir}/${entry.name}`;
    const mtime = statSync(entryPath).mtimeMs;
    newest = Math.max(newest, entry.isDirectory() ? newestIn(entryPath, mtime) : mtime);
  }
  return newest;
}

function newestMtime(input) {
  const stat = statSync(input, { throwIfNoEntry: false });
  if (!stat) return 0;
  return stat.isDirectory() ? newestIn(input, stat.mtimeMs) : stat.mtimeMs;
}

export function isBuildStale(dir = root) {
  const built = statSync(stampFile(dir), { throwIfNoEntry: false })?.mtimeMs;
  if (built === undefined) return true;
  try {
    return INPUTS.some((input) => newestMtime(path.join(dir, input)) > built);
  } catch {
    return true; // a file removed while the walk ran: build rather than guess
  }
}

/** Taken away before a build, so that a build that fails half-way never counts as done. */
export function removeBuildStamp(dir = root) {
  rmSync(stampFile(dir), { force: true });
}

/**
 * Dated when the build began, not when it ended: a source saved while it ran is newer than the
 * stamp, and the next start builds again.
 */
export function writeBuildStamp(startedAt, dir = root) {
  const file = stampFile(dir);
  writeFileSync(file, `${new Date(startedAt).toISOString()}\n`);
  utimesSync(file, startedAt / 1000, startedAt / 1000);
}
