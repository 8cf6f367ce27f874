import type { Extension } from '@codemirror/state';
import { type EditorView, ViewPlugin } from '@codemirror/view';

// CodeMirror draws a long line only around what is on screen; while a scroll to the caret is
// pending it would aim every visible long line's drawn part at the caret, blanking the others and
// drawing them back a measure later, so the caret's own line alone is aimed.

/** The parts of the view's inner state this plugin touches (they are not in its typed API). */
interface LineGap {
  readonly from: number;
  readonly to: number;
}
interface GapState {
  scrollTarget: { range: { head: number } } | null;
  ensureLineGaps(current: readonly LineGap[], mayMeasure?: EditorView): LineGap[];
}

/**
 * Keeps the drawn parts of the long lines where they are while the view scrolls to the caret.
 *
 * A line longer than a few thousand characters is drawn only around what is on screen, with
 * the rest left out as gaps. While a scroll to a position is pending (after every typed key),
 * the view aims the drawn part of every visible long line at that position, as if it were in
 * each of them: the other long lines become gaps from end to end, and one measure later are
 * drawn back. That is all their text removed from the page and put back, twice a key. Here
 * the pending scroll aims the drawn part of its own line only; the others keep theirs.
 */
export const lineGapAim: Extension = ViewPlugin.fromClass(
  class {
    private readonly state: GapState;
    private readonly ensure: GapState['ensureLineGaps'];

    constructor(view: EditorView) {
      this.state = (view as unknown as { viewState: GapState }).viewState;
      const ensure = (this.ensure = this.state.ensureLineGaps);
      const state = this.state;
      state.ensureLineGaps = function (current, mayMeasure) {
        const target = state.scrollTarget;
        const aimed = ensure.call(state, current, mayMeasure);
        if (!target) return aimed;
        const line = view.state.doc.lineAt(target.range.head);
        state.scrollTarget = null;
        let resting: LineGap[];
        try {
          resting = ensure.call(state, current, mayMeasure);
        } finally {
          state.scrollTarget = target;
        }
        const inLine = (gap: LineGap) => gap.from >= line.from && gap.to <= line.to;
        return [...resting.filter((gap) => !inLine(gap)), ...aimed.filter(inLine)].sort(
          (a, b) => a.from - b.from,
        );
      };
    }

    destroy() {
      this.state.ensureLineGaps = this.ensure;
    }
  },
);
