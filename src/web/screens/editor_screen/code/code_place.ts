import type { StateEffect, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

/**
 * Where a session stands: its selection (editor positions, a line break counting as one) and
 * `top`, the start of the line at the top of the visible area. A position rather than pixels,
 * so that it holds across viewport sizes and font sizes.
 */
export interface CodePlace {
  anchor: number;
  head: number;
  top: number;
}

/** The room above the document's first line (the content's top padding), in CSS pixels. */
export const TOP_PADDING_PX = 16;

/** The start of the line at the top of the view's visible area (a line cut by the edge counts). */
export function visibleTop(view: EditorView): number {
  const atEdge = view.scrollDOM.scrollTop - view.documentPadding.top;
  // A pixel below the edge: the line the edge lies on, not the one ending just above it.
  return view.lineBlockAtHeight(atEdge + 1).from;
}

/** The start of the line at `position`, clamped to `doc`. */
export function lineStartAt(doc: Text, position: number): number {
  return doc.lineAt(Math.max(0, Math.min(position, doc.length))).from;
}

/**
 * A scroll that brings the line at `top` (clamped to `doc`) to the top of the visible area; the
 * first line keeps the room above it.
 */
export function scrollToTop(doc: Text, top: number): StateEffect<unknown> {
  const line = doc.lineAt(lineStartAt(doc, top));
  return EditorView.scrollIntoView(line.from, {
    y: 'start',
    yMargin: line.number === 1 ? TOP_PADDING_PX : 0,
  });
}
