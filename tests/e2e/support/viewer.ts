import type { Page } from '@playwright/test';
import type { DatabaseHelper } from '../../../src/data/database/DatabaseHelper';
import type { LocalDateTime } from '../../../src/data/models/LocalDateTime';
import type { ScannedDoc, ScannedPage } from '../../../src/data/models/scanned_doc';
import type { AppFile, files } from '../../../src/platform/files';
import { HomePage } from '../pages/home';

/** A document as the tests seed it; pages get ids and image paths of their own. */
export interface SeedDoc {
  title: string;
  pdfPath: string | null;
  pages: { orderIndex: number; ocrText: string }[];
}

/** What the viewer tests use of the test hooks in the page (src/testHooks.ts). */
export interface ViewerHooks {
  AppFile: typeof AppFile;
  files: typeof files;
  DatabaseHelper: typeof DatabaseHelper;
  ScannedDoc: typeof ScannedDoc;
  ScannedPage: typeof ScannedPage;
  LocalDateTime: typeof LocalDateTime;
}

export type HookedWindow = Window & { __vellora: ViewerHooks };

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vellora !== undefined);
}

/** Writes bytes into the app's file store (OPFS) through the test hooks. */
export async function writeAppFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await hooksReady(page);
  await page.evaluate(
    async ({ path, data }) => {
      const { AppFile, files } = (window as unknown as HookedWindow).__vellora;
      await files.writeAll(new AppFile(path), new Uint8Array(data));
    },
    { path, data: [...bytes] },
  );
}

/** Stores a document with its pages in the app's database; gives its id. */
export async function seedDoc(page: Page, seed: SeedDoc): Promise<string> {
  await hooksReady(page);
  return page.evaluate(async (s) => {
    const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime } = (
      window as unknown as HookedWindow
    ).__vellora;
    const id = crypto.randomUUID();
    const pages = s.pages.map(
      (p) =>
        new ScannedPage(
          crypto.randomUUID(),
          id,
          `/pictures/${id}_${p.orderIndex}.jpg`,
          p.ocrText,
          p.orderIndex,
        ),
    );
    await DatabaseHelper.instance.saveDocument(
      new ScannedDoc(id, s.title, s.pdfPath, pages.length, LocalDateTime.now(), pages),
    );
    return id;
  }, seed);
}

/** Shows the home screen afresh, so that it lists what was stored. */
export async function showHome(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open();
  return home;
}

/** Stores the document, then opens it as a person does: a tap on its card in the list. */
export async function openSeeded(page: Page, seed: SeedDoc): Promise<string> {
  const id = await seedDoc(page, seed);
  const home = await showHome(page);
  await home.card(seed.title).tap();
  return id;
}

/** The viewer's parts, found as a person finds them. */
export function viewer(page: Page) {
  return {
    back: page.getByRole('button', { name: 'Atrás' }),
    shareAction: page.getByRole('button', { name: 'Compartir PDF' }),
    pdfTab: page.getByRole('tab', { name: 'Documento PDF' }),
    textTab: page.getByRole('tab', { name: 'Texto OCR' }),
    previewPages: page.getByRole('img', { name: /^Página \d+$/ }),
    print: page.getByRole('button', { name: 'Imprimir', exact: true }),
    share: page.getByRole('button', { name: 'Compartir', exact: true }),
    copyAll: page.getByRole('button', { name: 'Copiar Todo' }),
    text: page.getByTestId('ocr-text'),
  };
}
