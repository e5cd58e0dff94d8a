import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerUpdateDialogs } from './core/services/updateDialogRegistration';
import { keepRecognizerOffline } from './data/services/ocr/tesseractCore';
import { listenForInstallPrompt } from './platform/installPrompt/installPrompt';
import { registerPlatformServices } from './platform/registrations/registrations';
import { scheduleLeftoverSweep } from './presentation/leftoverSweep';
import { VelloraApp } from './VelloraApp';

registerPlatformServices();
// The update check's dialogs are screen pieces: loaded with the first check.
registerUpdateDialogs(
  async () => (await import('./presentation/settings/UpdateDialogs')).updateDialogs,
);
// Chrome fires its install prompt early; keep it for the settings sheet's install action.
listenForInstallPrompt();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <VelloraApp />
  </StrictMode>,
);
// Leftovers no row owns go once per start, in the background, after the first cards.
scheduleLeftoverSweep();
// Once installed, keep the recognizer core this device runs; failing offline, the next start tries again.
keepRecognizerOffline().catch(() => undefined);

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('./testHooks').then((hooks) => hooks.install());
}
