import { seriousA11yViolations } from './support/axe';
import { expect, test } from './support/test';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('home screen, settings sheet and update dialog', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText('Aún no has escaneado ningún documento')).toBeVisible();
      expect(await seriousA11yViolations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Ajustes' }).click();
      await expect(page.getByText('Verificar actualización')).toBeVisible();
      expect(await seriousA11yViolations(page)).toEqual([]);
    });
  });
}
