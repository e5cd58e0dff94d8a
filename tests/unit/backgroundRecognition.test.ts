/*
 * Checks that BackgroundRecognition.holdDuring keeps queued pages from starting while other work
 * runs, and lets them go on whether that work succeeds or fails. The mocked recognizer logs each
 * path in started and then waits on a deferred kept in reads, so a test decides when a page ends.
 * Tests alternate between resolving a deferred and awaiting settle(), because the queue moves on
 * in later promise callbacks. Both tests share started, reads and the queue, so each one finishes
 * the pages it asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../support/deferred';

// The recognizer stands in: each page "is read" once the test lets it go.
const reads = new Map<string, ReturnType<typeof deferred<void>>>();
const started: string[] = [];
// Vitest hoists this call above the imports. The factory therefore touches started and reads only
// inside recognizePage, which runs once both exist.
vi.mock('../../src/data/services/OcrService', () => ({
  OcrService: {
    recognizePage: async (path: string) => {
      started.push(path);
      const read = deferred();
      reads.set(path, read);
      await read.promise;
      return { text: `texto de ${path}`, wordBoxes: null };
    },
  },
}));

const { BackgroundRecognition } = await import('../../src/data/services/BackgroundRecognition');

/** Lets the queue's loop run until nothing more can move. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BackgroundRecognition.holdDuring', () => {
  it('starts no page while the held work runs; the page already being read goes on; the rest follow in order', async () => {
    const before = BackgroundRecognition.recognize('/pictures/antes.jpg');
    await settle();
    expect(started).toEqual(['/pictures/antes.jpg']);

    const work = deferred<string>();
    const held = BackgroundRecognition.holdDuring(work.promise);
    const queued = ['/pictures/uno.jpg', '/pictures/dos.jpg'].map((path) =>
      BackgroundRecognition.recognize(path),
    );
    reads.get('/pictures/antes.jpg')?.resolve();
    expect((await before)?.text).toBe('texto de /pictures/antes.jpg');
    await settle();
    // Held: the pages wait, and still count as pending for the page strip.
    expect(started).toEqual(['/pictures/antes.jpg']);
    expect(BackgroundRecognition.isPending('/pictures/uno.jpg')).toBe(true);

    work.resolve('importadas');
    expect(await held).toBe('importadas');
    await settle();
    // Pages are read one at a time: dos has no entry in reads until uno is resolved and the queue
    // has moved on.
    expect(started).toEqual(['/pictures/antes.jpg', '/pictures/uno.jpg']);
    reads.get('/pictures/uno.jpg')?.resolve();
    await settle();
    reads.get('/pictures/dos.jpg')?.resolve();
    const texts = (await Promise.all(queued)).map((r) => r?.text);
    expect(texts).toEqual(['texto de /pictures/uno.jpg', 'texto de /pictures/dos.jpg']);
  });

  it('a held work that fails releases the queue too, and its failure comes through', async () => {
    const work = deferred();
    // Rejecting inside a then keeps the failure back until work is resolved, so the hold can first
    // be seen in force.
    const held = BackgroundRecognition.holdDuring(
      work.promise.then(() => Promise.reject(new Error('sin espacio'))),
    );
    const page = BackgroundRecognition.recognize('/pictures/tres.jpg');
    await settle();
    expect(started).not.toContain('/pictures/tres.jpg');
    work.resolve();
    await expect(held).rejects.toThrow('sin espacio');
    await settle();
    expect(started).toContain('/pictures/tres.jpg');
    reads.get('/pictures/tres.jpg')?.resolve();
    expect((await page)?.text).toBe('texto de /pictures/tres.jpg');
  });
});
