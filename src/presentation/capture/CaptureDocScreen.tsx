/*
 * Draws the screen on which a document's pages are gathered, ordered and saved, and owns no state
 * of its own. Values and actions come from `useCaptureDocScreenState`: a tap or keystroke calls
 * into that hook, and its next state decides what is drawn. While `isSaving` holds, `SavingView`
 * takes the place of the whole form; otherwise the form shows either `EmptyPages` or a strip of
 * thumbnails, depending on the page count. Whether a page is still being recognised comes from a
 * second hook and is looked up by the page's image path.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { midGrey, Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { holdsTouchTargets } from '../../core/theme/touchTarget';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { BackButton } from '../BackButton';
import { centredColumn } from '../centredColumn';
import { PageThumbnail, STRIP_HEIGHT } from './PageThumbnail';
import { usePendingRecognition } from './recognizeInBackground';
import { useCaptureDocScreenState } from './useCaptureDocScreenState';
import type { SaveProgress } from './useCaptureSave';

/** "Limpiar Todo" in red, at the tone that holds 4.5:1 on each theme's background. */
const CLEAR_RED = { light: '#DC2626', dark: '#F87171' } as const;

/**
 * Where a new document is put together: title, pages from camera or gallery, order, save. With
 * `editing`, the same screen changes a stored document's pages: a page opens in the editor, and
 * leaving with changes unsaved asks first.
 */
