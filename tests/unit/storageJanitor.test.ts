import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileStore } from '../../src/platform/files/fileStore.node';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';

/** The start of the sweep under test: files are dated an hour before it, or a second after. */
const STARTED_AT = Date.UTC(2026, 0, 15, 10, 0, 0);
const BEFORE = new Date(STARTED_AT - 3_600_000);
const AFTER = new Date(STARTED_AT + 1_000);

let root: string;

/** A fresh process on a fresh disk: new DatabaseHelper, the Node store over `root`. */
async function freshApp() {
  vi.resetModules();
  const sqlite = await import('../../src/platform/sqlite/sqlite');
  sqlite.setSqliteEngine(nodeSqliteEngine());
  const filesModule = await import('../../src/platform/files/files');
  filesModule.setFileStore(nodeFileStore(root));
  const { DatabaseHelper } = await import('../../src/data/database/DatabaseHelper');
  const M = await import('../../src/data/models/scanned_doc');
  const { LocalDateTime } = await import('../../src/data/models/LocalDateTime');
  const janitor = await import('../../src/data/database/storageJanitor');
  const save = (id: string, pdfPath: string | null, pictures: string[]) =>
    DatabaseHelper.instance.saveDocument(
      new M.ScannedDoc(
        id,
        `Doc ${id}`,
        pdfPath,
        pictures.length,
        LocalDateTime.parse('2026-01-01T10:00:00.000'),
        pictures.map((p, i) => new M.ScannedPage(`${id}-${i}`, id, p, '', i)),
      ),
    );
  return { ...janitor, save, DatabaseHelper };
}

/** Writes a file of the app's store straight onto the disk, last modified at `when`. */
async function put(path: string, when: Date, bytes = 'x'): Promise<void> {
  const real = join(root, path);
  await rm(real, { force: true });
  const { mkdir } = await import('node:fs/promises');
  await mkdir(join(real, '..'), { recursive: true });
  await writeFile(real, bytes);
  await utimes(real, when, when);
}

