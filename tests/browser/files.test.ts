import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../src/platform/files/errors';
import { opfsFileStore as store } from '../../src/platform/files/fileStore.browser';

describe('OPFS file store', () => {
  it('writes, replaces, reads, stats and deletes, creating directories', async () => {
    const path = `/t-${crypto.randomUUID()}/sub/a.bin`;
    expect(await store.exists(path)).toBe(false);
    expect(await store.stat(path)).toBeNull();
    await store.writeAll(path, new Uint8Array([1, 2, 3, 4]));
    await store.writeAll(path, new Uint8Array([9, 8]));
    expect([...(await store.readAll(path))]).toEqual([9, 8]);
    expect((await store.stat(path))?.size).toBe(2);
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
    await expect(store.readAll(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(store.delete(path)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('refuses paths that are not absolute or climb out', async () => {
    for (const bad of ['rel/a', '/a/../b', '/']) {
      await expect(store.writeAll(bad, new Uint8Array(1))).rejects.toThrow(/Ruta/);
    }
  });
});
