/*
 * Takes several pictures through the browser's file chooser into the capture screen and checks
 * what comes out, first on the screen and then in the stored files. Both tests enter through
 * openCapture, hand over their files in one pick, save under a title and wait for that title's
 * card on the home. Only then do they read the stored document, because that read is made once and
 * would find nothing if the save were still running.
 */
import type { Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { HomePage } from './pages/home';
import {
  colourPhoto,
  jpegFile,
  listDirectory,
  storedDocuments,
  textPhoto,
} from './support/captureFixtures';
import { aspectOf, deskPhoto } from './support/deskPhoto';
import { holdGates, readAppFile } from './support/hooks';
import { readJpegHeader } from './support/jpeg';
import { expect, test } from './support/test';

async function openCapture(page: Page) {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  return { home, capture: new CaptureScreen(page) };
}

test('several gallery pictures at once: flattened in order, one without a page kept whole, a damaged one named and skipped', async ({
  page,
}) => {
  const { home, capture } = await openCapture(page);
  const desk = deskPhoto();
  const plain = await colourPhoto(page, '#3050d0', 'azul.jpg');
  // The constructor copies the first 3000 bytes, where subarray alone would be a view on the
  // photo's own. The result begins like a JPEG and then breaks off.
  const damaged = new Uint8Array(desk.jpeg.subarray(0, 3000));

  // Held before each picture, so the progress can be read.
  await holdGates(page, 'import-picture');
  const chooser = await capture.openChooser('gallery');
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([jpegFile('hoja.jpg', desk.jpeg), jpegFile('roto.jpg', damaged), plain]);
  await expect(page.getByText('Importando 1 de 3')).toBeVisible();
  await holdGates(page);

  // Three files were picked and two pages counted: the damaged one takes no page number, so the
  // blue picture, third in the pick, is page 2.
  await expect(capture.header).toHaveText('Páginas Escaneadas (2)');
  await expect(page.getByRole('status').filter({ hasText: '"roto.jpg"' })).toBeVisible();
  await expect(page.getByLabel('Pág. 2: sin borde detectado')).toBeVisible();
  await expect(page.getByLabel('Pág. 1: sin borde detectado')).toHaveCount(0);
  // No crop screen and no editor on the way: the user reviews here.
  await expect(page.getByRole('heading', { name: 'Editar Página' })).toHaveCount(0);

  const pictures = (await listDirectory(page, 'pictures')).filter((n) => n.endsWith('.jpg'));
  expect(pictures).toHaveLength(2);
  await capture.setTitle('Importadas');
  await capture.save();
  await expect(home.card('Importadas')).toBeVisible();
  const [doc] = await storedDocuments(page);
  // Promise.all keeps the order of the pages, so the first buffer is the flattened sheet whichever
  // read ends first.
  const [flat, whole] = await Promise.all(
    (doc?.pages ?? []).map((p) => readAppFile(page, p.imagePath)),
  );
  // Dividing and subtracting 1 gives a relative error: for a page aspect of 0.70, anything between
  // 0.679 and 0.721 passes.
  expect(Math.abs(aspectOf(readJpegHeader(flat)) / desk.pageAspect - 1)).toBeLessThan(0.03);
  expect(readJpegHeader(whole)).toMatchObject({ width: 300, height: 400 });
});

test('the pictures of one pick come out upright, in the order chosen', async ({ page }) => {
  const { home, capture } = await openCapture(page);
  const lines = [
    'Acta de la reunión de la comunidad de vecinos',
    'Se aprueba pintar la fachada en primavera',
    'y revisar el ascensor antes de julio',
  ];
  const chosen = [
    await textPhoto(page, 'del-reves.jpg', lines, { upsideDown: true }),
    await colourPhoto(page, '#3050d0', 'azul.jpg'),
    await textPhoto(page, 'de-lado.jpg', lines, { sideways: true }),
    await textPhoto(page, 'derecha.jpg', lines),
  ];
  await (await capture.openChooser('gallery')).setFiles(chosen);
  await expect(capture.header).toHaveText('Páginas Escaneadas (4)');

  await capture.setTitle('Enderezadas');
  await capture.save();
  await expect(home.card('Enderezadas')).toBeVisible();
  const [doc] = await storedDocuments(page);
  // The headers stay in page order and line up with the pick. As EXIF orientations, 3 is the half
  // turn for the upside-down text, 6 a quarter turn for the sideways one, and 1 no turn.
  const headers = await Promise.all(
    (doc?.pages ?? []).map(async (p) => readJpegHeader(await readAppFile(page, p.imagePath))),
  );
  // Each page turned by its orientation tag; the one without text left as it was.
  expect(headers.map((h) => h.orientation)).toEqual([3, 1, 6, 1]);
  expect(headers[1]).toMatchObject({ width: 300, height: 400 });
});
