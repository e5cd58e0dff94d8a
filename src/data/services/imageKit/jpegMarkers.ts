/**
 * Reading the header segments of a JPEG file (everything before the first scan): frame size,
 * components, the Adobe colour transform, the EXIF block and the ICC profile.
 */

export interface JpegSegment {
  /** The marker's second byte (0xE1 for APP1, 0xC0 for SOF0, …). */
  marker: number;
  /** The payload after the two length bytes. */
  data: Uint8Array;
}

export interface JpegComponent {
  id: number;
  h: number;
  v: number;
  quantTable: number;
}

export interface JpegFrame {
  /** SOF marker byte: 0xC0 baseline, 0xC1 extended, 0xC2 progressive, … */
  marker: number;
  precision: number;
  width: number;
  height: number;
  components: JpegComponent[];
}

export interface JpegHeader {
  segments: JpegSegment[];
  frame: JpegFrame | null;
  /** The APP14 Adobe transform flag (0 none/CMYK, 1 YCbCr, 2 YCCK), null without that segment. */
  adobeTransform: number | null;
  /** The TIFF structure of the EXIF APP1 segment (after "Exif\0\0"), null when there is none. */
  exif: Uint8Array | null;
  /** The ICC profile assembled from its APP2 chunks, null when there is none. */
  icc: Uint8Array | null;
}

export const EXIF_PREFIX = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
export const ICC_PREFIX = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0);

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function startsWith(data: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (data.length < at + prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (data[at + i] !== prefix[i]) return false;
  return true;
}

/** The segments from SOI up to and including the first SOS header. Stops early on a truncation. */
export function readJpegSegments(bytes: Uint8Array): JpegSegment[] {
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) break;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) break;
    segments.push({ marker, data: bytes.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    if (marker === 0xda) break;
  }
  return segments;
}

function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  const segments = readJpegSegments(bytes);
  let frame: JpegFrame | null = null;
  let adobeTransform: number | null = null;
  let exif: Uint8Array | null = null;
  const iccChunks: { seq: number; data: Uint8Array }[] = [];
  for (const { marker, data } of segments) {
    if (isFrameMarker(marker) && !frame && data.length >= 6) {
      const count = data[5];
      const components: JpegComponent[] = [];
      for (let i = 0; i < count && 6 + i * 3 + 2 < data.length; i++) {
        const o = 6 + i * 3;
        components.push({
          id: data[o],
          h: data[o + 1] >> 4,
          v: data[o + 1] & 15,
          quantTable: data[o + 2],
        });
      }
      frame = {
        marker,
        precision: data[0],
        height: (data[1] << 8) | data[2],
        width: (data[3] << 8) | data[4],
        components,
      };
    } else if (marker === 0xe1 && !exif && startsWith(data, EXIF_PREFIX)) {
      exif = data.subarray(EXIF_PREFIX.length);
    } else if (marker === 0xe2 && startsWith(data, ICC_PREFIX) && data.length > 14) {
      iccChunks.push({ seq: data[12], data: data.subarray(14) });
    } else if (
      marker === 0xee &&
      data.length >= 12 &&
      startsWith(data, [0x41, 0x64, 0x6f, 0x62, 0x65])
    ) {
      adobeTransform = data[11];
    }
  }
  let icc: Uint8Array | null = null;
  if (iccChunks.length > 0) {
    iccChunks.sort((a, b) => a.seq - b.seq);
    icc = new Uint8Array(iccChunks.reduce((n, c) => n + c.data.length, 0));
    let o = 0;
    for (const c of iccChunks) {
      icc.set(c.data, o);
      o += c.data.length;
    }
  }
  return { segments, frame, adobeTransform, exif, icc };
}
