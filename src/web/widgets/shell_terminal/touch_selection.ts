import { type Cell, extendFromWord, wordAround } from './selection_span';
import type { Terminal } from './xterm_terminal';

/** How long a finger rests before it selects, as a phone's long press. */
const HOLD_MS = 450;
/** How far a finger may stray during the hold and still select: further, it is a drag. */
const SLOP_PX = 10;

/**
 * Selection by finger, which xterm.js leaves to the mouse: a finger held still selects the word
 * under it, and moved on, extends the selection ("复制" copies it). A drag without the hold, and
 * a tap, are left to xterm.js. Call once the terminal is open; its listeners go with its element.
 */
export function selectByTouch(terminal: Terminal): void {
  const element = terminal.element!;
  let timer = 0;
  let origin: { x: number; y: number } | null = null;
  let word: { from: Cell; to: Cell } | null = null;

  const cellAt = (x: number, y: number): Cell => {
    const screen = element.querySelector('.xterm-screen')!.getBoundingClientRect();
    const clamp = (value: number, count: number) => Math.min(Math.max(value, 0), count - 1);
    const column = clamp(Math.floor(((x - screen.left) / screen.width) * terminal.cols), terminal.cols);
    const row = clamp(Math.floor(((y - screen.top) / screen.height) * terminal.rows), terminal.rows);
    return { column, line: row + terminal.buffer.active.viewportY };
  };

  const hold = (x: number, y: number): void => {
    const cell = cellAt(x, y);
    const line = terminal.buffer.active.getLine(cell.line);
    if (!line) return;
    const blank = Array.from({ length: terminal.cols }, (_, column) => {
      const content = line.getCell(column);
      // The second half of a wide character has width 0 and belongs to the word.
      return !content || (content.getWidth() === 1 && content.getChars().trim() === '');
    });
    const { start, end } = wordAround(blank, cell.column);
    word = { from: { column: start, line: cell.line }, to: { column: end, line: cell.line } };
    terminal.select(start, cell.line, end - start + 1);
  };

  const end = (event: TouchEvent): void => {
    clearTimeout(timer);
    origin = null;
    // No emulated mouse press after a selecting touch: it would clear the selection again.
    if (word && event.cancelable) event.preventDefault();
    word = null;
  };

  element.addEventListener(
    'touchstart',
    (event) => {
      clearTimeout(timer);
      word = null;
      if (event.touches.length !== 1) return;
      const touch = event.touches[0]!;
      origin = { x: touch.clientX, y: touch.clientY };
      timer = window.setTimeout(() => origin && hold(origin.x, origin.y), HOLD_MS);
    },
    { capture: true, passive: true },
  );
  element.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      if (word) {
        // The selecting finger does not scroll the terminal under it.
        event.preventDefault();
        event.stopPropagation();
        const span = extendFromWord(word, cellAt(touch.clientX, touch.clientY), terminal.cols);
        terminal.select(span.column, span.row, span.length);
      } else if (origin && Math.hypot(touch.clientX - origin.x, touch.clientY - origin.y) > SLOP_PX) {
        clearTimeout(timer);
        origin = null;
      }
    },
    { capture: true, passive: false },
  );
  element.addEventListener('touchend', end, { capture: true, passive: false });
  element.addEventListener('touchcancel', end, { capture: true, passive: false });
  // A long press's menu of the browser would cover the selection.
  element.addEventListener('contextmenu', (event) => {
    if (word || origin) event.preventDefault();
  });
}
