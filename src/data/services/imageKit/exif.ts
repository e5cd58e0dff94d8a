/**
 * The EXIF block (a small TIFF structure): reading the orientation, and removing the orientation
 * entry once the pixels have been made upright, so no viewer turns the picture a second time.
 */

const ORIENTATION_TAG = 0x0112;

interface Tiff {
  view: DataView;
  little: boolean;
  ifd0: number;
}

function openTiff(tiff: Uint8Array): Tiff | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return null;
  return { view, little, ifd0: view.getUint32(4, little) };
}

/** Entry count of the directory at `at`, or -1 when it does not fit in the block. */
function entryCount(t: Tiff, at: number): number {
  if (at < 8 || at + 2 > t.view.byteLength) return -1;
  const n = t.view.getUint16(at, t.little);
  return at + 2 + n * 12 + 4 <= t.view.byteLength ? n : -1;
}

/** The EXIF orientation (1–8); 1 when absent or unreadable. */
export function readOrientation(tiff: Uint8Array | null): number {
  const t = tiff && openTiff(tiff);
  if (!t) return 1;
  const n = entryCount(t, t.ifd0);
  for (let i = 0; i < n; i++) {
    const e = t.ifd0 + 2 + i * 12;
    if (t.view.getUint16(e, t.little) === ORIENTATION_TAG) {
      const value = t.view.getUint16(e + 8, t.little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Removes the orientation entry from the directory at `at` in place; returns its next-IFD link. */
function dropOrientation(t: Tiff, at: number): number {
  const n = entryCount(t, at);
  if (n < 0) return 0;
  const bytes = new Uint8Array(t.view.buffer, t.view.byteOffset, t.view.byteLength);
  let kept = 0;
  for (let i = 0; i < n; i++) {
    const e = at + 2 + i * 12;
    if (t.view.getUint16(e, t.little) === ORIENTATION_TAG) continue;
    if (kept !== i) bytes.copyWithin(at + 2 + kept * 12, e, e + 12);
    kept++;
  }
  const next = t.view.getUint32(at + 2 + n * 12, t.little);
  if (kept !== n) {
    // Values stored outside the directory keep their offsets: only the entries move up.
    t.view.setUint16(at, kept, t.little);
    t.view.setUint32(at + 2 + kept * 12, next, t.little);
    bytes.fill(0, at + 2 + kept * 12 + 4, at + 2 + n * 12 + 4);
  }
  return next;
}

/**
 * A copy of the EXIF block without its orientation entry (in the main and the thumbnail
 * directory), or null when nothing else is left or the block cannot be read.
 */
export function withoutOrientation(tiff: Uint8Array | null): Uint8Array | null {
  if (!tiff) return null;
  const copy = tiff.slice();
  const t = openTiff(copy);
  if (!t || entryCount(t, t.ifd0) < 0) return null;
  const next = dropOrientation(t, t.ifd0);
  if (next) dropOrientation(t, next);
  if (t.view.getUint16(t.ifd0, t.little) === 0 && next === 0) return null;
  return copy;
}

/**
 * A copy of the EXIF block whose main directory says `orientation` (1–8): the entry's value
 * changed where it has one; else the directory is rewritten with the entry added at the block's
 * end (values stored outside it keep their offsets, as nothing before them moves). Without a
 * readable block, a new one holding the orientation alone.
 */
export function withOrientation(tiff: Uint8Array | null, orientation: number): Uint8Array {
  const t = tiff && openTiff(tiff.slice());
  const n = t ? entryCount(t, t.ifd0) : -1;
  if (!t || n < 0) {
    // Big-endian TIFF, one directory of one SHORT entry, no next directory.
    const block = new Uint8Array(26);
    const view = new DataView(block.buffer);
    block.set([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
    view.setUint16(8, 1);
    view.setUint16(10, ORIENTATION_TAG);
    view.setUint16(12, 3);
    view.setUint32(14, 1);
    view.setUint16(18, orientation);
    return block;
  }
  for (let i = 0; i < n; i++) {
    const e = t.ifd0 + 2 + i * 12;
    if (t.view.getUint16(e, t.little) === ORIENTATION_TAG) {
      t.view.setUint16(e + 2, 3, t.little);
      t.view.setUint32(e + 4, 1, t.little);
      t.view.setUint16(e + 8, orientation, t.little);
      t.view.setUint16(e + 10, 0, t.little);
      return new Uint8Array(t.view.buffer, t.view.byteOffset, t.view.byteLength);
    }
  }
  // The directory again at the (word-aligned) end, its entries in tag order with the new one.
  const old = new Uint8Array(t.view.buffer, t.view.byteOffset, t.view.byteLength);
  const at = (old.length + 1) & ~1;
  const out = new Uint8Array(at + 2 + (n + 1) * 12 + 4);
  out.set(old);
  const view = new DataView(out.buffer);
  const entries: Uint8Array[] = [];
  for (let i = 0; i < n; i++) entries.push(old.subarray(t.ifd0 + 2 + i * 12, t.ifd0 + 14 + i * 12));
  const added = new Uint8Array(12);
  const a = new DataView(added.buffer);
  a.setUint16(0, ORIENTATION_TAG, t.little);
  a.setUint16(2, 3, t.little);
  a.setUint32(4, 1, t.little);
  a.setUint16(8, orientation, t.little);
  const tagOf = (e: Uint8Array) => new DataView(e.buffer, e.byteOffset, 2).getUint16(0, t.little);
  entries.push(added);
  entries.sort((x, y) => tagOf(x) - tagOf(y));
  view.setUint16(at, n + 1, t.little);
  entries.forEach((e, i) => {
    out.set(e, at + 2 + i * 12);
  });
  view.setUint32(at + 2 + (n + 1) * 12, t.view.getUint32(t.ifd0 + 2 + n * 12, t.little), t.little);
  view.setUint32(4, at, t.little);
  return out;
}
