/*
 * Draws the sheet in which a document is shared as a PDF of a chosen quality, as plain text or as
 * page images. `showSharePdfSheet` opens it, and `useSharePdfSheetState` holds the choice, the
 * size of each variant and the `phase` of the work. The content only translates that phase: while
 * work runs, the choices are locked and the share button gives way to progress and "Cancelar". A
 * failure brings the buttons back with an alert under them.
 */
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { sp } from '../../core/theme/textSize';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { formatBytes } from '../../data/services/ExportService';
import { type ScreenHandle, showBottomSheet } from '../../platform/ui/navigation';
import { type ShareChoice, type SizeState, useSharePdfSheetState } from './useSharePdfSheetState';

/**
 * The choices in the order shown. `value` is what the radio group reports and also the key into
 * `state.sizes`, so each row needs a size entry in the state hook. `title` doubles as the radio's
 * accessible name and the label of its size.
 */
const ROWS: readonly { value: ShareChoice; title: string; detail: string }[] = [
  {
    value: 'original',
    title: 'Original',
    detail: 'Las fotos de las páginas tal como se guardaron',
  },
  { value: 'balanced', title: 'Equilibrado', detail: 'Para leer en pantalla e imprimir en casa' },
  { value: 'minimal', title: 'Mínimo', detail: 'El archivo más pequeño que se lee bien' },
];

/**
 * The size beside a row's title: a spinner while it is pending, the formatted bytes once ready,
 * and "No disponible" for any other state.
 */
