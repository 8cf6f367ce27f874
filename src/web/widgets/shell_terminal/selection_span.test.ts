import { describe, expect, it } from 'vitest';
import { extendFromWord, spanBetween, wordAround } from './selection_span';

const cell = (line: number, column: number) => ({ line, column });

describe('spanBetween', () => {
  it.each([
    ['one cell', cell(3, 5), cell(3, 5), { row: 3, column: 5, length: 1 }],
    ['along a row', cell(3, 2), cell(3, 9), { row: 3, column: 2, length: 8 }],
    ['backwards along a row', cell(3, 9), cell(3, 2), { row: 3, column: 2, length: 8 }],
    // To the row's end (80 - 70 cells), then 4 cells of the next row.
    ['onto the next row', cell(3, 70), cell(4, 3), { row: 3, column: 70, length: 14 }],
    ['up to an earlier row', cell(4, 3), cell(3, 70), { row: 3, column: 70, length: 14 }],
  ])('%s', (_, a, b, span) => {
    expect(spanBetween(a, b, 80)).toEqual(span);
  });
});

describe('wordAround', () => {
  // "ab cd  e"
  const blank = [false, false, true, false, false, true, true, false];
  it.each([
    [0, { start: 0, end: 1 }],
    [1, { start: 0, end: 1 }],
    [4, { start: 3, end: 4 }],
    [7, { start: 7, end: 7 }],
    [5, { start: 5, end: 5 }],
  ])('at column %i', (column, word) => {
    expect(wordAround(blank, column)).toEqual(word);
  });
});

describe('extendFromWord', () => {
  const word = { from: cell(5, 10), to: cell(5, 14) };
  it.each([
    ['inside the word keeps the word', cell(5, 12), { row: 5, column: 10, length: 5 }],
    ['forwards to a later row', cell(6, 2), { row: 5, column: 10, length: 73 }],
    ['backwards keeps the word to its end', cell(4, 78), { row: 4, column: 78, length: 17 }],
  ])('%s', (_, finger, span) => {
    expect(extendFromWord(word, finger, 80)).toEqual(span);
  });
});
