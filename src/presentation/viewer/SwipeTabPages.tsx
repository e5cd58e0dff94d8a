import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef } from 'react';
import { holdsTouchTargets } from '../../core/theme/touchTarget';

export interface SwipeTabPagesProps {
  selected: number;
  onSelect: (index: number) => void;
  /** Id prefix shared with the tabs, for their aria-controls. */
  idPrefix: string;
  children: ReactNode[];
}

/**
 * The tab pages side by side in a horizontal scroll-snap strip, so a sideways swipe moves between
 * them under the finger as the platform's own scrolling does, while a tap on a tab scrolls there.
 * Pages that are not selected take no focus and are hidden from assistive technology.
 */
export function SwipeTabPages({ selected, onSelect, idPrefix, children }: SwipeTabPagesProps) {
  const strip = useRef<HTMLDivElement>(null);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  /** The page a tab's own scroll is heading for, until it gets there or a finger takes over. */
  const aimedAt = useRef<number | null>(null);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const target = selected * element.clientWidth;
    if (Math.abs(element.scrollLeft - target) > 1) {
      aimedAt.current = selected;
      element.scrollTo({ left: target, behavior: 'smooth' });
    }
  }, [selected]);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const settle = () => {
      const index = Math.round(element.scrollLeft / Math.max(element.clientWidth, 1));
      if (aimedAt.current !== null) {
        // A tab's scroll cut short by the next tab's ends midway: that one goes on, and the page
        // it left is no choice (it would select the tab before again).
        if (index !== aimedAt.current) return;
        aimedAt.current = null;
      }
      if (index !== selectedRef.current) onSelect(index);
    };
    const takenOver = () => {
      aimedAt.current = null;
    };
    // After a resize the strip must still show the selected page whole.
    const observer = new ResizeObserver(() => {
      element.scrollLeft = selectedRef.current * element.clientWidth;
    });
    observer.observe(element);
    element.addEventListener('scrollend', settle);
    element.addEventListener('pointerdown', takenOver);
    element.addEventListener('wheel', takenOver, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scrollend', settle);
      element.removeEventListener('pointerdown', takenOver);
      element.removeEventListener('wheel', takenOver);
    };
  }, [onSelect]);

  return (
    <Box
      ref={strip}
      data-testid="viewer-tab-pages"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        ...holdsTouchTargets,
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children.map((child, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and in a fixed order
          key={index}
          id={`${idPrefix}-panel-${index}`}
          role="tabpanel"
          aria-labelledby={`${idPrefix}-tab-${index}`}
          inert={index !== selected}
          aria-hidden={index !== selected || undefined}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            minWidth: 0,
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
          }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
}
