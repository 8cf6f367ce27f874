import type { TerminalRow } from './terminal_row';

/** Columns a character takes in a monospace font: two for the wide East Asian scripts, else one. */
function charColumns(code: number): number {
  return code >= 0x2e80 && code <= 0xa4cf
    ? 2
    : code >= 0xac00 && code <= 0xd7a3
      ? 2
      : code >= 0xf900 && code <= 0xfaff
        ? 2
        : code >= 0xfe30 && code <= 0xfe4f
          ? 2
          : code >= 0xff00 && code <= 0xff60
            ? 2
            : 1;
}

/**
 * Where `text` breaks into lines of at most `columns` columns: the start of each line after the
 * first (never splitting a surrogate pair). Empty when the text fits on one line.
 */
export function wrapBreaks(text: string, columns: number): number[] {
  const breaks: number[] = [];
  const width = Math.max(1, Math.floor(columns));
  let used = 0;
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i)!;
    const size = code > 0xffff ? 2 : 1;
    const cols = charColumns(code);
    if (used > 0 && used + cols > width) {
      breaks.push(i);
      used = 0;
    }
    used += cols;
    i += size;
  }
  return breaks;
}

/** One drawn line of a wrapped list: which row it shows, and the stretch of that row's text. */
export interface WrappedLine {
  row: number;
  start: number;
  end: number;
}

/**
 * A terminal's rows broken into lines that fit `columns`: `lineCount` lines in all, and the line
 * at any index found in log time. Kept up to date in place: `update` re-reads only the rows added
 * or rewritten since, so a flood of output costs its new rows alone. A new width is a new index.
 */
export class WrappedRows {
  /** `firstLine[i]`: the index of row i's first line; entry `rowCount` holds the line count. */
  private firstLine = new Uint32Array(64);
  private rowCount = 0;
  private readonly breaksOf = new Map<number, readonly number[]>();
  /** The rows that have breaks, ascending: the ones to forget when later rows are re-read. */
  private readonly brokenRows: number[] = [];

  constructor(
    count: number,
    readonly rowAt: (index: number) => TerminalRow,
    readonly columns: number,
  ) {
    this.update(count, 0);
  }

  /** How many lines the rows take. */
  get lineCount(): number {
    return this.firstLine[this.rowCount]!;
  }

  /**
   * Takes in the rows as they are now, `count` of them, where those before `from` are as they
   * were (same index, same text): the rest are read again.
   */
  update(count: number, from: number): void {
    const kept = Math.max(0, Math.min(from, this.rowCount, count));
    while (this.brokenRows.length > 0 && this.brokenRows[this.brokenRows.length - 1]! >= kept) {
      this.breaksOf.delete(this.brokenRows.pop()!);
    }
    if (count + 1 > this.firstLine.length) {
      const larger = new Uint32Array(Math.max(count + 1, this.firstLine.length * 2));
      larger.set(this.firstLine.subarray(0, kept + 1));
      this.firstLine = larger;
    }
    let lines = this.firstLine[kept]!;
    for (let i = kept; i < count; i++) {
      this.firstLine[i] = lines;
      const text = this.rowAt(i).text;
      // Most rows are short: no need to look at their characters.
      const breaks = text.length <= this.columns / 2 ? [] : wrapBreaks(text, this.columns);
      if (breaks.length > 0) {
        this.breaksOf.set(i, breaks);
        this.brokenRows.push(i);
      }
      lines += breaks.length + 1;
    }
    this.firstLine[count] = lines;
    this.rowCount = count;
  }

  /** The line at `index` (0 ≤ index < lineCount). */
  lineAt(index: number): WrappedLine {
    let low = 0;
    let high = this.rowCount - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.firstLine[mid]! <= index) low = mid;
      else high = mid - 1;
    }
    const breaks = this.breaksOf.get(low) ?? [];
    const part = index - this.firstLine[low]!;
    const text = this.rowAt(low).text;
    return { row: low, start: part === 0 ? 0 : breaks[part - 1]!, end: breaks[part] ?? text.length };
  }
}

/**
 * The lines of `count` rows at `columns`, from the index of the last change when it still holds
 * (same rows, same width): rows before `from` are as they were, the rest are read again. A new
 * width, or other rows, re-flow everything.
 */
export function reflowRows(
  previous: WrappedRows | null,
  count: number,
  rowAt: (index: number) => TerminalRow,
  columns: number,
  from: number,
): WrappedRows {
  if (previous?.columns !== columns || previous.rowAt !== rowAt)
    return new WrappedRows(count, rowAt, columns);
  previous.update(count, from);
  return previous;
}

/** The part of `row` from `start` to `end` as a row of its own; its dot only on its first part. */
export function sliceRow(row: TerminalRow, start: number, end: number): TerminalRow {
  if (start === 0 && end === row.text.length) return row;
  const runs = (row.runs ?? [])
    .filter((run) => run.end > start && run.start < end)
    .map((run) => ({
      ...run,
      start: Math.max(run.start, start) - start,
      end: Math.min(run.end, end) - start,
    }));
  return {
    ...row,
    text: row.text.slice(start, end),
    runs: runs.length > 0 ? runs : undefined,
    dot: start === 0 ? row.dot : undefined,
  };
}
