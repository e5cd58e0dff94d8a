// Pictures and metadata blocks made in the test itself, so no fixture file needs to be trusted.

export interface TestImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Smooth colour gradients with a little texture: compresses like a photo, not like noise. */
export function photoLike(width: number, height: number): TestImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 9;
      const i = (y * width + x) * 4;
      data[i] = ((x * 255) / width + noise) | 0;
      data[i + 1] = ((y * 255) / height + noise) | 0;
      data[i + 2] = (128 + 100 * Math.sin((x + y) / 40) + noise) | 0;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Left half one colour, right half another: orientation and turns show plainly. */
export function halves(
  width: number,
  height: number,
  left: [number, number, number],
  right: [number, number, number],
): TestImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.set([...(x < width / 2 ? left : right), 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

export interface ExifEntry {
  tag: number;
  /** 2 SHORT, 3 … as TIFF types: 2 ASCII, 3 SHORT, 4 LONG. */
  type: 2 | 3 | 4;
  value: number | string;
}

/** A big-endian TIFF block with one directory of `entries` (what an EXIF APP1 carries). */
export function exifBlock(entries: ExifEntry[]): Uint8Array {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const dirSize = 2 + sorted.length * 12 + 4;
  const extra: number[] = [];
  const out: number[] = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8];
  const u16 = (v: number) => [v >> 8, v & 0xff];
  const u32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  out.push(...u16(sorted.length));
  for (const e of sorted) {
    out.push(...u16(e.tag), ...u16(e.type));
    if (e.type === 2) {
      const text = [...String(e.value)].map((c) => c.charCodeAt(0)).concat(0);
      out.push(...u32(text.length));
      if (text.length <= 4) out.push(...text, ...new Array(4 - text.length).fill(0));
      else {
        out.push(...u32(8 + dirSize + extra.length));
        extra.push(...text);
      }
    } else if (e.type === 3) out.push(...u32(1), ...u16(Number(e.value)), 0, 0);
    else out.push(...u32(1), ...u32(Number(e.value)));
  }
  out.push(0, 0, 0, 0, ...extra);
  return new Uint8Array(out);
}

export const ORIENTATION = 0x0112;
export const MAKE = 0x010f;

/** A tiny ICC-looking profile: size, a colour-space signature and a recognisable body. */
export function fakeIcc(colourSpace: 'RGB ' | 'CMYK' | 'GRAY', length = 300): Uint8Array {
  const icc = new Uint8Array(length);
  new DataView(icc.buffer).setUint32(0, length);
  icc.set(
    [...'acsp'].map((c) => c.charCodeAt(0)),
    36,
  );
  icc.set(
    [...colourSpace].map((c) => c.charCodeAt(0)),
    16,
  );
  for (let i = 128; i < length; i++) icc[i] = (i * 7) & 0xff;
  return icc;
}

/** The segments of a JPEG up to its first scan, as marker and payload. */
export function jpegSegments(bytes: Uint8Array): { marker: number; data: Uint8Array }[] {
  const out: { marker: number; data: Uint8Array }[] = [];
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('no SOI');
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    out.push({ marker, data: bytes.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    if (marker === 0xda) break;
  }
  return out;
}
