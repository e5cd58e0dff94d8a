/*
 * Exercises the browser's file store against the origin's real private storage: the life of a
 * file, refused paths, reading in slices, listing and running out of room. Tests that write do so
 * under a random directory, so none sees another's files. The last test also lowers the origin's
 * storage quota through the DevTools protocol, a setting shared by the whole origin, and so has to
 * put it back whatever happens.
 */
import { cdp } from '@vitest/browser/context';
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../src/platform/files/errors';
import { opfsFileStore as store } from '../../src/platform/files/fileStore.browser';
import { StorageFullError } from '../../src/platform/storage/errors';
import { firstDifference, patterned, readInSlices, SLICE_CASES } from '../support/partReads';

describe('OPFS file store', () => {
  it('writes, replaces, reads, stats and deletes, creating directories', async () => {
    const path = `/t-${crypto.randomUUID()}/sub/a.bin`;
    expect(await store.exists(path)).toBe(false);
    expect(await store.stat(path)).toBeNull();
    await store.writeAll(path, new Uint8Array([1, 2, 3, 4]));
    // The second write is shorter on purpose: if the old tail survived, the file would read 9, 8,
    // 3, 4.
    await store.writeAll(path, new Uint8Array([9, 8]));
    expect([...(await store.readAll(path))]).toEqual([9, 8]);
    expect((await store.stat(path))?.size).toBe(2);
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
    await expect(store.readAll(path)).rejects.toBeInstanceOf(FileNotFoundError);
    // Deleting is not repeatable: a second delete of the same path rejects, whereas exists and
    // stat answer false and null for a missing file.
    await expect(store.delete(path)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('refuses paths that are not absolute or climb out', async () => {
    // A relative path, one with ".." even though it would stay inside the root, and the root
    // itself, which names no file.
    for (const bad of ['rel/a', '/a/../b', '/']) {
      await expect(store.writeAll(bad, new Uint8Array(1))).rejects.toThrow(/Ruta/);
    }
  });
});

describe('OPFS file store, read in slices', () => {
  it.each(SLICE_CASES)('a file of %i bytes in slices of %i', async (size, sliceBytes) => {
    const path = `/t-${crypto.randomUUID()}/p.jpg`;
    const written = patterned(size);
    await store.writeAll(path, written);
    const read = await readInSlices(store, path, sliceBytes);
    expect(read.size).toBe(size);
    expect(firstDifference(read.bytes, written)).toBe(-1);
    // 10 bytes in slices of 4 give lengths 4, 4, 2; an exact multiple has no short slice at the
    // end, and an empty file gives no slices.
    const rest = size % sliceBytes;
    expect(read.lengths).toEqual([
      ...Array(Math.floor(size / sliceBytes)).fill(sliceBytes),
      ...(rest ? [rest] : []),
    ]);
    // A read that runs over the end yields just the bytes left, fewer than 3 when the file itself
    // is shorter; one that starts beyond it yields 0.
    expect([read.pastEnd, read.beyond]).toEqual([Math.min(3, size), 0]);
  });

  it('fails for a missing file, and for one changed after it was opened', async () => {
    const path = `/t-${crypto.randomUUID()}/p.jpg`;
    await expect(store.open(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await store.writeAll(path, patterned(300_000));
    const changed = await store.open(path);
    // The open file stands for the contents it was opened on, so a later read must fail instead of
    // mixing old and new bytes.
    await store.writeAll(path, patterned(10));
    await expect(changed.readInto(new Uint8Array(1000), 0)).rejects.toThrow();
  });
});

describe('OPFS file store leftovers', () => {
  it('lists the files of a directory with size and time, not its subdirectories', async () => {
    const dir = `/t-${crypto.randomUUID()}`;
    const before = Date.now();
    await store.writeAll(`${dir}/a.bin`, new Uint8Array(3));
    await store.writeAll(`${dir}/sub/b.bin`, new Uint8Array(1));
    const entries = await store.list(dir);
    expect(entries.map((e) => [e.name, e.size])).toEqual([['a.bin', 3]]);
    // Allows a second of difference between the file's time and the page's clock.
    expect(entries[0].modified).toBeGreaterThanOrEqual(before - 1000);
    // A directory that does not exist lists as empty and does not reject.
    expect(await store.list(`/t-${crypto.randomUUID()}`)).toEqual([]);
  });

  it('a write refused for lack of room says so, leaves no new file and keeps an earlier one', async () => {
    const dir = `/t-${crypto.randomUUID()}`;
    await store.writeAll(`${dir}/old.pdf`, new Uint8Array([5, 6]));
    const session = cdp();
    // The quota counts what the origin already stores, so the limit is set relative to it: 64 KiB
    // of room for a write of 4 MiB.
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    await session.send('Storage.overrideQuotaForOrigin', {
      origin: location.origin,
      quotaSize: usage + 64 * 1024,
    });
    try {
      const big = new Uint8Array(4 * 1024 * 1024);
      // Chromium reports the refusal as QuotaExceededError (StorageFullError here) or, now and
      // then, as an AbortError on close; either way nothing may be left behind.
      for (const name of ['big.pdf', 'old.pdf']) {
        // A write that succeeds becomes null, which matches neither accepted error and fails the
        // check below.
        const failure = await store.writeAll(`${dir}/${name}`, big).then(
          () => null,
          (error: unknown) => error,
        );
        expect(
          failure instanceof StorageFullError || (failure as Error)?.name === 'AbortError',
        ).toBe(true);
      }
      expect(await store.exists(`${dir}/big.pdf`)).toBe(false);
      expect((await store.list(dir)).map((e) => e.name)).toEqual(['old.pdf']);
      expect([...(await store.readAll(`${dir}/old.pdf`))]).toEqual([5, 6]);
    } finally {
      // Sent without a size, the command removes the override; in the finally block it also runs
      // after a failed expectation, so later tests get their room back.
      await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    }
  });
});
