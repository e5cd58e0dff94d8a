import { exportFileName } from '../../src/data/services/export/exportFileName';
import { HomePage } from './pages/home';
import { shareSheet } from './pages/shareSheet';
import { nameDialog, viewerAction } from './pages/viewer';
import { storedDocuments } from './support/captureFixtures';
import { writeAppFile } from './support/hooks';
import { A4, makePdf } from './support/pdfFixture';
import { expect, test } from './support/test';
import { fakeShareSheet, openSeeded } from './support/viewer';

test.describe('a saved document', () => {
  test('renamed from the viewer: blank and overlong titles are refused, the new one shows everywhere', async ({
    page,
  }) => {
    const shared = await fakeShareSheet(page);
    await page.goto('/');
    const pdfPath = '/documents/Factura_interna.pdf';
    await writeAppFile(page, pdfPath, await makePdf(page, [{ size: A4, color: '#d01010' }]));
    await openSeeded(page, {
      title: 'Factura mal escrita',
      pdfPath,
      pages: [{ orderIndex: 0, ocrText: 'Recibo de la luz' }],
    });
    const dialog = nameDialog(page);
    // "Cancelar" keeps the title.
    await viewerAction(page, 'Renombrar');
    await dialog.field.fill('Otro título');
    await dialog.cancel.click();
    await expect(dialog.dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Factura mal escrita' })).toBeVisible();
    await viewerAction(page, 'Renombrar');
    // The title is selected: typing replaces it.
    await expect(dialog.field).toHaveValue('Factura mal escrita');
    expect(
      await dialog.field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, 'Factura mal escrita'.length]);
    for (const [typed, message] of [
      ['   ', 'Escribe un título'],
      ['x'.repeat(10_000), 'El título no puede pasar de 200 caracteres'],
    ]) {
      await dialog.submit(typed);
      await expect(dialog.problem).toHaveText(message);
      await expect(dialog.dialog).toBeVisible();
    }
    // Nothing was stored by the refusals.
    expect((await storedDocuments(page)).map((d) => d.title)).toEqual(['Factura mal escrita']);

    const title = 'Ñandú "azul" / 2024 😀';
    await dialog.submit(`  ${title}  `);
    await expect(dialog.dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const [stored] = await storedDocuments(page);
    expect(stored).toMatchObject({ title, pdfPath });

    await page.getByRole('button', { name: 'Compartir PDF' }).click();
    const sheet = shareSheet(page);
    await sheet.row('Original').check();
    await sheet.share.click();
    await expect.poll(shared).toHaveLength(1);
    // Shared under the name the new title gives; the stored file keeps its own.
    expect(await shared()).toMatchObject([{ names: [exportFileName(title, 'pdf')] }]);

    await page.getByRole('button', { name: 'Atrás' }).click();
    const home = new HomePage(page);
    await home.waitUntilLoaded();
    expect(await home.cardTitles()).toEqual([title]);
    await home.search('NANDU "AZ');
    await expect.poll(() => home.cardTitles()).toEqual([title]);
    await home.search('mal escrita');
    await expect(home.cards).toHaveCount(0);
    // After a restart too.
    await home.open();
    expect(await home.cardTitles()).toEqual([title]);
  });
});
