import type { ArchiveReader } from '../../../platform/zip/zipArchive';
import { sniffFormat } from '../imageKit/decode';
import { checkEntryNames } from './archiveNames';
import { InvalidBackupError } from './errors';
import { type BackupManifest, filesOfDocument, MANIFEST_NAME, parseManifest } from './manifest';
import { formatBytes } from './sizeText';

const PDF_SIGNATURE = '%PDF-';
/** Leading bytes read at a time while checking. */
const PARALLEL_READS = 16;

/**
 * Biggest manifest read: about the longest string JavaScript holds (a manifest is parsed from
 * one), far beyond a large library's rows and word boxes.
 */
export const MAX_MANIFEST_BYTES = 512 * 1024 * 1024;

export interface CheckedArchive {
  manifest: BackupManifest;
  /**
   * The documents whose files fail their checks, by position in the manifest, with what is
   * wrong (in Spanish, for the console). They are skipped; the others restore.
   */
  damaged: [number, string][];
}

/**
 * Checks a whole archive before a restore writes anything. Faults of the archive as a whole
 * throw `InvalidBackupError`: entry names (none absolute, climbing out or repeated), the manifest
 * (present, of a sane size, a format this build reads, rows that convert). Faults of a document's
 * files only mark that document damaged: a listed file missing or of another size than declared,
 * a page picture that is not an image, a PDF that is not a PDF (by their leading bytes). Each use
 * of an entry is checked for its own role, so the outcome does not depend on which document
 * names it first.
 */
export async function checkArchive(archive: ArchiveReader): Promise<CheckedArchive> {
  checkEntryNames(archive.entries.map((e) => e.name));
  const sizes = new Map(archive.entries.map((e) => [e.name, e.size]));
  const manifestSize = sizes.get(MANIFEST_NAME);
  if (manifestSize === undefined) {
    throw new InvalidBackupError(
      'noManifest',
      `El archivo ZIP no es una copia de Vellora: falta ${MANIFEST_NAME}`,
    );
  }
  if (manifestSize > MAX_MANIFEST_BYTES) {
    throw new InvalidBackupError(
      'badManifest',
      `El índice de la copia no es válido: ocupa ${formatBytes(manifestSize)}, mucho más que ` +
        'el de cualquier biblioteca',
    );
  }
  const manifest = parseManifest(await archive.text(MANIFEST_NAME, MAX_MANIFEST_BYTES));

  const damaged = new Map<number, string>();
  const fileFault = new Map<string, string>();
  for (const file of manifest.files) {
    const actual = sizes.get(file.name);
    if (actual === undefined) fileFault.set(file.name, `falta en la copia el archivo ${file.name}`);
    else if (actual !== file.size) {
      fileFault.set(
        file.name,
        `el tamaño de ${file.name} no coincide: el índice declara ${file.size} bytes y el ` +
          `archivo tiene ${actual}`,
      );
    }
  }

  const listed = new Set(manifest.files.map((f) => f.name));
  // Each (entry, role) once; the documents that use the entry in that role share its outcome.
  const checks = new Map<
    string,
    { name: string; bytes: number; fault: (head: Uint8Array) => string | null; docs: number[] }
  >();
  const want = (
    key: string,
    name: string,
    bytes: number,
    fault: (head: Uint8Array) => string | null,
    doc: number,
  ) => {
    const known = checks.get(key);
    if (known) known.docs.push(doc);
    else checks.set(key, { name, bytes, fault, docs: [doc] });
  };
  for (const [d, doc] of manifest.documents.entries()) {
    const { pdf, pictures } = filesOfDocument(doc);
    for (const name of [...(pdf === null ? [] : [pdf]), ...pictures]) {
      const fault = fileFault.get(name);
      if (fault !== undefined && !damaged.has(d)) damaged.set(d, fault);
    }
    if (pdf !== null && listed.has(pdf)) {
      want(
        `pdf:${pdf}`,
        pdf,
        PDF_SIGNATURE.length,
        (head) => (new TextDecoder().decode(head) === PDF_SIGNATURE ? null : `${pdf} no es un PDF`),
        d,
      );
    }
    for (const name of pictures) {
      if (!listed.has(name)) continue;
      want(
        `picture:${name}`,
        name,
        32,
        (head) => (sniffFormat(head) !== null ? null : `${name} no es una imagen`),
        d,
      );
    }
  }
  // Each read is a round trip to the browser: several are under way at a time.
  const all = [...checks.values()];
  for (let i = 0; i < all.length; i += PARALLEL_READS) {
    const batch = all.slice(i, i + PARALLEL_READS);
    const heads = await Promise.allSettled(batch.map((c) => archive.head(c.name, c.bytes)));
    for (const [k, check] of batch.entries()) {
      const head = heads[k] as PromiseSettledResult<Uint8Array>;
      const fault =
        head.status === 'rejected' ? `${check.name} no se puede leer` : check.fault(head.value);
      if (fault === null) continue;
      for (const d of check.docs) if (!damaged.has(d)) damaged.set(d, fault);
    }
  }
  return { manifest, damaged: [...damaged].sort(([a], [b]) => a - b) };
}
