import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';

export interface Point {
  x: number;
  y: number;
}

const CORNERS = [
  'Esquina superior izquierda',
  'Esquina superior derecha',
  'Esquina inferior derecha',
  'Esquina inferior izquierda',
] as const;

/** The crop screen ("Ajustar bordes") that every camera shot and gallery pick goes through. */
export class CropScreen {
  readonly heading: Locator;
  readonly applyButton: Locator;
  readonly keepWholeButton: Locator;
  readonly retakeButton: Locator;
  readonly noPageLine: Locator;
  readonly picture: Locator;
  readonly loupe: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Ajustar bordes' });
    this.applyButton = page.getByRole('button', { name: 'Aplicar' });
    this.keepWholeButton = page.getByRole('button', { name: 'Sin recortar' });
    this.retakeButton = page.getByRole('button', { name: 'Repetir' });
    this.noPageLine = page.getByText('No se encontró el borde del documento: ajusta las esquinas', {
      exact: true,
    });
    this.picture = page.getByRole('img', { name: 'Foto a recortar' });
    this.loupe = page.getByTestId('crop-loupe');
  }

  /** Waits until the outline's handles are up (the page has been looked for). */
  async expectReady(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.corner(0)).toBeVisible();
  }

  corner(index: number): Locator {
    return this.page.getByRole('button', { name: CORNERS[index], exact: true });
  }

  side(index: number): Locator {
    const names = ['Borde superior', 'Borde derecho', 'Borde inferior', 'Borde izquierdo'];
    return this.page.getByRole('button', { name: names[index], exact: true });
  }

  /** Where the handles sit on screen (CSS pixels, page coordinates). */
  async cornersOnScreen(): Promise<Point[]> {
    const points: Point[] = [];
    for (let i = 0; i < 4; i++) points.push(centre(await this.corner(i).boundingBox()));
    return points;
  }

  /** The handles' places in the picture's own pixels, read from where they are drawn. */
  async cornersInPicture(pictureSize: { width: number; height: number }): Promise<Point[]> {
    const box = await this.picture.boundingBox();
    if (!box) throw new Error('The picture is not shown');
    return (await this.cornersOnScreen()).map((p) => ({
      x: ((p.x - box.x) / box.width) * pictureSize.width,
      y: ((p.y - box.y) / box.height) * pictureSize.height,
    }));
  }

  /**
   * Drags a handle by (dx, dy) screen pixels with a finger-like pointer, step by step; `during`
   * runs while the finger is still down.
   */
  async drag(handle: Locator, dx: number, dy: number, during?: () => Promise<void>): Promise<void> {
    const from = centre(await handle.boundingBox());
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      await this.page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
    }
    await during?.();
    await this.page.mouse.up();
  }

  async apply(): Promise<void> {
    await this.applyButton.click();
    await expect(this.heading).toHaveCount(0);
  }

  async keepWhole(): Promise<void> {
    await this.keepWholeButton.click();
    await expect(this.heading).toHaveCount(0);
  }

  async retake(): Promise<void> {
    await this.retakeButton.click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Atrás' }).click();
    await expect(this.heading).toHaveCount(0);
  }
}

function centre(box: { x: number; y: number; width: number; height: number } | null): Point {
  if (!box) throw new Error('The handle is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
