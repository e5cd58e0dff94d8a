import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useScreen } from '../platform/ui/navigation';

/** The app bar's "Atrás": closes the screen it sits in, without a result. */
export function BackButton() {
  const screen = useScreen();
  return (
    <Tooltip title="Atrás">
      <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={() => screen.pop()}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
