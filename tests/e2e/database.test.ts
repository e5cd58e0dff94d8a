import type { Page } from '@playwright/test';
import type { DatabaseHelper } from '../../src/data/database/DatabaseHelper';
import type { LocalDateTime } from '../../src/data/models/LocalDateTime';
import type { ScannedDoc, ScannedPage } from '../../src/data/models/scanned_doc';
import { expect, test } from './support/test';

/** What src/testHooks.ts puts on window in test builds. */
interface Hooks {
  DatabaseHelper: typeof DatabaseHelper;
  ScannedDoc: typeof ScannedDoc;
  ScannedPage: typeof ScannedPage;
  LocalDateTime: typeof LocalDateTime;
}

type HookedWindow = Window & { __vellora: Hooks };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vellora !== undefined);
}

/** Every stored document as plain data: the fields, the ISO time and the pages' fields. */
function listed(page: Page) {
  return page.evaluate(async () => {
    const docs = await (
      window as unknown as HookedWindow
    ).__vellora.DatabaseHelper.instance.getDocuments();
    return docs.map((d) => ({ ...d.toMap(), pages: d.pages.map((p) => ({ ...p })) }));
  });
}

test('a document with three pages survives a reload whole and equal', async ({ page }) => {
  await openApp(page);
  const saved = await page.evaluate(async () => {
    const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime } = (
      window as unknown as HookedWindow
    ).__vellora;
    const id = crypto.randomUUID();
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
    return { ...doc.toMap(), pages: doc.pages.map((p) => ({ ...p })) };
  });
  expect(saved.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);

  await page.reload();
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vellora !== undefined);
  expect(await listed(page)).toEqual([saved]);
});
