import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppTheme } from './core/theme/AppTheme';
import { NavigationHost } from './platform/ui/navigation';
import { VelloraHomeScreen } from './presentation/home/VelloraHomeScreen';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The application shell: its themes follow the device's light or dark setting, and its only
 * first screen is the home screen, under every screen that is pushed later. The document title
 * and the content language (es) live in index.html; the toolkit's own texts are en-US.
 */
export function VelloraApp() {
  // Read synchronously on the first render so a dark device never draws a light frame.
  const dark = useMediaQuery(DARK_QUERY, { noSsr: true });
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline enableColorScheme />
      <NavigationHost root={<VelloraHomeScreen />} />
    </ThemeProvider>
  );
}
