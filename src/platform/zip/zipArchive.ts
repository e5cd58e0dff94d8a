/**
 * Streaming ZIP archives over OPFS files and picked files, through @zip.js/zip.js. Nothing here
 * holds a whole entry or archive in memory: entries are read from disk-backed blobs in chunks and
 * written through a file stream as they come. Archives switch to ZIP64 where the sizes call for it
 * (libraries beyond 4 GB are realistic). Meant for workers: the CRC of every byte is computed on
 * the calling thread, so no zip.js worker of its own is started (a blob: worker would also break
 * the app's Content-Security-Policy).
 *
 * Stored entries (pictures and PDFs, the bulk of a library) take a faster road than zip.js's
 * stream pipeline: their bytes are read in big blocks, checksummed by our own CRC-32 and written
 * in big blocks, the next read already under way meanwhile; zip.js still lays out every header,
 * ZIP64 record and the central directory (its pass-through mode, given the CRC), and reads them.
 */
import {
  BlobReader,
  configure,
  type Entry,
  type FileEntry,
  TextReader,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js/index-native.js';
import { IncompleteFileError } from '../files/errors';
import {
  blobBlocks,
  checkWrittenFile,
  filledSink,
  openFileBlob,
  openFileWriteStream,
  readBlobRange,
  readBlobRangeSummed,
} from '../files/fileStreams.browser';
import { StorageFullError } from '../storage/errors';
import { crc32Update } from './crc32';

// Bigger chunks than zip.js's default (512 kB) cut its per-chunk stream overhead.
configure({ useWebWorkers: false, chunkSize: 8 * 1024 * 1024 });

/**
 * Stored entries up to this size are read whole, once: checked, then written from the same
 * bytes (a phone photo or a PDF of a few pages). Bigger ones stream in blocks.
 */
const WHOLE_ENTRY_BYTES = 16 * 1024 * 1024;
/**
 * How many entries are read ahead of the one being written: reads wait on the browser for a
 * while before their bytes flow, so several under way keep the writes fed.
 */
const READ_AHEAD = 3;

/** zip.js's message when no end-of-central-directory record is found. */
const ERR_NO_DIRECTORY = 'End of central directory not found';
/** zip.js's message for a file too short to be an archive. */
const ERR_UNRECOGNISED = 'File format is not recognized';

/** Compression method 0: the entry's bytes are stored as they are. */
const STORED = 0;
/** Fixed part of a local file header, before its name and extra field. */
const LOCAL_HEADER_BYTES = 30;
/** Read past a local header's fixed part: room for the name and extra field of most entries. */
const LOCAL_HEADER_SLACK = 512;

/** The ZIP's own limit for sizes and offsets without the ZIP64 extension. */
const ZIP32_LIMIT = 0xffff_ffff;

/** The file is not a ZIP archive at all. */
export class NotAZipError extends Error {
  override name = 'NotAZipError';
}

/** The file starts as a ZIP archive but its end (the central directory) is missing. */
export class TruncatedZipError extends Error {
  override name = 'TruncatedZipError';
}

/** The archive's directory or an entry's content is damaged (a bad record, CRC or length). */
export class CorruptZipEntryError extends Error {
  override name = 'CorruptZipEntryError';
}

export interface AddFileOptions {
  /** Deflate the entry instead of storing it. */
  compress?: boolean;
  /** The OPFS files to be added next, if known: they are read while this one is written. */
  upcoming?: readonly string[];
}

export interface ArchiveWriter {
  /** Adds the OPFS file at `path` as entry `name`; stored as is unless `compress`. Yields its size. */
  addFile(name: string, path: string, options?: AddFileOptions): Promise<number>;
  /** Adds a text entry, deflated. */
  addText(name: string, text: string): Promise<void>;
  /** Writes the central directory and closes the file; yields the archive's size in bytes. */
  close(): Promise<number>;
  /** Stops writing; the partial file is left for the caller to remove. */
  abort(): Promise<void>;
}

/**
 * Starts an archive at the OPFS `path` (replacing a file there). `expectedBytes` (the sum of the
 * contents) decides whether ZIP64 records are written from the start.
 */
export async function createArchiveWriter(
  path: string,
  expectedBytes: number,
): Promise<ArchiveWriter> {
  // Room for the contents is claimed up front (headers and the manifest grow it at the end).
  const stream = await openFileWriteStream(path, { expectedBytes });
  let written = 0;
  const counting = new WritableStream<Uint8Array>({
    write: async (chunk) => {
      written += chunk.byteLength;
      await stream.write(chunk);
    },
    close: () => stream.close(),
    abort: () => stream.abort(),
  });
  // Headroom for headers and the manifest: past the 32-bit limit every offset needs ZIP64.
  const zip64 = expectedBytes > ZIP32_LIMIT - 64 * 1024 * 1024;
  // Below that zip.js still switches to ZIP64 by itself where an entry or offset needs it.
  const zip = new ZipWriter(counting, {
    keepOrder: true,
    bufferedWrite: false,
    ...(zip64 ? { zip64: true } : {}),
  });
  const ahead = new ReadAhead<Source>();
  return {
    async addFile(name, filePath, options = {}) {
      const source = ahead.take(filePath) ?? readSource(filePath);
      ahead.want(options.upcoming ?? [], readSource);
      const { blob, whole } = await source;
      const lastModDate = new Date(blob.lastModified || Date.now());
      if (options.compress) {
        await zip.add(name, new BlobReader(blob), { level: 6, lastModDate });
        return blob.size;
      }
      let crc32 = 0;
      let content: ReadableStream<Uint8Array>;
      if (whole !== null) {
        crc32 = whole.crc;
        content = streamOf([whole.bytes]);
      } else {
        // Too big to hold: one pass for the checksum, a second one to copy. An OPFS file
        // changed in between is no longer readable, so the two passes cannot disagree.
        let size = 0;
        for await (const block of blobBlocks(blob, 0, blob.size)) {
          crc32 = crc32Update(crc32, block);
          size += block.byteLength;
        }
        if (size !== blob.size)
          throw new Error(`${filePath}: ${size} de ${blob.size} bytes leídos`);
        content = streamOf(blobBlocks(blob, 0, blob.size));
      }
      await zip.add(name, content, {
        passThrough: true,
        compressionMethod: STORED,
        level: 0,
        crc32,
        uncompressedSize: blob.size,
        lastModDate,
      });
      return blob.size;
    },
    async addText(name, text) {
      await zip.add(name, new TextReader(text), { level: 6 });
    },
    async close() {
      await zip.close();
      return written;
    },
    async abort() {
      ahead.clear();
      await counting.abort().catch(() => undefined);
    },
  };
}

/** An OPFS file to add: its bytes and their CRC-32 already at hand when it is small enough. */
interface Source {
  blob: File;
  whole: { bytes: Uint8Array; crc: number } | null;
}

async function readSource(path: string): Promise<Source> {
  const blob = await openFileBlob(path);
  const whole =
    blob.size <= WHOLE_ENTRY_BYTES ? await readBlobRangeSummed(blob, 0, blob.size) : null;
  if (whole !== null && whole.bytes.byteLength !== blob.size) {
    throw new Error(`${path}: ${whole.bytes.byteLength} de ${blob.size} bytes leídos`);
  }
  return { blob, whole };
}

/**
 * Reads started ahead of their turn, keyed by what they read, at most `READ_AHEAD` at a time
 * (each may hold a whole entry of up to `WHOLE_ENTRY_BYTES`).
 */
class ReadAhead<T> {
  private pending = new Map<string, Promise<T>>();

  /** Starts the reads of the first of `keys` not yet under way; drops those no longer wanted. */
  want(keys: readonly string[], read: (key: string) => Promise<T>): void {
    const wanted = keys.slice(0, READ_AHEAD);
    for (const key of this.pending.keys()) if (!wanted.includes(key)) this.pending.delete(key);
    for (const key of wanted) {
      if (this.pending.has(key)) continue;
      const value = read(key);
      // Its failure belongs to whoever takes it; unclaimed, it is dropped quietly.
      value.catch(() => undefined);
      this.pending.set(key, value);
    }
  }

  take(key: string): Promise<T> | null {
    const found = this.pending.get(key) ?? null;
    this.pending.delete(key);
    return found;
  }

  clear(): void {
    this.pending.clear();
  }
}

/** A byte stream over pieces, pulled one at a time (no queue of its own). */
function streamOf(
  pieces: Iterable<Uint8Array> | AsyncIterator<Uint8Array>,
): ReadableStream<Uint8Array> {
  const iterator: Iterator<Uint8Array> | AsyncIterator<Uint8Array> =
    Symbol.iterator in pieces ? pieces[Symbol.iterator]() : pieces;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await iterator.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel() {
        await iterator.return?.();
      },
    },
    { highWaterMark: 0 },
  );
}

