import type { EditorState, StateEffect } from '@codemirror/state';

/** A selection by editor positions (a line break counts as one). */
export interface CodeSelection {
  anchor: number;
  head: number;
}

/** Where a session's caret and scroll are: the selection, and the position at the top of the view. */
export interface CodePlace {
  anchor: number;
  head: number;
  top: number;
}

/** What a session needs of the view that shows it. */
export interface SessionView {
  /** The document's text, its lines joined with the file's separator. */
  text(): string;
  /** Selects the range, scrolls it into view and takes the focus. */
  select(selection: CodeSelection): void;
}

/** What a view leaves behind for the next one: the state (text, history, selection) and scroll. */
export interface KeptCode {
  state: EditorState;
  scroll: StateEffect<unknown>;
}

/**
 * One open text file's editing, across the views that show it. A view is kept (parked) while
 * its tab is open and another is shown; when the code area goes (an image shown instead), the
 * state and the scroll position are handed to the next view through here. The editor's state
 * reads the text through here too, shown or not.
 */
export class CodeSession {
  /** The view that holds the session's editing, shown or parked, while one does. */
  view: SessionView | null = null;
  /** What the last view left; null until one was shown and went. */
  kept: KeptCode | null = null;
  /** A selection asked for while no view showed the session, made by the next view. */
  pendingSelection: CodeSelection | null = null;

  // Stand-ins until the code area's own editing lands.
  private savedText: string;
  private pendingPlace: CodePlace | null = null;

  constructor(
    public openedText: string,
    savedText: string = openedText,
  ) {
    this.savedText = savedText;
  }

  atSaved(): boolean {
    return this.text() === this.savedText;
  }

  markSaved(text: string): void {
    this.savedText = text;
  }

  replaceText(text: string): void {
    this.openedText = text;
  }

  place(): CodePlace {
    return this.pendingPlace ?? { anchor: 0, head: 0, top: 0 };
  }

  restorePlace(place: CodePlace): void {
    this.pendingPlace = place;
  }

  text(): string {
    if (this.view) return this.view.text();
    return this.kept ? this.kept.state.sliceDoc() : this.openedText;
  }

  select(selection: CodeSelection): void {
    if (this.view) this.view.select(selection);
    else this.pendingSelection = selection;
  }
}
