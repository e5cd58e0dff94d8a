// The export worker: pages of shared copies made from the stored pictures, and the copies'
// files written into the exports directory, so that neither pixels nor files load the UI thread.
import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { AppFile, files } from '../../../platform/files/files';
import { type CallContext, exposeWorker } from '../../../platform/worker/workerHost';
import { createArchiveWriter } from '../../../platform/zip/zipArchive';
import { isJpeg } from '../imageKit/jpegMarkers';
import { replaceFile } from '../pdf/replaceFile';
import { writeDerivedPdf } from './derivedPdf';
import { type PreparedPage, pageAsJpeg, preparePage } from './preparePage';
import type { CopyPreset, PresetSettings } from './presets';
import type { PageWords } from './textLayer';

// Module state is per thread: this worker reads and writes OPFS through its own file store.
registerOpfsFileStore();

const encoder = new TextEncoder();

const api = {
  preparePage: async (
    args: {
      imagePath: string;
      pageNumber: number;
      preset: CopyPreset;
      tuning?: Partial<PresetSettings>;
    },
    ctx: CallContext,
  ): Promise<PreparedPage> => {
    const page = await preparePage(args.imagePath, args.pageNumber, args.preset, args.tuning);
    ctx.transferResult(page.bytes.buffer);
    return page;
  },
  /** Writes the PDF of `pages` to `path`; gives its size in bytes. */
  writePdf: async (args: {
    path: string;
    title: string;
    pages: PreparedPage[];
    words: (PageWords | null)[];
  }): Promise<number> => {
    const { chunks, size } = writeDerivedPdf(args.title, args.pages, args.words);
    await replaceFile(args.path, size, chunks);
    return size;
  },
  /** Writes `text` as UTF-8 to `path`; gives its size in bytes. */
  writeText: async (args: { path: string; text: string }): Promise<number> => {
    const bytes = encoder.encode(args.text);
    await replaceFile(args.path, bytes.length, [bytes]);
    return bytes.length;
  },
  /**
   * The page's picture as a JPEG: null when it is one already (it is handed over as it is),
   * else the size of a JPEG copy written to `path`. Throws `PagePreparationError`.
   */
  pageJpeg: async (args: { imagePath: string; pageNumber: number; path: string }) => {
    const file = new AppFile(args.imagePath);
    const head = (await files.exists(file)) ? (await files.readAll(file)).subarray(0, 3) : null;
    if (head && isJpeg(head)) return null;
    const bytes = await pageAsJpeg(args.imagePath, args.pageNumber);
    await replaceFile(args.path, bytes.length, [bytes]);
    return bytes.length;
  },
  /** Packs the files into one ZIP (stored: JPEG does not shrink) at `path`; gives its size. */
  writeZip: async (args: { path: string; entries: { name: string; path: string }[] }) => {
    let expected = 0;
    for (const entry of args.entries)
      expected += (await files.stat(new AppFile(entry.path)))?.size ?? 0;
    const archive = await createArchiveWriter(args.path, expected);
    try {
      for (const [i, entry] of args.entries.entries()) {
        await archive.addFile(entry.name, entry.path, {
          upcoming: args.entries.slice(i + 1, i + 3).map((e) => e.path),
        });
      }
      return await archive.close();
    } catch (error) {
      await archive.abort().catch(() => undefined);
      await files.delete(new AppFile(args.path)).catch(() => undefined);
      throw error;
    }
  },
};

export type ExportWorkerApi = typeof api;
// Calls interleave: a page is decoded while an earlier copy is written.
exposeWorker(api);
