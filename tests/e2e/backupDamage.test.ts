/*
 * Restores archives in which one document is damaged, in which many records share the same files,
 * or whose manifest is unusable, and checks both the exact message and what ends up stored.
 * `seedDoc` describes a document together with the bytes of its files, `archiveOf` packs such
 * seeds with a matching manifest, and `restore` hands the result to the backup sheet.
 * `storedWhole` then compares the library with the same seeds, so a test that damages an archive
 * must leave the seeds themselves unchanged.
 */
import { createHash } from 'node:crypto';
import { constants, crc32, createDeflateRaw } from 'node:zlib';
import {
  BlobWriter,
  configure,
  TextReader,
  Uint8ArrayReader,
  ZipWriter,
} from '@zip.js/zip.js/index-native.js';
import { BackupSheet } from './pages/backup';
import { HomePage } from './pages/home';
import {
  fixedId,
  librarySnapshot,
  type ManifestDocSeed,
  makeZip,
  manifestOf,
  TINY_PDF,
  tinyJpeg,
} from './support/backup';
import { expect, test } from './support/test';

configure({ useWebWorkers: false });

interface Seed extends ManifestDocSeed {
  /**
   * Order matters: the PDF comes first and the picture second, and `storedWhole` and the tests
   * reach for them by index.
   */
  files: { name: string; bytes: Uint8Array | string }[];
}

/** A document of one PDF and one picture of its own. */
function seedDoc(n: number, title: string): Seed {
  // `n` goes into the id, the file names and the bytes; the closing "% n" line is a PDF comment
  // that makes each PDF differ from the others.
  const pdf = `documents/doc_${n}.pdf`;
  const picture = `pictures/doc_${n}.jpg`;
  return {
    id: fixedId(700 + n),
    title,
    pdf,
    pictures: [picture],
    files: [
      { name: pdf, bytes: `${TINY_PDF}% ${n}\n` },
      { name: picture, bytes: tinyJpeg(n, 4000) },
    ],
  };
}

const sizeOf = (b: Uint8Array | string) => (typeof b === 'string' ? b.length : b.byteLength);
const digest = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

/** The archive of `docs` as the app writes it: every listed file once, then the manifest. */
async function archiveOf(docs: Seed[], change?: (manifest: Record<string, unknown>) => void) {
  // The map keeps one entry per name, so a thousand records that share a PDF and a picture still
  // yield two files in the archive.
  const files = [...new Map(docs.flatMap((d) => d.files).map((f) => [f.name, f])).values()];
  const manifest = manifestOf(
    docs,
    files.map((f) => ({ name: f.name, size: sizeOf(f.bytes) })),
  );
  // Called after the sizes are filled in and before packing, so a test can spoil the index while
  // the files stay right.
  change?.(manifest);
  return makeZip([
    ...files,
    { name: 'vellora-backup.json', bytes: JSON.stringify(manifest), deflate: true },
  ]);
}

/**
 * Returns as soon as the archive is picked; the caller has to wait for the outcome on the returned
 * sheet.
 */
async function restore(page: import('@playwright/test').Page, zip: Buffer) {
  await new HomePage(page).open();
  const sheet = new BackupSheet(page);
  await sheet.open();
  await sheet.pickArchive({ name: 'copia.zip', buffer: zip });
  return sheet;
}

/** The titles stored, and whether each one's files are the seed's, byte for byte. */
async function storedWhole(page: import('@playwright/test').Page, seeds: Seed[]) {
  const { docs, files } = await librarySnapshot(page);
  return docs
    .map((d) => {
      const seed = seeds.find((s) => s.id === d.id);
      const whole =
        seed !== undefined &&
        files[d.pdfPath as string] === digest(seed.files[0]?.bytes ?? '') &&
        files[d.pages[0]?.imagePath as string] === digest(seed.files[1]?.bytes ?? '');
      // The suffix turns a digest mismatch into a readable difference that names the document. The
      // list is sorted, so expected titles must be sorted too.
      return `${d.title}${whole ? '' : ' (not whole)'}`;
    })
    .sort();
}

test.describe('a damaged document is skipped, the rest restores', () => {
  for (const flipped of [0, 1]) {
    test(`one flipped byte in the picture of document ${flipped + 1} of 3`, async ({ page }) => {
      const docs = [seedDoc(1, 'Acta'), seedDoc(2, 'Recibo'), seedDoc(3, 'Contrato')];
      const zip = await archiveOf(docs);
      // A copy used only for searching. The flip below is made in the ZIP, so the seed keeps the
      // true bytes for the digest check.
      const picture = Buffer.from(docs[flipped]?.files[1]?.bytes as Uint8Array);
      // Past its signature, so only the CRC-32 can tell.
      const at = zip.indexOf(picture) + 200;
      zip[at] = (zip[at] as number) ^ 0x01;
      const sheet = await restore(page, zip);
      const title = docs[flipped]?.title;
      await expect(sheet.alert).toHaveText(
        `Restaurados 2 documentos; 0 ya estaban; 1 dañado no se restauró: «${title}»`,
      );
      expect(await storedWhole(page, docs)).toEqual(
        docs
          .filter((_, i) => i !== flipped)
          .map((d) => d.title)
          .sort(),
      );
    });
  }

  // A page picture that is another document's PDF: refused whichever is checked first.
  for (const pdfFirst of [true, false]) {
    test(`a picture that is another document's PDF (${pdfFirst ? 'PDF' : 'picture'} listed first)`, async ({
      page,
    }) => {
      const owner = seedDoc(1, 'Factura');
      // Its only page points at the owner's PDF, and its own picture is not packed. The file does
      // exist in the archive and is intact, so the refusal has to come from its being no image.
      const borrower: Seed = {
        ...seedDoc(2, 'Prestada'),
        pictures: [owner.pdf as string],
        files: [{ name: 'documents/doc_2.pdf', bytes: `${TINY_PDF}% 2\n` }],
      };
      const docs = pdfFirst ? [owner, borrower] : [borrower, owner];
      const sheet = await restore(page, await archiveOf(docs));
      await expect(sheet.alert).toHaveText(
        'Restaurado 1 documento; 0 ya estaban; 1 dañado no se restauró: «Prestada»',
      );
      expect(await storedWhole(page, [owner])).toEqual(['Factura']);
    });
  }
});

