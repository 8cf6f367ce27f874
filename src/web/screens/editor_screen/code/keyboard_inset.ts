import type { Extension } from '@codemirror/state';
import { EditorView, ViewPlugin } from '@codemirror/view';

const CARET_MARGIN = 24;

class KeyboardInset {
  // The parts of the editor's scroller the visual viewport does not show, in CSS pixels.
  top = 0;
  bottom = 0;

  constructor(private readonly view: EditorView) {
    window.visualViewport?.addEventListener('resize', this.onResize);
    window.visualViewport?.addEventListener('scroll', this.measure);
    // The keyboard may be open already (a file loaded while typing replaces the plugins); the
    // layout is read in the view's measure phase, not while it updates.
    view.requestMeasure({ read: this.measure });
  }

  destroy(): void {
    window.visualViewport?.removeEventListener('resize', this.onResize);
    window.visualViewport?.removeEventListener('scroll', this.measure);
  }

  private readonly measure = (): void => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const rect = this.view.scrollDOM.getBoundingClientRect();
    this.top = Math.max(0, viewport.offsetTop - rect.top);
    this.bottom = Math.max(0, rect.bottom - (viewport.offsetTop + viewport.height));
  };

  private readonly onResize = (): void => {
    this.measure();
    if (!this.view.hasFocus) return;
    const head = this.view.state.selection.main.head;
    this.view.dispatch({
      effects: EditorView.scrollIntoView(head, { y: 'nearest', yMargin: CARET_MARGIN }),
    });
  };
}

const keyboardInset = ViewPlugin.fromClass(KeyboardInset);

/**
 * Keeps the caret visible above the soft keyboard. When the visual viewport shrinks (the
 * keyboard opens) the caret is scrolled back into view; where the keyboard covers the editor
 * without resizing the page (iOS), the covered part counts as a scroll margin, so that the
 * caret stays above it while typing too.
 */
export function caretAboveKeyboard(): Extension {
  return [
    keyboardInset,
    EditorView.scrollMargins.of((view) => {
      const inset = view.plugin(keyboardInset);
      return inset ? { top: inset.top, bottom: inset.bottom } : null;
    }),
  ];
}
