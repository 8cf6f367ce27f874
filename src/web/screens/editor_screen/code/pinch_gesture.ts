// Shared by the image view's zoom and the code area's font-size pinch.

/** What a pinch reports; `scale` is relative to the gesture's start (1 is no change). */
export interface PinchHandlers {
  start(): void;
  update(scale: number): void;
  end(): void;
}

// A mouse wheel's notch (100 px, or 3 lines) with Ctrl held would otherwise scale almost
// threefold at once; a trackpad's pinch arrives as many small deltas, well below the cap.
const MAX_WHEEL_DELTA = 20;
const LINE_PIXELS = 16;
// Ctrl+wheel events have no end of their own: the gesture ends once they pause this long.
const WHEEL_GESTURE_PAUSE_MS = 300;

// Safari's own pinch events (trackpads on macOS; on iOS they come beside the touch events).
type GestureEvent = Event & { scale: number };

function fingerDistance(touches: TouchList): number {
  const a = touches[0]!;
  const b = touches[1]!;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Reports two-finger pinches on an element, Ctrl+wheel (how browsers deliver a trackpad's pinch)
 * and Safari's pinch gestures as one kind of gesture, and keeps the browser from zooming the page
 * on the wheel and on Safari's gestures (for touches, a `touch-action` on the element must). The
 * caller decides what a scale means.
 */
export class PinchGesture {
  private touchStart = 0; // the fingers' distance at the touch pinch's start; 0 when none
  private wheelDelta = 0; // the Ctrl+wheel gesture's deltas so far, in pixels
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;
  private gestureActive = false;
  constructor(
    private readonly target: HTMLElement,
    private readonly handlers: PinchHandlers,
  ) {
    this.target.addEventListener('touchstart', this.onTouchStart, { passive: true });
    // Passive: a listener that may cancel would hold every scroll up until the page's script has
    // seen the move. The element's `touch-action` keeps the browser from zooming the page.
    this.target.addEventListener('touchmove', this.onTouchMove, { passive: true });
    this.target.addEventListener('touchend', this.onTouchEnd, { passive: true });
    this.target.addEventListener('touchcancel', this.onTouchEnd, { passive: true });
    this.target.addEventListener('wheel', this.onWheel, { passive: false });
    this.target.addEventListener('gesturestart', this.onGesture);
    this.target.addEventListener('gesturechange', this.onGesture);
    this.target.addEventListener('gestureend', this.onGesture);
  }

  destroy(): void {
    this.target.removeEventListener('touchstart', this.onTouchStart);
    this.target.removeEventListener('touchmove', this.onTouchMove);
    this.target.removeEventListener('touchend', this.onTouchEnd);
    this.target.removeEventListener('touchcancel', this.onTouchEnd);
    this.target.removeEventListener('wheel', this.onWheel);
    this.target.removeEventListener('gesturestart', this.onGesture);
    this.target.removeEventListener('gesturechange', this.onGesture);
    this.target.removeEventListener('gestureend', this.onGesture);
    // A gesture cut short (its element goes) still ends for the caller.
    const active = this.touchStart > 0 || this.wheelTimer !== null || this.gestureActive;
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    if (active) this.handlers.end();
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (event.touches.length !== 2 || this.touchStart > 0) return;
    this.endWheelGesture();
    // Two fingers at one spot would make every later scale infinite.
    this.touchStart = Math.max(1, fingerDistance(event.touches));
    this.handlers.start();
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    if (this.touchStart === 0 || event.touches.length < 2) return;
    this.handlers.update(fingerDistance(event.touches) / this.touchStart);
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    if (this.touchStart === 0 || event.touches.length >= 2) return;
    this.touchStart = 0;
    this.handlers.end();
  };

  private readonly onWheel = (event: WheelEvent): void => {
    // Browsers report a trackpad's pinch as a wheel with Ctrl held, and zoom the page on it.
    if (!event.ctrlKey) return;
    event.preventDefault();
    if (this.wheelTimer === null) {
      this.wheelDelta = 0;
      this.handlers.start();
    } else {
      clearTimeout(this.wheelTimer);
    }
    const pixels = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * LINE_PIXELS;
    this.wheelDelta += Math.max(-MAX_WHEEL_DELTA, Math.min(MAX_WHEEL_DELTA, pixels));
    // From the sum, not a product of factors, so that deltas cancelling out give exactly 1.
    this.handlers.update(Math.exp(-this.wheelDelta / 100));
    this.wheelTimer = setTimeout(() => this.endWheelGesture(), WHEEL_GESTURE_PAUSE_MS);
  };

  private endWheelGesture(): void {
    if (this.wheelTimer === null) return;
    clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    this.handlers.end();
  }

  private readonly onGesture = (event: Event): void => {
    // Safari would zoom the page on its own pinch.
    event.preventDefault();
    // On iOS the same pinch is reported by the touch events already.
    if (this.touchStart > 0) return;
    const { scale } = event as GestureEvent;
    if (event.type === 'gesturestart') {
      this.gestureActive = true;
      this.handlers.start();
    } else if (!this.gestureActive) {
      return;
    } else if (event.type === 'gesturechange') {
      this.handlers.update(scale);
    } else {
      this.gestureActive = false;
      this.handlers.end();
    }
  };
}
