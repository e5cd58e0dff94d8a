/*
 * Drives the capture screen in a real browser, from the picture picker through the crop and editor
 * screens to the strip of pages and the save. Each test opens its own screen with
 * openCaptureFromHome and then checks two sides: the Spanish texts and controls on screen, and
 * what was stored as picture files, document records and PDF. Pages are told apart by the dominant
 * colour of their thumbnails, so the order of the strip can be checked without reading file names.
 * The order of picks, moves and removals matters, since pages are addressed by their current
 * position from 0.
 */
import { withExifOrientation } from '../support/exif';
import { openCaptureFromHome } from './pages/capture';
import { EditorPage } from './pages/editor';
import {
  colourPhoto,
  dominant,
  drawPhoto,
  jpegFile,
  listDirectory,
  meanColour,
  storedDocuments,
  textPhoto,
  UUID_JPG,
} from './support/captureFixtures';
import { readAppFile } from './support/hooks';
import { libjpegLuminanceTable, readJpegHeader } from './support/jpeg';
import { readPdfPages } from './support/pdf';
import { expect, test } from './support/test';

/**
 * The size in PDF points, 72 to the inch: 210 mm / 25.4 * 72 gives 595.28 and 297 mm / 25.4 * 72
 * gives 841.89.
 */
const A4 = { width: 595.275590551181, height: 841.8897637795275 };
/**
 * Indexed by getMonth(), which counts from 0, so March is MONTHS[2], "Mar". The card's date uses
 * these English short names although the texts around it are Spanish.
 */
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

