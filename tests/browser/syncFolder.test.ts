/*
 * Exercises the synced-folder functions for writing, reading, listing, statting and removing
 * files, and the remembered folder choice, against real directory handles from the browser's
 * private storage. Each test works in a randomly named directory of its own, so leftovers of one
 * never show up in another. Failures are provoked in two ways: with a value that cannot be
 * written, and with a wrapper whose write streams reject with a chosen DOM error. After a failure
 * the checks use the unwrapped handle again, so they see what is really stored.
 */
import { describe, expect, it } from 'vitest';
import { FolderFullError, FolderPermissionError } from '../../src/platform/syncFolder/errors';
import {
  folderPermission,
  forgetFolder,
  keepFolder,
  keptFolder,
} from '../../src/platform/syncFolder/folderChoice';
import {
  listFolderNames,
  readFolderFile,
  removeFolderFile,
  statFolderFile,
  writeFolderFile,
} from '../../src/platform/syncFolder/syncFolder';

/** A fresh directory inside private storage: the same interface as a picked folder. */
async function freshFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Private storage outlives a single test, hence the random name; `create` is needed because the
  // directory does not exist yet.
  return root.getDirectoryHandle(`sync-${crypto.randomUUID()}`, { create: true });
}

async function namesIn(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  // Directory iteration promises no order, so the names are sorted before they are compared.
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The folder as a disk that refuses every write with the DOM error `name` (a full disk, a
 * permission revoked), everything else passed through.
 */
function refusingWrites(real: FileSystemDirectoryHandle, name: string): FileSystemDirectoryHandle {
  // Only the members listed here exist. There is no `keys`, for example, so `namesIn` has to be
  // given the real handle and not this one.
  const fake = {
    kind: 'directory',
    name: real.name,
    // Subdirectories come back wrapped as well, so the refusal holds at whatever depth the file is
    // written.
    getDirectoryHandle: async (n: string, o?: FileSystemGetDirectoryOptions) =>
      refusingWrites(await real.getDirectoryHandle(n, o), name),
    getFileHandle: async (n: string, o?: FileSystemGetFileOptions) => {
      const handle = await real.getFileHandle(n, o);
      return {
        kind: 'file',
        name: n,
        getFile: () => handle.getFile(),
        // The real stream is opened first, so the failure comes after the file has been created,
        // as on a full disk. Only `write` rejects; `close` and `abort` reach the real stream and
        // can release it.
        createWritable: async () => {
          const writable = await handle.createWritable();
          return {
            write: async () => {
              throw new DOMException('refused', name);
            },
            close: () => writable.close(),
            abort: () => writable.abort(),
          };
        },
      };
    },
    // Removal really happens, which lets the code under test clean up its temporary file after the
    // refused write.
    removeEntry: (n: string, o?: FileSystemRemoveOptions) => real.removeEntry(n, o),
    values: () => real.values(),
  };
  return fake as unknown as FileSystemDirectoryHandle;
}

describe('synced folder', () => {
  it('writes through a temporary name, replaces, reads, lists, stats and removes', async () => {
    const folder = await freshFolder();
    await writeFolderFile(folder, ['.vellora', 'documents', 'a.json'], bytes(1, 2, 3));
    // Three bytes are replaced by one. Had the old content been overwritten in place, the read
    // below would give 7, 2, 3 instead of just 7.
    await writeFolderFile(folder, ['.vellora', 'documents', 'a.json'], bytes(7));
    await writeFolderFile(folder, ['Año', 'Factura ñ.pdf'], new Blob([bytes(4, 5)]));
    const documents = await (await folder.getDirectoryHandle('.vellora')).getDirectoryHandle(
      'documents',
    );
    // Only the final names are left: no temporary file stays behind a write.
    expect(await namesIn(documents)).toEqual(['a.json']);
    const file = await readFolderFile(folder, ['.vellora', 'documents', 'a.json']);
    expect([...new Uint8Array(await (file as File).arrayBuffer())]).toEqual([7]);
    expect((await statFolderFile(folder, ['Año', 'Factura ñ.pdf']))?.size).toBe(2);
    expect(await listFolderNames(folder, ['Año'])).toEqual(['Factura ñ.pdf']);
    // A missing folder lists as empty, while a missing file reads as null; neither rejects.
    expect(await listFolderNames(folder, ['nada'])).toEqual([]);
    expect(await readFolderFile(folder, ['nada', 'x'])).toBeNull();
    await removeFolderFile(folder, ['Año', 'Factura ñ.pdf']);
    // The second removal finds nothing and must still resolve: removing an absent file is not an
    // error.
    await removeFolderFile(folder, ['Año', 'Factura ñ.pdf']);
    expect(await statFolderFile(folder, ['Año', 'Factura ñ.pdf'])).toBeNull();
  });

  it('a write that fails leaves the earlier content and no temporary file', async () => {
    const folder = await freshFolder();
    await writeFolderFile(folder, ['a.bin'], bytes(1));
    // Something the writable cannot write: the write fails after the temporary file exists.
    const unwritable = { size: 1 } as unknown as Blob;
    await expect(writeFolderFile(folder, ['a.bin'], unwritable)).rejects.toThrow();
    // Chromium removes the aborted stream's own swap file (.crswap) a moment later, by itself.
    expect((await namesIn(folder)).filter((n) => !n.endsWith('.crswap'))).toEqual(['a.bin']);
    const file = (await readFolderFile(folder, ['a.bin'])) as File;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1]);
  });

  it.each([
    ['a full disk', 'QuotaExceededError', FolderFullError],
    ['a revoked permission', 'NotAllowedError', FolderPermissionError],
  ])('%s: says which, and leaves the earlier file and no temporary one', async (_, name, kind) => {
    const folder = await freshFolder();
    await writeFolderFile(folder, ['a.bin'], bytes(1));
    const refusing = refusingWrites(folder, name);
    // The DOM error's name decides the class: QuotaExceededError must surface as FolderFullError,
    // NotAllowedError as FolderPermissionError.
    await expect(writeFolderFile(refusing, ['a.bin'], bytes(2, 3))).rejects.toBeInstanceOf(kind);
    expect((await namesIn(folder)).filter((n) => !n.endsWith('.crswap'))).toEqual(['a.bin']);
    const file = (await readFolderFile(folder, ['a.bin'])) as File;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1]);
  });

  it('refuses names that would leave the folder', async () => {
    const folder = await freshFolder();
    // A parent segment, a slash inside a segment, the current directory, and a path with no
    // segments at all. The pattern accepts either of the two messages.
    for (const path of [['..', 'a'], ['a/b'], ['.'], []]) {
      await expect(writeFolderFile(folder, path, bytes(1))).rejects.toThrow(/no válido|vacía/);
    }
  });

  it('keeps the chosen handle across loads, with its permission, and forgets it', async () => {
    const folder = await freshFolder();
    await keepFolder(folder);
    const kept = await keptFolder();
    // The handle read back may be another object for the same directory, so `isSameEntry` compares
    // the entries and not the references. A null `kept` fails the assertion instead of throwing.
    expect(kept && (await kept.isSameEntry(folder))).toBe(true);
    expect(await folderPermission(kept as FileSystemDirectoryHandle)).toBe('granted');
    await forgetFolder();
    expect(await keptFolder()).toBeNull();
  });
});
