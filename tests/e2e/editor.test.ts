/*
 * Opens the page editor on pictures put straight into the app's storage and checks the picture
 * drawn, the file written and the result handed back on leaving. The `editor` shared by the tests
 * and `until` is replaced before each test, once the app has loaded. A test stores its picture,
 * opens the editor on it, acts, leaves with "Listo" or back, then reads the outcome. File contents
 * are read inside the browser, as byte arrays for small pictures and as SHA-256 digests for the
 * 12-megapixel one.
 */
import type { Page } from '@playwright/test';
import type { DocFilterType } from '../../src/data/models/scanned_doc';
import { EditorPage, isBlue, isGrey, isRed, type ShownPicture } from './pages/editor';
import { writeAppFile } from './support/hooks';
import { storeColourPicture, storePicture, storeTextPicture } from './support/pictures';
import { expect, test } from './support/test';

const INPUT = '/pictures/page.jpg';
/**
 * A filtered copy lies beside its input, with `_filtered` before the extension; grande.jpg below
 * follows the same rule.
 */
const FILTERED = '/pictures/page_filtered.jpg';
/**
 * Accents, opening marks and a euro sign. The recognised text is these lines joined by line
 * breaks, plus one more break at the end.
 */
const LINES = ['¿Cuándo llega el señor Muñoz?', '¡Mañana! Trae 40 € en efectivo.'];

/**
 * Assigned anew before each test; `until` reads it when called, so it works on the current test's
 * page.
 */
let editor: EditorPage;

test.beforeEach(async ({ page }) => {
  // The app has to be loaded first, because the file helpers below work through `window.__vellora`
  // on the page.
  await page.goto('/');
  editor = new EditorPage(page);
});

/**
 * Polls the drawn picture until `predicate` holds, since a single reading could still catch the
 * picture from before a filter. What it returns is a fresh reading, not the one that passed, so
 * the predicate should describe a state that lasts.
 */
async function until(predicate: (s: ShownPicture) => boolean): Promise<ShownPicture> {
  await expect.poll(async () => predicate(await editor.shown())).toBe(true);
  return editor.shown();
}

/** The bytes the service writes for `filter` run straight on a copy of `input`. */
async function filteredCopy(
  page: Page,
  input: string,
  filter: DocFilterType['name'],
): Promise<number[]> {
  // The callback runs in the browser and cannot see the test's variables, so both values travel as
  // an argument. The filter goes by its name and is looked up in `DocFilterType` on the other
  // side.
  return page.evaluate(
    async ({ input, filter }) => {
      const { AppFile, files, ImageFilterService, DocFilterType } = window.__vellora;
      // Works on a copy under another name, so that the reference result does not overwrite the
      // filtered file it is compared with.
      const copy = new AppFile('/pictures/copy.jpg');
      await files.writeAll(copy, await files.readAll(new AppFile(input)));
      const out = await ImageFilterService.applyFilter(copy, DocFilterType[filter]);
      return Array.from(await files.readAll(new AppFile(out.path)));
    },
    { input, filter },
  );
}

/**
 * Returns one number per byte, which `toEqual` compares element by element. For very large
 * pictures `digest` carries far less out of the browser.
 */
async function stored(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (path) => {
    const { AppFile, files } = window.__vellora;
    return Array.from(await files.readAll(new AppFile(path)));
  }, path);
}

