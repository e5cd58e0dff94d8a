/*
 * Provokes one failure in each of the image, PDF and SQLite workers, with two for images, and
 * checks what reaches the page. An error that crosses a worker boundary by plain cloning loses its
 * own class, so both the instance and its fields are asserted. Each table row gives the expected
 * class, the fields that must survive and a function that fails.
 */
import { describe, expect, it } from 'vitest';
import { DocFilterType } from '../../src/data/models/scanned_doc';
import { ImageFilterService } from '../../src/data/services/ImageFilterService';
import { ImageDecodeError } from '../../src/data/services/imageKit/errors';
import { PdfBuilderService } from '../../src/data/services/PdfBuilderService';
import { InvalidPageImageError } from '../../src/data/services/pdf/errors';
import { FileNotFoundError } from '../../src/platform/files/errors';
import { AppFile, files } from '../../src/platform/files/files';
import { SqliteError } from '../../src/platform/sqlite/errors';
import { browserSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.browser';

/** The first bytes of a JPEG (SOI, then a cut APP0): a signature and nothing to decode. */
const CUT_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

async function failure(run: () => Promise<unknown>): Promise<unknown> {
  // Turns the rejection into a value that can be inspected. Both handlers go to the same `then`,
  // so the error thrown on success is not caught by the second one and fails the test.
  return run().then(
    () => {
      throw new Error('did not fail');
    },
    (error: unknown) => error,
  );
}

describe('a failure in each worker arrives as an instance of its class', () => {
  it.each([
    {
      worker: 'image worker, missing file',
      type: FileNotFoundError,
      fields: { path: '/pictures/falta.jpg' },
      run: () =>
        ImageFilterService.applyFilter(new AppFile('/pictures/falta.jpg'), DocFilterType.grayscale),
    },
    {
      worker: 'image worker, damaged picture',
      type: ImageDecodeError,
      fields: {},
      run: async () => {
        const file = new AppFile('/pictures/cortada.jpg');
        // The file exists and can be read, so the failure can only come from decoding.
        await files.writeAll(file, CUT_JPEG);
        return ImageFilterService.rotateImage(file);
      },
    },
    {
      // The first page's file is missing (left out), the second is empty.
      worker: 'PDF worker, empty page image',
      type: InvalidPageImageError,
      fields: { pageNumber: 2, reason: 'archivo vacío' },
      // The missing first page still counts: the error must name page 2, its position in the
      // document, not 1 among the pages that were found.
      run: async () => {
        await files.writeAll(new AppFile('/pictures/pdf-2.jpg'), new Uint8Array(0));
        return PdfBuilderService.buildDocumentPdf({
          id: 'errores',
          title: 'Errores',
          pages: [{ imagePath: '/pictures/pdf-falta.jpg' }, { imagePath: '/pictures/pdf-2.jpg' }],
        });
      },
    },
    {
      worker: 'SQLite worker, constraint',
      type: SqliteError,
      fields: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
      run: async () => {
        const path = `/databases/errores-${crypto.randomUUID()}.db`;
        const engine = browserSqliteEngine();
        try {
          await engine.open(path);
          await engine.run(path, 'CREATE TABLE t (k TEXT PRIMARY KEY)', []);
          await engine.run(path, 'INSERT INTO t VALUES (?)', ['a']);
          // The same key a second time breaks the primary key. The `await` matters: without it,
          // `finally` would start closing the database while the insert is still running.
          return await engine.run(path, 'INSERT INTO t VALUES (?)', ['a']);
        } finally {
          // An error thrown in `finally` would replace the constraint error under test and skip
          // `terminate`, so a failed close is swallowed.
          await engine.close(path).catch(() => undefined);
          engine.terminate();
        }
      },
    },
  ])('$worker: $type.name', async ({ type, fields, run }) => {
    const error = await failure(run);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ name: type.name, ...fields });
    expect((error as Error).message).not.toBe('');
  });
});
