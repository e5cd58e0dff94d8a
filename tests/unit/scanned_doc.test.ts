/*
 * Checks how database rows become immutable document and page records and how documents turn back
 * into rows. The row builders give a complete valid row, and a case alters or removes a column to
 * show whether it falls back to a default or is refused. In the conversion tables an expected
 * value is either the fields to match or a pattern for the error message. Later tests cover the
 * round trip, copying with changes, freezing and the filter type's members.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../src/data/models/LocalDateTime';
import {
  DocFilterType,
  type RowMap,
  ScannedDoc,
  ScannedPage,
} from '../../src/data/models/scanned_doc';

const ID = '3f1c2a9e-8b7d-4c6e-9a5b-1d2e3f4a5b6c';
const at = LocalDateTime.of(2024, 3, 5, 15, 7, 9, 120, 456);
const page = (i: number) => new ScannedPage(`p${i}`, ID, `/pictures/${i}.jpg`, `texto ${i}`, i);
const threePages = [page(0), page(1), page(2)];

const docRow = (changes: Record<string, unknown> = {}): RowMap =>
  ({
    id: ID,
    title: 'Factura',
    pdf_path: '/documents/Factura_3f1c.pdf',
    page_count: 3,
    created_at: '2024-03-05T15:07:09.120456',
    ...changes,
  }) as RowMap;

const pageRow = (changes: Record<string, unknown> = {}): RowMap =>
  ({
    id: 'p0',
    doc_id: ID,
    image_path: '/pictures/0.jpg',
    ocr_text: 'hola',
    order_index: 0,
    ...changes,
  }) as RowMap;

/**
 * An absent key reads as undefined rather than null, so a row that lacks a column altogether needs
 * a case of its own.
 */
const withoutKey = (row: RowMap, key: string): RowMap => {
  const { [key]: _, ...rest } = row;
  return rest;
};

