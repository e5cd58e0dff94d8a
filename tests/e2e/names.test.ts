/*
 * Walks the app through several screens and dialogs and checks at each stop that what is shown
 * carries a Spanish name. Each test sets up the state it needs, drives the page objects to one
 * screen, waits until it is drawn, and hands it to expectNamed with a label and a few names that
 * must be present. The stops within a test run in sequence on one page, so a dialog or sheet has
 * to be closed before a step that uses the screen beneath it.
 */
import type { Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { updateDialogs } from './pages/settings';
import { viewer } from './pages/viewer';
import { drawPhoto, jpegFile } from './support/captureFixtures';
import { writeAppFile } from './support/hooks';
import { seedDocuments } from './support/library';
import { expectIconButtonTooltips, unnamedOrEnglish } from './support/names';
import { A4, makePdf } from './support/pdfFixture';
import { storePicture } from './support/pictures';
import { animationsSettled } from './support/settle';
import { expect, test } from './support/test';
import { answerUpdates, jsonAnswer } from './support/updateRoutes';
import { seedDoc } from './support/viewer';

/** Pointed at with a mouse, as on a desktop browser, where tooltips show. */
test.use({ viewport: { width: 800, height: 900 }, isMobile: false, hasTouch: false });

/** Every control, image and dialog shown has a Spanish name; icon buttons say it as a tooltip. */
async function expectNamed(page: Page, where: string, mustInclude: string[]): Promise<void> {
  // Let enter transitions finish: a dialog's content takes its name once it is drawn.
  await animationsSettled(page);
  const { named, faults } = await unnamedOrEnglish(page);
  expect(faults, `${where}: unnamed or English`).toEqual([]);
  // An empty fault list alone would also pass on a screen that drew nothing, so each stop lists
  // entries that prove the right screen was scanned.
  for (const line of mustInclude) expect(named, where).toContain(line);
  await expectIconButtonTooltips(page);
}

test('home, delete dialog, settings sheet and update dialog', async ({ page }) => {
  const home = new HomePage(page);
  await page.goto('/');
  await storePicture(page, '/pictures/names.jpg', { colour: '#3366cc' });
  // The card's expected name below follows from this record: the title, one entry in pages as "1
  // pág.", and [2024, 3, 5] as "05 Mar 2024", so months count from 1.
  await seedDocuments(page, [
    { title: 'Informe anual', createdAt: [2024, 3, 5], pages: ['/pictures/names.jpg'] },
  ]);
  // Loading the app again after seeding, and waiting for the list, lets the home start with the
  // new document.
  await home.open();
  await home.search('Inf');
  await expectNamed(page, 'home', [
    'button "Ajustes"',
    'textbox "Buscar documentos escaneados..."',
    'button "Borrar búsqueda"',
    'button "Informe anual 1 pág. 05 Mar 2024"',
    'button "Escanear Documento"',
  ]);

  await home.card('Informe anual').press('Delete');
  await expectNamed(page, 'delete dialog', [
    'dialog "¿Eliminar documento?"',
    'button "Cancelar"',
    'button "Eliminar"',
  ]);
  await page.keyboard.press('Escape');
  await expect(home.deleteDialog).toBeHidden();

  await home.settingsButton.click();
  await expectNamed(page, 'settings sheet', [
    'dialog "Ajustes"',
    'button "Verificar actualización Comprobar si hay una nueva versión disponible"',
    'button "Cerrar"',
  ]);

  // The canned answer has to be in place before the click below starts the check; has_update set
  // to true leads to the new version dialog.
  await answerUpdates(page, () =>
    jsonAnswer({ has_update: true, latest_version: '1.1.0', changelog: 'Mejoras' }),
  );
  await page.getByRole('button', { name: /Verificar actualización/ }).click();
  await expect(updateDialogs(page).newVersion).toBeVisible();
  await expectNamed(page, 'new version dialog', [
    'dialog "¡Nueva versión!"',
    'button "Más tarde"',
    'button "Descargar e Instalar"',
  ]);
});

test('viewer: app bar, both tabs, the PDF pages and actions', async ({ page }) => {
  await page.goto('/');
  const pdfPath = '/documents/names.pdf';
  await writeAppFile(page, pdfPath, await makePdf(page, [{ size: A4, color: '#d01010' }]));
  // The record finds the file just written through the shared pdfPath, and that file's single page
  // is the "Página 1" image expected on the PDF tab.
  await seedDoc(page, { title: 'Contrato', pdfPath, pages: [{ orderIndex: 0, ocrText: 'Hola' }] });
  const home = new HomePage(page);
  await home.open();
  await home.card('Contrato').click();
  const v = viewer(page);
  await expect(v.previewPages.first()).toBeVisible();
  await expectNamed(page, 'PDF tab', [
    'button "Atrás"',
    'button "Compartir PDF"',
    'tab "Documento PDF"',
    'tab "Texto OCR"',
    'image "Página 1"',
  ]);
  await v.textTab.click();
  await expect(v.copyAll).toBeVisible();
  await expectNamed(page, 'text tab', ['button "Copiar Todo"']);
});

test('capture screen with its pages, editor and its text sheet', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  const photo = jpegFile(
    'foto.jpg',
    await drawPhoto(page, { width: 300, height: 400, color: '#2e7d32' }),
  );
  const editor = new EditorPage(page);
  // This keeps the whole picture on the crop screen, but it also returns when a pick ends without
  // an editor, so expectShown confirms that the editor really opened.
  await capture.pickFromGallery(photo);
  await editor.expectShown();
  await expect(editor.picture()).toBeVisible();
  await expectNamed(page, 'editor', [
    'button "Atrás"',
    'button "Rotar 90°"',
    'button "Reconocer Texto (OCR)"',
    'button "Listo"',
    'image "Página"',
    'button "Gris"',
  ]);
  await editor.recognize();
  await expect(page.getByTestId('ocr-sheet')).toBeVisible();
  await expectNamed(page, 'text sheet', ['dialog "Texto Extraído (OCR)"', 'button "Copiar texto"']);
  await page.keyboard.press('Escape');
  await editor.done();
  // The last check needs a second page: page 2 is the one that can move left, and the save button
  // then says "(2 págs.)". Picking the same file again still adds a page.
  await capture.pickFromGallery(photo);
  await editor.expectShown();
  await editor.done();
  await expect(capture.thumbnails).toHaveCount(2);
  await expectNamed(page, 'capture', [
    'button "Atrás"',
    'textbox "Título del documento *"',
    'button "Fotografiar"',
    'button "De Galería"',
    'image "Pág. 1"',
    'button "Quitar Pág. 1"',
    'button "Mover Pág. 2 a la izquierda"',
    'button "Guardar y Compilar PDF (2 págs.)"',
  ]);
});
