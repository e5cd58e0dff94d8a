import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useScreen } from '../platform/ui/navigation';

/** The app bar's "Atrás": the back action of the screen it sits in (its guard may ask first). */
export function BackButton() {
  const screen = useScreen();
  return (
    <Tooltip title="Atrás">
      <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={() => screen.back()}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
