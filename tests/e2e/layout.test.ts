/*
 * Drives the app in a 360 px wide page and measures the layout at each stop. One control test
 * first plants an element that is too wide, so that a checker which finds nothing can be told from
 * one that sees nothing. The remaining tests are registered once for each pair of text size and
 * colour scheme in `LAYOUT_LOOKS`. They work in a fixed rhythm: put extreme content in place, wait
 * for something that belongs to the state wanted, then measure. The wait matters because a check
 * judges the page as it stands, so an overlay still open or a dialog not yet drawn would change
 * what is measured.
 */
import type { Page, Route } from '@playwright/test';
import { CaptureScreen, openCaptureFromHome } from './pages/capture';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { PreferencesScreen } from './pages/preferences';
import { updateDialogs } from './pages/settings';
import { shareSheet } from './pages/shareSheet';
import { nameDialog, viewer, viewerAction } from './pages/viewer';
import { drawPhoto, jpegFile, textPhoto } from './support/captureFixtures';
import { writeAppFile } from './support/hooks';
import {
  expectNoLayoutProblems as checkLayout,
  LAYOUT_LOOKS,
  layoutProblems,
  scaleText,
} from './support/layout';
import { seedDocuments } from './support/library';
import { A4, makePdf } from './support/pdfFixture';
import { storePicture } from './support/pictures';
import { chooseSyncFolder } from './support/syncFolder';
import { expect, test } from './support/test';
import { answerUpdates, jsonAnswer } from './support/updateRoutes';
import { openSeeded } from './support/viewer';

/**
 * The narrowest phones in use are 360 px wide; large text is the reader's font scaling at 200 %.
 * Every screen, dialog and sheet is drawn with long titles and texts and checked for sideways
 * scrolling, content cut off or past the screen's edge, and controls out of reach or overlapping.
 */

const LONG_TITLE =
  'Informe trimestral de ventas y devoluciones del departamento comercial de la zona norte 2024';
/** One word with no break opportunity: a file name as a title. */
const LONG_WORD = 'Factura_proveedor_internacional_000123456789_revisada_definitiva.pdf';
/** As long as a folder's name may be. */
const LONG_FOLDER = 'Facturas y recibos de la comunidad de propietarios, año 2024';
/**
 * Three kinds of strain in one text: twelve copies of a 60-character sentence for height and
 * wrapping, a file name with no spaces, and an address whose path alone runs to 100 characters (20
 * times `ruta/`). It serves both as a page's recognised text and as the end of a changelog.
 */
const LONG_TEXT = `${'Línea de texto reconocido en la página con palabras largas. '.repeat(12)}\n${LONG_WORD}\nhttps://ejemplo.invalid/${'ruta/'.repeat(20)}`;

/** A page of print that the editor gets turned upright. */
const UPSIDE_DOWN_LINES = [
  'Acta de la reunión de la comunidad de vecinos',
  'Se aprueba pintar la fachada en primavera',
  'y revisar el ascensor antes de julio',
];

/** The capture screen's page strip and the viewer's two tab pages scroll sideways by design. */
const SIDEWAYS_STRIPS = [
  '[role=list][aria-label="Páginas"]',
  '[data-testid=viewer-tab-pages]',
  '[role=group][aria-label="Carpetas"]',
];

/** The walk's check, with the strips that scroll sideways by design. */
const expectNoLayoutProblems = (page: Page, where: string) =>
  checkLayout(page, where, SIDEWAYS_STRIPS);

test.describe('the layout checker', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('reports a planted overflow: the page scrolls sideways, the element is named', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Aún no has escaneado ningún documento')).toBeVisible();
    // The page has to pass before the plant; otherwise the problems found afterwards could have
    // been there already.
    await expectNoLayoutProblems(page, 'home before the plant');
    // At 600 px in a 360 px viewport the element sticks out by at least 240 px, and `nowrap` keeps
    // its text on one line. Were `#root` absent, the optional call would append nothing and the
    // expectations below would fail.
    await page.evaluate(() => {
      const wide = document.createElement('div');
      wide.id = 'planted-wide';
      wide.textContent = 'Una línea sin cortes demasiado ancha';
      Object.assign(wide.style, { width: '600px', whiteSpace: 'nowrap' });
      document.querySelector('#root')?.append(wide);
    });
    // Takes the list of problems instead of asserting that there are none, because here finding
    // them is the success.
    const problems = await layoutProblems(page, { sidewaysStrips: SIDEWAYS_STRIPS });
    expect(problems.some((p) => p.startsWith('the page scrolls sideways'))).toBe(true);
    // The second message must quote the planted text, so a report that only says the page scrolls
    // is not enough.
    expect(problems.some((p) => p.includes('Una línea sin cortes'))).toBe(true);
  });
});

