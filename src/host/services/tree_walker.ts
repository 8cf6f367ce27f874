import { type Dirent, readdir, realpath, stat } from 'node:fs';

/** One file or directory met by `walkTree`. */
export interface WalkEntry {
  readonly path: string;
  readonly isDirectory: boolean;
}

/**
 * What the visitor wants done with an entry: for a directory, `false` keeps the walk out of it.
 */
export type Visitor = (entry: WalkEntry) => boolean | void;

/** The real paths of the directories the walk went through to reach one directory, innermost first. */
interface Descent {
  readonly real: string;
  readonly parent: Descent | null;
}

/**
 * Visits every file and directory below `root`, following symbolic links. A link to a directory
 * whose real path is that of a directory the walk came through, or an ancestor of one, is visited
 * once and not entered, so link loops end, also those running through several links; entries that
 * are neither files nor directories (sockets, dangling links, links to themselves) are left out.
 * Any other failure of the file system, or of the visitor, rejects the whole walk. All directories
 * are read concurrently, so the order of visits is not the order of the listing.
 */
export function walkTree(root: string, visit: Visitor): Promise<void> {
  // Plain callbacks and a count of outstanding calls: a promise per directory costs about as much
  // again as the reading itself in a tree of many small directories (node_modules).
  return new Promise((resolve, reject) => {
    let pending = 0;
    let failed = false;
    const fail = (error: unknown): void => {
      if (failed) return;
      failed = true;
      reject(error);
    };
    const done = (): void => {
      if (--pending === 0 && !failed) resolve();
    };
    // Runs one callback's work; a throw there ends the walk instead of the process.
    const step =
      <A extends unknown[]>(work: (...args: A) => void) =>
      (...args: A): void => {
        if (failed) return;
        try {
          work(...args);
        } catch (error) {
          fail(error);
          return;
        }
        done();
      };

    const enter = (dir: string, descent: Descent): void => {
      pending++;
      readdir(
        dir,
        { withFileTypes: true },
        step((error: NodeJS.ErrnoException | null, entries: Dirent[]) => {
          if (error) throw error;
          // Only the root can end with a slash ("/").
          const prefix = dir.endsWith('/') ? dir : `${dir}/`;
          for (const dirent of entries) {
            const full = prefix + dirent.name;
            if (dirent.isFile()) visit({ path: full, isDirectory: false });
            else if (dirent.isDirectory()) {
              if (visit({ path: full, isDirectory: true }) !== false) {
                enter(full, { real: childPath(descent.real, dirent.name), parent: descent });
              }
            } else if (dirent.isSymbolicLink()) follow(full, descent);
          }
        }),
      );
    };

    // Only a link needs a look at its target; other special entries (sockets, FIFOs) are left out.
    const follow = (link: string, descent: Descent): void => {
      pending++;
      stat(
        link,
        step((error: NodeJS.ErrnoException | null, target) => {
          if (error) {
            // A link to nothing (a missing target, a path through a file, a link to itself or a
            // ring of links) is neither a file nor a directory.
            if (DANGLING.has(error.code ?? '')) return;
            throw error;
          }
          if (target.isFile()) visit({ path: link, isDirectory: false });
          else if (target.isDirectory() && visit({ path: link, isDirectory: true }) !== false) {
            pending++;
            realpath.native(
              link,
              step((error: NodeJS.ErrnoException | null, real: string) => {
                if (error) throw error;
                if (!leadsBack(real, descent)) enter(link, { real, parent: descent });
              }),
            );
          }
        }),
      );
    };

    pending++;
    realpath.native(
      root,
      step((error: NodeJS.ErrnoException | null, real: string) => {
        if (error) throw error;
        enter(root, { real, parent: null });
      }),
    );
  });
}

const DANGLING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

function childPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

// Entering `target` would walk again through a directory already on the way down.
function leadsBack(target: string, descent: Descent): boolean {
  const prefix = target.endsWith('/') ? target : `${target}/`;
  for (let d: Descent | null = descent; d; d = d.parent) {
    if (d.real === target || d.real.startsWith(prefix)) return true;
  }
  return false;
}
