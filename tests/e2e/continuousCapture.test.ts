import { CameraScreen, openCameraFromHome } from './pages/camera';
import { CaptureScreen } from './pages/capture';
import { CropScreen } from './pages/crop';
import { HomePage } from './pages/home';
import { PreferencesScreen } from './pages/preferences';
import { cameraTest as test } from './support/fakeCamera';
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
  await home.scan();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  await expect(page.getByText('Se recuperó la captura anterior (1 página)')).toBeVisible();
  const [thumb] = await capture.thumbnails.all();
  await expect(thumb).toBeVisible();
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
