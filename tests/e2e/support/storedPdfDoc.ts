import type { Page } from '@playwright/test';
import { HomePage } from '../pages/home';
import { viewerAction } from '../pages/viewer';
import type { StoredDoc } from './captureFixtures';
import { storedDocuments } from './captureFixtures';
import { waitForHooks } from './hooks';
import { storePicture } from './pictures';

export interface StoredPageSeed {
  colour: string;
  text: string;
}

/**
 * Stores a document as a save does: one JPEG picture per page, the PDF built from them by the
 * app's own builder, then the rows. Gives the document's id.
 */
export async function storePdfDocument(
  page: Page,
  title: string,
  pages: StoredPageSeed[],
): Promise<string> {
  const paths = pages.map((_, i) => `/pictures/seed-${title.replace(/\W+/g, '')}-${i}.jpg`);
  for (const [i, seed] of pages.entries()) {
    await storePicture(page, paths[i] as string, { colour: seed.colour, width: 300, height: 400 });
  }
  await waitForHooks(page);
  return page.evaluate(
    async ({ title, paths, texts }) => {
      const h = window.__vellora;
      const id = crypto.randomUUID();
      const docPages = paths.map(
        (path, i) => new h.ScannedPage(`${id}-p${i}`, id, path, texts[i] as string, i),
      );
      const doc = new h.ScannedDoc(
        id,
        title,
        null,
        docPages.length,
        h.LocalDateTime.now(),
        docPages,
      );
      const pdf = await h.PdfBuilderService.buildDocumentPdf(doc);
      await h.DatabaseHelper.instance.saveDocument(doc.copyWith({ pdfPath: pdf.path }));
      return id;
    },
    { title, paths, texts: pages.map((p) => p.text) },
  );
}

/** Red, green, blue: three pages told apart by their colour and their words. */
export const THREE_PAGES: StoredPageSeed[] = [
  { colour: 'rgb(220, 30, 30)', text: 'primera hoja rojiza' },
  { colour: 'rgb(30, 160, 40)', text: 'segunda hoja verdosa' },
  { colour: 'rgb(30, 40, 200)', text: 'tercera hoja azulada' },
];

/**
 * Stores "Informe" of `THREE_PAGES`, opens it from its card and its menu's "Editar páginas", as a
 * person does. Gives the document as stored before the edit.
 */
export async function editStoredInforme(page: Page): Promise<StoredDoc> {
  await page.goto('/');
  await storePdfDocument(page, 'Informe', THREE_PAGES);
  const [before] = await storedDocuments(page);
  const home = new HomePage(page);
  await home.open();
  await home.card('Informe').tap();
  await viewerAction(page, 'Editar páginas');
  return before as StoredDoc;
}
