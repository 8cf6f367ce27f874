/*
 * Feeds KeyboardBarsState a phone's window sizes and focus changes and checks when the bars fold.
 * typing builds the folded starting state, which the tests then interrupt or override.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardBarsState } from './keyboard_bars_state';

const tall = { width: 390, layoutHeight: 844, visibleHeight: 844 };
/**
 * Both heights drop by 330 at the same width, as when the keyboard resizes the page itself.
 */
const short = { width: 390, layoutHeight: 514, visibleHeight: 514 };

/** A phone's editor with the code focused and the keyboard just up. */
function typing(): KeyboardBarsState {
  const bars = new KeyboardBarsState();
  bars.touchScreen = true;
  // The tall reading comes first, so that the short one has a full height to be compared with.
  bars.windowChanged(tall);
  bars.codeFocusChanged(true);
  bars.windowChanged(short);
  return bars;
}

describe('the bars folded while typing', () => {
  it('fold with the keyboard up and unfold when it goes', () => {
    const bars = typing();
    expect(bars.folded).toBe(true);
    bars.windowChanged(tall);
    expect(bars.folded).toBe(false);
  });

  it.each<[string, (bars: KeyboardBarsState) => void]>([
    ['the keyboard goes and comes back', (bars) => (bars.windowChanged(tall), bars.windowChanged(short))],
    [
      'the code loses the focus and takes it again',
      (bars) => (bars.codeFocusChanged(false), bars.codeFocusChanged(true)),
    ],
  ])('stay full once asked for, until %s', (_case, interrupt) => {
    const bars = typing();
    bars.showFullBars();
    expect(bars.folded).toBe(false);
    // Repeated readings that interrupt nothing: each re-evaluates the wish for full bars and must
    // keep it.
    bars.windowChanged(short);
    bars.codeFocusChanged(true);
    expect(bars.folded).toBe(false);
    interrupt(bars);
    expect(bars.folded).toBe(true);
  });
});
