/*
 * Shows the document's PDF preview once the file is known to be present, and until then a spinner
 * or a message that there is none.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PdfPreview } from '../../platform/ui/PdfPreview';
import type { PdfAvailability } from './useDocViewerScreenState';

export interface PdfTabProps {
  pdf: PdfAvailability;
  /**
   * Passed to the preview as its builder and never called here, so this component does not start a
   * read while the file is being checked or is absent.
   */
  readPdf: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The preview's share button opens the same choice as the app bar's. */
  onShare: () => void;
}

export function PdfTab({ pdf, readPdf, onShare }: PdfTabProps) {
  if (pdf === 'present') return <PdfPreview build={readPdf} onShare={onShare} />;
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
