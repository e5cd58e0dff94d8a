/*
 * Exercises the home screen in a real browser: the grid, search, thumbnails, deletion, refresh and
 * the ways into settings and capture. Tests that need documents write them to the store while the
 * app is already open, then reload the page or pull the list down, since the grid does not pick
 * them up by itself. Checks on a locator retry until they hold, but card titles, boxes and file
 * lookups are read once, so a retrying check or a wait stands before such reads.
 */
import { HomePage } from './pages/home';
import { nameDialog } from './pages/viewer';
import { fileExists, seedDocuments } from './support/library';
import { storePicture } from './support/pictures';
import { animationsSettled } from './support/settle';
import { expect, test } from './support/test';

/**
 * The two colours lie 200 apart in both the red and the blue channel, far beyond the tolerance in
 * near, so one can't pass for the other.
 */
const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 40, b: 220 };
/**
 * Compares with a tolerance because a JPEG does not give back exact colours. The limit is strict:
 * for RED's 220, a red value of 181 passes and 180 does not. A card without a picture yields the
 * word 'placeholder', which never counts as near.
 */
const near = (c: { r: number; g: number; b: number } | 'placeholder', want: typeof RED) =>
  c !== 'placeholder' &&
  Math.abs(c.r - want.r) < 40 &&
  Math.abs(c.g - want.g) < 40 &&
  Math.abs(c.b - want.b) < 40;
const css = (c: typeof RED) => `rgb(${c.r}, ${c.g}, ${c.b})`;

test('an empty library shows the search field above the empty message', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await expect(page).toHaveTitle('Vellora');
  await expect(page.getByRole('heading', { name: 'Vellora' })).toBeVisible();
  await expect(home.settingsButton).toBeVisible();
  await expect(home.scanButton).toBeVisible();
  const message = page.getByText('Aún no has escaneado ningún documento');
  await expect(message).toBeVisible();
  // boundingBox gives null for an element that is not shown. The && chain below then yields null
  // instead of true, so the test fails on the check rather than on reading y.
  const [field, text] = [await home.searchField.boundingBox(), await message.boundingBox()];
  expect(field && text && field.y < text.y).toBe(true);
  await expect(home.clearSearchButton).toBeHidden();

  // With no documents at all, a query names itself rather than the empty library.
  await home.search('acta');
  await expect(page.getByText('No hay documentos que coincidan con "acta"')).toBeVisible();
  await expect(page.getByText('Aún no has escaneado ningún documento')).toBeHidden();
});

test('the grid lists documents newest first as two columns of outlined cards', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await storePicture(page, '/pictures/red.jpg', { colour: css(RED) });
  // Seeded in the order 2024, 2025, 2023, so a grid that kept the order of insertion would fail
  // the check on titles. Months count from 1 here: [2024, 3, 5] has to appear as 05 Mar 2024.
  await seedDocuments(page, [
    { title: 'Contrato', createdAt: [2024, 3, 5, 14, 7], pages: ['/pictures/red.jpg'] },
    {
      title: 'Un título tan largo que no cabe en una sola línea de la tarjeta',
      createdAt: [2025, 1, 20],
      pages: ['/pictures/red.jpg', '/pictures/red.jpg'],
    },
    { title: 'Vacío', createdAt: [2023, 12, 31, 23, 59], pageCount: 0 },
  ]);
  // The documents went into the store behind the running app, so the page is loaded again to make
  // the grid read them.
  await page.reload();
  await home.waitUntilLoaded();

  await expect(home.cards).toHaveCount(3);
  expect(await home.cardTitles()).toEqual([
    'Un título tan largo que no cabe en una sola línea de la tarjeta',
    'Contrato',
    'Vacío',
  ]);
  await expect(home.card('Contrato')).toContainText('1 pág.');
  await expect(home.card('Contrato')).toContainText('05 Mar 2024');
  await expect(home.card('Vacío')).toContainText('0 págs.');
  await expect(home.card('Vacío')).toContainText('31 Dec 2023');

  const long = home.page.getByText('Un título tan largo', { exact: false });
  // The ellipsis needs the nowrap checked next: text free to wrap would go on to a second line
  // instead of being cut.
  await expect(long).toHaveCSS('text-overflow', 'ellipsis');
  await expect(long).toHaveCSS('white-space', 'nowrap');

  // Two columns, 16 from the edges, 12 apart, width / height = 0.72.
  const viewport = page.viewportSize() as { width: number };
  // With three cards in two columns, a and b share the first row and c starts the second. That is
  // enough to measure both edges, the gap across and the gap down.
  const [a, b, c] = await Promise.all(
    [0, 1, 2].map(async (i) => (await home.cards.nth(i).boundingBox()) as DOMRect),
  );
  // With 0 digits toBeCloseTo allows a difference below 0.5 pixel, and with 2 digits, as for the
  // ratio, below 0.005. In a viewport 390 wide, each card would be (390 - 2 * 16 - 12) / 2 = 173
  // wide and about 240 high.
  expect(a.x).toBeCloseTo(16, 0);
  expect(b.x + b.width).toBeCloseTo(viewport.width - 16, 0);
  expect(b.x - (a.x + a.width)).toBeCloseTo(12, 0);
  expect(b.y).toBeCloseTo(a.y, 0);
  expect(c.y - (a.y + a.height)).toBeCloseTo(12, 0);
  expect(a.width / a.height).toBeCloseTo(0.72, 2);

  const card = home.cards.first();
  await expect(card).toHaveCSS('border-radius', '16px');
  await expect(card).toHaveCSS('border-top-width', '1px');
  await expect(card).toHaveCSS('border-top-color', 'rgb(226, 232, 240)');
  await expect(card).toHaveCSS('box-shadow', 'none');
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(page.locator('header')).toHaveCSS('box-shadow', 'none');
  const title = page.getByRole('heading', { name: 'Vellora' });
  await expect(title).toHaveCSS('font-size', '20px');
  await expect(title).toHaveCSS('font-weight', '700');
  await expect(title).toHaveCSS('font-family', /^Inter/);
  await expect(title).toHaveCSS('color', 'rgb(15, 23, 42)');
});

