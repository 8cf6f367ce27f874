import {
  type FullHeight,
  type WindowReading,
  barsFolded,
  fullAskedKept,
  keyboardUp,
  nextFullHeight,
} from '../../../../core/keyboard_bars';

/**
 * The bars above the code (the app bar, the view tabs, the file bar and the tab strip), folded
 * into one row while the code is typed in with a soft keyboard up (`core/keyboard_bars`). The
 * component feeds it the window's size, the touch screen and the code's focus.
 */
export class KeyboardBarsState {
  /** Set from `(pointer: coarse)`. */
  touchScreen = false;
  /** A keyboard covers part of the window now. */
  keyboardUp = false;
  /** The code editor has the keyboard's focus. */
  codeFocused = false;
  /** The row's button asked for the full bars, for as long as this typing lasts. */
  private fullAsked = false;
  private fullHeight: FullHeight | null = null;

  /** The bars are folded into their one row. */
  get folded(): boolean {
    return barsFolded({ ...this.typing, fullAsked: this.fullAsked });
  }

  /** The window's size changed (a keyboard came or went, the device turned). */
  windowChanged(reading: WindowReading): void {
    this.fullHeight = nextFullHeight(this.fullHeight, reading);
    this.keyboardUp = keyboardUp(reading.visibleHeight, this.fullHeight);
    this.forgetWish();
  }

  /** The code gained or lost the keyboard's focus. */
  codeFocusChanged(focused: boolean): void {
    this.codeFocused = focused;
    this.forgetWish();
  }

  /** The row's button: the full bars come back at once, and stay while this typing lasts. */
  showFullBars(): void {
    this.fullAsked = true;
  }

  private get typing() {
    return { touchScreen: this.touchScreen, keyboardUp: this.keyboardUp, codeFocused: this.codeFocused };
  }

  private forgetWish(): void {
    this.fullAsked = fullAskedKept(this.fullAsked, this.typing);
  }
}
