/**
 * How a text file is laid out in bytes, beside its characters: its encoding, a byte-order mark,
 * and the line separator the editor writes. Saving puts all three back, so that a file changes
 * only where it was edited.
 */

/** The line separators a file may have; the editor writes the one its first line break has. */
export type LineSeparator = '\n' | '\r\n' | '\r';

/** UTF-8, or Latin-1 (one byte per character) for files that are not valid UTF-8. */
export type TextEncoding = 'utf-8' | 'latin-1';

export interface TextFormat {
  readonly encoding: TextEncoding;
  /** The file starts with a UTF-8 byte-order mark, which is not part of the text. */
  readonly bom: boolean;
  readonly lineSeparator: LineSeparator;
}

/** What a new or empty file is written as. */
export const NEW_TEXT_FORMAT: TextFormat = { encoding: 'utf-8', bom: false, lineSeparator: '\n' };

/** The separator of the first line break in `text`; LF when it has none. */
export function firstLineSeparator(text: string): LineSeparator {
  return (/\r\n?|\n/.exec(text)?.[0] ?? '\n') as LineSeparator;
}

/** "LF", "CRLF" or "CR". */
export function lineSeparatorLabel(separator: LineSeparator): string {
  return separator === '\n' ? 'LF' : separator === '\r\n' ? 'CRLF' : 'CR';
}

/** "UTF-8", "UTF-8 BOM" or "Latin-1". */
export function encodingLabel(format: Pick<TextFormat, 'encoding' | 'bom'>): string {
  if (format.encoding === 'latin-1') return 'Latin-1';
  return format.bom ? 'UTF-8 BOM' : 'UTF-8';
}

/** The index of the first character of `text` that `encoding` cannot hold; -1 when it holds them all. */
export function firstUnencodable(text: string, encoding: TextEncoding): number {
  if (encoding === 'utf-8') return -1;
  // eslint-disable-next-line no-control-regex -- the range is every character Latin-1 has
  const match = /[^\u0000-\u00ff]/.exec(text);
  return match ? match.index : -1;
}

/**
 * The editor's position of the character at `offset` of `text`, a text joined with `separator`:
 * the editor counts each line break as one position, whatever its separator.
 */
export function editorPosition(text: string, offset: number, separator: LineSeparator): number {
  if (separator.length === 1) return offset;
  let breaks = 0;
  for (let at = text.indexOf(separator); at >= 0 && at < offset; at = text.indexOf(separator, at + 2))
    breaks++;
  return offset - breaks;
}
