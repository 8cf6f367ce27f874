import { describe, expect, it } from 'vitest';
import type { TerminalRow } from './terminal_row';
import { WrappedRows, sliceRow, wrapBreaks } from './wrapped_rows';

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