test('search filters by title as typed, case and accents ignored; the clear button resets it', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  // The dates fall by one day from title to title, so the expected lists below are in this same
  // order, newest first.
  await seedDocuments(page, [
    { title: 'Informe', createdAt: [2024, 1, 4] },
    { title: 'INFORME anual', createdAt: [2024, 1, 3] },
    { title: 'Ínforme', createdAt: [2024, 1, 2] },
    { title: 'Factura', createdAt: [2024, 1, 1] },
  ]);
  await page.reload();
  await home.waitUntilLoaded();

  // Case and accents are ignored: the accented title is found too.
  await home.search('inf');
  await expect(home.cards).toHaveCount(3);
  expect(await home.cardTitles()).toEqual(['Informe', 'INFORME anual', 'Ínforme']);
  await expect(home.clearSearchButton).toBeVisible();

  // A leading space counts: it does not match a title that starts with the word.
  await home.search(' inf');
  await expect(page.getByText('No hay documentos que coincidan con " inf"')).toBeVisible();
  await expect(home.cards).toHaveCount(0);

  await home.search('zzz');
  await expect(page.getByText('No hay documentos que coincidan con "zzz"')).toBeVisible();

  // A pasted page of text is repeated shortened, on a line or two, not screen after screen.
  await home.search('factura '.repeat(12_500));
  // The query is 8 * 12,500 = 100,000 characters long. The pattern is anchored at both ends and
  // wants the … right before the closing quote, so a message repeating the whole query does not
  // match.
  const line = page.getByText(/^No hay documentos que coincidan con "factura factura .*…"$/);
  await expect(line).toBeVisible();
  const box = await line.boundingBox();
  const viewport = page.viewportSize();
  // The fallbacks make a missing measurement fail: without a box the height counts as Infinity,
  // and without a viewport the limit is 0.
  expect(box?.height ?? Infinity).toBeLessThan((viewport?.height ?? 0) / 4);

  await home.clearSearch();
  // Clearing has to bring back all four cards, Factura included, which no query above had let
  // through.
  await expect(home.searchField).toHaveValue('');
  await expect(home.clearSearchButton).toBeHidden();
  expect(await home.cardTitles()).toEqual(['Informe', 'INFORME anual', 'Ínforme', 'Factura']);
});

