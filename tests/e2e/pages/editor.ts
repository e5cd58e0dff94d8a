import type { Page } from '@playwright/test';
import { expect } from '../support/test';

export interface ShownPicture {
  width: number;
  height: number;
  /** RGB at a few spots, as fractions of the picture's size. */
  topLeft: [number, number, number];
  topRight: [number, number, number];
  bottomRight: [number, number, number];
}

type Outcome = { settled: boolean; result?: { file: string; ocr?: string } } | null;

/** The page editor as a user sees it, opened on a stored picture. */
export class EditorPage {
  constructor(readonly page: Page) {}

  async open(path: string): Promise<void> {
    await this.page.evaluate((path) => window.__vellora.openEditor(path), path);
    await expect(this.page.getByRole('heading', { name: 'Editar Página' })).toBeVisible();
    await expect(this.picture()).toBeVisible();
  }

  /** Waits until the editor is the screen on top (as after a pick on the capture screen). */
  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Editar Página' })).toBeVisible();
  }

  picture() {
    return this.page.getByRole('img', { name: 'Página' });
  }

  filter(label: 'Original' | 'B&N' | 'Gris' | 'Mágico' | 'Documento') {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async apply(label: 'Original' | 'B&N' | 'Gris' | 'Mágico' | 'Documento'): Promise<void> {
    await this.filter(label).click();
    await this.idle();
  }

  async rotate(): Promise<void> {
    await this.page.getByRole('button', { name: 'Rotar 90°' }).click();
    await this.idle();
  }

  async recognize(): Promise<void> {
    await this.page.getByRole('button', { name: 'Reconocer Texto (OCR)' }).click();
    await this.idle();
  }

  async idle(): Promise<void> {
    await expect(this.page.getByRole('progressbar', { name: 'Procesando' })).toHaveCount(0);
  }

  async done(): Promise<void> {
    await this.page.getByRole('button', { name: 'Listo' }).click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Atrás' }).click();
  }

  /** What the editor popped with, once it closed. */
  async outcome(): Promise<Outcome> {
    await this.page.waitForFunction(() => window.__vellora.editorOutcome?.settled === true);
    return this.page.evaluate(() => window.__vellora.editorOutcome);
  }

  /** Reads back the picture the editor shows, once its file has been read again. */
  async shown(): Promise<ShownPicture> {
    const handle = await this.picture().elementHandle();
    return this.page.evaluate(async (img) => {
      const image = img as HTMLImageElement;
      // A decode fails when the editor moves on to the next picture meanwhile: read that one.
      for (let attempt = 1; ; attempt++) {
        try {
          await image.decode();
          break;
        } catch (error) {
          if (attempt === 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(image, 0, 0);
      const at = (fx: number, fy: number): [number, number, number] => {
        const d = ctx.getImageData(
          Math.floor(canvas.width * fx),
          Math.floor(canvas.height * fy),
          1,
          1,
        ).data;
        return [d[0], d[1], d[2]];
      };
      return {
        width: canvas.width,
        height: canvas.height,
        topLeft: at(0.1, 0.1),
        topRight: at(0.9, 0.1),
        bottomRight: at(0.9, 0.9),
      };
    }, handle);
  }

  /** Waits until the picture shown has the given size (a turn or filter has been read back). */
  async shownSize(width: number, height: number): Promise<ShownPicture> {
    await expect
      .poll(async () => {
        const s = await this.shown();
        return [s.width, s.height];
      })
      .toEqual([width, height]);
    return this.shown();
  }
}

/** True when the three channels are within a few levels of each other. */
export function isGrey([r, g, b]: [number, number, number]): boolean {
  return Math.max(r, g, b) - Math.min(r, g, b) <= 6;
}

export function isRed([r, g, b]: [number, number, number]): boolean {
  return r > 150 && g < 90 && b < 90;
}

export function isBlue([r, , b]: [number, number, number]): boolean {
  return b > 150 && r < 110;
}
