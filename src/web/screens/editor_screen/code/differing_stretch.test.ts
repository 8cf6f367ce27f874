/*
 * Checks the single change computed between two documents, both by its exact bounds and inserted
 * lines and by applying it to the first text, which must yield the second. Positions count a line
 * break as one character, whatever the separator.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { differingStretch } from './differing_stretch';

const doc = (text: string, separator = '\n') =>
  EditorState.create({ doc: text, extensions: EditorState.lineSeparator.of(separator) }).doc;

describe('the stretch that differs between two texts', () => {
  // In the repeated letter case, 'aa' to 'aaa', the shared start takes both letters, so the shared
  // end is capped at 2 - 2 = 0 and the insert falls at 2, not overlapping.
  it.each([
    // case, before, after, separator, the change (from, to, inserted lines)
    ['a word inside a line', 'let a = 1;\nlet b;', 'let a = 22;\nlet b;', '\n', [8, 9, ['22']]],
    ['a line added at the end', 'a\nb', 'a\nb\nc', '\n', [3, 3, ['', 'c']]],
    ['the first line removed', 'x\na\nb', 'a\nb', '\n', [0, 2, ['']]],
    ['a repeated letter (start and end meet)', 'aa', 'aaa', '\n', [2, 2, ['a']]],
    ['a repeated line', 'a\na', 'a\na\na', '\n', [3, 3, ['', 'a']]],
    ['everything', 'abc', 'xyz', '\n', [0, 3, ['xyz']]],
    ['from empty', '', 'a\nb', '\n', [0, 0, ['a', 'b']]],
    ['CRLF lines, a line changed', 'one\r\ntwo\r\nthree', 'one\r\nTWO\r\nthree', '\r\n', [4, 7, ['TWO']]],
    // A stray LF in a CRLF file is a character of its line: a break put in its place is a change.
    ['a stray LF becoming a line break', 'a\nb', 'a\r\nb', '\r\n', [1, 2, ['', '']]],
    ['a stray CR at a line end', 'a\r\r\nb', 'a\r\nb', '\r\n', [1, 2, ['']]],
  ] as const)('%s', (_case, before, after, separator, [from, to, lines]) => {
    const [a, b] = [doc(before, separator), doc(after, separator)];
    const change = differingStretch(a, b)!;
    expect([change.from, change.to, change.insert.toJSON()]).toEqual([from, to, lines]);
    // Needs the same separator as the documents, since `sliceDoc` joins with it and the result is
    // compared with the raw text.
    const state = EditorState.create({ doc: a, extensions: EditorState.lineSeparator.of(separator) });
    expect(state.update({ changes: change }).state.sliceDoc()).toBe(after);
  });

  it('is no change at all between equal texts', () => {
    expect(differingStretch(doc('a\nb'), doc('a\nb'))).toBeNull();
  });
});
