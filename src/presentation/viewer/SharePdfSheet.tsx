import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { sp } from '../../core/theme/textSize';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { formatBytes } from '../../data/services/ExportService';
import { type ScreenHandle, showBottomSheet } from '../../platform/ui/navigation';
import { type ShareChoice, type SizeState, useSharePdfSheetState } from './useSharePdfSheetState';

const ROWS: readonly { value: ShareChoice; title: string; detail: string }[] = [
  {
    value: 'original',
    title: 'Original',
    detail: 'Las fotos de las páginas tal como se guardaron',
  },
  { value: 'balanced', title: 'Equilibrado', detail: 'Para leer en pantalla e imprimir en casa' },
  { value: 'minimal', title: 'Mínimo', detail: 'El archivo más pequeño que se lee bien' },
];

function SizeText({ state, label }: { state: SizeState; label: string }) {
  if (state.kind === 'pending') {
    return <CircularProgress size={18} aria-label={`Calculando el tamaño de ${label}`} />;
  }
  return (
    <Typography
      data-testid={`size-${label}`}
      sx={{ fontSize: sp(14), fontWeight: 600, whiteSpace: 'nowrap' }}
    >
      {state.kind === 'ready' ? formatBytes(state.bytes) : 'No disponible'}
    </Typography>
  );
}

function SharePdfSheetContent({ doc, sheet }: { doc: ScannedDoc; sheet: ScreenHandle }) {
  const state = useSharePdfSheetState(doc, sheet.isShown, () => sheet.pop());
  const { phase } = state;
  const id = useId();
  const busy = phase.kind === 'preparing' || phase.kind === 'handing';
  const progressText =
    phase.kind === 'preparing'
      ? `Preparando PDF… página ${Math.min(phase.total, phase.done + 1)} de ${phase.total}`
      : 'Entregando el PDF…';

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
              <Typography sx={{ fontSize: sp(16), fontWeight: 600 }}>{row.title}</Typography>
              <Typography sx={{ fontSize: sp(13), color: 'text.secondary' }}>
                {row.detail}
              </Typography>
            </Box>
            <SizeText state={state.sizes[row.value]} label={row.title} />
          </Box>
        ))}
      </RadioGroup>
      {busy ? (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: sp(14) }}>{progressText}</Typography>
          <LinearProgress
            aria-label={progressText}
            variant={phase.kind === 'preparing' ? 'determinate' : 'indeterminate'}
            value={phase.kind === 'preparing' ? (phase.done / Math.max(1, phase.total)) * 100 : 0}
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
  return showBottomSheet((sheet) => <SharePdfSheetContent doc={doc} sheet={sheet} />, {
    label: 'Compartir PDF',
    paperSx: { borderTopLeftRadius: '24px', borderTopRightRadius: '24px' },
  });
}
