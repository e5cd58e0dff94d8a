import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ScannedDocSummary } from '../../data/models/ScannedDocSummary';
import { DocCard } from './DocCard';

const MOST_COLUMNS = 2;

/** The reader's text size: the root element's font size in pixels. */
function rootFontPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}
/**
 * The narrowest a card may be, in the reader's text size (rem): room for a title of about ten
 * bold letters. With large text the grid drops to one column rather than cut "Documento" short.
 */
const MIN_CARD_WIDTH_REM = 9.5;
const GAP = 12;
const SIDE_PADDING = 16;
const BOTTOM_PADDING = 80;
/** Width divided by height: cards are taller than wide. */
const CARD_ASPECT = 0.72;

/**
 * The grid of cards, two columns (one with large text). Only the rows near the visible part of `scroller` are drawn, so a
 * library of hundreds of documents holds only a screenful of thumbnails in memory.
 */
export function DocGrid({
  docs,
  busy,
  textMatches,
  query,
  scroller,
  onOpen,
  onAskToDelete,
}: {
  docs: readonly ScannedDocSummary[];
  /** More of the library is still being read into the list. */
  busy: boolean;
  /** The documents found by their text: their cards show where, for `query`. */
  textMatches: ReadonlySet<string>;
  query: string;
  scroller: HTMLElement | null;
  onOpen: (doc: ScannedDocSummary) => void;
  onAskToDelete: (doc: ScannedDocSummary) => void;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [remPx, setRemPx] = useState(rootFontPx);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el || !scroller) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setRemPx(rootFontPx());
      // How far the grid's top edge lies above the top of the scroll area's visible part.
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      setView((old) =>
        old.top === top && old.height === scroller.clientHeight
          ? old
          : { top, height: scroller.clientHeight },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(scroller);
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);

  const fitting = Math.floor((width + GAP) / (MIN_CARD_WIDTH_REM * remPx + GAP));
  const columns = Math.max(1, Math.min(MOST_COLUMNS, fitting));
  const cardWidth = Math.max(0, (width - GAP * (columns - 1)) / columns);
  const cardHeight = cardWidth / CARD_ASPECT;
  const stride = cardHeight + GAP;
  const rows = Math.ceil(docs.length / columns);
  const height = rows > 0 ? rows * cardHeight + (rows - 1) * GAP : 0;

  // Half a screen of rows beyond each edge, so cards are ready as they scroll in.
  const margin = view.height / 2;
  const firstRow = stride > 0 ? Math.max(0, Math.floor((view.top - margin) / stride)) : 0;
  const lastRow =
    stride > 0 ? Math.min(rows - 1, Math.floor((view.top + view.height + margin) / stride)) : -1;

  const cards = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let col = 0; col < columns; col++) {
      const doc = docs[row * columns + col];
      if (!doc) break;
      cards.push(
        <Box
          key={doc.id}
          role="listitem"
          sx={{ position: 'absolute', width: cardWidth, height: cardHeight }}
          style={{ top: row * stride, left: col * (cardWidth + GAP) }}
        >
          <DocCard
            doc={doc}
            snippetQuery={textMatches.has(doc.id) ? query : null}
            onOpen={onOpen}
            onAskToDelete={onAskToDelete}
          />
        </Box>,
      );
    }
  }

  return (
    <Box
      sx={{
        px: `${SIDE_PADDING}px`,
        // Clear of the scan button, which stands the safe-area inset higher on phones with a
        // gesture bar and grows with large text (80 px is 5 rem at the default size).
        pb: `calc(max(${BOTTOM_PADDING}px, ${BOTTOM_PADDING / 16}rem) + env(safe-area-inset-bottom))`,
      }}
    >
      <Box ref={grid} role="list" aria-busy={busy} sx={{ position: 'relative', height }}>
        {cards}
      </Box>
    </Box>
  );
}
