import type { ArchiveReader } from '../../../platform/zip/zipArchive';
import { sniffFormat } from '../image/decode';
import { checkEntryNames } from './archiveNames';
import { InvalidBackupError } from './errors';
import { type BackupManifest, filesOfDocument, MANIFEST_NAME, parseManifest } from './manifest';

const PDF_SIGNATURE = '%PDF-';
/** Leading bytes read at a time while checking. */
const PARALLEL_READS = 16;

/**
 * Checks a whole archive before a restore writes anything: entry names (none absolute, climbing
 * out or repeated), the manifest (present, a format this build reads, rows that convert), every
 * listed file present with its declared size, page pictures that are images and PDFs that are
 * PDFs (by their leading bytes). Throws `InvalidBackupError` on the first fault.
 */
export async function checkArchive(archive: ArchiveReader): Promise<BackupManifest> {
  checkEntryNames(archive.entries.map((e) => e.name));
  const sizes = new Map(archive.entries.map((e) => [e.name, e.size]));
  if (!sizes.has(MANIFEST_NAME)) {
    throw new InvalidBackupError(
      'noManifest',
      `El archivo ZIP no es una copia de Vellora: falta ${MANIFEST_NAME}`,
    );
  }
  const manifest = parseManifest(await archive.text(MANIFEST_NAME));

  for (const file of manifest.files) {
    const actual = sizes.get(file.name);
    if (actual === undefined) {
      throw new InvalidBackupError('missingFile', `Falta en la copia el archivo ${file.name}`);
    }
    if (actual !== file.size) {
      throw new InvalidBackupError(
        'sizeMismatch',
        `El tamaño de ${file.name} no coincide: el índice declara ${file.size} bytes ` +
          `y el archivo tiene ${actual}`,
      );
    }
  }

  const listed = new Set(manifest.files.map((f) => f.name));
  // Every PDF and picture once, in the order of the documents, with the fault it would have.
  const checks: { name: string; bytes: number; fault: (head: Uint8Array) => Error | null }[] = [];
  const checked = new Set<string>();
  for (const doc of manifest.documents) {
    const { pdf } = filesOfDocument(doc);
    const title = String(doc.row.title);
    if (pdf !== null && listed.has(pdf) && !checked.has(pdf)) {
      checked.add(pdf);
      checks.push({
        name: pdf,
        bytes: PDF_SIGNATURE.length,
        fault: (head) =>
          new TextDecoder().decode(head) === PDF_SIGNATURE
            ? null
            : new InvalidBackupError('notPdf', `El PDF de «${title}» no es un PDF: ${pdf}`),
      });
    }
    for (const [i, page] of doc.pages.entries()) {
      const name = page.image_path as string;
      // A picture shared by several pages is checked once.
      if (!listed.has(name) || checked.has(name)) continue;
      checked.add(name);
      checks.push({
        name,
        bytes: 32,
        fault: (head) =>
          sniffFormat(head) !== null
            ? null
            : new InvalidBackupError(
                'notImage',
                `La página ${i + 1} de «${title}» no es una imagen: ${name}`,
              ),
      });
    }
  }
  // Each read is a round trip to the browser: several are under way at a time, and the first
  // fault in document order is the one reported.
  for (let i = 0; i < checks.length; i += PARALLEL_READS) {
    const batch = checks.slice(i, i + PARALLEL_READS);
    const heads = await Promise.allSettled(batch.map((c) => archive.head(c.name, c.bytes)));
    for (const [k, check] of batch.entries()) {
      const head = heads[k] as PromiseSettledResult<Uint8Array>;
      if (head.status === 'rejected') throw head.reason;
      const fault = check.fault(head.value);
      if (fault) throw fault;
    }
  }
  return manifest;
}
