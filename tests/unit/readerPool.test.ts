/*
 * Checks how a pool shares reads among one lasting recognizer and extras made on demand, with
 * fakes that answer with their own name. Each test starts some uses, holds them open through a
 * promise, and looks at who served each one once they are released. The order of start and release
 * matters, because an extra is made only when a use finds the others busy. Timers are faked, so an
 * extra's idle time passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderPool } from '../../src/data/services/ocr/readerPool';
import type { Recognizer } from '../../src/data/services/ocr/recognizer';
import { deferred } from '../support/deferred';

/** A recognizer that only says who it is; `terminated` tells whether it was stopped. */
function fakeRecognizer(name: string) {
  // Kept in a variable so that `terminate` changes the very object the test holds, where
  // `terminated` can be read afterwards.
  const made = {
    name,
    terminated: false,
    recognize: async () => ({ text: name, words: [] }),
    read: async () => ({ text: name, confidence: 90 }),
    terminate: async () => {
      made.terminated = true;
    },
  };
  return made;
}

type Fake = ReturnType<typeof fakeRecognizer>;

/** A pool of `size` over fakes: the shared one is "shared", extras "extra-1", "extra-2"… */
function pool(size: number, failExtras = 0) {
  const shared = fakeRecognizer('shared');
  const extras: Fake[] = [];
  let failures = failExtras;
  const created = () => {
    // Failures come first and are not added to `extras`, so with `failExtras` at 1 the second
    // attempt is the one named "extra-1".
    if (failures > 0) {
      failures--;
      return Promise.reject(new Error('no models'));
    }
    const made = fakeRecognizer(`extra-${extras.length + 1}`);
    extras.push(made);
    return Promise.resolve(made as Recognizer);
  };
  // The size is given as a function, and 1000 is the idle time in milliseconds after which an
  // extra is stopped.
  const readers = new ReaderPool(
    () => Promise.resolve(shared as Recognizer),
    created,
    () => size,
    1000,
  );
  return { readers, shared, extras };
}

/** A read that holds its recognizer until `release` is called; `name` is who served it. */
function heldUse(readers: ReaderPool) {
  const held = deferred();
  // The use starts here, not at `release`, so several calls in a row all compete for recognizers
  // at the same time.
  const name = readers.withReader(async (r) => {
    await held.promise;
    return (r as unknown as Fake).name;
  });
  return { name, release: () => held.resolve() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReaderPool', () => {
  it.each([
    // [pool size, uses at once, who serves each, extras made]
    [3, 1, ['shared'], 0],
    [3, 3, ['shared', 'extra-1', 'extra-2'], 2],
    // Once all are busy, the extras take the next ones before the shared one (which may be in a
    // whole page's recognition).
    [3, 5, ['shared', 'extra-1', 'extra-2', 'extra-1', 'extra-2'], 2],
    [1, 3, ['shared', 'shared', 'shared'], 0],
    [0, 2, ['shared', 'shared'], 0],
  ])('size %i, %i uses at once: served by %j, %i extra made', async (size, uses, served, made) => {
    const { readers, extras } = pool(size);
    // All uses are started before one is released. With size 3 and five uses, the first three take
    // shared, extra-1 and extra-2; the fourth then waits for extra-1 and the fifth for extra-2. A
    // size of 0 still leaves the shared one to serve.
    const held = Array.from({ length: uses }, () => heldUse(readers));
    for (const use of held) use.release();
    expect(await Promise.all(held.map((use) => use.name))).toEqual(served);
    expect(extras).toHaveLength(made);
  });

  it('uses one after another stay on the shared recognizer', async () => {
    const { readers, extras } = pool(3);
    for (let i = 0; i < 4; i++) {
      // Each use is awaited before the next begins, so the shared recognizer is free again and no
      // extra is needed, though the size would allow two.
      expect(await readers.withReader(async (r) => (r as unknown as Fake).name)).toBe('shared');
    }
    expect(extras).toHaveLength(0);
  });

  it('stops an extra recognizer after its idle time, never the shared one; a use meanwhile keeps it', async () => {
    const { readers, shared, extras } = pool(2);
    const first = heldUse(readers);
    const second = heldUse(readers);
    first.release();
    second.release();
    expect(await second.name).toBe('extra-1');
    await vi.advanceTimersByTimeAsync(600);
    // Used again before its time ran out: the clock starts over.
    const again = heldUse(readers);
    const beside = heldUse(readers);
    again.release();
    beside.release();
    expect(await beside.name).toBe('extra-1');
    // 1200 ms after its first use but only 600 after its second, so the extra must still be
    // running. The 500 that follow bring it to 1100, past the limit of 1000.
    await vi.advanceTimersByTimeAsync(600);
    expect(extras[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(extras[0]?.terminated).toBe(true);
    expect(readers.extraCount).toBe(0);
    expect(shared.terminated).toBe(false);
  });

  it('an extra that cannot start fails its use only; the next busy moment makes another', async () => {
    const { readers, extras } = pool(2, 1);
    const first = heldUse(readers);
    // `first` still holds the shared recognizer, so this use needs an extra, and the one creation
    // set to fail is spent on it.
    const failing = heldUse(readers);
    await expect(failing.name).rejects.toThrow('no models');
    // The failed extra must give its place back: with size 2 there is room for just one, and
    // `retried` needs it.
    expect(readers.extraCount).toBe(0);
    const retried = heldUse(readers);
    first.release();
    retried.release();
    expect(await first.name).toBe('shared');
    expect(await retried.name).toBe('extra-1');
    expect(extras).toHaveLength(1);
  });
});

describe('ReaderPool.withShared', () => {
  it('always reads on the shared recognizer; a use meanwhile sees it busy and goes elsewhere', async () => {
    const { readers, extras } = pool(3);
    const held = deferred();
    const shared = readers.withShared(async (r) => {
      await held.promise;
      return (r as unknown as Fake).name;
    });
    // Finishes while the first use is still held, so `withShared` does not wait for its turn; both
    // are on the shared recognizer at once.
    const beside = readers.withShared(async (r) => (r as unknown as Fake).name);
    expect(await beside).toBe('shared');
    // One shared use has ended but the other has not, so the recognizer must still count as busy
    // and this read goes to an extra.
    expect(await readers.withReader(async (r) => (r as unknown as Fake).name)).toBe('extra-1');
    held.resolve();
    expect(await shared).toBe('shared');
    expect(extras).toHaveLength(1);
  });
});
