// The export worker: pages of shared copies made from the stored pictures, and the copies'
// files written into the exports directory, so that neither pixels nor files load the UI thread.
import { type CallContext, exposeWorker } from '../../../platform/worker/workerHost';
import { replaceFile } from '../pdf/replaceFile';
import { writeDerivedPdf } from './derivedPdf';
import { type PreparedPage, preparePage } from './preparePage';
import type { CopyPreset } from './presets';
import type { PageWords } from './textLayer';

const encoder = new TextEncoder();

const api = {
  preparePage: async (
    args: { imagePath: string; pageNumber: number; preset: CopyPreset },
    ctx: CallContext,
  ): Promise<PreparedPage> => {
    const page = await preparePage(args.imagePath, args.pageNumber, args.preset);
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
};

export type ExportWorkerApi = typeof api;
// Calls interleave: a page is decoded while an earlier copy is written.
exposeWorker(api);
