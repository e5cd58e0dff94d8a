/*
 * Puts a live camera preview on screen, with the overlays and controls that depend on its state.
 * `CameraScreen` gets one screen handle and one video ref and passes them to the hooks:
 * `useCameraScreenState` drives the preview and shutter, `useCaptureRun` holds the pages, and
 * `useRunEnding` decides how a run is left. A single `run` value, null outside continuous mode,
 * switches the strip, the back guard and part of the hints on or off. Each hook's result is then
 * read during render to choose the overlays, and `OutlineOverlay` draws the detected page over the
 * video.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import FlashlightOffOutlined from '@mui/icons-material/FlashlightOffOutlined';
import FlashlightOnOutlined from '@mui/icons-material/FlashlightOnOutlined';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import type { CameraSession } from '../../platform/camera/camera';
import { type ScreenHandle, useScreen } from '../../platform/ui/navigation';
import { confirmDrop, pagesText } from '../ConfirmDialog';
import { DarkScreenFrame } from '../DarkScreenFrame';
import { CameraLostNotice } from './CameraLostNotice';
import { RunStrip } from './RunStrip';
import { type LiveOutline, useCameraScreenState } from './useCameraScreenState';
import { type KeepRun, useCaptureRun } from './useCaptureRun';

/** What a continuous run pops with through "Terminar": its stored pages, in order. */
export interface RunResult {
  /**
   * Taken from what `run.finish()` resolves with, not from `run.pages`, whose entries may still be
   * waiting to be stored.
   */
  pages: string[];
}

/**
 * Back on a run with pages asks before dropping them; "Terminar" waits for the pages still
 * being flattened and pops with all of them.
 */
function useRunEnding(screen: ScreenHandle, run: ReturnType<typeof useCaptureRun> | null) {
  // Stays true from the tap on "Terminar" while `run.finish()` is pending; the screen uses it to
  // disable the shutter and the strip's button and to show the saving hint.
  const [finishing, setFinishing] = useState(false);
  // Pages still being stored count too, so back asks even if the only page has no stored path yet.
  const count = run?.pages.length ?? 0;
  useEffect(() => {
    if (!run || count === 0) {
      // With no run or an empty one there is nothing to lose, so back leaves without a question.
      screen.guardBack(null);
      return;
    }
    // The guard closes over `count`, so it is registered again whenever that changes: with 2 pages
    // the title reads "¿Descartar 2 páginas?", and after a third shot the effect runs again and it
    // reads 3.
    screen.guardBack(() => {
      void confirmDrop({
        title: `¿Descartar ${pagesText(count)}?`,
        confirm: 'Descartar',
      }).then(async (drop) => {
        // The screen may have gone while the dialog was open, so a yes counts only if it is still
        // shown; a no leaves the run untouched.
        if (!drop || !screen.isShown()) return;
        // Awaited before the pop, so the screen closes only once the discard has ended. The pop
        // then carries no `RunResult`, which tells the caller that the run was dropped.
        await run.discard();
        screen.pop();
      });
    });
    // Runs before each new registration and on unmount, so no guard with an old count or an old
    // run outlives its render.
    return () => screen.guardBack(null);
  }, [screen, run, count]);
  const finish = async () => {
    if (!run || finishing) return;
    setFinishing(true);
    const pages = await run.finish();
    // Waiting for the last pages takes time in which the screen can be left; popping is skipped
    // then. `satisfies` checks the literal against `RunResult` at compile time.
    if (screen.isShown()) screen.pop({ pages } satisfies RunResult);
  };
  return { finishing, finish };
}

/**
 * The in-app camera: the preview with the page's outline drawn live, the shutter, the torch where
 * the camera has one, and the automatic capture. Alone it pops with the photo, or nothing on
 * back; `continuous`, it keeps every page of the run in a strip and pops with a `RunResult`,
 * telling `keepRun` the pages stored so far as they come.
 */
