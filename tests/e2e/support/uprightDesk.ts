import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { renderDeskPhoto } from '../../support/deskPhoto';
import { CameraScreen, chooseSingleShot } from '../pages/camera';
import { CaptureScreen } from '../pages/capture';
import { CropScreen } from '../pages/crop';
import { EditorPage } from '../pages/editor';
import { HomePage } from '../pages/home';
import { cameraTest } from './fakeCamera';
import { expect } from './test';

/**
 * The fake camera films a page of print lying turned on the desk, for the upright check's camera
 * road. The turn is a worker option (the camera's video is fixed when its browser starts): set it
 * per file with `test.use({ turn })`.
 */

const LINES = [
  'Contrato de alquiler de la vivienda',
  'situada en la calle Mayor 12, en Madrid.',
  'La renta mensual es de 850 euros,',
  'pagaderos en los cinco primeros dias',
  'de cada mes por transferencia.',
  'Firmado por ambas partes en marzo.',
];

/** How the page lies on the desk, seen from the camera: turned half round, or a quarter. */
export type Turn = 'upside down' | 'sideways';

/**
 * A page of print as RGBA, set in a PDF and drawn by poppler, so real letters lie on the page the
 * fake camera films: from across the table (upside down), or with its lines running down the
 * sheet (sideways, as a landscape page lies in a portrait shot).
 */
async function turnedPage(dir: string, turn: Turn) {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const sheet = pdf.addPage([595, 842]);
  LINES.forEach((line, i) => {
    if (turn === 'sideways') {
      sheet.drawText(line, { x: 539 - i * 46, y: 800, size: 26, font, rotate: degrees(-90) });
    } else sheet.drawText(line, { x: 56, y: 760 - i * 46, size: 26, font });
  });
  writeFileSync(join(dir, 'page.pdf'), await pdf.save());
  execFileSync('pdftoppm', [
    '-r',
    '72',
    '-gray',
    '-singlefile',
    join(dir, 'page.pdf'),
    join(dir, 'page'),
  ]);
  const pgm = readFileSync(join(dir, 'page.pgm'));
  const header = pgm.toString('latin1', 0, 40).split(/\s+/);
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = pgm.subarray(pgm.length - width * height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Upside down: read from the far end, the page turned half round.
    const v = pixels[turn === 'upside down' ? width * height - 1 - i : i];
    data.set([v, v, v, 255], i * 4);
  }
  return { width, height, data };
}

export const uprightCameraTest = cameraTest.extend<object, { turn: Turn }>({
  turn: ['upside down', { scope: 'worker', option: true }],
  desk: [
    async ({ turn }, use, workerInfo) => {
      const dir = mkdtempSync(join(tmpdir(), 'vellora-upright-'));
      const photo = renderDeskPhoto(
        { condition: 'high-contrast', seed: 5151, width: 1200, height: 1600, portraitPage: true },
        { pageTexture: await turnedPage(dir, turn) },
      );
      const frame = Buffer.from(jpeg.encode(photo, 92).data);
      const videoPath = join(dir, `desk-${workerInfo.workerIndex}.mjpeg`);
      writeFileSync(videoPath, Buffer.concat([frame, frame, frame]));
      const paper = photo.paper ?? [1, 1];
      await use({
        width: photo.width,
        height: photo.height,
        corners: photo.corners ?? [],
        pageAspect: Math.max(...paper) / Math.min(...paper),
        jpeg: frame,
        videoPath,
      });
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** One shot of the turned page, flattened on the crop screen: the editor shows it upright. */
export function singleShotComesUpright(test: typeof uprightCameraTest, turn: Turn): void {
  test(`a page filmed ${turn}, flattened on the crop screen, reaches the editor upright`, async ({
    page,
  }) => {
    await chooseSingleShot(page);
    const home = new HomePage(page);
    await home.open();
    await home.scan();
    const capture = new CaptureScreen(page);
    await capture.cameraButton.click();
    await new CameraScreen(page).expectLive();
    const crop = new CropScreen(page);
    await crop.expectReady();
    await crop.apply();
    const editor = new EditorPage(page);
    await editor.expectShown();
    await expect(
      page.getByRole('status').filter({ hasText: 'Girada automáticamente' }),
    ).toBeVisible();
    // Stood up, a page whose lines ran down the portrait shot is wider than tall.
    await expect
      .poll(() =>
        editor
          .picture()
          .evaluate(
            (img: HTMLImageElement) => img.complete && img.naturalWidth > img.naturalHeight,
          ),
      )
      .toBe(turn === 'sideways');
    await editor.recognize();
    await expect(page.getByTestId('ocr-text')).toContainText('Contrato de alquiler');
  });
}
