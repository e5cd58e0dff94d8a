/*
 * Checks the rules a backup's manifest, entry names and size texts must keep. A valid manifest is
 * built from one two-page document, passed through parseManifest and turned back into records to
 * show that nothing but the paths changes. The refusal cases each spoil that valid manifest in one
 * way, so the error's kind and message can be put down to that change. The later groups call the
 * name helpers and formatBytes directly, with no manifest involved.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/data/models/LocalDateTime';
import { ScannedDoc, ScannedPage } from '../../src/data/models/scanned_doc';
import {
  archiveNameOf,
  checkEntryNames,
  freshPath,
} from '../../src/data/services/backup/archiveNames';
import { InvalidBackupError } from '../../src/data/services/backup/errors';
import {
  BACKUP_FORMAT_VERSION,
  manifestDocumentOf,
  parseManifest,
} from '../../src/data/services/backup/manifest';
import { formatBytes } from '../../src/data/services/backup/sizeText';

const ID = '3f1c2a9e-8b7d-4c6e-9a5b-1d2e3f4a5b6c';
/**
 * The 456 microseconds would be lost in a Date, so the round trip below shows that the stored text
 * keeps them.
 */
const at = LocalDateTime.of(2024, 3, 5, 15, 7, 9, 120, 456);
const doc = new ScannedDoc(ID, 'Factura', `/documents/Factura_${ID}.pdf`, 2, at, [
  new ScannedPage('p0', ID, '/pictures/a.jpg', 'hola', 0),
  new ScannedPage('p1', ID, '/pictures/b.png', '', 1),
]);

/**
 * Starts from a manifest that parseManifest accepts and returns it as text. The change is applied
 * to the object before it is serialized, so a deleted key is absent from the JSON.
 */
function manifest(change: (m: Record<string, unknown>) => void = () => undefined): string {
  const m: Record<string, unknown> = {
    format: BACKUP_FORMAT_VERSION,
    appVersion: '1.0.0',
    exportedAt: '2026-01-02T03:04:05.000Z',
    files: [
      { name: `documents/Factura_${ID}.pdf`, size: 10 },
      { name: 'pictures/a.jpg', size: 20 },
      { name: 'pictures/b.png', size: 30 },
    ],
    missing: [],
    folders: [{ id: 'f1', name: 'Casa' }],
    documents: [manifestDocumentOf(doc)],
  };
  change(m);
  return JSON.stringify(m);
}

type Doc = { row: Record<string, unknown>; pages: Record<string, unknown>[] };
/**
 * Returns the entry itself, not a copy, so assigning to its row or pages alters the manifest being
 * built.
 */
const first = (m: Record<string, unknown>) => (m.documents as Doc[])[0];

/**
 * Hands back the refusal for a closer look at kind and message. Another sort of error is thrown
 * on, so a TypeError inside the parser cannot pass for a refusal, and a manifest that parses fails
 * the test with "accepted".
 */
function refusal(text: string): InvalidBackupError {
  try {
    parseManifest(text);
  } catch (error) {
    if (error instanceof InvalidBackupError) return error;
    throw error;
  }
  throw new Error('accepted');
}

