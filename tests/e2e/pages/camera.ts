import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { openCaptureFromHome } from './capture';
import { CropScreen } from './crop';

/** The in-app camera ("Fotografiar" where the browser gives a camera). */
export class CameraScreen {
  readonly heading: Locator;
  readonly preview: Locator;
  readonly outline: Locator;
  readonly shutter: Locator;
  readonly autoCapture: Locator;
  readonly countdown: Locator;
  readonly frameHint: Locator;
  readonly holdStillHint: Locator;
  /** The continuous run's strip: its pages, their count and "Terminar". */
  readonly runPages: Locator;
  readonly runCount: Locator;
  readonly finishButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Cámara' });
    this.preview = page.getByLabel('Vista de la cámara');
    this.outline = page.getByTestId('camera-outline');
    this.shutter = page.getByRole('button', { name: 'Tomar foto' });
    this.autoCapture = page.getByRole('switch', { name: 'Captura automática' });
    this.countdown = page.getByTestId('camera-countdown');
    this.frameHint = page.getByText('Encuadra el documento', { exact: true });
    this.holdStillHint = page.getByText('No muevas el teléfono…', { exact: true });
    this.runPages = page.getByRole('list', { name: 'Páginas capturadas' }).getByRole('button');
    this.runCount = page.getByTestId('run-count');
    this.finishButton = page.getByRole('button', { name: 'Terminar' });
  }

  /** Waits until the preview plays the camera's picture. */
  async expectLive(): Promise<void> {
    await expect(this.heading).toBeVisible();
    // The product stays 0 until the video has both a width and some data loaded: 640 wide at ready
    // state 4 gives 2560, at state 0 still 0.
    await expect
      .poll(() => this.preview.evaluate((v: HTMLVideoElement) => v.videoWidth * v.readyState))
      .toBeGreaterThan(0);
  }

  async setAutoCapture(on: boolean): Promise<void> {
    // A click toggles the switch, so it is made only when the state differs; calling this twice
    // with the same value is harmless.
    if ((await this.autoCapture.isChecked()) !== on) await this.autoCapture.click();
    await expect(this.autoCapture).toBeChecked({ checked: on });
  }

  async takePhoto(): Promise<void> {
    // Returns right after the click, so the caller waits for whatever follows.
    await this.shutter.click();
  }

  /** Opens a run page's crop screen once the page is stored. */
  async openRunPage(index: number): Promise<void> {
    const thumb = this.runPages.nth(index);
    await expect(thumb).toHaveAttribute('data-stored', 'true');
    await thumb.click();
  }

  async finish(): Promise<void> {
    await this.finishButton.click();
    await expect(this.heading).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Atrás' }).click();
    await expect(this.heading).toHaveCount(0);
  }
}

/**
 * Turns "Captura continua" off before the app loads, as a user who chose the single-shot road
 * (the crop screen after each shot) in "Preferencias" has it.
 */
export async function chooseSingleShot(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('vellora.capture.continuous', 'off'));
}

/** From a fresh start: home, "Escanear Documento", "Fotografiar", until the camera plays. */
export async function openCameraFromHome(page: Page) {
  const { home, capture } = await openCaptureFromHome(page);
  await capture.cameraButton.click();
  const camera = new CameraScreen(page);
  await camera.expectLive();
  return { home, capture, camera, crop: new CropScreen(page) };
}
