/*
 * Saves one document normally and a second one with almost no quota left, in a single session. The
 * first save must ask for persistent storage once; the second must show an error, keep the page
 * and title on the capture screen and leave both the stored documents and the files as they were.
 */
import { CaptureScreen } from './pages/capture';
import { HomePage } from './pages/home';
import { colourPhoto, listDirectory, storedDocuments } from './support/captureFixtures';
import { expect, test } from './support/test';

test('the first save asks for persistent storage; a save that does not fit fails plainly and loses nothing', async ({
  page,
  context,
}) => {
  // Replaces persist before the app's code runs, so calls are counted and granted without the
  // browser deciding. The counter lives on window and starts again at 0 with each page load.
  await context.addInitScript(() => {
    const w = window as unknown as { persistCalls: number };
    w.persistCalls = 0;
    navigator.storage.persist = async () => {
      w.persistCalls++;
      return true;
    };
  });
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.addPage(await colourPhoto(page, '#2060d0'));
  await capture.setTitle('Guardado');
  await capture.save();
  await expect(home.cards.first()).toContainText('Guardado');
  expect(
    await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls),
  ).toBe(1);

  await home.scan();
  await capture.addPage(await colourPhoto(page, '#d02020'));
  // The device fills up: a few kilobytes are left, less than the new PDF needs.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  // The quota is set relative to current use: with 1,000,000 bytes used it becomes 1,004,096,
  // leaving 4,096.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 4096,
  });
  // Taken before the refused save, so the first document's PDF is part of both listings.
  const documentsBefore = await listDirectory(page, 'documents');
  await capture.setTitle('No cabe');
  await capture.save();
  await expect(capture.errorMessage()).toHaveText(
    'Error al compilar PDF: No queda espacio de almacenamiento en el dispositivo. Libera espacio e inténtalo de nuevo.',
  );
  await expect(capture.thumbnails).toHaveCount(1);
  await expect(capture.titleField).toHaveValue('No cabe');
  expect((await storedDocuments(page)).map((d) => d.title)).toEqual(['Guardado']);
  // Refused at once: no PDF of the refused save, not even an empty one, waits for a later sweep.
  expect(await listDirectory(page, 'documents')).toEqual(documentsBefore);
});