describe('backup manifest', () => {
  it('keeps the rows as the database stores them, paths relative to the archive', () => {
    const entry = manifestDocumentOf(doc);
    // The row equals toMap() except for the PDF path, which loses its leading slash.
    expect(entry.row).toEqual({ ...doc.toMap(), pdf_path: `documents/Factura_${ID}.pdf` });
    expect(entry.pages).toEqual([
      {
        id: 'p0',
        doc_id: ID,
        image_path: 'pictures/a.jpg',
        ocr_text: 'hola',
        order_index: 0,
        word_boxes: null,
      },
      {
        id: 'p1',
        doc_id: ID,
        image_path: 'pictures/b.png',
        ocr_text: '',
        order_index: 1,
        word_boxes: null,
      },
    ]);
    // Back through the records: the same document but for the paths.
    const parsed = parseManifest(manifest());
    expect(parsed.folders).toEqual([{ id: 'f1', name: 'Casa' }]);
    // A copy of the first format has no folder list, and restores with none.
    expect(
      parseManifest(
        manifest((m) => {
          // The list may be absent because the format is 1. With the current format the same
          // deletion is refused, as the "no folder list" case shows.
          delete m.folders;
          m.format = 1;
        }),
      ).folders,
    ).toEqual([]);
    const back = parsed.documents[0];
    const again = ScannedDoc.fromMap(
      back.row,
      back.pages.map((p) => ScannedPage.fromMap(p)),
    );
    expect(again.createdAt.toIsoString()).toBe('2024-03-05T15:07:09.120456');
    // The PDF path is blanked on both sides because the manifest's is relative and the document's
    // starts with a slash.
    expect({ ...again.toMap(), pdf_path: null }).toEqual({ ...doc.toMap(), pdf_path: null });
  });

  // Each text is a function, so the manifest is built inside its own test. Messages count from
  // one: folders[0] is "carpeta 1" and pages[0] is "página 1". The climbing and the absolute path
  // are not in the file list either, yet they must be reported as pathClimbs and pathAbsolute, so
  // the form of a path has to be judged before its presence in the list.
  it.each([
    ['not JSON', (): string => '{no', 'badManifest', /no es JSON/],
    [
      'no format',
      (): string => manifest((m) => void delete m.format),
      'badManifest',
      /número de formato/,
    ],
    [
      'a newer format',
      (): string => manifest((m) => void Object.assign(m, { format: BACKUP_FORMAT_VERSION + 1 })),
      'newerFormat',
      new RegExp(`formato ${BACKUP_FORMAT_VERSION + 1}`),
    ],
    [
      'no folder list',
      (): string => manifest((m) => void delete m.folders),
      'badManifest',
      /falta la lista de carpetas/,
    ],
    [
      'a folder without a name',
      (): string => manifest((m) => void Object.assign(m, { folders: [{ id: 'f1' }] })),
      'badManifest',
      /carpeta 1 sin nombre/,
    ],
    [
      'a folder of a blank name',
      (): string => manifest((m) => void Object.assign(m, { folders: [{ id: 'f1', name: ' ' }] })),
      'badManifest',
      /carpeta 1: Escribe un nombre/,
    ],
    [
      'a folder listed twice',
      (): string =>
        manifest(
          (m) =>
            void Object.assign(m, {
              folders: [
                { id: 'f1', name: 'A' },
                { id: 'f1', name: 'B' },
              ],
            }),
        ),
      'badManifest',
      /la carpeta f1 aparece dos veces/,
    ],
    [
      'a title that is a number',
      (): string => manifest((m) => void Object.assign(first(m).row, { title: 3 })),
      'badManifest',
      /documento 1: Columna "title"/,
    ],
    [
      'a page id that is null',
      (): string => manifest((m) => void Object.assign(first(m).pages[1], { id: null })),
      'badManifest',
      /Columna "id"/,
    ],
    [
      'a page of another document',
      (): string => manifest((m) => void Object.assign(first(m).pages[0], { doc_id: 'x' })),
      'badManifest',
      /página 1 pertenece a otro documento/,
    ],
    [
      'a cell that is an object',
      (): string => manifest((m) => void Object.assign(first(m).row, { title: {} })),
      'badManifest',
      /columna "title": valor de tipo object/,
    ],
    [
      'a page path not listed',
      (): string =>
        manifest((m) => void Object.assign(first(m).pages[0], { image_path: 'pictures/z.jpg' })),
      'badManifest',
      /pictures\/z\.jpg no está en la lista/,
    ],
    [
      'a page path that climbs out',
      (): string =>
        manifest(
          (m) => void Object.assign(first(m).pages[0], { image_path: 'pictures/../../x.jpg' }),
        ),
      'pathClimbs',
      /sale de su carpeta/,
    ],
    [
      'an absolute PDF path',
      (): string =>
        manifest((m) => void Object.assign(first(m).row, { pdf_path: '/documents/x.pdf' })),
      'pathAbsolute',
      /ruta absoluta/,
    ],
    [
      'a repeated document',
      (): string => manifest((m) => void (m.documents as Doc[]).push(first(m))),
      'badManifest',
      /aparece dos veces/,
    ],
    [
      'a negative size',
      (): string =>
        manifest((m) => void Object.assign((m.files as { size: number }[])[0], { size: -1 })),
      'badManifest',
      /tamaño no válido/,
    ],
  ] as const)('refuses %s', (_, text, kind, message) => {
    const error = refusal(text());
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });

  it('accepts a path named among the files that were missing at export', () => {
    const text = manifest((m) => {
      // Takes pictures/a.jpg out of the files while page p0 still points to it. Naming it in
      // missing is what keeps the manifest acceptable; otherwise it would be refused like
      // pictures/z.jpg above.
      (m.files as unknown[]).splice(1, 1);
      m.missing = ['pictures/a.jpg'];
    });
    expect(parseManifest(text).missing).toEqual(['pictures/a.jpg']);
  });
});