test('one file pair named by 1,000 records counts 1,000 copies against the free room', async ({
  page,
}) => {
  const shared = seedDoc(1, 'Compartido');
  const picture = tinyJpeg(9, 350_000);
  shared.files[1] = { name: shared.pictures[0] as string, bytes: picture };
  // The spread keeps the same `files` array in every record; only ids and titles differ, so each
  // one counts as a document of its own.
  const docs = Array.from({ length: 1000 }, (_, i) => ({
    ...shared,
    id: fixedId(10_000 + i),
    title: `Copia ${i + 1}`,
  }));
  await new HomePage(page).open();
  // 50 MB free by the browser's estimate: the pair once fits, a thousand copies do not.
  await page.evaluate(() => {
    const real = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => {
      const { usage = 0 } = await real();
      return { usage, quota: usage + 50_000_000 };
    };
  });
  const sheet = new BackupSheet(page);
  await sheet.open();
  await sheet.pickArchive({ name: 'copia.zip', buffer: await archiveOf(docs) });
  // The expected figure is per record, not per archive entry: with a PDF of 400 bytes, 350,400 ×
  // 1000 / 1e6 is 350.4, shown as 350 MB.
  const each = sizeOf(picture) + sizeOf(shared.files[0]?.bytes ?? '');
  await expect(sheet.alert).toHaveText(
    new RegExp(
      `^No hay espacio suficiente para restaurar la copia: hacen falta ${Math.floor((each * 1000) / 1e6)} MB ` +
        'y quedan \\d+(,\\d)? MB libres\\. No se restauró ningún documento\\.$',
    ),
  );
  expect((await librarySnapshot(page)).docs).toEqual([]);
});

/** A ZIP whose manifest inflates to `bytes` zero bytes (deflated here, a stream at a time). */
async function zerosManifestZip(bytes: number): Promise<Buffer> {
  // A ZIP entry with method 8 holds raw deflate data, without the zlib header that a plain deflate
  // stream would add.
  const deflate = createDeflateRaw({ level: constants.Z_BEST_COMPRESSION });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  // Set up before `end()` is called, so the event cannot pass unnoticed.
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  // One block of 64 MiB is reused, so 2 GiB takes 32 rounds without ever being held in memory at
  // once.
  const zeros = Buffer.alloc(64 * 1024 * 1024);
  let crc = 0;
  for (let left = bytes; left > 0; left -= zeros.length) {
    const piece = zeros.subarray(0, Math.min(zeros.length, left));
    // Passing in the previous value continues the checksum, so the result covers all pieces as one
    // run of bytes.
    crc = crc32(piece, crc);
    // Waits when the stream's buffer is full; otherwise the pending pieces would pile up.
    if (!deflate.write(piece)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await ended;
  const zip = new ZipWriter(new BlobWriter('application/zip'));
  // With `passThrough` the data is stored as it comes, already compressed, so the checksum and the
  // inflated size have to be supplied here.
  await zip.add('vellora-backup.json', new Uint8ArrayReader(Buffer.concat(out)), {
    passThrough: true,
    compressionMethod: 8,
    crc32: crc,
    uncompressedSize: bytes,
  });
  await zip.add('leeme.txt', new TextReader('nada'));
  return Buffer.from(await (await zip.close()).arrayBuffer());
}

test.describe('what the browser or a library says stays out of the message', () => {
  const cases: { name: string; archive: () => Promise<Buffer>; message: string }[] = [
    {
      name: 'a 2 GB manifest of zeros',
      // 2,147,483,648 bytes, which the message gives in decimal units as 2,1 GB.
      archive: () => zerosManifestZip(2 * 1024 * 1024 * 1024),
      message:
        'El índice de la copia no es válido: ocupa 2,1 GB, mucho más que el de cualquier ' +
        'biblioteca. No se restauró ningún documento.',
    },
    {
      name: 'an empty file',
      archive: async () => Buffer.alloc(0),
      message:
        'El archivo elegido no es una copia de Vellora: no es un archivo ZIP. ' +
        'No se restauró ningún documento.',
    },
    {
      name: 'a page count of the wrong type',
      archive: () =>
        archiveOf([seedDoc(1, 'Base')], (m) => {
          // `doc` belongs to the manifest itself, so the assignment reaches the packed index.
          const [doc] = m.documents as { row: Record<string, unknown> }[];
          if (doc) doc.row.page_count = 'muchas';
        }),
      message:
        'El índice de la copia no es válido: documento 1: Columna "page_count": se esperaba ' +
        'un número, llegó el texto «muchas». No se restauró ningún documento.',
    },
  ];
  for (const { name, archive, message } of cases) {
    test(name, async ({ page }) => {
      // Building the archive counts towards the test's time, and one case deflates 2 GiB first.
      test.setTimeout(120_000);
      const sheet = await restore(page, await archive());
      // A string must match the whole text, so any browser or library wording added to the message
      // would fail here.
      await expect(sheet.alert).toHaveText(message, { timeout: 30_000 });
      expect((await librarySnapshot(page)).docs).toEqual([]);
    });
  }
});
