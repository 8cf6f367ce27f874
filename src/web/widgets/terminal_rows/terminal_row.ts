import type { StyleRun } from '../../../core/terminal_ansi';

/** How one drawn row of a terminal looks. */
export interface TerminalRowStyle {
  color: string;
  /** CSS font weight; normal when absent. */
  weight?: number;
  /** A faint band behind the row. */
  background?: string;
  /** A small dot of the row's colour before the text. */
  dot?: boolean;
}

/** One drawn row: a single line of text (no line breaks), its look and its styled stretches. */
export interface TerminalRow extends TerminalRowStyle {
  text: string;
  /** Stretches drawn in the program's own colours and weights; none for most rows. */
  runs?: readonly StyleRun[];
}
