import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerUpdateDialogs } from './core/services/updateDialogRegistration';
import { listenForInstallPrompt } from './platform/installPrompt/installPrompt';
import { registerPlatformServices } from './platform/registrations/registrations';
import { VelloraApp } from './VelloraApp';

// Files written from here on belong to this start; the janitor never touches them.
const startedAt = Date.now();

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

// Leftovers of interrupted saves and deleted documents go once per start, after the first frame
// and the home's listing have had their turn; the sweep waits for the database to be this tab's.
window.addEventListener(
  'load',
  () => {
    setTimeout(() => {
      void import('./data/database/storageJanitor').then(
        (janitor) => janitor.runStorageJanitor(startedAt),
        () => undefined,
      );
    }, 0);
  },
  { once: true },
);

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('./testHooks').then((hooks) => hooks.install());
}
