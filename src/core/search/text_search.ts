/**
 * Matching for find in files: a query and its options made into one regular expression, the
 * matching lines of a text with their match columns, and the replacement of every match. Matches
 * are found within lines: a match never spans a line break.
 */

export interface SearchOptions {
  readonly query: string;
  /** The query is a JavaScript regular expression rather than plain text. */
  readonly regex: boolean;
  readonly matchCase: boolean;
  /** A match must not have a letter, digit, `_` or `$` right before or after it. */
  readonly wholeWord: boolean;
}

export type CompiledQuery = { ok: true; pattern: RegExp } | { ok: false; error: string };

/** Characters of a word, for whole-word matching: letters and digits of any script, `_` and `$`. */
const WORD = String.raw`[\p{L}\p{N}_$]`;

export const INVALID_REGEX = '正则表达式无效';

/**
 * The query as one global regular expression. Always in Unicode mode, so that whole-word
 * matching knows the letters of every script; a regex that is invalid there is refused with
 * `INVALID_REGEX` and the engine's message.
 */
export function compileQuery(options: SearchOptions): CompiledQuery {
  const source = options.regex ? options.query : escapeRegExp(options.query);
  const wrapped = options.wholeWord ? `(?<!${WORD})(?:${source})(?!${WORD})` : source;
  try {
    // Checked alone first: wrapped, a stray ")" in the query would be reported against our group.
    if (options.regex) new RegExp(source, 'u');
    return { ok: true, pattern: new RegExp(wrapped, options.matchCase ? 'gmu' : 'gimu') };
  } catch (error) {
    return { ok: false, error: `${INVALID_REGEX}: ${(error as Error).message}` };
  }
}

export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** A match in a line: its start and end columns (UTF-16 code units). */
export type MatchRange = readonly [start: number, end: number];

export interface LineMatches {
  /** 1-based; every `\n`, `\r\n` and lone `\r` ends a line. */
  readonly line: number;
  /** Where the line starts in the text, in UTF-16 code units. */
  readonly offset: number;
  /** The line's whole text, without its break. */
  readonly text: string;
  readonly matches: readonly MatchRange[];
}

const LINE_BREAK = /\r\n?|\n/g;

/**
 * The lines of `text` that hold a match of `pattern` (global), in order, with at most `limit`
 * matches in all. Zero-length matches are not matches. The text is scanned once as a whole and
 * only the lines a match lands in are split off, so a large file with no match costs one scan.
 */
export function findInText(text: string, pattern: RegExp, limit = Infinity): LineMatches[] {
  const found: LineMatches[] = [];
  const breaks = new RegExp(LINE_BREAK.source, 'g');
  let count = 0;
  let lineNumber = 1;
  /** Where the line of `lineNumber` starts. */
  let lineStart = 0;
  let from = 0;
  while (count < limit && from <= text.length) {
    pattern.lastIndex = from;
    const hit = pattern.exec(text);
    if (!hit) break;
    if (hit[0].length === 0) {
      from = hit.index + 1;
      continue;
    }
    // On to the hit's line, counting the lines passed.
    let lineEnd: number;
    let next: number;
    for (;;) {
      breaks.lastIndex = lineStart;
      const brk = breaks.exec(text);
      lineEnd = brk ? brk.index : text.length;
      next = brk ? brk.index + brk[0].length : text.length + 1;
      if (hit.index <= lineEnd) break;
      lineStart = next;
      lineNumber++;
    }
    // The line alone decides: a hit that ran across its break may leave it with none.
    const line = text.slice(lineStart, lineEnd);
    const matches = matchesInLine(line, pattern, limit - count);
    if (matches.length > 0) {
      found.push({ line: lineNumber, offset: lineStart, text: line, matches });
      count += matches.length;
    }
    from = lineStart = next;
    lineNumber++;
  }
  return found;
}