test('a card shows its first page as the file holds it, or the PDF placeholder', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await storePicture(page, '/pictures/first.jpg', { colour: css(RED), width: 300, height: 500 });
  await storePicture(page, '/pictures/second.jpg', { colour: css(BLUE) });
  // Three cases in one grid: a page whose file exists, a page whose path was never stored, and a
  // document with no pages. The last two must both end in the placeholder.
  await seedDocuments(page, [
    {
      title: 'Foto',
      createdAt: [2024, 5, 3],
      pages: ['/pictures/first.jpg', '/pictures/second.jpg'],
      // The first page is the lowest orderIndex, not the first in the list.
      pagesReversed: true,
    },
    { title: 'Sin imagen', createdAt: [2024, 5, 2], pages: ['/pictures/borrada.jpg'] },
    { title: 'Sin páginas', createdAt: [2024, 5, 1], pageCount: 0 },
  ]);
  await page.reload();
  await home.waitUntilLoaded();

  expect(near(await home.thumbnail('Foto'), RED)).toBe(true);
  expect(await home.thumbnail('Sin imagen')).toBe('placeholder');
  expect(await home.thumbnail('Sin páginas')).toBe('placeholder');

  // Decoded at the size shown, not at the photo's own resolution.
  const size = await home
    .card('Foto')
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => ({
      w: c.width,
      shown: c.getBoundingClientRect().width * devicePixelRatio,
    }));
  // A canvas's width counts its own pixels, while its box is in CSS pixels, hence the factor
  // devicePixelRatio. A card 173 wide at a ratio of 2 should hold about 346 pixels across; the
  // margin of 2 leaves room for rounding.
  expect(Math.abs(size.w - size.shown)).toBeLessThan(2);

  // A page rewritten in place shows its new content on the next load.
  await storePicture(page, '/pictures/first.jpg', { colour: css(BLUE), width: 300, height: 500 });
  // The path is the same as before, so a thumbnail remembered by its path alone would still be red
  // after this refresh.
  await home.pullToRefresh();
  // Polled because the new picture may be drawn a moment after the pull ends, and thumbnail
  // reports only what is there when it is called.
  await expect.poll(async () => near(await home.thumbnail('Foto'), BLUE)).toBe(true);
});

test('deleting asks first; cancel and a tap outside keep the document', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await storePicture(page, '/pictures/p1.jpg', { colour: css(RED) });
  // The returned record is kept for its pdfPath, which lets the test look for the file itself and
  // not only for the card.
  const [acta] = await seedDocuments(page, [
    { title: 'Acta', createdAt: [2024, 2, 2], pages: ['/pictures/p1.jpg'], withPdf: true },
    { title: 'Recibo', createdAt: [2024, 2, 1], withPdf: true },
  ]);
  await page.reload();
  await home.waitUntilLoaded();

  await home.longPressCard('Acta');
  // The click that the finger's release makes must not close the dialog it just opened.
  await page.waitForTimeout(500);
  await expect(home.deleteDialog).toBeVisible();
  await expect(home.deleteDialog).toContainText('Se eliminará "Acta" y su archivo PDF.');
  const buttons = home.deleteDialog.getByRole('button');
  await expect(buttons).toHaveText(['Cancelar', 'Eliminar']);
  // A red that keeps 4.5:1 on the light dialog.
  await expect(buttons.nth(1)).toHaveCSS('color', 'rgb(198, 40, 40)');
  await home.answerDelete('Cancelar');
  await expect(home.cards).toHaveCount(2);

  await home.longPressCard('Acta');
  await expect(home.deleteDialog).toBeVisible();
  await home.tapOutsideDialog();
  await expect(home.cards).toHaveCount(2);
  // Both ways out of the dialog are behind us here, so this one lookup covers the cancel as well
  // as the tap outside.
  expect(await fileExists(page, acta.pdfPath as string)).toBe(true);

  await home.longPressCard('Acta');
  await home.answerDelete('Eliminar');
  await expect(home.cards).toHaveCount(1);
  expect(await home.cardTitles()).toEqual(['Recibo']);
  // Looked up once, without retrying, so the PDF must already be gone when the card leaves the
  // grid. The check on the card count above is what waits for that moment.
  expect(await fileExists(page, acta.pdfPath as string)).toBe(false);
  // Page images stay until the next start's sweep.
  expect(await fileExists(page, '/pictures/p1.jpg')).toBe(true);

  // The deletion is in the store, not only on screen.
  await page.reload();
  await home.waitUntilLoaded();
  expect(await home.cardTitles()).toEqual(['Recibo']);
});

