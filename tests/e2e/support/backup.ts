import type { Page } from '@playwright/test';
import {
  BlobWriter,
  configure,
  TextReader,
  Uint8ArrayReader,
  ZipWriter,
} from '@zip.js/zip.js/index-native.js';
import { waitForHooks } from './hooks';

configure({ useWebWorkers: false });

/** A document as stored, in plain values (the rows' fields and the files' SHA-256). */
export interface StoredDoc {
  id: string;
  title: string;
  pdfPath: string | null;
  pageCount: number;
  createdAt: string;
  /** The folder's name (not its id, which a restore may map to another). */
  folder: string | null;
  updatedAt: string | null;
  pages: {
    id: string;
    docId: string;
    imagePath: string;
    ocrText: string;
    orderIndex: number;
    wordBoxes: string | null;
  }[];
}

export interface LibrarySnapshot {
  docs: StoredDoc[];
  /** Every file under /documents and /pictures: path → SHA-256 (hex). */
  files: Record<string, string>;
}

/** What the library holds now: its rows through the app's store and every file's digest. */
export async function librarySnapshot(page: Page): Promise<LibrarySnapshot> {
  await waitForHooks(page);
  const docs = await page.evaluate(async () => {
    const h = window.__vellora;
    const folders = new Map((await h.FolderStore.instance.getFolders()).map((f) => [f.id, f.name]));
    return (await h.DatabaseHelper.instance.getDocuments()).map((d) => ({
      id: d.id,
      title: d.title,
      pdfPath: d.pdfPath,
      pageCount: d.pageCount,
      createdAt: d.createdAt.toIsoString(),
      folder: d.folderId === null ? null : (folders.get(d.folderId) ?? `? ${d.folderId}`),
      updatedAt: d.updatedAt?.toIsoString() ?? null,
      pages: d.pages.map((p) => ({ ...p })),
    }));
  });
  return { docs, files: await fileDigests(page) };
}

/** Every file under /documents and /pictures: path → SHA-256 (hex). */
export async function fileDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const root = await navigator.storage.getDirectory();
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        const full = `${path}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, full);
        else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          files[full] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    for (const top of ['documents', 'pictures']) {
      try {
        await walk(await root.getDirectoryHandle(top), `/${top}`);
      } catch {
        // Not made yet: nothing stored there.
      }
    }
    return files;
  });
}

/** Clears all site data of the app's origin, as "clear site data" does; the page goes blank. */
export async function clearSiteData(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

export interface ArchiveEntrySeed {
  name: string;
  bytes: Uint8Array | string;
  /** Deflated when true; stored otherwise. */
  deflate?: boolean;
}

/** Writes a ZIP of the entries in order, as any ZIP tool would. */
export async function makeZip(entries: ArchiveEntrySeed[]): Promise<Buffer> {
  const zip = new ZipWriter(new BlobWriter('application/zip'));
  for (const { name, bytes, deflate } of entries) {
    const reader = typeof bytes === 'string' ? new TextReader(bytes) : new Uint8ArrayReader(bytes);
    await zip.add(name, reader, { level: deflate ? 6 : 0 });
  }
  return Buffer.from(await (await zip.close()).arrayBuffer());
}

/** The smallest JPEG signature-wise: SOI, a JFIF APP0 and EOI. Enough for a content check. */
export function tinyJpeg(seed: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  for (let i = 11; i < length - 2; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}

export const TINY_PDF = '%PDF-1.4\n%%EOF\n';

export interface ManifestDocSeed {
  id: string;
  title: string;
  pdf: string | null;
  pictures: string[];
  createdAt?: string;
}

/** A manifest as the app writes it, for documents whose files are `files`. */
export function manifestOf(
  docs: ManifestDocSeed[],
  files: { name: string; size: number }[],
  format = 1,
): Record<string, unknown> {
  return {
    format,
    appVersion: '1.0.0',
    exportedAt: '2026-01-02T03:04:05.000Z',
    files,
    missing: [],
    documents: docs.map((d, i) => ({
      row: {
        id: d.id,
        title: d.title,
        pdf_path: d.pdf,
        page_count: d.pictures.length,
        created_at: d.createdAt ?? `2026-01-${String(10 + (i % 18)).padStart(2, '0')}T10:00:00.000`,
      },
      pages: d.pictures.map((p, j) => ({
        id: `${d.id}/${j}`,
        doc_id: d.id,
        image_path: p,
        ocr_text: `texto ${j}`,
        order_index: j,
      })),
    })),
  };
}

/** A UUID-shaped id, fixed by `n`. */
export function fixedId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * An archive of `count` documents of one PDF and one picture of `pictureBytes` each, named
 * `<prefix>_<i>` and titled `<title> <i + 1>`, with its entries in document order (PDF, picture).
 */
export async function onePictureArchive(seed: {
  count: number;
  firstId: number;
  prefix: string;
  title: string;
  pictureBytes: number;
}) {
  const docs = Array.from({ length: seed.count }, (_, i) => ({
    id: fixedId(seed.firstId + i),
    title: `${seed.title} ${i + 1}`,
    pdf: `documents/${seed.prefix}_${i}.pdf`,
    pictures: [`pictures/${seed.prefix}_${i}.jpg`],
  }));
  const entries = docs.flatMap((d, i) => [
    { name: d.pdf, bytes: `${TINY_PDF}% ${i}\n` as Uint8Array | string },
    { name: d.pictures[0] as string, bytes: tinyJpeg(i, seed.pictureBytes) as Uint8Array | string },
  ]);
  const sizeOf = (b: Uint8Array | string) => (typeof b === 'string' ? b.length : b.byteLength);
  const manifest = manifestOf(
    docs,
    entries.map((e) => ({ name: e.name, size: sizeOf(e.bytes) })),
  );
  const zip = await makeZip([
    ...entries,
    { name: 'vellora-backup.json', bytes: JSON.stringify(manifest), deflate: true },
  ]);
  return { zip, docs, entries };
}
