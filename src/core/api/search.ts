import type { MatchRange } from '../search/text_search';
import { type Zod, feature, json, rawAnswer, route } from './contract';
import { absolutePath } from './input_parts';

/** Most matches one search reports; it stops there and says so. */
export const SEARCH_RESULT_LIMIT = 10_000;

/** One matching line of a search result. */
export interface SearchLineAnswer {
  /** 1-based. */
  line: number;
  /** Where the line starts in the file's text (as the editor opens it), in UTF-16 code units. */
  offset: number;
  /** The line's text, or the stretch of a long line around its first match. */
  text: string;
  /** The column in the line where `text` starts. */
  from: number;
  /** The matches' columns in the line. */
  matches: MatchRange[];
}

/**
 * A line of the find route's answer: one JSON line per file with matches, as each is found, and a
 * last line once the search is complete.
 */
export type SearchStreamLine =
  | { kind: 'file'; path: string; lines: SearchLineAnswer[] }
  | { kind: 'end'; files: number; matches: number; truncated: boolean }
  /** The search could not go on (the folder is gone, say); the results so far stand. */
  | { kind: 'failed'; error: string };

/**
 * The project's files (paths relative to it) that a search would read, in path order, those in
 * tools' folders (`core/search/tool_files`) after the others.
 */
export interface SearchFilesAnswer {
  paths: string[];
}

/** One file of a replace-all preview: what it holds now (`hash`) and its lines before and after. */
export interface ReplacePreviewFile {
  path: string;
  /** Of the file's bytes as previewed; a replace writes the file only while it still has them. */
  hash: string;
  count: number;
  lines: { line: number; before: string; after: string }[];
}

export interface ReplacePreviewAnswer {
  files: ReplacePreviewFile[];
  truncated: boolean;
}

export interface ReplaceAnswer {
  replaced: { path: string; count: number }[];
  /** Files left as they are, each with the reason. */
  skipped: { path: string; reason: string }[];
}

const searchOptions = (z: Zod) =>
  z.object({
    query: z.string().min(1).max(10_000),
    regex: z.boolean(),
    matchCase: z.boolean(),
    wholeWord: z.boolean(),
  });

/**
 * The project's folder and the query. `includeIgnored` searches also in node_modules, .git, dist
 * and what the .gitignore names.
 */
const searchInput = (z: Zod) =>
  z.object({
    root: absolutePath(z),
    options: searchOptions(z),
    includeIgnored: z.boolean().default(false),
  });

const replacement = (z: Zod) => z.string().max(10_000);

/**
 * Find in files. A query that is not a valid regex is refused with 400 and the engine's message
 * before anything is read.
 */
export const SEARCH = feature('/search', {
  /**
   * Streams `SearchStreamLine`s, one JSON object a line (`application/x-ndjson`). The search ends
   * with the request.
   */
  find: route('POST', '/find', { input: searchInput, answer: rawAnswer }),
  /** The project's files a search reads. */
  files: route('POST', '/files', {
    input: (z) => z.object({ root: absolutePath(z), includeIgnored: z.boolean().default(false) }),
    answer: json<SearchFilesAnswer>(),
  }),
  /** What a replace-all would do. */
  replacePreview: route('POST', '/replace-preview', {
    input: (z) => searchInput(z).extend({ replacement: replacement(z) }),
    answer: json<ReplacePreviewAnswer>(),
  }),
  /** Replaces in the previewed files, each written only while it has the previewed bytes. */
  replace: route('POST', '/replace', {
    input: (z) =>
      z.object({
        options: searchOptions(z),
        replacement: replacement(z),
        files: z.array(z.object({ path: absolutePath(z), hash: z.string().min(1) })).max(100_000),
      }),
    answer: json<ReplaceAnswer>(),
  }),
});
