import { onUnmounted, watchEffect } from 'vue';
import type { WindowReading } from '../../../../core/keyboard_bars';
import { useMediaQuery } from '../../../app/use_media_query';
import type { KeyboardBarsState } from './keyboard_bars_state';

function windowReading(): WindowReading {
  return {
    width: window.innerWidth,
    layoutHeight: window.innerHeight,
    visibleHeight: window.visualViewport?.height ?? window.innerHeight,
  };
}

/** Feeds `bars` the window's size and the touch screen, while the calling component lives. */
export function useKeyboardBars(bars: KeyboardBarsState): void {
  const touchScreen = useMediaQuery('(pointer: coarse)');
  watchEffect(() => (bars.touchScreen = touchScreen.value));
  const follow = () => bars.windowChanged(windowReading());
  follow();
  // A keyboard that resizes the page resizes the window; one over the page, the visual viewport.
  window.addEventListener('resize', follow);
  window.visualViewport?.addEventListener('resize', follow);
  onUnmounted(() => {
    window.removeEventListener('resize', follow);
    window.visualViewport?.removeEventListener('resize', follow);
  });
}
