import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { SearchLineAnswer } from '../../core/api/search';
import { BINARY_SNIFF_BYTES, fileKindByName } from '../../core/file_kind';
import { findInText, previewOfLine } from '../../core/search/text_search';
import { decodeText } from '../services/file_operations';
import { MAX_SEARCHED_BYTES, SEARCH_OPEN_FLAGS } from './file_reader';

/** One file's matches, as a search reports them. */
export interface FileMatches {
  readonly path: string;
  readonly lines: SearchLineAnswer[];
  readonly count: number;
  /** Of the file's bytes, when asked for. */
  readonly hash?: string;
}

/** The hash a replace compares a file's bytes with. */
export function contentHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64url');
}

/** The matches in a file's bytes (decoded as the editor decodes them), at most `limit`; null for none. */
export function searchBytes(
  path: string,
  bytes: Buffer,
  pattern: RegExp,
  limit: number,
  hashes: boolean,
): FileMatches | null {
  const { text } = decodeText(bytes);
  const lines = findInText(text, pattern, limit);
  if (lines.length === 0) return null;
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
  return { path, lines: answers, count, hash: hashes ? contentHash(bytes) : undefined };
}

/**
 * A file's bytes read at once, or null for a file a search leaves out (binary, too large, gone).
 * For the search workers, whose synchronous reads run side by side on threads of their own.
 */
export function readSearchedFileSync(path: string): Buffer | null {
  if (fileKindByName(path.slice(path.lastIndexOf('/') + 1)) !== null) return null;
  let fd: number;
  try {
    fd = openSync(path, SEARCH_OPEN_FLAGS);
  } catch {
    return null;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > MAX_SEARCHED_BYTES) return null;
    const buffer = Buffer.allocUnsafe(stats.size);
    let length = 0;
    while (length < buffer.length) {
      const count = readSync(fd, buffer, length, buffer.length - length, length);
      if (count === 0) break;
      length += count;
    }
    const bytes = length === buffer.length ? buffer : buffer.subarray(0, length);
    return bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0) ? null : bytes;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** What a search worker is asked: files to search for one pattern. */
export interface SearchJob {
  readonly paths: readonly string[];
  readonly source: string;
  readonly flags: string;
  readonly limit: number;
  readonly hashes: boolean;
}

/** Searches the job's files in order, stopping once `limit` matches are found. */
export function runSearchJob(job: SearchJob): FileMatches[] {
  const pattern = new RegExp(job.source, job.flags);
  const found: FileMatches[] = [];
  let left = job.limit;
  for (const path of job.paths) {
    const bytes = readSearchedFileSync(path);
    const file = bytes && searchBytes(path, bytes, pattern, left, job.hashes);
    if (!file) continue;
    found.push(file);
    left -= file.count;
    if (left <= 0) break;
  }
  return found;
}
