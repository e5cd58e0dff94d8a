import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_MS, RetrySchedule } from '../../src/data/services/sync/retrySchedule';

const SECOND = 1000;

describe('the synced folder’s retries after a failed pass', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Fails once and yields how long after that the retry came (ms), or null if none in an hour. */
  function retryAfterFailure(schedule: RetrySchedule, retries: () => number): number | null {
    const before = retries();
    schedule.failed();
    for (let waited = 0; waited < 3600 * SECOND; waited += SECOND) {
      vi.advanceTimersByTime(SECOND);
      if (retries() > before) return waited + SECOND;
    }
    return null;
  }

  it('waits longer after each failure in a row, up to a quarter of an hour, never in a loop', () => {
    let retries = 0;
    const schedule = new RetrySchedule(() => retries++);
    const waits = Array.from({ length: 7 }, () => retryAfterFailure(schedule, () => retries));
    expect(waits).toEqual([20, 60, 120, 300, 900, 900, 900].map((s) => s * SECOND));
    expect(RETRY_MS.at(-1)).toBe(900 * SECOND);
    // One retry for each failure, none more while nothing fails.
    vi.advanceTimersByTime(3600 * SECOND);
    expect(retries).toBe(7);
  });

  it('starts from the shortest wait after a pass that succeeded', () => {
    let retries = 0;
    const schedule = new RetrySchedule(() => retries++);
    retryAfterFailure(schedule, () => retries);
    retryAfterFailure(schedule, () => retries);
    schedule.succeeded();
    expect(retryAfterFailure(schedule, () => retries)).toBe(20 * SECOND);
  });

  it('keeps one pending retry: failures close together and a cancel leave no extra tries', () => {
    let retries = 0;
    const schedule = new RetrySchedule(() => retries++);
    schedule.failed();
    vi.advanceTimersByTime(5 * SECOND);
    schedule.failed();
    // The first retry was replaced by the second, a minute after it was set.
    vi.advanceTimersByTime(59 * SECOND);
    expect(retries).toBe(0);
    vi.advanceTimersByTime(SECOND);
    expect(retries).toBe(1);
    schedule.failed();
    schedule.cancel();
    vi.advanceTimersByTime(3600 * SECOND);
    expect(retries).toBe(1);
  });
});
