/** A cell of the terminal's buffer: its column, and its line counted from the top of the scrollback. */
export interface Cell {
  column: number;
  line: number;
}

/** A selection as xterm.js's `select` takes it: its first cell and its length in cells, wrapping at the row's end. */
export interface Span {
  column: number;
  row: number;
  length: number;
}

const isBefore = (a: Cell, b: Cell): boolean =>
  a.line < b.line || (a.line === b.line && a.column <= b.column);

/** The cells from `a` to `b`, both included, whichever comes first. */
export function spanBetween(a: Cell, b: Cell, cols: number): Span {
  const [first, last] = isBefore(a, b) ? [a, b] : [b, a];
  return {
    column: first.column,
    row: first.line,
    length: (last.line - first.line) * cols + last.column - first.column + 1,
  };
}

/**
 * The columns of the word around `column` on a row whose blank cells are marked: the run of
 * cells with no blank between; a blank cell alone when the finger is on one.
 */
export function wordAround(blank: readonly boolean[], column: number): { start: number; end: number } {
  if (blank[column]) return { start: column, end: column };
  let start = column;
  let end = column;
  while (start > 0 && !blank[start - 1]) start -= 1;
  while (end < blank.length - 1 && !blank[end + 1]) end += 1;
  return { start, end };
}

/** The selection from a held word to where the finger is now: the word stays in it either way. */
export function extendFromWord(word: { from: Cell; to: Cell }, finger: Cell, cols: number): Span {
  return isBefore(finger, word.from)
    ? spanBetween(finger, word.to, cols)
    : spanBetween(word.from, isBefore(finger, word.to) ? word.to : finger, cols);
}
