/*
 * Exercises three parts of folder sync without touching a disk: the text form of a record, the
 * merge of one document, and the PDF names people see. The helpers build documents, version stamps
 * and records, and `input` wraps them into a merge call whose defaults describe a document unknown
 * on both sides. A merge is judged by its ordered steps and by the `known` version it returns,
 * which stands for what this device would remember for the next merge.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/data/models/LocalDateTime';
import { ScannedDoc, ScannedPage } from '../../src/data/models/scanned_doc';
import { contentHash } from '../../src/data/services/sync/contentHash';
import { SyncRecordError } from '../../src/data/services/sync/errors';
import { readableName, visiblePdfPaths } from '../../src/data/services/sync/pdfNames';
import {
  conflictCopyId,
  type FolderRecord,
  type KnownVersion,
  type MergeInput,
  mergeDocument,
} from '../../src/data/services/sync/syncMerge';
import {
  type DocumentRecord,
  documentRecordOf,
  parseSyncRecord,
  recordText,
  SYNC_FORMAT_VERSION,
  type SyncRecord,
  tombstoneOf,
  type VersionStamp,
} from '../../src/data/services/sync/syncRecord';

const ID = '3f1c2a9e-8b7d-4c6e-9a5b-1d2e3f4a5b6c';
const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);

/**
 * The creation time is fixed and page ids come from the document id and page index, so two
 * documents built with the same id and title differ only in their page texts. That is how the
 * merge tests stage an edit.
 */
function docOf(id: string, title: string, texts: string[] = ['hola']): ScannedDoc {
  const at = LocalDateTime.of(2026, 3, 5, 15, 7, 9, 120);
  return new ScannedDoc(
    id,
    title,
    `/documents/${title}_${id}.pdf`,
    texts.length,
    at,
    texts.map((t, i) => new ScannedPage(`${id.slice(0, 8)}-p${i}`, id, `/pictures/${i}.jpg`, t, i)),
  );
}

function stamp(version: string, updatedAt: string, device: string, history: string[] = []) {
  return { version, updatedAt, device, history } satisfies VersionStamp;
}

/**
 * Picture names alternate by page index: even pages get `HASH_A` as .jpg, odd pages `HASH_B` as
 * .png, so a two-page document covers both extensions.
 */
function recordOf(doc: ScannedDoc, s: VersionStamp): DocumentRecord {
  return documentRecordOf(
    doc,
    doc.pages.map((_, i) => (i % 2 === 0 ? `${HASH_A}.jpg` : `${HASH_B}.png`)),
    s,
  );
}

/**
 * A null document means the last known version was a delete, and `hash` is then null as well.
 */
function known(doc: ScannedDoc | null, s: VersionStamp): KnownVersion {
  return { ...s, deleted: doc === null, hash: doc && contentHash(doc) };
}

function main(record: SyncRecord): FolderRecord {
  return { record, file: `${record.id}.json`, main: true };
}

/**
 * Shared by the whole file and never reset, so the number in a new version depends on which tests
 * ran before. Assertions should compare against known versions, not against `new-1`.
 */
let counter = 0;
/**
 * Overrides are spread last and win over the defaults. With nothing overridden there is no local
 * document, no remembered version and no record in the folder.
 */
function input(overrides: Partial<MergeInput>): MergeInput {
  return {
    id: ID,
    local: null,
    known: null,
    records: [],
    exists: () => false,
    device: 'dev-a',
    now: '2026-06-01T10:00:00.000Z',
    newVersion: () => `new-${++counter}`,
    ...overrides,
  };
}

/**
 * `updatedAt` is null here, so a local change carries no time of its own.
 */
const local = (doc: ScannedDoc) => ({ doc, hash: contentHash(doc), updatedAt: null });
const kinds = (steps: { kind: string }[]) => steps.map((s) => s.kind);

