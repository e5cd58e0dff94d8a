import type { Locator, Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { CropScreen } from './pages/crop';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { updateDialogs } from './pages/settings';
import { viewer } from './pages/viewer';
import { drawPhoto, jpegFile } from './support/captureFixtures';
import { writeAppFile } from './support/hooks';
import { A4, makePdf } from './support/pdfFixture';
import { expect, test } from './support/test';
import { answerUpdates, jsonAnswer } from './support/updateRoutes';
import { seedDoc } from './support/viewer';

/** A desktop browser with a keyboard and a mouse that is never used: no touch screen. */
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, at most `max` times, and checks that
 * the focus is shown where it lands.
 */
async function tabTo(page: Page, target: Locator, { back = false, max = 12 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((el) => el === document.activeElement)) {
      await expectFocusShown(target);
      return;
    }
  }
  throw new Error(`Tab never reached ${target}`);
}

/** The focused element carries a visible focus mark: an outline, or the toolkit's focus ring. */
async function expectFocusShown(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  expect(
    await target.evaluate((el) => {
      const style = getComputedStyle(el);
      const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
      // Buttons show the toolkit's ring; a text field its thicker, coloured outline.
      return (
        el.matches(':focus-visible') &&
        (outline ||
          el.classList.contains('Mui-focusVisible') ||
          el.closest('.Mui-focused') !== null)
      );
    }),
    'focus shown',
  ).toBe(true);
}

