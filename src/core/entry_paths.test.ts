import { describe, expect, it } from 'vitest';
import { followMove } from './entry_paths';

describe('paths after a move', () => {
  it.each([
    ['the entry itself', '/p/a.js', '/p/a.js', '/p/b.js', '/p/b.js'],
    ['a file inside a moved folder', '/p/src/x/a.js', '/p/src', '/p/lib/src', '/p/lib/src/x/a.js'],
    ['a sibling sharing the folder name as a prefix', '/p/src2/a.js', '/p/src', '/p/lib', null],
    ['the folder above', '/p/a.js', '/p/src', '/p/lib', null],
  ])('following a move: %s', (_, path, from, to, expected) => {
    expect(followMove(path, from, to)).toBe(expected);
  });
});
