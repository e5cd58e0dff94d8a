/**
 * Streaming ZIP archives over OPFS files and picked files, through @zip.js/zip.js. Nothing here
 * holds a whole entry or archive in memory: entries are read from disk-backed blobs in chunks and
 * written through a file stream as they come. Archives switch to ZIP64 where the sizes call for it
 * (libraries beyond 4 GB are realistic). Meant for workers: the CRC of every byte is computed on
 * the calling thread, so no zip.js worker of its own is started (a blob: worker would also break
 * the app's Content-Security-Policy).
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
import { openFileBlob, openFileWriteStream } from '../files/fileStreams.browser';

// Bigger chunks than zip.js's default (512 kB) cut its per-chunk stream overhead.
configure({ useWebWorkers: false, chunkSize: 4 * 1024 * 1024 });

/** zip.js's message when no end-of-central-directory record is found. */
const ERR_NO_DIRECTORY = 'End of central directory not found';

/** Compression method 0: the entry's bytes are stored as they are. */
const STORED = 0;
/** Fixed part of a local file header, before its name and extra field. */
const LOCAL_HEADER_BYTES = 30;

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

export interface ArchiveWriter {
  /** Adds the OPFS file at `path` as entry `name`; stored as is unless `compress`. Yields its size. */
  addFile(name: string, path: string, options?: { compress?: boolean }): Promise<number>;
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
  const stream = await openFileWriteStream(path);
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
  return {
    async addFile(name, filePath, options = {}) {
      const blob = await openFileBlob(filePath);
      await zip.add(name, new BlobReader(blob), {
        level: options.compress ? 6 : 0,
        lastModDate: new Date(blob.lastModified || Date.now()),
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
      await counting.abort().catch(() => undefined);
    },
  };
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
  /** The whole entry as text (meant for small entries such as a manifest). */
  text(name: string): Promise<string>;
  /**
   * Streams an entry into the OPFS file at `path` (created or replaced), checking its CRC and
   * length. Throws `CorruptZipEntryError` when they do not match; the partial file is removed.
   */
  extractTo(name: string, path: string): Promise<number>;
  close(): Promise<void>;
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
    if (message !== ERR_NO_DIRECTORY) throw new CorruptZipEntryError(message);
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

  return {
    entries: list.map((e) => ({
      name: e.filename,
      size: e.uncompressedSize,
      directory: e.directory,
    })),

    async head(name, length) {
      const found = entry(name);
      if (found.compressionMethod === STORED && !found.encrypted) {
        // Stored data sits right after its local header: read just those bytes, not a chunk.
        const header = new DataView(
          await blob.slice(found.offset, found.offset + LOCAL_HEADER_BYTES).arrayBuffer(),
        );
        if (header.byteLength === LOCAL_HEADER_BYTES && header.getUint32(0, true) === 0x04034b50) {
          const start =
            found.offset +
            LOCAL_HEADER_BYTES +
            header.getUint16(26, true) +
            header.getUint16(28, true);
          const take = Math.min(length, found.uncompressedSize);
          return new Uint8Array(await blob.slice(start, start + take).arrayBuffer());
        }
        throw new CorruptZipEntryError(`${name}: cabecera local no válida`);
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
        if (!abort.signal.aborted) throw new CorruptZipEntryError(String(error));
      }
      const out = new Uint8Array(got);
      let at = 0;
      for (const part of parts) {
        out.set(part, at);
        at += part.byteLength;
      }
      return out;
    },

    async text(name) {
      const found = entry(name);
      const chunks: Uint8Array[] = [];
      try {
        await found.getData(
          new WritableStream<Uint8Array>({
            write(chunk) {
              chunks.push(chunk.slice());
            },
          }),
        );
      } catch (error) {
        throw new CorruptZipEntryError(
          `${name}: ${error instanceof Error ? error.message : error}`,
        );
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(
        await new Blob(chunks as BlobPart[]).arrayBuffer(),
      );
    },

    async extractTo(name, path) {
      const found = entry(name);
      const stream = await openFileWriteStream(path);
      let written = 0;
      const sink = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          written += chunk.byteLength;
          await stream.write(chunk);
        },
      });
      try {
        await found.getData(sink, { checkSignature: true });
        if (written !== found.uncompressedSize) {
          throw new Error(`${written} bytes en lugar de ${found.uncompressedSize}`);
        }
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw new CorruptZipEntryError(
          `${name}: ${error instanceof Error ? error.message : error}`,
        );
      }
      return written;
    },

    async close() {
      await reader.close();
    },
  };
}