test('a delete that fails says so, reloads the grid and leaves no unhandled failure', async ({
  page,
}) => {
  // The listeners are attached before the app opens, so errors during its start are collected too.
  // The list is compared with an empty one at the very end, after the failed delete has run its
  // course.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });
  const home = new HomePage(page);
  await home.open();
  const [acta] = await seedDocuments(page, [
    { title: 'Acta', createdAt: [2024, 2, 2], withPdf: true },
    { title: 'Recibo', createdAt: [2024, 2, 1], withPdf: true },
  ]);
  await page.reload();
  await home.waitUntilLoaded();
  // Something else has the PDF open for writing: the browser refuses to remove it.
  await page.evaluate(async (path) => {
    // Walks the browser's private file system one directory at a time, as a handle opens only its
    // direct children. A path like /a/b.pdf splits into a and b.pdf: the last part is taken off as
    // the file name, the rest are directories.
    let dir = await navigator.storage.getDirectory();
    const segments = path.split('/').filter(Boolean);
    const name = segments.pop() as string;
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    const handle = await dir.getFileHandle(name);
    // The open stream is what locks the file. Keeping it on globalThis stops it from being
    // collected as garbage, and it has to be opened after the reload above, which would have
    // discarded it along with the page.
    (globalThis as { held?: unknown }).held = await handle.createWritable();
  }, acta.pdfPath as string);

  await home.longPressCard('Acta');
  await home.answerDelete('Eliminar');
  await expect(page.getByRole('status')).toHaveText('No se pudo eliminar el documento');
  // The rows went before the file failed: the grid shows the library as it is now.
  await expect(home.cards).toHaveCount(1);
  expect(await home.cardTitles()).toEqual(['Recibo']);
  expect(failures).toEqual([]);
});

test('a deletion during a search keeps the search', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  // Two titles match the query and one does not. After the deletion a kept search shows one card,
  // whereas a dropped one would show two, with Nómina among them.
  await seedDocuments(page, [
    { title: 'Factura luz', createdAt: [2024, 4, 3], withPdf: true },
    { title: 'Factura agua', createdAt: [2024, 4, 2] },
    { title: 'Nómina', createdAt: [2024, 4, 1] },
  ]);
  await page.reload();
  await home.waitUntilLoaded();

  await home.search('factura');
  await home.longPressCard('Factura luz');
  await home.answerDelete('Eliminar');
  await expect(home.cards).toHaveCount(1);
  expect(await home.cardTitles()).toEqual(['Factura agua']);
  await expect(home.searchField).toHaveValue('factura');
});

test('pulling the short list down reloads what was stored behind its back', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await seedDocuments(page, [{ title: 'Primero', createdAt: [2024, 6, 1] }]);
  // No page reload here: the pull alone has to bring in the first document, which shows that the
  // gesture works before the test relies on it.
  await home.pullToRefresh();
  await expect(home.cards).toHaveCount(1);

  await seedDocuments(page, [{ title: 'Nuevo', createdAt: [2024, 6, 2] }]);
  // A list that wrongly reloaded by itself would show it a moment later: look after that moment.
  await page.waitForTimeout(300);
  await expect(home.cards).toHaveCount(1);
  await home.pullToRefresh();
  await expect(home.cards).toHaveCount(2);
  expect(await home.cardTitles()).toEqual(['Nuevo', 'Primero']);
});

