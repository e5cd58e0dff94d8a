import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { fromBase64, renderTextImage, type TextImageOptions } from '../../support/textImage';
import { waitForHooks, writeAppFile } from './hooks';

const require = createRequire(import.meta.url);

/** Inter as a data: URL, so pictures drawn in the page look the same on every machine. */
export const INTER_DATA_URL = `data:font/woff2;base64,${readFileSync(
  require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
).toString('base64')}`;

/** Draws text in the page and stores the picture in the app's file store at `path`. */
export async function storeTextPicture(
  page: Page,
  path: string,
  options: Omit<TextImageOptions, 'fontUrl'>,
): Promise<void> {
  const base64 = await page.evaluate(renderTextImage, { ...options, fontUrl: INTER_DATA_URL });
  await writeAppFile(page, path, fromBase64(base64));
}

export interface PictureOptions {
  /** CSS colour of the whole picture. */
  colour: string;
  /** CSS colour the picture fades to toward its bottom-right corner, as under a lamp. */
  shade?: string;
  /** CSS colour painted over the top-left quarter, if any. */
  topLeftQuarter?: string;
  width?: number;
  height?: number;
  /** JPEG quality, 0 to 1. */
  quality?: number;
}

/** Paints a picture in the page and stores it as a JPEG at `path` in the app's file store. */
export async function storePicture(
  page: Page,
  path: string,
  { colour, shade, topLeftQuarter, width = 400, height = 300, quality = 0.9 }: PictureOptions,
): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(
    async ({ path, colour, shade, topLeftQuarter, width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      let fill: string | CanvasGradient = colour;
      if (shade) {
        fill = ctx.createLinearGradient(0, 0, width, height);
        fill.addColorStop(0.3, colour);
        fill.addColorStop(1, shade);
      }
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, width, height);
      if (topLeftQuarter) {
        ctx.fillStyle = topLeftQuarter;
        ctx.fillRect(0, 0, width / 2, height / 2);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const { AppFile, files } = window.__vellora;
      await files.writeAll(new AppFile(path), new Uint8Array(await blob.arrayBuffer()));
    },
    { path, colour, shade, topLeftQuarter, width, height, quality },
  );
}

/**
 * Stores a JPEG (320×200 by default): red in the top-left quarter, blue elsewhere, so a turn and
 * a colour change show in the pixels.
 */
export function storeColourPicture(
  page: Page,
  path: string,
  size: { width: number; height: number } = { width: 320, height: 200 },
): Promise<void> {
  return storePicture(page, path, {
    colour: 'rgb(20, 40, 160)',
    topLeftQuarter: 'rgb(240, 40, 40)',
    quality: 0.95,
    ...size,
  });
}
