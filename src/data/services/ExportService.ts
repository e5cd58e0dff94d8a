import { AppFile, EXPORTS_DIRECTORY, files } from '../../platform/files/files';
import { randomUuid } from '../../platform/uuid/uuid';
import { DatabaseHelper } from '../database/DatabaseHelper';
import type { ScannedDoc, ScannedPage } from '../models/scanned_doc';
import { decodeWordBoxes, type PageWordBoxes } from '../models/wordBoxes';
import { BackgroundRecognition } from './BackgroundRecognition';
import { formatBytes } from './backup/sizeText';
import { PagePreparationError } from './export/errors';
import { exportFileName } from './export/exportFileName';
import { exportWorkers } from './export/exportWorkers';
import type { PreparedPage } from './export/preparePage';
import type { CopyPreset, PresetSettings } from './export/presets';
import type { PageWords } from './export/textLayer';
import { OcrService, type RecognizedPage } from './OcrService';

export type { CopyPreset, PageWords };
export { exportFileName, formatBytes, PagePreparationError };

/** A file made for handing over: in the exports directory until `discard`ed. */
export interface ExportedFile {
  path: string;
  /** The name the receiving app sees: the document's title and the extension. */
  name: string;
  mimeType: string;
  size: number;
}

export interface CopyOptions {
  /** Draw the pages' recognised words as an invisible text layer (a searchable PDF). */
  withText?: boolean;
  /** After each page prepared: (pages done, pages in all). */
  onProgress?: (done: number, total: number) => void;
  /** Stops the copy: it rejects with an `AbortError` and leaves no file. */
  signal?: AbortSignal;
  /** Other settings than the preset's, for measuring them (`npm run bench -- export`). */
  tuning?: Partial<PresetSettings>;
}

function hasText(page: ScannedPage): boolean {
  return page.ocrText.trim() !== '';
}

/**
 * The words to lay over a prepared page: none for a picture whose shape no longer matches the
 * one they were measured on (turned since).
 */
function wordsFitting(boxes: PageWordBoxes | null, page: PreparedPage): PageWords | null {
  if (!boxes) return null;
  const stored = boxes.width / boxes.height;
  const now = page.sourceWidth / page.sourceHeight;
  return Math.abs(stored - now) <= 0.01 * now ? { words: boxes.words } : null;
}

function scratchPath(extension: string): string {
  return `${EXPORTS_DIRECTORY}/${randomUuid()}.${extension}`;
}

function abortError(signal?: AbortSignal): unknown {
  return signal?.reason ?? new DOMException('La operación se canceló', 'AbortError');
}

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError(signal);
}

/** `work`'s outcome, or the signal's `AbortError` as soon as it comes first. */
function unlessAborted<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  throwIfAborted(signal);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(abortError(signal));
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

