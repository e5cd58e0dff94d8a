import type { ArchiveReader } from '../../../platform/zip/zipArchive';
import { sniffFormat } from '../image/decode';
import { checkEntryNames } from './archiveNames';
import { InvalidBackupError } from './errors';
import { type BackupManifest, filesOfDocument, MANIFEST_NAME, parseManifest } from './manifest';

const PDF_SIGNATURE = '%PDF-';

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
  const checked = new Set<string>();
  for (const doc of manifest.documents) {
    const { pdf } = filesOfDocument(doc);
    const title = String(doc.row.title);
    if (pdf !== null && listed.has(pdf) && !checked.has(pdf)) {
      const head = new TextDecoder().decode(await archive.head(pdf, PDF_SIGNATURE.length));
      if (head !== PDF_SIGNATURE) {
        throw new InvalidBackupError('notPdf', `El PDF de «${title}» no es un PDF: ${pdf}`);
      }
      checked.add(pdf);
    }
    for (const [i, page] of doc.pages.entries()) {
      const name = page.image_path as string;
      // A picture shared by several pages is checked once.
      if (!listed.has(name) || checked.has(name)) continue;
      if (sniffFormat(await archive.head(name, 32)) === null) {
        throw new InvalidBackupError(
          'notImage',
          `La página ${i + 1} de «${title}» no es una imagen: ${name}`,
        );
      }
      checked.add(name);
    }
  }
  return manifest;
}
