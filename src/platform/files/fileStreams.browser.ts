/**
 * OPFS files as streams for archives that do not fit in memory: a file to read in ranges (a
 * disk-backed `File`) and a sink to write chunk by chunk. In a worker the sink is a synchronous
 * access handle (no swap file, several times faster for big files); in a window it is a
 * writable stream, which replaces the file only on close.
 */
import { StorageFullError } from '../storage/errors';
import { createWorkerBridge, type Remote } from '../worker/workerBridge';
import { crc32Update } from '../zip/crc32';
import type { BlobReadApi } from './blobRead.worker';
import { FileNotFoundError, IncompleteFileError } from './errors';
import { directoryHandle, parentOf } from './fileStore.browser';
import { isNotFound, type OpfsFileHandle, quotaAware, removeFileEntry } from './opfs';

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes what was written. */
  abort(): Promise<void>;
}

/**
 * Directory handles by path, so that a stream of hundreds of files into one directory does not
 * walk from the root for each (every step is a round trip to the browser). A handle whose
 * directory was removed meanwhile fails with NotFoundError: the walk is then made again.
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

async function inParent<T>(
  path: string,
  create: boolean,
  use: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const key = path.slice(0, path.lastIndexOf('/'));
  const cached = directories.get(key);
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (cached) {
    try {
      return await use(cached, name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      directories.delete(key);
    }
  }
  const parent = await parentOf(path, create);
  directories.set(key, parent.dir);
  return use(parent.dir, parent.name);
}

/** The file at `path` as a `File` whose bytes stay on disk until read. */
export async function openFileBlob(path: string): Promise<File> {
  try {
    return await inParent(path, false, async (dir, name) =>
      (await dir.getFileHandle(name)).getFile(),
    );
  } catch (error) {
    if (isNotFound(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

/**
 * The names in `directory` (files and directories), none when it does not exist: one listing
 * instead of a round trip to the browser for each name asked.
 */
export async function listNames(directory: string): Promise<Set<string>> {
  const names = new Set<string>();
  try {
    for await (const name of (await directoryHandle(directory)).keys()) names.add(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  return names;
}

/**
 * OPFS writes cost per call far more than per byte (measured in Chromium: 64 kB writes ran at
 * a quarter of the speed of 1 MB ones, 8 MB ones a little faster still), and zip.js hands over
 * small pieces (headers, descriptors): they are gathered into blocks of this size first.
 */
const WRITE_BLOCK_BYTES = 8 * 1024 * 1024;
/** A chunk at least this big is written as it comes, not copied into the block first. */
const DIRECT_WRITE_BYTES = 1024 * 1024;

/** A sink that passes `inner` big writes only (and the rest on close). */
function coalescing(inner: FileSink): FileSink {
  let block: Uint8Array | null = null;
  let filled = 0;
  const drain = async () => {
    if (filled === 0 || block === null) return;
    await inner.write(block.subarray(0, filled));
    filled = 0;
  };
  return {
    async write(chunk) {
      if (chunk.byteLength >= DIRECT_WRITE_BYTES) {
        await drain();
        await inner.write(chunk);
        return;
      }
      if (filled + chunk.byteLength > WRITE_BLOCK_BYTES) await drain();
      block ??= new Uint8Array(WRITE_BLOCK_BYTES);
      block.set(chunk, filled);
      filled += chunk.byteLength;
    },
    async close() {
      await drain();
      await inner.close();
    },
    abort: () => inner.abort(),
  };
}

/**
 * Runs `fill` on `sink`, then closes it; on any failure removes what was written and rethrows.
 * Yields what `fill` yields.
 */
export async function filledSink<T>(
  sink: FileSink,
  fill: (sink: FileSink) => Promise<T>,
): Promise<T> {
  try {
    const result = await fill(sink);
    await sink.close();
    return result;
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}

export interface WriteStreamOptions {
  /**
   * How big the file will be, when known (about is fine). The room is claimed up front: growing
   * an OPFS file write by write asks the browser for quota on every write, which measured at
   * about half the speed. The file is cut to what was written on close.
   */
  expectedBytes?: number;
}

/**
 * Creates (or empties) the file at `path`, creating missing directories, and streams into it.
 * A chunk may be reused by the caller once `write` resolves.
 */
export async function openFileWriteStream(
  path: string,
  options: WriteStreamOptions = {},
): Promise<FileSink> {
  return coalescing(await openRawWriteStream(path, options.expectedBytes ?? 0));
}

async function openRawWriteStream(path: string, expectedBytes: number): Promise<FileSink> {
  const { dir, name, handle } = await inParent(path, true, async (dir, name) => ({
    dir,
    name,
    handle: (await dir.getFileHandle(name, { create: true })) as OpfsFileHandle,
  }));
  const remove = () => removeFileEntry(dir, name).catch(() => undefined);

  if (typeof handle.createSyncAccessHandle === 'function' && !('document' in globalThis)) {
    const access = await handle.createSyncAccessHandle();
    let at = 0;
    let open = true;
    const release = () => {
      if (open) access.close();
      open = false;
    };
    // Worth it only for a file written in several pieces; one write claims its room at once.
    const claim = expectedBytes > WRITE_BLOCK_BYTES ? expectedBytes : 0;
    try {
      if (access.getSize() !== claim) {
        access.truncate(0);
        if (claim > 0) access.truncate(claim);
      }
    } catch (error) {
      release();
      await remove();
      throw quotaAware(error);
    }
    return {
      async write(chunk) {
        let wrote: number;
        try {
          wrote = access.write(chunk, { at });
        } catch (error) {
          throw quotaAware(error);
        }
        at += wrote;
        // A full disk makes the write come back short instead of failing.
        if (wrote !== chunk.byteLength) throw new StorageFullError();
      },
      async close() {
        // The room claimed up front may be more than was written.
        if (claim > at) access.truncate(at);
        access.flush();
        release();
      },
      async abort() {
        release();
        await remove();
      },
    };
  }

  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    async write(chunk) {
      try {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (error) {
        throw quotaAware(error);
      }
    },
    async close() {
      await writable.close();
    },
    async abort() {
      await writable.abort().catch(() => undefined);
      await remove();
    },
  };
}

/** Reads of a blob (a picked file or an OPFS file) are sent to the browser in pieces this big. */
export const READ_BLOCK_BYTES = 8 * 1024 * 1024;

let reader: Remote<BlobReadApi> | null | undefined;

/**
 * The helper that reads blobs for a worker, made on first use; null in a window (its thread does
 * no synchronous writes) and where workers cannot start workers.
 */
function blobReader(): Remote<BlobReadApi> | null {
  if (reader !== undefined) return reader;
  reader =
    'document' in globalThis || typeof Worker === 'undefined'
      ? null
      : createWorkerBridge<BlobReadApi>(
          () => new Worker(new URL('./blobRead.worker.ts', import.meta.url), { type: 'module' }),
          { idleMs: 30_000 },
        );
  return reader;
}

/** Smaller reads are made here: for them a hop to the helper costs more than it saves. */
const HELPER_READ_BYTES = 256 * 1024;

/**
 * Bytes `start` to `end` of `blob`, read at once (meant for pieces of a few megabytes). In a
 * worker the helper thread reads big pieces, so they arrive while this thread writes.
 */
export async function readBlobRange(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return (await readRange(blob, start, end, false)).bytes;
}

/**
 * `readBlobRange` with the CRC-32 of the bytes read, worked out by the thread that read them
 * (in a worker, the helper: this thread is left free for its writes).
 */
export function readBlobRangeSummed(
  blob: Blob,
  start: number,
  end: number,
): Promise<{ bytes: Uint8Array; crc: number }> {
  return readRange(blob, start, end, true);
}

async function readRange(
  blob: Blob,
  start: number,
  end: number,
  crc: boolean,
): Promise<{ bytes: Uint8Array; crc: number }> {
  const helper = end - start >= HELPER_READ_BYTES ? blobReader() : null;
  if (helper) {
    const read = await helper.read({ blob, start, end, crc });
    return { bytes: new Uint8Array(read.buffer), crc: read.crc };
  }
  const bytes = new Uint8Array(await blob.slice(start, end).arrayBuffer());
  return { bytes, crc: crc ? crc32Update(0, bytes) : 0 };
}

/**
 * Bytes `start` to `end` of `blob` in blocks of `READ_BLOCK_BYTES`, the next block always being
 * read while the caller works on the current one (the read happens in the browser, so it
 * overlaps the caller's checksum and writes). Ends early when the blob is shorter.
 */
export async function* blobBlocks(
  blob: Blob,
  start: number,
  end: number,
): AsyncGenerator<Uint8Array, void, undefined> {
  const read = (from: number) => readBlobRange(blob, from, Math.min(end, from + READ_BLOCK_BYTES));
  let next: Promise<Uint8Array> | null = start < end ? read(start) : null;
  try {
    for (let at = start; next !== null; ) {
      const block = await next;
      at += block.byteLength;
      next = block.byteLength > 0 && at < end ? read(at) : null;
      if (block.byteLength === 0) return;
      yield block;
    }
  } finally {
    // Stopped early: the read under way is not wanted, nor is its failure.
    next?.catch(() => undefined);
  }
}

/**
 * Reads the file at `path` back from the disk and throws `IncompleteFileError`, after removing
 * it, unless it holds exactly `size` bytes whose CRC-32 is `crc`. A write that the disk cut short
 * may still have closed without an error; this is what tells.
 */
export async function checkWrittenFile(path: string, size: number, crc: number): Promise<void> {
  const fail = async (detail: string): Promise<never> => {
    await removeFile(path).catch(() => undefined);
    throw new IncompleteFileError(path, detail);
  };
  const blob = await openFileBlob(path).catch(() => null);
  if (blob === null) return fail('no está en el disco');
  if (blob.size !== size) return fail(`${blob.size} de ${size} bytes`);
  let sum = 0;
  let read = 0;
  for await (const block of blobBlocks(blob, 0, size)) {
    sum = crc32Update(sum, block);
    read += block.byteLength;
  }
  if (read !== size) return fail(`${read} de ${size} bytes legibles`);
  if (sum >>> 0 !== crc >>> 0) return fail('su suma CRC-32 no coincide con la de la copia');
}

/** Removes the file at `path`; a missing file is not an error. */
export async function removeFile(path: string): Promise<void> {
  try {
    await inParent(path, false, removeFileEntry);
  } catch (error) {
    if (isNotFound(error)) return;
    throw error;
  }
}
