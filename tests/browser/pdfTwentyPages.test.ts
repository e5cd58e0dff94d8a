/*
 * Builds one PDF of twenty plain grey photos and checks it with independent readers. The photos go
 * into OPFS, PdfBuilderService builds the file, and its bytes are passed to poppler through a
 * server command and then to pdf.js in the page. Sizes, order, grey levels and JPEG hashes are
 * compared with the photos made at the start, so a page that was swapped or re-encoded shows.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { PdfBuilderService } from '../../src/data/services/PdfBuilderService';
import { AppFile, files } from '../../src/platform/files/files';
import type { PopplerReading } from './commands/poppler';

/**
 * Only gives the command its type: it runs on the Vitest server, where it must be registered under
 * this same name.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    readWithPoppler(base64: string, probePage: number): Promise<PopplerReading>;
  }
}

GlobalWorkerOptions.workerSrc = workerUrl;

const PAGES = 20;
const A4 = [595.275590551181, 841.8897637795275];

/** Page n's photo: one grey level of its own, every fifth one landscape. */
async function photo(n: number): Promise<{ bytes: Uint8Array; grey: number }> {
  // `n` counts from 0, so 4, 9, 14 and 19 are landscape. Greys run from 20 to 229 in steps of 11;
  // as the checks allow less than 6, no photo passes for its neighbour. Beyond 22 pages the level
  // would exceed 255.
  const [w, h] = n % 5 === 4 ? [320, 240] : [240, 320];
  const grey = 20 + n * 11;
  const canvas = new OffscreenCanvas(w, h);
  const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  c.fillStyle = `rgb(${grey}, ${grey}, ${grey})`;
  c.fillRect(0, 0, w, h);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), grey };
}

const hex = async (bytes: Uint8Array) =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading the whole file into one call could exceed the engine's limit on arguments, so it
  // goes 32,768 bytes at a time.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

describe('a 20-page PDF from the worker', () => {
  it('reads the same in poppler and in pdf.js: 20 A4 pages, each JPEG as it was', async () => {
    const dir = `/pictures/pdf20-${crypto.randomUUID()}`;
    const photos = await Promise.all(Array.from({ length: PAGES }, (_, n) => photo(n)));
    for (const [n, { bytes }] of photos.entries()) {
      await files.writeAll(new AppFile(`${dir}/p${n}.jpg`), bytes);
    }
    const file = await PdfBuilderService.buildDocumentPdf({
      id: crypto.randomUUID(),
      title: 'Veinte páginas',
      pages: photos.map((_, n) => ({ imagePath: `${dir}/p${n}.jpg` })),
    });
    const bytes = await files.readAll(file);

    const probe = 14; // a portrait page, grey 174
    const poppler = await commands.readWithPoppler(base64(bytes), probe);
    expect(poppler.info.Pages).toBe(String(PAGES));
    expect(poppler.info).not.toHaveProperty('Producer');
    expect(poppler.info).not.toHaveProperty('CreationDate');
    // These readings are rounded: 595.27559 becomes 595.276.
    expect(poppler.pageSizes).toEqual(Array(PAGES).fill([595.276, 841.89]));
    expect(poppler.images.map((i) => [i.page, i.encoding, i.width, i.height])).toEqual(
      photos.map((_, n) => [n + 1, 'jpeg', ...(n % 5 === 4 ? [320, 240] : [240, 320])]),
    );
    expect(poppler.jpegHashes).toEqual(await Promise.all(photos.map((p) => hex(p.bytes))));
    expect(poppler.qpdf).toMatch(/No syntax or stream encoding errors/);
    expect(poppler.qpdf).not.toMatch(/WARNING/i);
    // Pages count from 1 and photos from 0: page 14 is `photos[13]`, grey 20 + 13 * 11 = 163. JPEG
    // is lossy, hence the margin.
    expect(Math.abs(poppler.centreGrey - (photos[probe - 1]?.grey as number))).toBeLessThan(6);

    // pdf.js may transfer the buffer it is given to its worker, which would leave `bytes` empty,
    // so it gets a copy.
    const task = getDocument({ data: bytes.slice() });
    const pdf = await task.promise;
    try {
      expect(pdf.numPages).toBe(PAGES);
      for (let n = 1; n <= PAGES; n++) {
        expect((await pdf.getPage(n)).view).toEqual([0, 0, ...A4]);
      }
      // Rendered by pdf.js: the landscape page 20 is its photo across the width, blank above.
      const page = await pdf.getPage(PAGES);
      const viewport = page.getViewport({ scale: 0.25 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const c = canvas.getContext('2d') as CanvasRenderingContext2D;
      const at = (x: number, y: number) => c.getImageData(x, y, 1, 1).data[0] as number;
      const grey = photos[PAGES - 1]?.grey as number;
      // At this scale the page is about 149 × 210 pixels and the 4:3 photo about 112 high, so the
      // centre falls on grey 229 while row 4 lies above the photo, on white.
      expect(Math.abs(at(canvas.width >> 1, canvas.height >> 1) - grey)).toBeLessThan(6);
      expect(at(canvas.width >> 1, 4)).toBe(255);
    } finally {
      await task.destroy();
    }
  });
});
