import { nextTick, watch } from 'vue';
import { scrollTopKeepingPlace } from '../../../../core/keyboard_bars';

/**
 * Keeps the code's text (and so the caret's line) where it is on the screen when the bars above
 * the code fold or come back: the scroller's scroll top takes up the move of its top edge, in
 * the same frame, before anything is painted.
 *
 * @param folded whether the bars are folded now.
 * @param scroller the shown code's scroller, if any.
 */
export function steadyCodePlace(folded: () => boolean, scroller: () => HTMLElement | null): void {
  let before: { scroller: HTMLElement; top: number; scrollTop: number } | null = null;
  // Read as the state changes, while the page still has the old layout.
  watch(
    folded,
    () => {
      const element = scroller();
      before = element
        ? { scroller: element, top: element.getBoundingClientRect().top, scrollTop: element.scrollTop }
        : null;
    },
    { flush: 'sync' },
  );
  // Written once the page has the new one: after the whole update, `v-show`'s too, which comes
  // after the other post-update work.
  watch(
    folded,
    () =>
      void nextTick(() => {
        const was = before;
        before = null;
        if (!was?.scroller.isConnected) return;
        const top = was.scroller.getBoundingClientRect().top;
        was.scroller.scrollTop = scrollTopKeepingPlace(was.scrollTop, was.top, top);
      }),
    { flush: 'post' },
  );
}
