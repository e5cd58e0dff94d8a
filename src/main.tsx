import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { listenForInstallPrompt } from './platform/installPrompt';
import { registerPlatformServices } from './platform/registrations';
import { VelloraApp } from './VelloraApp';

registerPlatformServices();
// Chrome fires its install prompt early; keep it for the settings sheet's install action.
listenForInstallPrompt();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <VelloraApp />
  </StrictMode>,
);

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('./testHooks').then((hooks) => hooks.install());
}
