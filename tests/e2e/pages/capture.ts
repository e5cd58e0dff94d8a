import type { FileChooser, Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { CropScreen } from './crop';
import { EditorPage } from './editor';
import { HomePage } from './home';

/** A file as the user picks it in the chooser. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The capture screen ("Digitalizar Páginas"), driven as the user does. */
export class CaptureScreen {
  readonly heading: Locator;
  readonly titleField: Locator;
  readonly cameraButton: Locator;
  readonly galleryButton: Locator;
  readonly header: Locator;
  readonly clearAll: Locator;
  readonly emptyBox: Locator;
  readonly thumbnails: Locator;
  readonly saveButton: Locator;
  readonly busy: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Digitalizar Páginas' });
    this.titleField = page.getByLabel('Título del documento *');
    this.cameraButton = page.getByRole('button', { name: 'Fotografiar' });
    this.galleryButton = page.getByRole('button', { name: 'De Galería' });
    this.header = page.getByText(/^Páginas Escaneadas \(\d+\)$/);
    this.clearAll = page.getByRole('button', { name: 'Limpiar Todo' });
    this.emptyBox = page.getByText('Toma una foto de tu documento para comenzar');
    this.thumbnails = page.getByRole('list', { name: 'Páginas' }).getByRole('listitem');
    this.saveButton = page.getByRole('button', { name: /^Guardar y Compilar PDF/ });
    this.busy = page.getByText('Compilando PDF en alta resolución...');
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
  }

  /** Taps a source button and hands the file chooser back, before anything is chosen. */
  async openChooser(source: 'camera' | 'gallery'): Promise<FileChooser> {
    const chooser = this.page.waitForEvent('filechooser');
    await (source === 'camera' ? this.cameraButton : this.galleryButton).click();
    return chooser;
  }

  /**
   * "De Galería", then the file in the chooser, then the whole picture kept on the crop screen
   * ("Sin recortar"); the page editor opens next. A picture the crop screen cannot read leaves it
   * by itself, and then the pick just ends.
   */
  async pickFromGallery(file: PickedFile): Promise<void> {
    await (await this.openChooser('gallery')).setFiles(file);
    await this.passCrop();
  }

  /** While a pick is on its way (camera, chooser, crop screen), the screen says it is busy. */
  get picking(): Locator {
    return this.page.locator('[aria-busy="true"]');
  }

  /**
   * Goes through the crop screen that a chosen picture meets, keeping the whole picture, and
   * waits until the pick has ended (the editor opens then, unless the picture was unreadable).
   */
  async passCrop(): Promise<void> {
    const crop = new CropScreen(this.page);
    const editor = this.page.getByRole('heading', { name: 'Editar Página' });
    for (let tries = 0; tries < 100; tries++) {
      if (await editor.isVisible()) return;
      if (await crop.keepWholeButton.isVisible()) {
        // The crop screen may leave by itself in between (a picture it cannot read).
        await crop.keepWholeButton.click({ timeout: 1000 }).catch(() => undefined);
      } else if ((await this.picking.count()) === 0 && !(await crop.heading.isVisible())) {
        return;
      }
      // The pick ends on one of three screens, or on none: look again a moment later.
      await this.page.waitForTimeout(100);
    }
    throw new Error('The pick never ended');
  }

  /** Picks a file from the gallery and hands it straight back from the editor with "Listo". */
  async addPage(file: PickedFile): Promise<void> {
    const before = await this.thumbnails.count();
    await this.pickFromGallery(file);
    const editor = new EditorPage(this.page);
    await editor.expectShown();
    await editor.done();
    await expect(this.thumbnails).toHaveCount(before + 1);
  }

  /** "Fotografiar", then the file in the chooser (a desktop browser shows the file chooser). */
  async takePhoto(file: PickedFile): Promise<void> {
    await (await this.openChooser('camera')).setFiles(file);
    await this.passCrop();
  }

  /**
   * Taps the source button and dismisses the chooser. With nobody waiting for the chooser,
   * headless Chromium closes it at once, as a user pressing cancel would; the picker's input goes
   * away once the cancel has arrived.
   */
  async cancelPick(source: 'camera' | 'gallery'): Promise<void> {
    await (source === 'camera' ? this.cameraButton : this.galleryButton).click();
    await expect(this.page.locator('input[type=file]')).toHaveCount(0);
  }

  thumbnail(index: number): Locator {
    return this.thumbnails.nth(index);
  }

  /** The "Pág. n" labels of the strip, left to right. */
  async labels(): Promise<string[]> {
    return this.thumbnails.getByText(/^Pág\. \d+$/).allTextContents();
  }

  /** Which arrow chips the page at `index` shows. */
  async arrows(index: number): Promise<{ left: boolean; right: boolean }> {
    const item = this.thumbnail(index);
    return {
      left: (await item.getByRole('button', { name: /a la izquierda$/ }).count()) === 1,
      right: (await item.getByRole('button', { name: /a la derecha$/ }).count()) === 1,
    };
  }

  async moveLeft(index: number): Promise<void> {
    await this.thumbnail(index)
      .getByRole('button', { name: /a la izquierda$/ })
      .click();
  }

  async moveRight(index: number): Promise<void> {
    await this.thumbnail(index)
      .getByRole('button', { name: /a la derecha$/ })
      .click();
  }

  async remove(index: number): Promise<void> {
    await this.thumbnail(index)
      .getByRole('button', { name: /^Quitar/ })
      .click();
  }

  async setTitle(title: string): Promise<void> {
    await this.titleField.fill(title);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }

  /** The red message bar that a failed save shows. */
  errorMessage(): Locator {
    return this.page.getByRole('status').filter({ hasText: /^Error al compilar PDF: / });
  }
}

/** From a fresh start: the home, then "Escanear Documento", until the capture screen shows. */
export async function openCaptureFromHome(
  page: Page,
): Promise<{ home: HomePage; capture: CaptureScreen }> {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  return { home, capture };
}
