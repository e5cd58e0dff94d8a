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
