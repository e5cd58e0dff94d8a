/*
 * Maps the store's absolute paths onto a directory tree under one root and serves them through
 * Node's file system calls. Each operation resolves its path first, then turns a missing file into
 * the answer the `FileStore` contract asks for: false, null, an empty list or `FileNotFoundError`.
 * Other failures pass through unchanged. No state is kept between calls except the size that an
 * opened file remembers.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileNotFoundError } from './errors';
import {
  type DirectoryEntry,
  type FileStat,
  type FileStore,
  type OpenedFile,
  pathSegments,
} from './fileStore';

/**
 * Only ENOENT counts as missing; a permission error, for instance, must still reach the caller.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** The file store over a directory of the local disk, for Node tests. */
export function nodeFileStore(root: string) {
  // With root '/tmp/x', '/documents/a.pdf' becomes '/tmp/x/documents/a.pdf'. `pathSegments` throws
  // on '..' and on a bare '/', so the root itself cannot be addressed.
  const real = (path: string) => join(root, ...pathSegments(path));
  return {
    async exists(path: string): Promise<boolean> {
      try {
        return (await stat(real(path))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async readAll(path: string): Promise<Uint8Array<ArrayBuffer>> {
      try {
        const buffer = await readFile(real(path));
        // A Buffer can be a view into a larger ArrayBuffer, so just its own range is copied out.
        return new Uint8Array(
          buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.length),
        );
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(path);
        throw error;
      }
    },
    async open(path: string): Promise<OpenedFile> {
      const file = real(path);
      let size: number;
      try {
        size = (await stat(file)).size;
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(path);
        throw error;
      }
      const readAt = async (into: Uint8Array, from: number): Promise<number> => {
        // Bounded by the size at opening: with size 10, `from` 8 and room for 5, it reads 2;
        // `from` 12 gives 0 and skips the loop.
        const count = Math.max(0, Math.min(into.length, size - from));
        const handle = await open(file, 'r');
        try {
          // A read may return fewer bytes than asked, so the rest is requested from where it
          // stopped.
          for (let done = 0; done < count; ) {
            const { bytesRead } = await handle.read(into, done, count - done, from + done);
            if (bytesRead === 0) throw new Error(`${path} se acortó mientras se leía`);
            done += bytesRead;
          }
        } finally {
          await handle.close();
        }
        return count;
      };
      return {
        size,
        readInto: (into, at) => readAt(into, Math.max(0, at)),
        prepare() {},
        close() {},
      };
    },
    async writeAll(path: string, bytes: Uint8Array): Promise<void> {
      const target = real(path);
      await mkdir(dirname(target), { recursive: true });
      // Write beside and rename, so a failed write leaves the earlier content (as OPFS does).
      const swap = `${target}.swap`;
      try {
        await writeFile(swap, bytes);
        await rename(swap, target);
      } catch (error) {
        // `force` ignores a swap file that was never created, so the write's own error is the one
        // rethrown.
        await rm(swap, { force: true });
        throw error;
      }
    },
    async delete(path: string): Promise<void> {
      try {
        await rm(real(path));
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(path);
        throw error;
      }
    },
    async stat(path: string): Promise<FileStat | null> {
      try {
        const s = await stat(real(path));
        return { size: s.size, modified: s.mtimeMs };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async list(directory: string): Promise<DirectoryEntry[]> {
      let names: string[];
      try {
        names = await readdir(real(directory));
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const entries: DirectoryEntry[] = [];
      for (const name of names) {
        try {
          const s = await stat(join(real(directory), name));
          if (s.isFile()) entries.push({ name, size: s.size, modified: s.mtimeMs });
        } catch (error) {
          // A file deleted between `readdir` and `stat` is skipped.
          if (!isMissing(error)) throw error;
        }
      }
      return entries;
    },
  } satisfies FileStore;
}
