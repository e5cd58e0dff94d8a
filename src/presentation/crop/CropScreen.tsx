/*
 * Shows one picture for review: it waits for an outline, lets the user adjust it and offers the
 * ways out. The state hook holds the outline and closes the screen; the component turns that state
 * into what is drawn and which buttons work. Until an outline arrives the plain picture sits under
 * a spinner, then `CropOutline` takes its place and sends edits back through `setQuad`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';
import { useBottomBarRef, useScreen } from '../../platform/ui/navigation';
import { DarkScreenFrame } from '../DarkScreenFrame';
import { CropOutline } from './CropOutline';
import type { ReviewRequest } from './cropReview';
import { useCropScreenState } from './useCropScreenState';

/** An object URL of the picture for as long as the screen shows it. */
function usePictureUrl(picture: Blob): string | null {
  // Null on the first render, as the URL is only made in the effect; no picture is drawn until
  // then.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const created = URL.createObjectURL(picture);
    setUrl(created);
    // Runs when the picture changes and on unmount. Each cleanup holds the URL its own run
    // created, so the old one is released and not its successor; without it the blob would stay in
    // memory.
    return () => URL.revokeObjectURL(created);
  }, [picture]);
  return url;
}

/**
 * "Ajustar bordes": the picked or photographed picture with the page's outline, to nudge before
 * the page is flattened. Pops with the review's outcome; back pops with nothing.
 */
export function CropScreen({ request }: { request: ReviewRequest }) {
  const screen = useScreen();
  // The hook's effect depends on the identity of `request` and `screen`: a new request object,
  // even with equal contents, would start detection again and replace the user's edits.
  const state = useCropScreenState(request, screen);
  const url = usePictureUrl(request.picture);
  const actionBar = useBottomBarRef();
  // `detected` keeps the picture's size and the first result, while `quad` follows the edits. The
  // notice that no page was found therefore stays up after the corners have been moved.
  const { detected, quad } = state;
  // Guards only "Aplicar", which needs an outline. The other buttons wait just for a running
  // flattening, so the user can keep the whole picture while detection is still going. After a
  // failed flattening `isApplying` drops back to false and the button works again with the same
  // outline.
  const ready = detected !== null && quad !== null && !state.isApplying;

  return (
    <DarkScreenFrame title="Ajustar bordes">
      {detected && !detected.found && (
        <Typography
          role="status"
          sx={{ px: 2, py: 1, color: Palette.white, bgcolor: withAlpha(Palette.white, 0.12) }}
        >
          No se encontró el borde del documento: ajusta las esquinas
        </Typography>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {url && detected && quad ? (
          <CropOutline url={url} size={detected.size} quad={quad} onChange={state.setQuad} />
        ) : (
          url && (
            <Box
              component="img"
              src={url}
              alt="Foto a recortar"
              sx={{ flex: 1, minWidth: 0, objectFit: 'contain', p: 3 }}
            />
          )
        )}
        {(!detected || state.isApplying) && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'rgba(0,0,0,0.35)',
            }}
          >
            <CircularProgress
              aria-label={state.isApplying ? 'Recortando la página' : 'Buscando el documento'}
              sx={{ color: Palette.white }}
            />
          </Box>
        )}
      </Box>
      <Box
        ref={actionBar}
        sx={{
          display: 'flex',
          // With large text the buttons go onto a second line rather than squeeze their words.
          flexWrap: 'wrap',
          '& > .MuiButton-root': { flexShrink: 0 },
          // The text buttons' own padding spaces them; four fit in 360 px at normal size.
          gap: 0.5,
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          bgcolor: Palette.darkSurface,
        }}
      >
        {request.fromCamera && (
          <Button
            onClick={state.retake}
            disabled={state.isApplying}
            sx={{ color: Palette.white, textTransform: 'none' }}
          >
            Repetir
          </Button>
        )}
        {request.removable && (
          <Button
            onClick={state.remove}
            disabled={state.isApplying}
            sx={{ color: Palette.white, textTransform: 'none' }}
          >
            Eliminar
          </Button>
        )}
        <Button
          onClick={state.keepWhole}
          disabled={state.isApplying}
          sx={{ color: Palette.white, textTransform: 'none', ml: 'auto' }}
        >
          Sin recortar
        </Button>
        <Button
          variant="contained"
          onClick={() => void state.apply()}
          disabled={!ready}
          sx={{ textTransform: 'none', bgcolor: Palette.brandBlueStrong, color: Palette.white }}
        >
          Aplicar
        </Button>
      </Box>
    </DarkScreenFrame>
  );
}
