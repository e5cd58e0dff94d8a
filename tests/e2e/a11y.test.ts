/*
 * Walks through the main screens, dialogs and sheets and runs the accessibility checker on each,
 * in both the light and the dark theme. A first test plants a known fault, to prove that an empty
 * result means something. Every check waits until something of the new screen is visible, since
 * the checker sees only what is rendered at that moment. The checks are soft, so one run reports
 * the findings of all the screens it reaches.
 */
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { shareSheet } from './pages/shareSheet';
import { nameDialog, viewer, viewerAction } from './pages/viewer';
import { a11yViolations } from './support/axe';
import { seedDocuments } from './support/library';
import { storePicture } from './support/pictures';
import { expect, test } from './support/test';
import { openOnePageDoc } from './support/viewer';

test('the checker reports a planted button without a name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Aún no has escaneado ningún documento')).toBeVisible();
  // The page has no findings before the button is planted, so whatever is found afterwards comes
  // from the button.
  expect.soft(await a11yViolations(page)).toEqual([]);
  // An icon-only button with no label: the fault a screen reader user meets first.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'planted';
    button.innerHTML =
      '<svg width="24" height="24" aria-hidden="true"><circle cx="12" cy="12" r="8"/></svg>';
    // If there were no `#root`, nothing would be planted and the assertion on the findings below
    // would fail.
    document.querySelector('#root')?.append(button);
  });
  const findings = await a11yViolations(page);
  expect(findings.map((f) => f.id)).toEqual(['button-name']);
  expect(findings[0].targets.join(' ')).toContain('#planted');
});

// Declares the same tests once per theme, since contrast between text and background can pass in
// one and fail in the other.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test("home screen, delete dialog, a folder's sheet, settings sheet", async ({ page }) => {
      const home = new HomePage(page);
      await page.goto('/');
      await expect(page.getByText('Aún no has escaneado ningún documento')).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);

      // The picture is stored before the document that refers to it, so the card has a file to
      // show when the list is drawn.
      await storePicture(page, '/pictures/a11y.jpg', { colour: '#3366cc' });
      await seedDocuments(page, [
        { title: 'Informe anual', createdAt: [2024, 3, 5], pages: ['/pictures/a11y.jpg'] },
        { title: 'Sin páginas', createdAt: [2024, 3, 4] },
      ]);
      // Opened again after seeding: the screen checked above was the empty one.
      await home.open();
      await expect(home.card('Informe anual')).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);

      await home.longPressCard('Informe anual');
      await expect(home.deleteDialog).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
      // Cancelling keeps the document and takes the dialog away, so the steps below work on the
      // plain home screen.
      await home.answerDelete('Cancelar');

      // A folder's sheet, from a long press on its chip.
      await home.folderChip('+ Carpeta').click();
      await nameDialog(page).submit('Casa');
      await home.longPress(home.folderChip('Casa'));
      await expect(page.getByRole('button', { name: 'Renombrar carpeta' })).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // Waits until the sheet is really gone. Otherwise it could still cover the settings button
      // or be included in the next check.
      await expect(page.getByRole('button', { name: 'Renombrar carpeta' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Ajustes' }).click();
      await expect(page.getByText('Verificar actualización')).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
    });

    test('document viewer, both tabs, its share sheet, the move dialog', async ({ page }) => {
      await page.goto('/');
      await openOnePageDoc(page, '#d01010');
      const v = viewer(page);
      await expect(v.previewPages.first()).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
      await v.textTab.click();
      await expect(v.copyAll).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
      await v.shareAction.click();
      const s = shareSheet(page);
      await expect(s.size('Original')).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The share sheet must have left before the viewer's own action is used for the move dialog.
      await expect(s.sheet).toHaveCount(0);
      await viewerAction(page, 'Mover a carpeta');
      await expect(page.getByRole('dialog', { name: 'Mover a carpeta' })).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
    });

    test('page editor and its text sheet', async ({ page }) => {
      await page.goto('/');
      // A plain white picture holds no text, so recognition ends in the fixed message awaited
      // below and the sheet's content is predictable.
      await storePicture(page, '/pictures/editor-a11y.jpg', { colour: '#ffffff' });
      const editor = new EditorPage(page);
      await editor.open('/pictures/editor-a11y.jpg');
      expect.soft(await a11yViolations(page)).toEqual([]);
      await editor.recognize();
      // Waiting for the result keeps the check from running on a sheet that is still working.
      await expect(page.getByText('No se detectó texto en la imagen.')).toBeVisible();
      expect.soft(await a11yViolations(page)).toEqual([]);
    });
  });
}
