/*
 * Lays out the preferences as a full-height screen: a bar with the back button, then one column of
 * sections. It holds no state and passes no props, as each section reads and writes its own
 * choices.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { holdsTouchTargets } from '../../core/theme/touchTarget';
import { BackButton } from '../BackButton';
import { CapturePreferences } from './CapturePreferences';
import { SyncFolderSection } from './SyncFolderSection';

/**
 * "Preferencias": the app's remembered choices, one section per concern (each kept through
 * `platform/localSettings` or its own store). Opened from the settings sheet.
 */
export function PreferencesScreen() {
  // In the scrolling area `pb` replaces the bottom half of `py`: a 24px inset gives 16 + 24 = 40px
  // below the last section. `alignContent: 'start'` keeps the sections at their own height when
  // they do not fill the screen.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Typography variant="appBarTitle" component="h1" sx={{ flex: 1 }}>
            Preferencias
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          py: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'grid',
          alignContent: 'start',
          gap: 2,
          ...holdsTouchTargets,
        }}
      >
        <CapturePreferences />
        <SyncFolderSection />
      </Box>
    </Box>
  );
}