export function CameraScreen({
  session,
  continuous = false,
  keepRun,
}: {
  /**
   * The session to start from. The shutter is enabled by `state.session`, not by this prop.
   */
  session: CameraSession;
  continuous?: boolean;
  keepRun?: KeepRun;
}) {
  // Its `back()` also serves the "Volver" button of the lost-camera notice, so leaving that way
  // still meets the guard of a run with pages.
  const screen = useScreen();
  // The video element is rendered in every state, even under the lost-camera notice, so this ref
  // stays attached for a retry.
  const video = useRef<HTMLVideoElement>(null);
  // Called in both modes because hooks must run in the same order on every render; `run` below is
  // what hides it from the single-photo screen.
  const runState = useCaptureRun(screen, keepRun);
  const run = continuous ? runState : null;
  const state = useCameraScreenState(session, video, screen, run);
  const ending = useRunEnding(screen, run);
  // The first match wins, so the order is the priority. A countdown at 2 with no outline says "No
  // muevas el teléfono…", not "Encuadra el documento". With an outline and no page change awaited,
  // a run with automatic capture on asks to hold still, while a run with it off shows nothing. A
  // lost camera silences them all, since the notice speaks instead.
  const hint = state.lost
    ? null
    : ending.finishing
      ? 'Guardando las páginas…'
      : state.countdown !== null
        ? 'No muevas el teléfono…'
        : state.outline === null
          ? 'Encuadra el documento'
          : state.waitingForChange
            ? 'Pasa a la página siguiente'
            : run && state.autoCapture
              ? 'No muevas el teléfono…'
              : null;

  // The overlays are absolutely positioned siblings, so later ones paint on top: outline, notice,
  // hint, flash, countdown. Flash and countdown ignore the pointer, so taps reach what lies below.
  // The empty box after the shutter fills the third grid column and keeps the shutter centred, and
  // the span around it lets the tooltip work while the button is disabled.
  return (
    <DarkScreenFrame
      title="Cámara"
      actions={
        state.torchSupported && (
          <Tooltip title="Linterna">
            <IconButton
              color="inherit"
              aria-label="Linterna"
              aria-pressed={state.torchOn}
              onClick={() => void state.toggleTorch()}
            >
              {state.torchOn ? <FlashlightOnOutlined /> : <FlashlightOffOutlined />}
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          component="video"
          ref={video}
          autoPlay
          playsInline
          muted
          aria-label="Vista de la cámara"
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
        {state.outline && <OutlineOverlay outline={state.outline} />}
        {state.lost && (
          <CameraLostNotice onRetry={() => void state.retry()} onBack={() => screen.back()} />
        )}
        {hint && (
          <Typography
            role="status"
            sx={{
              position: 'absolute',
              left: '50%',
              bottom: 16,
              transform: 'translateX(-50%)',
              px: 2,
              py: 0.75,
              borderRadius: 4,
              color: Palette.white,
              bgcolor: 'rgba(0,0,0,0.6)',
              // One line while it fits; with large text it wraps inside the preview.
              width: 'max-content',
              maxWidth: 'calc(100% - 32px)',
              boxSizing: 'border-box',
              textAlign: 'center',
            }}
          >
            {hint}
          </Typography>
        )}
        {state.flash && (
          <Box
            data-testid="camera-flash"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: Palette.white,
              opacity: 0.7,
              pointerEvents: 'none',
            }}
          />
        )}
        {state.countdown !== null && (
          <Typography
            data-testid="camera-countdown"
            aria-live="assertive"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              fontSize: sp(72),
              fontWeight: 700,
              color: Palette.white,
              textShadow: '0 2px 12px rgba(0,0,0,0.7)',
              pointerEvents: 'none',
            }}
          >
            {state.countdown}
          </Typography>
        )}
      </Box>
      {run && (
        <RunStrip
          pages={run.pages}
          finishing={ending.finishing}
          onOpen={(id) => void run.fix(id)}
          onFinish={() => void ending.finish()}
        />
      )}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: 2,
          pt: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: '#000',
        }}
      >
        <FormControlLabel
          sx={{ color: Palette.white, m: 0 }}
          control={
            <Switch
              checked={state.autoCapture}
              onChange={(event) => state.setAutoCapture(event.target.checked)}
              sx={{
                '& .MuiSwitch-track': { bgcolor: withAlpha(Palette.white, 0.45), opacity: 1 },
                '& .Mui-checked + .MuiSwitch-track': { bgcolor: Palette.brandBlue },
              }}
            />
          }
          label={<Typography sx={{ fontSize: sp(13) }}>Captura automática</Typography>}
        />
        <Tooltip title="Tomar foto">
          <span>
            <IconButton
              aria-label="Tomar foto"
              disabled={state.isTaking || !state.session || ending.finishing}
              onClick={() => void state.take()}
              sx={{
                width: 72,
                height: 72,
                border: `4px solid ${Palette.white}`,
                color: Palette.white,
                bgcolor: withAlpha(Palette.white, 0.15),
                '&:hover': { bgcolor: withAlpha(Palette.white, 0.25) },
              }}
            >
              {/* The shutter keeps its size with large text: the icon does too. */}
              <CameraAltOutlined sx={{ fontSize: 35 }} />
            </IconButton>
          </span>
        </Tooltip>
        <Box />
      </Box>
    </DarkScreenFrame>
  );
}

/** The live outline over the preview; the SVG keeps the video's aspect, as its `contain` does. */
function OutlineOverlay({ outline }: { outline: LiveOutline }) {
  // Corner points are in the units of `outline.width` and `outline.height`, and the viewBox scales
  // them. A 1280 by 720 outline in a 400 by 600 box is scaled by 0.3125 to 400 by 225, with 187.5
  // left above and below, so the point 640,360 lands at 200,300. The stroke doesn't scale and
  // stays 3 pixels wide.
  return (
    <Box
      component="svg"
      data-testid="camera-outline"
      viewBox={`0 0 ${outline.width} ${outline.height}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <polygon
        points={outline.quad.map((p) => `${p.x},${p.y}`).join(' ')}
        fill={withAlpha(Palette.brandBlue, 0.2)}
        stroke={Palette.brandBlue}
        strokeWidth={3}
        vectorEffect="non-scaling-stroke"
      />
    </Box>
  );
}
