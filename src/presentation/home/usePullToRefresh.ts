import { useEffect, useState } from 'react';

/** How far the finger must pull before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The indicator follows the finger at this fraction of its travel, up to a limit. */
const RESISTANCE = 0.5;
const MAX_PULL_PX = 120;

/**
 * A touch drag down that starts while the scroll area is at its top pulls the list; releasing
 * past the threshold runs `onRefresh`. Works however short the content is, since it watches the
 * finger rather than the scroll position. Returns how far the list is pulled now.
 */
export function usePullToRefresh(el: HTMLElement | null, onRefresh: () => void): number {
  const [pull, setPull] = useState(0);
  useEffect(() => {
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        return;
      }
      // The page must not scroll or reload itself while the list is being pulled.
      if (e.cancelable) e.preventDefault();
      distance = Math.min(dy * RESISTANCE, MAX_PULL_PX);
      setPull(distance);
    };
    const onEnd = () => {
      const release = distance;
      startY = null;
      distance = 0;
      setPull(0);
      if (release >= PULL_THRESHOLD_PX) onRefresh();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [el, onRefresh]);
  return pull;
}
