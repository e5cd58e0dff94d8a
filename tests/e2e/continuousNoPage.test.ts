import { openCameraFromHome } from './pages/camera';
import { storedDocuments } from './support/captureFixtures';
import { cameraTest as test } from './support/fakeCamera';
import { readAppFile } from './support/hooks';
import { readJpegHeader } from './support/jpeg';
import { expect } from './support/test';

// The desk alone: no page for the camera to find.
test.use({ cameraVideo: { parts: [{ page: null, seconds: 20 }] } });

test('in a run, a shot with no page found goes to the crop screen; kept whole, "Terminar" at once still hands it over', async ({
  page,
}) => {
  const { home, capture, camera, crop } = await openCameraFromHome(page);
  await camera.setAutoCapture(false);
  await expect(camera.frameHint).toBeVisible();
  await camera.takePhoto();
  await crop.expectReady();
  await expect(page.getByText('No se encontró el borde del documento')).toBeVisible();
  await crop.keepWhole();
  // Straight away, while the whole photo may still be being stored: the run waits for it.
  await camera.finish();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  await capture.setTitle('Escritorio');
  await capture.save();
  await expect(home.card('Escritorio')).toBeVisible();
  const [doc] = await storedDocuments(page);
  const kept = readJpegHeader(await readAppFile(page, doc?.pages[0]?.imagePath as string));
  // The photo as taken, whole.
  expect(kept).toMatchObject({ width: 640, height: 480 });
});
