import type { Locator, Page } from '@playwright/test';
import { fromBase64, renderTextImage } from '../../support/textImage';
import type { PickedFile } from '../pages/capture';
import { INTER_DATA_URL } from './pictures';

/**
 * Pictures to pick and read-backs of what the app stored, for the capture road. Pictures are
 * drawn by the page's own canvas encoder, so they are real JPEGs as a camera app would hand over.
 */

export interface PhotoOptions {
  width: number;
  height: number;
  /** Main colour of the picture, as CSS. */
  color: string;
}

/** A photo-like JPEG: a colour field with a lighter band and some shapes. */
export async function drawPhoto(page: Page, options: PhotoOptions): Promise<Uint8Array> {
  const base64 = await page.evaluate(async ({ width, height, color }) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.35)';
    ctx.fillRect(0, height * 0.4, width, height * 0.2);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.25)';
    for (let i = 0; i < 6; i++) {
      ctx.beginPath();
      ctx.arc((width * (i + 1)) / 7, height * 0.2, Math.min(width, height) / 20, 0, Math.PI * 2);
      ctx.fill();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, options);
  return fromBase64(base64);
}

export function jpegFile(name: string, bytes: Uint8Array): PickedFile {
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/** A 300×400 photo in one main colour, ready to pick. */
export async function colourPhoto(
  page: Page,
  color: string,
  name = 'foto.jpg',
): Promise<PickedFile> {
  return jpegFile(name, await drawPhoto(page, { width: 300, height: 400, color }));
}

/** A photographed page of text, as a JPEG. */
export async function textPhoto(
  page: Page,
  name: string,
  lines: string[],
  turned: { sideways?: boolean; upsideDown?: boolean } = {},
): Promise<PickedFile> {
  const base64 = await page.evaluate(renderTextImage, {
    lines,
    fontUrl: INTER_DATA_URL,
    fontSize: 48,
    type: 'image/jpeg' as const,
    ...turned,
  });
  return jpegFile(name, fromBase64(base64));
}

/** Names of the files in one top-level directory of the app's store (none when it is absent). */
export function listDirectory(page: Page, directory: string): Promise<string[]> {
  return page.evaluate(async (directory) => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(directory);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  }, directory);
}

/** The mean colour of a thumbnail's drawn picture, [r, g, b]. */
export async function meanColour(thumbnail: Locator): Promise<[number, number, number]> {
  const canvas = thumbnail.locator('canvas');
  await canvas.and(thumbnail.page().locator('[data-state=shown]')).waitFor();
  return canvasMean(canvas);
}

/** The mean colour of what a canvas shows, [r, g, b]. */
export function canvasMean(canvas: Locator): Promise<[number, number, number]> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      c.width,
      c.height,
    ).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      sum[0] += data[i];
      sum[1] += data[i + 1];
      sum[2] += data[i + 2];
    }
    const n = data.length / 4;
    return [sum[0] / n, sum[1] / n, sum[2] / n] as [number, number, number];
  });
}

/** The channel of [r, g, b] that is clearly strongest, or null for a grey. */
export function dominant(colour: [number, number, number]): 'red' | 'green' | 'blue' | null {
  const [r, g, b] = colour;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max - min < 12) return null;
  return max === r ? 'red' : max === g ? 'green' : 'blue';
}

export const UUID_JPG =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

export interface StoredPage {
  id: string;
  docId: string;
  imagePath: string;
  ocrText: string;
  orderIndex: number;
}

export interface StoredDoc {
  id: string;
  title: string;
  pdfPath: string | null;
  pageCount: number;
  pages: StoredPage[];
}

/** Every document in the app's database, as the store lists it (newest first). */
export function storedDocuments(page: Page): Promise<StoredDoc[]> {
  return page.evaluate(async () => {
    const hooks = window.__vellora;
    const docs = await hooks.DatabaseHelper.instance.getDocuments();
    return docs.map((d) => ({
      id: d.id,
      title: d.title,
      pdfPath: d.pdfPath,
      pageCount: d.pageCount,
      pages: d.pages.map((p) => ({
        id: p.id,
        docId: p.docId,
        imagePath: p.imagePath,
        ocrText: p.ocrText,
        orderIndex: p.orderIndex,
      })),
    }));
  });
}
