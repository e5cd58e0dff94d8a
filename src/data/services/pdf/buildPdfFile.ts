import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import { AppFile, files } from '../../../platform/files/files';
import { isJpeg } from '../image/jpegMarkers';
import {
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

/** The part of a document that its PDF is made of. */
export interface PdfSource {
  id: string;
  title: string;
  pages: readonly { readonly imagePath: string }[];
}

export type DecodeImage = (bytes: Uint8Array) => Promise<DecodedPixels | null>;

export interface BuildPdfOptions {
  /** Decodes non-JPEG page images (upright RGBA); null when it recognises no format. */
  decode: DecodeImage;
  /** After each page record, skipped ones included: (records handled, records in all). */
  onProgress?: (done: number, total: number) => void;
  /**
   * Puts the finished PDF under its path, replacing a file there only once it is complete; the
   * file store's `writeAll` when not given.
   */
  write?: (file: AppFile, bytes: Uint8Array) => Promise<void>;
}

/**
 * Lays out one A4 page per existing page image, in record order, serialises the PDF and writes it
 * into the documents directory under the name made from the title and id, replacing any file of
 * that name. Page records whose image file is missing are left out.
 *
 * Throws `InvalidPageImageError` for a page image that exists but cannot be embedded (empty,
 * unrecognised, damaged), and whatever the file store throws on a failed read or write.
 */
export async function buildPdfFile(source: PdfSource, options: BuildPdfOptions): Promise<AppFile> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  const total = source.pages.length;
  const reads = readAhead(source.pages.map((page) => new AppFile(page.imagePath)));
  for (let index = 0; index < total; index++) {
    const bytes = await reads.next();
    if (bytes) addImagePage(pdf, await embedPageImage(pdf, bytes, index + 1, options.decode));
    options.onProgress?.(index + 1, total);
  }
  const target = new AppFile(
    `${files.documentsDirectory()}/${pdfFileName(source.title, source.id)}`,
  );
  // No blank page for an empty document; no pauses between objects, as this runs off the UI thread.
  const bytes = await pdf.save({
    useObjectStreams: true,
    addDefaultPage: false,
    objectsPerTick: Number.POSITIVE_INFINITY,
  });
  await (options.write ?? files.writeAll)(target, bytes);
  return target;
}

/** Page images read while earlier pages are embedded: the store serves several reads at once. */
const READ_AHEAD = 4;

/**
 * Reads `list` in order, up to `READ_AHEAD` files ahead of the caller; null for a file that is not
 * there. A failed read surfaces when its turn comes, after every earlier page was handled.
 */
function readAhead(list: readonly AppFile[]): { next(): Promise<Uint8Array | null> } {
  const reads: (Promise<Uint8Array | null> | undefined)[] = [];
  const start = (index: number) => {
    const file = list[index];
    if (!file || reads[index]) return;
    const read = files.exists(file).then((there) => (there ? files.readAll(file) : null));
    // Observed now, rethrown in order by `next`.
    read.catch(() => undefined);
    reads[index] = read;
  };
  let position = 0;
  return {
    next() {
      for (let i = position; i < position + READ_AHEAD; i++) start(i);
      const read = reads[position] as Promise<Uint8Array | null>;
      // Let go of the bytes once handed out.
      delete reads[position];
      position++;
      return read;
    },
  };
}

async function embedPageImage(
  pdf: PDFDocument,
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
  return embedPixels(pdf, pixels);
}

function addImagePage(pdf: PDFDocument, image: EmbeddedImage): void {
  const page = pdf.addPage([A4_WIDTH, A4_HEIGHT]);
  const name = page.node.newXObject('Im', image.ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...placeImage(image.width, image.height, image.orientation)),
    drawObject(name),
    popGraphicsState(),
  );
}
