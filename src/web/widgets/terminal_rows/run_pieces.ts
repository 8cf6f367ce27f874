import type { TextStyle } from '../../../core/terminal_ansi';
import type { TerminalRow } from './terminal_row';

/** A stretch of a row drawn with one set of CSS properties. */
export interface RowPiece {
  text: string;
  css: Record<string, string> | undefined;
}

/** The row's text cut at its styled stretches, each with its CSS; the rest in the row's own look. */
export function runPieces(row: TerminalRow): RowPiece[] {
  const pieces: RowPiece[] = [];
  let at = 0;
  for (const run of row.runs ?? []) {
    if (run.start > at) pieces.push({ text: row.text.slice(at, run.start), css: undefined });
    pieces.push({ text: row.text.slice(run.start, run.end), css: styleCss(run.style, row.color) });
    at = run.end;
  }
  if (at < row.text.length) pieces.push({ text: row.text.slice(at), css: undefined });
  return pieces;
}

const TERMINAL_BACKGROUND = '#000000';

/** CSS for a styled stretch on a row whose own colour is `rowColor`. */
function styleCss(style: TextStyle, rowColor: string): Record<string, string> {
  const css: Record<string, string> = {};
  let color = style.color;
  let background = style.background;
  if (style.inverse) [color, background] = [background ?? TERMINAL_BACKGROUND, color ?? rowColor];
  if (color) css.color = color;
  if (background) css.background = background;
  if (style.bold) css.fontWeight = '700';
  if (style.dim) css.opacity = '0.7';
  if (style.italic) css.fontStyle = 'italic';
  const lines = [style.underline && 'underline', style.strike && 'line-through'].filter(Boolean);
  if (lines.length > 0) css.textDecoration = lines.join(' ');
  return css;
}
