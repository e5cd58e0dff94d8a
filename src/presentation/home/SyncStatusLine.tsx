/*
 * Shows the synced folder's state from two inputs: the status delivered by a subscription and a
 * clock reading renewed by a timer. Each render passes both to `syncLineText`, whose null hides
 * the whole line. The reconnect button sets no state here, so the line changes only through the
 * subscription.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { brandBlueText, midGrey, Palette } from '../../core/theme/palette';
import { sp } from '../../core/theme/textSize';
import {
  onSyncStatus,
  reconnectSyncFolder,
  type SyncStatus,
  syncStatus,
} from '../../data/services/SyncStatusService';
import { clock } from '../../platform/clock/clock';
import { showMessage } from '../../platform/ui/navigation';
import { syncLineText } from './syncText';

/** Redraws "hace N min" as the minutes pass. */
const TICK_MS = 30_000;

/** The home's small line about the synced folder: work under way, the last sync, a failure. */
export function SyncStatusLine() {
  const [status, setStatus] = useState<SyncStatus>(syncStatus);
  const [now, setNow] = useState(() => clock.now().getTime());
  // The effect returns what `onSyncStatus` gives back, so React calls it as the cleanup on
  // unmount.
  useEffect(() => onSyncStatus(setStatus), []);
  useEffect(() => {
    // `now` can trail the real time by up to 30 s. A sync finishing between ticks has `lastSync`
    // later than `now`; `agoText` clamps the difference to 0 and says "hace un momento".
    const timer = setInterval(() => setNow(clock.now().getTime()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const text = syncLineText(status, now);
  // This return must stay below the hooks, which React needs in the same order on every render.
  if (text === null) return null;
  const problem = status.kind === 'failed' || status.kind === 'lost';
  return (
    <Box
      role="status"
      data-testid="sync-status"
      sx={{ px: 2, pb: 1, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Typography
        sx={{
          // Room for the line's longest word: at large text the button goes under it.
          flex: '1 1 12em',
          minWidth: 0,
          fontSize: sp(12),
          color: (theme) => (problem ? theme.palette.error.main : midGrey(theme.palette.mode)),
        }}
      >
        {text}
      </Typography>
      {status.kind === 'lost' && (
        <Button
          size="small"
          variant="outlined"
          sx={(theme) => ({
            textTransform: 'none',
            borderColor: Palette.brandBlue,
            color: brandBlueText(theme.palette.mode),
          })}
          onClick={() =>
            void reconnectSyncFolder().catch(() => showMessage('No se pudo elegir la carpeta'))
          }
        >
          Elegir carpeta
        </Button>
      )}
    </Box>
  );
}
