/*
 * Aborts a black-and-white filter of one large photo at four moments and checks what is left on
 * disk each time. The global Worker is replaced by a subclass that logs image workers in a shared
 * list, so the test can time an abort from a worker's own "started" message and see whether that
 * worker was stopped. Each round ends by writing the grayscale copy again, which is the state the
 * next round starts from. Copies read after an abort are kept until the finished black-and-white
 * bytes exist to compare them with.
 */
import { describe, expect, it } from 'vitest';
import { DocFilterType } from '../../src/data/models/scanned_doc';
import { ImageFilterService } from '../../src/data/services/ImageFilterService';
import { decodeImage } from '../../src/data/services/imageKit/decode';
import { AppFile, files } from '../../src/platform/files/files';

/** Every image worker the app makes, with whether it was stopped and when it began a call. */
const imageWorkers: { terminated: boolean; onStarted?: () => void }[] = [];

class WatchedWorker extends Worker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    // Workers for other scripts behave as usual and stay out of the list, so its length counts
    // image workers alone.
    if (!String(url).includes('image.worker')) return;
    const entry: (typeof imageWorkers)[number] = { terminated: false };
    imageWorkers.push(entry);
    this.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
      if (event.data?.kind === 'started') entry.onStarted?.();
    });
    // Bound before the property below shadows it; calling this.terminate inside the replacement
    // would call itself without end.
    const terminate = this.terminate.bind(this);
    this.terminate = () => {
      entry.terminated = true;
      terminate();
    };
  }
}
// The imports above have already been evaluated here, so the watch catches only workers made
// later. The length check after the first filter shows that the image worker is one of them.
globalThis.Worker = WatchedWorker;

/** A 4000×3000 photo-like JPEG (12 megapixels), drawn here. */
async function twelveMegapixelJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, 'rgb(250, 240, 220)');
  gradient.addColorStop(1, 'rgb(90, 110, 150)');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4000, 3000);
  ctx.fillStyle = 'rgb(30, 30, 30)';
  // Dark bars of uneven length give the coder sharp edges: at y = 200 the bar is 3400 - 1400 % 900
  // = 2900 pixels wide.
  for (let y = 200; y < 2800; y += 90) ctx.fillRect(300, y, 3400 - ((y * 7) % 900), 40);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

describe('aborting a filter of a 12-megapixel photo', () => {
  it('rejects with AbortError, replaces the worker, and leaves the old or the new copy', async () => {
    const photo = new AppFile('/pictures/aborto-12mp.jpg');
    await files.writeAll(photo, await twelveMegapixelJpeg());
    const copy = await ImageFilterService.applyFilter(photo, DocFilterType.grayscale);
    const oldCopy = await files.readAll(copy);
    expect(imageWorkers).toHaveLength(1);

    // Aborted as soon as the worker begins, then later and later: into the steps, the coding
    // and the write. Whatever the moment, the copy on disk is whole: the old one or the new.
    const outcomes: string[] = [];
    const seen: Uint8Array[] = [];
    for (const delayMs of [0, 300, 700, 1200]) {
      const controller = new AbortController();
      const worker = imageWorkers[imageWorkers.length - 1];
      // The delay counts from the worker's message, not from the call, so time spent queueing or
      // starting up does not shift the abort.
      worker.onStarted = () => setTimeout(() => controller.abort(), delayMs);
      const outcome = await ImageFilterService.applyFilter(photo, DocFilterType.blackAndWhite, {
        signal: controller.signal,
      }).then(
        () => 'finished',
        (error: unknown) => {
          expect(error).toBeInstanceOf(DOMException);
          expect(error).toMatchObject({ name: 'AbortError' });
          return 'aborted';
        },
      );
      outcomes.push(outcome);
      // When the filter finished, the same worker also runs the grayscale call below, and its
      // "started" message would fire this round's callback again.
      worker.onStarted = undefined;
      if (outcome === 'aborted') {
        expect(worker.terminated).toBe(true);
        seen.push(await files.readAll(copy));
      }
      // The next filter works, on a fresh worker after an abort.
      const before = imageWorkers.length;
      await ImageFilterService.applyFilter(photo, DocFilterType.grayscale);
      expect(imageWorkers.length).toBe(outcome === 'aborted' ? before + 1 : before);
      expect(sameBytes(await files.readAll(copy), oldCopy)).toBe(true);
    }
    // Only the immediate abort has a certain outcome; with the later delays a quick machine may
    // finish first.
    expect(outcomes[0]).toBe('aborted');

    await ImageFilterService.applyFilter(photo, DocFilterType.blackAndWhite);
    const newCopy = await files.readAll(copy);
    expect(sameBytes(newCopy, oldCopy)).toBe(false);
    // The two copies were just shown to differ, so matching one of them means a whole file and not
    // a mixture.
    for (const bytes of seen) {
      expect(sameBytes(bytes, oldCopy) || sameBytes(bytes, newCopy)).toBe(true);
    }
    const decoded = await decodeImage(newCopy);
    expect(decoded).toMatchObject({ width: 4000, height: 3000 });
  });
});
