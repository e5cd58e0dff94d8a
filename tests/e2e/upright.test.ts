/*
 * Drives automatic page turning from gallery pick to stored document. A photo is drawn with its
 * text upright, upside down or sideways and picked through the capture screen, and the tests then
 * look at what the editor shows. The outcome is judged from two sides: the orientation in the
 * stored JPEG's header, and where the dark pixels lie once the browser has drawn the picture. The
 * remaining tests cover undoing the turn, a photo without text, the preference that switches
 * turning off, and the status shown during the check.
 */
import type { Locator, Page } from '@playwright/test';
import { type CaptureScreen, openCaptureFromHome } from './pages/capture';
import { CropScreen } from './pages/crop';
import { EditorPage } from './pages/editor';
import { PreferencesScreen } from './pages/preferences';
import { systemBack } from './pages/settings';
import { colourPhoto, textPhoto } from './support/captureFixtures';
import { holdGates, readAppFile } from './support/hooks';
import { readJpegHeader } from './support/jpeg';
import { expect, test } from './support/test';

// Lines getting shorter, left-aligned: upright, the ink lies toward the top left.
const LINES = [
  'Acta de la reunión de la comunidad de vecinos',
  'Se aprueba pintar la fachada en primavera',
  'y revisar el ascensor antes de julio',
  'El presupuesto total es de 12.400 euros',
];

/** The shown picture's size and where its ink's centre lies, as shares of its width and height. */
function inkCentre(picture: Locator) {
  // Runs in the browser because only there is the picture decoded. The browser applies the JPEG's
  // orientation to the natural size and to drawImage, so the result describes the page as seen,
  // not the order of the stored pixels.
  return picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    c.drawImage(img, 0, 0);
    const { data, width, height } = c.getImageData(0, 0, canvas.width, canvas.height);
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Pixels take four bytes, so in a picture 300 wide the pixel x = 2, y = 1 starts at byte
        // (1 * 300 + 2) * 4 = 1208. Only the red byte is read: above 128 counts as paper, the rest
        // as ink.
        if (data[(y * width + x) * 4] > 128) continue;
        sx += x;
        sy += y;
        n++;
      }
    // Dividing by n gives the mean position, dividing by the size makes it a share from 0 to 1.
    // Without a dark pixel n is 0 and both shares are NaN, which fails a comparison with 0.5
    // either way.
    return { width, height, x: sx / n / width, y: sy / n / height };
  });
}

/** The capture screen, from a fresh start. */
async function openCapture(page: Page): Promise<CaptureScreen> {
  return (await openCaptureFromHome(page)).capture;
}

/**
 * The text filter matters because the progress message of the orientation check has the role
 * "status" too.
 */
const notice = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Girada automáticamente' });

/** The orientation the stored JPEG shown in the editor says. */
async function shownOrientation(page: Page, editor: EditorPage): Promise<number> {
  // The header is read from the file itself, since the drawn picture cannot tell a turn noted in
  // the header from turned pixels.
  const path = (await editor.picture().getAttribute('data-path')) as string;
  return readJpegHeader(await readAppFile(page, path)).orientation;
}

