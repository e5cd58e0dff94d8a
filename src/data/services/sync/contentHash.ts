import type { ScannedDoc } from '../../models/scanned_doc';
import { pageRowOf } from '../backup/manifest';

/**
 * FNV-1a over UTF-16 code units, four lanes with different offsets: 128 bits in hex. Not a
 * cryptographic hash: it tells whether a document's rows changed since they were last synced,
 * and derives stable ids that every device computes alike.
 */
function fnv128(text: string): string {
  const lanes = [0x811c9dc5, 0x050c5d1f, 0x1b873593, 0x9e3779b9];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    for (let l = 0; l < 4; l++)
      lanes[l] = Math.imul((lanes[l] as number) ^ c ^ (l << 8), 0x01000193);
  }
  // A final mix so that near inputs differ in every hex digit.
  return lanes
    .map((h) => {
      let x = h >>> 0;
      x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
      x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
      return ((x ^ (x >>> 16)) >>> 0).toString(16).padStart(8, '0');
    })
    .join('');
}

/**
 * What a document is for sync: its rows, without the PDF's path (each device keeps its own).
 * A change of title, text, page order or pictures changes it.
 */
export function contentHash(doc: ScannedDoc, extra: unknown = null): string {
  const { pdf_path: _, ...row } = doc.toMap();
  return fnv128(JSON.stringify([row, doc.pages.map(pageRowOf), extra]));
}

/** A UUID (version 4 form) that every device derives alike from the same parts. */
export function derivedUuid(...parts: string[]): string {
  const hex = fnv128(JSON.stringify(parts));
  const variant = ((Number.parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
  return (
    `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-` +
    `${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
  );
}
