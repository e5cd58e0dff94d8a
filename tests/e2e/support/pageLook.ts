import type { Locator } from '@playwright/test';

/**
 * Tells a flattened page from a whole desk photo by colour: paper is bright and nearly grey, the
 * desk of the generated photos is brown, so a picture with desk in it is darker and warmer.
 */
export function looksLikePaper([r, g, b]: [number, number, number]): boolean {
  return Math.min(r, g, b) > 170 && Math.max(r, g, b) - Math.min(r, g, b) < 30;
}

/** The mean colour of a drawn canvas inside `holder`. */
export function canvasMean(
  holder: Locator,
  selector = 'canvas',
): Promise<[number, number, number]> {
  return holder.locator(selector).evaluate((el) => {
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

/** The natural size of a shown picture. */
export function pictureSize(img: Locator): Promise<{ width: number; height: number }> {
  return img.evaluate(async (el) => {
    const image = el as HTMLImageElement;
    if (!image.complete || image.naturalWidth === 0) await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  });
}
