import { isolateHistory } from '@codemirror/commands';
import {
  type ChangeDesc,
  EditorSelection,
  type EditorState,
  type StateEffect,
  type Text,
} from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { type CodePlace, lineStartAt, scrollToTop, visibleTop } from './code_place';
import { differingStretch } from './differing_stretch';

// `atSaved` keeps the saved text as a CodeMirror `Text` that shares the document's parts and
// compares with `eq`: the trees share their unchanged leaves, so the code area can tell with each
// change whether the document is back at the saved text without a key costing a copy of the
// document. `replaceText` is one isolated undo step over the differing stretch
// (`differing_stretch`), keeping the line at the top in view; `place`/`restorePlace` are
// `code_place`'s. A parked session reads its text from its view, and a selection asked for waits
// for the show.

export type { CodePlace } from './code_place';

/** A selection by editor positions (a line break counts as one). */
export interface CodeSelection {
  anchor: number;
  head: number;
}

/** What a new view of a session starts from: the opened text, or what the session's last view left. */
export type SessionStart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'state'; readonly state: EditorState; readonly scroll: StateEffect<unknown> };

/**
 * Where the session's editing is: only its opened text (never shown); a view, shown or parked;
 * or what the last view left when it was let go, kept for the next one. `aim` is the top a view
 * is to scroll to and has not shown yet (it is built and not laid out, or its scroll is still
 * to come): its place is that top, not what its scroll offset says, until it scrolls.
 */
type Holder =
  | { kind: 'opened'; text: string }
  | { kind: 'viewed'; view: EditorView; parked: boolean; aim: number | null }
  | { kind: 'kept'; state: EditorState; scroll: StateEffect<unknown>; top: number };
type ViewedHolder = Extract<Holder, { kind: 'viewed' }>;

/**
 * Asked for while no view showed the session, made by the next view that does: a selection, a
 * place, or (for a parked view whose text was replaced) the scroll that keeps its top line.
 */
type Pending =
  | { kind: 'select'; selection: CodeSelection }
  | { kind: 'place'; place: CodePlace }
  | { kind: 'scroll'; scroll: StateEffect<unknown>; top: number };

/**
 * One open text file's editing, across the views that show it: its text, undo history,
 * selection and scroll, and the saved text its unsaved mark compares against. The editor reads
 * and changes the text through here, whether a view shows the session, keeps it parked, has let
 * it go (the code area went while an image was shown) or none was ever built.
 *
 * The code area's view pool (`code_view_pool`) hands the session its views (`start`, `attach`,
 * `park`, `detach`, `mapAim`); nothing else calls those.
 */
export class CodeSession {
  private holder: Holder;
  private pending: Pending | null = null;
  private saved: string;
  // The saved text as a document, split as the session's states split lines; made when a state
  // first needs it. When it equals the document it is the document itself, so that comparing
  // the two later walks only the parts an edit replaced.
  private savedDoc: { doc: Text; lineBreak: string } | null = null;

  /**
   * @param openedText the text shown first.
   * @param savedText the text the unsaved mark compares against; another than `openedText` for a
   *   restored draft.
   */
  constructor(openedText: string, savedText: string = openedText) {
    this.holder = { kind: 'opened', text: openedText };
    this.saved = savedText;
  }

  /** The document's text, its lines joined with the file's separator. */
  text(): string {
    const state = this.state();
    return state ? state.sliceDoc() : (this.holder as { text: string }).text;
  }

  /** Selects the range, scrolls it into view and takes the focus; without a shown view, the next one does. */
  select(selection: CodeSelection): void {
    const view = this.shownView();
    if (view) selectIn(view, selection);
    else this.pending = { kind: 'select', selection };
  }

  /**
   * Whether the document equals the saved text. Cheap on every keystroke: the saved text is kept
   * as a document, and two documents that share their unchanged parts compare by what differs.
   */
  atSaved(): boolean {
    const state = this.state();
    if (!state) return (this.holder as { text: string }).text === this.saved;
    return state.doc.eq(this.savedDocFor(state));
  }

