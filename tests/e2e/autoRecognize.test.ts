/*
 * Follows text recognition in the background from saving a document to where its text is used:
 * search, the viewer, the share sheet and the next start. A helper captures two pages with known
 * words and leaves the saving to the test. Where a test needs the time before reading, it holds a
 * named gate in the app and releases it later, so the order does not depend on how fast
 * recognition is. Stored text is polled, because reading goes on after the save has finished. The
 * last two tests cover pages that must not be read.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { PreferencesScreen } from './pages/preferences';
import { shareSheet } from './pages/shareSheet';
import { viewer } from './pages/viewer';
import { colourPhoto, storedDocuments, textPhoto } from './support/captureFixtures';
import { holdGates } from './support/hooks';
import { expect, test } from './support/test';

/**
 * Each page has a word the other lacks, "biblioteca" on the first and "frigorífico" on the second,
 * so a test can tell which page a text came from.
 */
const PAGES = [
  ['Inventario de la biblioteca', 'Estanterías del sótano'],
  ['Garantía del frigorífico', 'Válida durante tres años'],
];

/** Two pages of text added from the gallery with "Listo" at once: neither read by the user. */
async function captureTwoPages(page: Page, title: string): Promise<CaptureScreen> {
  // Expects the home screen to be open already. The document is not saved on return, so a test can
  // still look at the capture screen.
  const home = new HomePage(page);
  await home.scan();
  const capture = new CaptureScreen(page);
  for (const [i, lines] of PAGES.entries()) {
    // Added one after the other, which keeps the page order that the assertions on stored texts
    // rely on.
    await capture.addPage(await textPhoto(page, `hoja-${i}.jpg`, lines));
  }
  await capture.setTitle(title);
  return capture;
}

/** Holds the background recognition before it reads a page, or lets it go on. */
const holdRecognition = (page: Page, held: boolean) =>
  holdGates(page, ...(held ? ['background-recognition'] : []));

/**
 * Looks at the first stored document only, which is enough because each test saves just one. A
 * page not yet read gives an empty string.
 */
const texts = async (page: Page) => (await storedDocuments(page))[0].pages.map((p) => p.ocrText);

test('every saved page is read in the background and found by search, without the user asking', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  const capture = await captureTwoPages(page, 'Sin pedirlo');
  await capture.save();
  await expect(home.card('Sin pedirlo')).toBeVisible();
  // Both pages must have their own text, in page order; reading only one of them would not pass.
  await expect
    .poll(() => texts(page), { timeout: 30_000 })
    .toEqual([expect.stringContaining('biblioteca'), expect.stringContaining('frigorífico')]);
  // Typed without the accent on purpose: the search has to match the stored "frigorífico" all the
  // same.
  await home.search('frigorifico');
  await expect.poll(() => home.cardTitles()).toEqual(['Sin pedirlo']);
});

test('a search typed before the pages are read finds the document once their text lands', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  // Set before the save. Held any later, a page might be read before the query is typed.
  await holdRecognition(page, true);
  const capture = await captureTwoPages(page, 'Buscada pronto');
  await capture.save();
  await expect(home.card('Buscada pronto')).toBeVisible();
  await home.search('frigorifico');
  // Proves that the search has run and found nothing while the text is missing, so the card that
  // appears later must come from the new text.
  await expect(page.getByText('No hay documentos que coincidan con "frigorifico"')).toBeVisible();

  // The user waits with the query in the field: the card comes once the text is stored.
  await holdRecognition(page, false);
  // The query is not typed again: the results have to refresh by themselves when the text is
  // stored.
  await expect.poll(() => home.cardTitles(), { timeout: 30_000 }).toEqual(['Buscada pronto']);
  await expect(home.snippet('Buscada pronto')).toContainText('frigorífico');
});

test('the viewer says which pages are being read in the background instead of offering to read them again', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await holdRecognition(page, true);
  const capture = await captureTwoPages(page, 'Leyéndose');
  await capture.save();
  await home.card('Leyéndose').click();
  await page.getByRole('tab', { name: 'Texto OCR' }).click();
  for (const n of [1, 2]) {
    await expect(page.getByText(`Página ${n} · Reconociendo en segundo plano…`)).toBeVisible();
  }
  for (const name of ['Reconocer texto', 'Reconocer todo']) {
    // `all` does not wait; it takes the buttons present now, which is why the page status is
    // awaited first. No button at all also passes, since then nothing offers a second reading.
    for (const button of await page.getByRole('button', { name, exact: true }).all()) {
      await expect(button).toBeDisabled();
    }
  }
  await holdRecognition(page, false);
  await expect(page.getByTestId('ocr-text')).toContainText('frigorífico', { timeout: 30_000 });
  // Once the texts are in, the status line has to go from both pages.
  await expect(page.getByText(/Reconociendo en segundo plano/)).toHaveCount(0);
});

