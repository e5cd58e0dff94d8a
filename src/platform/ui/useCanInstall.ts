import { useSyncExternalStore } from 'react';
import { canInstall, subscribeToInstallPrompt } from '../installPrompt/installPrompt';

/** Whether the browser has offered installation and the app is not installed yet. */
export function useCanInstall(): boolean {
  return useSyncExternalStore(subscribeToInstallPrompt, canInstall);
}
