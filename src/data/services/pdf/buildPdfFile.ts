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
import { type OpenedPage, openPages, PageReader, SLICES_AHEAD } from './pageReads';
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
  /** Bytes read from a page file at a time (`SLICE_BYTES` unless given). */
  sliceBytes?: number;
}

/**
 * Room for everything of a page but its image data: the image's and the page's dictionaries, the
 * compressed drawing and three cross-reference entries come to about 600 bytes.
 */
const PAGE_OVERHEAD = 2048;
/** The header, the page tree's and catalogue's objects and the trailer, beside the pages'. */
const DOCUMENT_OVERHEAD = 1024;

/**
 * Lays out one A4 page per existing page image, in record order, and writes the PDF as it goes
 * into the documents directory under the name made from the title and id, replacing any file of
 * that name once it is complete. Page records whose image file is missing are left out. A JPEG
 * goes to the file a slice at a time, each from the buffer it was read into, while the next few
 * are read: however large the pages, only those few slices of them are in memory at once.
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
  let reader: PageReader | undefined;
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
    reader = new PageReader(pages, SLICES_AHEAD, options.sliceBytes);
    const pdf = new PdfWriter(output);
    const tree = pdf.reserve();
    const drawings = new Drawings(pdf);
    const kids: PdfRef[] = [];
    for (let index = 0; index < total; index++) {
      // Rethrows this page's failure to open, now that every earlier page is written.
      const page = (opened[index] as () => OpenedPage)();
      if (page) {
        const room = { output, after: after[index] as number };
        const read = { size: page.size, reader, pageNumber: index + 1 };
        const image = await embedPageImage(pdf, room, read, options.decode);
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
    reader?.stop();
    await output.abort();
    throw error;
  }
  return target;
}

/**
 * Frees the memory of a buffer that was written, at once rather than at the next collection, so
 * that the slices in memory stay the few read ahead. Only a buffer that `bytes` spans alone.
 */
function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) buffer.transfer?.(0);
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
  read: { size: number; reader: PageReader; pageNumber: number },
  decode: DecodeImage,
): Promise<EmbeddedImage> {
  const { size, reader, pageNumber } = read;
  if (size === 0) throw new InvalidPageImageError(pageNumber, 'archivo vacío');
  let bytes = await reader.next();
  // A JPEG streams through when its first slice holds its whole header; anything else is read
  // whole (a header that long is rare, and other formats are decoded).
  if (bytes.length < size && !(isJpeg(bytes) && jpegHeaderWithin(bytes))) {
    bytes = await reader.whole(bytes, size);
  }
  if (isJpeg(bytes)) {
    const header = readJpegInfo(bytes);
    if (!header) throw new InvalidPageImageError(pageNumber, 'JPEG incompleto o dañado');
    if (isEmbeddableJpeg(header)) {
      const { image, body } = beginJpeg(pdf, header, size);
      for (let at = 0; ; bytes = await reader.next()) {
        at += bytes.length;
        body.write(bytes);
        // Written: the slice need not wait for the collector.
        release(bytes);
        if (at >= size) break;
      }
      body.end();
      return image;
    }
    if (bytes.length < size) bytes = await reader.whole(bytes, size);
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
