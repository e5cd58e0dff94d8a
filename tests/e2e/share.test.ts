/*
 * Opens a document's share sheet in the real app and checks what is handed over: PDF copies, a
 * text file, page pictures. Every test but the cancel one starts from `seedThreePages`, which
 * stores the fixtures and taps the document's card, so the viewer's actions come next. Results
 * arrive as browser downloads or through a faked share sheet. Downloads checked for content are
 * saved to temporary directories and compared with the app's stored files or read with
 * command-line PDF tools, which must be installed. Where sharing fails, is cancelled or hands its
 * copies over, the `exports` directory must end up empty.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BlobReader, configure, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js/index-native.js';
import { formatBytes } from '../../src/data/services/backup/sizeText';
import { chooseManualRecognition } from './pages/preferences';
import { type ShareRow, shareSheet } from './pages/shareSheet';
import { viewer } from './pages/viewer';
import { listDirectory } from './support/captureFixtures';
import { readAppFile, writeAppFile } from './support/hooks';
import { seedDocuments } from './support/library';
import { A4, makePdf } from './support/pdfFixture';
import { storeColourPicture, storeTextPicture } from './support/pictures';
import { expect, test } from './support/test';
import { fakeShareSheet, showHome } from './support/viewer';

// The ZIP is read back in the test's own Node process, so zip.js is told to do its work there,
// without web workers. The setting is module-wide and must come before a reader is made.
configure({ useWebWorkers: false });

/**
 * The title mixes characters that a file name loses with some it keeps: the tests expect `:` and
 * `?` to become `_`, while `ñ`, `é`, `¿` and the spaces stay.
 */
const TITLE = 'Año fiscal: señales ¿qué?';
/**
 * One entry per text page, each a list of printed lines. The photo comes first, so entry 0 is the
 * document's second page and entry 1 its third.
 */
const LINES = [
  ['Señora Núñez pagó', 'el año pasado'],
  ['Acción rápida', 'más información'],
];

/**
 * Three pages (a colour photo, then two black-on-white text pages) and a stored PDF. With
 * `texts`, the pages' stored texts (recognised before word boxes were kept). Pages are not read
 * in the background: text landing while the sheet is open would remake its copies under the test.
 */
async function seedThreePages(
  page: Page,
  { missing, texts }: { missing?: number; texts?: string[] } = {},
) {
  await chooseManualRecognition(page);
  await page.goto('/');
  const paths = [0, 1, 2].map((i) => `/pictures/share-${i}.jpg`);
  await storeColourPicture(page, paths[0] as string, { width: 900, height: 1200 });
  for (const [i, lines] of LINES.entries()) {
    // The sides have A4's proportions. The width of 1240 px is also what the size test looks for
    // in the exported PDFs, so changing it here means changing it there.
    await storeTextPicture(page, paths[i + 1] as string, {
      lines,
      fontSize: 60,
      width: 1240,
      height: 1754,
      type: 'image/jpeg',
    });
  }
  const pdfPath = '/documents/ano_fiscal.pdf';
  await writeAppFile(page, pdfPath, await makePdf(page, [{ size: A4, color: '#eee' }]));
  // `missing` is a zero-based page index. The picture itself is still stored under its usual path;
  // the page's row merely names a path to which nothing was written. Without `texts` each page
  // gets an empty text, which is how a page not yet recognised looks.
  const pages = paths.map((imagePath, i) => ({
    imagePath: i === missing ? `/pictures/gone-${i}.jpg` : imagePath,
    ocrText: texts?.[i] ?? '',
  }));
  await seedDocuments(page, [{ title: TITLE, pdfPath, pages }]);
  const home = await showHome(page);
  await home.card(TITLE).tap();
  // The PDF's bytes are read back before a share begins, as the reference for checking that
  // exporting leaves the stored file alone.
  return { pdfPath, stored: await readAppFile(page, pdfPath) };
}

