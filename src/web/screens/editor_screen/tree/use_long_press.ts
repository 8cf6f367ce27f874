/** How long a finger must rest on an element before it counts as a long press. */
const LONG_PRESS_MS = 500;
/** How far it may wander meanwhile. */
const SLOP_PX = 10;

/**
 * Pointer handlers that call `onLongPress` when a touch rests on the element, and on the
 * context-menu event (a right click, or the browser's own long press). The click that follows a
 * long press is swallowed, so the row is not also tapped.
 */
export function longPressHandlers(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | null = null;
  let fired = false;
  // A touch long press is often followed by the browser's own context-menu event: one sheet only.
  let firedAt = 0;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    origin = null;
  };
  const fire = () => {
    cancel();
    onLongPress();
  };
  const fireFromTouch = () => {
    fired = true;
    firedAt = Date.now();
    fire();
  };
  return {
    onPointerdown(event: PointerEvent) {
      fired = false;
      if (event.pointerType === 'mouse') return;
      origin = { x: event.clientX, y: event.clientY };
      timer = setTimeout(fireFromTouch, LONG_PRESS_MS);
    },
    onPointermove(event: PointerEvent) {
      if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLOP_PX) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onContextmenu(event: MouseEvent) {
      event.preventDefault();
      if (Date.now() - firedAt > LONG_PRESS_MS) fire();
    },
    /** Whether the click now arriving ends a long press and must be ignored. */
    consumeClick(): boolean {
      const wasLongPress = fired;
      fired = false;
      return wasLongPress;
    },
  };
}
