import { createHash } from 'node:crypto';
import type { SearchLineAnswer } from '../../core/api';
import { findInText, previewOfLine } from '../../core/search/text_search';
import { decodeText } from '../services/file_operations';
import { readSearchedFile } from './file_reader';
import { walkProjectFiles } from './project_files';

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

export interface FileMatches {
  readonly path: string;
  readonly lines: SearchLineAnswer[];
  readonly count: number;
  /** With `hashes` only. */
  readonly hash?: string;
}

/** The hash a replace compares a file's bytes with. */
export function contentHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64url');
}

export interface SearchSummary {
  readonly files: number;
  readonly matches: number;
  /** The limit was reached: there may be more. */
  readonly truncated: boolean;
}

/**
 * Files read at once. The file system's calls all go through libuv's pool (four threads unless
 * told otherwise): a few more than that keeps it busy while the walk still gets its turns.
 */
const READS_IN_FLIGHT = 16;

/**
 * Searches every file of the project (as `walkProjectFiles` finds them) for the pattern, handing
 * each file with matches to `onFile` as soon as it is read, in the order the reads finish. Files
 * are read while the walk goes on. Resolves once all are read or the limit is reached; rejects
 * with the signal's reason when it aborts.
 */
export function searchProject(
  search: ProjectSearch,
  onFile: (file: FileMatches) => void,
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
    let reading = 0;
    let walked = false;
    let settled = false;
    let files = 0;
    let matches = 0;

    const finish = (truncated: boolean): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abort);
      walk.abort();
      resolve({ files, matches, truncated });
    };
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abort);
      walk.abort();
      reject(error);
    };
    const abort = (): void => fail(signal!.reason);
    signal?.addEventListener('abort', abort, { once: true });

    const searchFile = (path: string, bytes: Buffer): void => {
      const { text } = decodeText(bytes);
      const lines = findInText(text, pattern, limit - matches);
      if (lines.length === 0) return;
      let count = 0;
      const answers = lines.map((line): SearchLineAnswer => {
        count += line.matches.length;
        const preview = previewOfLine(line.text, line.matches[0]!);
        return {
          line: line.line,
          offset: line.offset,
          text: preview.text,
          from: preview.from,
          matches: [...line.matches],
        };
      });
      files++;
      matches += count;
      onFile({ path, lines: answers, count, hash: search.hashes ? contentHash(bytes) : undefined });
    };

    const pump = (): void => {
      while (!settled && reading < READS_IN_FLIGHT && head < queue.length) {
        const path = queue[head++]!;
        if (head === queue.length) queue.length = head = 0;
        reading++;
        readSearchedFile(path, (bytes) => {
          reading--;
          if (settled) return;
          try {
            if (bytes) searchFile(path, bytes);
          } catch (error) {
            fail(error);
            return;
          }
          if (matches >= limit) finish(true);
          else if (walked && reading === 0 && head === queue.length) finish(false);
          else pump();
        });
      }
    };

    walkProjectFiles(search.root, { includeIgnored: search.includeIgnored, signal: walk.signal }, (path) => {
      queue.push(path);
      pump();
    }).then(
      () => {
        walked = true;
        if (!settled && reading === 0 && head === queue.length) finish(false);
      },
      (error: unknown) => {
        // Our own abort ends the walk once the search is over; anything else is a failure.
        if (!walk.signal.aborted) fail(error);
      },
    );
  });
}