test('the share sheet opened before the pages are read takes their text once it lands', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await holdRecognition(page, true);
  const capture = await captureTwoPages(page, 'Compartida pronto');
  await capture.save();
  await home.card('Compartida pronto').click();
  await viewer(page).shareAction.click();
  const sheet = shareSheet(page);
  // While no page has text there is nothing to embed, so the option cannot be chosen.
  await expect(sheet.withText).toBeDisabled();

  await holdRecognition(page, false);
  await expect(sheet.withText).toBeEnabled({ timeout: 30_000 });
  // The option must also switch itself on: the test never clicks it, yet the download below has to
  // carry the text.
  await expect(sheet.withText).toBeChecked();
  const download = await sheet.download('Equilibrado');
  // With "-" as target, `pdftotext` prints the text it extracts, so the tool must be installed
  // where the tests run. Awaiting `path` waits for the download to finish.
  const copied = execFileSync('pdftotext', [await download.path(), '-']).toString();
  expect(copied).toContain('frigorífico');
  expect(copied).toContain('biblioteca');
});

test('a page saved before it was read is read at the next start', async ({ page }) => {
  // The first start never gets to read: the recognition is held until the app is closed.
  await page.addInitScript(() => {
    // This script runs at every load, while session storage survives a reload in the same tab. The
    // first load sets the mark and holds the gate; the second finds the mark and leaves reading
    // free.
    if (sessionStorage.getItem('held-once')) return;
    sessionStorage.setItem('held-once', '1');
    (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = [
      'background-recognition',
    ];
  });
  const home = new HomePage(page);
  await home.open();
  const capture = await captureTwoPages(page, 'Cerrada antes');
  await expect(
    capture.page.getByRole('img', { name: /^Texto de Pág\. \d pendiente$/ }),
  ).toHaveCount(2);
  await capture.save();
  await expect(home.card('Cerrada antes')).toBeVisible();
  // Empty before the reload, so the text found afterwards was read by the second start.
  expect(await texts(page)).toEqual(['', '']);

  // The reload discards the page's globals, and the held gate with them.
  await page.reload();
  await home.waitUntilLoaded();
  await expect
    .poll(() => texts(page), { timeout: 30_000 })
    .toEqual([expect.stringContaining('biblioteca'), expect.stringContaining('frigorífico')]);
});

test('with "Reconocer texto automáticamente" off no page is read', async ({ page }) => {
  const preferences = new PreferencesScreen(page);
  await preferences.open();
  const setting = preferences.preference('Reconocer texto automáticamente');
  // The setting is on by default, so the single click that follows turns it off.
  await expect(setting).toBeChecked();
  await setting.click();
  await preferences.back();

  const home = new HomePage(page);
  const capture = await captureTwoPages(page, 'Sin leer');
  // With the setting off, pages are not even marked as waiting.
  await expect(capture.page.getByRole('img', { name: /pendiente$/ })).toHaveCount(0);
  await capture.save();
  await expect(home.card('Sin leer')).toBeVisible();
  // A new start does not read them either.
  await page.reload();
  await home.waitUntilLoaded();
  // A reading that wrongly started would only show as stored text later: there is no event for
  // one that never starts, so this looks after a few pages' worth of time.
  await page.waitForTimeout(3000);
  expect(await texts(page)).toEqual(['', '']);
});

test('a page read in the editor is not read again, even when nothing was found', async ({
  page,
}) => {
  // Held: a page queued for reading would stay marked pending.
  await page.addInitScript(() => {
    (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = [
      'background-recognition',
    ];
  });
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  const editor = new EditorPage(page);
  // This way of picking opens the page in the editor, where it can be read by hand; `addPage`
  // below leaves its page unread.
  await capture.pickFromGallery(await colourPhoto(page, '#2040e0', 'azul.jpg'));
  // A plain blue picture gives no text, so its stored result looks the same as that of an unread
  // page. The app must remember that it was read.
  await editor.recognize();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('ocr-sheet')).toHaveCount(0);
  await editor.done();
  // The next page, left unread, is queued: the mark shows where reading is pending.
  await capture.addPage(await colourPhoto(page, '#e02020', 'rojo.jpg'));
  // Checked before the absence below: once page 2 shows its mark, marks are being drawn, and a
  // missing one on page 1 means that it is not queued.
  await expect(page.getByRole('img', { name: 'Texto de Pág. 2 pendiente' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Texto de Pág. 1 pendiente' })).toHaveCount(0);
});
