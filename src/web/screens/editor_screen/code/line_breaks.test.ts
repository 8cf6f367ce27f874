import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import type { LineSeparator } from '../../../../core/text_format';
import { fileLineBreaks } from './line_breaks';

const state = (doc: string, separator: LineSeparator) =>
  EditorState.create({ doc, extensions: fileLineBreaks(separator) });

describe('the file’s line separator in the document', () => {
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

  it.each([
    ['a pasted LF text into CRLF', 'x\r\ny', '\r\n', 'p\nq\n', 'p\r\nq\r\n'],
    ['a pasted CRLF text into LF', 'x\ny', '\n', 'p\r\nq', 'p\nq'],
    ['a typed CR into LF', 'x\ny', '\n', '\r', '\n'],
    ['mixed breaks into CR', 'x\ry', '\r', 'p\nq\r\nr\rs', 'p\rq\rr\rs'],
    ['text without breaks', 'x\r\ny', '\r\n', 'pq', 'pq'],
  ] as const)('gives input the file’s breaks: %s', (_case, doc, separator, input, normalized) => {
    const start = state(doc, separator);
    const inserted = start.toText(input);
    const tr = start.update({
      changes: { from: 1, insert: inserted },
      selection: EditorSelection.cursor(1 + inserted.length),
      userEvent: 'input.paste',
    });
    expect(tr.state.sliceDoc()).toBe(doc[0] + normalized + doc.slice(1));
    // The caret stays right after what was put in.
    expect(tr.state.sliceDoc(0, tr.state.selection.main.head)).toBe(doc[0] + normalized);
  });

  it('leaves the breaks of a change that is not input as they are', () => {
    const start = state('x\r\ny', '\r\n');
    const tr = start.update({ changes: { from: 1, insert: start.toText('\n') } });
    expect(tr.state.sliceDoc()).toBe('x\n\r\ny');
  });
});
