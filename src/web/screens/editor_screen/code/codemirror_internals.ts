// The editor's only reaches into CodeMirror's view beyond its typed API. Each is checked by
// codemirror_internals.test.ts, so that an upgrade that renames or removes one fails there, by name.
import { EditorView } from '@codemirror/view';

/**
 * A view that reads input from the DOM even where the browser has an EditContext. The EditContext
 * input compares the document joined with its own line separator against positions that count a
 * line break as one character, so in a file of CRLF (or CR) lines every edit across a break would
 * land beside its place; the DOM's input is read with the separator in mind. The view's input
 * observer reads this static off the view's class.
 */
export class DomInputView extends EditorView {
  static EDIT_CONTEXT = false;
}

/** The part of the view's input observer that `rereadPageSelection` calls. */
interface SelectionObserver {
  readSelectionRange(): boolean;
}

/** The view's input observer, as far as the editor uses it; undefined when it is not there. */
export function selectionObserverOf(view: EditorView): Partial<SelectionObserver> | undefined {
  return (view as unknown as { observer?: Partial<SelectionObserver> }).observer;
}

/**
 * Makes the view read the page's selection as it stands. A view remembers what it last wrote
 * there and, as it takes the focus, writes only what differs from that; after its view was
 * parked the page's selection lies in another view, so the view must read it first, or it
 * would leave the other view's selection in place.
 */
export function rereadPageSelection(view: EditorView): void {
  selectionObserverOf(view)!.readSelectionRange!();
}
