/*
 * Drives the creation of new files through a worker, and checks the result from the page through
 * the ordinary file store. The cases are a normal write, an access handle that arrives after the
 * wait has run out, and a write beyond the storage quota. Each uses a fresh directory, so its
 * listing shows exactly what that write left.
 */
import { describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { opfsFileStore } from '../../src/platform/files/fileStore.browser';
import { createWorkerBridge } from '../../src/platform/worker/workerBridge';
import type { NewFileApi } from './fixtures/newFile.worker';

/**
 * Sync access handles are available only in dedicated workers, so the function cannot be called
 * from the page itself.
 */
const worker = createWorkerBridge<NewFileApi>(
  () => new Worker(new URL('./fixtures/newFile.worker.ts', import.meta.url), { type: 'module' }),
);

const names = async (dir: string) => (await opfsFileStore.list(dir)).map((e) => e.name).sort();

describe('writeNewFile (a new file through a sync access handle, never waiting for good)', () => {
  it('writes the bytes whole under the name and nothing beside it', async () => {
    const dir = `new-${crypto.randomUUID()}`;
    // Not one repeated value, so an offset or a short write shows.
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7) % 251);
    // The values go 0, 7, 14 and so on and repeat only after 251 bytes, so data shifted by a
    // power-of-two block would not match.
    expect(await worker.write({ segments: [dir], name: 'a.jpg', bytes, waitMs: 5_000 })).toBe(true);
    expect(await opfsFileStore.readAll(`/${dir}/a.jpg`)).toEqual(bytes);
    expect(await names(`/${dir}`)).toEqual(['a.jpg']);
  });

  it('gives up on a handle that comes late, and once it comes, closes it and removes the empty file', async () => {
    const dir = `new-${crypto.randomUUID()}`;
    const bytes = new Uint8Array(10_000).fill(3);
    const written = await worker.write({
      segments: [dir],
      name: 'late.jpg',
      bytes,
      waitMs: 50,
      lateMs: 1_500,
    });
    expect(written).toBe(false);
    // It did not wait for the handle: the empty file is still there, its handle still to come.
    expect(await names(`/${dir}`)).toEqual(['late.jpg']);
    // The handle comes about 1.5 s after the request, long after the 50 ms wait, so the removal
    // has to be polled for.
    await expect.poll(() => names(`/${dir}`), { timeout: 10_000 }).toEqual([]);
  });

  it('fails as StorageFullError on a write the quota refuses, leaving no file', async () => {
    const dir = `new-${crypto.randomUUID()}`;
    const session = cdp();
    // The limit is set relative to what is already stored: 65,536 bytes more than now, far too
    // little for the 1,000,000 bytes written below, whatever earlier tests left.
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    await session.send('Storage.overrideQuotaForOrigin', {
      origin: location.origin,
      quotaSize: usage + 64 * 1024,
    });
    let error: unknown;
    try {
      error = await worker
        .write({
          segments: [dir],
          name: 'big.jpg',
          bytes: new Uint8Array(1_000_000),
          waitMs: 5_000,
        })
        .catch((e: unknown) => e);
    } finally {
      // Leaving out `quotaSize` restores the default. It is done in `finally` because the override
      // belongs to the origin and would make later writes fail too.
      await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    }
    expect(error).toMatchObject({ name: 'StorageFullError' });
    expect(await names(`/${dir}`)).toEqual([]);
  });
});
