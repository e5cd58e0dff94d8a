/*
 * Checks that a slip on the capture screen costs no pages: removals can be undone, leaving with
 * unsaved pages asks first, and a save cannot overtake pictures still being imported. It also
 * covers the filter carried from one page to the next in the editor. Plain coloured pictures
 * identify the pages, and thumbnails are mostly polled because the page count can be right before
 * the pictures are. Gates hold an import halfway, so that a passing state can be examined without
 * racing it.
 */
import { type CaptureScreen, openCaptureFromHome } from './pages/capture';
import { EditorPage, isGrey } from './pages/editor';
import { colourPhoto, dominant, meanColour } from './support/captureFixtures';
import { holdGates } from './support/hooks';
import { animationsSettled } from './support/settle';
import { expect, test } from './support/test';

/** The strip's pages by their colour, left to right. */
async function colours(capture: CaptureScreen) {
  // The count is read once, so the result is a snapshot; callers poll it until the strip has
  // settled. A page with no dominant colour, such as a grey one, gives null.
  const count = await capture.thumbnails.count();
  const out: (string | null)[] = [];
  for (let i = 0; i < count; i++) out.push(dominant(await meanColour(capture.thumbnail(i))));
  return out;
}

test('✕ and "Limpiar Todo" can be undone, each page back in its place; back with pages asks', async ({
  page,
}) => {
  const { home, capture } = await openCaptureFromHome(page);
  for (const colour of ['#e02020', '#20c020', '#2040e0']) {
    await capture.addPage(await colourPhoto(page, colour));
  }
  // Filtering by message ties the click to the offer for that particular removal, should another
  // status be showing.
  const undo = (text: string) =>
    page.getByRole('status').filter({ hasText: text }).getByRole('button', { name: 'Deshacer' });

  // The middle page is the telling one: putting it back at the end would give red, blue, green.
  await capture.remove(1);
  await expect(capture.thumbnails).toHaveCount(2);
  await undo('Página eliminada').click();
  await expect(capture.thumbnails).toHaveCount(3);
  await expect.poll(() => colours(capture)).toEqual(['red', 'green', 'blue']);

  await capture.clearAll.click();
  await expect(capture.emptyBox).toBeVisible();
  await undo('3 páginas eliminadas').click();
  await expect(capture.header).toHaveText('Páginas Escaneadas (3)');
  await expect.poll(() => colours(capture)).toEqual(['red', 'green', 'blue']);

  const ask = page.getByRole('dialog').filter({ hasText: '¿Salir sin guardar?' });
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(ask).toContainText('Se perderán 3 páginas');
  await ask.getByRole('button', { name: 'Cancelar' }).click();
  await expect(capture.header).toHaveText('Páginas Escaneadas (3)');
  // The browser's own back must raise the same question as the button on the screen; this time the
  // answer is to leave.
  await page.goBack();
  await ask.getByRole('button', { name: 'Salir' }).click();
  await expect(home.scanButton).toBeVisible();
  // Leaving this way discards the pages, so no document may appear.
  expect(await home.cards.count()).toBe(0);
});

test('back from the editor keeps its filter, and the next page opens on it', async ({ page }) => {
  const { capture } = await openCaptureFromHome(page);
  const editor = new EditorPage(page);
  await capture.pickFromGallery(await colourPhoto(page, '#e02020'));
  await editor.expectShown();
  await editor.apply('Gris');
  await editor.back();
  await expect(capture.thumbnails).toHaveCount(1);
  await expect.poll(async () => isGrey(await meanColour(capture.thumbnail(0)))).toBe(true);

  await capture.pickFromGallery(await colourPhoto(page, '#2040e0'));
  await editor.expectShown();
  // No filter is chosen for this second page, so the grey thumbnail checked below can only come
  // from the one carried over.
  await expect(editor.filter('Gris')).toHaveAttribute('aria-pressed', 'true');
  await editor.idle();
  await editor.done();
  await expect(capture.thumbnails).toHaveCount(2);
  await expect.poll(async () => isGrey(await meanColour(capture.thumbnail(1)))).toBe(true);
});

test('while several gallery pictures are on their way in, the save waits for them', async ({
  page,
}) => {
  const { home, capture } = await openCaptureFromHome(page);
  // One page is added first because the save button does not exist on an empty strip.
  await capture.addPage(await colourPhoto(page, '#e02020'));
  // The gate is closed before the files are handed over, so the import stays at the first of the
  // two pictures.
  await holdGates(page, 'import-picture');
  await (await capture.openChooser('gallery')).setFiles([
    await colourPhoto(page, '#20c020', 'b.jpg'),
    await colourPhoto(page, '#2040e0', 'c.jpg'),
  ]);
  await expect(page.getByText('Importando 1 de 2')).toBeVisible();
  // A save now would leave the two pictures out.
  await expect(capture.saveButton).toBeDisabled();
  // Called without names, it opens the held gate and both imports finish, giving 1 + 2 = 3 pages.
  await holdGates(page);
  await expect(capture.header).toHaveText('Páginas Escaneadas (3)');
  await capture.setTitle('Tres colores');
  await capture.save();
  await expect(home.card('Tres colores')).toContainText('3 págs.');
});

test('"Deshacer" goes with the capture screen once it is left', async ({ page }) => {
  const { home, capture } = await openCaptureFromHome(page);
  await capture.addPage(await colourPhoto(page, '#e02020'));
  await capture.clearAll.click();
  const undo = page.getByRole('button', { name: 'Deshacer' });
  await expect(undo).toBeVisible();
  // Nothing left to lose: back does not ask.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(home.scanButton).toBeVisible();
  // The leaving screen may still be in the page while it animates out, so the immediate count
  // below has to come after that.
  await animationsSettled(page);
  // Looked at once, not waited for: the offer would otherwise stay up for its whole time.
  expect(await undo.count()).toBe(0);
});