  /** `text` (what was just written, or read from the file) becomes the saved text. */
  markSaved(text: string): void {
    this.saved = text;
    this.savedDoc = null;
    const state = this.state();
    // Made now, while the document most likely equals it, so that the two share their parts.
    if (state) this.savedDocFor(state);
  }

  /**
   * The document becomes `text`, as one undoable change covering only the stretch that differs
   * (what the two share at their start and end stays), so that the selection and the scroll stay
   * as near as the change allows: a caret before the stretch stays, one after it shifts with it.
   * A session never shown has its opened text replaced. The saved text stays: a caller replacing
   * the text with the file's calls `markSaved` first, so that the change it makes is at saved.
   */
  replaceText(text: string): void {
    const { holder } = this;
    if (holder.kind === 'opened') {
      holder.text = text;
      return;
    }
    const state = holder.kind === 'viewed' ? holder.view.state : holder.state;
    const stretch = differingStretch(state.doc, state.toText(text));
    if (!stretch) return;
    const changes = state.changes(stretch);
    const annotations = isolateHistory.of('full');
    if (holder.kind === 'kept') {
      holder.state = state.update({ changes, annotations }).state;
      holder.scroll = holder.scroll.map(changes) ?? holder.scroll;
      holder.top = changes.mapPos(holder.top);
      return;
    }
    // The scroll is kept by the line at the top: the same offset from it, after the change.
    const { view, parked } = holder;
    const { pending } = this;
    if (!parked) {
      const [scroll, top] = [scrollOf(holder).map(changes), this.top()];
      view.dispatch({ changes, annotations, effects: scroll ? [scroll] : [] });
      // Until that scroll is made.
      holder.aim = changes.mapPos(top);
    } else if (!pending || pending.kind === 'scroll') {
      // A parked view is not laid out: its scroll waits for its show.
      const scroll = pending?.scroll ?? scrollOf(holder);
      const top = pending?.top ?? this.top();
      view.dispatch({ changes, annotations });
      this.pending = { kind: 'scroll', scroll: scroll.map(changes) ?? scroll, top: changes.mapPos(top) };
    } else view.dispatch({ changes, annotations });
  }

  /**
   * The selection, and the start of the line at the top of the visible area: the shown or parked
   * view's; the last view's when it was let go; a place or selection asked for and waiting for a
   * view; zeros for a session never shown.
   */
  place(): CodePlace {
    const { pending } = this;
    if (pending?.kind === 'place') return { ...pending.place };
    const state = this.state();
    const { anchor, head } =
      pending?.kind === 'select' ? pending.selection : (state?.selection.main ?? { anchor: 0, head: 0 });
    return { anchor, head, top: pending?.kind === 'scroll' ? pending.top : this.top() };
  }

  /**
   * Selects `place`'s range and scrolls its `top` to the top of the visible area, without taking
   * the focus; on the shown view, or else on the next one.
   */
  restorePlace(place: CodePlace): void {
    const { holder } = this;
    if (holder.kind === 'viewed' && !holder.parked) placeIn(holder, place);
    else this.pending = { kind: 'place', place: { ...place } };
  }

  /** The view pool's: what the session's next view starts from. */
  start(): SessionStart {
    const { holder } = this;
    if (holder.kind === 'opened') return { kind: 'text', text: holder.text };
    if (holder.kind === 'kept') return { kind: 'state', state: holder.state, scroll: holder.scroll };
    throw new Error('the session is held by a view already');
  }