// Both values go into the group's title, which keeps the titles of the repeated tests distinct, as
// Playwright requires within a file.
for (const [textScale, colorScheme] of LAYOUT_LOOKS) {
  test.describe(`360 px wide, text at ${textScale} %, ${colorScheme} theme`, () => {
    test.use({ viewport: { width: 360, height: 740 }, colorScheme });
    // Runs before the test body, so the text size is set before the first navigation. At 100 %
    // there is nothing to scale.
    test.beforeEach(async ({ page }) => {
      if (textScale !== 100) await scaleText(page, textScale);
    });

    test('home screen with long titles, empty search, delete dialog, settings sheet', async ({
      page,
    }) => {
      const home = new HomePage(page);
      await home.open();
      // Searched before any document is seeded, with a long unbroken word that the "no matches"
      // state has to cope with.
      await home.search(LONG_WORD);
      await expect(page.getByText(/^No hay documentos que coincidan con/)).toBeVisible();
      await expectNoLayoutProblems(page, 'empty search');

      // The picture is stored first because two of the documents below refer to it by path.
      await storePicture(page, '/pictures/long.jpg', { colour: '#3366cc' });
      await seedDocuments(page, [
        { title: LONG_TITLE, createdAt: [2024, 12, 25], pages: ['/pictures/long.jpg'] },
        { title: LONG_WORD, createdAt: [2024, 11, 30], pageCount: 128 },
        {
          title: 'Documento 7',
          createdAt: [2025, 1, 5],
          pages: [
            {
              imagePath: '/pictures/long.jpg',
              ocrText: 'Según lo firmado en la notaría de la calle Mayor, la garantía empieza hoy.',
            },
          ],
        },
      ]);
      await home.open();
      // Newest first; with large text one column, the grid drawing only the rows near the view.
      await expect(home.cards.first()).toContainText('Documento 7');
      // A short title is never cut, and a text match shows its word, however large the text.
      const shown = (el: Element) => el.scrollWidth <= el.clientWidth;
      // `shown` runs inside the browser, so it may use only its argument and nothing from this
      // test's scope. A title needing 200 px in a 180 px box gives `200 <= 180`, false, and the
      // poll asks again until it fits or the time runs out.
      await expect
        .poll(() => home.card('Documento 7').locator('[data-doc-title]').evaluate(shown))
        .toBe(true);
      // Typed without the accent on purpose: the search must still match, and the snippet must
      // mark the word as the document spells it, "garantía".
      await home.search('garantia');
      const found = home.snippet('Documento 7').locator('strong');
      await expect(found).toHaveText('garantía');
      const line = await home.snippet('Documento 7').boundingBox();
      const word = await found.boundingBox();
      // Compares right edges: in a line from 16 to 316 px, a word starting at 290 and 50 px wide
      // ends at 340 and fails. A missing box makes the expression null, which fails as well.
      expect(word && line && word.x + word.width <= line.x + line.width, 'match in view').toBe(
        true,
      );
      await home.search('');
      await expect(home.snippet('Documento 7')).toHaveCount(0);
      // The menus open over the screen that owns them, inside its landmark.
      await page.getByRole('button', { name: 'Ordenar' }).click();
      await expect(page.getByRole('menuitemradio', { name: 'Más antiguos' })).toBeVisible();
      await expectNoLayoutProblems(page, 'sort menu');
      await page.keyboard.press('Escape');
      // Waits until the menu is gone, so that the grid check below measures the grid alone.
      await expect(page.getByRole('menu')).toHaveCount(0);

      // The scan button floats over the grid; scrolled to its end, the last row lies clear of it.
      await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expectNoLayoutProblems(page, 'grid');

      // This is the oldest of the three documents, hence last in the newest-first grid. The scroll
      // to the end above brings it near the view, where the grid draws its rows.
      await home.card(LONG_WORD).click({ button: 'right' });
      await expect(home.deleteDialog).toBeVisible();
      await expect(home.deleteDialog).toContainText(LONG_WORD);
      await expectNoLayoutProblems(page, 'delete dialog');
      // Cancelling closes the dialog, which would otherwise stand in the way of the folder chips.
      await home.answerDelete('Cancelar');

      await home.folderChip('+ Carpeta').click();
      await expect(nameDialog(page).field).toBeVisible();
      await expectNoLayoutProblems(page, 'new folder dialog');
      // Submitting creates the folder whose chip the next step presses, so the longest name is
      // measured in its own sheet too.
      await nameDialog(page).submit(LONG_FOLDER);
      await home.longPress(home.folderChip(LONG_FOLDER));
      await expect(page.getByRole('button', { name: 'Renombrar carpeta' })).toBeVisible();
      await expectNoLayoutProblems(page, "a folder's sheet");
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Renombrar carpeta' })).toHaveCount(0);

      await home.settingsButton.click();
      await expect(page.getByText('Verificar actualización')).toBeVisible();
      await expectNoLayoutProblems(page, 'settings sheet');
      // Reached from the settings sheet that is still open; it comes last, so nothing has to be
      // closed afterwards.
      await page.getByText('Copia de seguridad').click();
      await expect(page.getByRole('button', { name: 'Exportar biblioteca' })).toBeVisible();
      await expectNoLayoutProblems(page, 'backup sheet');
    });

    test('"Preferencias"', async ({ page }) => {
      await page.goto('/');
      const preferences = new PreferencesScreen(page);
      await preferences.open();
      await expect(preferences.heading).toBeVisible();
      // Waits for a preference as well as the heading, so that the check does not run on a screen
      // with only its title.
      await expect(preferences.preference('Captura continua')).toBeVisible();
      await expectNoLayoutProblems(page, 'preferences');
    });

    test('update dialogs: waiting, up to date, new version with long notes, no connection', async ({
      page,
    }) => {
      const home = new HomePage(page);
      const dialogs = updateDialogs(page);
      // The first reply is a promise that never settles: the request stays open and the waiting
      // dialog remains long enough to be measured.
      let reply: (route: Route) => Promise<void> = () => new Promise(() => undefined);
      // Passes a function that reads `reply` when called, not its present value, so the
      // assignments further down can take effect without another call to `answerUpdates`.
      await answerUpdates(page, () => reply);
      const check = async () => {
        await home.settingsButton.click();
        await page.getByRole('button', { name: /Verificar actualización/ }).click();
      };
      await home.open();

      await check();
      await expect(dialogs.loading).toBeVisible();
      await expectNoLayoutProblems(page, 'waiting');
      // No answer will ever end the first check, so the page is loaded afresh to get rid of its
      // dialog.
      await page.reload();

      reply = jsonAnswer({ has_update: false });
      await home.waitUntilLoaded();
      await check();
      await expect(dialogs.upToDate).toBeVisible();
      await expectNoLayoutProblems(page, 'up to date');
      await dialogs.upToDate.getByRole('button', { name: 'Entendido' }).click();

      // Each field is stretched: a version without spaces, a size with a 30-digit number, and
      // notes with a heading, a bold unbroken word in a list, and the long text.
      reply = jsonAnswer({
        has_update: true,
        latest_version: '2.10.0-beta.20241225.build.000123456789',
        file_size: '123456789012345678901234567890 MB',
        changelog: `### Cambios\n- **${LONG_WORD}**\n${LONG_TEXT}`,
        download_url: '/downloads/vellora.apk',
      });
      await check();
      await expect(dialogs.newVersion).toBeVisible();
      await expectNoLayoutProblems(page, 'new version');
      await dialogs.newVersion.getByRole('button', { name: 'Más tarde' }).click();

      // Aborting makes the request fail at network level, with no HTTP response at all, which is
      // the case the "no connection" dialog answers.
      reply = (route) => route.abort('connectionrefused');
      await check();
      await expect(dialogs.noConnection).toBeVisible();
      await expectNoLayoutProblems(page, 'no connection');
    });

    test('viewer with a long title: PDF and text tabs', async ({ page }) => {
      await page.goto('/');
      const pdfPath = '/documents/long.pdf';
      await writeAppFile(page, pdfPath, await makePdf(page, [{ size: A4, color: '#d01010' }]));
      await openSeeded(page, {
        title: LONG_WORD,
        pdfPath,
        pages: [{ orderIndex: 0, ocrText: LONG_TEXT }],
      });
      const v = viewer(page);
      // The preview's first page must be showing before the check, or the tab would be measured
      // without its content.
      await expect(v.previewPages.first()).toBeVisible();
      await expectNoLayoutProblems(page, 'PDF tab');
      await v.textTab.click();
      await expect(v.copyAll).toBeVisible();
      await expectNoLayoutProblems(page, 'text tab');
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await expect(page.getByRole('menuitem', { name: 'Renombrar' })).toBeVisible();
      await expectNoLayoutProblems(page, 'viewer menu');
      await page.getByRole('menuitem', { name: 'Renombrar' }).click();
      await expect(nameDialog(page).field).toBeVisible();
      await expectNoLayoutProblems(page, 'rename dialog');
      await page.keyboard.press('Escape');
      // The rename dialog has to be gone before the next action is chosen from the viewer.
      await expect(nameDialog(page).dialog).toHaveCount(0);
      await viewerAction(page, 'Mover a carpeta');
      const move = page.getByRole('dialog', { name: 'Mover a carpeta' });
      await expect(move).toBeVisible();
      await expectNoLayoutProblems(page, 'move dialog');
      await page.keyboard.press('Escape');
      await expect(move).toHaveCount(0);
      await v.shareAction.click();
      await expect(shareSheet(page).heading).toBeVisible();
      await expectNoLayoutProblems(page, 'share sheet');
    });

    test('page editor and its text sheet', async ({ page }) => {
      await page.goto('/');
      // A plain white picture holds no text, so recognition ends in the "nothing detected" message
      // that the text sheet is expected to show.
      await storePicture(page, '/pictures/layout.jpg', { colour: '#ffffff' });
      const editor = new EditorPage(page);
      await editor.open('/pictures/layout.jpg');
      await expectNoLayoutProblems(page, 'editor');
      await editor.recognize();
      await expect(page.getByText('No se detectó texto en la imagen.')).toBeVisible();
      await expectNoLayoutProblems(page, 'text sheet');
    });

    test('page editor telling of a page turned by itself', async ({ page }) => {
      const { capture } = await openCaptureFromHome(page);
      // The photo holds three printed lines upside down, which gives the editor something to turn.
      // It goes in through the gallery, as a new page would.
      await capture.pickFromGallery(
        await textPhoto(page, 'acta.jpg', UPSIDE_DOWN_LINES, { upsideDown: true }),
      );
      await new EditorPage(page).expectShown();
      // Filtered by its text, since other elements may share the `status` role. Waiting for the
      // undo button makes sure the notice is measured with its control.
      const notice = page.getByRole('status').filter({ hasText: 'Girada automáticamente' });
      await expect(notice.getByRole('button', { name: 'Deshacer' })).toBeVisible();
      await expectNoLayoutProblems(page, 'editor with the turn notice');
    });

    test('home asking for the synced folder again', async ({ page }) => {
      const home = new HomePage(page);
      await home.open();
      // The folder must be chosen while permission is still granted; only then is there a
      // remembered folder to ask about after the reload.
      await chooseSyncFolder(page);
      // The next start finds the folder's permission gone, as after a browser restart.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, and only from the next load on.
        // Replacing the method on the prototype makes each handle in the reloaded page answer
        // `prompt`.
        const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
        proto.queryPermission = async () => 'prompt';
      });
      await page.reload();
      await home.waitUntilLoaded();
      const line = page.getByTestId('sync-status');
      await expect(line).toContainText('Vuelve a elegir la carpeta sincronizada');
      await expect(line.getByRole('button', { name: 'Elegir carpeta' })).toBeVisible();
      await expectNoLayoutProblems(page, 'home with the folder to choose again');
    });

    test('capture screen with a long title and a strip of pages', async ({ page }) => {
      const home = new HomePage(page);
      await home.open();
      await home.scan();
      const capture = new CaptureScreen(page);
      await capture.expectShown();
      await expectNoLayoutProblems(page, 'empty capture screen');

      await capture.setTitle(LONG_TITLE);
      const photo = jpegFile(
        'foto.jpg',
        await drawPhoto(page, { width: 300, height: 400, color: '#2e7d32' }),
      );
      const editor = new EditorPage(page);
      // The same photo is added three times, each becoming its own page. The count is awaited at
      // 1, 2 and 3, so a new pick starts only once the previous page has reached the strip.
      for (let i = 0; i < 3; i++) {
        await capture.pickFromGallery(photo);
        await editor.expectShown();
        await editor.done();
        await expect(capture.thumbnails).toHaveCount(i + 1);
      }
      await expect(capture.saveButton).toBeVisible();
      await expectNoLayoutProblems(page, 'capture screen with pages');
      // Leaving with pages asks first.
      await page.getByRole('button', { name: 'Atrás' }).click();
      const ask = page.getByRole('dialog').filter({ hasText: '¿Salir sin guardar?' });
      // The number in this text comes from the loop above: change how many pages it adds and this
      // expectation must change with it.
      await expect(ask).toContainText('Se perderán 3 páginas');
      await expectNoLayoutProblems(page, 'leave dialog');
    });
  });
}
