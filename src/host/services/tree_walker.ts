import { type Dirent, type Stats, readdir, realpath, stat } from 'node:fs';

// A recursive walk that follows links and enters each real directory at most once (by real path): a
// link to a directory already entered, on the way down or above it, is listed and not entered, so
// neither loops nor links fanning out to each other multiply the work. Directories reached without
// links are entered where they lie, links after them in rounds, in path order, so a listing never
// depends on the order of the file system's answers. In `confined` mode (the searches') a link
// whose target lies outside the root is left out. FIFOs, sockets and devices reach only a `special`
// listener; without one they are left out.
//
// Siblings are read concurrently with plain callbacks (the promise API cost twice the time on large
// trees), at most `CALLS_IN_FLIGHT` calls of a walk out at once. An `AbortSignal` ends a walk,
// which then starts no more calls: the tree and project-info routes pass their request's signal,
// which aborts when the client goes away or the server closes its connections at shutdown.

/** One file or directory met by `walkTree`. */
export interface WalkEntry {
  readonly path: string;
  readonly isDirectory: boolean;
}

/**
 * What the visitor wants done with an entry: for a directory, `false` keeps the walk out of it,
 * and `'later'` enters it only once no other directory or link can be (its real path is claimed
 * at once, and links leading into it wait for it, so its content shows where it lies).
 */
export type Visitor = (entry: WalkEntry) => boolean | 'later' | void;

/** What an entry that is neither a file nor a directory is. */
export type SpecialKind = 'fifo' | 'socket' | 'device';

/** A FIFO, socket or device met by `walkTree` (or a link to one). */
export interface SpecialEntry {
  readonly path: string;
  readonly kind: SpecialKind;
}

/**
 * Why the walk shows a directory differently, told to `WalkOptions.mark`: it could not be read
 * (`reason`: the platform's code, ENAMETOOLONG or EACCES say), it lies deeper than
 * `maxDepth` and was not entered, only its first `shown` entries (by name) were taken, or it is a
 * link (to a file or a directory) whose target (`target`, a real path) lies outside the root.
 */
export type WalkMark =
  | { readonly kind: 'unreadable'; readonly path: string; readonly reason: string }
  | { readonly kind: 'tooDeep'; readonly path: string }
  | { readonly kind: 'cut'; readonly path: string; readonly shown: number }
  | { readonly kind: 'outside'; readonly path: string; readonly target: string };

/** How a walk ended: `complete` is false when `maxEntries` stopped it. */
export interface WalkEnd {
  readonly complete: boolean;
}

export interface WalkOptions {
  /**
   * Hears of FIFOs, sockets and devices (and links to them, within the root in `confined` mode),
   * which the walk otherwise leaves out.
   */
  readonly special?: (entry: SpecialEntry) => void;
  /** Ends the walk: it rejects with the signal's reason at once and starts no more calls. */
  readonly signal?: AbortSignal;
  /**
   * Leaves out links whose target lies outside the root (by real paths), files and directories
   * alike: a walk of a project stays in the project.
   */
  readonly confined?: boolean;
  /**
   * Hears what the walk marks (see `WalkMark`). With it, a directory below the root that cannot be
   * read is marked and the walk goes on (without it, the walk rejects), and links out of the root
   * are marked (outside `confined` mode, where they are left out).
   */
  readonly mark?: (mark: WalkMark) => void;
  /** Directories deeper than this below the root (its entries are at depth 1) are not entered. */
  readonly maxDepth?: number;
  /** At most this many entries of one directory, the first by name, are taken. */
  readonly maxPerFolder?: number;
  /** The walk ends, resolving with `complete: false`, once it has told of this many entries. */
  readonly maxEntries?: number;
}

/**
 * Calls of one walk waiting on the file system at once. Enough to keep libuv's pool busy; the
 * rest wait here rather than in the pool's queue, where they would hold up every other file
 * operation of the host and still run after the walk was abandoned.
 */
export const CALLS_IN_FLIGHT = 64;

/** The real paths of the directories the walk went through to reach one directory, innermost first. */
interface Descent {
  readonly real: string;
  readonly parent: Descent | null;
  /** How far below the root the directory lies (the root: 0). */
  readonly depth: number;
}

/** A directory the visitor wanted entered after all others. */
interface DeferredDirectory {
  readonly path: string;
  readonly descent: Descent;
}

/** A link to a directory that the walk may still enter. */
interface DirectoryLink {
  readonly path: string;
  /** The target's real path. */
  readonly real: string;
  /** Where the link lies. */
  readonly descent: Descent;
}

