/*
 * Replaces OPFS files from a worker and checks from the window what is left on disk. Each case
 * puts any earlier file in place under a random directory, sends chunks to the worker, then reads
 * the final path and looks for the `.tmp` file beside it. The rule behind all of them is that the
 * final name holds either the complete new file or exactly what it held before, whether the writer
 * fails, the sizes disagree or the storage is full.
 */
import { cdp } from '@vitest/browser/context';
import { describe, expect, it } from 'vitest';
import { opfsFileStore } from '../../src/platform/files/fileStore.browser';
import { createWorkerBridge } from '../../src/platform/worker/workerBridge';
import type { ReplaceFileApi } from './fixtures/replaceFile.worker';

/**
 * Synchronous access handles exist only in dedicated workers, so the replacing runs there, while
 * setting up and reading back use the window's file store.
 */
const worker = createWorkerBridge<ReplaceFileApi>(
  () =>
    new Worker(new URL('./fixtures/replaceFile.worker.ts', import.meta.url), { type: 'module' }),
);

const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

describe('openReplacement (synchronous access handle, then a move)', () => {
  // The new file has 220,004 bytes. The earlier file of 300,000 and the stale temporary one of
  // 400,000 are both longer, so a tail that was not cut off would show in the length.
  it.each([
    ['in a new directory', null, null],
    ['over a longer earlier file', bytes(300_000, 1), null],
    ['over a file beside a longer temporary file left by a crash', bytes(10, 1), 400_000],
  ])(
    'writes the file whole %s and leaves no other file beside it',
    async (_, earlier, staleTemp) => {
      // Nothing creates `sub` in the first case, so the replacement has to make the missing
      // directories itself.
      const path = `/replace-${crypto.randomUUID()}/sub/doc.pdf`;
      if (earlier) await opfsFileStore.writeAll(path, earlier);
      if (staleTemp) await opfsFileStore.writeAll(`${path}.tmp`, bytes(staleTemp, 9));
      // Chunks of different sizes and contents, so order and offsets both show.
      const chunks = [bytes(70_000, 2), bytes(3, 3), bytes(150_001, 4)];
      await worker.replace({ path, chunks });
      const expected = new Uint8Array(70_000 + 3 + 150_001);
      expected.set(chunks[0] as Uint8Array, 0);
      expected.set(chunks[1] as Uint8Array, 70_000);
      expected.set(chunks[2] as Uint8Array, 70_003);
      const written = await opfsFileStore.readAll(path);
      expect(written.length).toBe(expected.length);
      expect(written).toEqual(expected);
      // Neither the temporary file nor the earlier one set aside stays beside it.
      const left = await opfsFileStore.list(path.slice(0, path.lastIndexOf('/')));
      expect(left.map((e) => e.name)).toEqual(['doc.pdf']);
    },
  );

  it.each([
    ['with an earlier file', true],
    ['with no earlier file', false],
  ])(
    'on a failure half-way, %s, keeps the final name as it was and removes the temporary file',
    async (_, hasEarlier) => {
      const path = `/replace-${crypto.randomUUID()}/doc.pdf`;
      const earlier = bytes(5_000, 7);
      if (hasEarlier) await opfsFileStore.writeAll(path, earlier);
      // The caught error becomes the value, so a replacement that wrongly succeeded would fail the
      // check on the message.
      const error = await worker
        .replace({ path, chunks: [bytes(100_000, 5), bytes(100_000, 6)], failAfter: 1 })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ message: 'corte a mitad de escritura' });
      if (hasEarlier) expect(await opfsFileStore.readAll(path)).toEqual(earlier);
      else expect(await opfsFileStore.exists(path)).toBe(false);
      expect(await opfsFileStore.exists(`${path}.tmp`)).toBe(false);
    },
  );

  // Space claimed ahead makes the file longer than its data. The chunks add up to 100 + 7 + 5,000
  // = 5,107 bytes, less than both the first claim of 10,000 and the grown one of 20,000, so the
  // surplus must be cut off.
  it.each([
    ['a claim larger than what is written', 10_000, 0],
    ['a claim grown before the last chunk', 50, 20_000],
  ])('cuts the file to what was written after %s', async (_, reserve, grow) => {
    const path = `/replace-${crypto.randomUUID()}/doc.pdf`;
    await opfsFileStore.writeAll(path, bytes(64, 8));
    const chunks = [bytes(100, 1), bytes(7, 2), bytes(5_000, 3)];
    await worker.replace({ path, chunks, reserve, grow });
    const written = await opfsFileStore.readAll(path);
    expect(written.length).toBe(5_107);
    // The first and last byte of each chunk, at 0 to 99, 100 to 106 and 107 to 5,106: a chunk
    // shifted by even one byte would change one of them.
    expect([
      written[0],
      written[99],
      written[100],
      written[106],
      written[107],
      written[5_106],
    ]).toEqual([1, 1, 2, 2, 3, 3]);
    expect(await opfsFileStore.exists(`${path}.tmp`)).toBe(false);
  });

  // The chunks hold 200 bytes. Against 10 the first chunk is already too much; against 500 the
  // missing 300 can only be known once the chunks have ended.
  it.each([
    ['more bytes than announced', 10, /Más datos/],
    ['fewer bytes than announced', 500, /Faltan datos/],
  ])('replaceFile refuses %s and keeps the earlier file', async (_, size, message) => {
    const path = `/replace-${crypto.randomUUID()}/doc.pdf`;
    const earlier = bytes(64, 8);
    await opfsFileStore.writeAll(path, earlier);
    const error = await worker
      .replaceExactly({ path, chunks: [bytes(100, 1), bytes(100, 2)], size })
      .catch((e: unknown) => e);
    expect((error as Error).message).toMatch(message);
    expect(await opfsFileStore.readAll(path)).toEqual(earlier);
    expect(await opfsFileStore.exists(`${path}.tmp`)).toBe(false);
  });

  it('fails as StorageFullError before writing when the claim cannot fit, keeping the earlier file', async () => {
    const path = `/replace-${crypto.randomUUID()}/doc.pdf`;
    const earlier = bytes(64, 8);
    await opfsFileStore.writeAll(path, earlier);
    // The chunk itself is only 100 bytes, so it is the claim of 2 ** 50, a pebibyte, that cannot
    // be met.
    const error = await worker
      .replace({ path, chunks: [bytes(100, 1)], reserve: 2 ** 50 })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'StorageFullError' });
    expect(await opfsFileStore.readAll(path)).toEqual(earlier);
    expect(await opfsFileStore.exists(`${path}.tmp`)).toBe(false);
  });

  // The temporary file must be gone once the failure is thrown: a caller that then lists the
  // directory (or the user who saw the message) finds nothing left.
  it.each([
    [
      'aborted by its writer',
      (path: string, chunks: Uint8Array[]) => worker.replace({ path, chunks, reserve: 0 }),
    ],
    [
      'through replaceFile',
      (path: string, chunks: Uint8Array[]) =>
        worker.replaceExactly({ path, chunks, size: 1_040_000 }),
    ],
  ])(
    'fails as StorageFullError on a write the quota refuses (%s), keeping the earlier file and no temporary one',
    async (_, write) => {
      const path = `/replace-${crypto.randomUUID()}/doc.pdf`;
      const earlier = bytes(64, 8);
      await opfsFileStore.writeAll(path, earlier);
      const session = cdp();
      const usage = (await navigator.storage.estimate()).usage ?? 0;
      // The estimate does not follow this lowered quota: only the writes meet it.
      await session.send('Storage.overrideQuotaForOrigin', {
        origin: location.origin,
        quotaSize: usage + 64 * 1024,
      });
      // Looked up right after the failure, while the quota is still low, but checked only once it
      // is restored. A temporary file removed a little later would therefore still count as left.
      let left: boolean;
      try {
        const error = await write(path, [bytes(40_000, 1), bytes(1_000_000, 2)]).catch(
          (e: unknown) => e,
        );
        expect(error).toMatchObject({ name: 'StorageFullError' });
        left = await opfsFileStore.exists(`${path}.tmp`);
      } finally {
        // Sent without a size, this lifts the override. It belongs in `finally`, because the quota
        // holds for the whole origin and a failed check would otherwise leave later writes short
        // of space.
        await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin });
      }
      expect(left).toBe(false);
      expect(await opfsFileStore.readAll(path)).toEqual(earlier);
    },
  );
});
