import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_COLUMNS, colouredRanges } from './clipped_highlighting';

const LONG = HIGHLIGHT_COLUMNS + 500;
const long = 'x'.repeat(LONG);

describe('the coloured part of the visible code', () => {
  // Lines as lengths; the expected ranges as [from, to].
  it.each([
    ['short lines only', ['ab', 'cd'], [0, 5], [[0, 5]]],
    ['a long line alone', [long], [0, LONG], [[0, HIGHLIGHT_COLUMNS]]],
    [
      'short lines around a long one',
      ['ab', long, 'cd'],
      [0, 3 + LONG + 3],
      [
        [0, 3 + HIGHLIGHT_COLUMNS],
        [3 + LONG + 1, 3 + LONG + 3],
      ],
    ],
    ['a range inside a long line’s plain part', [long], [HIGHLIGHT_COLUMNS + 10, LONG], []],
    [
      'a range across a long line’s cut',
      [long],
      [HIGHLIGHT_COLUMNS - 10, HIGHLIGHT_COLUMNS + 10],
      [[HIGHLIGHT_COLUMNS - 10, HIGHLIGHT_COLUMNS]],
    ],
    [
      'two long lines',
      [long, long],
      [0, 2 * LONG + 1],
      [
        [0, HIGHLIGHT_COLUMNS],
        [LONG + 1, LONG + 1 + HIGHLIGHT_COLUMNS],
      ],
    ],
    ['the visible end of a long line up to the start of the next', [long, long], [LONG - 50, LONG + 1], []],
    ['empty lines between short ones', ['ab', '', 'cd'], [0, 6], [[0, 6]]],
    ['an empty line alone', ['ab', '', 'cd'], [3, 3], []],
  ] as const)('%s', (_case, lines, [from, to], expected) => {
    const ranges = colouredRanges(Text.of([...lines]), from, to).map((r) => [r.from, r.to]);
    expect(ranges).toEqual(expected);
  });
});
