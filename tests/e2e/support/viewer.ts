import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { HomePage } from '../pages/home';
import { writeAppFile } from './hooks';
import { seedDocuments } from './library';
import { A4, makePdf } from './pdfFixture';

/** A document as the tests seed it; pages get ids and image paths of their own. */
export interface SeedDoc {
  title: string;
  pdfPath: string | null;
  pages: { orderIndex: number; ocrText: string }[];
}

/** Stores a document with its pages in the app's database; gives its id. */
export async function seedDoc(page: Page, { title, pdfPath, pages }: SeedDoc): Promise<string> {
  // The viewer never shows the page images: the paths need only be distinct.
  const [seeded] = await seedDocuments(page, [
    {
      title,
      pdfPath,
      pages: pages.map((p) => ({ ...p, imagePath: `/pictures/${randomUUID()}.jpg` })),
    },
  ]);
  return seeded.id;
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

/** Stores a one-page A4 PDF of one colour with its document "Contrato" and opens it from its card. */
export async function openOnePageDoc(page: Page, color: string): Promise<void> {
  const pdfPath = `/documents/one-page-${randomUUID()}.pdf`;
  await writeAppFile(page, pdfPath, await makePdf(page, [{ size: A4, color }]));
  await openSeeded(page, {
    title: 'Contrato',
    pdfPath,
    pages: [{ orderIndex: 0, ocrText: 'Hola' }],
  });
}

/** What the app handed to the share sheet, one entry a share. */
export interface SharedFiles {
  names: string[];
  types: string[];
  sizes: number[];
  text?: string;
}

/** Records what the app hands to the share sheet, and makes the browser report it can share. */
export async function fakeShareSheet(page: Page): Promise<() => Promise<SharedFiles[]>> {
  await page.addInitScript(() => {
    const shared: SharedFiles[] = [];
    (globalThis as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = data.files ?? [];
        shared.push({
          names: files.map((f) => f.name),
          types: files.map((f) => f.type),
          sizes: files.map((f) => f.size),
          text: data.text,
        });
      },
    });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __shared: SharedFiles[] }).__shared);
}