  /**
   * The view pool's: `view` shows the session now, a view built from `start()` or its parked
   * view; what was asked for meanwhile (a selection, a place, a scroll kept through a replaced
   * text) is made.
   */
  attach(view: EditorView): void {
    const before = this.holder;
    if (before.kind === 'viewed') {
      if (before.view !== view) throw new Error('the session is held by another view');
      before.parked = false;
    } else {
      if (before.kind === 'opened' && before.text === this.saved)
        this.savedDoc = { doc: view.state.doc, lineBreak: view.state.lineBreak };
      view.scrollDOM.addEventListener('scroll', this.scrolled, { passive: true });
      this.holder = { kind: 'viewed', view, parked: false, aim: before.kind === 'kept' ? before.top : null };
    }
    const { pending } = this;
    const holder = this.holder as ViewedHolder;
    this.pending = null;
    if (pending?.kind === 'select') selectIn(view, pending.selection);
    else if (pending?.kind === 'place') placeIn(holder, pending.place);
    else if (pending) {
      view.dispatch({ effects: pending.scroll });
      holder.aim = lineStartAt(view.state.doc, pending.top);
    }
  }

  /** The view pool's: the session's view is parked; it still holds the editing. */
  park(): void {
    if (this.holder.kind === 'viewed') this.holder.parked = true;
  }

  /**
   * The view pool's: the session's view is about to be destroyed. Its state, scroll and place are
   * kept for the next view.
   */
  detach(): void {
    const { holder } = this;
    if (holder.kind !== 'viewed') return;
    const { view, aim } = holder;
    view.scrollDOM.removeEventListener('scroll', this.scrolled);
    this.holder = { kind: 'kept', state: view.state, scroll: scrollOf(holder), top: aim ?? visibleTop(view) };
  }

  /** The view pool's: the session's view changed its document by `changes`. */
  mapAim(changes: ChangeDesc): void {
    const { holder } = this;
    if (holder.kind === 'viewed' && holder.aim !== null) holder.aim = changes.mapPos(holder.aim);
  }

  private readonly scrolled = (): void => {
    // The view scrolled (to its aim, or by the user): its scroll offset says where it is now.
    if (this.holder.kind === 'viewed') this.holder.aim = null;
  };

  private state(): EditorState | null {
    const { holder } = this;
    if (holder.kind === 'viewed') return holder.view.state;
    return holder.kind === 'kept' ? holder.state : null;
  }

  private shownView(): EditorView | null {
    const { holder } = this;
    return holder.kind === 'viewed' && !holder.parked ? holder.view : null;
  }

  private top(): number {
    const { holder } = this;
    if (holder.kind === 'viewed') return holder.aim ?? visibleTop(holder.view);
    return holder.kind === 'kept' ? holder.top : 0;
  }

  private savedDocFor(state: EditorState): Text {
    if (this.savedDoc?.lineBreak !== state.lineBreak) {
      const made = state.toText(this.saved);
      this.savedDoc = { doc: made.eq(state.doc) ? state.doc : made, lineBreak: state.lineBreak };
    }
    return this.savedDoc.doc;
  }
}

function clampedSelection(state: EditorState, { anchor, head }: CodeSelection): EditorSelection {
  const clamp = (at: number) => Math.max(0, Math.min(at, state.doc.length));
  return EditorSelection.single(clamp(anchor), clamp(head));
}

function selectIn(view: EditorView, selection: CodeSelection): void {
  view.dispatch({ selection: clampedSelection(view.state, selection), scrollIntoView: true });
  view.focus();
}

/** The scroll that brings a view back to where it is now, or to its aim when it has one. */
function scrollOf({ view, aim }: ViewedHolder): StateEffect<unknown> {
  return aim === null ? view.scrollSnapshot() : scrollToTop(view.state.doc, aim);
}

function placeIn(holder: ViewedHolder, place: CodePlace): void {
  const { view } = holder;
  const scroll = scrollToTop(view.state.doc, place.top);
  view.dispatch({ selection: clampedSelection(view.state, place), effects: scroll });
  holder.aim = lineStartAt(view.state.doc, place.top);
}