describe('record format', () => {
  // The accented title and the empty second text check that neither is lost on the way through the
  // text form.
  const doc = docOf(ID, 'Año fiscal', ['uno', '']);
  const record = recordOf(doc, stamp('v1', '2026-01-01T00:00:00.000Z', 'dev-a', ['v0']));

  it('reads back what it writes, with the backup form of the rows and no local paths', () => {
    const back = parseSyncRecord(recordText(record));
    expect(back).toEqual(record);
    expect(JSON.parse(recordText(record)).format).toBe(SYNC_FORMAT_VERSION);
    // `docOf` did set a PDF path and `/pictures/…` image paths; the record must hold null and the
    // hash names instead, since local paths mean nothing on another device.
    expect(record.row.pdf_path).toBeNull();
    expect(record.pages.map((p) => p.image_path)).toEqual([`${HASH_A}.jpg`, `${HASH_B}.png`]);
    const tomb = tombstoneOf(ID, stamp('v2', '2026-01-02T00:00:00.000Z', 'dev-a', ['v1']));
    expect(parseSyncRecord(recordText(tomb))).toEqual(tomb);
  });

  // Parses a fresh copy for each call, so a case can damage its record without affecting the
  // shared `record` or the other cases.
  const json = (change: (r: Record<string, unknown>) => void): string => {
    const r = JSON.parse(recordText(record)) as Record<string, unknown>;
    change(r);
    return JSON.stringify(r);
  };
  // Returns the page object inside `r`, not a copy, so assigning to it changes the text that
  // `json` writes.
  const page0 = (r: Record<string, unknown>) => (r.pages as Record<string, unknown>[])[0];
  // Each row breaks one thing in an otherwise valid record. `ID.replace('3', '4')` changes only
  // the first 3, giving `4f1c2a9e-…`: still a well-formed UUID, so the mismatch with the record's
  // own id is what gets refused.
  it.each([
    ['not JSON', () => '{"format":1,'],
    ['an array', () => '[]'],
    ['no format', () => json((r) => delete r.format)],
    ['no version', () => json((r) => delete r.version)],
    ['an unreadable time', () => json((r) => (r.updatedAt = 'ayer'))],
    ['a history of numbers', () => json((r) => (r.history = [1]))],
    ['an id that is no UUID', () => json((r) => (r.id = '../x'))],
    [
      'a row of another id',
      () => json((r) => ((r.row as Record<string, unknown>).id = ID.replace('3', '4'))),
    ],
    ['a title that is a number', () => json((r) => ((r.row as Record<string, unknown>).title = 5))],
    ['a page of another document', () => json((r) => (page0(r).doc_id = 'x'))],
    ['a picture named by path', () => json((r) => (page0(r).image_path = '/pictures/0.jpg'))],
    ['a picture leaving the folder', () => json((r) => (page0(r).image_path = `../${HASH_A}.jpg`))],
    ['an unknown kind', () => json((r) => (r.kind = 'moved'))],
  ])('refuses a record with %s as damaged', (_, text) => {
    expect(() => parseSyncRecord(text())).toThrow(
      expect.objectContaining({ name: 'SyncRecordError', reason: 'damaged' }),
    );
  });

  // Caught by hand so that class, reason and message can be checked separately. If nothing is
  // thrown, `error` stays undefined and the `toBeInstanceOf` check fails.
  it('refuses a record of a newer format, saying to update', () => {
    let error: unknown;
    try {
      parseSyncRecord(json((r) => (r.format = SYNC_FORMAT_VERSION + 1)));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SyncRecordError);
    expect((error as SyncRecordError).reason).toBe('newerFormat');
    expect((error as Error).message).toMatch(/actualiza la aplicación/);
  });
});

