import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { useCoverDrawing } from '../useCoverDrawing';

const PLACEHOLDER_GREY = '#E0E0E0';
const PLACEHOLDER_ICON_GREY = '#9E9E9E';

/**
 * The first page's image as its file holds it when the card is drawn, scaled to cover and
 * cropped; the grey PDF placeholder when there is no such file or it is no image. The pixels are
 * decoded at the size shown and dropped with the card.
 */
export function DocThumbnail({ imagePath }: { imagePath: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useCoverDrawing(canvas, box, imagePath);
  // The attribute's values are the ones the card has always carried.
  const state = drawn === 'drawn' ? 'image' : drawn;

  return (
    <Box
      ref={box}
      sx={{ position: 'relative', width: '100%', flex: 1, minHeight: 0, overflow: 'hidden' }}
    >
      <canvas
        ref={canvas}
        data-thumbnail={state}
        style={{
          display: state === 'image' ? 'block' : 'none',
          width: '100%',
          height: '100%',
        }}
      />
      {state === 'none' && (
        <Box
          data-testid="doc-placeholder"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: PLACEHOLDER_GREY,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PictureAsPdf sx={{ fontSize: 40, color: PLACEHOLDER_ICON_GREY }} />
        </Box>
      )}
    </Box>
  );
}
