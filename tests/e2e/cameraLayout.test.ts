import type { Page } from '@playwright/test';
import { openCameraFromHome } from './pages/camera';
import { cameraTest as test } from './support/fakeCamera';
import { expectNoLayoutProblems as checkLayout, LAYOUT_LOOKS, scaleText } from './support/layout';
import { expect } from './support/test';

/**
 * The camera and its crop screen on the narrowest phones (360 px), at normal and at 200 % text,
 * as the layout walk checks the other screens: nothing past the screen's side, no words squeezed
 * out of their buttons, the hints and controls readable.
 */

const expectNoLayoutProblems = (page: Page, where: string) =>
  checkLayout(page, where, ['[role=list][aria-label="Páginas capturadas"]']);

for (const [textScale, colorScheme] of LAYOUT_LOOKS) {
  test.describe(`360 px wide, text at ${textScale} %, ${colorScheme} theme`, () => {
    test.use({ viewport: { width: 360, height: 740 }, colorScheme });

    test('camera with a run under way, and a run page on its crop screen', async ({ page }) => {
      if (textScale !== 100) await scaleText(page, textScale);
      const { camera, crop } = await openCameraFromHome(page);
      await expect(camera.runCount).toHaveText('1 página', { timeout: 10_000 });
      // The longest hint, over the strip with its count and "Terminar".
      await expect(page.getByText('Pasa a la página siguiente')).toBeVisible();
      await expectNoLayoutProblems(page, 'camera');

      // The crop screen's fullest bar: "Repetir", "Eliminar", "Sin recortar", "Aplicar".
      await camera.openRunPage(0);
      await crop.expectReady();
      await expect(page.getByRole('button', { name: 'Eliminar' })).toBeVisible();
      await expectNoLayoutProblems(page, 'crop screen of a run page');
    });
  });
}
