import { HomePage } from './pages/home';
import { chooseManualRecognition } from './pages/preferences';
import { viewer } from './pages/viewer';
import { holdGates } from './support/hooks';
import { seedDocuments } from './support/library';
import { storeTextPicture } from './support/pictures';
import { expect, test } from './support/test';

// The road the user asks for; pages stored without text are otherwise read at the next start.
test.beforeEach(async ({ page }) => chooseManualRecognition(page));

test('"Reconocer texto" fills a page saved without text, which survives a reload and is found by the search', async ({
  page,
  context,
}) => {
  // Reading the clipboard back further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const home = new HomePage(page);
  await home.open();
  await storeTextPicture(page, '/pictures/tarde.png', { lines: ['PRESUPUESTO', 'Taller Robles'] });
  await seedDocuments(page, [
    {
      title: 'Sin reconocer',
      pages: [
        { imagePath: '/pictures/otra.jpg', ocrText: 'Hoja ya leída' },
        { imagePath: '/pictures/tarde.png', ocrText: '' },
      ],
    },
  ]);
  await page.reload();
  await home.waitUntilLoaded();
  await home.search('presupuesto');
  // Shows that the word can't be found before recognition, so the later search hit must come from
  // the recognised text.
  await expect(page.getByText('No hay documentos que coincidan con "presupuesto"')).toBeVisible();
  await home.clearSearch();

  await home.card('Sin reconocer').tap();
  const v = viewer(page);
  await v.textTab.click();
  // Passing an array also fixes the count: exactly one notice, for page 2, since page 1 already
  // has text.
  await expect(v.noText).toHaveText(['Página 2 · Sin texto reconocido']);
  await expect(v.recognizeAll).toBeVisible();
  await v.recognizePage.click();
  await expect(v.text).toContainText('PRESUPUESTO', { timeout: 30_000 });
  await expect(v.noText).toHaveCount(0);
  await expect(v.recognizePage).toHaveCount(0);
  await expect(v.recognizeAll).toHaveCount(0);
  const shown = await v.text.textContent();
  // Checks the exact line breaks and page headings here, because the text comparison after the
  // reload normalises whitespace.
  expect(shown).toMatch(
    /^--- Página 1 ---\nHoja ya leída\n\n--- Página 2 ---\nPRESUPUESTO\nTaller Robles\n?$/,
  );
  // "Copiar Todo" copies the text as it is now.
  await v.copyAll.click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

  // Stored: after a reload the viewer opens with the text, and the search finds it.
  await page.reload();
  await home.waitUntilLoaded();
  await home.search('robles');
  await expect(home.cards).toHaveCount(1);
  // Reading the bold words doesn't retry by itself, so it is polled. The lower-case query still
  // marks "Robles" as it is spelled in the text.
  await expect.poll(() => home.snippetBold('Sin reconocer')).toEqual(['Robles']);
  await home.card('Sin reconocer').tap();
  await v.textTab.click();
  await expect(v.text).toHaveText(shown ?? '');
  await expect(v.noText).toHaveCount(0);
});

test('"Reconocer todo" goes page by page with its progress; leaving stops what has not started', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  const lines = ['PRIMERA', 'SEGUNDA', 'TERCERA', 'CUARTA', 'QUINTA', 'SEXTA'];
  for (const [i, line] of lines.entries()) {
    await storeTextPicture(page, `/pictures/todo-${i}.png`, { lines: [line, 'Vellora prueba'] });
  }
  await seedDocuments(page, [
    {
      title: 'Seis hojas',
      pages: lines.map((_, i) => ({ imagePath: `/pictures/todo-${i}.png`, ocrText: '' })),
    },
  ]);
  await page.reload();
  await home.waitUntilLoaded();
  await home.card('Seis hojas').tap();
  const v = viewer(page);
  await v.textTab.click();
  await expect(v.noText).toHaveCount(6);
  // The first two pages wait, once their text is known, until the test lets them be stored.
  const reached = (gate: string) =>
    expect
      .poll(
        () =>
          page.evaluate(
            () => (globalThis as { __velloraReachedGates?: string[] }).__velloraReachedGates ?? [],
          ),
        { timeout: 30_000 },
      )
      .toContain(gate);
  await holdGates(page, 'recognised-page-1', 'recognised-page-2');
  await v.recognizeAll.click();
  await reached('recognised-page-1');
  await expect(v.progress).toHaveText(/^Reconociendo página 1 de 6 · \d+ %$/);
  await expect(v.noText).toHaveCount(6);
  await holdGates(page, 'recognised-page-2');
  // Each page's text shows (and is stored) as soon as it is known.
  await expect(v.text).toContainText('PRIMERA');
  await expect(v.noText).toHaveCount(5);
  await expect(v.progress).toHaveText(/^Reconociendo página 2 de 6 · \d+ %$/);
  await reached('recognised-page-2');
  // Leaving while the second page is under way.
  await v.back.click();
  await home.waitUntilLoaded();
  await holdGates(page);

  // The page under way is still stored when it ends; those not started never are. A page that
  // wrongly started would only show as stored text later: nothing to wait on for one that did
  // not, so this looks after a few pages' worth of time.
  await page.waitForTimeout(3000);
  const stored = await page.evaluate(async () => {
    const h = window.__vellora;
    const [doc] = await h.DatabaseHelper.instance.getDocuments();
    return doc.pages.map((p) => p.ocrText.trim() !== '');
  });
  expect(stored).toEqual([true, true, false, false, false, false]);
});
