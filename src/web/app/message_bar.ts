import { shallowReactive } from 'vue';

// The application-wide queue of bars, drawn by `AppMessageBarHost`: one on screen, the rest
// waiting. Screens show theirs through their scope (`screen_scope`), so a bar of a screen that has
// gone never appears.

/** One message bar: a text at the bottom of the screen, shown for a while. */
export interface MessageBar {
  text: string;
  /** An mdi icon path shown before the text. */
  icon?: string;
  /** A small spinner before the text, for work under way. */
  spinner?: boolean;
  /** A button at the bar's end; its text colour as 32-bit ARGB, the toolkit's default when absent. */
  action?: { label: string; onPress: () => void; color?: number };
  /** Background as 32-bit ARGB; the toolkit's default when absent. */
  color?: number;
  /** Display time in milliseconds; 4 s when absent. */
  duration?: number;
  /** Floats above the bottom edge with a margin, instead of spanning it. */
  floating?: boolean;
}

export const DEFAULT_BAR_DURATION = 4000;

/**
 * The application's bars, in order. The first is on screen; the others wait until it has gone,
 * so a new bar never replaces one the user is still reading.
 */
export const messageBarQueue = shallowReactive<MessageBar[]>([]);

export function showMessageBar(bar: MessageBar): void {
  messageBarQueue.push(bar);
}

/** Called by the bar's host once the bar on screen has gone. */
export function dismissCurrentBar(): void {
  messageBarQueue.shift();
}

/** A function that shows a bar; screens take it as a dependency, so tests can collect bars. */
export type ShowMessageBar = (bar: MessageBar) => void;