function SizeText({ state, label }: { state: SizeState; label: string }) {
  if (state.kind === 'pending') {
    // In a box a little larger than itself: the turning spinner's corners stay inside the row.
    return (
      <Box sx={{ ml: 'auto', width: 24, height: 24, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={18} aria-label={`Calculando el tamaño de ${label}`} />
      </Box>
    );
  }
  // `ml: 'auto'` pushes the size to the right edge, as it does for the spinner, so the number
  // appears where the spinner was.
  return (
    <Typography
      data-testid={`size-${label}`}
      sx={{ fontSize: sp(14), fontWeight: 600, whiteSpace: 'nowrap', ml: 'auto' }}
    >
      {state.kind === 'ready' ? formatBytes(state.bytes) : 'No disponible'}
    </Typography>
  );
}

function SharePdfSheetContent({ doc, sheet }: { doc: ScannedDoc; sheet: ScreenHandle }) {
  // The hook gets the sheet's own `isShown` and a way to close it, so work that finishes late can
  // tell whether the sheet is still there.
  const state = useSharePdfSheetState(doc, sheet.isShown, () => sheet.pop());
  const { phase } = state;
  const id = useId();
  // The three phases in which work is under way. They disable the radios, the switch and the text
  // and image buttons, so the options cannot change under a running job. 'failed' is not among
  // them, which lets the user try again at once.
  const busy =
    phase.kind === 'preparing' || phase.kind === 'handing' || phase.kind === 'recognizing';
  // `done` counts finished pages, so the page in work is one more: 2 done of 5 reads "página 3 de
  // 5". With all 5 done the minimum holds it at 5 instead of 6. `current` already is the page in
  // work and is shown as it stands. The last text is also computed when nothing runs, but it is
  // drawn only while busy.
  const progressText =
    phase.kind === 'preparing'
      ? `Preparando PDF… página ${Math.min(phase.total, phase.done + 1)} de ${phase.total}`
      : phase.kind === 'recognizing'
        ? `Reconociendo texto… página ${phase.current} de ${phase.total}`
        : 'Entregando…';
  // Share of finished pages, from 0 to 1. Recognition counts from the page in work, so page 3 of 5
  // gives 2 / 5 = 0.4 and the bar stands at 40. `Math.max(1, …)` keeps a total of 0 from dividing
  // by zero. Null, as during the handover, makes the bar indeterminate.
  const fraction =
    phase.kind === 'preparing'
      ? phase.done / Math.max(1, phase.total)
      : phase.kind === 'recognizing'
        ? (phase.current - 1) / Math.max(1, phase.total)
        : null;

  // The text switch shows as on only when the text is wanted and also applies to the current
  // choice. `withText` itself is left alone when it does not apply, so the wish is not overwritten
  // by drawing the switch as off. The bottom padding adds the safe area inset, which keeps the
  // last buttons clear of the system's gesture bar.
  return (
    <Box
      data-testid="share-pdf-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 2.5,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Typography id={`${id}-title`} component="h2" sx={{ fontSize: sp(20), fontWeight: 700 }}>
        Compartir PDF
      </Typography>
      <RadioGroup
        aria-labelledby={`${id}-title`}
        // The toolkit's group wraps, which sizes its rows to their text on one line: at large
        // text they ran past the sheet. Unwrapped, each row is the sheet's width and its text wraps.
        sx={{ flexWrap: 'nowrap' }}
        value={state.choice}
        onChange={(_, value) => state.setChoice(value as ShareChoice)}
      >
        {ROWS.map((row) => (
          <Box
            key={row.value}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, cursor: 'pointer' }}
          >
            <Radio
              value={row.value}
              disabled={busy}
              slotProps={{ input: { 'aria-label': row.title } }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {/* At large text the size goes under the title rather than squeezing the words. */}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
                <Typography sx={{ fontSize: sp(16), fontWeight: 600 }}>{row.title}</Typography>
                <SizeText state={state.sizes[row.value]} label={row.title} />
              </Box>
              <Typography sx={{ fontSize: sp(13), color: 'text.secondary' }}>
                {row.detail}
              </Typography>
            </Box>
          </Box>
        ))}
      </RadioGroup>
      <FormControlLabel
        control={
          <Switch
            checked={state.withText && state.textApplies}
            disabled={!state.canText || !state.textApplies || busy}
            onChange={(_, checked) => state.setWithText(checked)}
          />
        }
        label="Incluir texto (PDF con búsqueda)"
        sx={{ mx: 0, minHeight: 48, justifyContent: 'space-between' }}
        labelPlacement="start"
      />
      {busy ? (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: sp(14) }}>{progressText}</Typography>
          <LinearProgress
            aria-label={progressText}
            variant={fraction === null ? 'indeterminate' : 'determinate'}
            value={(fraction ?? 0) * 100}
          />
          <Button
            onClick={state.cancel}
            sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
          >
            Cancelar
          </Button>
        </Box>
      ) : (
        <Button
          variant="contained"
          onClick={() => void state.share()}
          sx={{ minHeight: 48, borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}
        >
          Compartir
        </Button>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          disabled={busy}
          startIcon={<NotesRounded />}
          onClick={() => void state.shareText()}
          sx={{ flex: 1, minHeight: 48, borderRadius: '12px', textTransform: 'none' }}
        >
          Texto (.txt)
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          startIcon={<ImageOutlined />}
          onClick={() => void state.shareImages()}
          sx={{ flex: 1, minHeight: 48, borderRadius: '12px', textTransform: 'none' }}
        >
          Imágenes (JPEG)
        </Button>
      </Box>
      {phase.kind === 'failed' && (
        <Typography role="alert" sx={{ fontSize: sp(14), color: 'error.main' }}>
          {phase.text}
        </Typography>
      )}
    </Box>
  );
}

/** Opens the "Compartir PDF" sheet for `doc`; resolves when it closes. */
export function showSharePdfSheet(doc: ScannedDoc): Promise<unknown> {
  // The content closes itself through the `sheet` handle without passing a value, so a caller can
  // wait for the closing but learns nothing from it about whether something was shared.
  return showBottomSheet((sheet) => <SharePdfSheetContent doc={doc} sheet={sheet} />, {
    label: 'Compartir PDF',
    paperSx: { borderTopLeftRadius: '24px', borderTopRightRadius: '24px' },
  });
}