/** Every non-empty match of `pattern` (global) in `line`, at most `limit`. */
export function matchesInLine(line: string, pattern: RegExp, limit = Infinity): MatchRange[] {
  const ranges: MatchRange[] = [];
  pattern.lastIndex = 0;
  while (ranges.length < limit) {
    const hit = pattern.exec(line);
    if (!hit) break;
    const end = hit.index + hit[0].length;
    if (end === hit.index) {
      pattern.lastIndex = end + 1;
      if (pattern.lastIndex > line.length) break;
      continue;
    }
    ranges.push([hit.index, end]);
    pattern.lastIndex = end;
  }
  return ranges;
}

/** Longest line text a result carries; a longer line is cut around its first match. */
export const PREVIEW_CHARS = 240;
/** Characters kept before the first match when a line is cut. */
const PREVIEW_LEAD = 60;

/** What a result shows of a long line: a stretch around its first match, and where it starts. */
export function previewOfLine(
  text: string,
  firstMatch: MatchRange,
): { readonly text: string; readonly from: number } {
  if (text.length <= PREVIEW_CHARS) return { text, from: 0 };
  let from = Math.max(0, firstMatch[0] - PREVIEW_LEAD);
  let to = Math.min(text.length, from + PREVIEW_CHARS);
  from = Math.max(0, to - PREVIEW_CHARS);
  // Never cut a surrogate pair in two.
  if (from > 0 && isLowSurrogate(text.charCodeAt(from))) from--;
  if (to < text.length && isLowSurrogate(text.charCodeAt(to))) to++;
  return { text: text.slice(from, to), from };
}

const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/**
 * The replacement as `String.prototype.replace` takes it: a regex query's replacement keeps its
 * `$1`, `$&`, `$<name>` references; a plain query's is taken literally.
 */
export function replacementText(options: SearchOptions, replacement: string): string {
  return options.regex ? replacement : replacement.replaceAll('$', '$$$$');
}

/**
 * `text` with every match of `pattern` replaced, line by line (the line breaks stay as they are),
 * and the number of matches replaced.
 */
export function replaceInText(
  text: string,
  pattern: RegExp,
  replacement: string,
): { readonly text: string; readonly count: number } {
  const lines = findInText(text, pattern);
  if (lines.length === 0) return { text, count: 0 };
  let out = '';
  let at = 0;
  let count = 0;
  for (const line of lines) {
    out += text.slice(at, line.offset) + replaceLine(line.text, pattern, replacement);
    at = line.offset + line.text.length;
    count += line.matches.length;
  }
  return { text: out + text.slice(at), count };
}

/** One line with its (non-empty) matches replaced. */
export function replaceLine(line: string, pattern: RegExp, replacement: string): string {
  let out = '';
  let at = 0;
  pattern.lastIndex = 0;
  for (;;) {
    const hit = pattern.exec(line);
    if (!hit) break;
    if (hit[0].length === 0) {
      pattern.lastIndex = hit.index + 1;
      if (pattern.lastIndex > line.length) break;
      continue;
    }
    out += line.slice(at, hit.index) + expandReplacement(replacement, hit, line);
    at = pattern.lastIndex = hit.index + hit[0].length;
  }
  return out + line.slice(at);
}

/** `$$`, `$&`, `` $` ``, `$'`, `$1`..`$99` and `$<name>` of one match, as `String.replace` reads them. */
function expandReplacement(replacement: string, hit: RegExpExecArray, subject: string): string {
  if (!replacement.includes('$')) return replacement;
  const groups = hit.length - 1;
  return replacement.replace(/\$(\$|&|`|'|\d{1,2}|<([^>]*)>)/g, (whole, token: string, name?: string) => {
    if (token === '$') return '$';
    if (token === '&') return hit[0];
    if (token === '`') return subject.slice(0, hit.index);
    if (token === "'") return subject.slice(hit.index + hit[0].length);
    if (name !== undefined) return hit.groups ? (hit.groups[name] ?? '') : whole;
    // Two digits name a group when there are that many, else the first digit does.
    const two = Number(token);
    if (token.length === 2 && two >= 1 && two <= groups) return hit[two] ?? '';
    const one = Number(token[0]);
    if (one >= 1 && one <= groups) return (hit[one] ?? '') + token.slice(1);
    return whole;
  });
}
