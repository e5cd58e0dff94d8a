import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppFile } from '../../platform/files/files';
import { drawThumbnail } from '../../platform/thumbnails/thumbnails';

const PLACEHOLDER_GREY = '#E0E0E0';
const PLACEHOLDER_ICON_GREY = '#9E9E9E';

/**
 * The first page's image as its file holds it when the card is drawn, scaled to cover and
 * cropped; the grey PDF placeholder when there is no such file or it is no image. The pixels are
 * decoded at the size shown and dropped with the card.
 */
export function DocThumbnail({ imagePath }: { imagePath: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const [state, setState] = useState<'loading' | 'image' | 'none'>(
    imagePath === null ? 'none' : 'loading',
  );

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
  }, []);

  useEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0 || height <= 0) return;
    if (imagePath === null) {
      setState('none');
      return;
    }
    setState('loading');
    const abort = new AbortController();
    const ratio = Math.min(window.devicePixelRatio || 1, 3);
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    // A file that cannot be read shows the placeholder, as one that is no image does.
    const show = (drawn: boolean) => {
      if (!abort.signal.aborted) setState(drawn ? 'image' : 'none');
    };
    drawThumbnail(el, new AppFile(imagePath), w, h, abort.signal).then(show, () => show(false));
    return () => abort.abort();
  }, [imagePath, width, height]);

  return (
    <Box
      ref={box}
      sx={{ position: 'relative', width: '100%', flex: 1, minHeight: 0, overflow: 'hidden' }}
    >
      <canvas
        ref={canvas}
        data-thumbnail={state}
        style={{
          display: state === 'image' ? 'block' : 'none',
          width: '100%',
          height: '100%',
        }}
      />
      {state === 'none' && (
        <Box
          data-testid="doc-placeholder"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: PLACEHOLDER_GREY,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PictureAsPdf sx={{ fontSize: 40, color: PLACEHOLDER_ICON_GREY }} />
        </Box>
      )}
    </Box>
  );
}
