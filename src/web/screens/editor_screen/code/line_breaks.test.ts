/*
 * Checks that a document keeps its file's line breaks when read, and that input takes on those
 * breaks while other changes are left alone. The states carry `fileLineBreaks`, the edits go
 * through `update` as transactions, and `sliceDoc` gives back the text with the state's separator
 * between lines.
 */
import { EditorSelection, EditorState, Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import type { LineSeparator } from '../../../../core/text_format';
import { fileLineBreaks } from './line_breaks';

/**
 * The string is split into lines during `create`, so the extension must be part of the same call.
 */
const state = (doc: string, separator: LineSeparator) =>
  EditorState.create({ doc, extensions: fileLineBreaks(separator) });

describe('the file’s line separator in the document', () => {
  // Line counts include an empty last line. In the CRLF mixed row the lines are `a`, `b\nc\rd` and
  // an empty one: other breaks stay as characters inside a line.
  it.each([
    ['LF', 'a\nb\n', '\n', 3],
    ['CRLF', 'a\r\nb\r\n', '\r\n', 3],
    ['CR', 'a\rb', '\r', 2],
    ['mixed, split on the first kind only', 'a\r\nb\nc\rd\r\n', '\r\n', 3],
    ['mixed under LF', 'a\nb\r\nc', '\n', 3],
  ] as const)('reads %s back as it was', (_case, doc, separator, lines) => {
    const s = state(doc, separator);
    expect(s.doc.lines).toBe(lines);
    expect(s.sliceDoc()).toBe(doc);
  });

  // Input arrives split into lines on the file's separator (read from the DOM) or on LF alone
  // (from an edit context, whatever the file's separator).
  const byFile = (s: EditorState, input: string) => s.toText(input);
  // Leaves a CR at the end of a line: `p\r\nq` becomes the lines `p\r` and `q`.
  const byLf = (_s: EditorState, input: string) => Text.of(input.split('\n'));
  it.each([
    ['a pasted LF text into CRLF', 'x\r\ny', '\r\n', 'p\nq\n', 'p\r\nq\r\n', byFile],
    ['a pasted CRLF text into LF', 'x\ny', '\n', 'p\r\nq', 'p\nq', byFile],
    ['a typed CR into LF', 'x\ny', '\n', '\r', '\n', byFile],
    ['mixed breaks into CR', 'x\ry', '\r', 'p\nq\r\nr\rs', 'p\rq\rr\rs', byFile],
    ['text without breaks', 'x\r\ny', '\r\n', 'pq', 'pq', byFile],
    ['a CRLF commit into CRLF, split on LF', 'x\r\ny', '\r\n', 'p\r\nq\r\n', 'p\r\nq\r\n', byLf],
    ['a CRLF commit into LF, split on LF', 'x\ny', '\n', 'p\r\n\r\nq', 'p\n\nq', byLf],
    ['a CRLF commit into CR, split on CR', 'x\ry', '\r', 'p\r\nq\r\n', 'p\rq\r', byFile],
    ['an LF commit into CRLF, split on LF', 'x\r\ny', '\r\n', 'p\nq', 'p\r\nq', byLf],
    ['a lone CR at the end, split on LF', 'x\ny', '\n', 'p\r', 'p\n', byLf],
  ] as const)('gives input the file’s breaks: %s', (_case, doc, separator, input, normalized, split) => {
    const start = state(doc, separator);
    const inserted = split(start, input);
    // The caret is given for the text before normalizing. `p\r\nq\r\n` split on LF has length 6,
    // so the caret is 7, and must become 5 once both CRs are gone.
    const tr = start.update({
      changes: { from: 1, insert: inserted },
      selection: EditorSelection.cursor(1 + inserted.length),
      userEvent: 'input.paste',
    });
    expect(tr.state.sliceDoc()).toBe(doc[0] + normalized + doc.slice(1));
    // The caret stays right after what was put in.
    expect(tr.state.sliceDoc(0, tr.state.selection.main.head)).toBe(doc[0] + normalized);
  });

  it('carries a selection over a replacement and the text after it', () => {
    const start = state('abc\ndef', '\n');
    const tr = start.update({
      changes: [
        { from: 1, to: 2, insert: Text.of(['p\r', 'q']) },
        { from: 5, insert: 'z' },
      ],
      // Inside the first insertion, and after both.
      selection: EditorSelection.range(2, 9),
      userEvent: 'input.type',
    });
    expect(tr.state.sliceDoc()).toBe('ap\nqc\ndzef');
    // Dropping the CR shortens the text before the head by one, so 9 becomes 8; the anchor lies
    // before the CR and stays at 2.
    expect([tr.state.selection.main.anchor, tr.state.selection.main.head]).toEqual([2, 8]);
  });

  it('leaves the breaks of a change that is not input as they are', () => {
    const start = state('x\r\ny', '\r\n');
    // No `userEvent` here, so this is not input. Under CRLF, `toText` keeps the lone LF as a
    // character within one line.
    const tr = start.update({ changes: { from: 1, insert: start.toText('\n') } });
    expect(tr.state.sliceDoc()).toBe('x\n\r\ny');
  });
});
