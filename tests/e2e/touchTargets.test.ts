/*
 * Walks the app through its screens in a browser and has the controls shown at each stop measured
 * by a hit-test report that must come back without faults. `expectTargets` is the shared check,
 * run after each screen is known to be up. The long walk from home through viewer, crop, editor
 * and capture screens is one test per text scale, so each stop depends on the state the earlier
 * steps left behind. The update dialogs, the camera screen and the page strip have tests of their
 * own. Two places also tap just outside a drawn control, to prove that the larger target acts as
 * well as measures.
 */
import type { Page } from '@playwright/test';
import { CameraScreen, chooseSingleShot } from './pages/camera';
import { CaptureScreen } from './pages/capture';
import { CropScreen } from './pages/crop';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { SettingsSheet, systemBack, updateDialogs } from './pages/settings';
import { viewer } from './pages/viewer';
import { colourPhoto, dominant, jpegFile, meanColour } from './support/captureFixtures';
import { deskPhoto } from './support/deskPhoto';
import { cameraTest } from './support/fakeCamera';
import { writeAppFile } from './support/hooks';
import { scaleText } from './support/layout';
import { seedDocuments } from './support/library';
import { A4, makePdf } from './support/pdfFixture';
import { storePicture } from './support/pictures';
import { animationsSettled } from './support/settle';
import { expect, test } from './support/test';
import { touchTargetReport } from './support/touchTargets';
import { answerUpdates, jsonAnswer } from './support/updateRoutes';

/**
 * Every control takes taps on at least 48 × 48 dp, whatever it draws, and no two controls'
 * targets share a point: measured with the browser's own hit test on each screen as it is shown,
 * at the narrowest phone width and with the reader's text at 100 % and 200 %.
 */

/** Checks every control shown now; `names` must be among them, so the screen is the one meant. */
async function expectTargets(page: Page, where: string, names: (string | RegExp)[]) {
  // Let transitions finish and large-text reflows settle.
  await animationsSettled(page);
  // Names and faults come from one call, so both describe the same moment of the screen.
  const { measured, faults } = await touchTargetReport(page);
  // The names are checked before the faults because a blank or wrong screen could have no faults
  // and pass. A string must equal a measured name in full, while a pattern may match part of it,
  // as `/Verificar actualización/` does.
  for (const name of names) {
    const found = measured.some((m) => (typeof name === 'string' ? m === name : name.test(m)));
    expect(found, `${where}: a control named ${name} among ${measured.join(' | ')}`).toBe(true);
  }
  // Comparing with an empty list, not checking a length, makes a failure print the faults
  // themselves.
  expect(faults, `${where}: controls whose touch target is short or shared`).toEqual([]);
}

