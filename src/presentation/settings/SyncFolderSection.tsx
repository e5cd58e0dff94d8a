/*
 * Lets the user choose or drop the synchronised folder and pick which kind of PDF is written
 * there. `SyncService` owns the real settings; the state here is a copy for display. The folder's
 * name is read when the section mounts and again after a successful `choose` or `stop`, never set
 * directly from a button. The PDF kind goes the other way: the tap sets the copy and the service
 * together. `busy` covers both folder buttons, so choosing and stopping cannot be started over
 * each other.
 */
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { midGrey, Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { SyncService } from '../../data/services/SyncService';
import { showMessage } from '../../platform/ui/navigation';

/**
 * "Carpeta sincronizada": the folder the user's own sync tool carries between their devices.
 * Vellora writes each document there (a PDF to read, and its records for other Vellora
 * installations) and reads back what the tool brings.
 */
export function SyncFolderSection() {
  // Null means both "not read yet" and "no folder". The two look the same: the text for no folder,
  // and no button to stop.
  const [folder, setFolder] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pdfKind, setPdfKind] = useState(SyncService.pdfKind);
  // The braces matter: an effect may return only a cleanup function or nothing, so the promise
  // must not be returned. The empty dependency list keeps the function the same between renders;
  // otherwise the effect below would read the name again after every render.
  const refresh = useCallback(() => {
    void SyncService.folderName().then(setFolder);
  }, []);
  useEffect(refresh, [refresh]);
  // Decides the whole lower part: without folder support only the explanation is drawn, so neither
  // the buttons nor the PDF choice can be reached.
  const supported = SyncService.canChooseFolder();

  const choose = async () => {
    setBusy(true);
    try {
      // A false result is not treated as an error: the name on screen stays and no message
      // appears. Only a rejection reaches the catch.
      if (await SyncService.choose()) refresh();
    } catch {
      showMessage('No se pudo elegir la carpeta');
    } finally {
      // Runs after success, a false result or a failure alike; otherwise both buttons could stay
      // disabled until the section is mounted again.
      setBusy(false);
    }
  };
  const stop = async () => {
    setBusy(true);
    try {
      await SyncService.stop();
      // Read only once the stop has finished, so the name comes from the service's new state and
      // not from a guess made here.
      refresh();
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="section" aria-labelledby="sync-folder-title" sx={{ display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FolderOutlined sx={{ color: Palette.brandBlue }} />
        <Typography
          id="sync-folder-title"
          component="h2"
          sx={{ fontSize: sp(16), fontWeight: 700 }}
        >
          Carpeta sincronizada
        </Typography>
      </Box>
      <Typography sx={{ fontSize: sp(13), color: (t) => midGrey(t.palette.mode) }}>
        Vellora guarda cada documento en una carpeta que tu programa de sincronización (Syncthing,
        Nextcloud, Drive…) lleva a tus otros dispositivos, y recoge lo que llega de ellos.
      </Typography>
      {!supported ? (
        <Typography data-testid="sync-unsupported" sx={{ fontSize: sp(13) }}>
          Este navegador no puede elegir una carpeta. Usa Chrome en Android (versión 132 o
          posterior) o Chrome en un ordenador.
        </Typography>
      ) : (
        <>
          <Typography data-testid="sync-folder-name" sx={{ fontSize: sp(14) }}>
            {folder === null ? 'Ninguna carpeta elegida' : `Carpeta: ${folder}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void choose()}
              sx={{
                textTransform: 'none',
                bgcolor: Palette.brandBlueStrong,
                '&:hover': { bgcolor: Palette.brandBlueStrong },
              }}
            >
              Elegir carpeta
            </Button>
            {folder !== null && (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void stop()}
                sx={{ textTransform: 'none' }}
              >
                Dejar de sincronizar
              </Button>
            )}
          </Box>
          <Typography id="sync-pdf-kind" sx={{ fontSize: sp(14), fontWeight: 600, mt: 1 }}>
            PDF en la carpeta
          </Typography>
          <RadioGroup
            aria-labelledby="sync-pdf-kind"
            value={pdfKind}
            onChange={(event) => {
              // The event gives a plain string, and this comparison narrows it to the two kinds
              // the service takes. "original" stays "original"; "balanced", or a value added to
              // the group but not here, becomes "balanced".
              const kind = event.target.value === 'original' ? 'original' : 'balanced';
              setPdfKind(kind);
              SyncService.setPdfKind(kind);
            }}
          >
            <FormControlLabel
              value="balanced"
              control={<Radio />}
              label="Equilibrado: más pequeño, con su texto"
            />
            <FormControlLabel value="original" control={<Radio />} label="Original" />
          </RadioGroup>
        </>
      )}
    </Box>
  );
}
