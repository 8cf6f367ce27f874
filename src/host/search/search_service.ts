import { type FileMatches, searchBytes } from './file_search';
import { readSearchedFile } from './file_reader';
import { walkProjectFiles } from './project_files';
import type { SearchWorkerPool } from './worker_pool';

// The walked paths are fed, while the walk goes on, to the worker pool in jobs of 48 files; the
// first files go out in small jobs, so that the first result comes at once. Text is decoded as the
// editor decodes it, so a result's `offset` (where its line starts, in characters of the file's
// text) leads into the opened document. A search stops at 10,000 matches and says so; its signal (a
// new search in the UI aborts the old request) ends the walk and the jobs not yet started. Where
// there is no pool, or the worker's script is not built beside the module (the sources under the
// unit tests), files are read on the host's thread. The pool is handed in (`main.ts` builds it,
// `searchRoutes` passes it on): this folder holds no module-level state.

export { type FileMatches, contentHash } from './file_search';

export interface ProjectSearch {
  readonly root: string;
  /** The compiled query (global). */
  readonly pattern: RegExp;
  readonly includeIgnored: boolean;
  /** Most matches reported; the search stops there. */
  readonly limit: number;
  readonly signal?: AbortSignal;
  /** Each file with matches also gets the hash of its bytes (for a replace to check against). */
  readonly hashes?: boolean;
}

export interface SearchSummary {
  readonly files: number;
  readonly matches: number;
  /** The limit was reached: there may be more. */
  readonly truncated: boolean;
}

/** Files read at once on the host's own thread (whose file calls share libuv's pool of four). */
const READS_IN_FLIGHT = 16;
/** Files per job of a search thread: enough to make a message worth it, few enough that the first result comes soon. */
const JOB_FILES = 48;

/**
 * Searches every file of the project (as `walkProjectFiles` finds them) for the pattern, handing
 * each file with matches to `onFile` as soon as it is searched, in the order the searches finish.
 * Files are searched while the walk goes on: by the search threads `workers` where the host has
 * them, else on its own thread. Resolves once all are searched or the limit is reached; rejects
 * with the signal's reason when it aborts.
 */
export function searchProject(
  search: ProjectSearch,
  onFile: (file: FileMatches) => void,
  workers: SearchWorkerPool | null,
): Promise<SearchSummary> {
  return new Promise((resolve, reject) => {
    const { pattern, limit, signal } = search;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const walk = new AbortController();
    // A queue taken from its head; `queue.shift()` would move every waiting path each time.
    const queue: string[] = [];
    let head = 0;
    let busy = 0;
    let walked = false;
    let settled = false;
    let files = 0;
    let matches = 0;

    const end = (): void => {
      settled = true;
      signal?.removeEventListener('abort', abort);
      walk.abort();
    };
    const finish = (truncated: boolean): void => {
      if (settled) return;
      end();
      resolve({ files, matches, truncated });
    };
    const fail = (error: unknown): void => {
      if (settled) return;
      end();
      reject(error);
    };
    const abort = (): void => fail(signal!.reason);
    signal?.addEventListener('abort', abort, { once: true });

    /** Hands one file on, cut to what the limit leaves; true once the limit is reached. */
    const report = (file: FileMatches): boolean => {
      const left = limit - matches;
      let taken = file;
      if (file.count > left) {
        const lines: FileMatches['lines'] = [];
        let count = 0;
        for (const line of file.lines) {
          if (count >= left) break;
          const kept = line.matches.slice(0, left - count);
          lines.push({ ...line, matches: kept });
          count += kept.length;
        }
        taken = { ...file, lines, count };
      }
      files++;
      matches += taken.count;
      onFile(taken);
      return matches >= limit;
    };

    const settleIfDone = (): void => {
      if (matches >= limit) finish(true);
      else if (walked && busy === 0 && head === queue.length) finish(false);
      else pump();
    };

    const take = (count: number): string[] => {
      const paths = queue.slice(head, head + count);
      head += paths.length;
      if (head === queue.length) queue.length = head = 0;
      return paths;
    };

    const pump = (): void => {
      if (workers) {
        // A job of fewer files only once the walk is over, or while the threads are short of work
        // (the first files of a search, for its first results).
        while (!settled && head < queue.length && (queue.length - head >= JOB_FILES || walked || busy < 2)) {
          const paths = take(JOB_FILES);
          busy++;
          const job = {
            paths,
            source: pattern.source,
            flags: pattern.flags,
            limit: limit - matches,
            hashes: !!search.hashes,
          };
          workers.run(job, walk.signal).then(
            (found) => {
              busy--;
              if (settled) return;
              for (const file of found) if (report(file)) break;
              settleIfDone();
            },
            (error: unknown) => {
              busy--;
              if (!walk.signal.aborted) fail(error);
            },
          );
        }
        return;
      }
      while (!settled && busy < READS_IN_FLIGHT && head < queue.length) {
        const [path] = take(1) as [string];
        busy++;
        readSearchedFile(path, (bytes) => {
          busy--;
          if (settled) return;
          try {
            const file = bytes && searchBytes(path, bytes, pattern, limit - matches, !!search.hashes);
            if (file) report(file);
          } catch (error) {
            fail(error);
            return;
          }
          settleIfDone();
        });
      }
    };

    walkProjectFiles(search.root, { includeIgnored: search.includeIgnored, signal: walk.signal }, (path) => {
      queue.push(path);
      pump();
    }).then(
      () => {
        walked = true;
        if (!settled) settleIfDone();
      },
      (error: unknown) => {
        // Our own abort ends the walk once the search is over; anything else is a failure.
        if (!walk.signal.aborted) fail(error);
      },
    );
  });
}
