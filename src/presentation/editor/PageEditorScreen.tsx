/*
 * Draws the editor for one page: a top bar to turn, recognise and finish, the picture with its
 * overlays, and a bar of filters. It keeps no editing state itself: the buttons call operations of
 * usePageEditorState, and the values that hook returns decide what is drawn. The picture goes from
 * the state's current file and version through useFileImageUrl to the img element. While an
 * operation runs, an overlay covers the picture and the two icon buttons lose their handlers, but
 * the filters and "Listo" still respond, since the hook queues a filter tap and finishes with its
 * live values.
 */
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { ICON_BUTTON_PX, TOUCH_TARGET_PX } from '../../core/theme/touchTarget';
import { DocFilterType } from '../../data/models/scanned_doc';
import type { AppFile } from '../../platform/files/files';
import { useBottomBarRef, useScreen } from '../../platform/ui/navigation';
import { BackButton } from '../BackButton';
import { useFileImageUrl } from './useFileImageUrl';
import { type AutoTurn, usePageEditorState } from './usePageEditorState';

const BAR_BACKGROUND = Palette.darkSurface;
/**
 * Used for the icons by hand, because Action only marks its button as disabled and so never gets
 * the library's own greyed style.
 */
const DISABLED = withAlpha(Palette.white, 0.3);

/**
 * Filters, a quarter turn and text recognition for one freshly captured page. `autoTurn` says the
 * page was turned upright by itself before it came here; `initialFilter` is the filter it opens
 * on (the one the document's last page was left with).
 */
