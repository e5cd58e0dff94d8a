/*
 * Takes stored documents through renaming, folders, page edits, a first-release database and
 * writes that overlap. The tests seed the app's database and files, act through page objects, then
 * compare what the screen shows with what is read back from storage. Two tests hold the app at a
 * named gate through globals on the page, and there the order is fixed: name the gate, start the
 * action, wait until it is reached, make the competing write, release. The page-edit test also
 * runs pdfinfo and pdfimages, so poppler's tools must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportFileName } from '../../src/data/services/export/exportFileName';
import { toFirstReleaseShape } from '../support/firstReleaseShape';
import { CaptureScreen } from './pages/capture';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { chooseManualRecognition } from './pages/preferences';
import { shareSheet } from './pages/shareSheet';
import { nameDialog, viewerAction } from './pages/viewer';
import { fileDigests } from './support/backup';
import { listDirectory, storedDocuments, textPhoto } from './support/captureFixtures';
import { readAppFile, writeAppFile } from './support/hooks';
import { seedDocuments } from './support/library';
import { A4, makePdf } from './support/pdfFixture';
import { editStoredInforme, storePdfDocument } from './support/storedPdfDoc';
import { expect, test } from './support/test';
import { fakeShareSheet, openSeeded } from './support/viewer';

test.describe('a saved document', () => {
  test('renamed from the viewer: blank and overlong titles are refused, the new one shows everywhere', async ({
    page,
  }) => {
    // Goes in before the first load. `shared` is an async reader of what has been shared so far,
    // so it can be polled as well as awaited.
    const shared = await fakeShareSheet(page);
    await page.goto('/');
    const pdfPath = '/documents/Factura_interna.pdf';
    // The PDF is written before the document that points to it is seeded, so the share further
    // down has a file to hand over.
    await writeAppFile(page, pdfPath, await makePdf(page, [{ size: A4, color: '#d01010' }]));
    await openSeeded(page, {
      title: 'Factura mal escrita',
      pdfPath,
      pages: [{ orderIndex: 0, ocrText: 'Recibo de la luz' }],
    });
    // Locators are resolved when used, so this one object serves both openings of the dialog.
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
    // The title has 19 characters, so a selection from 0 to 19 covers it whole.
    expect(
      await dialog.field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, 'Factura mal escrita'.length]);
    // Three spaces are refused as if empty, so length alone is not what is checked; 10 000
    // characters is far past the limit of 200. The dialog has to stay open after the first
    // refusal, because the second value is typed into that same dialog.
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

    // Quotes, a slash, accents and an emoji: characters that file names, search and accessible
    // names each treat in their own way.
    const title = 'Ñandú "azul" / 2024 😀';
    // Sent with two spaces on both sides. The heading and the stored row must hold the bare title,
    // so the padding is dropped before the write.
    await dialog.submit(`  ${title}  `);
    await expect(dialog.dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const [stored] = await storedDocuments(page);
    // The PDF path is the seeded one: a rename changes the row and leaves the file where it is.
    expect(stored).toMatchObject({ title, pdfPath });

    await page.getByRole('button', { name: 'Compartir PDF' }).click();
    const sheet = shareSheet(page);
    await sheet.row('Original').check();
    await sheet.share.click();
    // The share finishes some time after the click returns, so the list is polled before its
    // content is compared.
    await expect.poll(shared).toHaveLength(1);
    // Shared under the name the new title gives; the stored file keeps its own.
    expect(await shared()).toMatchObject([{ names: [exportFileName(title, 'pdf')] }]);

    await page.getByRole('button', { name: 'Atrás' }).click();
    const home = new HomePage(page);
    await home.waitUntilLoaded();
    expect(await home.cardTitles()).toEqual([title]);
    // This finds 'Ñandú "azul"…': the search ignores case and accents, accepts part of a word and
    // takes the quote as an ordinary character.
    await home.search('NANDU "AZ');
    await expect.poll(() => home.cardTitles()).toEqual([title]);
    // The words of the old title must stop matching, which fails if the search still goes by the
    // title from before the rename.
    await home.search('mal escrita');
    await expect(home.cards).toHaveCount(0);
    // After a restart too.
    await home.open();
    expect(await home.cardTitles()).toEqual([title]);

    // The menu's "Eliminar" asks as the card's long press does, then closes the viewer.
    await home.card(title).tap();
    await viewerAction(page, 'Eliminar');
    await home.answerDelete('Eliminar');
    await home.waitUntilLoaded();
    await expect(home.cards).toHaveCount(0);
    expect(await storedDocuments(page)).toEqual([]);
    // The PDF goes with its row; an empty list on the home screen alone would not show that.
    expect(await listDirectory(page, 'documents')).toEqual([]);
  });

  test('folders: made, filled from the viewer, chosen, searched inside, sorted, renamed and deleted with their documents kept', async ({
    page,
  }) => {
    await page.goto('/');
    // The three texts share "consumo" while the titles differ, so one search can show whether the
    // folder limits it: three matches outside, two inside. The creation dates rise from January to
    // March, which makes newest first the exact reverse of this list.
    await seedDocuments(page, [
      {
        title: 'Factura luz',
        createdAt: [2025, 1, 1],
        pages: [{ imagePath: '/pictures/a.jpg', ocrText: 'consumo eléctrico' }],
      },
      {
        title: 'Recibo agua',
        createdAt: [2025, 2, 1],
        pages: [{ imagePath: '/pictures/b.jpg', ocrText: 'consumo de agua' }],
      },
      {
        title: 'Contrato',
        createdAt: [2025, 3, 1],
        pages: [{ imagePath: '/pictures/c.jpg', ocrText: 'consumo mínimo' }],
      },
    ]);
    const home = new HomePage(page);
    await home.open();
    expect(await home.chipNames()).toEqual(['Todos', '+ Carpeta']);
    const dialog = nameDialog(page);
    const name = 'Casa "mía" / 😀';
    await home.folderChip('+ Carpeta').click();
    // 61 characters is one over the limit of 60, so this tries the edge itself.
    for (const [typed, message] of [
      ['   ', 'Escribe un nombre para la carpeta'],
      ['x'.repeat(61), 'El nombre no puede pasar de 60 caracteres'],
    ]) {
      await dialog.submit(typed);
      await expect(dialog.problem).toHaveText(message);
    }
    await dialog.submit(`  ${name} `);
    await expect(dialog.dialog).toHaveCount(0);
    // The new folder is chosen: empty so far.
    await expect(home.folderChip(name)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('No hay documentos en esta carpeta')).toBeVisible();
    await home.folderChip('+ Carpeta').click();
    // Differs from the first folder just in case and in the accent of "mía", so names are compared
    // with both ignored.
    await dialog.submit('CASA "MIA" / 😀');
    await expect(dialog.problem).toHaveText('Ya hay una carpeta con ese nombre');
    await dialog.cancel.click();
    await expect.poll(() => home.chipNames()).toEqual(['Todos', name, '+ Carpeta']);

    await home.folderChip('Todos').click();
    for (const title of ['Factura luz', 'Recibo agua']) {
      await home.card(title).tap();
      await viewerAction(page, 'Mover a carpeta');
      // Looked up inside the dialog, so that a button elsewhere carrying the folder's name cannot
      // match.
      await page.getByRole('dialog').getByRole('button', { name }).click();
      await expect(page.getByRole('status')).toHaveText(`Movido a "${name}"`);
      await page.getByRole('button', { name: 'Atrás' }).click();
    }
    await home.folderChip(name).click();
    // Factura luz was moved in first, yet February comes before January: the order follows the
    // creation date, not the moment of the move.
    await expect.poll(() => home.cardTitles()).toEqual(['Recibo agua', 'Factura luz']);
    // The search looks inside the folder chosen, by title and by text.
    await home.search('consumo');
    await expect.poll(() => home.cardTitles()).toEqual(['Recibo agua', 'Factura luz']);
    // "Contrato" is stored but lies outside the folder, so finding nothing shows that the folder
    // still limits the search.
    await home.search('contrato');
    await expect(page.getByText('No hay documentos que coincidan con "contrato"')).toBeVisible();
    await home.search('');

    await home.sortBy('Nombre (A–Z)');
    await expect.poll(() => home.cardTitles()).toEqual(['Factura luz', 'Recibo agua']);
    await home.open();
    // The order is remembered; the folder chosen is not.
    await expect.poll(() => home.cardTitles()).toEqual(['Contrato', 'Factura luz', 'Recibo agua']);
    await home.sortBy('Más antiguos');
    await expect.poll(() => home.cardTitles()).toEqual(['Factura luz', 'Recibo agua', 'Contrato']);

    // "Sin carpeta" takes a document out.
    await home.card('Recibo agua').tap();
    await viewerAction(page, 'Mover a carpeta');
    await page.getByRole('dialog').getByRole('button', { name: 'Sin carpeta' }).click();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await home.folderChip(name).click();
    await expect.poll(() => home.cardTitles()).toEqual(['Factura luz']);

    await home.longPress(home.folderChip(name));
    await page.getByRole('button', { name: 'Renombrar carpeta' }).click();
    await expect(dialog.field).toHaveValue(name);
    await dialog.submit('Hogar');
    // The renamed folder stays chosen and keeps its document, so belonging to a folder does not
    // hang on the folder's name.
    await expect(home.folderChip('Hogar')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => home.cardTitles()).toEqual(['Factura luz']);

    await home.longPress(home.folderChip('Hogar'));
    await page.getByRole('button', { name: 'Eliminar carpeta' }).click();
    await expect(page.getByRole('dialog')).toContainText('Sus documentos se conservan');
    await page.getByRole('button', { name: 'Eliminar' }).click();
    // The message is in the singular because one document is left inside: Recibo agua was taken
    // out before.
    await expect(page.getByRole('status')).toHaveText(
      'Carpeta eliminada; su documento queda sin carpeta',
    );
    await expect.poll(() => home.chipNames()).toEqual(['Todos', '+ Carpeta']);
    // With its folder gone the view falls back to the whole library, still oldest first as chosen
    // earlier.
    await expect.poll(() => home.cardTitles()).toEqual(['Factura luz', 'Recibo agua', 'Contrato']);
    await home.open();
    await expect.poll(() => home.cardTitles()).toEqual(['Factura luz', 'Recibo agua', 'Contrato']);
    // Sorted here so that the check does not depend on the order in which the rows are read.
    expect((await storedDocuments(page)).map((d) => d.title).sort()).toEqual([
      'Contrato',
      'Factura luz',
      'Recibo agua',
    ]);
  });

  test('pages edited: one removed, one moved, one added from the gallery, one turned grey; the PDF, text and search follow, nothing left over', async ({
    page,
  }) => {
    // Recognition, a filter, a new PDF and a wait of up to 20 seconds for the cleanup all fall in
    // this one test.
    test.setTimeout(120_000);
    // Leaves the page-edit screen open on a three-page document and returns its stored state, the
    // baseline for the comparisons below.
    const before = await editStoredInforme(page);
    const { id } = before;
    const home = new HomePage(page);
    const capture = new CaptureScreen(page);
    await expect(page.getByRole('heading', { name: 'Editar documento' })).toBeVisible();
    await expect(capture.titleField).toHaveValue('Informe');
    await expect(capture.thumbnails).toHaveCount(3);

    // Leaving with a change asks, by the app bar's back and by the system's.
    await capture.remove(0);
    const discard = page.getByRole('dialog', { name: '¿Descartar los cambios?' });
    await page.getByRole('button', { name: 'Atrás' }).click();
    await discard.getByRole('button', { name: 'Cancelar' }).click();
    // "Cancelar" keeps the unsaved edit, so there are still two thumbnails, not three.
    await expect(capture.thumbnails).toHaveCount(2);
    await page.goBack();
    await expect(discard).toBeVisible();
    await discard.getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByRole('heading', { name: 'Informe' })).toBeVisible();
    // Compared whole, pages and paths included: discarding must leave no trace in storage.
    expect(await storedDocuments(page)).toEqual([before]);

    await viewerAction(page, 'Editar páginas');
    await expect(capture.thumbnails).toHaveCount(3);
    // Positions count what is left at that moment. Pages p0, p1, p2 become p1, p2 here, and moving
    // index 1 to the left then gives p2, p1.
    await capture.remove(0);
    // Blue before green.
    await capture.moveLeft(1);
    // Left with back, the editor hands the page over to be recognised.
    await capture.pickFromGallery(
      await textPhoto(page, 'nueva.jpg', ['Factura añadida', 'Importe total']),
    );
    const editor = new EditorPage(page);
    await editor.expectShown();
    await editor.back();
    await expect(capture.thumbnails).toHaveCount(3);
    // The label counts current positions: page 2 is now p1, the green one, while p2 in front of it
    // is left alone.
    await page.getByRole('button', { name: 'Editar Pág. 2' }).click();
    await editor.expectShown();
    await editor.apply('Gris');
    await editor.done();
    await page.getByRole('button', { name: 'Guardar cambios (3 págs.)' }).click();
    await expect(page.getByRole('heading', { name: 'Informe' })).toBeVisible();
    await expect(page.getByTestId('doc-updated')).toHaveText(
      /^Modificado el \d+ de \w+ de \d{4}, \d\d:\d\d$/,
    );

    const [after] = await storedDocuments(page);
    expect(after).toMatchObject({ id, title: 'Informe', pageCount: 3 });
    // Kept pages carry their ids through the move, p2 before p1. The added page comes last with a
    // new id, whose form is not pinned here.
    expect(after?.pages.map((p) => p.id)).toEqual([`${id}-p2`, `${id}-p1`, expect.any(String)]);
    // The grey page is a new picture; the blue one is the stored one, as it was.
    expect(after?.pages[0]?.imagePath).toBe(before?.pages[2]?.imagePath);
    expect(after?.pages[1]?.imagePath).not.toBe(before?.pages[1]?.imagePath);
    // The edit writes its PDF under a new path instead of over the old file, which is why the old
    // file's removal is checked separately below.
    expect(after?.pdfPath).not.toBe(before?.pdfPath);

    // The PDF holds the three pictures, unchanged, in the new order (read back by poppler).
    const dir = mkdtempSync(join(tmpdir(), 'vellora-edit-'));
    const pdfFile = join(dir, 'doc.pdf');
    writeFileSync(pdfFile, await readAppFile(page, after?.pdfPath as string));
    expect(execFileSync('pdfinfo', [pdfFile]).toString()).toMatch(/^Pages:\s+3$/m);
    // With -j the embedded JPEGs are written out as they are, named img-000.jpg, img-001.jpg and
    // so on. A picture encoded again on its way into the PDF would therefore fail the byte
    // comparison.
    execFileSync('pdfimages', ['-j', pdfFile, join(dir, 'img')]);
    // `i` is the position after the edit and `p.imagePath` the picture stored for it, so equal
    // bytes prove the order and the content together. The loop cannot pass by being empty, because
    // three pages were required above. The `img-00` prefix fits up to ten pages.
    for (const [i, p] of (after?.pages ?? []).entries()) {
      const extracted = readFileSync(join(dir, `img-00${i}.jpg`));
      expect(extracted.equals(await readAppFile(page, p.imagePath)), `page ${i + 1}`).toBe(true);
    }
    // The old PDF went with the old rows.
    expect(await listDirectory(page, 'documents')).toEqual([
      String(after?.pdfPath).split('/').pop(),
    ]);

    await page.getByRole('tab', { name: 'Texto OCR' }).click();
    await expect(page.getByTestId('ocr-text')).toContainText('Factura añadida');
    // The grey page keeps its text: a filter changes no word.
    await expect(page.getByTestId('ocr-text')).toContainText('segunda hoja verdosa');
    // The first page's text went with the page.
    await expect(page.getByTestId('ocr-text')).not.toContainText('rojiza');
    await page.getByRole('button', { name: 'Atrás' }).click();
    // Written without the ñ, it finds "añadida" in the text recognised from the gallery photo.
    await home.search('anadida');
    await expect.poll(() => home.cardTitles()).toEqual(['Informe']);
    await home.search('rojiza');
    await expect(home.cards).toHaveCount(0);

    // At the next start the janitor frees the pictures no page holds any more.
    await home.open();
    // Reduced to bare file names, since that is what the directory listing is compared with.
    const kept = new Set(after?.pages.map((p) => p.imagePath.split('/').pop()));
    await expect
      .poll(async () => (await listDirectory(page, 'pictures')).filter((n) => !kept.has(n)), {
        timeout: 20_000,
      })
      .toEqual([]);
    // The poll shows that nothing extra is left; this shows that no picture still in use was
    // removed with it.
    expect((await listDirectory(page, 'pictures')).sort()).toEqual([...kept].sort());
  });

  test('a library of the first release opens migrated: every row field for field, every file byte for byte, after the janitor', async ({
    page,
  }) => {
    await page.goto('/');
    await storePdfDocument(page, 'Informe "anual" / 😀', [
      { colour: 'rgb(220, 30, 30)', text: 'uno' },
      { colour: 'rgb(30, 40, 200)', text: '' },
    ]);
    await storePdfDocument(page, 'Árbol', [{ colour: 'rgb(30, 160, 40)', text: 'Muñoz' }]);
    // The function's source is sent to the browser and runs there, so it cannot rely on imports or
    // variables of the test process.
    await page.evaluate(toFirstReleaseShape);
    // The first release's columns are named instead of using `*`, so columns added by the
    // migration do not disturb the comparison. `rowid` is read too, which reveals rows that were
    // created again under other numbers, and ordering by id keeps both readings in step.
    const firstReleaseRows = () =>
      page.evaluate(async () => {
        const db = await window.__vellora.DatabaseHelper.instance.database;
        return {
          documents: await db.query(
            'SELECT rowid, id, title, pdf_path, page_count, created_at FROM documents ORDER BY id',
          ),
          pages: await db.query(
            'SELECT rowid, id, doc_id, image_path, ocr_text, order_index FROM document_pages ORDER BY id',
          ),
          version: await db.query('PRAGMA user_version'),
        };
      });
    const before = await firstReleaseRows();
    // Guards the setup: unless the database really is at version 1, opening it would migrate
    // nothing and the checks below would prove nothing.
    expect(before.version).toEqual([{ user_version: 1 }]);
    // Taken before the leftover is written, so that the file the janitor is meant to remove is not
    // among those expected to survive.
    const filesBefore = await fileDigests(page);
    // A leftover no row owns: once it is gone, the janitor has been through the files.
    await writeAppFile(page, '/pictures/huerfana.jpg', new Uint8Array([1, 2, 3]));

    const home = new HomePage(page);
    await home.open();
    expect((await home.cardTitles()).sort()).toEqual(['Informe "anual" / 😀', 'Árbol']);
    await expect
      .poll(() => listDirectory(page, 'pictures'), { timeout: 20_000 })
      .not.toContain('huerfana.jpg');
    const after = await firstReleaseRows();
    expect(after.documents).toEqual(before.documents);
    expect(after.pages).toEqual(before.pages);
    // Checked for a change and not for a number, so the test holds when the schema takes a further
    // step.
    expect(after.version).not.toEqual(before.version);
    expect(await fileDigests(page)).toEqual(filesBefore);
    // Matches the page text "Muñoz", so migrated documents can be searched without being saved
    // again.
    await home.search('munoz');
    await expect.poll(() => home.cardTitles()).toEqual(['Árbol']);
    await home.search('');
    await home.sortBy('Nombre (A–Z)');
    // By plain character codes Á (U+00C1) would come after I (U+0049); here it sorts as a letter
    // A.
    await expect.poll(() => home.cardTitles()).toEqual(['Árbol', 'Informe "anual" / 😀']);
  });

  test('a rename stored while a page is being recognised in the viewer stays, and so does the text', async ({
    page,
  }) => {
    // The viewer's own reading: a page stored without text is otherwise read at the next start.
    await chooseManualRecognition(page);
    await page.goto('/');
    const photo = await textPhoto(page, 'acta.jpg', ['ACTA DE REUNION', 'Marzo']);
    await writeAppFile(page, '/pictures/acta.jpg', photo.buffer);
    await openSeeded(page, {
      title: 'Sin leer',
      pdfPath: null,
      pages: [{ orderIndex: 0, ocrText: '' }],
    });
    // The seed gives pages pictures of their own: point the page at the text photo.
    await page.evaluate(async () => {
      const { DatabaseHelper } = window.__vellora;
      const [doc] = await DatabaseHelper.instance.getDocuments();
      const db = await DatabaseHelper.instance.database;
      await db.execute(
        "UPDATE document_pages SET image_path = '/pictures/acta.jpg' WHERE doc_id = ?",
        [doc?.id ?? ''],
      );
    });
    // Loads the app again so that it reads the changed picture path from the database.
    await page.reload();
    const home = new HomePage(page);
    await home.waitUntilLoaded();
    await home.card('Sin leer').tap();
    await page.getByRole('tab', { name: 'Texto OCR' }).click();
    // Has to be set before the button is pressed, or the recognition could run past the gate
    // before it is held.
    await page.evaluate(() => {
      (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = ['recognised-page-1'];
    });
    // Without `exact` the name would also match longer button names that contain it.
    await page.getByRole('button', { name: 'Reconocer texto', exact: true }).click();
    // The rename must wait for this: it puts the rename in the middle of the recognition whatever
    // the speed of the machine.
    await page.waitForFunction(() =>
      (globalThis as { __velloraReachedGates?: string[] }).__velloraReachedGates?.includes(
        'recognised-page-1',
      ),
    );
    await viewerAction(page, 'Renombrar');
    await nameDialog(page).submit('Acta de marzo');
    await expect(page.getByRole('heading', { name: 'Acta de marzo' })).toBeVisible();
    // An empty list lets the recognition go on, now with a stored title that differs from the one
    // it started with.
    await page.evaluate(() => {
      (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = [];
    });
    await expect(page.getByTestId('ocr-text')).toContainText(/ACTA/i, { timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Acta de marzo' })).toBeVisible();
    // Title and text are read from the same row. Writing back the whole document as it was when
    // the recognition began would bring "Sin leer" back.
    const [stored] = await storedDocuments(page);
    expect(stored?.title).toBe('Acta de marzo');
    expect(stored?.pages[0]?.ocrText).toMatch(/ACTA/i);
  });

  test('an edit saved while a page of it got its text from the background recognition keeps that text', async ({
    page,
  }) => {
    await page.goto('/');
    // The first page, p0, has no text yet and gets it during the save; p1 has its text from the
    // start.
    const id = await storePdfDocument(page, 'Notas', [
      { colour: 'rgb(220, 30, 30)', text: '' },
      { colour: 'rgb(30, 40, 200)', text: 'dos' },
    ]);
    const home = new HomePage(page);
    await home.open();
    await home.card('Notas').tap();
    await viewerAction(page, 'Editar páginas');
    // Swaps the two pages, which gives the save a change to store: p1 before p0.
    await new CaptureScreen(page).moveLeft(1);
    await page.evaluate(() => {
      (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = ['edit-pdf-written'];
    });
    await page.getByRole('button', { name: 'Guardar cambios (2 págs.)' }).click();
    await page.waitForFunction(() =>
      (globalThis as { __velloraReachedGates?: string[] }).__velloraReachedGates?.includes(
        'edit-pdf-written',
      ),
    );
    // What the recognition of stored pages without text does meanwhile.
    await page.evaluate(async (pageId) => {
      // Awaited before the gate is released in the same call, so the text is in the database by
      // the time the save goes on.
      await window.__vellora.DatabaseHelper.instance.savePageText(pageId, 'llegó después', null);
      (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = [];
    }, `${id}-p0`);
    // This line appears once the edit is stored, so the rows are read after the save and not
    // during it.
    await expect(page.getByTestId('doc-updated')).toBeVisible();
    const [stored] = await storedDocuments(page);
    // Both writes survive: the order comes from the edit and p0's text from the recognition. A
    // save that put back the empty text it had loaded would lose the second.
    expect(stored?.pages.map((p) => [p.id, p.ocrText])).toEqual([
      [`${id}-p1`, 'dos'],
      [`${id}-p0`, 'llegó después'],
    ]);
  });
});
