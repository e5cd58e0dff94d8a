/*
 * Runs the Node file store on a real temporary directory, covering overwriting, deletion, missing
 * files, paths that climb out of the root, and reads in slices. The cases share one root, created
 * before the tests are defined and removed after the last of them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../src/platform/files/errors';
import { nodeFileStore } from '../../src/platform/files/fileStore.node';
import { firstDifference, patterned, readInSlices, SLICE_CASES } from '../support/partReads';

const root = await mkdtemp(join(tmpdir(), 'vellora-files-'));
afterAll(() => rm(root, { recursive: true, force: true }));

describe('Node file store', () => {
  it('behaves like the browser store', async () => {
    const store = nodeFileStore(root);
    const path = '/documents/x.pdf';
    expect(await store.exists(path)).toBe(false);
    await store.writeAll(path, new Uint8Array([1, 2, 3]));
    // The shorter second write must replace the whole file; writing over the start alone would
    // leave [7, 2, 3].
    await store.writeAll(path, new Uint8Array([7]));
    expect([...(await store.readAll(path))]).toEqual([7]);
    await store.delete(path);
    await expect(store.readAll(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(store.writeAll('/../escape', new Uint8Array(1))).rejects.toThrow(/Ruta/);
  });

  it.each(SLICE_CASES)('reads a file of %i bytes in slices of %i', async (size, sliceBytes) => {
    const store = nodeFileStore(root);
    // Size and slice length are part of the name, so cases in the shared root don't overwrite each
    // other.
    const path = `/pictures/s${size}-${sliceBytes}.jpg`;
    const written = patterned(size);
    await store.writeAll(path, written);
    const read = await readInSlices(store, path, sliceBytes);
    expect(read.size).toBe(size);
    expect(firstDifference(read.bytes, written)).toBe(-1);
    expect(read.lengths.reduce((a, b) => a + b, 0)).toBe(size);
    // `pastEnd` must be 3, or the whole size for a file shorter than that, and `beyond` must be 0:
    // running out of bytes gives a short result, not an error.
    expect([read.pastEnd, read.beyond]).toEqual([Math.min(3, size), 0]);
    await expect(store.open('/pictures/none.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