export interface ArchiveEntry {
  name: string;
  /** Size of the content as the central directory declares it. */
  size: number;
  directory: boolean;
}

export interface ArchiveReader {
  readonly entries: readonly ArchiveEntry[];
  /** The first `length` bytes of an entry's content (fewer when it is shorter). */
  head(name: string, length: number): Promise<Uint8Array>;
  /**
   * The whole entry as UTF-8 text (meant for small entries such as a manifest); one that is
   * bigger than `maxBytes`, or inflates to more, throws `CorruptZipEntryError`.
   */
  text(name: string, maxBytes?: number): Promise<string>;
  /**
   * Streams an entry into the OPFS file at `path` (created or replaced), checking its CRC and
   * length, then reads the file back from the disk and checks it again. Throws
   * `CorruptZipEntryError` when the entry does not match its record (its message says how, the
   * caller names the entry), `StorageFullError` when the device fills up while it is written, or
   * `IncompleteFileError` when the file on disk is not what was written; the file is removed.
   * `upcoming` names the entries to be extracted next, if known: they are read while this one is
   * written.
   */
  extractTo(
    name: string,
    path: string,
    options?: { upcoming?: readonly string[] },
  ): Promise<number>;
  close(): Promise<void>;
}

function isStored(found: FileEntry): boolean {
  return found.compressionMethod === STORED && !found.encrypted;
}

