import type { SearchLineAnswer } from '../../../../core/api/search';
import type { FoundFile } from './find_in_files_state';

/** One row of the results list: a file's heading or one of its matching lines. */
export type ResultRow =
  | { kind: 'file'; key: string; file: FoundFile }
  | { kind: 'line'; key: string; file: FoundFile; line: SearchLineAnswer; pieces: LinePiece[] };

/** A stretch of a line's shown text, a match or not. */
export interface LinePiece {
  text: string;
  match: boolean;
}

/** The rows of the list, files in the order they came, each followed by its lines. */
export function resultRows(files: readonly FoundFile[]): ResultRow[] {
  const rows: ResultRow[] = [];
  for (const file of files) {
    rows.push({ kind: 'file', key: file.path, file });
    for (const line of file.lines) {
      rows.push({ kind: 'line', key: `${file.path}:${line.line}`, file, line, pieces: linePieces(line) });
    }
  }
  return rows;
}

/** The shown text cut at its matches (columns of the line, the text starting at `from`). */
export function linePieces(line: SearchLineAnswer): LinePiece[] {
  const pieces: LinePiece[] = [];
  let at = 0;
  const end = line.text.length;
  for (const [start, stop] of line.matches) {
    const s = Math.min(end, Math.max(at, start - line.from));
    const e = Math.min(end, Math.max(s, stop - line.from));
    if (s > at) pieces.push({ text: line.text.slice(at, s), match: false });
    if (e > s) pieces.push({ text: line.text.slice(s, e), match: true });
    at = e;
  }
  if (at < end) pieces.push({ text: line.text.slice(at), match: false });
  // Leading indentation says nothing in a list of results.
  if (pieces[0] && !pieces[0].match) pieces[0] = { text: pieces[0].text.trimStart(), match: false };
  return pieces;
}
