/*
 * Lays out a document's recognised text under a heading row with a copy button and a panel for
 * pages still to be recognised. It holds no state: the text, the copy action, the pages and the
 * recognition controls all come from the caller, so a new text appears when the caller renders
 * again.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import type { ScannedPage } from '../../data/models/scanned_doc';
import { type RecognitionControls, RecognizeLaterPanel } from './RecognizeLaterPanel';

export interface TextTabProps {
  /**
   * Displayed as it is, line breaks included. useDocViewerScreenState puts a notice here when the
   * text is blank, while its copyAll copies the text itself.
   */
  shownText: string;
  onCopyAll: () => void;
  /**
   * Goes only to the recognition panel; the text box shows nothing but shownText, so both should
   * come from the same document.
   */
  pages: readonly ScannedPage[];
  recognition: RecognitionControls;
}

export function TextTab({ shownText, onCopyAll, pages, recognition }: TextTabProps) {
  // The repeated minHeight: 0 lets the text box shrink below its content's height, so a long text
  // scrolls inside it instead of stretching the tab.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: 1,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: sp(16) }}>
          Contenido digitalizado
        </Typography>
        <Button
          variant="contained"
          startIcon={<ContentCopy />}
          onClick={onCopyAll}
          sx={{
            bgcolor: Palette.brandBlueStrong,
            color: Palette.white,
            textTransform: 'none',
            '&:hover': { bgcolor: Palette.brandBlueStrong },
          }}
        >
          Copiar Todo
        </Button>
      </Box>
      <RecognizeLaterPanel pages={pages} recognition={recognition} />
      <Box
        data-testid="ocr-text"
        tabIndex={0}
        sx={(theme) => ({
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          borderRadius: 3,
          border: '1px solid',
          borderColor: theme.palette.grey[400],
          bgcolor: theme.palette.mode === 'dark' ? Palette.darkSurface : Palette.white,
          userSelect: 'text',
          WebkitUserSelect: 'text',
        })}
      >
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {shownText}
        </Typography>
      </Box>
    </Box>
  );
}
