import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import { AppFile } from '../platform/files/files';
import { drawThumbnail } from '../platform/thumbnails/thumbnails';

/** How far a cover picture is: being drawn, drawn, or not there (no file, or no image). */
export type CoverState = 'loading' | 'drawn' | 'none';

/**
 * Draws the picture at `path` into `canvas`, scaled to cover the size of `box` and cropped, at
 * the screen's pixel density (at most 3: more costs memory and shows nothing finer). The pixels
 * are decoded at the size shown. A new path or size draws again; a draw still running when the
 * picture changes or goes is dropped. A file that cannot be read counts as no picture.
 */
export function useCoverDrawing(
  canvas: RefObject<HTMLCanvasElement | null>,
  box: RefObject<HTMLElement | null>,
  path: string | null,
): CoverState {
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const [state, setState] = useState<CoverState>(path === null ? 'none' : 'loading');

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);

  useEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0 || height <= 0) return;
    if (path === null) {
      setState('none');
      return;
    }
    setState('loading');
    const abort = new AbortController();
    const ratio = Math.min(window.devicePixelRatio || 1, 3);
    const show = (drawn: boolean) => {
      if (!abort.signal.aborted) setState(drawn ? 'drawn' : 'none');
    };
    drawThumbnail(
      el,
      new AppFile(path),
      Math.round(width * ratio),
      Math.round(height * ratio),
      abort.signal,
    ).then(show, () => show(false));
    return () => abort.abort();
  }, [canvas, path, width, height]);

  return state;
}
