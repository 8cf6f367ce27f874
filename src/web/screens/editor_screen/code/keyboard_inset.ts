import type { Extension } from '@codemirror/state';
import { EditorView, ViewPlugin, tooltips } from '@codemirror/view';

// The code gets the key bar's height as scroll margin and room below its last line, so the caret is
// never under it; tooltips (the completion list) are placed in what the keyboard and the bar leave
// free, opening above the caret near the bottom.

const CARET_MARGIN = 24;

/** The parts of the editor's scroller that neither the keyboard nor the key bar covers. */
function margins(view: EditorView, barHeight: number): { top: number; bottom: number } | null {
  const viewport = window.visualViewport;
  if (!viewport && barHeight === 0) return null;
  const rect = view.scrollDOM.getBoundingClientRect();
  const top = viewport?.offsetTop ?? 0;
  const bottom = (viewport ? viewport.offsetTop + viewport.height : window.innerHeight) - barHeight;
  return { top: Math.max(0, top - rect.top), bottom: Math.max(0, rect.bottom - bottom) };
}

/** Scrolls the caret back into view, as the editor's own measure finds the margins. */
export function revealCaret(view: EditorView): void {
  if (!view.hasFocus) return;
  view.dispatch({
    effects: EditorView.scrollIntoView(view.state.selection.main.head, {
      y: 'nearest',
      yMargin: CARET_MARGIN,
    }),
  });
}

/**
 * Keeps the caret visible above the soft keyboard and the key bar (`barHeight`, 0 while it is
 * hidden). When the visual viewport shrinks (the keyboard opens) the caret is scrolled back into
 * view; the covered parts of the editor count as scroll margins, so that the caret stays above
 * them while typing too, also where the keyboard covers the page without resizing it (iOS).
 */
export function caretAboveKeyboard(barHeight: () => number): Extension {
  return [
    ViewPlugin.define((view) => {
      const onResize = () => revealCaret(view);
      window.visualViewport?.addEventListener('resize', onResize);
      return { destroy: () => window.visualViewport?.removeEventListener('resize', onResize) };
    }),
    // Read in the view's measure phase, where layout is read anyway.
    EditorView.scrollMargins.of((view) => margins(view, barHeight())),
  ];
}

/**
 * Places tooltips (the completion list) in the part of the window that neither the soft keyboard
 * nor the key bar covers: a list that has no room below the caret opens above it.
 */
export function tooltipsAboveKeyboard(barHeight: () => number): Extension {
  return tooltips({
    tooltipSpace: () => {
      const viewport = window.visualViewport;
      const top = viewport?.offsetTop ?? 0;
      const left = viewport?.offsetLeft ?? 0;
      return {
        top,
        left,
        right: left + (viewport?.width ?? window.innerWidth),
        bottom: top + (viewport?.height ?? window.innerHeight) - barHeight(),
      };
    },
  });
}