test('a new document goes from the camera roll through the editor into the library and its PDF', async ({
  page,
}) => {
  const { home, capture } = await openCaptureFromHome(page);
  // Just the shape is checked, as the day is that of the run; the last tests fix the clock and
  // check exact titles.
  await expect(capture.titleField).toHaveValue(/^Documento \d{1,2}-\d{1,2}$/);

  // A camera photo stored sideways with an EXIF turn: the picker keeps it upright, at quality 92.
  const photo = withExifOrientation(
    await drawPhoto(page, { width: 400, height: 300, color: '#d03030' }),
    6,
  );
  await capture.pickFromGallery(jpegFile('IMG_2041.jpg', photo));
  const editor = new EditorPage(page);
  await editor.expectShown();
  // Listed before any filter is applied, so the file examined is the picker's own output and not
  // an edited copy.
  const [picked] = await listDirectory(page, 'pictures');
  expect(picked).toMatch(UUID_JPG);
  const stored = readJpegHeader(await readAppFile(page, `/pictures/${picked}`));
  // EXIF orientation 6 asks for a quarter turn, so 400 x 300 must come out as 300 x 400.
  // Orientation 1 says the pixels are already upright; a 6 left in place would make viewers turn
  // the picture a second time.
  expect(stored).toMatchObject({ width: 300, height: 400, orientation: 1 });
  // A JPEG does not record its quality setting, so the luminance quantisation table is compared
  // with the one libjpeg derives for 92.
  expect(stored.quantTables.get(0)).toEqual(libjpegLuminanceTable(92));

  await editor.apply('Gris');
  await editor.done();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  // The strip shows the editor's grey copy, not the red picture that was picked.
  expect(dominant(await meanColour(capture.thumbnail(0)))).toBeNull();

  // A second page, left with back: its text is recognised from the picked picture.
  await capture.pickFromGallery(await textPhoto(page, 'acta.jpg', ['ACTA DE REUNION', 'Marzo']));
  await editor.expectShown();
  await editor.back();
  await expect(capture.header).toHaveText('Páginas Escaneadas (2)');
  await expect(capture.saveButton).toHaveText('Guardar y Compilar PDF (2 págs.)');

  // The text page goes first.
  await capture.moveLeft(1);
  // Labels follow the position, not the page, so they read the same after a move. The grey
  // thumbnail now at index 1 is what proves the swap.
  expect(await capture.labels()).toEqual(['Pág. 1', 'Pág. 2']);
  expect(dominant(await meanColour(capture.thumbnail(1)))).toBeNull();

  await capture.setTitle('Acta de marzo');
  await capture.save();
  await expect(home.scanButton).toBeVisible();
  await expect(capture.heading).toHaveCount(0);
  const now = new Date();
  // The day is padded to two digits: 5 March 2026 is expected as "05 Mar 2026".
  const today = `${String(now.getDate()).padStart(2, '0')} ${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
  const first = home.cards.first();
  await expect(first).toContainText('Acta de marzo');
  // An exact match takes the whole text, so "12 págs." would not pass for "2 págs.".
  await expect(first.getByText('2 págs.', { exact: true })).toBeVisible();
  await expect(first).toContainText(today);
  // Its card shows the first page (the text page), not the placeholder.
  expect(await home.thumbnail('Acta de marzo')).not.toBe('placeholder');

  const [doc] = await storedDocuments(page);
  expect(doc).toMatchObject({ title: 'Acta de marzo', pageCount: 2 });
  // orderIndex counts from 0 in strip order at the time of the save, not in the order of picking:
  // the text page was picked second and must be stored first.
  expect(doc.pages.map((p) => [p.docId, p.orderIndex])).toEqual([
    [doc.id, 0],
    [doc.id, 1],
  ]);
  const [textPage, greyPage] = doc.pages;
  expect(textPage.imagePath).toMatch(/^\/pictures\//);
  expect(textPage.ocrText).toContain('ACTA DE REUNION');
  expect(greyPage.imagePath).toContain('_filtered.jpg');
  // A page on which no text was recognised stores an empty string, not null.
  expect(greyPage.ocrText).toBe('');

  expect(doc.pdfPath).toMatch(/^\/documents\/.+\.pdf$/);
  // The cast only satisfies the type checker; a null path would already have failed the match just
  // above.
  const pdfPages = await readPdfPages(await readAppFile(page, doc.pdfPath as string));
  expect(pdfPages).toHaveLength(2);
  for (const [i, pdfPage] of pdfPages.entries()) {
    expect(pdfPage.width).toBeCloseTo(A4.width, 3);
    expect(pdfPage.height).toBeCloseTo(A4.height, 3);
    expect(pdfPage.images).toHaveLength(1);
    const pageFile = await readAppFile(page, doc.pages[i].imagePath);
    // Byte equality shows that the stored JPEG is embedded unchanged, since encoding it again
    // would alter the bytes. Pairing both lists by i also proves that the PDF follows the
    // document's page order.
    expect(Buffer.from(pdfPage.images[0]).equals(pageFile)).toBe(true);
  }
});

// The const assertion keeps the literal types, so cancelPick receives 'camera' or 'gallery' and
// not just a string.
for (const source of ['camera', 'gallery'] as const) {
  test(`cancelling the ${source} picker changes nothing and opens no editor`, async ({ page }) => {
    const { capture } = await openCaptureFromHome(page);
    // Typed before the pick, so that a cancel which rebuilt the screen would show up as a lost
    // title.
    await capture.setTitle('Sin cambios');
    await capture.cancelPick(source);
    await expect(page.getByRole('heading', { name: 'Editar Página' })).toHaveCount(0);
    await expect(capture.header).toHaveText('Páginas Escaneadas (0)');
    await expect(capture.emptyBox).toBeVisible();
    await expect(capture.titleField).toHaveValue('Sin cambios');
    expect(await listDirectory(page, 'pictures')).toEqual([]);
  });
}

test('a damaged picture ends the pick with no page and no editor, and says it cannot be read', async ({
  page,
}) => {
  const { capture } = await openCaptureFromHome(page);
  const photo = await drawPhoto(page, { width: 300, height: 400, color: '#3050d0' });
  // A JPEG signature and then nothing a decoder can use: the picker fails and yields nothing.
  const damaged = new Uint8Array(4000);
  // A new Uint8Array is filled with zeros, so 20 real bytes are followed by 3,980 zero bytes.
  damaged.set(photo.subarray(0, 20));
  await capture.pickFromGallery(jpegFile('roto.jpg', damaged));
  await expect(page.getByRole('status')).toHaveText(
    'No se pudo leer la imagen: el archivo está dañado o incompleto.',
  );
  // Picks are stored one after another, so the good one's editor comes after the damaged one.
  await capture.addPage(jpegFile('bien.jpg', photo));
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  // One file for two picks: the damaged picture left nothing behind in storage.
  expect(await listDirectory(page, 'pictures')).toHaveLength(1);
  await expect(capture.errorMessage()).toHaveCount(0);
});

test('the camera choice asks for the rear camera, the gallery choice for no camera', async ({
  page,
}) => {
  const { capture } = await openCaptureFromHome(page);
  const camera = await capture.openChooser('camera');
  // In HTML, capture="environment" asks for the camera facing away from the user. Without the
  // attribute getAttribute gives null, which is what the gallery input must show.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles(await colourPhoto(page, '#3050d0'));
  await capture.passCrop();
  const editor = new EditorPage(page);
  await editor.expectShown();
  await editor.done();
  const gallery = await capture.openChooser('gallery');
  expect(await gallery.element().getAttribute('capture')).toBeNull();
  expect(await gallery.element().getAttribute('accept')).toBe('image/*');
  await gallery.setFiles(await colourPhoto(page, '#30d050'));
  await capture.passCrop();
  await editor.done();
  await expect(capture.header).toHaveText('Páginas Escaneadas (2)');
});

// Titles are trimmed on saving, and one that is empty after trimming gets the fallback name.
for (const [typed, saved] of [
  ['   ', 'Documento Escaneado'],
  ['  Acta  ', 'Acta'],
]) {
  test(`a title typed as ${JSON.stringify(typed)} is saved as "${saved}"`, async ({ page }) => {
    const { home, capture } = await openCaptureFromHome(page);
    await capture.addPage(await colourPhoto(page, '#d08030'));
    await capture.setTitle(typed);
    await capture.save();
    await expect(home.cards.first()).toContainText(saved);
    const docs = await storedDocuments(page);
    // The stored title is compared exactly because toContainText normalises whitespace, so the
    // card alone could not tell "  Acta  " from "Acta".
    expect(docs.map((d) => d.title)).toEqual([saved]);
  });
}

test('the strip: counts, arrow chips, moving, removing and "Limpiar Todo"', async ({ page }) => {
  const { capture } = await openCaptureFromHome(page);
  // With no pages these two buttons are absent from the screen, not merely disabled.
  await expect(capture.clearAll).toHaveCount(0);
  await expect(capture.saveButton).toHaveCount(0);

  await capture.addPage(await colourPhoto(page, '#e02020', 'rojo.jpg'));
  expect(await capture.arrows(0)).toEqual({ left: false, right: false });
  await capture.addPage(await colourPhoto(page, '#20c020', 'verde.jpg'));
  await capture.addPage(await colourPhoto(page, '#2040e0', 'azul.jpg'));
  await expect(capture.header).toHaveText('Páginas Escaneadas (3)');
  await expect(capture.saveButton).toHaveText('Guardar y Compilar PDF (3 págs.)');
  expect(await capture.labels()).toEqual(['Pág. 1', 'Pág. 2', 'Pág. 3']);
  // A chip is shown only where there is a neighbour to swap with: the first page has no left one,
  // the last no right one.
  expect(await capture.arrows(0)).toEqual({ left: false, right: true });
  expect(await capture.arrows(1)).toEqual({ left: true, right: true });
  expect(await capture.arrows(2)).toEqual({ left: true, right: false });
  const middle = capture.thumbnail(1);
  const left = await middle.getByRole('button', { name: /a la izquierda$/ }).boundingBox();
  const right = await middle.getByRole('button', { name: /a la derecha$/ }).boundingBox();
  // The gap is the right chip's x minus the left chip's right edge: 132 - (100 + 28) = 4. Rounding
  // absorbs fractions of a pixel, and if both boxes were missing the result would be 0 and fail.
  expect(Math.round((right?.x ?? 0) - ((left?.x ?? 0) + (left?.width ?? 0)))).toBe(4);

  // The slice limits the indexes to pages that exist, so the helper still works after a removal.
  // Promise.all returns results in index order, whichever thumbnail is measured first.
  const colours = async () =>
    Promise.all(
      [0, 1, 2]
        .slice(0, await capture.thumbnails.count())
        .map(async (i) => dominant(await meanColour(capture.thumbnail(i)))),
    );
  expect(await colours()).toEqual(['red', 'green', 'blue']);
  await capture.moveRight(0);
  expect(await colours()).toEqual(['green', 'red', 'blue']);
  // Index 2 is blue at this point, so it swaps with red at index 1: green, red, blue becomes
  // green, blue, red.
  await capture.moveLeft(2);
  expect(await colours()).toEqual(['green', 'blue', 'red']);

  await capture.remove(2);
  expect(await colours()).toEqual(['green', 'blue']);
  await expect(capture.header).toHaveText('Páginas Escaneadas (2)');
  await expect(capture.saveButton).toHaveText('Guardar y Compilar PDF (2 págs.)');
  // Blue was in the middle and is now last, so its right chip must have gone.
  expect(await capture.arrows(1)).toEqual({ left: true, right: false });

  await capture.clearAll.click();
  await expect(capture.header).toHaveText('Páginas Escaneadas (0)');
  await expect(capture.emptyBox).toBeVisible();
  await expect(capture.clearAll).toHaveCount(0);
  await expect(capture.saveButton).toHaveCount(0);

  // Removing the only page brings the empty box back too.
  await capture.addPage(await colourPhoto(page, '#e02020'));
  await expect(capture.emptyBox).toHaveCount(0);
  await capture.remove(0);
  await expect(capture.emptyBox).toBeVisible();
  await expect(capture.clearAll).toHaveCount(0);
  await expect(capture.saveButton).toHaveCount(0);
});

test('a picked text file fails the save in red, keeps everything, and saving without it works', async ({
  page,
}) => {
  const { home, capture } = await openCaptureFromHome(page);
  await capture.setTitle('Notas');
  await capture.addPage({
    name: 'notas.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Esto no es una imagen.\n'),
  });
  const [stored] = await listDirectory(page, 'pictures');
  // The file gets a .jpg name whatever it holds, and its bytes are kept as they came, so the
  // trouble surfaces only at the save.
  expect(stored).toMatch(UUID_JPG);
  expect((await readAppFile(page, `/pictures/${stored}`)).toString()).toBe(
    'Esto no es una imagen.\n',
  );

  await capture.save();
  const message = capture.errorMessage();
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await capture.expectShown();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  await expect(capture.titleField).toHaveValue('Notas');
  // A failed save must leave no partial document record.
  expect(await storedDocuments(page)).toEqual([]);

  await capture.addPage(await colourPhoto(page, '#3050d0'));
  // The text file is still at index 0 because new pages go to the end; the good page then moves
  // down to 0, which the stored orderIndex confirms.
  await capture.remove(0);
  await capture.save();
  await expect(home.cards.first()).toContainText('Notas');
  await expect(home.cards.first().getByText('1 pág.', { exact: true })).toBeVisible();
  const docs = await storedDocuments(page);
  expect(docs).toHaveLength(1);
  expect(docs[0].pages.map((p) => p.orderIndex)).toEqual([0]);
});

test('leaving during the save still stores the document, which shows at the next reload', async ({
  page,
}) => {
  const { home, capture } = await openCaptureFromHome(page);
  for (const color of ['#d03030', '#30d030', '#3030d0']) {
    await capture.addPage(
      jpegFile('foto.jpg', await drawPhoto(page, { width: 2000, height: 2600, color })),
    );
  }
  await capture.setTitle('Sin esperar');
  // A slowed-down device, so that the back action surely lands while the PDF is compiled.
  const cdp = await page.context().newCDPSession(page);
  // Rate 20 means twenty times slower. Together with three 2000 x 2600 pictures this stretches the
  // compile; full speed is restored before the result is awaited.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  await capture.save();
  // Waiting for the busy sign proves that the save has begun before the back action is sent.
  await expect(capture.busy).toBeVisible();
  await page.goBack();
  await expect(capture.heading).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Polled, since the screen that started the save is gone and gives no sign when the document is
  // stored.
  await expect
    .poll(async () => (await storedDocuments(page)).map((d) => d.title))
    .toEqual(['Sin esperar']);
  // No result reached the home screen, so it did not reload: no card and no red message.
  await expect(page.getByText('Aún no has escaneado ningún documento')).toBeVisible();
  await expect(capture.errorMessage()).toHaveCount(0);
  await home.pullToRefresh();
  await expect(home.card('Sin esperar')).toBeVisible();
});

// Months count from 0 in the Date constructor, so 0 is January and 11 is December. The title puts
// the day first and pads nothing.
for (const [date, title] of [
  [new Date(2027, 0, 1, 9, 30), 'Documento 1-1'],
  [new Date(2026, 11, 25, 23, 59), 'Documento 25-12'],
] as const) {
  test(`the default title on ${date.toDateString()} is "${title}"`, async ({ page }) => {
    // The clock is set before the app opens, because the default title is built from the current
    // date.
    await page.clock.setFixedTime(date);
    const { capture } = await openCaptureFromHome(page);
    await expect(capture.titleField).toHaveValue(title);
  });
}
