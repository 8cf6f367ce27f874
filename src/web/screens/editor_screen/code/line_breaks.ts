import {
  type ChangeSpec,
  EditorState,
  type Extension,
  Transaction,
  type TransactionSpec,
} from '@codemirror/state';
import type { LineSeparator } from '../../../../core/text_format';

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
  return [EditorState.lineSeparator.of(separator), EditorState.transactionFilter.of(breaksOfInput)];
}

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
  const specs: ChangeSpec[] = [];
  tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    const text = inserted.sliceString(0, inserted.length, separator).replace(ANY_BREAK, separator);
    specs.push({ from: fromA, to: toA, insert: startState.toText(text) });
  });
  const changes = startState.changes(specs);
  // The input's selection, taken back to where it was before the input and on through the
  // normalized changes: a caret after the inserted text stays after it.
  const selection = tr.selection?.map(tr.changes.invert(startState.doc)).map(changes, 1);
  return {
    changes,
    selection,
    effects: tr.effects,
    scrollIntoView: tr.scrollIntoView,
    userEvent: tr.annotation(Transaction.userEvent),
  };
}