async function left(directory: string): Promise<string[]> {
  try {
    return (await readdir(join(root, directory))).sort();
  } catch {
    return [];
  }
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vellora-janitor-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('storage janitor', () => {
  it('removes what no row owns from before the start, and only that', async () => {
    const app = await freshApp();
    await app.save('kept', '/documents/Kept_kept.pdf', ['/pictures/k1.jpg', '/pictures/k2.jpg']);
    // A document saved without a PDF path still owns its pictures.
    await app.save('nopdf', null, ['/pictures/n1.jpg']);
    const files: [string, Date][] = [
      // Owned by rows: stay whatever their age.
      ['/documents/Kept_kept.pdf', BEFORE],
      ['/pictures/k1.jpg', BEFORE],
      ['/pictures/k2.jpg', AFTER],
      ['/pictures/n1.jpg', BEFORE],
      // Leftovers of interrupted saves, an abandoned capture, a deleted document's page.
      ['/documents/Orphan_o.pdf', BEFORE],
      ['/documents/Partial_p.pdf', BEFORE],
      ['/documents/Partial_p.pdf.crswap', BEFORE],
      ['/documents/Worker_w.pdf.tmp', BEFORE],
      ['/pictures/abandoned.jpg', BEFORE],
      ['/pictures/abandoned.jpg.crswap', BEFORE],
      ['/pictures/k1.jpg.crswap', BEFORE],
      ['/exports/backup-1.zip.part', BEFORE],
      // Written since the start: a save or capture under way, kept though no row owns them.
      ['/documents/Saving_s.pdf', AFTER],
      ['/documents/Saving_s.pdf.tmp', AFTER],
      ['/pictures/capturing.jpg', AFTER],
      ['/exports/backup-2.zip.part', AFTER],
    ];
    for (const [path, when] of files) await put(path, when);
    // A file dated exactly at the start counts as written since.
    await put('/pictures/edge.jpg', new Date(STARTED_AT));

    const { removed } = await app.sweepStorage(STARTED_AT);

    expect(await left('documents')).toEqual(['Kept_kept.pdf', 'Saving_s.pdf', 'Saving_s.pdf.tmp']);
    expect(await left('pictures')).toEqual([
      'capturing.jpg',
      'edge.jpg',
      'k1.jpg',
      'k2.jpg',
      'n1.jpg',
    ]);
    expect(await left('exports')).toEqual(['backup-2.zip.part']);
    expect(removed.sort()).toEqual(
      [
        '/documents/Orphan_o.pdf',
        '/documents/Partial_p.pdf',
        '/documents/Partial_p.pdf.crswap',
        '/documents/Worker_w.pdf.tmp',
        '/pictures/abandoned.jpg',
        '/pictures/abandoned.jpg.crswap',
        '/pictures/k1.jpg.crswap',
        '/exports/backup-1.zip.part',
      ].sort(),
    );
  });

  it('frees the pictures of a deleted document at the next sweep, and keeps the content of the rest', async () => {
    const app = await freshApp();
    await app.save('a', '/documents/A_a.pdf', ['/pictures/a1.jpg']);
    await app.save('b', '/documents/B_b.pdf', ['/pictures/b1.jpg', '/pictures/b2.jpg']);
    for (const path of ['/documents/A_a.pdf', '/pictures/a1.jpg', '/pictures/b1.jpg'])
      await put(path, BEFORE, `content of ${path}`);
    await put('/pictures/b2.jpg', BEFORE);
    // The delete itself removes the rows and the PDF only.
    await app.DatabaseHelper.instance.deleteDocument('b');
    await rm(join(root, 'documents/B_b.pdf'), { force: true });

    await app.sweepStorage(STARTED_AT);

    expect(await left('pictures')).toEqual(['a1.jpg']);
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(join(root, 'pictures/a1.jpg'), 'utf8')).toBe(
      'content of /pictures/a1.jpg',
    );
    expect(await readFile(join(root, 'documents/A_a.pdf'), 'utf8')).toBe(
      'content of /documents/A_a.pdf',
    );
  });

  it('removes nothing when the rows cannot be read, and the start-up run stays silent', async () => {
    const app = await freshApp();
    await app.save('a', '/documents/A_a.pdf', []);
    await put('/documents/Orphan_o.pdf', BEFORE);
    const db = await app.DatabaseHelper.instance.database;
    // The page table gone: the referenced set cannot be known, so nothing may be judged orphan.
    await db.execute('DROP TABLE document_pages');
    await expect(app.sweepStorage(STARTED_AT)).rejects.toThrow(/document_pages/);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(app.runStorageJanitor(STARTED_AT)).resolves.toBeUndefined();
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
    expect(await left('documents')).toEqual(['Orphan_o.pdf']);
  });

  it('treats differently written paths of the same file as the same file', async () => {
    const app = await freshApp();
    await app.save('a', '/documents//A_a.pdf', ['/pictures/./x/../a1.jpg']);
    await put('/documents/A_a.pdf', BEFORE);
    // "x/.." is refused as a path, so that row owns nothing and its picture is an orphan.
    await put('/pictures/a1.jpg', BEFORE);
    await app.sweepStorage(STARTED_AT);
    expect(await left('documents')).toEqual(['A_a.pdf']);
    expect(await left('pictures')).toEqual([]);
  });
});

describe('Node file store leftovers', () => {
  it('lists files only, and a failed write of a new file leaves nothing', async () => {
    const store = nodeFileStore(root);
    await store.writeAll('/documents/a.pdf', new Uint8Array([1, 2]));
    await store.writeAll('/documents/sub/b.pdf', new Uint8Array([3]));
    const entries = await store.list('/documents');
    expect(entries.map((e) => [e.name, e.size])).toEqual([['a.pdf', 2]]);
    expect(await store.list('/nothing-here')).toEqual([]);
    // A write that cannot happen (a directory stands where the file would go) leaves no swap file.
    await expect(store.writeAll('/documents/sub', new Uint8Array([9]))).rejects.toThrow();
    expect((await left('documents')).sort()).toEqual(['a.pdf', 'sub']);
  });
});
