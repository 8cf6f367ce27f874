import { type Cell, extendFromWord, wordAround } from './selection_span';
import type { Terminal } from './xterm_terminal';

// A long press selects the word under the finger and a move extends the selection (`selection_span`
// works out the cells); a drag scrolls the scrollback row by row.

/** How long a finger rests before it selects, as a phone's long press. */
const HOLD_MS = 450;
/** How far a finger may stray during the hold and still select: further, it is a drag. */
const SLOP_PX = 10;

/** What the finger on the terminal is doing. */
type Gesture =
  | { kind: 'none' }
  /** Down, and not yet moved past the slop: a hold, a tap or the start of a drag. */
  | { kind: 'pending'; x: number; y: number }
  /** Held: the selection runs from the held word to the finger. */
  | { kind: 'selecting'; word: { from: Cell; to: Cell } }
  /** Dragged: the scrollback follows the finger; `rest` is what is left of a row. */
  | { kind: 'scrolling'; y: number; rest: number };

/**
 * Touch on the terminal, which xterm.js leaves to the mouse: a finger held still selects the word
 * under it and, moved on, extends the selection ("复制" copies it); a finger dragged scrolls the
 * scrollback, as a swipe scrolls any list. A tap is left to xterm.js (it focuses the terminal).
 * Call once the terminal is open; its listeners go with its element.
 */
export function touchGestures(terminal: Terminal): void {
  const element = terminal.element!;
  let timer = 0;
  let gesture: Gesture = { kind: 'none' };

  const screen = () => element.querySelector('.xterm-screen')!.getBoundingClientRect();

  const cellAt = (x: number, y: number): Cell => {
    const box = screen();
    const clamp = (value: number, count: number) => Math.min(Math.max(value, 0), count - 1);
    const column = clamp(Math.floor(((x - box.left) / box.width) * terminal.cols), terminal.cols);
    const row = clamp(Math.floor(((y - box.top) / box.height) * terminal.rows), terminal.rows);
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
    gesture = {
      kind: 'selecting',
      word: { from: { column: start, line: cell.line }, to: { column: end, line: cell.line } },
    };
    terminal.select(start, cell.line, end - start + 1);
  };

  /** Scrolls by the finger's move since the last one: a finger moving down shows earlier lines. */
  const scroll = (state: Extract<Gesture, { kind: 'scrolling' }>, y: number): void => {
    const rowHeight = screen().height / terminal.rows;
    const moved = state.rest + (y - state.y);
    const rows = Math.trunc(moved / rowHeight);
    state.y = y;
    state.rest = moved - rows * rowHeight;
    if (rows !== 0) terminal.scrollLines(-rows);
  };

  const end = (event: TouchEvent): void => {
    clearTimeout(timer);
    // No emulated mouse press after a selecting or scrolling touch: it would clear the selection.
    if (gesture.kind !== 'pending' && gesture.kind !== 'none' && event.cancelable) event.preventDefault();
    gesture = { kind: 'none' };
  };

  element.addEventListener(
    'touchstart',
    (event) => {
      clearTimeout(timer);
      gesture = { kind: 'none' };
      if (event.touches.length !== 1) return;
      const touch = event.touches[0]!;
      gesture = { kind: 'pending', x: touch.clientX, y: touch.clientY };
      timer = window.setTimeout(() => {
        if (gesture.kind === 'pending') hold(gesture.x, gesture.y);
      }, HOLD_MS);
    },
    { capture: true, passive: true },
  );
  element.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!touch || gesture.kind === 'none') return;
      if (gesture.kind === 'pending') {
        if (Math.hypot(touch.clientX - gesture.x, touch.clientY - gesture.y) <= SLOP_PX) return;
        clearTimeout(timer);
        gesture = { kind: 'scrolling', y: gesture.y, rest: 0 };
      }
      // The finger's move is the terminal's alone: neither the page nor xterm.js follows it.
      event.preventDefault();
      event.stopPropagation();
      if (gesture.kind === 'scrolling') return scroll(gesture, touch.clientY);
      const span = extendFromWord(gesture.word, cellAt(touch.clientX, touch.clientY), terminal.cols);
      terminal.select(span.column, span.row, span.length);
    },
    { capture: true, passive: false },
  );
  element.addEventListener('touchend', end, { capture: true, passive: false });
  element.addEventListener('touchcancel', end, { capture: true, passive: false });
  // A long press's menu of the browser would cover the selection.
  element.addEventListener('contextmenu', (event) => {
    if (gesture.kind !== 'none') event.preventDefault();
  });
}
