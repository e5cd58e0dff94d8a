/*
 * Shows a run's pages as a scrolling row of thumbnails beside a count and the finishing button. It
 * keeps no page state: `RunStrip` gets the list and callbacks from its parent and hands each page
 * to a `RunThumbnail`. A page's `path` decides its look there: while null, the preview frame is
 * drawn dimmed under a spinner, and once set, `useCoverDrawing` takes over on a different canvas.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { pagesText } from '../ConfirmDialog';
import { useCoverDrawing } from '../useCoverDrawing';
import type { RunPage } from './useCaptureRun';

/**
 * The button's outer size; both canvases fill it by percentage, so changing these two resizes the
 * stored picture and the preview alike.
 */
const THUMB_WIDTH = 48;
const THUMB_HEIGHT = 64;

/**
 * The run's pages along the camera's foot: a thumbnail per page (a tap opens its crop screen),
 * the count, and "Terminar".
 */
export function RunStrip(props: {
  /**
   * In display order: the position gives the label, "Página 1" for index 0, while `id` is the key
   * and what `onOpen` receives.
   */
  pages: readonly RunPage[];
  finishing: boolean;
  onOpen: (id: string) => void;
  onFinish: () => void;
}) {
  const { pages } = props;
  const end = useRef<HTMLDivElement>(null);
  // The newest page stays in sight. (Braces: Chromium's scrollIntoView now returns a promise,
  // which React would take for the effect's cleanup.)
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls whenever a page is added.
  useEffect(() => {
    // Depends on the length only, so a page going from preview to stored doesn't move the row.
    // `nearest` avoids scrolling vertically when the strip is already in view.
    void end.current?.scrollIntoView({ inline: 'end', block: 'nearest' });
  }, [pages.length]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1, bgcolor: '#000' }}>
      <Box
        role="list"
        aria-label="Páginas capturadas"
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}
      >
        {pages.map((page, i) => (
          <Box role="listitem" key={page.id} sx={{ flexShrink: 0 }}>
            <RunThumbnail page={page} label={`Página ${i + 1}`} onOpen={props.onOpen} />
          </Box>
        ))}
        <div ref={end} />
      </Box>
      <Typography
        data-testid="run-count"
        aria-live="polite"
        sx={{ color: Palette.white, fontSize: sp(13), whiteSpace: 'nowrap' }}
      >
        {pagesText(pages.length)}
      </Typography>
      <Button
        variant="contained"
        disabled={props.finishing}
        onClick={props.onFinish}
        sx={{
          textTransform: 'none',
          bgcolor: Palette.brandBlueStrong,
          '&:hover': { bgcolor: Palette.brandBlueStrong },
          fontWeight: 700,
        }}
      >
        Terminar
      </Button>
    </Box>
  );
}

function RunThumbnail(props: { page: RunPage; label: string; onOpen: (id: string) => void }) {
  const { page } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLButtonElement>(null);
  // Runs for pages not stored yet too, with a null path and an empty canvas ref, because a hook
  // can't be called conditionally.
  useCoverDrawing(canvas, box, page.path);
  const frame = useRef<HTMLCanvasElement>(null);
  // Until the page is stored, the frame the shot was taken on stands in for it.
  useEffect(() => {
    const target = frame.current;
    const bitmap = page.preview;
    // Once the page has a path the preview canvas is no longer rendered, and a page may come
    // without a bitmap; either way there is nothing to draw.
    if (!target || !bitmap || page.path) return;
    // The canvas takes the bitmap's own size and CSS crops it to fill: a 640 by 480 frame keeps
    // its height and loses its sides in the upright thumbnail. Setting the size also clears the
    // canvas, so it must come before drawing.
    target.width = bitmap.width;
    target.height = bitmap.height;
    try {
      target.getContext('2d')?.drawImage(bitmap, 0, 0);
    } catch {
      // Closed meanwhile: the stored page is drawn instead.
    }
  }, [page.preview, page.path]);
  // Also gates the tap: a page can be opened only once it has a stored path.
  const stored = page.path !== null;
  return (
    <ButtonBase
      ref={box}
      aria-label={stored ? props.label : `${props.label} (guardándose)`}
      disabled={!stored}
      data-stored={stored}
      onClick={() => props.onOpen(page.id)}
      sx={{
        position: 'relative',
        width: THUMB_WIDTH,
        height: THUMB_HEIGHT,
        borderRadius: 1,
        overflow: 'hidden',
        border: `2px solid ${withAlpha(Palette.white, 0.7)}`,
        bgcolor: withAlpha(Palette.white, 0.1),
      }}
    >
      {stored ? (
        <canvas ref={canvas} style={{ width: '100%', height: '100%' }} />
      ) : (
        <>
          <canvas
            ref={frame}
            style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.6 }}
          />
          <CircularProgress
            size={18}
            aria-hidden
            sx={{ position: 'absolute', color: Palette.white }}
          />
        </>
      )}
    </ButtonBase>
  );
}