/** SHA-256 of a stored file, or null when there is none. */
async function digest(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const { AppFile, files } = window.__vellora;
    const file = new AppFile(path);
    // Null tells a missing file from an empty one, which would have a digest of its own.
    if (!(await files.exists(file))) return null;
    const bytes = new Uint8Array(await files.readAll(file));
    const hash = await crypto.subtle.digest('SHA-256', bytes);
    // Two digits per byte: 10 becomes "0a". Without the padding it would be "a", and the text
    // would lose its fixed length of 64.
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

/**
 * Reading the clipboard needs a permission, which the tests calling this grant at their start.
 */
async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('page editor', () => {
  test('"Listo" at once hands back the input file and no text; back hands back the file alone', async ({
    page,
  }) => {
    await storeColourPicture(page, INPUT);
    await editor.open(INPUT);
    await editor.done();
    expect(await editor.outcome()).toEqual({ settled: true, result: { file: INPUT, ocr: '' } });

    // Back keeps the picture as shown, with no text: the page is then recognised.
    await editor.open(INPUT);
    await editor.back();
    // `toEqual` treats a missing `ocr` and an undefined one alike, but an empty string would fail.
    // That difference is what tells back from "Listo".
    expect(await editor.outcome()).toEqual({ settled: true, result: { file: INPUT } });

    // The browser's own back must settle the result just as the editor's button does.
    await editor.open(INPUT);
    await page.goBack();
    expect(await editor.outcome()).toEqual({ settled: true, result: { file: INPUT } });
    await expect(page.getByRole('heading', { name: 'Editar Página' })).toHaveCount(0);
  });

  test('"Gris" then "B&N" computes from the input file and shows the result', async ({ page }) => {
    await storeColourPicture(page, INPUT);
    // Kept to show at the end that two filters in a row left the input file as it was.
    const original = await stored(page, INPUT);
    await editor.open(INPUT);
    await expect(editor.filter('Original')).toHaveAttribute('aria-pressed', 'true');
    await editor.apply('Gris');
    await expect(editor.filter('Gris')).toHaveAttribute('aria-pressed', 'true');
    // Waits for both corners, red and blue before, to be grey; the reading then serves as the
    // yardstick for the darker black-and-white.
    const grey = await until((s) => isGrey(s.topLeft) && isGrey(s.bottomRight));
    await editor.apply('B&N');
    await expect(editor.filter('B&N')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.filter('Gris')).toHaveAttribute('aria-pressed', 'false');
    // Both colours are darker than mid-grey: the contrast step pushes them further down.
    const shown = await until((s) => isGrey(s.topLeft) && s.topLeft[0] < grey.topLeft[0] - 20);
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({ file: FILTERED, ocr: '' });

    // A black-and-white made of the grey copy would not give these very bytes.
    expect(await stored(page, FILTERED)).toEqual(await filteredCopy(page, INPUT, 'blackAndWhite'));
    expect(await stored(page, INPUT)).toEqual(original);
    // The filter keeps the size: the picture was stored 320 pixels wide.
    expect(shown.width).toBe(320);
  });

  test('"Gris", "Rotar 90°", "Mágico": the turn of the grey copy is lost', async ({ page }) => {
    await storeColourPicture(page, INPUT);
    await editor.open(INPUT);
    await editor.apply('Gris');
    await editor.rotate();
    // A quarter turn stands the 320 × 200 picture upright.
    const turned = await editor.shownSize(200, 320);
    expect(isGrey(turned.topRight)).toBe(true);
    await editor.apply('Mágico');
    // The filter starts from the input, which the turn of the grey copy did not touch. So the
    // picture lies at 320 × 200 again, and the red and blue are back, which no grey copy could
    // give.
    const lifted = await editor.shownSize(320, 200);
    expect(isRed(lifted.topLeft)).toBe(true);
    expect(isBlue(lifted.bottomRight)).toBe(true);
    await expect(editor.filter('Mágico')).toHaveAttribute('aria-pressed', 'true');
    // "Original" shows the untouched input again.
    await editor.apply('Original');
    await editor.done();
    // A filtered file exists by now, but with "Original" chosen the input is what is handed back.
    expect((await editor.outcome())?.result).toEqual({ file: INPUT, ocr: '' });
  });

  test('"Documento" whitens grey, lamp-shaded paper and keeps a red block red', async ({
    page,
  }) => {
    // The paper goes from a light tone to a much darker shade, with a red block in the top-left
    // quarter. One picture thus tests both whitening and keeping colour.
    await storePicture(page, INPUT, {
      colour: 'rgb(205, 200, 190)',
      shade: 'rgb(120, 116, 108)',
      topLeftQuarter: 'rgb(200, 40, 40)',
      width: 480,
      height: 320,
      quality: 0.95,
    });
    await editor.open(INPUT);
    const before = await editor.shown();
    // Guards the setup: this corner starts out dark, so a value above 240 later on is the filter's
    // doing.
    expect(before.bottomRight[0]).toBeLessThan(170);
    await editor.apply('Documento');
    await expect(editor.filter('Documento')).toHaveAttribute('aria-pressed', 'true');
    // Takes the darkest of the three channels, so the corner must be white and not merely bright:
    // (255, 250, 200) would fail with its 200.
    const after = await until((s) => Math.min(...s.bottomRight) > 240);
    expect(Math.min(...after.topRight)).toBeGreaterThan(240);
    expect(isRed(after.topLeft)).toBe(true);
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({ file: FILTERED, ocr: '' });
    expect(await stored(page, FILTERED)).toEqual(await filteredCopy(page, INPUT, 'document'));
  });

  test('four turns with "Original" give back the starting orientation', async ({ page }) => {
    await storeColourPicture(page, INPUT);
    await editor.open(INPUT);
    await editor.rotate();
    // Clockwise: the red top-left corner is now top-right, and the input file itself is turned.
    const once = await editor.shownSize(200, 320);
    expect(isRed(once.topRight)).toBe(true);
    // A clockwise turn brings the former bottom-left corner, which was blue, to the top left.
    // Turned the other way, the red one would be at the bottom left.
    expect(isBlue(once.topLeft)).toBe(true);
    // Three more quarter turns make 360 degrees with the first.
    for (let i = 0; i < 3; i++) await editor.rotate();
    const four = await editor.shownSize(320, 200);
    expect(isRed(four.topLeft)).toBe(true);
    expect(isBlue(four.topRight)).toBe(true);
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({ file: INPUT, ocr: '' });
  });

  test('a filter tapped during a turn waits for it, then runs from the turned input', async ({
    page,
  }) => {
    // Large enough that the turn is still running when "Gris" is tapped.
    await storeColourPicture(page, INPUT, { width: 4000, height: 3000 });
    await editor.open(INPUT);
    // The next step waits just for the progress bar and not for the turn to end, so that the
    // filter is tapped while the turn is under way.
    await page.getByRole('button', { name: 'Rotar 90°' }).click();
    await expect(page.getByRole('progressbar', { name: 'Procesando' })).toBeVisible();
    await editor.filter('Gris').click();
    await expect(editor.filter('Gris')).toHaveAttribute('aria-pressed', 'true');
    await editor.idle();
    // Had the filter started from the input as it was before the turn, the grey copy would measure
    // 4000 × 3000.
    await editor.shownSize(3000, 4000);
    const grey = await until((s) => isGrey(s.topRight) && isGrey(s.topLeft));
    // Turned clockwise before the grey: the former red corner (lighter grey) is top-right.
    expect(grey.topRight[0]).toBeGreaterThan(grey.topLeft[0]);
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({ file: FILTERED, ocr: '' });
  });

  test('a damaged picture: the filter fails with a message and the picture stays', async ({
    page,
  }) => {
    // A JPEG start followed by nothing a decoder can use.
    await writeAppFile(
      page,
      INPUT,
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
    );
    await page.evaluate(() => window.__vellora.openEditor('/pictures/page.jpg'));
    await editor.filter('Gris').click();
    await expect(page.getByText('No se pudo aplicar el filtro')).toBeVisible();
    // A failed filter leaves the choice on "Original", so leaving hands back the input and not a
    // copy that was not made.
    await expect(editor.filter('Original')).toHaveAttribute('aria-pressed', 'true');
    // The progress has to end after a failure as well, or the editor would stay busy.
    await editor.idle();
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({ file: INPUT, ocr: '' });
  });

  test('recognition shows the text, copies it and hands it back with the file', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors: string[] = [];
    // Listening starts before the editor opens, so messages from the recognizer's start are caught
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await storeTextPicture(page, INPUT, { lines: LINES, type: 'image/jpeg' });
    await editor.open(INPUT);
    await editor.recognize();
    const sheet = page.getByTestId('ocr-sheet');
    await expect(sheet.getByText('Texto Extraído (OCR)')).toBeVisible();
    await expect(sheet.getByTestId('ocr-text')).toHaveText(LINES.join('\n'), {
      useInnerText: true,
    });
    // The engine's own log lines stay out of the console.
    expect(errors.filter((text) => /Estimating resolution|diacritics/.test(text))).toEqual([]);
    await sheet.getByRole('button', { name: 'Copiar texto' }).click();
    await expect(page.getByText('Texto copiado al portapapeles')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Checks the final line break as well, which the sheet's check cannot show because
    // `toHaveText` normalises white space.
    expect(await clipboard(page)).toBe(`${LINES.join('\n')}\n`);
    // A filter after recognition keeps the text of the earlier picture.
    await editor.apply('Gris');
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({
      file: FILTERED,
      ocr: `${LINES.join('\n')}\n`,
    });
  });

  test('recognition that finds nothing shows the placeholder and copies ""', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Puts a known text on the clipboard first. Reading "" at the end then proves that the button
    // wrote an empty text and did not just leave the clipboard alone.
    await page.evaluate(() => navigator.clipboard.writeText('antes'));
    await storeColourPicture(page, INPUT);
    await editor.open(INPUT);
    await editor.recognize();
    const sheet = page.getByTestId('ocr-sheet');
    await expect(sheet.getByTestId('ocr-text')).toHaveText('No se detectó texto en la imagen.');
    // Opens at 60 % of the height; its top drags it between 40 % and 90 %.
    const viewport = page.viewportSize()?.height ?? 0;
    // Gives the sheet's height as a share of the viewport, measured anew at each call so that it
    // can be polled while the sheet settles.
    const height = async () => ((await sheet.boundingBox())?.height ?? 0) / viewport;
    await expect.poll(height).toBeCloseTo(0.6, 1);
    const grip = sheet.getByText('Texto Extraído (OCR)');
    // A negative dy drags upwards. The first drag takes the sheet from 0.6 to its upper stop at
    // 0.9, and the second starts from there and ends at the lower stop, 0.4, so their order
    // matters.
    for (const [dy, wanted] of [
      [-600, 0.9],
      [480, 0.4],
    ] as const) {
      // Measured inside the loop because the title moves with the sheet; the first position would
      // miss it on the second drag.
      const box = await grip.boundingBox();
      if (!box) throw new Error('no sheet title');
      await page.mouse.move(box.x + 10, box.y + 5);
      await page.mouse.down();
      // Moves in six steps, so the page sees a drag in progress and not a single jump.
      await page.mouse.move(box.x + 10, box.y + 5 + dy, { steps: 6 });
      await page.mouse.up();
      // Two decimals mean within 0.005 of the stop, tighter than the 0.05 allowed for the opening
      // height.
      await expect.poll(height).toBeCloseTo(wanted, 2);
    }
    await sheet.getByRole('button', { name: 'Copiar texto' }).click();
    await expect(page.getByText('Texto copiado al portapapeles')).toBeVisible();
    expect(await clipboard(page)).toBe('');
  });

  test('"Listo" during recognition hands back what there is and opens no sheet later', async ({
    page,
  }) => {
    await storeTextPicture(page, INPUT, { lines: LINES, type: 'image/jpeg' });
    await editor.open(INPUT);
    await page.getByRole('button', { name: 'Reconocer Texto (OCR)' }).click();
    // The first run also starts the recognizer, so the progress is up long enough to be read.
    await expect(page.getByText(/^Reconociendo texto… \d+ %$/)).toBeVisible();
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({ file: INPUT, ocr: '' });
    // Long enough for the recognition to have ended.
    await page.evaluate(async () => {
      const { OcrService } = window.__vellora;
      await OcrService.extractTextFromImage('/pictures/page.jpg');
    });
    // A count of zero passes at the first moment without a sheet, so it proves something just
    // because the recognition was given time to end.
    await expect(page.getByTestId('ocr-sheet')).toHaveCount(0);
  });

  test('closing the editor during a 12-megapixel filter stops it; the copy stays whole', async ({
    page,
  }) => {
    const big = '/pictures/grande.jpg';
    const bigCopy = '/pictures/grande_filtered.jpg';
    // One entry per image worker, in order of start. The close listener changes the entry already
    // in the list, so later checks see its current state.
    const imageWorkers: { closed: boolean }[] = [];
    page.on('worker', (worker) => {
      // Other workers, such as the recognizer's, would otherwise spoil the counts below.
      if (!worker.url().includes('image.worker')) return;
      const seen = { closed: false };
      imageWorkers.push(seen);
      worker.on('close', () => {
        seen.closed = true;
      });
    });
    await storeColourPicture(page, big, { width: 4000, height: 3000 });
    await editor.open(big);
    await editor.apply('Gris');
    const grey = await digest(page, bigCopy);
    expect(grey).not.toBeNull();
    // One worker, still open after its filter ended: it stays for the next one, so the B&N below
    // does not need a new worker to start.
    expect(imageWorkers).toEqual([{ closed: false }]);

    // Clicked without waiting for the result, so that back is pressed while the filter is still
    // running.
    await editor.filter('B&N').click();
    await expect(page.getByRole('progressbar', { name: 'Procesando' })).toBeVisible();
    await editor.back();
    // Back keeps the grey copy as shown; the B&N that was running never replaces it.
    expect(await editor.outcome()).toEqual({ settled: true, result: { file: bigCopy } });
    // The worker that ran the filter is stopped (its idle time is a minute).
    await expect.poll(() => imageWorkers[0].closed).toBe(true);
    await expect(page.getByText('No se pudo aplicar el filtro')).toHaveCount(0);
    // Read before the next filter writes to the same path, while the file is still as the stopped
    // one left it.
    const afterAbort = await digest(page, bigCopy);

    // The next filter works, in a fresh worker.
    await editor.open(big);
    await editor.apply('B&N');
    await expect(editor.filter('B&N')).toHaveAttribute('aria-pressed', 'true');
    // Two in total: the stopped worker and the one started for this filter.
    expect(imageWorkers).toHaveLength(2);
    const blackAndWhite = await digest(page, bigCopy);
    expect(blackAndWhite).not.toBe(grey);
    // The stop may fall before or after the new copy took its place, so either digest is right. A
    // half-written file would match neither.
    expect([grey, blackAndWhite]).toContain(afterAbort);
    await editor.done();
    expect((await editor.outcome())?.result).toEqual({ file: bigCopy, ocr: '' });
  });
});