test('a library of 500 documents with 12-megapixel first pages scrolls to its end', async ({
  page,
}) => {
  // Seeding 500 documents one save at a time takes about two minutes in a private window, whose
  // storage lives in memory and commits slowly; the scroll itself takes well under a minute.
  test.setTimeout(300_000);
  const home = new HomePage(page);
  await home.open();
  // Both files hold 4000 * 3000 = 12 million pixels, one lying and one standing. The documents use
  // them in turn through i % 2, so 500 documents need only two stored pictures.
  const photos = ['/pictures/big-a.jpg', '/pictures/big-b.jpg'];
  await storePicture(page, photos[0], { colour: css(RED), width: 4000, height: 3000 });
  await storePicture(page, photos[1], { colour: css(BLUE), width: 3000, height: 4000 });
  // Days run from 1 to 28 and so exist in every month. The dates do not rise steadily with i:
  // number 335 falls on 28 December 2021 and number 336 on 1 January 2021. Number 0, on 1 January
  // 2020, is still the oldest of all, which makes Documento 000 the last card and the one to look
  // for at the end.
  await seedDocuments(
    page,
    Array.from({ length: 500 }, (_, i) => ({
      title: `Documento ${String(i).padStart(3, '0')}`,
      createdAt: [2020 + Math.floor(i / 200), 1 + (Math.floor(i / 28) % 12), 1 + (i % 28)] as [
        number,
        number,
        number,
      ],
      pages: [photos[i % 2]],
    })),
  );
  await page.reload();
  await home.waitUntilLoaded();

  const scroller = page.getByTestId('home-scroll');
  const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  // The largest number of canvases found in the page at any stop. It must also end above 0, since
  // a run that found no canvas would otherwise pass the upper limit without showing anything.
  let most = 0;
  // Each step jumps three screens, so the loop samples views down the list instead of visiting
  // every card, which keeps the run short.
  for (let top = 0; top < scrollHeight; top += clientHeight * 3) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
    // Every card in view gets its picture, decoded at card size.
    const inView = home.cards.filter({ visible: true }).locator('canvas[data-thumbnail="image"]');
    // Waits for a first drawn picture at this stop, so that the canvases are not counted while the
    // view is still empty.
    await expect(inView.first()).toBeVisible();
    const drawn = await page
      .locator('canvas')
      .evaluateAll((list) => (list as HTMLCanvasElement[]).map((c) => c.width * c.height));
    most = Math.max(most, drawn.length);
    // The limit is a twelfth of a photo's 12 million pixels, so a canvas holding a picture at full
    // resolution fails here.
    for (const pixels of drawn) expect(pixels).toBeLessThan(1_000_000);
  }
  // Only the cards near the view exist at any time.
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThan(40);
  // Reads scrollHeight afresh, because the loop can stop short of the end: its last position is a
  // multiple of three screens.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(home.card('Documento 000')).toBeVisible();
});

test('the settings button opens the settings sheet; closing it reloads nothing', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await seedDocuments(page, [{ title: 'Antes', createdAt: [2024, 8, 1] }]);
  await home.pullToRefresh();
  await expect(home.cards).toHaveCount(1);

  await home.settingsButton.tap();
  const sheet = page.getByTestId('settings-sheet');
  await expect(sheet).toBeVisible();
  // Stored while the sheet is open, so that a reload on closing would have something new to show.
  await seedDocuments(page, [{ title: 'Después', createdAt: [2024, 8, 2] }]);
  await sheet.getByRole('button', { name: 'Cerrar' }).tap();
  await expect(sheet).toBeHidden();
  // Closing the sheet reloads nothing: a reload would show the new card a moment later.
  await page.waitForTimeout(300);
  expect(await home.cardTitles()).toEqual(['Antes']);
});

test('a quick double tap on the scan button opens one capture screen', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  // Two clicks in quick succession, the second arriving while the first may still be opening the
  // screen.
  await home.scanButton.dblclick();
  const heading = page.getByRole('heading', { name: 'Digitalizar Páginas' });
  await expect(heading).toBeVisible();
  // A second screen pushed by the second tap would slide in over this moment.
  await page.waitForTimeout(300);
  await expect(heading).toHaveCount(1);
  // One step back must be enough to leave. With two capture screens stacked, a heading would still
  // be there.
  await page.goBack();
  await expect(heading).toHaveCount(0);
  await expect(home.scanButton).toBeVisible();
});

test('a message on the home stands above the scan button, which stays in reach', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await home.folderChip('+ Carpeta').click();
  await nameDialog(page).submit('Casa');
  await home.longPress(home.folderChip('Casa'));
  await page.getByRole('button', { name: 'Eliminar carpeta' }).click();
  // Names match by substring, so 'Eliminar' also fits 'Eliminar carpeta'. Searching inside the
  // dialog keeps this click on the confirmation.
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  const message = page.getByRole('status').filter({ hasText: 'Carpeta eliminada' });
  await expect(message).toBeVisible();
  // The boxes are read once, so a bar still moving would be measured at a place where it does not
  // stay.
  await animationsSettled(page);
  const bar = await message.boundingBox();
  const button = await home.scanButton.boundingBox();
  // y grows downwards, so the bar's lower edge may at most touch the button's upper one: a bar at
  // 600 with a height of 48 ends at 648 and clears a button at 660. A missing box fails the check
  // as well.
  expect(bar && button && bar.y + bar.height <= button.y, 'the message lies above the button').toBe(
    true,
  );
  // Tapped while the message shows, the button opens the capture screen.
  await home.scanButton.tap();
  await expect(page.getByRole('heading', { name: 'Digitalizar Páginas' })).toBeVisible();
});