describe('archive names', () => {
  it('makes store paths relative', () => {
    expect(archiveNameOf('/pictures/a.jpg')).toBe('pictures/a.jpg');
  });

  // Backslashes count as separators too, and a drive letter or a server prefix makes a name
  // absolute. In a/../../b the first ".." only undoes "a"; the second leaves the root, so the name
  // climbs.
  it.each([
    [['a/../../b'], 'pathClimbs'],
    [['..\\b'], 'pathClimbs'],
    [['/etc/passwd'], 'pathAbsolute'],
    [['C:/x'], 'pathAbsolute'],
    [['\\\\server\\x'], 'pathAbsolute'],
    [['pictures/a.jpg', 'pictures/a.jpg'], 'pathDuplicate'],
  ])('refuses %j', (names, kind) => {
    // Only the kind is compared; the message may be worded freely.
    expect(() => checkEntryNames(names)).toThrow(expect.objectContaining({ kind }));
  });

  it('lets through names with dots that do not climb', () => {
    // Two dots climb only when they are a whole path segment, not when they sit inside a file
    // name.
    expect(() => checkEntryNames(['pictures/a..b.jpg', 'documents/.x.pdf'])).not.toThrow();
  });

  it('finds a fresh name beside taken ones, keeping the extension', async () => {
    // Numbering starts at 2 and goes before the extension: a.jpg and a-2.jpg are taken, so a-3.jpg
    // is next. A free name is kept as it is, and a name without extension gets the number at its
    // end. The predicate receives the full path, not the bare name.
    const taken = new Set(['/pictures/a.jpg', '/pictures/a-2.jpg']);
    expect(await freshPath('/pictures', 'a.jpg', (p) => taken.has(p))).toBe('/pictures/a-3.jpg');
    expect(await freshPath('/pictures', 'b.jpg', (p) => taken.has(p))).toBe('/pictures/b.jpg');
    expect(await freshPath('/d', 'sin', (p) => p === '/d/sin')).toBe('/d/sin-2');
  });
});

describe('sizes as the user reads them', () => {
  // Units step by 1000 and the decimal sign is a comma. Values are cut, not rounded: 999,960,000
  // bytes is 999.96 MB and must read "999 MB", since rounding would show 1000 MB. That case has no
  // decimal, while 12.34 TB keeps one as "12,3 TB".
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1000, '1 kB'],
    [1_234_567, '1,2 MB'],
    [1_200_000_000, '1,2 GB'],
    [340_000_000, '340 MB'],
    [999_960_000, '999 MB'],
    [12_340_000_000_000, '12,3 TB'],
  ])('%d bytes is "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
