/**
 * Whether a phone's soft keyboard is up, read from the window's size alone, and what the editor's
 * bars above the code do while it is: with the code being typed in and the keyboard up, the app
 * bar, the view tabs, the file bar and the tab strip fold into one row, so that the code keeps
 * most of the little room left above the keyboard.
 */

/** The least height a keyboard takes: a browser's address bar sliding away is not a keyboard. */
export const MIN_KEYBOARD_HEIGHT = 120;

/** The least share of the window's full height a keyboard takes, in either orientation. */
export const MIN_KEYBOARD_SHARE = 0.2;

/** What the window shows now, in CSS pixels. */
export interface WindowReading {
  /** The layout viewport's width (`innerWidth`): it changes when the device turns, never with the keyboard. */
  width: number;
  /** The layout viewport's height (`innerHeight`), which a keyboard that resizes the page shrinks. */
  layoutHeight: number;
  /** The visual viewport's height: what lies above the keyboard, whichever way it covers the page. */
  visibleHeight: number;
}

/** The tallest the window has been at one width: its height without a keyboard. */
export interface FullHeight {
  width: number;
  height: number;
}

/**
 * The window's height without a keyboard, after `reading`. A keyboard either lays itself over the
 * page (the visual viewport shrinks, the layout viewport does not) or resizes the page (both
 * shrink), so neither height alone tells it: the tallest height seen at this width does. At a new
 * width that is about the old height (the device turned, perhaps with the keyboard up), the full
 * height is about the old width: the two differ by the browser's bars, always less than a
 * keyboard. Any other new width starts over from the reading.
 */
export function nextFullHeight(previous: FullHeight | null, reading: WindowReading): FullHeight {
  const tallNow = Math.max(reading.layoutHeight, reading.visibleHeight);
  if (previous === null) return { width: reading.width, height: tallNow };
  if (Math.abs(previous.width - reading.width) < 1) {
    return { width: previous.width, height: Math.max(previous.height, tallNow) };
  }
  const turned = Math.abs(reading.width - previous.height) < MIN_KEYBOARD_HEIGHT;
  return { width: reading.width, height: turned ? Math.max(previous.width, tallNow) : tallNow };
}

/**
 * Whether a keyboard covers part of the window: what is visible is short of the full height by
 * at least a keyboard's height and share.
 */
export function keyboardUp(visibleHeight: number, full: FullHeight): boolean {
  const covered = full.height - visibleHeight;
  return covered >= MIN_KEYBOARD_HEIGHT && covered >= full.height * MIN_KEYBOARD_SHARE;
}

/** What decides the bars above the code. */
export interface BarsInput {
  /** A touch screen: only there does a soft keyboard shorten the window. */
  touchScreen: boolean;
  keyboardUp: boolean;
  /** The code editor has the keyboard's focus. */
  codeFocused: boolean;
  /** The user asked for the full bars while typing (the row's button). */
  fullAsked: boolean;
}

/** Whether the bars above the code fold into their one row. */
export function barsFolded(input: BarsInput): boolean {
  return input.touchScreen && input.keyboardUp && input.codeFocused && !input.fullAsked;
}

/**
 * Whether the user's wish for the full bars is kept: it lasts while the keyboard stays up and
 * the code keeps the focus, so that the next time the keyboard comes up for the code the bars
 * fold again.
 */
export function fullAskedKept(fullAsked: boolean, input: Omit<BarsInput, 'fullAsked'>): boolean {
  return fullAsked && input.keyboardUp && input.codeFocused;
}

/**
 * The scroll top that keeps what the code shows in its place on the screen when the code's top
 * edge moves from `topBefore` to `topAfter` (the bars above it folded or came back). The scroll
 * cannot go above the document's start: there the text moves with the edge.
 */
export function scrollTopKeepingPlace(scrollTop: number, topBefore: number, topAfter: number): number {
  return Math.max(0, scrollTop + (topAfter - topBefore));
}
