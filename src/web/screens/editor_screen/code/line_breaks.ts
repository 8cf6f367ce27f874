import {
  type ChangeSpec,
  EditorSelection,
  EditorState,
  type Extension,
  Transaction,
  type TransactionSpec,
} from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { LineSeparator } from '../../../../core/text_format';

// CodeMirror splits lines on the file's separator alone and joins them with it, so the document
// reads back as the file's text byte for byte, also for a file of mixed line breaks, whose other
// breaks stay as characters of their line; line breaks that come in by typing, pasting or dropping
// take the file's separator.

// A CR or LF inside a line: a line break of another kind than the document's separator.
const STRAY_BREAK = /[\r\n]/;
const ANY_BREAK = /\r\n|\r|\n/g;

/**
 * Lines split on the file's own separator only, and are joined with it, so that the document
 * reads back as the file's text byte for byte: in a file of mixed line breaks the others stay,
 * as characters of their line. Line breaks that come in with typing, pasting or dropping take the
 * file's separator, whatever kind they were.
 */
export function fileLineBreaks(separator: LineSeparator): Extension {
  return [
    EditorState.lineSeparator.of(separator),
    EditorState.transactionFilter.of(breaksOfInput),
    commitsWithCr,
  ];
}

// Chromium's contenteditable inserts a committed CR LF as one line break but moves the caret a
// step further for the CR, so the caret would end up a line too far: the editor puts such a
// commit in itself. (An EditContext hands the text over as it came.)
const commitsWithCr = EditorView.domEventHandlers({
  beforeinput(event, view) {
    if (event.inputType !== 'insertText' || event.isComposing || !event.data?.includes('\r')) return false;
    if ((view.contentDOM as { editContext?: unknown }).editContext) return false;
    event.preventDefault();
    view.dispatch({
      ...view.state.replaceSelection(event.data),
      userEvent: 'input.type',
      scrollIntoView: true,
    });
    return true;
  },
});

function breaksOfInput(tr: Transaction): Transaction | TransactionSpec {
  if (!tr.docChanged || !tr.isUserEvent('input')) return tr;
  let stray = false;
  tr.changes.iterChanges((_fromA, _toA, _fromB, _toB, inserted) => {
    if (stray) return;
    for (const line of inserted.iterLines()) if ((stray = STRAY_BREAK.test(line))) return;
  });
  if (!stray) return tr;

  const { startState } = tr;
  const separator = startState.lineBreak;
  // Each change of the input, where it lies in the input's document and in the normalized one.
  const pieces: { fromB: number; toB: number; newFrom: number; newTo: number }[] = [];
  const specs: ChangeSpec[] = [];
  let shift = 0;
  tr.changes.iterChanges((fromA, toA, fromB, toB, inserted) => {
    const text = startState.toText(normalizedBreaks(inserted.toJSON(), separator));
    specs.push({ from: fromA, to: toA, insert: text });
    const newFrom = fromA + shift;
    pieces.push({ fromB, toB, newFrom, newTo: newFrom + text.length });
    shift += text.length - (toA - fromA);
  });
  const changes = startState.changes(specs);
  // The input's selection, carried over piece by piece: a caret after the inserted text stays
  // after it, one inside it stays inside.
  const carry = (position: number): number => {
    let delta = 0;
    for (const piece of pieces) {
      if (position < piece.fromB) break;
      if (position <= piece.toB) {
        if (position === piece.toB) return piece.newTo;
        return Math.min(piece.newTo, piece.newFrom + (position - piece.fromB));
      }
      delta = piece.newTo - piece.toB;
    }
    return position + delta;
  };
  const selection = tr.selection
    ? EditorSelection.create(
        tr.selection.ranges.map((r) => EditorSelection.range(carry(r.anchor), carry(r.head))),
        tr.selection.mainIndex,
      )
    : undefined;
  return {
    changes,
    selection,
    effects: tr.effects,
    scrollIntoView: tr.scrollIntoView,
    userEvent: tr.annotation(Transaction.userEvent),
  };
}

/**
 * The inserted lines as one text with the file's separator. The input was split into lines by
 * whoever read it: on the file's separator (the DOM), or on LF alone (an edit context), so a CR
 * LF pair may have been cut in two, a CR left at a line's end or an LF at the next one's start.
 * That half belongs to the line break beside it, not to a break of its own.
 */
function normalizedBreaks(lines: readonly string[], separator: string): string {
  const last = lines.length - 1;
  return lines
    .map((line, i) => {
      let text = line;
      if (i < last && text.endsWith('\r')) text = text.slice(0, -1);
      if (i > 0 && !lines[i - 1]!.endsWith('\r') && text.startsWith('\n')) text = text.slice(1);
      return text.replace(ANY_BREAK, separator);
    })
    .join(separator);
}
