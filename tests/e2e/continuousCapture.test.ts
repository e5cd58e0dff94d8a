import { CameraScreen, openCameraFromHome } from './pages/camera';
import { CaptureScreen } from './pages/capture';
import { CropScreen } from './pages/crop';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { PreferencesScreen } from './pages/preferences';
import { colourPhoto, listDirectory, storedDocuments } from './support/captureFixtures';
import { cameraTest as test } from './support/fakeCamera';
import { holdGates } from './support/hooks';
import { editStoredInforme } from './support/storedPdfDoc';
import { expect } from './support/test';

test('one page held still for 10 s is taken once; a reload keeps the stored page of the run', async ({
  page,
}) => {
  const { capture, camera } = await openCameraFromHome(page);
  await expect(camera.runCount).toHaveText('1 página', { timeout: 10_000 });
  // Holding still is the point: a second shot of the same page has no event to wait on, so the
  // page is held for the 10 s a person might.
  await page.waitForTimeout(10_000);
  await expect(camera.runCount).toHaveText('1 página');
  await expect(page.getByText('Pasa a la página siguiente')).toBeVisible();
  await expect(camera.runPages.nth(0)).toHaveAttribute('data-stored', 'true');

  await page.reload();
  const home = new HomePage(page);
  await home.waitUntilLoaded();
  // Held, so the page's place in the background recognition can be seen.
  await holdGates(page, 'background-recognition');
  await home.scan();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  await expect(page.getByText('Se recuperó la captura anterior (1 página)')).toBeVisible();
  const [thumb] = await capture.thumbnails.all();
  await expect(thumb).toBeVisible();
  // Brought back without text, it is read as every new page is.
  await expect(page.getByRole('img', { name: 'Texto de Pág. 1 pendiente' })).toBeVisible();
  await holdGates(page);
});

test('with "Captura continua" off in Preferencias a shot goes to the crop screen', async ({
  page,
}) => {
  const preferences = new PreferencesScreen(page);
  await preferences.open();
  const continuous = preferences.preference('Captura continua');
  await expect(continuous).toBeChecked();
  await continuous.click();
  await expect(continuous).not.toBeChecked();
  await preferences.back();

  const home = new HomePage(page);
  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.cameraButton.click();
  const camera = new CameraScreen(page);
  await camera.expectLive();
  await expect(camera.finishButton).toHaveCount(0);
  await camera.setAutoCapture(false);
  await camera.takePhoto();
  await new CropScreen(page).expectReady();
});

test('pages added while editing a stored document stay out of a new capture cut short before', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A new capture cut short by a reload, with one stored page of its run.
  const { camera } = await openCameraFromHome(page);
  await expect(camera.runPages.nth(0)).toHaveAttribute('data-stored', 'true', { timeout: 10_000 });
  const cutShort = await listDirectory(page, 'pictures');
  await page.reload();

  // Editing a stored document meanwhile, by every road that brings pages.
  await editStoredInforme(page);
  const capture = new CaptureScreen(page);
  const pageCount = page.getByText(/^Páginas Escaneadas \(\d+\)$/);
  await expect(pageCount).toHaveText('Páginas Escaneadas (3)');
  await (await capture.openChooser('gallery')).setFiles([
    await colourPhoto(page, '#30a040', 'a.jpg'),
    await colourPhoto(page, '#a03040', 'b.jpg'),
  ]);
  await expect(pageCount).toHaveText('Páginas Escaneadas (5)');
  await capture.pickFromGallery(await colourPhoto(page, '#3040a0', 'c.jpg'));
  await new EditorPage(page).done();
  await expect(pageCount).toHaveText('Páginas Escaneadas (6)');
  await capture.cameraButton.click();
  await camera.expectLive();
  await expect(camera.runCount).toHaveText('1 página', { timeout: 10_000 });
  await camera.finish();
  // The run's page went into the edit.
  await expect(pageCount).toHaveText('Páginas Escaneadas (7)');
  // A second run, cut short by a reload once its page is stored.
  await capture.cameraButton.click();
  await camera.expectLive();
  await expect(camera.runPages.nth(0)).toHaveAttribute('data-stored', 'true', { timeout: 10_000 });
  await page.reload();

  // The new capture comes back as it was left, with none of the edit's pages.
  const home = new HomePage(page);
  await home.waitUntilLoaded();
  await home.scan();
  await expect(page.getByText('Se recuperó la captura anterior (1 página)')).toBeVisible();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  await capture.setTitle('Recuperada');
  await capture.save();
  await expect(home.card('Recuperada')).toBeVisible();
  const saved = (await storedDocuments(page)).find((d) => d.title === 'Recuperada');
  const [recovered] = saved?.pages ?? [];
  expect(cutShort).toContain(recovered?.imagePath.split('/').pop());
  // The edit cut short by the reload left the stored document as it was.
  const informe = (await storedDocuments(page)).find((d) => d.title === 'Informe');
  expect(informe?.pageCount).toBe(3);
});

test("a double tap on a run page's thumbnail opens its crop screen once", async ({ page }) => {
  const { camera, crop } = await openCameraFromHome(page);
  await expect(camera.runPages.nth(0)).toHaveAttribute('data-stored', 'true', { timeout: 10_000 });
  await camera.runPages.nth(0).dblclick();
  await crop.expectReady();
  await crop.back();
  // Back on the camera, with no second crop screen over it.
  await expect(camera.heading).toBeVisible();
  await expect(camera.runCount).toHaveText('1 página');
});
