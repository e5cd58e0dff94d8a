import { describe, expect, it } from 'vitest';
import { opfsFileStore } from '../../src/platform/files/fileStore.browser';
import { createWorkerBridge } from '../../src/platform/worker/workerBridge';
import { firstDifference, patterned } from '../support/partReads';
import type { OpenedFileApi } from './fixtures/openedFile.worker';

// In a dedicated worker an opened OPFS file reads through a read-only synchronous handle, straight
// into the caller's buffer; the window's file store test covers the snapshot road.
const worker = createWorkerBridge<OpenedFileApi>(
  () => new Worker(new URL('./fixtures/openedFile.worker.ts', import.meta.url), { type: 'module' }),
);

async function stored(size: number) {
  const path = `/t-${crypto.randomUUID()}/p.jpg`;
  const bytes = patterned(size);
  await opfsFileStore.writeAll(path, bytes);
  return { path, bytes };
}

describe('an OPFS file opened in a worker, read into one buffer', () => {
  it.each([
    [10, 16],
    [16, 16],
    [100_000, 4096],
    [3_000_000, 1_048_576],
    // Beyond the snapshot's slice: each read fills the whole buffer, straight from the handle.
    [3_000_000, 2_000_000],
  ])('reads a file of %i bytes whole through a buffer of %i', async (size, bufferBytes) => {
    const { path, bytes } = await stored(size);
    await worker.open({ path });
    const read = await worker.readThrough({ path, bufferBytes });
    await worker.close({ path });
    expect(firstDifference(read.bytes, bytes)).toBe(-1);
    const rest = size % bufferBytes;
    expect(read.counts).toEqual([
      ...Array(Math.floor(size / bufferBytes)).fill(bufferBytes),
      ...(rest ? [rest] : []),
    ]);
    expect(read.atEnd).toBe(0);
  });

  it('leaves the file to other readers meanwhile, and a write or removal waits for it', async () => {
    const { path, bytes } = await stored(300_000);
    await worker.open({ path });
    await worker.readThrough({ path, bufferBytes: 65_536 });
    // The viewer and thumbnails read snapshots while the handle is held.
    expect(firstDifference(await opfsFileStore.readAll(path), bytes)).toBe(-1);
    const replaced = patterned(1_000).reverse();
    const writing = opfsFileStore.writeAll(path, replaced);
    // Let the write meet the held handle before the worker lets it go.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await Promise.race([writing.then(() => 'written'), 'waiting'])).toBe('waiting');
    await worker.close({ path });
    await writing;
    expect([...(await opfsFileStore.readAll(path))]).toEqual([...replaced]);

    await worker.open({ path });
    await worker.readThrough({ path, bufferBytes: 4096 });
    const removing = opfsFileStore.delete(path);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await Promise.race([removing.then(() => 'removed'), 'waiting'])).toBe('waiting');
    await worker.close({ path });
    await removing;
    expect(await opfsFileStore.exists(path)).toBe(false);
  });

  it('reads a file another handle holds for writing through its snapshot instead', async () => {
    const { path, bytes } = await stored(1_500_000);
    await worker.holdForWriting({ path });
    try {
      await worker.open({ path });
      const read = await worker.readThrough({ path, bufferBytes: 2_000_000 });
      expect(firstDifference(read.bytes, bytes)).toBe(-1);
      // The snapshot is read a bounded slice at a time, whatever the buffer.
      expect(read.counts).toEqual([1_048_576, 1_500_000 - 1_048_576]);
    } finally {
      await worker.close({ path }).catch(() => undefined);
      await worker.letGo({ path });
    }
  });

  it('fails to read a file changed after it was opened', async () => {
    const { path } = await stored(300_000);
    await worker.open({ path });
    await opfsFileStore.writeAll(path, patterned(10));
    await expect(worker.readThrough({ path, bufferBytes: 4096 })).rejects.toThrow();
    await worker.close({ path });
  });
});