/**
 * Visits every file and directory below `root`, following symbolic links, and enters each real
 * directory at most once: a link to a directory already entered, to one the walk came through or
 * to an ancestor of one is visited as a directory and not entered, so neither link loops nor links
 * fanning out to each other multiply the work. Directories reached without links are entered where
 * they lie; links are entered after those, a round at a time, in the order of their paths (one
 * leading into the target of another waits for that one), so which place shows a directory's
 * content never depends on the order in which the file system answers.
 * Entries that are neither files nor directories (dangling links, links to themselves) are left
 * out; FIFOs, sockets and devices go to `options.special` when it is given. Any other failure of
 * the file system, or of the visitor, rejects the whole walk, unless `options.mark` hears of it
 * (see `WalkOptions`). Directories are read concurrently, so the order of visits is not the order
 * of the listing.
 */
export function walkTree(root: string, visitor: Visitor, options: WalkOptions = {}): Promise<WalkEnd> {
  const { signal, confined = false, mark } = options;
  const { maxDepth = Infinity, maxPerFolder = Infinity, maxEntries = Infinity } = options;
  // Plain callbacks and a count of outstanding calls: a promise per directory costs about as much
  // again as the reading itself in a tree of many small directories (node_modules).
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    /** Calls started or waiting for a place. */
    let pending = 0;
    let inFlight = 0;
    /** Calls waiting for a place, taken last in first out: the walk goes deep before wide. */
    const waiting: (() => void)[] = [];
    /** Real paths of the directories entered or about to be. */
    const entered = new Set<string>();
    /** Links to directories met in this round, entered at its end unless their target is by then. */
    let links: DirectoryLink[] = [];
    /** Directories the visitor wanted entered last. */
    let deferred: DeferredDirectory[] = [];
    /** Entries told of so far. */
    let toldCount = 0;
    let settled = false;
    /** The root's real path with a final slash, once known. */
    let rootPrefix = '';

    const settle = (): void => {
      settled = true;
      waiting.length = 0;
      links = [];
      deferred = [];
      signal?.removeEventListener('abort', abort);
    };
    const fail = (error: unknown): void => {
      if (settled) return;
      settle();
      reject(error);
    };
    const abort = (): void => fail(signal!.reason);
    signal?.addEventListener('abort', abort, { once: true });

    /** Tells the visitor (or `special`) of one entry, counting it; false once the walk is over. */
    const tell = <T>(telling: () => T): T | false => {
      if (settled) return false;
      const answer = telling();
      if (++toldCount >= maxEntries && !settled) {
        settle();
        resolve({ complete: false });
      }
      return answer;
    };
    const visit = (entry: WalkEntry) => tell(() => visitor(entry));
    const special = options.special
      ? (entry: SpecialEntry) => void tell(() => options.special!(entry))
      : undefined;

    /** Starts one call of the file system, or queues it; `work` gets its answer. */
    const call = <A extends unknown[]>(
      start: (callback: (...args: A) => void) => void,
      work: (...args: A) => void,
    ): void => {
      if (settled) return; // an abort from within a visitor comes in the midst of a directory
      pending++;
      const callback = (...args: A): void => {
        inFlight--;
        if (settled) return;
        try {
          work(...args);
        } catch (error) {
          fail(error);
          return;
        }
        while (inFlight < CALLS_IN_FLIGHT && waiting.length > 0) waiting.pop()!();
        if (--pending === 0) endRound();
      };
      const begin = (): void => {
        inFlight++;
        start(callback);
      };
      if (inFlight < CALLS_IN_FLIGHT) begin();
      else waiting.push(begin);
    };

    const enter = (dir: string, descent: Descent): void => {
      entered.add(descent.real);
      if (descent.depth > maxDepth) {
        mark?.({ kind: 'tooDeep', path: dir });
        return;
      }
      call(
        (callback: (error: NodeJS.ErrnoException | null, entries: Dirent[]) => void) =>
          readdir(dir, { withFileTypes: true }, callback),
        (error, listed) => {
          if (error) {
            // The root itself must be read: a listing of nothing would say it is empty.
            if (!mark || descent.parent === null) throw error;
            mark({ kind: 'unreadable', path: dir, reason: error.code ?? error.message });
            return;
          }
          let entries = listed;
          if (entries.length > maxPerFolder) {
            entries = entries.sort(byName).slice(0, maxPerFolder);
            mark?.({ kind: 'cut', path: dir, shown: maxPerFolder });
          }
          // Only the root can end with a slash ("/").
          const prefix = dir.endsWith('/') ? dir : `${dir}/`;
          for (const dirent of entries) {
            if (settled) return;
            const full = prefix + dirent.name;
            if (dirent.isFile()) visit({ path: full, isDirectory: false });
            else if (dirent.isDirectory()) {
              const real = childPath(descent.real, dirent.name);
              const inner = { real, parent: descent, depth: descent.depth + 1 };
              const wanted = visit({ path: full, isDirectory: true });
              // Entered already only when a link of this round claimed it first.
              if (wanted === false || entered.has(real)) continue;
              if (wanted === 'later') {
                entered.add(real);
                deferred.push({ path: full, descent: inner });
              } else enter(full, inner);
            } else if (dirent.isSymbolicLink()) follow(full, descent);
            else if (special) {
              const kind = specialKindOf(dirent);
              if (kind) special({ path: full, kind });
            }
          }
        },
      );
    };

    // Only a link needs a look at its target.
    const follow = (link: string, descent: Descent): void => {
      call(
        (callback: (error: NodeJS.ErrnoException | null, target: Stats) => void) => stat(link, callback),
        (error, target) => {
          if (error) {
            // A link to nothing (a missing target, a path through a file, a link to itself or a
            // ring of links) is neither a file nor a directory; with marks heard, neither is one
            // whose target cannot be looked at (EACCES on the way).
            if (DANGLING.has(error.code ?? '') || mark) return;
            throw error;
          }
          // A link to a file or a special entry is told of as it stands, or, when confined or
          // marking, once its target is found to lie inside the root (or marked when it is not).
          const told = (tellIt: () => void): void => {
            if (!confined && !mark) return tellIt();
            call(
              (callback: (error: NodeJS.ErrnoException | null, real: string) => void) =>
                realpath.native(link, callback),
              (error, real) => {
                if (error) {
                  if (mark) return;
                  throw error;
                }
                const inside = real.startsWith(rootPrefix);
                if (confined && !inside) return;
                if (!inside && !settled) mark?.({ kind: 'outside', path: link, target: real });
                tellIt();
              },
            );
          };
          const kind = special ? specialKindOf(target) : null;
          if (target.isFile()) told(() => visit({ path: link, isDirectory: false }));
          else if (special && kind) told(() => special({ path: link, kind }));
          else if (target.isDirectory()) {
            call(
              (callback: (error: NodeJS.ErrnoException | null, real: string) => void) =>
                realpath.native(link, callback),
              (error, real) => {
                if (error) {
                  if (mark) return;
                  throw error;
                }
                const inside = `${real}/`.startsWith(rootPrefix);
                if (confined && !inside) return;
                if (!inside && !settled) mark?.({ kind: 'outside', path: link, target: real });
                if (visit({ path: link, isDirectory: true }) === false || settled) return;
                if (!entered.has(real) && !leadsBack(real, descent))
                  links.push({ path: link, real, descent });
              },
            );
          }
        },
      );
    };

    // Every call of the round has answered: the links met in it are entered, or, when none can
    // be, the directories put last; else the walk is done.
    const endRound = (): void => {
      if (links.length === 0 && deferred.length === 0) {
        settle();
        resolve({ complete: true });
        return;
      }
      const round = links.filter((link) => !entered.has(link.real)).sort(byPath);
      links = [];
      const targets = new Set(round.map((link) => link.real));
      const putLast = new Set(deferred.map((directory) => directory.descent.real));
      for (const link of round) {
        // An earlier link of the round leads to the same directory.
        if (entered.has(link.real)) continue;
        // Entered with the directory that holds it, where it lies; else in the next round.
        if (hasAncestorIn(link.real, targets) || hasAncestorIn(link.real, putLast)) links.push(link);
        else enter(link.path, { real: link.real, parent: link.descent, depth: link.descent.depth + 1 });
      }
      if (pending === 0 && deferred.length > 0) {
        const later = deferred.sort(byPath);
        deferred = [];
        for (const directory of later) enter(directory.path, directory.descent);
      }
      // Every link was dropped: the walk ends in the next, empty, round.
      if (pending === 0) endRound();
    };

    call(
      (callback: (error: NodeJS.ErrnoException | null, real: string) => void) =>
        realpath.native(root, callback),
      (error, real) => {
        if (error) throw error;
        rootPrefix = real.endsWith('/') ? real : `${real}/`;
        enter(root, { real, parent: null, depth: 0 });
      },
    );
  });
}

const DANGLING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

/** The kind of a FIFO, socket or device; null for anything else. */
function specialKindOf(entry: Dirent | Stats): SpecialKind | null {
  if (entry.isFIFO()) return 'fifo';
  if (entry.isSocket()) return 'socket';
  if (entry.isCharacterDevice() || entry.isBlockDevice()) return 'device';
  return null;
}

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

/** Whether a directory above `real` is among `dirs` (all real paths). */
function hasAncestorIn(real: string, dirs: ReadonlySet<string>): boolean {
  for (let end = real.lastIndexOf('/'); end > 0; end = real.lastIndexOf('/', end - 1)) {
    if (dirs.has(real.slice(0, end))) return true;
  }
  return real !== '/' && dirs.has('/');
}

/** Tree order: UTF-16 code units of the path. */
function byPath(a: { readonly path: string }, b: { readonly path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** Names in UTF-16 code units, as the tree orders them. */
function byName(a: Dirent, b: Dirent): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