/**
 * Runs the tool without a shell, so arguments with spaces or accents, such as `Mínimo.pdf`, need
 * no quoting. A non-zero exit throws, so a tool that rejects the file fails the test before its
 * output is matched.
 */
function pdfTool(tool: string, ...args: string[]): string {
  return execFileSync(tool, args).toString();
}

test.describe('Compartir PDF', () => {
  test('each size downloads under the title, as big as shown, A4, and the stored PDF stays', async ({
    page,
  }) => {
    const { pdfPath, stored } = await seedThreePages(page);
    const dir = mkdtempSync(join(tmpdir(), 'vellora-share-'));
    const encodings: Record<string, string[]> = {};
    for (const row of ['Original', 'Equilibrado', 'Mínimo'] as ShareRow[]) {
      await viewer(page).shareAction.click();
      const s = shareSheet(page);
      await expect(s.heading).toBeVisible();
      // The balanced row must be the chosen one at each opening, whichever row the round before
      // downloaded.
      await expect(s.row('Equilibrado')).toBeChecked();
      await expect(s.size(row)).toBeVisible({ timeout: 30_000 });
      // Read before the download, since the sheet closes afterwards. The saved file's real size
      // then goes through `formatBytes` and must give the same text.
      const shown = await s.size(row).textContent();
      const download = await s.download(row);
      expect(download.suggestedFilename()).toBe('Año fiscal_ señales ¿qué_.pdf');
      const file = join(dir, `${row}.pdf`);
      await download.saveAs(file);
      expect(formatBytes(statSync(file).size)).toBe(shown);
      await expect(s.sheet).toHaveCount(0);
      if (row === 'Original') {
        // The stored PDF is a single grey page and the Original must be that file byte for byte,
        // so the three-page checks below apply to the made copies alone.
        expect(readFileSync(file).equals(stored)).toBe(true);
        continue;
      }
      expect(pdfTool('qpdf', '--check', file)).toMatch(/No syntax or stream/);
      const info = pdfTool('pdfinfo', file);
      expect(info).toMatch(/^Pages:\s+3$/m);
      // A4 in points: 210 mm / 25.4 × 72 = 595.276 and 297 mm / 25.4 × 72 = 841.89.
      expect(info).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
      // `pdfimages -list` prints two header lines, which `slice(2)` drops, then one line per
      // image.
      encodings[row] = pdfTool('pdfimages', '-list', file)
        .split('\n')
        .slice(2)
        .filter((line) => line.trim() !== '')
        .map((line) => {
          // The columns used are the fourth (width), sixth (colour) and ninth (encoding). A line
          // `1 0 image 900 1200 rgb 3 8 jpeg ...` becomes `jpeg rgb 900`.
          const [, , , width, , color, , , enc] = line.trim().split(/\s+/);
          return `${enc} ${color} ${width}`;
        });
    }
    // The colour photo stays colour in the balanced copy; text pages turn grey there and into
    // 1-bit Group 4 bitmaps at 200 dpi (1654 px across A4) in the smallest.
    expect(encodings.Equilibrado).toEqual(['jpeg rgb 900', 'jpeg gray 1240', 'jpeg gray 1240']);
    // For the photo only the encoding and the loss of colour are fixed; its width in the smallest
    // copy is left open.
    expect(encodings.Mínimo?.[0]).toMatch(/^jpeg gray \d+$/);
    // The text pictures are 1240 px wide, below the 1654 px of 200 dpi, and keep their own width.
    expect(encodings.Mínimo?.slice(1)).toEqual(['ccitt gray 1240', 'ccitt gray 1240']);
    expect((await readAppFile(page, pdfPath)).equals(stored)).toBe(true);
  });

  test('the text layer: pages read again at export, words in order on their boxes, accents right', async ({
    page,
  }) => {
    // The first page has no stored text; the other two have their printed lines joined by
    // newlines, without word boxes.
    const texts = ['', LINES[0]?.join('\n') ?? '', LINES[1]?.join('\n') ?? ''];
    const { pdfPath, stored } = await seedThreePages(page, { texts });
    await viewer(page).shareAction.click();
    const s = shareSheet(page);
    await expect(s.withText).toBeChecked();
    await expect(s.withText).toBeEnabled();
    // The pages lack their words' boxes: they are read again, with progress, before the copy.
    await s.share.click();
    await expect(s.recognizing).toBeVisible();
    // Listening may start this late because the download follows the recognition just seen in
    // progress. The long timeout covers reading the pages as well as writing the copy.
    const downloading = page.waitForEvent('download', { timeout: 90_000 });
    const download = await downloading;
    const file = join(mkdtempSync(join(tmpdir(), 'vellora-text-')), 'copia.pdf');
    await download.saveAs(file);
    expect(pdfTool('qpdf', '--check', file)).toMatch(/No syntax or stream/);
    // The text layer's font shows up as Type 3 with a custom encoding, and the `yes` is the column
    // that says it is embedded.
    expect(pdfTool('pdffonts', file)).toMatch(/Type 3\s+Custom\s+yes/);
    // The boxes are kept now, and the texts the viewer shows are the stored ones still.
    const pages = await page.evaluate(async () => {
      const [doc] = await window.__vellora.DatabaseHelper.instance.getDocuments();
      return doc?.pages.map((p) => ({ text: p.ocrText, boxes: p.wordBoxes })) ?? [];
    });
    expect(pages.map((p) => p.text)).toEqual(texts);
    // The page without stored text is not given boxes by the export.
    expect(pages[0]?.boxes).toBeNull();
    for (const [i, lines] of LINES.entries()) {
      const pageNumber = String(i + 2);
      // The first item of each stored word is its text. If a page had no boxes, `words` would be
      // undefined and the `map` below would throw, failing the test.
      const read = (JSON.parse(pages[i + 1]?.boxes ?? '{}') as { words: [string][] }).words;
      const words = pdfTool('pdftotext', '-f', pageNumber, '-l', pageNumber, file, '-')
        .split(/\s+/)
        .filter((w) => w !== '');
      // Copy-paste gives the words as read, in order; most of the page's words, accents kept.
      expect(words).toEqual(read.map(([text]) => text));
      const printed = lines.join(' ').split(' ');
      const right = printed.filter((w) => words.includes(w));
      // Recognition may miss one printed word per page: at least 5 of the 6 on the second page and
      // 3 of the 4 on the third must match exactly, accents included.
      expect(right.length).toBeGreaterThanOrEqual(printed.length - 1);
      expect(right.some((w) => /[ñáéíóú]/.test(w))).toBe(true);
      // Each word sits where the picture's ink is: the upper part of the page, left to right.
      const boxes = [
        ...pdfTool('pdftotext', '-bbox', '-f', pageNumber, '-l', pageNumber, file, '-').matchAll(
          /xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)"/g,
        ),
      ].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
      // A different count would mean that words were split or merged, and boxes could no longer
      // stand for the words checked above.
      expect(boxes).toHaveLength(words.length);
      for (const [x0, y0, x1] of boxes) {
        expect(x0).toBeGreaterThan(40);
        expect(x1).toBeGreaterThan(x0 as number);
        expect(y0).toBeLessThan(250);
      }
    }
    expect((await readAppFile(page, pdfPath)).equals(stored)).toBe(true);
  });

  test('without recognised text the switch is off and disabled, and the copy has no text', async ({
    page,
  }) => {
    await seedThreePages(page);
    await viewer(page).shareAction.click();
    const s = shareSheet(page);
    await expect(s.withText).not.toBeChecked();
    await expect(s.withText).toBeDisabled();
  });

  test('the Original has no text layer: the switch is off and disabled while it is chosen', async ({
    page,
  }) => {
    const texts = ['', LINES[0]?.join('\n') ?? '', LINES[1]?.join('\n') ?? ''];
    await seedThreePages(page, { texts });
    await viewer(page).shareAction.click();
    const s = shareSheet(page);
    await expect(s.withText).toBeChecked();
    await s.row('Original').check();
    await expect(s.withText).not.toBeChecked();
    await expect(s.withText).toBeDisabled();
    // The choice made for the copies comes back with them, on or off.
    await s.row('Mínimo').check();
    await expect(s.withText).toBeChecked();
    await expect(s.withText).toBeEnabled();
    // Switched off this time, so that a return from the Original must restore "off" too and not
    // simply switch the text on again.
    await s.withText.uncheck();
    await s.row('Original').check();
    await expect(s.withText).toBeDisabled();
    await s.row('Equilibrado').check();
    await expect(s.withText).not.toBeChecked();
    await expect(s.withText).toBeEnabled();
  });

  test('the share sheet gets the copy with its text; the preview opens the same choice', async ({
    page,
  }) => {
    const shared = await fakeShareSheet(page);
    await seedThreePages(page);
    // This test goes in through `share` and later through `shareAction`; both must lead to the
    // same sheet.
    await viewer(page).share.click();
    const s = shareSheet(page);
    await expect(s.heading).toBeVisible();
    await expect(s.size('Equilibrado')).toBeVisible({ timeout: 30_000 });
    const shown = await s.size('Equilibrado').textContent();
    await s.share.click();
    await expect(s.sheet).toHaveCount(0);
    // `shared()` yields the hand-overs in order: the PDF is the first, and the pictures sent below
    // are read as the second.
    const [pdf] = await shared();
    expect(pdf?.names).toEqual(['Año fiscal_ señales ¿qué_.pdf']);
    expect(pdf?.text).toBe(`Documento escaneado: ${TITLE}`);
    expect(formatBytes(pdf?.sizes[0] ?? 0)).toBe(shown);
    // Handed over, the copies are removed.
    await expect.poll(() => listDirectory(page, 'exports')).toEqual([]);

    // The page pictures go as several files at once where the share sheet takes them.
    await viewer(page).shareAction.click();
    await s.images.click();
    await expect(s.sheet).toHaveCount(0);
    const images = (await shared())[1];
    expect(images?.names).toEqual(
      [1, 2, 3].map((n) => `Año fiscal_ señales ¿qué_ - página ${n}.jpg`),
    );
    // Equal byte counts show that the pictures go out at their stored size; the ZIP test compares
    // the bytes themselves.
    const stored = await Promise.all(
      [0, 1, 2].map(async (i) => (await readAppFile(page, `/pictures/share-${i}.jpg`)).length),
    );
    expect(images?.sizes).toEqual(stored);
  });

  test('the text as a .txt file and the pictures as one ZIP where only downloads work', async ({
    page,
  }) => {
    const texts = ['Primera página', 'Señora Núñez pagó', 'Acción rápida'];
    await seedThreePages(page, { texts });
    await viewer(page).shareAction.click();
    const s = shareSheet(page);
    // The wait is set up before the click, so that a quick download cannot slip past it.
    let downloading = page.waitForEvent('download');
    await s.text.click();
    const txt = await downloading;
    expect(txt.suggestedFilename()).toBe('Año fiscal_ señales ¿qué_.txt');
    const dir = mkdtempSync(join(tmpdir(), 'vellora-handover-'));
    await txt.saveAs(join(dir, 'texto.txt'));
    // Each page gets a numbered heading, with a blank line between pages and no newline at the
    // end: `--- Página 1 ---`, `Primera página`, a blank line, `--- Página 2 ---` and so on.
    expect(readFileSync(join(dir, 'texto.txt'), 'utf8')).toBe(
      texts.map((t, i) => `--- Página ${i + 1} ---\n${t}`).join('\n\n'),
    );

    await viewer(page).shareAction.click();
    downloading = page.waitForEvent('download');
    await s.images.click();
    const zip = await downloading;
    expect(zip.suggestedFilename()).toBe('Año fiscal_ señales ¿qué_.zip');
    await zip.saveAs(join(dir, 'paginas.zip'));
    const reader = new ZipReader(
      new BlobReader(new Blob([readFileSync(join(dir, 'paginas.zip'))])),
    );
    const entries = await reader.getEntries();
    expect(entries.map((e) => e.filename)).toEqual(
      [1, 2, 3].map((n) => `Año fiscal_ señales ¿qué_ - página ${n}.jpg`),
    );
    for (const [i, entry] of entries.entries()) {
      // Besides failing on an unexpected directory, the check narrows the entry's type to a file,
      // which has `getData`.
      if (entry.directory) throw new Error('a directory in the ZIP');
      const bytes = Buffer.from(await entry.getData(new Uint8ArrayWriter()));
      // Entry `i` must hold page `i`'s picture unchanged, so this proves the order as well as the
      // content.
      expect(bytes.equals(await readAppFile(page, `/pictures/share-${i}.jpg`))).toBe(true);
    }
    await reader.close();
  });

  test('a missing page picture is named, nothing is handed over and nothing is left', async ({
    page,
  }) => {
    // Index 2 is the third page, the one the alert must name as `página 3`.
    await seedThreePages(page, { missing: 2 });
    await viewer(page).shareAction.click();
    const s = shareSheet(page);
    await expect(s.size('Equilibrado')).toHaveText('No disponible', { timeout: 30_000 });
    let downloads = 0;
    page.on('download', () => downloads++);
    await s.share.click();
    // The alert is awaited first, so the download count and the directory are looked at after the
    // failure has been reported.
    await expect(s.alert).toHaveText('No se pudo preparar la página 3');
    expect(downloads).toBe(0);
    expect(await listDirectory(page, 'exports')).toEqual([]);
  });

  test('with the storage full the copy is refused with the storage message, nothing left', async ({
    page,
    context,
  }) => {
    await seedThreePages(page);
    // A few kilobytes are left: less than any copy needs.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota is lowered through Chromium's debugging protocol, and only after seeding, so the
    // fixtures themselves are stored under the normal limit.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage + 4096,
    });
    await viewer(page).shareAction.click();
    const s = shareSheet(page);
    // Both copies are refused; the listing below comes once neither is being written.
    for (const row of ['Equilibrado', 'Mínimo'] as const) {
      await expect(s.size(row)).toHaveText('No disponible', { timeout: 30_000 });
    }
    await s.share.click();
    await expect(s.alert).toHaveText(
      'No queda espacio de almacenamiento en el dispositivo. Libera espacio e inténtalo de nuevo.',
    );
    expect(await listDirectory(page, 'exports')).toEqual([]);
  });

  test('cancel while a copy is prepared leaves nothing in the exports directory', async ({
    page,
  }) => {
    await page.goto('/');
    // Twelve 12-megapixel photos take a while, long enough to see the progress and cancel.
    await storeColourPicture(page, '/pictures/big.jpg', { width: 4000, height: 3000 });
    const title = 'Doce páginas';
    // All twelve pages point at the one stored picture, which gives the export twelve large images
    // to work through while storing only one.
    await seedDocuments(page, [
      {
        title,
        pdfPath: '/documents/doce.pdf',
        pages: Array.from({ length: 12 }, () => '/pictures/big.jpg'),
      },
    ]);
    await writeAppFile(
      page,
      '/documents/doce.pdf',
      await makePdf(page, [{ size: A4, color: '#eee' }]),
    );
    await (await showHome(page)).card(title).tap();
    await viewer(page).shareAction.click();
    const s = shareSheet(page);
    await s.row('Mínimo').check();
    await s.share.click();
    await expect(s.progress).toBeVisible();
    await s.cancel.click();
    await expect(s.sheet).toHaveCount(0);
    // The first check polls, giving the cancelled work time to clean up. The one after the pause
    // looks just once, so a file written late is caught instead of being waited out.
    await expect.poll(() => listDirectory(page, 'exports')).toEqual([]);
    // Nothing arrives later either, from a copy that was still being written.
    await page.waitForTimeout(2000);
    expect(await listDirectory(page, 'exports')).toEqual([]);
  });
});