/** Throws unless a stored entry's bytes have the length and CRC its directory record gives. */
function checkContent(found: FileEntry, length: number, crc: number): void {
  if (found.compressedSize !== found.uncompressedSize) {
    throw new CorruptZipEntryError(
      `guardado con ${found.compressedSize} bytes en lugar de ${found.uncompressedSize}`,
    );
  }
  if (length !== found.uncompressedSize) {
    throw new CorruptZipEntryError(`${length} bytes en lugar de ${found.uncompressedSize}`);
  }
  const expected = found.crc32 ?? found.signature;
  if (expected === undefined || crc !== expected >>> 0) {
    throw new CorruptZipEntryError('la suma CRC-32 no coincide');
  }
}

async function startsLikeZip(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/**
 * Opens a ZIP archive held in `blob` (a picked file or an OPFS file: read in ranges, never whole).
 * Throws `NotAZipError` or `TruncatedZipError` when its central directory cannot be read.
 */
export async function openArchive(blob: Blob): Promise<ArchiveReader> {
  // Names are the caller's to judge (it refuses them with its own words), and entries are never
  // written where their names point.
  const reader = new ZipReader(new BlobReader(blob), {
    checkSignature: true,
    filenameValidation: 'tolerant',
  });
  let list: Entry[];
  try {
    list = await reader.getEntries();
  } catch (error) {
    await reader.close().catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    // Too short to hold a directory at all (an empty file, say): not a ZIP.
    if (message === ERR_UNRECOGNISED || blob.size === 0) throw new NotAZipError(message);
    if (message !== ERR_NO_DIRECTORY) {
      throw new CorruptZipEntryError('su índice de archivos no se puede leer', { cause: error });
    }
    // A cut-off archive keeps its first local header but loses the directory at its end.
    if (await startsLikeZip(blob)) throw new TruncatedZipError(message);
    throw new NotAZipError(message);
  }
  const byName = new Map<string, FileEntry>();
  for (const entry of list) if (!entry.directory) byName.set(entry.filename, entry);
  const entry = (name: string): FileEntry => {
    const found = byName.get(name);
    if (!found) throw new CorruptZipEntryError(`No está en el archivo: ${name}`);
    return found;
  };

  const starts = new Map<FileEntry, number>();
  /**
   * Where a stored entry's bytes begin: after its local header, whose lengths are its own. With
   * `length`, also up to that many of its first bytes, from the same read when they fit.
   */
  const locate = async (
    found: FileEntry,
    length = 0,
  ): Promise<{ start: number; head: Uint8Array | null }> => {
    const known = starts.get(found);
    const take = Math.min(length, found.uncompressedSize);
    if (known !== undefined) return { start: known, head: null };
    // The header, its name and (most likely) its extra field, and the bytes wanted after them.
    const window = await readBlobRange(
      blob,
      found.offset,
      found.offset + LOCAL_HEADER_BYTES + LOCAL_HEADER_SLACK + take,
    );
    const view = new DataView(window.buffer, window.byteOffset, window.byteLength);
    if (window.byteLength < LOCAL_HEADER_BYTES || view.getUint32(0, true) !== 0x04034b50) {
      throw new CorruptZipEntryError(`${found.filename}: cabecera local no válida`);
    }
    const skip = LOCAL_HEADER_BYTES + view.getUint16(26, true) + view.getUint16(28, true);
    const start = found.offset + skip;
    starts.set(found, start);
    return {
      start,
      head: skip + take <= window.byteLength ? window.slice(skip, skip + take) : null,
    };
  };
  const dataStart = async (found: FileEntry): Promise<number> => (await locate(found)).start;

  /** A stored entry's bytes, whole, once their length and CRC are found right. */
  const readStored = async (found: FileEntry): Promise<Uint8Array> => {
    const start = await dataStart(found);
    const { bytes, crc } = await readBlobRangeSummed(blob, start, start + found.uncompressedSize);
    checkContent(found, bytes.byteLength, crc);
    return bytes;
  };

  /** Copies a big stored entry block by block, checking it as it goes. */
  const extractStoredStreaming = async (found: FileEntry, path: string): Promise<number> => {
    const start = await dataStart(found);
    const sink = await openFileWriteStream(path, { expectedBytes: found.uncompressedSize });
    return filledSink(sink, async (stream) => {
      let crc = 0;
      let written = 0;
      for await (const block of blobBlocks(blob, start, start + found.uncompressedSize)) {
        crc = crc32Update(crc, block);
        await stream.write(block);
        written += block.byteLength;
      }
      checkContent(found, written, crc);
      return written;
    });
  };

  const ahead = new ReadAhead<Uint8Array>();

  return {
    entries: list.map((e) => ({
      name: e.filename,
      size: e.uncompressedSize,
      directory: e.directory,
    })),

    async head(name, length) {
      const found = entry(name);
      if (isStored(found)) {
        // Stored data sits right after its local header: read just those bytes, not a chunk.
        const { start, head } = await locate(found, length);
        return head ?? readBlobRange(blob, start, start + Math.min(length, found.uncompressedSize));
      }
      const parts: Uint8Array[] = [];
      let got = 0;
      const abort = new AbortController();
      const sink = new WritableStream<Uint8Array>({
        write(chunk) {
          parts.push(chunk.slice(0, length - got));
          got += Math.min(chunk.byteLength, length - got);
          // Enough read: stop decoding the rest of the entry.
          if (got >= length) abort.abort();
        },
      });
      try {
        await found.getData(sink, { signal: abort.signal, checkSignature: false });
      } catch (error) {
        if (!abort.signal.aborted) {
          throw new CorruptZipEntryError('su contenido no se puede descomprimir', { cause: error });
        }
      }
      const out = new Uint8Array(got);
      let at = 0;
      for (const part of parts) {
        out.set(part, at);
        at += part.byteLength;
      }
      return out;
    },

    async text(name, maxBytes = Number.POSITIVE_INFINITY) {
      const found = entry(name);
      const tooBig = () => new CorruptZipEntryError(`${name}: ocupa más de ${maxBytes} bytes`);
      if (found.uncompressedSize > maxBytes) throw tooBig();
      const chunks: Uint8Array[] = [];
      let got = 0;
      // A directory may understate what an entry inflates to: reading stops at the limit.
      const stop = new AbortController();
      try {
        await found.getData(
          new WritableStream<Uint8Array>({
            write(chunk) {
              got += chunk.byteLength;
              if (got > maxBytes) stop.abort();
              else chunks.push(chunk.slice());
            },
          }),
          { signal: stop.signal },
        );
      } catch (error) {
        if (stop.signal.aborted) throw tooBig();
        throw new CorruptZipEntryError(`${name}: su contenido no se puede descomprimir`, {
          cause: error,
        });
      }
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(
          await new Blob(chunks as BlobPart[]).arrayBuffer(),
        );
      } catch (error) {
        throw new CorruptZipEntryError(`${name}: no es texto UTF-8`, { cause: error });
      }
    },

    async extractTo(name, path, options = {}) {
      const found = entry(name);
      const written = await extractEntry(found, path, options.upcoming ?? []);
      const crc = found.crc32 ?? found.signature;
      await checkWrittenFile(path, found.uncompressedSize, crc ?? 0);
      return written;
    },

    async close() {
      ahead.clear();
      await reader.close();
    },
  };

  async function extractEntry(
    found: FileEntry,
    path: string,
    upcoming: readonly string[],
  ): Promise<number> {
    const name = found.filename;
    const pending = ahead.take(name);
    ahead.want(
      upcoming.filter((n) => {
        const next = byName.get(n);
        return next !== undefined && isStored(next) && next.uncompressedSize <= WHOLE_ENTRY_BYTES;
      }),
      (n) => readStored(entry(n)),
    );
    if (isStored(found)) {
      try {
        if (found.uncompressedSize <= WHOLE_ENTRY_BYTES) {
          // Checked before a byte is written: a damaged entry leaves nothing behind.
          const bytes = await (pending ?? readStored(found));
          const sink = await openFileWriteStream(path, { expectedBytes: bytes.byteLength });
          await filledSink(sink, (stream) => stream.write(bytes));
          return bytes.byteLength;
        }
        return await extractStoredStreaming(found, path);
      } catch (error) {
        // A full device is not a damaged archive.
        if (
          error instanceof CorruptZipEntryError ||
          error instanceof StorageFullError ||
          error instanceof IncompleteFileError
        )
          throw error;
        throw new CorruptZipEntryError('su contenido no se puede leer', { cause: error });
      }
    }
    const stream = await openFileWriteStream(path, { expectedBytes: found.uncompressedSize });
    try {
      return await filledSink(stream, async () => {
        let written = 0;
        const sink = new WritableStream<Uint8Array>({
          write: async (chunk) => {
            written += chunk.byteLength;
            await stream.write(chunk);
          },
        });
        try {
          await found.getData(sink, { checkSignature: true });
        } catch (error) {
          if (error instanceof StorageFullError) throw error;
          throw new CorruptZipEntryError('su contenido no se puede descomprimir', {
            cause: error,
          });
        }
        if (written !== found.uncompressedSize) {
          throw new CorruptZipEntryError(`${written} bytes en lugar de ${found.uncompressedSize}`);
        }
        return written;
      });
    } catch (error) {
      if (error instanceof StorageFullError || error instanceof CorruptZipEntryError) throw error;
      throw new CorruptZipEntryError('su contenido no se puede leer', { cause: error });
    }
  }
}
