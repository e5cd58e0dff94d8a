import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { brandBlueText, midGrey, Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { holdsTouchTargets, TOUCH_TARGET_PX } from '../../core/theme/touchTarget';
import type { ScannedPage } from '../../data/models/scanned_doc';
import { usePendingRecognition } from '../capture/recognizeInBackground';
import { lacksText, type Recognizing, recognizingText } from './useRecognizeLater';

export interface RecognitionControls {
  queued: readonly string[];
  recognizing: Recognizing | null;
  recognize: (pageIds: readonly string[]) => void;
  recognizeAll: () => void;
}

/**
 * The pages stored without text, each with "Reconocer texto", and "Reconocer todo" for them all;
 * while one is recognised, its progress. Drawn above the text box, which keeps holding exactly
 * the text that "Copiar Todo" copies. Nothing is drawn when every page has its text.
 */
export function RecognizeLaterPanel({
  pages,
  recognition,
}: {
  pages: readonly ScannedPage[];
  recognition: RecognitionControls;
}) {
  const { queued, recognizing, recognize, recognizeAll } = recognition;
  // A page saved moments ago is still being read in the background: reading it here too would
  // do the work twice; its text comes by itself.
  const inBackground = usePendingRecognition();
  const missing = pages.filter(lacksText);
  if (missing.length === 0 && !recognizing) return null;
  const waitsHere = (id: string) => queued.includes(id) || recognizing?.pageId === id;
  const waiting = (page: ScannedPage) => waitsHere(page.id) || inBackground(page.imagePath);
  const allWaiting = missing.every(waiting);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {/* Read out as it changes; not a status role, which the message bar holds. */}
      <Box aria-live="polite">
        {recognizing && (
          <>
            <Typography sx={{ fontSize: sp(14), mb: 0.5 }}>
              {recognizingText(recognizing)}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={recognizing.fraction * 100}
              aria-label={recognizingText(recognizing)}
              sx={{ '& .MuiLinearProgress-bar': { bgcolor: Palette.brandBlue } }}
            />
          </>
        )}
      </Box>
      {missing.length > 0 && (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            maxHeight: '30vh',
            overflowY: 'auto',
            ...holdsTouchTargets,
          }}
        >
          {missing.map((page) => (
            <Box
              component="li"
              key={page.id}
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                flexWrap: 'wrap',
                columnGap: 1,
                py: 0.5,
                // One row per touch target: the small buttons stand 48 px apart, their targets
                // side by side.
                minHeight: TOUCH_TARGET_PX,
              }}
            >
              <Typography
                id={`sin-texto-${page.id}`}
                sx={{ fontSize: sp(14), color: (theme) => midGrey(theme.palette.mode) }}
              >
                Página {page.orderIndex + 1} ·{' '}
                {!waitsHere(page.id) && inBackground(page.imagePath)
                  ? 'Reconociendo en segundo plano…'
                  : 'Sin texto reconocido'}
              </Typography>
              <Button
                size="small"
                startIcon={<DocumentScannerOutlined />}
                disabled={waiting(page)}
                aria-describedby={`sin-texto-${page.id}`}
                onClick={() => recognize([page.id])}
                sx={(theme) => ({
                  textTransform: 'none',
                  color: brandBlueText(theme.palette.mode),
                })}
              >
                Reconocer texto
              </Button>
            </Box>
          ))}
        </Box>
      )}
      {missing.length > 0 && (
        <Button
          variant="outlined"
          disabled={allWaiting}
          onClick={recognizeAll}
          sx={(theme) => ({
            alignSelf: 'flex-start',
            textTransform: 'none',
            color: brandBlueText(theme.palette.mode),
          })}
        >
          Reconocer todo
        </Button>
      )}
    </Box>
  );
}
