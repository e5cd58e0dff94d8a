/*
 * Takes a page from live preview to stored document, using a fake camera whose desk picture comes
 * with known corners, size and page aspect. Most tests open the camera through home and the
 * capture screen, then pass the crop screen and the editor and land back on the capture list.
 * Results are checked on screen, in the pictures directory and, for a saved document, in the
 * stored bytes. The counts from cameraTracks tell whether the camera was left on or opened more
 * often than needed.
 */
import type { Page } from '@playwright/test';
import { CameraScreen, chooseSingleShot, openCameraFromHome } from './pages/camera';
import { CaptureScreen, openCaptureFromHome } from './pages/capture';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { a11yViolations } from './support/axe';
import {
  canvasMean,
  jpegFile,
  listDirectory,
  meanColour,
  storedDocuments,
} from './support/captureFixtures';
import { aspectOf, cornerError } from './support/deskPhoto';
import { cameraTracks, cameraTest as test } from './support/fakeCamera';
import { readAppFile } from './support/hooks';
import { libjpegLuminanceTable, readJpegHeader } from './support/jpeg';
import { looksLikePaper, pictureSize } from './support/pageLook';
import { readPdfPages } from './support/pdf';
import { expect } from './support/test';

/**
 * Height over width in PDF points, about 1.414, so pictures compared with it must be measured in
 * the same order.
 */
const A4_ASPECT = 841.8897637795275 / 595.275590551181;

// The single-shot road: the crop screen after each shot (continuous capture has its own file).
test.beforeEach(async ({ page }) => chooseSingleShot(page));

async function openCamera(page: Page) {
  return { ...(await openCameraFromHome(page)), editor: new EditorPage(page) };
}

test('the camera outlines the page live, takes it by itself, and the document gets the flattened page', async ({
  page,
  desk,
}) => {
  const { home, capture, camera, crop, editor } = await openCamera(page);
  // Nothing before this turns automatic capture on, so it must be on by default. The test never
  // presses the shutter and would wait in vain at the crop screen otherwise.
  await expect(camera.autoCapture).toBeChecked();
  await expect(camera.outline).toBeVisible();
  // Held still, the countdown runs and the photo is taken without a tap.
  await expect(camera.countdown).toBeVisible();
  await expect(camera.holdStillHint).toBeVisible();
  await crop.expectReady();
  // Read once, without polling: the camera must already be off when the crop screen is ready.
  expect(await cameraTracks(page)).toMatchObject({ live: 0 });

  const corners = await crop.cornersInPicture(desk);
  // The proposed corners are read before applying, while the crop screen is still there to be
  // measured.
  expect(cornerError(corners, desk.corners, desk)).toBeLessThan(0.02);
  await crop.apply();

  await editor.expectShown();
  const flat = await pictureSize(editor.picture());
  // A relative tolerance: for a page aspect of 1.414, about 1.372 to 1.456 passes.
  expect(Math.abs(aspectOf(flat) / desk.pageAspect - 1)).toBeLessThan(0.03);
  await editor.done();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  expect(looksLikePaper(await meanColour(capture.thumbnail(0)))).toBe(true);
  // Only the flattened page is left in the pictures directory.
  expect(await listDirectory(page, 'pictures')).toHaveLength(1);

  await capture.setTitle('Hoja fotografiada');
  await capture.save();
  const card = home.card('Hoja fotografiada');
  // The mean below is taken once, with no retry, so the card's picture must be showing first.
  await expect(card.locator('canvas[data-thumbnail="image"]')).toBeVisible();
  expect(looksLikePaper(await canvasMean(card.locator('canvas[data-thumbnail="image"]')))).toBe(
    true,
  );

  const [doc] = await storedDocuments(page);
  const stored = await readAppFile(page, doc.pages[0].imagePath);
  const [pdfPage] = await readPdfPages(await readAppFile(page, doc.pdfPath as string));
  // Byte equality shows the PDF embeds the stored JPEG as it is, with no second compression.
  expect(Buffer.from(pdfPage.images[0]).equals(stored)).toBe(true);
  // An A4 page on an A4 sheet: it fills the sheet, no bands of desk or white.
  const header = readJpegHeader(stored);
  // Tighter than the 3 % allowed in the editor: a height of roughly 1.400 to 1.428 times the width
  // passes.
  expect(Math.abs(header.height / header.width / A4_ASPECT - 1)).toBeLessThan(0.01);
  // Stored upright by the app's own encoder at quality 92, as every pick is.
  expect(header.orientation).toBe(1);
  // A JPEG holds no quality number, so the quality is told from its luminance quantisation table.
  expect(header.quantTables.get(0)).toEqual(libjpegLuminanceTable(92));
});

