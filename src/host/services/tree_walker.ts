import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';

/** One file or directory met by `walkTree`. */
export interface WalkEntry {
  readonly path: string;
  readonly isDirectory: boolean;
}

/**
 * What the visitor wants done with an entry: for a directory, `false` keeps the walk out of it.
 */
export type Visitor = (entry: WalkEntry) => boolean | void;

/**
 * Visits every file and directory below `root`, following symbolic links. A link that leads back to
 * a directory on its own path is visited once and not entered, so link loops end; entries that are
 * neither files nor directories (sockets, dangling links) are left out. Any other failure of the
 * file system rejects the whole walk. Sibling directories are read concurrently, so the order of
 * visits is not the order of the listing.
 */
export async function walkTree(root: string, visit: Visitor): Promise<void> {
  await walkDirectory(root, await realpath(root), visit);
}

async function walkDirectory(dir: string, realDir: string, visit: Visitor): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true });
  const descents: Promise<void>[] = [];
  for (const dirent of entries) {
    const full = `${dir}/${dirent.name}`;
    const kind = dirent.isFile() ? 'file' : dirent.isDirectory() ? 'directory' : await linkKind(dirent, full);
    if (kind === null) continue;
    if (kind === 'file') {
      visit({ path: full, isDirectory: false });
      continue;
    }
    const enter = visit({ path: full, isDirectory: true }) !== false;
    if (!enter) continue;
    if (dirent.isSymbolicLink()) {
      const target = await realpath(full);
      if (isSameOrAncestor(target, realDir)) continue;
      descents.push(walkDirectory(full, target, visit));
    } else {
      descents.push(walkDirectory(full, `${realDir}/${dirent.name}`, visit));
    }
  }
  await Promise.all(descents);
}

// What a link (or another special entry) leads to; only links need a look at their target.
async function linkKind(dirent: Dirent, full: string): Promise<'file' | 'directory' | null> {
  if (!dirent.isSymbolicLink()) return null;
  try {
    const target = await stat(full);
    if (target.isFile()) return 'file';
    if (target.isDirectory()) return 'directory';
    return null;
  } catch (error) {
    // A dangling link is a link to nothing: neither a file nor a directory.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function isSameOrAncestor(candidate: string, dir: string): boolean {
  return dir === candidate || dir.startsWith(candidate.endsWith('/') ? candidate : `${candidate}/`);
}
