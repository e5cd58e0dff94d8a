/*
 * Turns the availability its caller worked out into one of three views: the preview, a spinner
 * while the check runs, or a notice.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PdfPreview } from '../../platform/ui/PdfPreview';
import type { PdfAvailability } from './useDocViewerScreenState';

export interface PdfTabProps {
  pdf: PdfAvailability;
  readPdf: () => Promise<Uint8Array<ArrayBuffer>>;
}

export function PdfTab({ pdf, readPdf }: PdfTabProps) {
  // The preview mounts only once the file is known to exist; 'none' and 'missing' share the
  // notice.
  if (pdf === 'present') return <PdfPreview build={readPdf} />;
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      {pdf === 'checking' ? (
        <CircularProgress aria-label="Cargando PDF" />
      ) : (
        <Typography sx={{ textAlign: 'center' }}>No hay archivo PDF disponible</Typography>
      )}
    </Box>
  );
}