describe('merge rules', () => {
  // Same id and title, different page text, so `base` and `edited` have different content hashes.
  // A local document whose hash differs from the known one counts as edited here.
  const base = docOf(ID, 'Factura');
  const edited = docOf(ID, 'Factura', ['hola, editado']);
  const v1 = stamp('v1', '2026-01-01T00:00:00.000Z', 'dev-a');

  it('takes a new document and publishes nothing when the folder holds it', () => {
    const record = recordOf(base, v1);
    const result = mergeDocument(input({ records: [main(record)] }));
    expect(result.steps).toEqual([{ kind: 'take', record }]);
    expect(result.known?.version).toBe('v1');
  });

  // `history` also selects the side that is ahead. With `['v1']` we know v1 and the folder holds
  // v2, so v2 is taken. With `[]` we know v2, whose history names v1, and the folder still holds
  // v1, so ours is published again under its existing version v2.
  it.each([
    ['newer: follows on from ours', ['v1'], ['take']],
    ['older: ours follows on from it', [], ['publish']],
  ])('%s', (_, history, expected) => {
    const ourStamp = history.length ? v1 : stamp('v2', '2026-01-02T00:00:00.000Z', 'dev-a', ['v1']);
    const theirs = history.length
      ? recordOf(edited, stamp('v2', '2026-01-02T00:00:00.000Z', 'dev-b', history))
      : recordOf(edited, v1);
    const result = mergeDocument(
      input({ local: local(base), known: known(base, ourStamp), records: [main(theirs)] }),
    );
    expect(kinds(result.steps)).toEqual(expected);
    expect(result.known?.version).toBe(ourStamp === v1 ? 'v2' : ourStamp.version);
  });

  it('publishes a local edit as a new version that follows on from the known one', () => {
    const result = mergeDocument(
      input({ local: local(edited), known: known(base, v1), records: [main(recordOf(base, v1))] }),
    );
    expect(kinds(result.steps)).toEqual(['publish']);
    expect(result.known).toMatchObject({ device: 'dev-a', history: ['v1'], deleted: false });
    expect(result.known?.version).not.toBe('v1');
  });

  // `local` keeps its default null while the known version is not deleted; that combination is
  // what a local delete looks like to the merge.
  it('publishes a local delete as a tombstone', () => {
    const result = mergeDocument(
      input({ known: known(base, v1), records: [main(recordOf(base, v1))] }),
    );
    expect(kinds(result.steps)).toEqual(['publish']);
    expect(result.known).toMatchObject({ deleted: true, history: ['v1'] });
  });

  // An empty history makes the tombstone concurrent with v1, so times decide. The edit counts as
  // later than 2026-01-02 although v1 dates from 2026-01-01, and as earlier than 2026-07-01; the
  // `now` of `input`, 2026-06-01, lies between the two.
  it.each([
    ['a tombstone that follows on from ours deletes ours', ['v1'], '2026-01-02', false, ['remove']],
    [
      'a concurrent tombstone newer than our change deletes ours',
      [],
      '2026-07-01',
      true,
      ['remove'],
    ],
    [
      'a concurrent tombstone older than our change leaves ours',
      [],
      '2026-01-02',
      true,
      ['publish'],
    ],
  ])('%s', (_, history, day, changed, expected) => {
    const tomb = tombstoneOf(ID, stamp('t1', `${day}T00:00:00.000Z`, 'dev-b', history));
    const result = mergeDocument(
      input({
        local: local(changed ? edited : base),
        known: known(base, v1),
        records: [main(tomb)],
      }),
    );
    expect(kinds(result.steps)).toEqual(expected);
  });

  // Both versions list only v1 in their history, so neither follows on from the other. vB is dated
  // one day after vA, which makes vA the copy on both devices.
  it('both changed: the two devices keep both documents and agree on which is the copy', () => {
    const onB = docOf(ID, 'Factura', ['hola, de B']);
    const recA = recordOf(edited, stamp('vA', '2026-02-01T00:00:00.000Z', 'dev-a', ['v1']));
    const recB = recordOf(onB, stamp('vB', '2026-02-02T00:00:00.000Z', 'dev-b', ['v1']));
    // Device A published vA; the sync engine brought vB into the document's file and kept vA
    // as its own conflict copy. Device B published vB and sees vA the same way.
    const onDeviceA = mergeDocument(
      input({
        local: local(edited),
        known: known(edited, recA),
        records: [main(recB), { record: recA, file: `${ID}.sync-conflict-x.json`, main: false }],
      }),
    );
    const onDeviceB = mergeDocument(
      input({
        device: 'dev-b',
        local: local(onB),
        known: known(onB, recB),
        records: [main(recB), { record: recA, file: `${ID}.sync-conflict-x.json`, main: false }],
      }),
    );
    // B's change is the later: it keeps the id on both; A's becomes the copy on both.
    const copyId = conflictCopyId(ID, 'vA');
    // The order matters: the copy comes before the take. Device A copies from its own local
    // document, while device B already holds vB and copies vA from the folder record, so it has
    // nothing to take.
    expect(onDeviceA.steps).toEqual([
      expect.objectContaining({ kind: 'copy', copyId, from: { local: edited } }),
      { kind: 'take', record: recB },
    ]);
    expect(onDeviceB.steps).toEqual([
      expect.objectContaining({ kind: 'copy', copyId, from: { record: recA } }),
    ]);
    expect(onDeviceA.known?.version).toBe('vB');
    expect(onDeviceB.known?.version).toBe('vB');
    // The copy's id is derived from the document id and the losing version alone, so both devices
    // reach the same copy without exchanging anything more.
    expect([...onDeviceA.copies.values()]).toEqual([...onDeviceB.copies.values()]);
    // Met again, vA is now older than what both hold: nothing more happens.
    const again = mergeDocument(
      input({
        local: local(onB),
        known: { ...(onDeviceA.known as KnownVersion), hash: contentHash(onB) },
        records: [main(recB), { record: recA, file: 'c.json', main: false }],
        // Reports the copy as already present. Together with a known hash equal to the local one,
        // this is the settled state after the first merge.
        exists: (id) => id === copyId,
      }),
    );
    expect(again.steps).toEqual([]);
  });

  // `known` is null, as after a restore, yet the local content equals the record's. The merge
  // adopts v1 as the known version instead of making a copy.
  it('a library restored on two devices meets itself, not a conflict', () => {
    const record = recordOf(base, v1);
    const result = mergeDocument(input({ local: local(base), records: [main(record)] }));
    expect(result.steps).toEqual([]);
    expect(result.known?.version).toBe('v1');
  });

  it('merges 1,000 new documents, each taken once with its own version', () => {
    // Padding keeps every id in UUID form: 7 becomes `00000000-0000-4000-8000-000000000007`.
    const ids = Array.from(
      { length: 1000 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    const results = ids.map((id, i) =>
      mergeDocument(
        input({
          id,
          records: [main(recordOf(docOf(id, `Doc ${i}`), stamp(`v-${i}`, v1.updatedAt, 'dev-b')))],
        }),
      ),
    );
    expect(results.every((r) => r.steps.length === 1 && r.steps[0]?.kind === 'take')).toBe(true);
    expect(new Set(results.map((r) => r.known?.version)).size).toBe(1000);
  });
});

describe('PDF names in the synced folder', () => {
  const at = (n: number) => `2026-01-0${n}T00:00:00.000`;
  // `CON` is a reserved device name on Windows, so it gets a suffix. `...` has nothing left once
  // its dots are stripped and falls back to the given default. `%j` prints titles as JSON, which
  // keeps control characters visible in the test names.
  it.each([
    ['Año 2026: ñandú «té»', 'Año 2026 ñandú «té»'],
    ['a/b\\c*d?e"f<g>h|i', 'a b c d e f g h i'],
    ['  .oculto. ', 'oculto'],
    ['CON', 'CON_'],
    ['...', 'Documento'],
    ['Cafe\u0301', 'Café'],
    ['uno\tdos\u0000', 'uno dos'],
  ])('%j becomes %j', (title, expected) => {
    expect(readableName(title, 'Documento')).toBe(expected);
  });

  // The input order is c, a, b, but creation order gives a the plain name, b (2) and c (3), with c
  // keeping its lower-case spelling. Numbering is separate for each folder, so d needs no number
  // in `Casa`.
  it('numbers clashing names by creation, ignoring case, the same in any order', () => {
    const docs = [
      { id: 'c', title: 'factura', createdAt: at(3), folder: null },
      { id: 'a', title: 'Factura', createdAt: at(1), folder: null },
      { id: 'b', title: 'Factura', createdAt: at(2), folder: null },
      { id: 'd', title: 'Factura', createdAt: at(4), folder: 'Casa' },
    ];
    const names = visiblePdfPaths(docs);
    expect(Object.fromEntries(names)).toEqual({
      a: ['Factura.pdf'],
      b: ['Factura (2).pdf'],
      c: ['factura (3).pdf'],
      d: ['Casa', 'Factura.pdf'],
    });
    expect(visiblePdfPaths([...docs].reverse())).toEqual(names);
  });
});