test('the whole road by keyboard: search, open, tabs, delete, settings, update check, capture, editor, save', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // File choosers are caught from the start: a key press opens one faster than a click would
  // leave time to start catching them.
  page.on('filechooser', () => undefined);
  await page.goto('/');
  const pdfPath = '/documents/teclado.pdf';
  await writeAppFile(
    page,
    pdfPath,
    await makePdf(page, [
      { size: A4, color: '#1060d0' },
      { size: A4, color: '#10a060' },
      { size: A4, color: '#a01060' },
    ]),
  );
  await seedDoc(page, { title: 'Contrato', pdfPath, pages: [{ orderIndex: 0, ocrText: 'Hola' }] });
  await seedDoc(page, { title: 'Recibo', pdfPath: null, pages: [] });
  const home = new HomePage(page);
  await home.open();

  // Home: the search field narrows the grid, its clear button empties it.
  await tabTo(page, home.searchField);
  await page.keyboard.type('contr');
  await expect(home.cards).toHaveCount(1);
  await tabTo(page, home.clearSearchButton);
  await page.keyboard.press('Enter');
  await expect(home.cards).toHaveCount(2);

  // "Ordenar" opens its menu with the focus on the order in use; End reaches the last order,
  // Enter picks it, and the focus is back on the button; Escape closes the menu unchanged.
  const sort = page.getByRole('button', { name: 'Ordenar' });
  await tabTo(page, sort);
  await page.keyboard.press('Enter');
  const byName = page.getByRole('menuitemradio', { name: 'Nombre (A–Z)' });
  await expect(page.getByRole('menu').getByRole('menuitemradio', { checked: true })).toBeFocused();
  await page.keyboard.press('End');
  await expect(byName).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(sort).toBeFocused();
  await expect(home.cards.first()).toContainText('Contrato');
  await page.keyboard.press('Enter');
  await expect(byName).toBeFocused();
  await expect(byName).toBeChecked();
  await page.keyboard.press('Home');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(sort).toBeFocused();
  await expect(home.cards.first()).toContainText('Contrato');
  // Back to the newest first, which the rest of the road expects.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Home');
  await expect(page.getByRole('menuitemradio', { name: 'Más recientes' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sort).toBeFocused();

  // A card opens with Enter; the focus moves into the viewer.
  const contract = home.card('Contrato');
  await tabTo(page, contract);
  await page.keyboard.press('Enter');
  const v = viewer(page);
  await expect(v.previewPages.first()).toBeVisible();
  await tabTo(page, v.back);
  await tabTo(page, v.pdfTab);
  // The tabs move with the arrow keys; the page follows the selected tab.
  await page.keyboard.press('ArrowRight');
  await expect(v.textTab).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(v.textTab).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, v.copyAll);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Texto copiado al portapapeles')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Hola');
  await v.textTab.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Space');
  await expect(v.pdfTab).toHaveAttribute('aria-selected', 'true');
  // The preview's pages scroll from the keyboard once it has the focus.
  const preview = page.getByRole('region', { name: 'Páginas del documento' });
  await tabTo(page, preview);
  await page.keyboard.press('PageDown');
  await expect.poll(() => preview.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  // End lands on the last page; pressed again if the pages' layout was still settling, as a
  // person would.
  await expect(async () => {
    await page.keyboard.press('End');
    expect(
      await preview.evaluate((el) => el.scrollTop + el.clientHeight - el.scrollHeight),
    ).toBeGreaterThan(-2);
  }).toPass({ intervals: [500, 1000, 2000] });
  // "Más opciones" opens on its first action; Escape closes it, the focus back on the button.
  const more = page.getByRole('button', { name: 'Más opciones' });
  await tabTo(page, more, { back: true, max: 20 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(more).toBeFocused();
  // Escape is the back action; the focus returns to the card that opened the viewer.
  await page.keyboard.press('Escape');
  await expect(v.pdfTab).toBeHidden();
  await expect(contract).toBeFocused();

  // Delete on a focused card asks first; Escape keeps the document, "Eliminar" removes it.
  const receipt = home.card('Recibo');
  await tabTo(page, receipt);
  await page.keyboard.press('Delete');
  await expect(home.deleteDialog).toBeVisible();
  await expect(home.deleteDialog).toContainText('"Recibo"');
  await page.keyboard.press('Escape');
  await expect(home.deleteDialog).toBeHidden();
  await expect(receipt).toBeFocused();
  await page.keyboard.press('Delete');
  await expect(home.deleteDialog).toBeVisible();
  await tabTo(page, home.deleteDialog.getByRole('button', { name: 'Eliminar' }));
  await page.keyboard.press('Enter');
  await expect(home.deleteDialog).toBeHidden();
  await expect(home.cards).toHaveCount(1);

  // Settings sheet: opened and closed from the keyboard, the focus back on its button.
  await tabTo(page, home.settingsButton, { back: true });
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  await expect(sheet).toBeVisible();
  const check = sheet.getByRole('button', { name: /Verificar actualización/ });
  await tabTo(page, check);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(home.settingsButton).toBeFocused();

  // The update check and its answer, and the focus back where the road started.
  await answerUpdates(page, () => jsonAnswer({ has_update: false }));
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, check);
  await page.keyboard.press('Enter');
  const dialogs = updateDialogs(page);
  await expect(dialogs.upToDate).toBeVisible();
  await tabTo(page, dialogs.upToDate.getByRole('button', { name: 'Entendido' }));
  await page.keyboard.press('Enter');
  await expect(dialogs.upToDate).toBeHidden();
  await expect(home.settingsButton).toBeFocused();

  // Capture: a title, a picture through the file chooser, the editor.
  await tabTo(page, home.scanButton);
  await page.keyboard.press('Enter');
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  await tabTo(page, capture.titleField);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Hecho con teclado');
  await tabTo(page, capture.galleryButton);
  const photo = jpegFile(
    'foto.jpg',
    await drawPhoto(page, { width: 300, height: 400, color: '#c62828' }),
  );
  let chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(photo);
  // The crop screen: the whole picture kept with "Sin recortar".
  const crop = new CropScreen(page);
  await crop.expectReady();
  await tabTo(page, crop.keepWholeButton, { max: 20 });
  await page.keyboard.press('Enter');

  // Editor: a filter, a quarter turn, recognition and its sheet, then "Listo".
  const editor = new EditorPage(page);
  await editor.expectShown();
  await tabTo(page, editor.filter('Gris'));
  await page.keyboard.press('Enter');
  await editor.idle();
  await expect(editor.filter('Gris')).toHaveAttribute('aria-pressed', 'true');
  const rotate = page.getByRole('button', { name: 'Rotar 90°' });
  await tabTo(page, rotate, { back: true });
  await page.keyboard.press('Space');
  await editor.idle();
  await editor.shownSize(400, 300);
  const recognise = page.getByRole('button', { name: 'Reconocer Texto (OCR)' });
  await tabTo(page, recognise);
  await page.keyboard.press('Enter');
  const textSheet = page.getByRole('dialog', { name: 'Texto Extraído (OCR)' });
  await expect(textSheet).toBeVisible();
  await tabTo(page, textSheet.getByRole('button', { name: 'Copiar texto' }));
  // The text itself takes the focus, so that a long one scrolls from the keyboard.
  await tabTo(page, textSheet.getByRole('region', { name: 'Texto reconocido' }));
  await page.keyboard.press('Escape');
  await expect(textSheet).toBeHidden();
  await expect(recognise).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: 'Listo' }));
  await page.keyboard.press('Enter');
  await expect(capture.thumbnails).toHaveCount(1);
  // Back on the capture screen, the focus is where it was: on "De Galería".
  await expect(capture.galleryButton).toBeFocused();

  // A second page, left with Escape (the editor's back action), then put first.
  chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(photo);
  await crop.expectReady();
  await tabTo(page, crop.keepWholeButton, { max: 20 });
  await page.keyboard.press('Enter');
  await editor.expectShown();
  await expect(editor.picture()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(capture.thumbnails).toHaveCount(2);
  await tabTo(page, capture.thumbnail(1).getByRole('button', { name: /a la izquierda$/ }));
  await page.keyboard.press('Enter');
  expect(await capture.labels()).toEqual(['Pág. 1', 'Pág. 2']);

  // Save: the capture screen closes and the new document is listed first.
  await tabTo(page, capture.saveButton);
  await page.keyboard.press('Enter');
  await expect(capture.heading).toBeHidden({ timeout: 30_000 });
  await expect(home.card('Hecho con teclado')).toBeVisible();
  expect(await home.cardTitles()).toEqual(['Hecho con teclado', 'Contrato']);
  await expect(home.scanButton).toBeFocused();
});
