/**
 * Waits before the next try after a failed pass, or one that left documents waiting for their
 * pictures: growing, never a tight loop. A request (a save, the foreground, a pull) tries at
 * once instead (`cancel`, then a pass).
 */
export const RETRY_MS = [20_000, 60_000, 120_000, 300_000, 900_000] as const;

/** One pending retry at the most, later after each failure in a row. */
export class RetrySchedule {
  #failures = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly retry: () => void) {}

  /** After a failure: the retry is set for later than the one before; yields the wait (ms). */
  failed(): number {
    const wait = RETRY_MS[Math.min(this.#failures, RETRY_MS.length - 1)] as number;
    this.#failures++;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(this.retry, wait);
    return wait;
  }

  /** After a pass that left nothing to retry: the next failure waits the shortest again. */
  succeeded(): void {
    this.#failures = 0;
  }

  /** Drops the pending retry (a pass is starting now, or syncing stopped). */
  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
