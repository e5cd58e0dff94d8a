/*
 * Tests stored documents through the objects the app exposes on window.__vellora, without going
 * through its screens. One test saves a document and compares it after a reload; the other opens
 * two tabs on the same database and follows the second from waiting to working. Each page must
 * have its hooks ready before a test calls into it, which openApp sees to.
 */
import type { Page } from '@playwright/test';
import { waitForHooks } from './support/hooks';
import { expect, test } from './support/test';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForHooks(page);
}

/** Every stored document as plain data: the fields, the ISO time and the pages' fields. */
function listed(page: Page) {
  // What evaluate returns is serialised on its way out of the page, so the class instances are
  // first flattened into plain objects that toEqual can compare.
  return page.evaluate(async () => {
    const docs = await window.__vellora.DatabaseHelper.instance.getDocuments();
    return docs.map((d) => ({ ...d.toMap(), pages: d.pages.map((p) => ({ ...p })) }));
  });
}

test('a document with three pages survives a reload whole and equal', async ({ page }) => {
  await openApp(page);
  const saved = await page.evaluate(async () => {
    const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime } = window.__vellora;
    const id = crypto.randomUUID();
    // The middle page has an empty text and the others non-ASCII letters, so both must come back
    // unchanged. The index i also serves as the page's order.
    const pages = [0, 1, 2].map(
      (i) =>
        new ScannedPage(
          crypto.randomUUID(),
          id,
          `/pictures/p${i}.jpg`,
          i === 1 ? '' : `página ${i} ñ`,
          i,
        ),
    );
    const doc = new ScannedDoc(
      id,
      'Contrato de alquiler',
      `/documents/${id}.pdf`,
      3,
      LocalDateTime.now(),
      pages,
    );
    await DatabaseHelper.instance.saveDocument(doc);
    // Taken from the object in memory, not from the database, so the later comparison sets what
    // was meant against what was stored.
    return { ...doc.toMap(), pages: doc.pages.map((p) => ({ ...p })) };
  });
  // The time is local, without a zone suffix, and has three or six decimals of a second.
  expect(saved.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);

  // A reload discards the page's memory, so what is listed afterwards has to come from storage.
  await page.reload();
  await waitForHooks(page);
  expect(await listed(page)).toEqual([saved]);
});

test('a second tab waits with a notice while the first holds the database, then carries on', async ({
  context,
  page,
}) => {
  const NOTICE = 'Vellora está abierta en otra pestaña';
  const saveDoc = (p: Page, title: string) =>
    p.evaluate(async (t) => {
      const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime } = window.__vellora;
      const id = crypto.randomUUID();
      const pages = [new ScannedPage(crypto.randomUUID(), id, '/pictures/a.jpg', t, 0)];
      await DatabaseHelper.instance.saveDocument(
        new ScannedDoc(id, t, `/documents/${id}.pdf`, 1, LocalDateTime.now(), pages),
      );
    }, title);

  await openApp(page);
  await saveDoc(page, 'Primera pestaña');

  const second = await context.newPage();
  await openApp(second);
  // The second tab asks for its documents as the home screen would; the answer must wait.
  await second.evaluate(() => {
    // The promise is parked on window and not returned. Returning it would make evaluate wait for
    // an answer that comes only once the first tab is closed, and the test would hang.
    const w = window as Window & { listing?: Promise<unknown> };
    w.listing = w.__vellora.DatabaseHelper.instance
      .getDocuments()
      .then((docs) => docs.map((d) => d.title));
  });
  await expect(second.getByRole('dialog')).toContainText(NOTICE);
  // Escape must not dismiss the notice while the database is still held elsewhere.
  await second.keyboard.press('Escape');
  await expect(second.getByRole('dialog')).toContainText(NOTICE);

  // The first tab is not disturbed meanwhile.
  await saveDoc(page, 'Mientras espera');
  await expect(page.getByText(NOTICE)).toHaveCount(0);

  await page.close();
  await expect(second.getByText(NOTICE)).toHaveCount(0);
  // evaluate awaits the parked promise, so this yields the answer to the request made before the
  // wait.
  const titles = await second.evaluate(
    () => (window as unknown as { listing: Promise<string[]> }).listing,
  );
  // The newest document comes first. "Mientras espera" was saved after the second tab had asked,
  // so finding it here shows that the list was read after the wait, not before.
  expect(titles).toEqual(['Mientras espera', 'Primera pestaña']);
  await saveDoc(second, 'Segunda pestaña');
  expect((await listed(second)).map((d) => d.title)).toEqual([
    'Segunda pestaña',
    'Mientras espera',
    'Primera pestaña',
  ]);
});
