import { AppFile, EXPORTS_DIRECTORY, files } from '../../platform/files/files';
import { randomUuid } from '../../platform/uuid/uuid';
import type { ScannedDoc } from '../models/scanned_doc';
import { formatBytes } from './backup/sizeText';
import { PagePreparationError } from './export/errors';
import { exportFileName } from './export/exportFileName';
import { exportWorkers } from './export/exportWorkers';
import type { PreparedPage } from './export/preparePage';
import type { CopyPreset } from './export/presets';
import type { PageWords } from './export/textLayer';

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
  /** The words of each page (by position), for the invisible text layer; none without it. */
  words?: readonly (PageWords | null)[];
  /** After each page prepared: (pages done, pages in all). */
  onProgress?: (done: number, total: number) => void;
  /** Stops the copy: it rejects with an `AbortError` and leaves no file. */
  signal?: AbortSignal;
}

function scratchPath(extension: string): string {
  return `${EXPORTS_DIRECTORY}/${randomUuid()}.${extension}`;
}

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) {
    throw signal.reason ?? new DOMException('La operación se canceló', 'AbortError');
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: services are classes of static operations.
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
              { imagePath: page.imagePath, pageNumber: index + 1, preset },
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
      const size = await writer.writePdf(
        { path, title: doc.title, pages, words: options.words ? [...options.words] : [] },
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

  /** Writes `text` as a UTF-8 file named after the document's title. */
  static async makeTextFile(doc: ScannedDoc, text: string): Promise<ExportedFile> {
    const path = scratchPath('txt');
    const [writer] = exportWorkers() as [ReturnType<typeof exportWorkers>[number]];
    const size = await writer.writeText({ path, text });
    return { path, name: exportFileName(doc.title, 'txt'), mimeType: 'text/plain', size };
  }

  /** Removes a file made here (nothing when it is already gone). */
  static async discard(path: string): Promise<void> {
    const file = new AppFile(path);
    if (await files.exists(file)) await files.delete(file);
  }
}
