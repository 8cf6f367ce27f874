import { describe, expect, it } from 'vitest';
import { fuzzyMatch, rankPaths } from './fuzzy_match';

describe('fuzzyMatch', () => {
  it.each<[string, string, number[] | null]>([
    ['abc', 'src/abc.ts', [4, 5, 6]],
    ['ABC', 'src/abc.ts', [4, 5, 6]],
    ['mts', 'src/main.ts', [4, 9, 10]],
    ['cba', 'src/abc.ts', null],
    ['', 'x', []],
    ['sm', 'src/main.ts', [0, 4]],
    ['fb', 'foo_bar.js', [0, 4]],
    ['ab', 'x/aXb/a-b', [6, 8]],
  ])('%s in %s', (query, path, positions) => {
    expect(fuzzyMatch(query, path)?.positions ?? null).toEqual(positions);
  });
});

describe('rankPaths', () => {
  it.each<[string, string, string[], string[]]>([
    [
      'letters in a row win over scattered ones',
      'main',
      ['a/m_a_i_n.js', 'a/main.js'],
      ['a/main.js', 'a/m_a_i_n.js'],
    ],
    [
      'word starts win over middles',
      'oh',
      ['src/oldhelpers.js', 'src/old_helpers.js'],
      ['src/old_helpers.js', 'src/oldhelpers.js'],
    ],
    [
      'the file name wins over its folders',
      'app',
      ['app/foo.js', 'foo/app.js'],
      ['foo/app.js', 'app/foo.js'],
    ],
    [
      'shorter paths first among equals',
      'index',
      ['deep/er/x/index.html', 'x/index.html', 'er/x/index.html'],
      ['x/index.html', 'er/x/index.html', 'deep/er/x/index.html'],
    ],
    ['camel case starts words', 'fb', ['src/foobar.ts', 'src/fooBar.ts'], ['src/fooBar.ts', 'src/foobar.ts']],
    ['no match, not listed', 'zz', ['a.js', 'b.js'], []],
  ])('%s', (_name, query, paths, expected) => {
    expect(rankPaths(query, paths).map((r) => r.path)).toEqual(expected);
  });
});
