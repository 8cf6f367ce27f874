import type { Extension } from '@codemirror/state';
import { ViewPlugin } from '@codemirror/view';
import { type PinchHandlers, PinchGesture } from './pinch_gesture';

export type { PinchHandlers };

/**
 * Pinches on the code (two fingers, Ctrl+wheel, Safari's gestures) as one kind of gesture; the
 * layout theme's `touch-action` on the scroller keeps the browser from zooming the page. A file
 * loaded meanwhile replaces the plugins, which ends a gesture cut short.
 */
export function pinchZoom(handlers: PinchHandlers): Extension {
  return ViewPlugin.define((view) => new PinchGesture(view.scrollDOM, handlers));
}
