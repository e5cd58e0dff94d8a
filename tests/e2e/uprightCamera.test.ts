import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { renderDeskPhoto } from '../support/deskPhoto';
import { CameraScreen, chooseSingleShot } from './pages/camera';
import { CaptureScreen } from './pages/capture';
import { CropScreen } from './pages/crop';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { storedDocuments } from './support/captureFixtures';
import { cameraTest } from './support/fakeCamera';
import { readAppFile } from './support/hooks';
import { readJpegHeader } from './support/jpeg';
import { editStoredInforme } from './support/storedPdfDoc';
import { expect } from './support/test';

const LINES = [
  'Contrato de alquiler de la vivienda',
  'situada en la calle Mayor 12, en Madrid.',
  'La renta mensual es de 850 euros,',
  'pagaderos en los cinco primeros dias',
  'de cada mes por transferencia.',
  'Firmado por ambas partes en marzo.',
];

/**
 * A page of print as RGBA, upside down: set in a PDF and drawn by poppler, so real letters lie on
 * the page the fake camera films from across the table.
 */
async function upsideDownPage(dir: string) {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const sheet = pdf.addPage([595, 842]);
  LINES.forEach((line, i) => {
    sheet.drawText(line, { x: 56, y: 760 - i * 46, size: 26, font });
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
    // Read from the far end: the page turned half round.
    const v = pixels[width * height - 1 - i];
    data.set([v, v, v, 255], i * 4);
  }
  return { width, height, data };
}

const test = cameraTest.extend({
  desk: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use, workerInfo) => {
      const dir = mkdtempSync(join(tmpdir(), 'vellora-upright-'));
      const photo = renderDeskPhoto(
        { condition: 'high-contrast', seed: 5151, width: 1200, height: 1600, portraitPage: true },
        { pageTexture: await upsideDownPage(dir) },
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

test('a page filmed upside down, flattened on the crop screen, reaches the editor upright', async ({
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
  await editor.recognize();
  await expect(page.getByTestId('ocr-text')).toContainText('Contrato de alquiler');
});

test('a page of a camera run is upright when the run ends, and a save straight after keeps it', async ({
  page,
}) => {
  const before = await editStoredInforme(page);
  const capture = new CaptureScreen(page);
  await capture.cameraButton.click();
  const camera = new CameraScreen(page);
  await camera.expectLive();
  await expect(camera.runPages.nth(0)).toHaveAttribute('data-stored', 'true', { timeout: 15_000 });
  await camera.finish();
  // Tapped as soon as the capture screen is back, as a user in a hurry does.
  await page.getByRole('button', { name: /^Guardar cambios/ }).click();
  await expect(page.getByTestId('doc-updated')).toBeVisible();
  const [after] = await storedDocuments(page);
  expect(after?.pageCount).toBe(before.pageCount + 1);
  const runPage = after?.pages.at(-1);
  // Turned by its EXIF orientation, and read the right way up by the background recognition.
  expect(
    readJpegHeader(await readAppFile(page, runPage?.imagePath as string)).orientation,
  ).not.toBe(1);
  await expect
    .poll(async () => (await storedDocuments(page))[0]?.pages.at(-1)?.ocrText, { timeout: 30_000 })
    .toContain('Contrato de alquiler');
});
