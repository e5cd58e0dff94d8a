/**
 * Names of the PDFs written into the synced folder for people and other apps:
 * `<Carpeta>/<Vellora folder>/<Título>.pdf`. Names stay readable (ñ, accents, spaces) and lose
 * only what some file system or sync engine refuses (the characters Windows, Android's shared
 * storage and SMB shares reject, control characters, trailing dots and spaces, a leading dot that
 * would hide the file). Equal names in one folder (compared as those file systems do, ignoring
 * case) get " (2)", " (3)", … in the order of the documents' creation, then their ids: every
 * device with the same library gives every document the same name, so two devices never rename
 * each other's files back and forth.
 */

const REFUSED = /[\\/:*?"<>|\p{Cc}]/gu;
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
/** Room for " (999).pdf" within the 255 bytes most file systems allow, in UTF-8. */
const MAX_NAME_BYTES = 200;

function fitBytes(text: string): string {
  const encoder = new TextEncoder();
  let out = '';
  for (const char of text) {
    if (encoder.encode(out + char).length > MAX_NAME_BYTES) break;
    out += char;
  }
  return out;
}

/** A title or folder name as a file name segment (without extension). */
export function readableName(text: string, fallback: string): string {
  let name = text.normalize('NFC').replace(REFUSED, ' ').replace(/\s+/g, ' ').trim();
  name = name.replace(/^[.\s]+/, '');
  name = fitBytes(name).replace(/[.\s]+$/, '');
  if (name === '') return fallback;
  return RESERVED.test(name) ? `${name}_` : name;
}

export interface NamedDocument {
  id: string;
  title: string;
  /** ISO text the documents are ordered by when names clash. */
  createdAt: string;
  folder: string | null;
}

/** Each document's PDF path in the synced folder, as segments. */
export function visiblePdfPaths(docs: readonly NamedDocument[]): Map<string, string[]> {
  const ordered = [...docs].sort((a, b) =>
    a.createdAt === b.createdAt ? (a.id < b.id ? -1 : 1) : a.createdAt < b.createdAt ? -1 : 1,
  );
  const taken = new Set<string>();
  const paths = new Map<string, string[]>();
  for (const doc of ordered) {
    const dirs = doc.folder === null ? [] : [readableName(doc.folder, 'Carpeta')];
    const base = readableName(doc.title, 'Documento');
    for (let n = 1; ; n++) {
      const name = n === 1 ? `${base}.pdf` : `${base} (${n}).pdf`;
      const key = [...dirs, name].join('/').toLowerCase();
      if (taken.has(key)) continue;
      taken.add(key);
      paths.set(doc.id, [...dirs, name]);
      break;
    }
  }
  return paths;
}
