import type { Page } from '@playwright/test';
import { openCameraFromHome } from './pages/camera';
import { a11yViolations } from './support/axe';
import { cameraTest as test } from './support/fakeCamera';
import { layoutProblems, scaleText } from './support/layout';
import { animationsSettled } from './support/settle';
import { expect } from './support/test';

/**
 * The camera and its crop screen on the narrowest phones (360 px), at normal and at 200 % text,
 * as the layout walk checks the other screens: nothing past the screen's side, no words squeezed
 * out of their buttons, the hints and controls readable.
 */

async function expectNoLayoutProblems(page: Page, where: string): Promise<void> {
  await animationsSettled(page);
  const strips = ['[role=list][aria-label="Páginas capturadas"]'];
  expect(await layoutProblems(page, { sidewaysStrips: strips }), where).toEqual([]);
  expect.soft(await a11yViolations(page), `${where}: accessibility`).toEqual([]);
}

for (const [textScale, colorScheme] of [
  [100, 'light'],
  [200, 'light'],
  [200, 'dark'],
] as const) {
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
