import { CameraScreen } from './pages/camera';
import { CaptureScreen } from './pages/capture';
import { storedDocuments } from './support/captureFixtures';
import { readAppFile } from './support/hooks';
import { readJpegHeader } from './support/jpeg';
import { editStoredInforme } from './support/storedPdfDoc';
import { expect } from './support/test';
import { singleShotComesUpright, uprightCameraTest as test } from './support/uprightDesk';

singleShotComesUpright(test, 'upside down');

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
