/*
 * Recognizes a drawn two-line picture through the app's own OCR service, then checks the logged
 * requests to show that the worker, the core and two traineddata files were fetched, all from the
 * app's origin.
 */
import { storeTextPicture } from './support/pictures';
import { expect, test } from './support/test';

test('recognition loads everything from the app itself and reads the page', async ({
  page,
  context,
  baseURL,
}) => {
  const requests: string[] = [];
  // Also sees what the tesseract worker fetches.
  context.on('request', (request) => requests.push(request.url()));
  await page.goto('/');
  await storeTextPicture(page, '/pictures/ocr-e2e.png', {
    lines: ['¿Cuánto cuesta?', 'Sólo 3 € el año.'],
  });
  const text = await page.evaluate(() =>
    window.__vellora.OcrService.extractTextFromImage('/pictures/ocr-e2e.png'),
  );
  expect(text).toBe('¿Cuánto cuesta?\nSólo 3 € el año.\n');
  const origin = new URL(baseURL as string).origin;
  const tesseractFiles = requests.filter((url) => url.includes('/tesseract/'));
  expect(tesseractFiles.some((url) => url.endsWith('/worker.min.js'))).toBe(true);
  expect(
    tesseractFiles.some((url) => /\/core\/[\d.]+\/tesseract-core-.*lstm\.wasm\.js$/.test(url)),
  ).toBe(true);
  expect(tesseractFiles.filter((url) => url.includes('.traineddata')).length).toBe(2);
  // A data: URL has the opaque origin "null", so it would count as foreign without the second
  // condition, though it fetches nothing over the network.
  expect(
    requests.filter((url) => new URL(url).origin !== origin && !url.startsWith('data:')),
  ).toEqual([]);
});
