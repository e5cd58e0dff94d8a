import type { OpenedFile } from '../../../platform/files/fileStore';
import { AppFile, files } from '../../../platform/files/files';
import { isJpeg } from '../imageKit/jpegMarkers';
import {
  beginJpeg,
  compressPixels,
  type DecodedPixels,
  type EmbeddedImage,
  embedPixels,
  isEmbeddableJpeg,
} from './embedImage';
import { InvalidPageImageError } from './errors';
import { jpegHeaderWithin, readJpegInfo } from './jpegInfo';
import { A4_HEIGHT, A4_WIDTH, placeImage } from './pageLayout';
import { type OpenedPage, openPages } from './pageReads';
import { pdfFileName } from './pdfFileName';
import { deflate, exactNumber, name, type PdfRef, PdfWriter } from './pdfWriter';
import type { Replacement } from './replaceFile';

/** The part of a document that its PDF is made of. */
export interface PdfSource {
  id: string;
  title: string;
  pages: readonly { readonly imagePath: string }[];
}

export type DecodeImage = (bytes: Uint8Array) => Promise<DecodedPixels | null>;

/** Opens the file that becomes the PDF at `file`; the builder claims its room as it learns it. */
export type OpenOutput = (file: AppFile) => Promise<Replacement>;

export interface BuildPdfOptions {
  /** Decodes non-JPEG page images (upright RGBA); null when it recognises no format. */
  decode: DecodeImage;
  /** Where the PDF is written as it is made; it replaces an earlier file only once complete. */
  open: OpenOutput;
  /** After each page record, skipped ones included: (records handled, records in all). */
  onProgress?: (done: number, total: number) => void;
  /**
   * The buffer the PDF is gathered in on its way to the file, which pages are read straight
   * into: unless given, as large as the largest page within bounds (`bufferBytesFor`).
   */
  bufferBytes?: number;
}

/**
 * Room for everything of a page but its image data: the image's and the page's dictionaries, the
 * compressed drawing and three cross-reference entries come to about 600 bytes.
 */
const PAGE_OVERHEAD = 2048;
/** The header, the page tree's and catalogue's objects and the trailer, beside the pages'. */
const DOCUMENT_OVERHEAD = 1024;

/**
 * The first read of a page, which must hold a JPEG's header for its bytes to stream through:
 * the frame header comes after the EXIF segment, and that is at most 64 KB.
 */
const HEADER_BYTES = 64 * 1024;

/**
 * The buffer for pages of at most `largest` bytes: a page and its header's read, so that a page
 * costs one write and one read into it (each is a call whose cost does not shrink with its size)
 * while no more than a page is in memory; within bounds for tiny and for huge pictures.
 */
export function bufferBytesFor(largest: number): number {
  return Math.min(8 * 1024 * 1024, Math.max(256 * 1024, largest + HEADER_BYTES));
}

/**
 * Lays out one A4 page per existing page image, in record order, and writes the PDF as it goes
 * into the documents directory under the name made from the title and id, replacing any file of
 * that name once it is complete. Page records whose image file is missing are left out. A JPEG's
 * bytes are read straight into the writer's one buffer, which goes to the file whenever full:
 * nothing is copied on the way, one page file is open at a time, and however many the pages, no
 * more than that buffer and a JPEG header's worth of them are in memory.
 *
 * Throws `InvalidPageImageError` for a page image that exists but cannot be embedded (empty,
 * unrecognised, damaged), and whatever the file store throws on a failed read or write; the PDF
 * under the final name is then as it was.
 */
export async function buildPdfFile(source: PdfSource, options: BuildPdfOptions): Promise<AppFile> {
  const total = source.pages.length;
  const target = new AppFile(
    `${files.documentsDirectory()}/${pdfFileName(source.title, source.id)}`,
  );
  // Opening a file gives its size: the room is claimed before anything is written. A file that
  // cannot be opened fails in page order.
  const opening = openPages(source.pages.map((page) => new AppFile(page.imagePath)));
  const output = await options.open(target);
  try {
    const opened = await opening;
    const pages = opened.map((page) => {
      try {
        return page();
      } catch {
        return null;
      }
    });
    // Room still to claim after each page: the later pages and the document's own objects.
    const known = pages.map((page) => page?.size ?? 0);
    const after = known.map(() => DOCUMENT_OVERHEAD);
    for (let i = total - 2; i >= 0; i--) {
      after[i] = (after[i + 1] as number) + (known[i + 1] as number) + PAGE_OVERHEAD;
    }
    const first = total > 0 ? (known[0] as number) + PAGE_OVERHEAD : 0;
    await output.reserve(first + (after[0] ?? DOCUMENT_OVERHEAD));
    const bufferBytes = options.bufferBytes ?? bufferBytesFor(Math.max(0, ...known));
    const pdf = new PdfWriter(output, { bufferBytes });
    const head = new Uint8Array(Math.min(HEADER_BYTES, bufferBytes));
    const tree = pdf.reserve();
    const drawings = new Drawings(pdf);
    const kids: PdfRef[] = [];
    for (let index = 0; index < total; index++) {
      // Rethrows this page's failure to open, now that every earlier page is written.
      const page = (opened[index] as () => OpenedPage)();
      if (page) {
        const room = { output, after: after[index] as number };
        const read = { page, head, pageNumber: index + 1, next: pages[index + 1] };
        let image: EmbeddedImage;
        try {
          image = await embedPageImage(pdf, room, read, options.decode);
        } finally {
          page.close();
        }
        kids.push(
          pdf.object({
            Type: name('Page'),
            Parent: tree,
            MediaBox: [0, 0, exactNumber(A4_WIDTH), exactNumber(A4_HEIGHT)],
            Resources: { XObject: { Im0: image.ref } },
            Contents: drawings.of(placeImage(image.width, image.height, image.orientation)),
          }),
        );
      }
      options.onProgress?.(index + 1, total);
    }
    await drawings.write();
    pdf.object({ Type: name('Pages'), Kids: kids, Count: kids.length }, tree);
    pdf.finish(pdf.object({ Type: name('Catalog'), Pages: tree }));
    await output.commit();
  } catch (error) {
    for (const page of await opening.catch(() => [])) {
      try {
        page()?.close();
      } catch {
        // A page that failed to open holds nothing.
      }
    }
    await output.abort();
    throw error;
  }
  return target;
}

