import { startTime } from '../platform/clock/clock';
import { draftPaths } from './capture/captureDraft';

/** How long after the start the sweep waits, so the first cards and thumbnails draw first. */
const SWEEP_DELAY_MS = 2000;

/**
 * Once per start (called by main.tsx), a while after it and when the page is idle,
 * leftovers no row owns are removed in the background (see storageJanitor.ts): the sweep's
 * queries and its walk over the files must not delay the list. Files written since the start are
 * never touched, so a capture begun meanwhile is safe.
 */
export function scheduleLeftoverSweep(): void {
  const sweep = () =>
    void import('../data/database/storageJanitor').then(
      // The pages of a capture cut short stay for the capture screen to bring back.
      (janitor) => janitor.runStorageJanitor(startTime(), draftPaths()),
      () => undefined,
    );
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(sweep, { timeout: 10_000 });
    else sweep();
  }, SWEEP_DELAY_MS);
}
