// `mainArea` is the one rule of what is shown where in either layout; the page follows the width
// through `use_narrow_layout`.

/** Below this width (in CSS pixels) the editor takes its narrow layout. */
export const NARROW_LAYOUT_MAX_WIDTH = 599.98;

/** What fills the narrow layout's main area, one at a time. */
export type EditorView = 'code' | 'preview' | 'terminal';

/**
 * Where the terminal panel is: nowhere; stacked under code or preview (wide); as a sheet over
 * them (narrow); or as the whole main area (narrow, the terminal view).
 */
export type TerminalPlace = 'none' | 'stacked' | 'sheet' | 'view';

export interface MainAreaInput {
  narrow: boolean;
  /** The view chosen in the narrow layout. */
  view: EditorView;
  showPreview: boolean;
  showTerminal: boolean;
  /** The project has a terminal panel at all (every HTML and Vue project has). */
  hasTerminal: boolean;
  fileOpen: boolean;
}

export interface MainArea {
  /** The code view, or the welcome area while no file is open, is drawn. */
  codeShown: boolean;
  previewShown: boolean;
  terminal: TerminalPlace;
}

/**
 * What the main area shows. Wide: code (or the welcome area), beside it the preview once a file
 * is open, under them the terminal. Narrow: the chosen view alone at full size, with the terminal
 * as a sheet over code or preview when it is shown.
 */
export function mainArea(input: MainAreaInput): MainArea {
  if (!input.narrow) {
    return {
      codeShown: true,
      previewShown: input.showPreview && input.fileOpen,
      terminal: input.hasTerminal && input.showTerminal ? 'stacked' : 'none',
    };
  }
  const view = input.view === 'terminal' && !input.hasTerminal ? 'code' : input.view;
  return {
    codeShown: view === 'code',
    previewShown: view === 'preview',
    terminal: view === 'terminal' ? 'view' : input.hasTerminal && input.showTerminal ? 'sheet' : 'none',
  };
}

/**
 * The first pane's share of a split of `total` px when its divider is dragged to `offset` px from
 * the split's start, each pane keeping at least `min` px (or half of a split too small for that).
 */
export function dividerShare(offset: number, total: number, min: number): number {
  if (!(total > 0)) return 0.5;
  const floor = Math.min(min, total / 2);
  return Math.min(total - floor, Math.max(floor, offset)) / total;
}

/** A sheet dragged lower than this share of its area closes when the finger lifts. */
export const SHEET_CLOSE_SHARE = 0.2;
/** The sheet leaves at least this share of its area above it, so the handle stays in reach. */
export const SHEET_MAX_SHARE = 0.9;

/**
 * The share of an area of `total` px that a bottom sheet takes when its handle is at `offset` px
 * from the area's top: everything below the handle, at most `SHEET_MAX_SHARE`.
 */
export function sheetShare(offset: number, total: number): number {
  if (!(total > 0)) return SHEET_MAX_SHARE;
  return Math.min(SHEET_MAX_SHARE, Math.max(0, (total - offset) / total));
}
