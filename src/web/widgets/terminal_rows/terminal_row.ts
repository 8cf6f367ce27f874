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

/** One drawn row: a single line of text (no line breaks) and its look. */
export interface TerminalRow extends TerminalRowStyle {
  text: string;
}
