import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import { centredColumn } from '../centredColumn';

/**
 * Over the preview when the camera went away by itself (unplugged, turned off, taken by another
 * app): says so, and offers to open it again or to go back. The preview behind it is black.
 */
export function CameraLostNotice({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        ...centredColumn,
        gap: 2,
        px: 3,
        color: Palette.white,
      }}
    >
      <VideocamOffOutlined sx={{ fontSize: 48 }} aria-hidden />
      <Typography role="alert" sx={{ fontSize: sp(17), fontWeight: 600 }}>
        Se perdió la cámara
      </Typography>
      <Typography sx={{ fontSize: sp(14), opacity: 0.8 }}>
        Otra aplicación la está usando o se desconectó.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48, textTransform: 'none' }}>
          Reintentar
        </Button>
        <Button
          variant="outlined"
          color="inherit"
          onClick={onBack}
          sx={{ minHeight: 48, textTransform: 'none' }}
        >
          Volver
        </Button>
      </Box>
    </Box>
  );
}
