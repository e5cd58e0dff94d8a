/**
 * The local wall clock. Screens read the time through it so that a test can fix "now" (in the
 * browser tests Playwright's `page.clock` fakes `Date` underneath it).
 */
export interface Clock {
  now(): Date;
}

export const clock: Clock = {
  now: () => new Date(),
};

/**
 * When this start of the app (the page's navigation) began, in ms since the epoch: the clock that
 * stamps stored files, which a test's faked `Date` does not move.
 */
export function startTime(): number {
  return performance.timeOrigin;
}