test('with automatic capture off only "Tomar foto" takes the photo, and the choice is remembered', async ({
  page,
}) => {
  const { capture, camera, crop } = await openCamera(page);
  await camera.setAutoCapture(false);
  // The outline proves the page is being detected. Without it, the missing countdown below could
  // just mean that no page was found.
  await expect(camera.outline).toBeVisible();
  // Well past the second of stillness and the countdown that would have taken it.
  await page.waitForTimeout(3000);
  await expect(camera.countdown).toHaveCount(0);
  await expect(camera.heading).toBeVisible();
  await camera.takePhoto();
  await crop.expectReady();
  await crop.back();
  await expect(capture.header).toHaveText('Páginas Escaneadas (0)');
  // The staged photo goes as the pick ends, just after the crop screen.
  await expect.poll(() => listDirectory(page, 'pictures')).toEqual([]);

  await capture.cameraButton.click();
  await camera.expectLive();
  // This is a newly opened camera, so the unchecked box shows the choice outlived the earlier
  // screen.
  await expect(camera.autoCapture).not.toBeChecked();
  await camera.setAutoCapture(true);
});

// Each string is both part of the test's title and the switch that decides whether ImageCapture is
// removed.
for (const still of ['ImageCapture.takePhoto', 'a preview frame']) {
  test(`"Repetir" goes back to the camera; "Sin recortar" keeps the whole photo (${still})`, async ({
    page,
    desk,
  }) => {
    if (still === 'a preview frame') {
      // A browser without ImageCapture: the still is the preview's frame at the track's size.
      await page.addInitScript(() => {
        // An init script takes effect from the next page load, so it is registered before
        // openCamera opens the app.
        delete (globalThis as { ImageCapture?: unknown }).ImageCapture;
      });
    }
    const { capture, camera, crop, editor } = await openCamera(page);
    // With automatic capture on, the still page could be taken before the test presses the
    // shutter.
    await camera.setAutoCapture(false);
    expect(await a11yViolations(page)).toEqual([]);
    await camera.takePhoto();
    await crop.expectReady();
    await crop.retake();
    await camera.expectLive();
    await camera.takePhoto();
    await crop.expectReady();
    await crop.keepWhole();
    await editor.expectShown();
    expect(await pictureSize(editor.picture())).toEqual({ width: desk.width, height: desk.height });
    await editor.done();
    await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
    // The whole photo has desk around the page, so the check a flattened page passes has to fail
    // here.
    expect(looksLikePaper(await meanColour(capture.thumbnail(0)))).toBe(false);
    // Two photos were taken, so a single file means the one given up with "Repetir" was deleted.
    expect(await listDirectory(page, 'pictures')).toHaveLength(1);
  });
}

test('leaving the camera stops every track within half a second', async ({ page }) => {
  const { capture, camera } = await openCamera(page);
  // Checked first so that the zero below means tracks were stopped, not that none ever ran.
  expect((await cameraTracks(page)).live).toBeGreaterThan(0);
  await camera.back();
  await expect.poll(() => cameraTracks(page), { timeout: 500 }).toMatchObject({ live: 0 });
  await expect(capture.header).toHaveText('Páginas Escaneadas (0)');
});

test('the camera is off while the app is hidden and on again when it is shown', async ({
  page,
}) => {
  const { camera } = await openCamera(page);
  // Headless Chromium never hides a tab, so the system's switch to another app is played by
  // setting the page's visibility and sending the event the browser would send.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      // Without configurable, the second call would throw when it redefines the property as
      // visible.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect.poll(() => cameraTracks(page), { timeout: 500 }).toMatchObject({ live: 0 });
  await setVisibility('visible');
  await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);
  // A stopped track cannot be started again, so coming back takes a second one: two in total, one
  // live.
  expect((await cameraTracks(page)).total).toBe(2);
  await camera.expectLive();
  await expect(camera.outline).toBeVisible();
});

test.describe('with the camera refused', () => {
  test.use({ permissions: [] });

  test('"Fotografiar" opens the system camera through the file chooser, with no message', async ({
    page,
    desk,
  }) => {
    const home = new HomePage(page);
    await home.open();
    const cdp = await page.context().newCDPSession(page);
    // The denial is set per origin, which is read from the page's address, so home has to be open
    // before this. It also has to come before the capture screen asks for the camera.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
    });
    await home.scan();
    const capture = new CaptureScreen(page);
    const chooser = await capture.openChooser('camera');
    // This attribute value asks the device for its rear camera instead of a plain file picker.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await expect(new CameraScreen(page).heading).toHaveCount(0);
    await chooser.setFiles(jpegFile('foto.jpg', desk.jpeg));
    await capture.passCrop();
    await new EditorPage(page).done();
    await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await cameraTracks(page)).toMatchObject({ live: 0 });
  });
});

test('a double tap on "Fotografiar" opens one camera, and back leaves none on', async ({
  page,
}) => {
  const { capture } = await openCaptureFromHome(page);
  await capture.cameraButton.dblclick();
  const camera = new CameraScreen(page);
  await camera.expectLive();
  await camera.back();
  await capture.expectShown();
  // The total matters as much as the live count: a second camera opened by the double tap and then
  // stopped would give total 2, live 0, and fail.
  await expect.poll(() => cameraTracks(page)).toEqual({ total: 1, live: 0 });
});