/** Where the drawn box of a control is, to tap just outside it. */
async function drawnBox(page: Page, name: string) {
  // Without `exact`, Playwright would also accept a button whose name merely contains `name`. The
  // box is relative to the viewport, as are the coordinates `touchscreen.tap` takes, so it holds
  // only until the page scrolls.
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no control named ${name}`);
  return box;
}

for (const textScale of [100, 200]) {
  test.describe(`360 px wide, text at ${textScale} %`, () => {
    test.use({ viewport: { width: 360, height: 740 } });
    test.beforeEach(async ({ page }) => {
      // The hook runs before the test body, so the text scale is asked for before the first
      // `home.open()`.
      if (textScale !== 100) await scaleText(page, textScale);
    });

    test('home, its dialogs and sheet, viewer, crop screen, editor and its text sheet, page strip', async ({
      page,
    }) => {
      // The whole walk counts as one test, so it gets two minutes of its own.
      test.setTimeout(120_000);
      const home = new HomePage(page);
      await home.open();
      // This stop has to come before the seeding below, which ends the empty state.
      await expectTargets(page, 'empty home', ['Ajustes', 'Escanear Documento']);

      const pdfPath = '/documents/toque.pdf';
      await writeAppFile(page, pdfPath, await makePdf(page, [{ size: A4, color: '#1060d0' }]));
      await storePicture(page, '/pictures/toque.jpg', { colour: '#3366cc' });
      await seedDocuments(page, [
        {
          title: 'Contrato de alquiler',
          createdAt: [2024, 5, 2],
          pdfPath,
          pages: [
            { imagePath: '/pictures/toque.jpg', ocrText: 'Texto leído' },
            { imagePath: '/pictures/toque-2.jpg', ocrText: '' },
            { imagePath: '/pictures/toque-3.jpg', ocrText: '' },
          ],
        },
        { title: 'Recibo', createdAt: [2024, 5, 1], pages: ['/pictures/toque.jpg'] },
        // Enough cards for the list to scroll.
        ...[1, 2, 3, 4, 5, 6].map((n) => ({
          title: `Nota ${n}`,
          createdAt: [2024, 4, n] as [number, number, number],
          pages: ['/pictures/toque.jpg'],
        })),
      ]);
      // The documents were added after the first open, so home is opened again before they are
      // searched for.
      await home.open();
      await home.search('Contrato');
      // Of the eight seeded titles only one contains the search text, so a count of one shows that
      // the filter has been applied before anything is measured.
      await expect(home.cards).toHaveCount(1);
      await expectTargets(page, 'home with a search', [
        'Ajustes',
        'Borrar búsqueda',
        'Escanear Documento',
      ]);
      // A tap just left of the drawn clear button, over the field, still clears the search.
      const clear = await drawnBox(page, 'Borrar búsqueda');
      // The point is 4 px left of the drawn box at half its height, so the search is cleared only
      // if the button's target reaches beyond its drawing.
      await page.touchscreen.tap(clear.x - 4, clear.y + clear.height / 2);
      await expect(home.searchField).toHaveValue('');
      // The whole library again (the grid draws only the rows near the view).
      await expect.poll(() => home.cards.count()).toBeGreaterThan(1);

      // The list scrolled until the clear button is half under the app bar: its target ends at
      // the list's edge and leaves the settings button's whole.
      await home.search('o');
      // The letter searched for occurs in all eight seeded titles, so the clear button appears
      // while the list stays long enough to scroll.
      await expect(home.clearSearchButton).toBeVisible();
      // Scrolls by the distance from the list's top edge to the button's middle. With the list's
      // top at 56 and a button 24 high at 200, that is 200 + 12 - 56 = 156, which puts the middle
      // of the button exactly on the edge.
      await page.getByTestId('home-scroll').evaluate((list) => {
        const button = list.querySelector('[aria-label="Borrar búsqueda"]');
        if (!button) throw new Error('no clear button');
        const b = button.getBoundingClientRect();
        list.scrollBy(0, b.top + b.height / 2 - list.getBoundingClientRect().top);
      });
      await expectTargets(page, 'home scrolled under its app bar', ['Ajustes']);
      // Back at the top the clear button stands whole again, and clearing the search returns the
      // full library to the steps below.
      await page.getByTestId('home-scroll').evaluate((list) => list.scrollTo(0, 0));
      await home.clearSearchButton.tap();

      await home.longPressCard('Contrato de alquiler');
      await expect(home.deleteDialog).toBeVisible();
      await expectTargets(page, 'delete dialog', ['Cancelar', 'Eliminar']);
      // Cancelled, not confirmed, because the viewer steps below open this same document.
      await home.answerDelete('Cancelar');

      const settings = new SettingsSheet(page);
      await settings.open();
      await expectTargets(page, 'settings sheet', [/Verificar actualización/]);
      // Large text makes the sheet scroll: its end has the close button.
      await settings.root.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expectTargets(page, 'settings sheet, scrolled to its end', ['Cerrar']);
      await systemBack(page);
      // The sheet lies over home, so it must be gone before a card is tapped.
      await expect(settings.root).toBeHidden();

      await home.card('Contrato de alquiler').tap();
      const v = viewer(page);
      // Waiting for a preview page keeps the check from measuring the tab while the PDF is still
      // loading.
      await expect(v.previewPages.first()).toBeVisible();
      await expectTargets(page, 'viewer, PDF tab', [
        'Atrás',
        'Compartir PDF',
        'Documento PDF',
        'Texto OCR',
        'Imprimir',
      ]);
      await v.textTab.tap();
      await expect(v.recognizeAll).toBeVisible();
      await expectTargets(page, 'viewer, text tab', [
        'Atrás',
        'Copiar Todo',
        'Reconocer texto',
        'Reconocer todo',
      ]);
      await v.back.tap();

      await home.scan();
      const capture = new CaptureScreen(page);
      await capture.expectShown();
      await expectTargets(page, 'empty capture screen', ['Atrás', 'Fotografiar', 'De Galería']);

      const desk = deskPhoto({ width: 600, height: 800 });
      // The gallery button opens a file chooser, which takes the generated picture straight from
      // memory.
      await (await capture.openChooser('gallery')).setFiles(jpegFile('mesa.jpg', desk.jpeg));
      const crop = new CropScreen(page);
      await crop.expectReady();
      await expectTargets(page, 'crop screen', [
        'Atrás',
        'Sin recortar',
        'Aplicar',
        'Esquina superior izquierda',
        'Borde inferior',
      ]);
      await crop.keepWholeButton.tap();

      const editor = new EditorPage(page);
      await editor.expectShown();
      await expectTargets(page, 'editor', [
        'Atrás',
        'Rotar 90°',
        'Reconocer Texto (OCR)',
        'Listo',
        'Original',
        'Mágico',
      ]);
      await editor.recognize();
      await expect(page.getByTestId('ocr-sheet')).toBeVisible();
      await expectTargets(page, 'text sheet', ['Copiar texto']);
      await systemBack(page);
      // Back closes only the text sheet. The editor has to remain, since `editor.done()` is what
      // carries the page to the capture screen.
      await expect(page.getByTestId('ocr-sheet')).toHaveCount(0);
      await editor.done();
      await expect(capture.thumbnails).toHaveCount(1);

      // Two more pages make three, the fewest that give a page neighbours on both sides. Page 2
      // then has both move chips, page 1 only the right one and page 3 only the left one.
      for (const colour of ['#e02020', '#20c020']) {
        await capture.addPage(await colourPhoto(page, colour));
      }
      await capture.thumbnail(0).scrollIntoViewIfNeeded();
      await expectTargets(page, 'capture screen with pages', [
        'Atrás',
        'Limpiar Todo',
        'Quitar Pág. 1',
        'Mover Pág. 1 a la derecha',
        'Quitar Pág. 2',
        'Mover Pág. 2 a la izquierda',
        'Mover Pág. 2 a la derecha',
      ]);
      // Large text makes the screen scroll: its end has the save button.
      await capture.saveButton.scrollIntoViewIfNeeded();
      // The pattern is anchored at the start only, so the button's name may go on after these
      // words.
      await expectTargets(page, 'capture screen, scrolled to the save button', [
        /^Guardar y Compilar PDF/,
      ]);
      // The last page, scrolled into view: its left chip stands where a right one would.
      await capture.thumbnail(2).scrollIntoViewIfNeeded();
      await expectTargets(page, 'capture screen, strip at its end', [
        'Quitar Pág. 3',
        'Mover Pág. 3 a la izquierda',
      ]);
    });
  });
}

for (const textScale of [100, 200]) {
  test(`update dialogs, 360 px wide, text at ${textScale} %: new version, no connection`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    if (textScale !== 100) await scaleText(page, textScale);
    let reply = jsonAnswer({
      has_update: true,
      latest_version: '2.0.0',
      file_size: '18 MB',
      changelog: '- Más rápido',
      download_url: '/downloads/vellora.apk',
    });
    // The arrow function reads `reply` at each call, so assigning a new value later changes the
    // next answer without registering the routes again.
    await answerUpdates(page, () => reply);
    const settings = new SettingsSheet(page);
    const dialogs = updateDialogs(page);
    await settings.checkForUpdate();
    await expect(dialogs.newVersion).toBeVisible();
    await expectTargets(page, 'new version', ['Más tarde', 'Descargar e Instalar']);
    // Closes the dialog so that the second check can start from the settings sheet.
    await dialogs.newVersion.getByRole('button', { name: 'Más tarde' }).tap();

    // Every request is now aborted as a refused connection, whichever address it is for, so no
    // attempt can succeed.
    reply = (route) => route.abort('connectionrefused');
    await settings.checkForUpdate();
    await expect(dialogs.noConnection).toBeVisible();
    await expectTargets(page, 'no connection', ['Entendido']);
  });
}

cameraTest.describe('camera screen, 360 px wide', () => {
  cameraTest.use({ viewport: { width: 360, height: 740 } });

  for (const textScale of [100, 200]) {
    cameraTest(
      `text at ${textScale} %: shutter, back and the crop screen after a shot`,
      async ({ page }) => {
        if (textScale !== 100) await scaleText(page, textScale);
        // Chosen before home opens. The test relies on one shot leading straight to the crop
        // screen.
        await chooseSingleShot(page);
        const home = new HomePage(page);
        await home.open();
        await home.scan();
        const capture = new CaptureScreen(page);
        await capture.cameraButton.tap();
        const camera = new CameraScreen(page);
        await camera.expectLive();
        // With automatic capture off, the camera screen stays up while it is measured and leaves
        // only at the shutter tap.
        await camera.setAutoCapture(false);
        await expectTargets(page, 'camera', ['Atrás', 'Tomar foto']);
        await camera.shutter.tap();
        const crop = new CropScreen(page);
        await crop.expectReady();
        await expectTargets(page, 'crop screen after a shot', ['Atrás', 'Repetir', 'Aplicar']);
      },
    );
  }
});

test('page strip: the chips stay small, and a tap near the edge of a target does what its chip does', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  // Three distinct colours let the end of the test read the page order from the thumbnails alone.
  for (const colour of ['#e02020', '#20c020', '#2040e0']) {
    await capture.addPage(await colourPhoto(page, colour));
  }
  await expectTargets(page, 'page strip', [
    'Quitar Pág. 1',
    'Quitar Pág. 2',
    'Mover Pág. 2 a la izquierda',
    'Mover Pág. 2 a la derecha',
    'Mover Pág. 1 a la derecha',
  ]);
  await capture.thumbnail(2).scrollIntoViewIfNeeded();
  await expectTargets(page, 'page strip at its end', [
    'Quitar Pág. 3',
    'Mover Pág. 3 a la izquierda',
  ]);
  await capture.thumbnail(0).scrollIntoViewIfNeeded();
  // Drawn as before: the chips keep their size.
  const chip = await capture
    .thumbnail(1)
    .getByRole('button', { name: /a la derecha$/ })
    .boundingBox();
  // The drawn size is far below 48 × 48, so the targets measured above must extend past the
  // drawing. A missing box gives two undefined values, which fail here too.
  expect([chip?.width, chip?.height]).toEqual([24, 22]);

  // A tap near the edge of a chip's target does what that chip does.
  const left = await capture
    .thumbnail(1)
    .getByRole('button', { name: /a la izquierda$/ })
    .boundingBox();
  if (!left) throw new Error('no left chip');
  // The tap lands 18 px left of the drawn chip, so the page moves only if the chip's target
  // reaches that far.
  await page.touchscreen.tap(left.x - 18, left.y + left.height / 2);
  const colours = await Promise.all(
    [0, 1, 2].map(async (i) => dominant(await meanColour(capture.thumbnail(i)))),
  );
  // The pages were added red, green, blue. Moving page 2 to the left swaps the first two, and any
  // other action would give another list.
  expect(colours).toEqual(['green', 'red', 'blue']);
});
