import { describe, expect, it } from 'vitest';
import type { TerminalRow } from './terminal_row';
import { WrappedRows, reflowRows, sliceRow, wrapBreaks } from './wrapped_rows';

describe('wrapBreaks', () => {
  it.each([
    ['fits', 'abcd', 4, []],
    ['one too many', 'abcde', 4, [4]],
    ['several lines', 'abcdefghij', 4, [4, 8]],
    ['wide characters take two columns', '一二三四', 4, [2]],
    ['a wide character never straddles the edge', 'abc一d', 4, [3]],
    ['a surrogate pair stays whole', 'ab😀cd', 3, [4]],
    ['a narrower width than a character still moves on', '一二', 1, [1]],
    ['empty', '', 4, []],
  ])('%s', (_, text, columns, breaks) => {
    expect(wrapBreaks(text, columns)).toEqual(breaks);
  });
});

describe('WrappedRows', () => {
  const rows: TerminalRow[] = ['short', 'abcdefghijkl', '', 'abcdefghi'].map((text) => ({
    text,
    color: '#fff',
  }));
  const lines = new WrappedRows(rows.length, (i) => rows[i]!, 4);

  it('gives every line of every row in order, short and empty rows as one line', () => {
    const all = Array.from({ length: lines.lineCount }, (_, i) => lines.lineAt(i));
    expect(all.map((l) => rows[l.row]!.text.slice(l.start, l.end))).toEqual([
      'shor',
      't',
      'abcd',
      'efgh',
      'ijkl',
      '',
      'abcd',
      'efgh',
      'i',
    ]);
    expect(all.map((l) => l.row)).toEqual([0, 0, 1, 1, 1, 2, 3, 3, 3]);
  });

  it('has no lines without rows', () => {
    expect(new WrappedRows(0, () => rows[0]!, 4).lineCount).toBe(0);
  });
});

/** Every line of `lines` as its row and stretch, to compare two indexes of the same rows. */
function allLines(lines: WrappedRows): string[] {
  return Array.from({ length: lines.lineCount }, (_, i) => {
    const line = lines.lineAt(i);
    return `${line.row}:${line.start}-${line.end}`;
  });
}

describe('reflowRows', () => {
  const LONG = 'abcdefghijklmnopqrstuvwxyz';
  const WIDE = '此模块不受支持此模块不受支持';
  /** The rows after a change, the width then, the first row it claims changed, the rows read. */
  interface Step {
    texts: string[];
    columns: number;
    from: number;
    reads: number[];
  }
  it.each<[string, string[], Step[]]>([
    [
      'rows added in batches are read alone',
      ['short', LONG],
      [
        { texts: ['short', LONG, WIDE, '', 'x'], columns: 8, from: 2, reads: [2, 3, 4] },
        { texts: ['short', LONG, WIDE, '', 'x', LONG + LONG], columns: 8, from: 5, reads: [5] },
      ],
    ],
    [
      'rewritten rows at the end (a label dropped) are read again, those before kept',
      ['$ npm run build', `[ERROR] ${LONG}`, '[ERROR] x'],
      [{ texts: ['$ npm run build', LONG, 'x', WIDE], columns: 8, from: 1, reads: [1, 2, 3] }],
    ],
    [
      'a rewrite inside rows that wrap forgets the breaks after it',
      [LONG, WIDE, LONG, WIDE],
      [{ texts: [LONG, 'a', 'b', 'c'], columns: 8, from: 1, reads: [1, 2, 3] }],
    ],
    [
      'a clear and a shorter refill',
      [LONG, WIDE, LONG, 'a'],
      [{ texts: ['b'], columns: 8, from: 0, reads: [0] }],
    ],
    [
      'a clear and a longer refill',
      ['a', 'b'],
      [{ texts: [WIDE, LONG, 'c'], columns: 8, from: 0, reads: [0, 1, 2] }],
    ],
    [
      'a dropped head moves every row, so all are read',
      [LONG, 'a', WIDE, 'b'],
      [{ texts: [WIDE, 'b', LONG], columns: 8, from: 0, reads: [0, 1, 2] }],
    ],
    [
      'fewer rows, the rest as they were',
      [LONG, WIDE, LONG],
      [{ texts: [LONG], columns: 8, from: 1, reads: [] }],
    ],
    [
      'rows beyond the room first taken',
      Array.from({ length: 50 }, (_, i) => (i % 3 === 0 ? LONG : `${i}`)),
      [
        {
          texts: Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? LONG : `${i}`)),
          columns: 8,
          from: 50,
          reads: Array.from({ length: 150 }, (_, i) => 50 + i),
        },
      ],
    ],
    [
      'nothing changed, nothing read',
      [LONG, WIDE],
      [{ texts: [LONG, WIDE], columns: 8, from: 2, reads: [] }],
    ],
    [
      'a narrower width re-flows every row, whatever changed',
      [LONG, 'a', WIDE],
      [
        { texts: [LONG, 'a', WIDE], columns: 5, from: 3, reads: [0, 1, 2] },
        { texts: [LONG, 'a', WIDE, LONG], columns: 5, from: 3, reads: [3] },
      ],
    ],
    [
      'a wider width re-flows every row, rows added with it',
      [LONG, WIDE],
      [{ texts: [LONG, WIDE, 'c'], columns: 30, from: 2, reads: [0, 1, 2] }],
    ],
  ])('%s: the same lines as a whole re-flow', (_, firstTexts, steps) => {
    let texts = firstTexts;
    let reads: number[] = [];
    const rowAt = (i: number): TerminalRow => {
      reads.push(i);
      return { text: texts[i]!, color: '#fff' };
    };
    let lines = new WrappedRows(texts.length, rowAt, 8);
    for (const step of steps) {
      texts = step.texts;
      reads = [];
      lines = reflowRows(lines, texts.length, rowAt, step.columns, step.from);
      expect(reads).toEqual(step.reads);
      expect(allLines(lines)).toEqual(allLines(new WrappedRows(texts.length, rowAt, step.columns)));
    }
  });
});

describe('sliceRow', () => {
  const row: TerminalRow = {
    text: 'abcdefgh',
    color: '#fff',
    dot: true,
    runs: [
      { start: 1, end: 3, style: { bold: true } },
      { start: 5, end: 8, style: { italic: true } },
    ],
  };

  it('keeps the runs of its stretch, cut and moved to its start, and the dot only at the start', () => {
    expect(sliceRow(row, 0, 4)).toMatchObject({ text: 'abcd', dot: true, runs: [{ start: 1, end: 3 }] });
    expect(sliceRow(row, 2, 6)).toMatchObject({
      text: 'cdef',
      dot: undefined,
      runs: [
        { start: 0, end: 1, style: { bold: true } },
        { start: 3, end: 4, style: { italic: true } },
      ],
    });
    expect(sliceRow(row, 3, 5)).toMatchObject({ text: 'de', runs: undefined });
  });
});