describe('ScannedDoc.fromMap', () => {
  // A count in the row wins over the pages passed in: 4.9 with no pages gives 4. A null or missing
  // count falls back to the number of pages. Text is refused even when it looks numeric, and the
  // message ends with the value received.
  it.each<[string, RowMap, readonly ScannedPage[], Partial<ScannedDoc> | RegExp]>([
    ['a complete row', docRow(), threePages, { pageCount: 3, createdAt: at }],
    ['null page_count, three pages', docRow({ page_count: null }), threePages, { pageCount: 3 }],
    ['null page_count, no pages', docRow({ page_count: null }), [], { pageCount: 0 }],
    ['missing page_count', withoutKey(docRow(), 'page_count'), threePages, { pageCount: 3 }],
    ['fractional page_count is truncated', docRow({ page_count: 4.9 }), [], { pageCount: 4 }],
    ['page_count read as bigint', docRow({ page_count: 7n }), [], { pageCount: 7 }],
    ['null pdf_path', docRow({ pdf_path: null }), [], { pdfPath: null }],
    [
      'three-digit created_at',
      docRow({ created_at: '2024-03-05T15:07:09.120' }),
      [],
      {
        createdAt: LocalDateTime.of(2024, 3, 5, 15, 7, 9, 120),
      },
    ],
    ['null id', docRow({ id: null }), [], /"id".*llegó un valor vacío$/],
    ['numeric id', docRow({ id: 42 }), [], /"id".*llegó el número 42$/],
    ['missing title', withoutKey(docRow(), 'title'), [], /"title"/],
    ['numeric pdf_path', docRow({ pdf_path: 1 }), [], /"pdf_path"/],
    ['text page_count', docRow({ page_count: '3' }), [], /"page_count".*llegó el texto «3»$/],
    ['numeric created_at', docRow({ created_at: 20240305 }), [], /"created_at"/],
  ])('%s', (_, row, pages, expected) => {
    if (expected instanceof RegExp) {
      // Two calls are needed since each assertion checks one thing, first the error's class and
      // then its message.
      expect(() => ScannedDoc.fromMap(row, pages)).toThrow(TypeError);
      expect(() => ScannedDoc.fromMap(row, pages)).toThrow(expected);
      return;
    }
    const doc = ScannedDoc.fromMap(row, pages);
    expect(doc).toMatchObject(expected);
    expect(doc.pages).toEqual(pages);
  });

  // Null and unreadable text are tolerated where a number is refused. 30 February has a valid
  // shape but is no real day, and it must not roll over into March.
  it.each([null, '', 'ayer', '2024-02-30T10:00:00.000'])(
    'takes the conversion time for the unreadable created_at %j',
    (value) => {
      // The clock is frozen so that the conversion time is one exact value. The finally block
      // restores it even if an assertion fails, or later tests would run on the fake clock.
      vi.useFakeTimers({ now: new Date(2025, 0, 2, 3, 4, 5, 6) });
      try {
        const { createdAt } = ScannedDoc.fromMap(docRow({ created_at: value }), []);
        expect(createdAt.toDate()).toEqual(new Date(2025, 0, 2, 3, 4, 5, 6));
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('ScannedPage.fromMap', () => {
  // Text and order have defaults for null, empty and 0, but a wrong type is refused in them too.
  // The row's id and the image path have no such default.
  it.each<[string, RowMap, Partial<ScannedPage> | RegExp]>([
    ['a complete row', pageRow(), { id: 'p0', docId: ID, ocrText: 'hola', orderIndex: 0 }],
    ['null ocr_text', pageRow({ ocr_text: null }), { ocrText: '' }],
    ['missing ocr_text', withoutKey(pageRow(), 'ocr_text'), { ocrText: '' }],
    ['null order_index', pageRow({ order_index: null }), { orderIndex: 0 }],
    ['fractional order_index', pageRow({ order_index: 2.5 }), { orderIndex: 2 }],
    ['null id', pageRow({ id: null }), /"id"/],
    ['numeric doc_id', pageRow({ doc_id: 5 }), /"doc_id"/],
    ['null image_path', pageRow({ image_path: null }), /"image_path"/],
    ['numeric ocr_text', pageRow({ ocr_text: 1 }), /"ocr_text"/],
    ['text order_index', pageRow({ order_index: 'primero' }), /"order_index"/],
  ])('%s', (_, row, expected) => {
    if (expected instanceof RegExp) {
      expect(() => ScannedPage.fromMap(row)).toThrow(TypeError);
      expect(() => ScannedPage.fromMap(row)).toThrow(expected);
    } else {
      expect(ScannedPage.fromMap(row)).toMatchObject(expected);
    }
  });
});

describe('record round trip and copies', () => {
  it.each([
    [
      'six fraction digits',
      LocalDateTime.of(2024, 3, 5, 15, 7, 9, 120, 456),
      '2024-03-05T15:07:09.120456',
    ],
    [
      'three when the microseconds are zero',
      LocalDateTime.of(2024, 12, 31, 23, 59, 59, 5),
      '2024-12-31T23:59:59.005',
    ],
    [
      'leading zeros kept',
      LocalDateTime.of(2024, 1, 2, 3, 4, 5, 6, 7),
      '2024-01-02T03:04:05.006007',
    ],
  ])('toMap then fromMap gives an equal document (%s)', (_, createdAt, iso) => {
    const doc = new ScannedDoc(ID, 'Factura', null, 3, createdAt, threePages);
    const row = doc.toMap();
    // The pages are not part of the row, which is why the way back passes them in again. Folder
    // and change time must be present as null, as this equality check does not take a missing key
    // for null.
    expect(row).toEqual({
      id: ID,
      title: 'Factura',
      pdf_path: null,
      page_count: 3,
      created_at: iso,
      folder_id: null,
      updated_at: null,
    });
    const back = ScannedDoc.fromMap(row, threePages);
    expect(back).toEqual(doc);
    expect(back.createdAt.toIsoString()).toBe(iso);
    const filed = new ScannedDoc(ID, 'Factura', null, 3, createdAt, threePages, 'f1', at);
    expect(filed.toMap()).toMatchObject({ folder_id: 'f1', updated_at: at.toIsoString() });
    expect(ScannedDoc.fromMap(filed.toMap(), threePages)).toEqual(filed);
  });

  it.each([
    ['a row of the first release (no folder or change time)', {}, null, null],
    ['null folder and change time', { folder_id: null, updated_at: null }, null, null],
    ['an unreadable change time', { folder_id: 'f', updated_at: 'ayer' }, 'f', null],
    [
      'both set',
      { folder_id: 'f', updated_at: '2025-01-02T03:04:05.000' },
      'f',
      '2025-01-02T03:04:05.000',
    ],
  ])('reads the folder and change time of %s', (_, changes, folderId, updatedAt) => {
    const doc = ScannedDoc.fromMap(docRow(changes), []);
    expect(doc.folderId).toBe(folderId);
    // Unreadable text here gives null, unlike the creation time, which falls back to the current
    // time.
    expect(doc.updatedAt?.toIsoString() ?? null).toBe(updatedAt);
  });

  it.each([
    ['folder_id', 7],
    ['updated_at', 3.5],
  ])('refuses a %s of the wrong kind, naming the column', (column, value) => {
    expect(() => ScannedDoc.fromMap(docRow({ [column]: value }), [])).toThrow(
      new RegExp(`Columna "${column}"`),
    );
  });

  it('copies change only what they are given', () => {
    const doc = new ScannedDoc(ID, 'Factura', null, 3, at, threePages);
    const withPdf = doc.copyWith({ pdfPath: '/documents/f.pdf' });
    expect(withPdf).toEqual(new ScannedDoc(ID, 'Factura', '/documents/f.pdf', 3, at, threePages));
    // An explicit null clears the field while an omitted key keeps it, so the copy has to tell the
    // two apart.
    expect(withPdf.copyWith({ pdfPath: null }).pdfPath).toBeNull();
    expect(doc.pdfPath).toBeNull();

    const loose = new ScannedPage('p9', '', '/pictures/9.jpg', 'uno', 4);
    expect(loose.copyWith({ docId: ID })).toEqual(
      new ScannedPage('p9', ID, '/pictures/9.jpg', 'uno', 4),
    );
    // Index 0 has to replace the 4: a truthiness test on the change would drop it.
    expect(loose.copyWith({ docId: ID, orderIndex: 0 })).toEqual(
      new ScannedPage('p9', ID, '/pictures/9.jpg', 'uno', 0),
    );
    // An empty text is a text too: it replaces.
    expect(loose.copyWith({ ocrText: 'dos' }).ocrText).toBe('dos');
    expect(loose.copyWith({ ocrText: '' }).ocrText).toBe('');
    const onePage = doc.copyWith({ pages: [loose] });
    // Replacing the pages leaves the count at 3 although one page remains; a caller that wants
    // them to agree passes `pageCount` as well.
    expect(onePage).toEqual(new ScannedDoc(ID, 'Factura', null, 3, at, [loose]));
    expect(doc.pages).toEqual(threePages);
    const moved = doc.copyWith({ title: 'Recibo', folderId: 'f2', updatedAt: at, pageCount: 1 });
    expect(moved).toEqual(new ScannedDoc(ID, 'Recibo', null, 1, at, threePages, 'f2', at));
    expect(moved.copyWith({ folderId: null, updatedAt: null })).toEqual(
      new ScannedDoc(ID, 'Recibo', null, 1, at, threePages),
    );
  });

  it('records cannot be changed in place', () => {
    const doc = new ScannedDoc(ID, 'Factura', null, 3, at, threePages);
    expect(() => {
      // The cast removes the compile-time readonly, so the runtime freeze is what gets tested.
      // Module code is strict, where assigning to a read-only property throws instead of being
      // ignored.
      (doc as { title: string }).title = 'otro';
    }).toThrow(TypeError);
    expect(() => (doc.pages as ScannedPage[]).push(page(3))).toThrow(TypeError);
  });

  it('DocFilterType members are identities with indexes 0 to 4, "Documento" last', () => {
    // Both the position in `values` and the member's own index are compared, so reordering or
    // renumbering members fails here.
    expect(DocFilterType.values.map((f) => [f.index, f.name])).toEqual([
      [0, 'original'],
      [1, 'grayscale'],
      [2, 'blackAndWhite'],
      [3, 'magicColor'],
      [4, 'document'],
    ]);
    expect(String(DocFilterType.magicColor)).toBe('DocFilterType.magicColor');
  });
});