export function PageEditorScreen({
  imageFile,
  autoTurn = null,
  initialFilter,
}: {
  /**
   * The first picture shown and the source of each filter. The hook takes it as initial state, so
   * another file passed to a mounted editor would not replace the picture on screen.
   */
  imageFile: AppFile;
  /**
   * Null shows no notice. Otherwise "Deshacer" writes the `picked` bytes back over the file and
   * turns any word boxes on to a full circle: after 1 quarter turn, by 4 - 1 = 3 more.
   */
  autoTurn?: AutoTurn | null;
  /**
   * When left out, the hook falls back to the original. Any other filter is applied once after
   * mounting, through the same path as a tap.
   */
  initialFilter?: DocFilterType;
}) {
  const screen = useScreen();
  // The hook itself refuses a turn or a recognition while another operation runs, so the disabled
  // look of the buttons repeats that rule and does not replace it.
  const state = usePageEditorState(imageFile, screen, autoTurn, initialFilter);
  // The version is needed beside the file: undoing the automatic turn completes with the same
  // `imageFile` object, so the file alone would not trigger a new read. While the URL is null no
  // img is drawn and the black background shows.
  const url = useFileImageUrl(state.currentImage, state.imageVersion);
  // Messages (the copy confirmation) stand above the filter bar instead of covering it.
  const filterBar = useBottomBarRef();

  // Called as a plain function, not used as a component: a component defined during render would
  // be a new type each time, and its button would be remounted and lose focus. The button is never
  // disabled; tapping "Gris" and then "Mágico" during a turn runs only "Mágico" afterwards.
  const filterButton = (label: string, filter: DocFilterType) => {
    // Compared by identity, so the state must hold one of DocFilterType's own values. The
    // highlight moves when the filter starts, before its picture is ready, and goes back if it
    // fails.
    const selected = state.selectedFilter === filter;
    return (
      <Button
        key={filter.name}
        aria-pressed={selected}
        onClick={() => state.applyFilter(filter)}
        sx={{
          textTransform: 'none',
          color: selected ? Palette.brandBlueBright : withAlpha(Palette.white, 0.7),
          fontWeight: selected ? 'bold' : 'normal',
          bgcolor: selected ? withAlpha(Palette.white, 0.12) : 'transparent',
          '&:hover': { bgcolor: selected ? withAlpha(Palette.white, 0.12) : 'transparent' },
        }}
      >
        {label}
      </Button>
    );
  };

  // The picture and its overlays are absolutely placed, so the image's own size cannot push the
  // bars away. The busy overlay comes last and therefore covers the notice too. Progress 0.426
  // reads "43 %", and 0 is still shown; only null, as during a filter or a turn, leaves the
  // spinner alone.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: Palette.white }}>
        <Toolbar>
          <BackButton />
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, ml: 1, fontSize: sp(20), color: Palette.white }}
          >
            Editar Página
          </Typography>
          <Action label="Rotar 90°" disabled={state.isProcessing} onClick={state.rotateImage}>
            <RotateRightIcon sx={{ color: state.isProcessing ? DISABLED : Palette.white }} />
          </Action>
          <Action
            label="Reconocer Texto (OCR)"
            disabled={state.isProcessing}
            onClick={state.runOcr}
          >
            <DocumentScannerIcon
              sx={{ color: state.isProcessing ? DISABLED : Palette.brandBlue }}
            />
          </Action>
          <Button
            onClick={state.done}
            sx={{
              color: Palette.white,
              fontWeight: 'bold',
              textTransform: 'none',
              fontSize: sp(16),
            }}
          >
            Listo
          </Button>
        </Toolbar>
      </AppBar>

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000' }}>
        {url && (
          <Box
            component="img"
            src={url}
            alt="Página"
            data-path={state.currentImage.path}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
            }}
          />
        )}
        {state.autoTurned && (
          <Box
            role="status"
            sx={{
              // Pinned to both sides and centred by its margins: a box pinned at the middle
              // could only take half the width, and large text ran "Deshacer" off the screen.
              position: 'absolute',
              top: 8,
              left: 8,
              right: 8,
              mx: 'auto',
              width: 'fit-content',
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'flex-end',
              columnGap: 1,
              pl: 2,
              pr: 0.5,
              borderRadius: 2,
              bgcolor: withAlpha(Palette.darkSurface, 0.92),
              color: Palette.white,
            }}
          >
            <Typography sx={{ fontSize: sp(14), minWidth: 0, overflowWrap: 'anywhere', py: 0.5 }}>
              Girada automáticamente
            </Typography>
            <Button
              onClick={state.undoAutoTurn}
              disabled={state.isProcessing}
              sx={{
                color: Palette.brandBlue,
                fontWeight: 'bold',
                textTransform: 'none',
                minHeight: TOUCH_TARGET_PX,
              }}
            >
              Deshacer
            </Button>
          </Box>
        )}
        {state.isProcessing && (
          <Box
            role="progressbar"
            aria-label="Procesando"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.45)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <CircularProgress aria-hidden sx={{ color: Palette.brandBlue }} />
            {state.ocrProgress !== null && (
              <Typography sx={{ color: Palette.white }}>
                Reconociendo texto… {Math.round(state.ocrProgress * 100)} %
              </Typography>
            )}
          </Box>
        )}
      </Box>

      <Box
        ref={filterBar}
        component="nav"
        sx={{
          bgcolor: BAR_BACKGROUND,
          display: 'flex',
          // Large text puts the filters on two rows rather than past the screen's edge.
          flexWrap: 'wrap',
          justifyContent: 'space-evenly',
          py: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
        }}
      >
        {filterButton('Original', DocFilterType.original)}
        {filterButton('B&N', DocFilterType.blackAndWhite)}
        {filterButton('Gris', DocFilterType.grayscale)}
        {filterButton('Mágico', DocFilterType.magicColor)}
        {filterButton('Documento', DocFilterType.document)}
      </Box>
    </Box>
  );
}

/**
 * An icon button whose label serves as both tooltip and accessible name.
 */
function Action(props: {
  label: string;
  /**
   * Removes the click handler and the ripple, but does not recolour the icon: the caller does that
   * in `children`.
   */
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // The tooltip keeps working while disabled, because the button still receives pointer events.
  // The margin is (48 - 40) / 2 = 4 px a side, which puts neighbours 8 px apart.
  return (
    <Tooltip title={props.label}>
      {/*
       * Marked disabled rather than made so: a disabled button drops the keyboard focus, which
       * would be lost while a step runs instead of staying where the user pressed.
       */}
      <IconButton
        aria-label={props.label}
        aria-disabled={props.disabled || undefined}
        onClick={props.disabled ? undefined : props.onClick}
        disableRipple={props.disabled}
        // Two 40-px buttons side by side would share 8 px of their 48-px touch targets.
        sx={{ mx: `${(TOUCH_TARGET_PX - ICON_BUTTON_PX) / 2}px` }}
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}
