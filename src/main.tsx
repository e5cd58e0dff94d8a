import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerPlatformServices } from './platform/registrations';
import { VelloraApp } from './VelloraApp';

registerPlatformServices();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <VelloraApp />
  </StrictMode>,
);

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('./testHooks').then((hooks) => hooks.install());
}
