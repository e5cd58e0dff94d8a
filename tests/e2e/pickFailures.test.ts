/*
 * Drives the gallery pick into two failures, a damaged JPEG and a full storage quota. Each must
 * end with its message in the status region, no edit screen, and `pictures` holding what it held
 * before. Both tests start through `openCapture`, and both compare a directory listing, since
 * thumbnails alone would not reveal a stray file.
 */
import type { Page } from '@playwright/test';
import { type CaptureScreen, openCaptureFromHome } from './pages/capture';
import { colourPhoto, drawPhoto, jpegFile, listDirectory } from './support/captureFixtures';
import { expect, test } from './support/test';

const UNREADABLE = 'No se pudo leer la imagen: el archivo está dañado o incompleto.';
const STORAGE_FULL =
  'No queda espacio de almacenamiento en el dispositivo. Libera espacio e inténtalo de nuevo.';

/** The capture screen, from a fresh start. */
async function openCapture(page: Page): Promise<CaptureScreen> {
  return (await openCaptureFromHome(page)).capture;
}

/**
 * Each function maps the photo's byte length to the number of leading bytes kept: a 10,001-byte
 * photo gives 4,000 in the first case.
 */
const truncations: [string, (length: number) => number][] = [
  ['the first 40 % of a photo', (length) => Math.floor(length * 0.4)],
  ['only its first 300 bytes', () => 300],
];

for (const [what, keep] of truncations) {
  test(`a truncated JPEG (${what}) says it cannot be read and stores nothing`, async ({ page }) => {
    const capture = await openCapture(page);
    const whole = await drawPhoto(page, { width: 900, height: 1200, color: '#3070c0' });
    await capture.pickFromGallery(jpegFile('cortada.jpg', whole.subarray(0, keep(whole.length))));

    // The message is awaited first because the zero counts below would pass at once, even before
    // the pick had been handled.
    await expect(page.getByRole('status')).toHaveText(UNREADABLE);
    await expect(page.getByRole('heading', { name: 'Editar Página' })).toHaveCount(0);
    await expect(capture.thumbnails).toHaveCount(0);
    expect(await listDirectory(page, 'pictures')).toEqual([]);

    // The screen goes on as before: the next, whole picture becomes a page.
    await capture.addPage(jpegFile('entera.jpg', whole));
    expect(await listDirectory(page, 'pictures')).toHaveLength(1);
  });
}

test('a pick when storage is full says so and leaves no empty picture', async ({
  page,
  context,
}) => {
  const capture = await openCapture(page);
  await capture.addPage(await colourPhoto(page, '#20a040'));
  const stored = await listDirectory(page, 'pictures');
  expect(stored).toHaveLength(1);

  // Measured after the first page is stored, so the override leaves 2,048 bytes free: a usage of
  // 50,000 gives a quota of 52,048.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 2048,
  });
  const photo = jpegFile(
    'grande.jpg',
    await drawPhoto(page, { width: 1200, height: 1600, color: '#c04020' }),
  );
  await capture.pickFromGallery(photo);

  await expect(page.getByRole('status')).toHaveText(STORAGE_FULL);
  await expect(page.getByRole('heading', { name: 'Editar Página' })).toHaveCount(0);
  await expect(capture.thumbnails).toHaveCount(1);
  expect(await listDirectory(page, 'pictures')).toEqual(stored);
});
