import Box from '@mui/material/Box';
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { OpenedPdf, PageSize } from '../pdfPreview/openPdf';

/** A page is drawn once it comes within this distance of the visible part of the list… */
const RENDER_MARGIN = '150% 0px';
/** …and its canvas is released once it is farther away than this. */
const KEEP_MARGIN = '400% 0px';
/** Upper bound of one page canvas, in device pixels, so a zoomed page stays affordable. */
const MAX_CANVAS_PIXELS = 16_000_000;
const ZOOM = 2;
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_SLOP_PX = 40;

export interface PdfPreviewPageProps {
  pdf: OpenedPdf;
  index: number;
  size: PageSize;
  /** CSS pixels per PDF point at zoom 1. */
  cssScale: number;
  /** The scrolling list the page sits in. */
  scrollRoot: HTMLElement;
}

/** Whether the element is within `margin` of the scroll root's visible part. */
function useIntersecting(
  target: RefObject<HTMLElement | null>,
  root: HTMLElement,
  margin: string,
): boolean {
  const [intersecting, setIntersecting] = useState(false);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (records) => setIntersecting(records[records.length - 1].isIntersecting),
      { root, rootMargin: margin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, root, margin]);
  return intersecting;
}

/**
 * One page of the preview: a white sheet of the page's size that holds a canvas only while it is
 * near the viewport. A double tap zooms the page in (it then scrolls sideways) and back out.
 */
export function PdfPreviewPage({ pdf, index, size, cssScale, scrollRoot }: PdfPreviewPageProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const pan = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const near = useIntersecting(sheet, scrollRoot, RENDER_MARGIN);
  const kept = useIntersecting(sheet, scrollRoot, KEEP_MARGIN);
  const [live, setLive] = useState(false);
  const [zoom, setZoom] = useState(1);
  const [rendered, setRendered] = useState(false);
  const [failed, setFailed] = useState(false);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const anchor = useRef<{ x: number; y: number } | null>(null);

  if (near && !live) setLive(true);
  if (!kept && !near && live) setLive(false);

  const width = size.width * cssScale;
  const height = size.height * cssScale;
  const dpr = window.devicePixelRatio || 1;
  const deviceScale = Math.min(
    cssScale * zoom * dpr,
    Math.sqrt(MAX_CANVAS_PIXELS / (size.width * size.height)),
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!live || !canvas) return;
    const job = pdf.render(index, canvas, deviceScale);
    let current = true;
    job.promise.then(
      () => {
        if (current) setRendered(true);
      },
      (error: unknown) => {
        if (current && !(error instanceof Error && error.name === 'RenderingCancelledException')) {
          setFailed(true);
        }
      },
    );
    return () => {
      current = false;
      job.cancel();
      setRendered(false);
      // A zero-sized canvas gives its backing store back at once, without waiting for GC.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [live, pdf, index, deviceScale]);

  // Keep the tapped point under the finger when the zoom changes.
  useEffect(() => {
    const point = anchor.current;
    anchor.current = null;
    if (!point || !pan.current) return;
    const factor = zoom === 1 ? 1 / ZOOM : ZOOM;
    pan.current.scrollLeft = zoom === 1 ? 0 : point.x * factor - point.x;
    scrollRoot.scrollTop += point.y * (factor - 1);
  }, [zoom, scrollRoot]);

  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    const previous = lastTap.current;
    const tap = { t: event.timeStamp, x: event.clientX, y: event.clientY };
    lastTap.current = tap;
    if (
      !previous ||
      tap.t - previous.t > DOUBLE_TAP_MS ||
      Math.hypot(tap.x - previous.x, tap.y - previous.y) > DOUBLE_TAP_SLOP_PX
    ) {
      return;
    }
    lastTap.current = null;
    const box = sheet.current?.getBoundingClientRect();
    if (box) {
      anchor.current = {
        x: tap.x - box.left + (pan.current?.scrollLeft ?? 0),
        y: tap.y - box.top,
      };
    }
    setZoom((z) => (z === 1 ? ZOOM : 1));
  };

  return (
    <Box
      ref={pan}
      sx={{
        width,
        maxWidth: '100%',
        mx: 'auto',
        overflowX: zoom === 1 ? 'hidden' : 'auto',
        overscrollBehaviorX: 'contain',
        flexShrink: 0,
      }}
    >
      <Box
        ref={sheet}
        role="img"
        aria-label={`Página ${index + 1}`}
        data-page-index={index}
        data-rendered={rendered || undefined}
        data-zoomed={zoom !== 1 || undefined}
        onClick={onClick}
        sx={{
          position: 'relative',
          width: width * zoom,
          height: height * zoom,
          bgcolor: '#fff',
          boxShadow: 2,
          userSelect: 'none',
          // Our own double tap zooms the page; the browser's would zoom the whole app.
          touchAction: 'manipulation',
        }}
      >
        {live && (
          <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
        )}
        {failed && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              color: '#64748b',
              fontSize: '0.875rem',
              p: 2,
              textAlign: 'center',
            }}
          >
            No se pudo mostrar esta página
          </Box>
        )}
      </Box>
    </Box>
  );
}
