import { EditorState, type Extension, type StateEffect } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { LineSeparator } from '../../../../core/text_format';
import type { CodeSession } from './code_session';
import { componentSlot, fontSlot, languageSlot, themeSlot } from './code_slots';
import { DomInputView, rereadPageSelection } from './codemirror_internals';
import { fileLineBreaks } from './line_breaks';

// Each loaded file gets a new `EditorView`, not only a new state: on Chromium for Android the view
// hands text to the keyboard through an EditContext, which keeps the old document's text across
// `setState`, so committed text would land by the old positions. A tab switch shows another view,
// never another state in the same view. Going back to a tab reads the page's selection again before
// the view takes the focus (`rereadPageSelection`, `codemirror_internals`), so that it writes its
// own there. `inert` is not used for parking: it is inherited style, and each switch would restyle
// every line of both views. A parked view's late blur is not the code's, or the key bar would hide
// and show and scroll to the caret. The theme's stylesheet stays in the page from one view to the
// next, since a sheet added or removed restyles the whole page. The pool is a plain class the
// component drives, with a DOM-environment unit test; the area's last size comes from the
// component's ResizeObserver. Browser tests find the shown view through `SHOWN_CODE`
// (`e2e/editor_helpers`); `bench/editor_tabs.mjs` times a switch among 20 tabs of 2,000 lines.

/** How the code area draws code now. */
export interface CodeLook {
  /** The shown file's language, once loaded; null while it loads (a kept state keeps its own). */
  readonly language: Extension | null;
  readonly theme: Extension;
  readonly font: Extension;
}

/** The class of the element each view lies in. */
export const SLOT_CLASS = 'code-view-slot';
/** The class a parked view's slot takes. */
export const PARKED_CLASS = 'code-view-slot--parked';

/**
 * The views of a code area, one per session it showed: the shown one, and the parked ones of
 * open tabs not shown now.
 *
 * Each view lies in a slot of its own in the area's element (the slot, not the view, whose
 * classes its editor rewrites, is what parking marks). A parked slot keeps its place in the page,
 * its scroll offsets and its layout, at the size the area had when it was parked; what it holds
 * is skipped (the area's style: not drawn, and neither focusable, selectable, found nor read
 * out) until it is shown again, so a divider drag or a device turn lays out and measures the
 * shown view alone, and a switch back shows the same view instead of building and laying out
 * one. A view let go (its tab closed, or the area gone) hands its session its state, scroll
 * and place, from which any pool builds the next view. Parked and kept states catch up with the
 * look in use when they are shown again; the compartments are shared by every pool (`code_slots`),
 * so a state kept by one pool is rebound by the next.
 */
export class CodeViewPool {
  private shown: { session: CodeSession; view: EditorView } | null = null;
  private readonly parked = new Map<CodeSession, EditorView>();
  /** The session of each view of the pool, shown or parked. */
  private readonly sessions = new Map<EditorView, CodeSession>();
  private areaSize: { width: number; height: number } | null = null;
  /** What binds a state to this pool and its area: rebound when a state from another comes in. */
  private readonly bound: Extension;

  /**
   * @param host the area's element, which holds the slots.
   * @param component the area's own extensions (its keys, listeners and events).
   * @param look how the area draws code now, asked for at each build and show.
   */
  constructor(
    private readonly host: HTMLElement,
    component: Extension,
    private readonly look: () => CodeLook,
  ) {
    this.bound = [
      component,
      EditorView.updateListener.of((update) => {
        if (update.docChanged) this.sessions.get(update.view)?.mapAim(update.changes);
      }),
    ];
  }

  /** The view on screen, if any. */
  get shownView(): EditorView | null {
    return this.shown?.view ?? null;
  }

  /** The session on screen, if any. */
  get shownSession(): CodeSession | null {
    return this.shown?.session ?? null;
  }

  /**
   * Shows `session`: its parked view again, else a view built from what its last view left (or
   * from its opened text, lines split on `separator`). The view shown before is parked when its
   * session is in `open`, else let go. The focus stays in the code when it was there.
   */
  show(session: CodeSession, separator: LineSeparator, open: readonly CodeSession[]): EditorView {
    if (this.shown?.session === session) return this.shown.view;
    // A new view, not only a new state: where the browser has an EditContext (Chromium on
    // Android), the view keeps the text it hands the keyboard across `setState`, and text
    // committed afterwards would land by the old document's positions.
    const hadFocus = this.shown?.view.hasFocus ?? false;
    this.hideShown(open);
    const parkedView = this.parked.get(session);
    const view = parkedView ? this.unpark(session, parkedView) : this.build(session, separator);
    this.shown = { session, view };
    session.attach(view);
    if (hadFocus) {
      if (parkedView) rereadPageSelection(view);
      view.focus();
    }
    return view;
  }

