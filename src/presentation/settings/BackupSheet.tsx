/*
 * Builds the bottom sheet from which the user exports the library to a file or restores it from
 * one. The component holds no progress of its own: the useBackupSheetState hook runs the work and
 * hands back a phase, which is rendered as a progress bar, an outcome or an error. The buttons
 * call the hook's actions, with a hidden file input between the restore button and the restore
 * itself. While the phase is running, the export, restore and close buttons are disabled and a
 * cancel button appears.
 */
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import RestorePageRounded from '@mui/icons-material/RestorePageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { Palette, withAlpha } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { type ScreenHandle, showBottomSheet } from '../../platform/ui/navigation';
import { CloseSheetButton } from './settingsRows';
import { useBackupSheetState } from './useBackupSheetState';

/*
 * Export of the whole library into one file the user keeps, and its restore. Dark like the
 * settings sheet it is opened from. It stays open while an operation runs (only "Cancelar"
 * stops it), so the outcome is always seen.
 */

const white = Palette.white;

/**
 * Shared by the export, restore and cancel buttons; the cancel button overrides justifyContent to
 * centre its label. The const assertion keeps values such as 'none' as literal types, which sx
 * expects, instead of widening them to string.
 */
const actionSx = {
  minHeight: 48,
  borderRadius: '12px',
  textTransform: 'none',
  fontWeight: 600,
  justifyContent: 'flex-start',
  gap: 1,
} as const;

function BackupSheetContent({ sheet }: { sheet: ScreenHandle }) {
  // The hook receives isShown so that an operation ending after the sheet has closed does not
  // touch its state.
  const { phase, exportLibrary, restore, cancel } = useBackupSheetState(sheet.isShown);
  // The file input is hidden, so the restore button opens the file picker by clicking it through
  // this ref.
  const input = useRef<HTMLInputElement>(null);
  const running = phase.kind === 'running';

  // A null fraction gives the indeterminate bar. A number is scaled from 0–1 to the bar's 0–100,
  // so a fraction of 0.25 is drawn as 25.
  return (
    <Box
      data-testid="backup-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 2.5,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        color: white,
      }}
    >
      <Typography component="h2" sx={{ fontSize: sp(20), fontWeight: 700 }}>
        Copia de seguridad
      </Typography>
      <Typography sx={{ color: withAlpha(white, 0.6), fontSize: sp(13) }}>
        Un archivo .zip con todos tus documentos. Guárdalo fuera del teléfono; nada se envía a
        ningún servidor.
      </Typography>
      <Button
        variant="contained"
        disabled={running}
        startIcon={<CloudUploadRounded />}
        onClick={() => void exportLibrary()}
        sx={actionSx}
      >
        Exportar biblioteca
      </Button>
      <Button
        variant="outlined"
        disabled={running}
        startIcon={<RestorePageRounded />}
        onClick={() => input.current?.click()}
        sx={{ ...actionSx, color: white, borderColor: withAlpha(Palette.brandBlue, 0.6) }}
      >
        Restaurar copia
      </Button>
      <input
        ref={input}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="backup-file-input"
        onChange={(event) => {
          // Take the file before the reset below, because clearing the input also empties its file
          // list. With no file chosen this is undefined and no restore starts.
          const file = event.currentTarget.files?.[0];
          // The input fires a change only when its selection differs. Without this reset, picking
          // the same archive again, say after a cancelled restore, would do nothing.
          event.currentTarget.value = '';
          if (file) void restore(file);
        }}
      />
      {running && (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: sp(14) }}>{phase.text}</Typography>
          <LinearProgress
            aria-label={phase.text}
            variant={phase.fraction === null ? 'indeterminate' : 'determinate'}
            value={(phase.fraction ?? 0) * 100}
          />
          <Button onClick={cancel} sx={{ ...actionSx, justifyContent: 'center', color: white }}>
            Cancelar
          </Button>
        </Box>
      )}
      {phase.kind === 'done' && (
        <Typography role="status" sx={{ fontSize: sp(15), fontWeight: 600 }}>
          {phase.text}
        </Typography>
      )}
      {phase.kind === 'failed' && (
        <Typography role="alert" sx={{ fontSize: sp(14), color: red[200] }}>
          {phase.text}
        </Typography>
      )}
      <CloseSheetButton sheet={sheet} disabled={running} />
    </Box>
  );
}

/** Opens the backup sheet; resolves when it closes. */
export function showBackupSheet(): Promise<unknown> {
  // Closing is left to the sheet's own button, which is disabled during an operation.
  return showBottomSheet((sheet) => <BackupSheetContent sheet={sheet} />, {
    label: 'Copia de seguridad',
    dismissible: false,
    paperSx: {
      bgcolor: Palette.darkBackground,
      backgroundImage: 'none',
      color: white,
      borderTopLeftRadius: '24px',
      borderTopRightRadius: '24px',
    },
  });
}
