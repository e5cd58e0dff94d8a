/*
 * Opens the start page and checks its title and visible name.
 */
import { expect, test } from './support/test';

test('the built app opens with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vellora');
  await expect(page.getByText('Vellora').first()).toBeVisible();
});