/** Reads `page` from `at` into `into` until it is full (or the file ends); gives the count. */
async function fill(page: OpenedFile, into: Uint8Array, at: number): Promise<number> {
  let done = 0;
  while (done < into.length) {
    const got = await page.readInto(into.subarray(done), at + done);
    if (got === 0) break;
    done += got;
  }
  return done;
}

/**
 * The pages' content streams, one per distinct placement (pages of one camera share theirs),
 * compressed while the pages are written and written after them.
 */
class Drawings {
  private readonly refs = new Map<string, PdfRef>();
  private readonly pending: [PdfRef, Promise<Uint8Array>][] = [];

  constructor(private readonly pdf: PdfWriter) {}

  /** The content stream that draws image /Im0 with `matrix`. */
  of(matrix: readonly number[]): PdfRef {
    const text = `q\n${matrix.map((v) => exactNumber(v).text).join(' ')} cm\n/Im0 Do\nQ\n`;
    let ref = this.refs.get(text);
    if (!ref) {
      ref = this.pdf.reserve();
      this.refs.set(text, ref);
      const packed = deflate(new TextEncoder().encode(text));
      packed.catch(() => undefined);
      this.pending.push([ref, packed]);
    }
    return ref;
  }

  async write(): Promise<void> {
    for (const [ref, packed] of this.pending) {
      this.pdf.stream({ Filter: name('FlateDecode') }, await packed, ref);
    }
  }
}

async function embedPageImage(
  pdf: PdfWriter,
  room: { output: Replacement; after: number },
  read: { page: OpenedFile; head: Uint8Array; pageNumber: number; next?: OpenedPage },
  decode: DecodeImage,
): Promise<EmbeddedImage> {
  const { page, head, pageNumber, next } = read;
  const { size } = page;
  if (size === 0) throw new InvalidPageImageError(pageNumber, 'archivo vacío');
  const got = await fill(page, head.subarray(0, Math.min(size, head.length)), 0);
  // Whatever the next page's first read needs is asked for while this one is written, once this
  // one's came (one request at a time).
  next?.prepare();
  let bytes = head.subarray(0, got);
  // A JPEG streams through when its first read holds its whole header; anything else is read
  // whole (a header that long is rare, and other formats are decoded).
  if (got < size && !(isJpeg(bytes) && jpegHeaderWithin(bytes))) {
    bytes = await readWhole(page, bytes);
  }
  if (isJpeg(bytes)) {
    const header = readJpegInfo(bytes);
    if (!header) throw new InvalidPageImageError(pageNumber, 'JPEG incompleto o dañado');
    if (isEmbeddableJpeg(header)) {
      const { image, body } = beginJpeg(pdf, header, size);
      body.write(bytes);
      let at = bytes.length;
      await body.writeFrom(size - at, async (into) => {
        const put = await page.readInto(into, at);
        if (put === 0) throw new Error(`La página ${pageNumber} se acortó mientras se leía`);
        at += put;
        return put;
      });
      body.end();
      return image;
    }
    if (bytes.length < size) bytes = await readWhole(page, bytes);
  }
  let pixels: DecodedPixels | null;
  try {
    pixels = await decode(bytes);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new InvalidPageImageError(pageNumber, message.charAt(0).toLowerCase() + message.slice(1));
  }
  if (!pixels) {
    throw new InvalidPageImageError(
      pageNumber,
      isJpeg(bytes) ? 'tipo de JPEG no admitido' : 'formato no reconocido',
    );
  }
  const compressed = await compressPixels(pixels);
  // Compressed pixels can outgrow the file they came from: claim what they take beyond it.
  const { output, after } = room;
  await output.reserve(
    pdf.byteLength + compressed.rgb.length + compressed.alpha.length + 2 * PAGE_OVERHEAD + after,
  );
  return embedPixels(pdf, compressed);
}

/** The whole of `page` in a buffer of its own, `first` being its start, already read. */
async function readWhole(page: OpenedFile, first: Uint8Array): Promise<Uint8Array> {
  const whole = new Uint8Array(page.size);
  whole.set(first);
  const got = await fill(page, whole.subarray(first.length), first.length);
  if (first.length + got < page.size) throw new Error('La imagen se acortó mientras se leía');
  return whole;
}
