import { describe, expect, it } from 'vitest';
import { formatPathForDisplay } from './path_display';

const DEFAULT_DIRECTORY = '/storage/emulated/0/Android/data/com.pelor.code.tarnel/files/TarnelProjects';
const FORTY = '/aaaaaaaaa/bbbbbbbbb/ccccccccc/ddddddddd';
const FORTY_ONE = '/aaaaaaaaa/bbbbbbbbb/ccccccccc/dddddddddd';
const FOUR_PARTS = 'a'.repeat(20) + '/bb/cc/' + 'd'.repeat(14);
const TRAILING_SLASH = '/storage/emulated/0/Documents/MyProjects/';
const THREE_PARTS = '/' + 'x'.repeat(30) + '/' + 'y'.repeat(30);
const TWO_PARTS = 'x'.repeat(30) + '/' + 'y'.repeat(30);
// Five emoji are ten UTF-16 code units.
const EMOJI_40 = '/😀😀😀😀😀/' + 'x'.repeat(10) + '/y/' + 'z'.repeat(15);
const EMOJI_41 = EMOJI_40 + 'z';

describe('the display form of a path', () => {
  it('is tested on paths of the intended lengths', () => {
    expect(
      [DEFAULT_DIRECTORY, FORTY, FORTY_ONE, FOUR_PARTS, TRAILING_SLASH, EMOJI_40].map((p) => p.length),
    ).toEqual([75, 40, 41, 41, 41, 40]);
  });

  it.each([
    ['the default directory in the external area', DEFAULT_DIRECTORY, '.../files/TarnelProjects'],
    ['exactly 40 units', FORTY, FORTY],
    ['41 units', FORTY_ONE, '.../ccccccccc/dddddddddd'],
    ['41 units in exactly four parts', FOUR_PARTS, '.../cc/' + 'd'.repeat(14)],
    ['a trailing "/", kept', TRAILING_SLASH, '.../MyProjects/'],
    ['no "/" at all', 'x'.repeat(60), 'x'.repeat(60)],
    ['three parts', THREE_PARTS, THREE_PARTS],
    ['two parts', TWO_PARTS, TWO_PARTS],
    ['a short path of many parts', '/a/b/c/d/e', '/a/b/c/d/e'],
    ['40 UTF-16 units though fewer characters', EMOJI_40, EMOJI_40],
    ['41 UTF-16 units', EMOJI_41, '.../y/' + 'z'.repeat(16)],
  ])('%s', (_case, path, shown) => {
    expect(formatPathForDisplay(path)).toBe(shown);
  });
});
