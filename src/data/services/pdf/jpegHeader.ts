/** What the PDF needs of a JPEG, read from its markers without decoding the scan data. */
export interface JpegHeader {
  width: number;
  height: number;
  /** 1 grey, 3 YCbCr/RGB, 4 CMYK/YCCK. */
  components: number;
  bitsPerComponent: number;
  /** The start-of-frame marker's code (0xc0 baseline, 0xc1 extended, 0xc2 progressive, …). */
  frameType: number;
  /** EXIF orientation 1–8; 1 when there is none or it is out of range. */
  orientation: number;
  /** The Adobe APP14 colour transform (0 none, 1 YCbCr, 2 YCCK), or null without that segment. */
  adobeTransform: number | null;
}

/** The JPEG's structure is broken before its image data starts. */
export class JpegHeaderError extends Error {
  override name = 'JpegHeaderError';
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// Start-of-frame codes; 0xc4 (DHT), 0xc8 (JPG) and 0xcc (DAC) share the range but are not frames.
const isFrameMarker = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
// Markers without a length field.
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd8);

/**
 * Walks the marker segments from SOI to the first SOS. Throws `JpegHeaderError` when the segments
 * run past the end or no frame header comes before the scan.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  if (!isJpeg(bytes)) throw new JpegHeaderError('no empieza como un JPEG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frame: Pick<
    JpegHeader,
    'width' | 'height' | 'components' | 'bitsPerComponent' | 'frameType'
  > | null = null;
  let orientation = 1;
  let adobeTransform: number | null = null;
  let offset = 2;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) throw new JpegHeaderError('marcador no válido en la cabecera');
    const marker = bytes[offset + 1];
    if (marker === undefined) break;
    // Fill bytes (0xff runs) may precede a marker.
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (isStandalone(marker)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9) break;
    if (offset + 4 > bytes.length) break;
    const length = view.getUint16(offset + 2);
    const start = offset + 4;
    const end = offset + 2 + length;
    if (length < 2 || end > bytes.length) throw new JpegHeaderError('cabecera truncada');
    if (marker === 0xda) {
      if (!frame) throw new JpegHeaderError('falta la cabecera SOF');
      return { ...frame, orientation, adobeTransform };
    }
    if (isFrameMarker(marker)) {
      if (length < 8) throw new JpegHeaderError('cabecera SOF truncada');
      frame ??= {
        frameType: marker,
        bitsPerComponent: bytes[start] as number,
        height: view.getUint16(start + 1),
        width: view.getUint16(start + 3),
        components: bytes[start + 5] as number,
      };
    } else if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(bytes.subarray(start, end));
    } else if (marker === 0xee && end - start >= 12 && ascii(bytes, start, 5) === 'Adobe') {
      adobeTransform = bytes[start + 11] as number;
    }
    offset = end;
  }
  throw new JpegHeaderError(frame ? 'no tiene datos de imagen' : 'falta la cabecera SOF');
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/** Orientation tag (0x0112) of IFD0 in an APP1 "Exif" payload; 1 when absent or unreadable. */
function exifOrientation(app1: Uint8Array): number {
  if (app1.length < 14 || ascii(app1, 0, 6) !== 'Exif\0\0') return 1;
  const tiff = new DataView(app1.buffer, app1.byteOffset + 6, app1.byteLength - 6);
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (tiff.getUint16(2, little) !== 42) return 1;
  const ifd = tiff.getUint32(4, little);
  if (ifd + 2 > tiff.byteLength) return 1;
  const count = tiff.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.byteLength) return 1;
    if (tiff.getUint16(entry, little) !== 0x0112) continue;
    // One SHORT (type 3) as written by cameras; tolerate a LONG. The value sits in the entry itself.
    const type = tiff.getUint16(entry + 2, little);
    const value =
      type === 3
        ? tiff.getUint16(entry + 8, little)
        : type === 4
          ? tiff.getUint32(entry + 8, little)
          : 0;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}
