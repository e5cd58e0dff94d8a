import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigationHost } from './platform/navigation';

function Placeholder() {
  return <h1 style={{ fontFamily: 'sans-serif', padding: 16 }}>Vellora</h1>;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <NavigationHost root={<Placeholder />} />
  </StrictMode>,
);

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('./testHooks').then((hooks) => hooks.install());
}