  /** Lets go the parked views of the sessions not in `open` (closed tabs). */
  letGoClosed(open: readonly CodeSession[]): void {
    for (const [session, view] of this.parked)
      if (!open.includes(session)) {
        this.parked.delete(session);
        this.letGo(session, view);
      }
  }

  /** The area's size as last observed, which a view takes with it when it is parked. */
  areaResized(width: number, height: number): void {
    this.areaSize = { width, height };
  }

  /** Brings the shown view up to the look in use (a language loaded, another theme or font size). */
  refresh(): void {
    const view = this.shown?.view;
    if (!view) return;
    const effects = this.catchUp(view.state);
    if (effects.length > 0) view.dispatch({ effects });
  }

  /** Lets every view go, each handing its session what the next view starts from. */
  destroy(): void {
    this.hideShown([]);
    this.letGoClosed([]);
  }

  private build(session: CodeSession, separator: LineSeparator): EditorView {
    const View = separator === '\n' ? EditorView : DomInputView;
    const slot = this.host.ownerDocument.createElement('div');
    slot.className = SLOT_CLASS;
    this.host.append(slot);
    const start = session.start();
    let view: EditorView;
    if (start.kind === 'text') {
      view = new View({ state: this.createState(start.text, separator), parent: slot });
    } else {
      view = new View({ state: start.state, parent: slot, scrollTo: start.scroll });
      const effects = this.catchUp(start.state);
      if (effects.length > 0) view.dispatch({ effects });
    }
    this.sessions.set(view, session);
    return view;
  }

  private createState(text: string, separator: LineSeparator): EditorState {
    const { language, theme, font } = this.look();
    return EditorState.create({
      doc: text,
      extensions: [
        componentSlot.of(this.bound),
        fileLineBreaks(separator),
        languageSlot.of(language ?? []),
        themeSlot.of(theme),
        fontSlot.of(font),
      ],
    });
  }

  /** What a parked or kept state needs to be drawn as the pool draws now: the look may have changed. */
  private catchUp(state: EditorState): StateEffect<unknown>[] {
    const { language, theme, font } = this.look();
    const wanted = [
      [componentSlot, this.bound],
      [languageSlot, language],
      [themeSlot, theme],
      [fontSlot, font],
    ] as const;
    return wanted.flatMap(([slot, extension]) =>
      extension !== null && slot.get(state) !== extension ? [slot.reconfigure(extension)] : [],
    );
  }

  /** The session's parked view, put back as it was left, in today's look. */
  private unpark(session: CodeSession, view: EditorView): EditorView {
    this.parked.delete(session);
    this.setParked(view, false);
    const effects = this.catchUp(view.state);
    if (effects.length > 0) view.dispatch({ effects });
    return view;
  }

  /** Takes the shown view off screen: parked while its session is in `open`, else let go. */
  private hideShown(open: readonly CodeSession[]): void {
    if (!this.shown) return;
    const { session, view } = this.shown;
    this.shown = null;
    if (open.includes(session)) {
      session.park();
      this.parked.set(session, view);
      this.setParked(view, true);
    } else this.letGo(session, view);
  }

  /** Destroys a view and its slot, handing its session what its next view starts from. */
  private letGo(session: CodeSession, view: EditorView): void {
    session.detach();
    this.sessions.delete(view);
    view.dom.parentElement!.remove();
    view.destroy();
  }

  /**
   * A parked view's slot keeps the size the area had: when the area is resized, a parked view
   * is neither laid out again nor measured by its editor; it catches up when shown.
   */
  private setParked(view: EditorView, isParked: boolean): void {
    const slot = view.dom.parentElement!;
    const { style } = slot;
    if (isParked) {
      // The area's size as last observed, which is the slot's: reading the slot's own would
      // force a layout in the middle of the switch.
      const { width, height } = this.areaSize ?? { width: slot.offsetWidth, height: slot.offsetHeight };
      style.width = `${width}px`;
      style.height = `${height}px`;
    } else style.width = style.height = '';
    slot.classList.toggle(PARKED_CLASS, isParked);
  }
}
