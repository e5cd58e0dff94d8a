import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { openCameraFromHome } from './pages/camera';
import { dominant, storedDocuments } from './support/captureFixtures';
import { aspectOf } from './support/deskPhoto';
import { cameraTest as test } from './support/fakeCamera';
import { readAppFile } from './support/hooks';
import { expect } from './support/test';

/** A stored page's size and mean colour, decoded in Node. */
async function storedLook(page: Page, path: string) {
  const image = jpeg.decode(await readAppFile(page, path), { useTArray: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < image.data.length; i += 4) {
    for (let k = 0; k < 3; k++) sum[k] += image.data[i + k];
  }
  const n = image.data.length / 4;
  return {
    size: { width: image.width, height: image.height },
    colour: dominant([sum[0] / n, sum[1] / n, sum[2] / n]),
  };
}

// Desk, then three tinted pages (red, green, blue) each held 3 s with the desk between them,
// then the desk long enough to finish the run before the video starts again.
test.use({
  cameraVideo: {
    parts: [
      { page: null, seconds: 1 },
      { page: 0, seconds: 3 },
      { page: null, seconds: 1.5 },
      { page: 1, seconds: 3 },
      { page: null, seconds: 1.5 },
      { page: 2, seconds: 3 },
      { page: null, seconds: 15 },
    ],
  },
});

test('three pages give three flattened pages in order; back asks; a thumbnail fixes its page', async ({
  page,
}) => {
  const { home, capture, camera, crop } = await openCameraFromHome(page);
  await expect(page.getByText('Página 1 capturada')).toBeVisible({ timeout: 10_000 });
  await expect(camera.runCount).toHaveText('3 páginas', { timeout: 15_000 });
  await expect(page.getByText('Página 3 capturada')).toBeVisible();
  // The camera stayed open the whole time.
  await expect(crop.heading).toHaveCount(0);

  await page.getByRole('button', { name: 'Atrás' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '¿Descartar 3 páginas?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancelar' }).click();
  await expect(camera.heading).toBeVisible();

  // The second page kept whole instead: its crop screen starts on the photo as taken.
  await camera.openRunPage(1);
  await crop.expectReady();
  await expect(page.getByRole('button', { name: 'Eliminar' })).toBeVisible();
  await crop.keepWhole();
  await expect(camera.runPages.nth(1)).toHaveAttribute('data-stored', 'true');
  await expect(camera.runCount).toHaveText('3 páginas');
  await camera.finish();

  await expect(capture.header).toHaveText('Páginas Escaneadas (3)');
  await capture.setTitle('Tres hojas');
  await capture.save();
  await expect(home.card('Tres hojas')).toBeVisible();
  const [doc] = await storedDocuments(page);
  const looks = await Promise.all(doc.pages.map((p) => storedLook(page, p.imagePath)));
  expect([looks[0].colour, looks[2].colour]).toEqual(['red', 'blue']);
  // Flattened sheets (portrait, about A4 or Letter), and the photo kept whole in between.
  for (const i of [0, 2]) expect(aspectOf(looks[i].size)).toBeGreaterThan(1.25);
  expect(looks[1].size).toEqual({ width: 640, height: 480 });
});
