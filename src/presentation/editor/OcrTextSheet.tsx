import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useRef, useState } from 'react';
import { Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { setClipboardText } from '../../platform/clipboard/clipboard';
import { type ScreenHandle, showBottomSheet, showMessage } from '../../platform/ui/navigation';

const INITIAL_HEIGHT = 0.6;
const MIN_HEIGHT = 0.4;
const MAX_HEIGHT = 0.9;

/** Opens the sheet with the recognised text over the editor. */
export function openOcrTextSheet(text: string): void {
  void showBottomSheet((handle) => <OcrTextSheet text={text} handle={handle} />, {
    label: 'Texto Extraído (OCR)',
    // No elevation tint: the sheet is the screen background colour in both themes.
    paperSx: {
      bgcolor: 'background.default',
      backgroundImage: 'none',
      borderRadius: '16px 16px 0 0',
    },
  });
}

function OcrTextSheet({ text, handle }: { text: string; handle: ScreenHandle }) {
  // Height as a share of the window; dragging the top part moves it between the bounds, and a
  // drag well below the lower bound closes the sheet.
  const [height, setHeight] = useState(INITIAL_HEIGHT);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if ((event.target as HTMLElement).closest('button')) return;
    drag.current = { startY: event.clientY, startHeight: height };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const wanted = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current as { startY: number; startHeight: number };
    return start.startHeight + (start.startY - event.clientY) / window.innerHeight;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (!drag.current) return;
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, wanted(event))));
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (!drag.current) return;
    const h = wanted(event);
    drag.current = null;
    if (h < MIN_HEIGHT - 0.1) handle.pop();
    else setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, h)));
  };

  const copy = async () => {
    try {
      // The stored text, also when empty: never the placeholder.
      await setClipboardText(text);
    } catch {
      handle.pop();
      showMessage('No se pudo copiar el texto');
      return;
    }
    handle.pop();
    showMessage('Texto copiado al portapapeles', { durationMs: 4000 });
  };

  return (
    <Box
      data-testid="ocr-sheet"
      sx={{ height: `${height * 100}dvh`, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
        }}
        // The sheet's own drag, not the drawer's swipe nor a page scroll.
        onTouchStart={(event) => event.stopPropagation()}
        // No text selection either: dragging selected text would start a native drag and cancel ours.
        sx={{ touchAction: 'none', userSelect: 'none', cursor: 'grab', px: 2, pt: 1 }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: 'text.disabled',
            mx: 'auto',
            mb: 1,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: sp(18) }}>
            Texto Extraído (OCR)
          </Typography>
          <Tooltip title="Copiar texto">
            <IconButton aria-label="Copiar texto" onClick={copy} sx={{ color: Palette.brandBlue }}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Divider />
      {/* Focusable, so that a long text also scrolls from the keyboard. */}
      <Box
        tabIndex={0}
        role="region"
        aria-label="Texto reconocido"
        sx={{
          flex: 1,
          overflowY: 'auto',
          '&:focus-visible': { outline: `2px solid ${Palette.brandBlue}`, outlineOffset: '-2px' },
          px: 2,
          pt: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Typography
          data-testid="ocr-text"
          sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', wordBreak: 'break-word' }}
        >
          {text === '' ? 'No se detectó texto en la imagen.' : text}
        </Typography>
      </Box>
    </Box>
  );
}
