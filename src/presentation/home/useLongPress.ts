import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger rests before a press counts as long. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * The finger's release after a long press still produces a click, on whatever lies under it by
 * then: the backdrop of the dialog the long press opened, which would close it at once. Swallow
 * that one click, anywhere, until shortly after the finger lifts.
 */
function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const lifted = () => {
    clearTimeout(timer);
    timer = setTimeout(done, 400);
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  // A release that never reports (the element went away under the finger) ends it too.
  timer = setTimeout(done, 5000);
}

/**
 * Tap and long-press handlers for one element. A long press fires once per gesture, whether the
 * timer or the browser's own context menu (Android's long-press signal) notices it first, and
 * swallows the click that follows it. A right click counts as a long press too.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Where the current press started; null when no press is under way. */
  const press = useRef<{ x: number; y: number } | null>(null);
  /** The current gesture has already fired its long press. */
  const fired = useRef(false);

  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const endPress = () => {
    stopTimer();
    press.current = null;
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  const fire = () => {
    stopTimer();
    if (fired.current) return;
    fired.current = true;
    swallowReleaseClick();
    onLongPress();
  };

  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      stopTimer();
      fired.current = false;
      press.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = press.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) endPress();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      if (press.current !== null) fire();
      else onLongPress();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
