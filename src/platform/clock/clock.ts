/**
 * The local wall clock. Screens read the time through it so that a test can fix "now" (in the
 * browser tests Playwright's `page.clock` fakes `Date` underneath it).
 */
export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };

let current: Clock = systemClock;

export const clock: Clock = {
  now: () => current.now(),
};

/** Replaces the clock for the whole process; with no argument the system clock is back. */
export function setClock(replacement: Clock = systemClock): void {
  current = replacement;
}