test.describe('pages turned upright by themselves', () => {
  // The last value is the EXIF orientation expected after the turn: 3 shows the pixels turned by
  // half, 6 turned a quarter clockwise.
  for (const [how, turned, orientation] of [
    ['upside down', { upsideDown: true }, 3],
    ['sideways', { sideways: true }, 6],
  ] as const) {
    test(`a page picked ${how} reaches the editor upright, turned without re-coding, its text read the right way up`, async ({
      page,
    }) => {
      const capture = await openCapture(page);
      await capture.pickFromGallery(await textPhoto(page, 'acta.jpg', LINES, turned));
      const editor = new EditorPage(page);
      await editor.expectShown();
      await expect(notice(page)).toBeVisible();
      await expect(notice(page).getByRole('button', { name: 'Deshacer' })).toBeVisible();
      const shown = await inkCentre(editor.picture());
      // A quarter turn left over would make the picture taller than wide. A half turn left over
      // would keep the shape but move the centre from, say, 0.4 to 0.6, which the next two checks
      // catch.
      expect(shown.width).toBeGreaterThan(shown.height);
      expect(shown.x).toBeLessThan(0.5);
      expect(shown.y).toBeLessThan(0.5);
      expect(await shownOrientation(page, editor)).toBe(orientation);
      await editor.recognize();
      await expect(page.getByTestId('ocr-text')).toContainText('Acta de la reunión');
    });
  }

  test('"Deshacer" puts the page back as it was picked', async ({ page }) => {
    const capture = await openCapture(page);
    await capture.pickFromGallery(await textPhoto(page, 'acta.jpg', LINES, { upsideDown: true }));
    const editor = new EditorPage(page);
    await expect(notice(page)).toBeVisible();
    await notice(page).getByRole('button', { name: 'Deshacer' }).click();
    // The header is read just once below, without retrying, so the undo has to be finished first.
    await editor.idle();
    await expect(notice(page)).toHaveCount(0);
    expect(await shownOrientation(page, editor)).toBe(1);
    // Polled because the picture on screen may change later than the stored file. Undoing the half
    // turn moves the ink's centre from x to 1 - x, so back over the middle.
    await expect.poll(async () => (await inkCentre(editor.picture())).x).toBeGreaterThan(0.5);
    await editor.done();
    await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  });

  test('text read before "Deshacer" stays with the page, each word\'s box turned back onto the word', async ({
    page,
  }) => {
    const { home, capture } = await openCaptureFromHome(page);
    await capture.pickFromGallery(await textPhoto(page, 'acta.jpg', LINES, { upsideDown: true }));
    const editor = new EditorPage(page);
    await expect(notice(page)).toBeVisible();
    // Recognition has to come before the undo: the word boxes are then made for the upright page
    // and must be turned along with it.
    await editor.recognize();
    await expect(page.getByTestId('ocr-text')).toContainText('Acta de la reunión');
    // Going back closes the text sheet, which has to be gone before the notice behind it is
    // tapped.
    await systemBack(page);
    await expect(page.getByTestId('ocr-sheet')).toHaveCount(0);
    await notice(page).getByRole('button', { name: 'Deshacer' }).click();
    await editor.idle();
    await editor.done();
    await capture.setTitle('Acta');
    await capture.save();
    await home.waitUntilLoaded();
    const [stored] = await page.evaluate(async () =>
      (await window.__vellora.DatabaseHelper.instance.getDocuments()).flatMap((d) => d.pages),
    );
    expect(stored?.ocrText).toContain('Acta de la reunión');
    // Upside down as picked, the first word lies toward the bottom right of the page.
    const boxes = JSON.parse(stored?.wordBoxes as string) as { words: [string, ...number[]][] };
    // An entry is the word followed by its left, top, right and bottom edges. If "Acta" is not
    // found the edges are undefined, their mean is NaN and the checks fail. Edges of 8000 and 9000
    // would give a centre of 8500, past the limit of 5000.
    const [, x0, y0, x1, y1] = boxes.words.find(([word]) => word === 'Acta') ?? [];
    expect(((x0 as number) + (x1 as number)) / 2).toBeGreaterThan(5000);
    expect(((y0 as number) + (y1 as number)) / 2).toBeGreaterThan(5000);
  });

  test('a page without text is left as it is', async ({ page }) => {
    const capture = await openCapture(page);
    await capture.pickFromGallery(await colourPhoto(page, 'rgb(30, 90, 200)'));
    const editor = new EditorPage(page);
    await editor.expectShown();
    await expect(editor.picture()).toBeVisible();
    // A count of 0 passes at once if nothing is there yet, so it means something only after the
    // editor has shown the page.
    await expect(notice(page)).toHaveCount(0);
    expect(await shownOrientation(page, editor)).toBe(1);
    const shown = await inkCentre(editor.picture());
    // A quarter turn would have swapped these to 400 by 300.
    expect([shown.width, shown.height]).toEqual([300, 400]);
  });

  test('with the preference off an upside-down page stays as picked; the choice is remembered', async ({
    page,
  }) => {
    const preferences = new PreferencesScreen(page);
    await preferences.open();
    await expect(preferences.autoUpright).toBeChecked();
    await preferences.autoUpright.click();
    await expect(preferences.autoUpright).not.toBeChecked();
    await preferences.back();
    // The reload drops what the page held in memory, so the switch can stay off only if the choice
    // was stored.
    await page.reload();
    await preferences.open();
    await expect(preferences.autoUpright).not.toBeChecked();
    await preferences.back();
    const capture = await openCapture(page);
    await capture.pickFromGallery(await textPhoto(page, 'acta.jpg', LINES, { upsideDown: true }));
    const editor = new EditorPage(page);
    await editor.expectShown();
    await expect(editor.picture()).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    expect(await shownOrientation(page, editor)).toBe(1);
    expect((await inkCentre(editor.picture())).x).toBeGreaterThan(0.5);
  });
  test('while a picked page is checked, the capture screen says so', async ({ page }) => {
    const capture = await openCapture(page);
    // The gate must be held before the photo is chosen, or the check could be over before its
    // message is seen.
    await holdGates(page, 'upright-check');
    const chooser = await capture.openChooser('gallery');
    await chooser.setFiles(await textPhoto(page, 'acta.jpg', LINES, { upsideDown: true }));
    await new CropScreen(page).keepWholeButton.click();
    const checking = page
      .getByRole('status')
      .filter({ hasText: 'Comprobando la orientación de la página' });
    await expect(checking).toBeVisible();
    // Called without a gate name, this holds none any more, and the check can run to its end.
    await holdGates(page);
    const editor = new EditorPage(page);
    await editor.expectShown();
    await expect(notice(page)).toBeVisible();
    await expect(checking).toHaveCount(0);
  });
});
