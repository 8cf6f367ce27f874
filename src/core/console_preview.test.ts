/*
 * Turns raw values into data with toConsoleValue and checks the single line previewText makes of
 * it, so both steps are tested together. The first table uses a width nothing in it exceeds, which
 * pins the form of each kind of value; a later table narrows the width to pin where folding and
 * cutting begin. Circular, getter and unreadable markers are compared through the exported
 * constants, so their wording can change without touching these rows.
 */
import { describe, expect, it } from 'vitest';
import { CIRCULAR_TEXT, GETTER_TEXT, UNREADABLE_TEXT, previewText } from './console_preview';
import { toConsoleValue } from './console_value';

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

const preview = (value: unknown, maxChars = 80) => previewText(toConsoleValue(value), maxChars);

describe('a folded entry’s one line', () => {
  const self: Record<string, unknown> = {};
  self.me = self;
  // Looking up the prototype throws during conversion, and the nearest convert call catches it, so
  // the property `p` alone is marked while its holder is still listed.
  const throwing = new Proxy(
    {},
    {
      getPrototypeOf() {
        throw new Error('trap');
      },
    },
  );

  it.each<[string, unknown, string]>([
    ['a top-level string, unquoted', 'hi there', 'hi there'],
    ['numbers', -0, '-0'],
    ['a bigint', 5n, '5n'],
    ['a function', function run() {}, 'ƒ run()'],
    ['an error', new RangeError('too big'), 'RangeError: too big'],
    ['a regexp', /x\d/g, '/x\\d/g'],
    ['a date', new Date(0), '1970-01-01T00:00:00.000Z'],
    [
      'an object, nested values folded',
      { a: 1, b: [1, 2], s: 'x', o: { z: 1 } },
      "{a: 1, b: […], s: 'x', o: {…}}",
    ],
    ['an empty nested array', { a: [] }, '{a: []}'],
    ['a class instance', new Point(1, 2), 'Point {x: 1, y: 2}'],
    ['a nested class instance', [new Point(1, 2)], '[Point]'],
    ['a typed array', new Uint16Array([1, 2]), 'Uint16Array(2) [1, 2]'],
    ['a nested typed array', { b: new Uint16Array(3) }, '{b: Uint16Array(3)}'],
    // eslint-disable-next-line no-sparse-arrays
    ['a sparse array', [1, , , 2], '[1, 空 × 2, 2]'],
    ['a Map', new Map([['k', new Set([1])]]), "Map(1) {'k' => Set(1)}"],
    ['a Set', new Set([1, 'b']), "Set(2) {1, 'b'}"],
    ['a cycle', self, `{me: ${CIRCULAR_TEXT}}`],
    [
      'a getter',
      {
        get g() {
          return 1;
        },
      },
      `{g: ${GETTER_TEXT}}`,
    ],
    ['an unreadable value', { p: throwing }, `{p: ${UNREADABLE_TEXT}}`],
    [
      'a DOM element',
      { nodeType: 1, nodeName: 'A', tagName: 'A', id: 'home', className: 'nav big' },
      'a#home.nav.big',
    ],
    ['line breaks, as spaces', 'one\n  two\r\nthree', 'one two three'],
  ])('%s', (_name, value, expected) => {
    expect(preview(value)).toBe(expected);
  });

  it('shows entries left out by the limits as an ellipsis', () => {
    expect(previewText(toConsoleValue([1, 2, 3, 4], { entries: 2 }), 80)).toBe('[1, 2, …]');
    expect(previewText(toConsoleValue({ a: 'xyz' }, { stringLength: 1 }), 80)).toBe("{a: 'x…'}");
  });

  // For [100, 200, 300], '[100, …]' takes 8 characters and fits in 9; at 5 not even one item fits,
  // so the short form 'Array(3)' is used and itself cut to 'Arra…'.
  it.each<[number, unknown, string]>([
    [12, { a: 1, b: 2, c: 3, d: 4 }, '{a: 1, …}'],
    [9, [100, 200, 300], '[100, …]'],
    [5, [100, 200, 300], 'Arra…'],
    [8, [1000, 2000, 3000], 'Array(3)'],
    [9, [1000, 2000, 3000], '[1000, …]'],
    [6, { long: 'value' }, '{…}'],
    [15, new Int8Array(9), 'Int8Array(9)'],
    [5, 'abcdefgh', 'abcd…'],
  ])('keeps within %i characters', (maxChars, value, expected) => {
    const text = preview(value, maxChars);
    expect(text).toBe(expected);
    // Holds the table to its own widths: a row expecting a text longer than maxChars fails here
    // even when the output matches it.
    expect(text.length).toBeLessThanOrEqual(maxChars);
  });
});
