import { HomePage } from './pages/home';
import { seedDocuments } from './support/library';
import { animationsSettled } from './support/settle';
import { expect, test } from './support/test';

const pages = (...texts: string[]) =>
  texts.map((ocrText, i) => ({ imagePath: `/pictures/busqueda-${i}.jpg`, ocrText }));

test('a word found only in a page’s text finds the document and shows where, in bold', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await seedDocuments(page, [
    {
      title: 'Contrato',
      createdAt: [2024, 6, 3],
      pages: pages(
        'Primera página del contrato de compra.',
        'Según lo firmado, la garantía empieza el día de la entrega y dura dos años.',
      ),
    },
    { title: 'Factura', createdAt: [2024, 6, 2], pages: pages('Total a pagar: 30 €') },
    { title: 'Garantía del horno', createdAt: [2024, 6, 1], pages: pages('Modelo HX-200') },
  ]);
  await page.reload();
  await home.waitUntilLoaded();

  // Typed key by key: every prefix on the way is a query of its own.
  await home.typeSearch('EMPIEZ');
  await expect(home.cards).toHaveCount(1);
  await expect.poll(() => home.cardTitles()).toEqual(['Contrato']);
  await expect(home.snippet('Contrato')).toHaveText(
    '…empieza el día de la entrega y dura dos años',
  );
  await expect.poll(() => home.snippetBold('Contrato')).toEqual(['empieza']);

  // Title and text matches together, newest first; only the text match has a snippet.
  await home.search('garantia');
  await expect(home.cards).toHaveCount(2);
  await expect.poll(() => home.cardTitles()).toEqual(['Contrato', 'Garantía del horno']);
  await expect.poll(() => home.snippetBold('Contrato')).toEqual(['garantía']);
  await expect(home.snippet('Garantía del horno')).toHaveCount(0);

  // Two words anywhere in the document's pages, the last one still being typed.
  await home.search('compra garan');
  await expect.poll(() => home.cardTitles()).toEqual(['Contrato']);
  await expect(home.snippet('Contrato')).toContainText('compra');

  // What matches neither titles nor texts keeps the usual message.
  await home.search('camión');
  await expect(page.getByText('No hay documentos que coincidan con "camión"')).toBeVisible();
  await expect(home.cards).toHaveCount(0);
});

test('"munoz" finds "Muñoz" in titles and texts, and hostile text is searched as text', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await seedDocuments(page, [
    { title: 'Carta de Muñoz', createdAt: [2024, 2, 3] },
    { title: 'Recibo', createdAt: [2024, 2, 2], pages: pages('Firmado: Sr. MUÑOZ (AND) "otros"') },
    { title: 'Nota', createdAt: [2024, 2, 1], pages: pages('Nada que ver') },
  ]);
  await page.reload();
  await home.waitUntilLoaded();

  await home.search('munoz');
  await expect.poll(() => home.cardTitles()).toEqual(['Carta de Muñoz', 'Recibo']);
  await expect(home.cards).toHaveCount(2);
  await expect.poll(() => home.snippetBold('Recibo')).toEqual(['MUÑOZ']);

  // Query syntax means nothing: these are words (or no word at all) to look for.
  const hostile: [string, string[]][] = [
    ['"', []],
    ['AND', ['Recibo']],
    ['(AND) "otros"', ['Recibo']],
    ['munoz OR nada', []],
    ['NEAR(nada', []],
    ['*', []],
    ['😀', []],
  ];
  for (const [query, expected] of hostile) {
    await home.search(query);
    if (expected.length > 0) {
      await expect(home.cards).toHaveCount(expected.length);
      await expect.poll(() => home.cardTitles()).toEqual(expected);
    } else {
      await expect(page.getByText(`No hay documentos que coincidan con "${query}"`)).toBeVisible();
      await expect(home.cards).toHaveCount(0);
    }
  }
  // The app is still sound afterwards.
  await home.clearSearch();
  await expect.poll(() => home.cardTitles()).toEqual(['Carta de Muñoz', 'Recibo', 'Nota']);
});

test('a slower answer to an earlier query never replaces the answer to the latest one', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await seedDocuments(page, [
    { title: 'Uno', createdAt: [2024, 1, 2], pages: pages('factura del taller') },
    { title: 'Dos', createdAt: [2024, 1, 1], pages: pages('es fácil de montar') },
  ]);
  await page.reload();
  await home.waitUntilLoaded();
  // The store answers "fac" late, as a busy database would.
  await page.evaluate(() => {
    const store = window.__vellora.DatabaseHelper.instance;
    const search = store.searchDocumentText.bind(store);
    store.searchDocumentText = async (query: string) => {
      const ids = await search(query);
      if (query === 'fac') {
        // The late answer is the condition under test, not a wait for one.
        await new Promise((r) => setTimeout(r, 1500));
        document.documentElement.dataset.slowAnswer = 'given';
      }
      return ids;
    };
  });
  await home.search('fac');
  await home.search('facil');
  await expect(home.cards).toHaveCount(1);
  await expect.poll(() => home.cardTitles()).toEqual(['Dos']);
  // Once the slow answer has come: still the latest query's result.
  await expect(page.locator('html[data-slow-answer="given"]')).toHaveCount(1);
  await animationsSettled(page);
  expect(await home.cardTitles(), 'after the slow answer').toEqual(['Dos']);
  await expect(home.searchField).toHaveValue('facil');
});

test('a library longer than its first screenful lists and searches as a whole, even while it is still being read', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  // The oldest ones lie well past the first stretch the home reads.
  await seedDocuments(page, [
    ...Array.from({ length: 90 }, (_, i) => ({
      title: `Nota ${String(90 - i).padStart(2, '0')}`,
      createdAt: [2024, 1 + Math.floor((89 - i) / 28), 1 + ((89 - i) % 28)] as [
        number,
        number,
        number,
      ],
    })),
    { title: 'Muñoz antiguo', createdAt: [2019, 1, 1], pages: pages('acta fundacional') },
  ]);
  await page.reload();
  // Asked as soon as the field shows, before the whole list need have arrived.
  await expect(home.searchField).toBeVisible();
  await home.search('munoz');
  await expect.poll(() => home.cardTitles()).toEqual(['Muñoz antiguo']);
  await home.search('fundacional');
  await expect.poll(() => home.cardTitles()).toEqual(['Muñoz antiguo']);
  await home.search('Nota 0');
  // Five rows of cards: scrolled down, every one of them is drawn, the first ones still near.
  await expect
    .poll(async () => {
      await home.scrollToEnd();
      return home.cardTitles();
    })
    .toEqual(Array.from({ length: 9 }, (_, i) => `Nota 0${9 - i}`));

  // Newest first across the stretches, to the oldest at the end.
  await home.search('');
  await home.waitUntilLoaded();
  await expect
    .poll(async () => (await home.cardTitles()).slice(0, 2))
    .toEqual(['Nota 90', 'Nota 89']);
  const scroller = page.getByTestId('home-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect
    .poll(async () => (await home.cardTitles()).slice(-2))
    .toEqual(['Nota 01', 'Muñoz antiguo']);
});
