import type { Page } from '@playwright/test';
import { CameraScreen, chooseSingleShot } from './pages/camera';
import { CaptureScreen } from './pages/capture';
import { CropScreen } from './pages/crop';
import { HomePage } from './pages/home';
import { cameraTracks, cameraTest as test } from './support/fakeCamera';
import { expect } from './support/test';

test.beforeEach(async ({ page }) => chooseSingleShot(page));

async function openCamera(page: Page) {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  await capture.cameraButton.click();
  const camera = new CameraScreen(page);
  await camera.expectLive();
  return { capture, camera };
}

/**
 * The camera goes away as when it is unplugged or another app takes it: its live track ends and
 * the page gets the track's "ended" event, which the browser sends then (a stop from the page
 * alone sends none).
 */
function loseCamera(page: Page): Promise<void> {
  return page.evaluate(() => {
    const streams = (globalThis as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
    for (const track of streams.flatMap((s) => s.getVideoTracks())) {
      if (track.readyState !== 'live') continue;
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
  });
}

/** Headless Chromium never hides a tab: the switch to another app is played by the event. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a camera lost mid-preview says so, takes no photo, and "Reintentar" opens it again', async ({
  page,
}) => {
  const { camera } = await openCamera(page);
  await loseCamera(page);
  const lost = page.getByRole('alert').filter({ hasText: 'Se perdió la cámara' });
  await expect(lost).toBeVisible();
  await expect(camera.frameHint).toHaveCount(0);
  // No photo from the ended track: the shutter waits for a camera, and no crop screen comes.
  await expect(camera.shutter).toBeDisabled();
  await expect(new CropScreen(page).heading).toHaveCount(0);

  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(lost).toHaveCount(0);
  await camera.expectLive();
  expect(await cameraTracks(page)).toEqual({ total: 2, live: 1 });
  await expect(camera.shutter).toBeEnabled();
});

test('a lost camera is opened again when the app is shown again, and "Volver" goes back', async ({
  page,
}) => {
  const { capture, camera } = await openCamera(page);
  await loseCamera(page);
  const lost = page.getByRole('alert').filter({ hasText: 'Se perdió la cámara' });
  await expect(lost).toBeVisible();
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(lost).toHaveCount(0);
  await camera.expectLive();
  expect((await cameraTracks(page)).live).toBe(1);

  await loseCamera(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(camera.heading).toHaveCount(0);
  await capture.expectShown();
  expect((await cameraTracks(page)).live).toBe(0);
});