export class ExportService {
  /**
   * Makes a smaller copy of the document's PDF from its page pictures ("Equilibrado":
   * `balanced`, "Mínimo": `minimal`), in workers, into the exports directory; the stored PDF is
   * not touched. Throws `PagePreparationError` naming the first page whose picture is missing
   * or unreadable, `StorageFullError`, or the signal's `AbortError`; none leaves a file behind.
   */
  static async makePdfCopy(
    doc: ScannedDoc,
    preset: CopyPreset,
    options: CopyOptions = {},
  ): Promise<ExportedFile> {
    const { signal, onProgress } = options;
    throwIfAborted(signal);
    const workers = exportWorkers();
    const total = doc.pages.length;
    const pages: PreparedPage[] = new Array(total);
    // One failed page stops the pages still being made on the other workers.
    const stop = new AbortController();
    const onAbort = () => stop.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort);
    let next = 0;
    let done = 0;
    try {
      await Promise.all(
        workers.map(async (worker) => {
          while (next < total && !stop.signal.aborted) {
            const index = next++;
            const page = doc.pages[index];
            if (!page) break;
            pages[index] = await worker.preparePage(
              { imagePath: page.imagePath, pageNumber: index + 1, preset, tuning: options.tuning },
              { signal: stop.signal },
            );
            onProgress?.(++done, total);
          }
        }),
      ).catch((error: unknown) => {
        stop.abort(error);
        throw error;
      });
      throwIfAborted(signal);
      const path = scratchPath('pdf');
      const [writer] = workers as [(typeof workers)[number]];
      const words = options.withText
        ? doc.pages.map((page, i) =>
            hasText(page)
              ? wordsFitting(decodeWordBoxes(page.wordBoxes), pages[i] as PreparedPage)
              : null,
          )
        : [];
      const size = await writer.writePdf(
        { path, title: doc.title, pages, words },
        { transfer: pages.map((page) => page.bytes.buffer) },
      );
      if (signal?.aborted) {
        await ExportService.discard(path);
        throwIfAborted(signal);
      }
      return { path, name: exportFileName(doc.title, 'pdf'), mimeType: 'application/pdf', size };
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Whether any page has recognised text (a copy with a text layer is possible). */
  static hasRecognisedText(doc: ScannedDoc): boolean {
    return doc.pages.some(hasText);
  }

  /** The pages with text but without their words' boxes (read before boxes were kept). */
  static pagesLackingWords(doc: ScannedDoc): ScannedPage[] {
    return doc.pages.filter((page) => hasText(page) && decodeWordBoxes(page.wordBoxes) === null);
  }

  /**
   * Reads again the pages that have text but no word boxes, keeps the boxes in the library (the
   * stored text stays as it is) and gives the document with them. `onProgress` gets (page being
   * read, pages to read). Pages whose picture cannot be read keep no boxes.
   */
  static async recogniseMissingWords(
    doc: ScannedDoc,
    options: { onProgress?: (current: number, total: number) => void; signal?: AbortSignal } = {},
  ): Promise<ScannedDoc> {
    const lacking = ExportService.pagesLackingWords(doc);
    const found = new Map<string, string>();
    for (const [i, page] of lacking.entries()) {
      throwIfAborted(options.signal);
      options.onProgress?.(i + 1, lacking.length);
      const { wordBoxes } = await OcrService.recognizePage(page.imagePath);
      if (wordBoxes) found.set(page.id, wordBoxes);
    }
    throwIfAborted(options.signal);
    await DatabaseHelper.instance.saveWordBoxes(
      [...found].map(([pageId, wordBoxes]) => ({ pageId, wordBoxes })),
    );
    return doc.copyWith({
      pages: doc.pages.map((page) => {
        const wordBoxes = found.get(page.id);
        return wordBoxes ? page.copyWith({ wordBoxes }) : page;
      }),
    });
  }

  /**
   * The document with the text of its pages still being read in the background (saved moments
   * ago, their rows not yet holding it), once read: a copy made before would lack their text
   * layer. `onProgress` gets (page waited for, pages to wait for); pages in which nothing was
   * read stay without text.
   */
  static async withBackgroundText(
    doc: ScannedDoc,
    options: { onProgress?: (current: number, total: number) => void; signal?: AbortSignal } = {},
  ): Promise<ScannedDoc> {
    const reading = doc.pages.flatMap((page) => {
      const result = hasText(page) ? null : BackgroundRecognition.resultOf(page.imagePath);
      return result ? [{ page, result }] : [];
    });
    if (reading.length === 0) return doc;
    const found = new Map<string, RecognizedPage>();
    for (const [i, { page, result }] of reading.entries()) {
      options.onProgress?.(i + 1, reading.length);
      const read = await unlessAborted(result, options.signal);
      if (read && read.text.trim() !== '') found.set(page.id, read);
    }
    return doc.copyWith({
      pages: doc.pages.map((page) => {
        const read = found.get(page.id);
        return read ? page.copyWith({ ocrText: read.text, wordBoxes: read.wordBoxes }) : page;
      }),
    });
  }

  /** Writes `text` as a UTF-8 file named after the document's title. */
  static async makeTextFile(doc: ScannedDoc, text: string): Promise<ExportedFile> {
    const path = scratchPath('txt');
    const [writer] = exportWorkers() as [ReturnType<typeof exportWorkers>[number]];
    const size = await writer.writeText({ path, text });
    return { path, name: exportFileName(doc.title, 'txt'), mimeType: 'text/plain', size };
  }

  /**
   * The pages' pictures as JPEG files named after the title and page number: stored JPEGs as
   * they are (not copied), other pictures as JPEG copies in the exports directory (listed in
   * `made`, to discard). Throws `PagePreparationError` for a missing or unreadable picture.
   */
  static async pageImages(
    doc: ScannedDoc,
  ): Promise<{ files: ExportedFile[]; made: ExportedFile[] }> {
    const [worker] = exportWorkers() as [ReturnType<typeof exportWorkers>[number]];
    const out: ExportedFile[] = [];
    const made: ExportedFile[] = [];
    try {
      for (const [i, page] of doc.pages.entries()) {
        const name = exportFileName(`${doc.title} - página ${i + 1}`, 'jpg');
        const path = scratchPath('jpg');
        const size = await worker.pageJpeg({ imagePath: page.imagePath, pageNumber: i + 1, path });
        if (size === null) {
          const stat = await files.stat(new AppFile(page.imagePath));
          out.push({ path: page.imagePath, name, mimeType: 'image/jpeg', size: stat?.size ?? 0 });
        } else {
          const file = { path, name, mimeType: 'image/jpeg', size };
          out.push(file);
          made.push(file);
        }
      }
    } catch (error) {
      for (const file of made) await ExportService.discard(file.path).catch(() => undefined);
      throw error;
    }
    return { files: out, made };
  }

  /** One ZIP of `entries` (named after the document), for a share sheet that takes one file. */
  static async zipOf(doc: ScannedDoc, entries: readonly ExportedFile[]): Promise<ExportedFile> {
    const path = scratchPath('zip');
    const [writer] = exportWorkers() as [ReturnType<typeof exportWorkers>[number]];
    const size = await writer.writeZip({
      path,
      entries: entries.map((entry) => ({ name: entry.name, path: entry.path })),
    });
    return { path, name: exportFileName(doc.title, 'zip'), mimeType: 'application/zip', size };
  }

  /** Removes a file made here (nothing when it is already gone). */
  static async discard(path: string): Promise<void> {
    const file = new AppFile(path);
    if (await files.exists(file)) await files.delete(file);
  }
}
