import type { Locator } from '@playwright/test';

/**
 * Tells a flattened page from a whole desk photo by colour: paper is bright and nearly grey, the
 * desk of the test's photo is dark, so a picture with desk in it is darker.
 */
export function looksLikePaper([r, g, b]: [number, number, number]): boolean {
  return Math.min(r, g, b) > 170 && Math.max(r, g, b) - Math.min(r, g, b) < 30;
}

/** The natural size of a shown picture. */
export function pictureSize(img: Locator): Promise<{ width: number; height: number }> {
  return img.evaluate(async (el) => {
    const image = el as HTMLImageElement;
    if (!image.complete || image.naturalWidth === 0) await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  });
}