export function CaptureDocScreen({ editing }: { editing?: ScannedDoc }) {
  // Passing `editing` on lets the hook tell a stored document from a new one. In the markup it
  // changes only the title, the save label and whether thumbnails get an `onOpen`. `isPicking`
  // sets just `aria-busy`: the two pick buttons stay enabled, so `capturePage` can be called again
  // while a pick is running.
  const state = useCaptureDocScreenState(editing);
  // Returns a lookup function, so the hook runs once here and the function is called per page
  // inside the `map`. A hook called in that loop would run a different number of times as pages
  // come and go, which React forbids. `toReview` is keyed by image path as well, so a page given a
  // new picture is looked up under its new path in both.
  const isPending = usePendingRecognition();
  // Array order is the order shown. The thumbnails' callbacks pass positions in this render's
  // array (moving the third page left calls `movePage(2, 1)`), while the React key is `page.id`,
  // so a reordered page keeps its mounted thumbnail. Keying by index would tie a thumbnail's local
  // state to the slot instead of the page.
  const { pages } = state;
  // With 0 pages the clear and save buttons are not rendered, so a save cannot be started from
  // here on an empty document. The conditions are written `count > 0 &&` because a bare `count &&`
  // would make React print the 0.
  const count = pages.length;

  // Swapping the form for `SavingView` unmounts the fields and thumbnails, so pages cannot be
  // changed here during a save; the title survives because the hook holds it. The import's `done`
  // is the page being worked on, counted from 1: at 3 of 10 the text says 3 while the bar stands
  // at 100 * (3 - 1) / 10 = 20, and on the last page it stands at 90, not 100.
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, fontWeight: 600 }}>
            {editing ? 'Editar documento' : 'Digitalizar Páginas'}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.isSaving ? (
        <SavingView progress={state.progress} />
      ) : (
        <Box
          aria-busy={state.isPicking}
          sx={{
            flex: 1,
            overflowY: 'auto',
            ...holdsTouchTargets,
            p: 2,
            // The save button scrolls clear of the gesture bar.
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            // The column scrolls; its parts keep their height when large text makes it long.
            '& > *': { flexShrink: 0 },
          }}
        >
          <TextField
            fullWidth
            label="Título del documento *"
            value={state.title}
            onChange={(event) => state.setTitle(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <DescriptionOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          {/* Side by side while both labels fit, one under the other with large text. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <Button
              variant="contained"
              disableElevation
              startIcon={<CameraAltOutlined />}
              onClick={() => void state.capturePage('camera')}
              sx={{
                flex: 1,
                minWidth: 'min-content',
                bgcolor: Palette.brandBlueStrong,
                color: Palette.white,
                '&:hover': { bgcolor: Palette.brandBlueStrong },
              }}
            >
              Fotografiar
            </Button>
            <Button
              variant="outlined"
              startIcon={<PhotoLibraryOutlined />}
              onClick={() => void state.capturePage('gallery')}
              sx={{ flex: 1, minWidth: 'min-content' }}
            >
              De Galería
            </Button>
          </Box>
          {state.importing && (
            <Box role="status" sx={{ display: 'grid', gap: 0.5 }}>
              <Typography sx={{ fontSize: sp(14) }}>
                Importando {state.importing.done} de {state.importing.total}
              </Typography>
              <LinearProgress
                variant="determinate"
                aria-label="Importando"
                value={(100 * (state.importing.done - 1)) / state.importing.total}
              />
            </Box>
          )}
          {state.checkingUpright && (
            <Box role="status" sx={{ display: 'grid', gap: 0.5 }}>
              <Typography sx={{ fontSize: sp(14) }}>
                Comprobando la orientación de la página…
              </Typography>
              <LinearProgress aria-label="Comprobando la orientación" />
            </Box>
          )}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              minHeight: 36,
            }}
          >
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: sp(16) }}>
              Páginas Escaneadas ({count})
            </Typography>
            {count > 0 && (
              <Button
                variant="text"
                onClick={state.clearPages}
                sx={(theme) => ({ color: CLEAR_RED[theme.palette.mode] })}
              >
                Limpiar Todo
              </Button>
            )}
          </Box>
          {/* The empty box grows with large text; the strip keeps its height. */}
          <Box sx={{ height: count === 0 ? 'auto' : STRIP_HEIGHT, flexShrink: 0 }}>
            {count === 0 ? (
              <EmptyPages />
            ) : (
              <Box
                role="list"
                aria-label="Páginas"
                sx={{ height: '100%', display: 'flex', gap: '12px', overflowX: 'auto' }}
              >
                {pages.map((page, i) => (
                  <Box role="listitem" key={page.id} sx={{ height: '100%', flexShrink: 0 }}>
                    <PageThumbnail
                      imagePath={page.imagePath}
                      pending={isPending(page.imagePath)}
                      review={state.toReview.has(page.imagePath)}
                      index={i}
                      count={count}
                      onRemove={() => state.removePage(i)}
                      onMoveLeft={() => state.movePage(i, i - 1)}
                      onMoveRight={() => state.movePage(i, i + 1)}
                      onOpen={editing ? () => void state.openPage(i) : undefined}
                    />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
          {count > 0 && (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<PictureAsPdfOutlined />}
              // Pages still on their way in (an import, a page's upright check) would be left out.
              // Not while a chooser is open: one that never reports back must not block the save.
              disabled={state.importing !== null || state.checkingUpright}
              onClick={() => void state.saveAndGeneratePdf()}
              sx={{
                minHeight: 52,
                flexShrink: 0,
                bgcolor: Palette.brandBlueStrong,
                color: Palette.white,
                fontWeight: 700,
                '&:hover': { bgcolor: Palette.brandBlueStrong },
              }}
            >
              {editing
                ? `Guardar cambios (${count} págs.)`
                : `Guardar y Compilar PDF (${count} págs.)`}
            </Button>
          )}
        </Box>
      )}
    </>
  );
}

/**
 * Uses `minHeight` with `border-box`, so padding and border fit within `STRIP_HEIGHT` and the box
 * is as tall as the strip that replaces it until the text needs more. That growth works only
 * because the parent's height is `auto` at zero pages.
 */
function EmptyPages() {
  // The icon inherits `grey.500` from the box; the text sets its own grey, chosen by theme mode.
  // `gap` and `px` follow the `centredColumn` spread so that they win over the same keys in it.
  return (
    <Box
      sx={{
        minHeight: STRIP_HEIGHT,
        boxSizing: 'border-box',
        py: 2,
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: 3,
        ...centredColumn,
        gap: 1.5,
        px: 3,
        color: 'grey.500',
      }}
    >
      <DocumentScannerOutlined sx={{ fontSize: 48 }} />
      <Typography sx={{ color: (theme) => midGrey(theme.palette.mode), fontSize: sp(14) }}>
        Toma una foto de tu documento para comenzar
      </Typography>
    </Box>
  );
}

/**
 * Here `done` counts finished pages, unlike the import's, so the page shown is `done + 1`, capped
 * at the total: of 5 pages, 0 done shows 1, 4 done shows 5, and 5 done still shows 5 rather than
 * 6. With `progress` null or a total of 0 the page line is left out.
 */
function SavingView({ progress }: { progress: SaveProgress | null }) {
  // The status role has the text announced as it changes, and the spinner is hidden from screen
  // readers because the text already says it. `flex: 1` fills the height under the app bar only if
  // the element around the screen is a flex column, as the fragment adds no wrapper.
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        ...centredColumn,
        gap: 2,
        px: 3,
      }}
    >
      <CircularProgress aria-hidden sx={{ color: Palette.brandBlue }} />
      <Typography sx={{ fontWeight: 700 }}>Compilando PDF en alta resolución...</Typography>
      {progress && progress.total > 0 && (
        <Typography sx={{ color: 'text.secondary', fontSize: sp(14) }}>
          Página {Math.min(progress.done + 1, progress.total)} de {progress.total}
        </Typography>
      )}
    </Box>
  );
}
