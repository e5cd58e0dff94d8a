import { AppFile, files } from '../../../platform/files/files';
import { isJpeg } from '../imageKit/jpegMarkers';
import {
  compressPixels,
  type DecodedPixels,
  type EmbeddedImage,
  embedJpeg,
  embedPixels,
  isEmbeddableJpeg,
} from './embedImage';
import { InvalidPageImageError } from './errors';
import { readJpegInfo } from './jpegInfo';
import { A4_HEIGHT, A4_WIDTH, placeImage } from './pageLayout';
import { pdfFileName } from './pdfFileName';
import { deflate, exactNumber, name, type PdfRef, PdfWriter } from './pdfWriter';
import { readAhead } from './readAhead';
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
 * goes from the buffer it was read into straight to the file; a few files are read ahead while
 * earlier ones are written.
 *
 * Throws `InvalidPageImageError` for a page image that exists but cannot be embedded (empty,
 * unrecognised, damaged), and whatever the file store throws on a failed read or write; the PDF
 * under the final name is then as it was.
 */
export async function buildPdfFile(source: PdfSource, options: BuildPdfOptions): Promise<AppFile> {
  const total = source.pages.length;
  const images = source.pages.map((page) => new AppFile(page.imagePath));
  const target = new AppFile(
    `${files.documentsDirectory()}/${pdfFileName(source.title, source.id)}`,
  );
  const reads = readAhead(images);
  // The sizes claim the room before anything is written; a file whose size cannot be learnt
  // fails at its read, in page order.
  const sizes = Promise.all(
    images.map((file) =>
      files.stat(file).then(
        (s) => s?.size ?? 0,
        () => 0,
      ),
    ),
  );
  sizes.catch(() => undefined);
  let output: Replacement;
  try {
    output = await options.open(target);
  } catch (error) {
    reads.stop();
    throw error;
  }
  try {
    // Room still to claim after each page: the later pages and the document's own objects.
    const known = await sizes;
    const after = known.map(() => DOCUMENT_OVERHEAD);
    for (let i = total - 2; i >= 0; i--) {
      after[i] = (after[i + 1] as number) + (known[i + 1] as number) + PAGE_OVERHEAD;
    }
    const first = total > 0 ? (known[0] as number) + PAGE_OVERHEAD : 0;
    await output.reserve(first + (after[0] ?? DOCUMENT_OVERHEAD));
    const pdf = new PdfWriter(output);
    const tree = pdf.reserve();
    const drawings = new Drawings(pdf);
    const kids: PdfRef[] = [];
    for (let index = 0; index < total; index++) {
      const bytes = await reads.next();
      if (bytes) {
        const room = { output, after: after[index] as number };
        const image = await embedPageImage(pdf, room, bytes, index + 1, options.decode);
        // Written: the page's bytes need not wait for the collector.
        release(bytes);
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
    reads.stop();
    await output.abort();
    throw error;
  }
  return target;
}

/**
 * Frees the memory of a buffer that was written, at once rather than at the next collection, so a
 * long document does not hold every page it has read. Only a buffer that `bytes` spans alone.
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
  bytes: Uint8Array,
  pageNumber: number,
  decode: DecodeImage,
): Promise<EmbeddedImage> {
  if (bytes.length === 0) throw new InvalidPageImageError(pageNumber, 'archivo vacío');
  if (isJpeg(bytes)) {
    const header = readJpegInfo(bytes);
    if (!header) throw new InvalidPageImageError(pageNumber, 'JPEG incompleto o dañado');
    if (isEmbeddableJpeg(header)) return embedJpeg(pdf, bytes, header);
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
