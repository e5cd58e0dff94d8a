/**
 * Turning a JPEG without touching its pixels: its EXIF orientation is set so that viewers, the
 * decoders here and the PDF writer show it turned. Every byte of the coded picture stays.
 */
import { readOrientation, withOrientation } from './exif';
import { EXIF_PREFIX, isJpeg, readJpegSegments, startsWith } from './jpegMarkers';

/** The orientation that stands a picture stored as `orientation` upright and then turns it 90° clockwise. */
export const TURNED_ORIENTATION = [1, 6, 7, 8, 5, 2, 3, 4, 1];

/** The largest EXIF block an APP1 segment holds (its length field, less itself and the prefix). */
const MAX_EXIF = 65535 - 2 - EXIF_PREFIX.length;

/**
 * The JPEG turned `quarterTurns` × 90° clockwise on top of its present orientation, by its EXIF
 * orientation alone; null when `bytes` are no JPEG or its EXIF block would not fit.
 */
export function turnJpegLosslessly(bytes: Uint8Array, quarterTurns: number): Uint8Array | null {
  if (!isJpeg(bytes)) return null;
  const segments = readJpegSegments(bytes);
  const exifSegment = segments.find((s) => s.marker === 0xe1 && startsWith(s.data, EXIF_PREFIX));
  const tiff = exifSegment ? exifSegment.data.subarray(EXIF_PREFIX.length) : null;
  let orientation = readOrientation(tiff);
  for (let k = 0; k < ((quarterTurns % 4) + 4) % 4; k++)
    orientation = TURNED_ORIENTATION[orientation];
  const block = withOrientation(tiff, orientation);
  if (block.length > MAX_EXIF) return null;
  const segment = new Uint8Array(4 + EXIF_PREFIX.length + block.length);
  const length = segment.length - 2;
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_PREFIX]);
  segment.set(block, 4 + EXIF_PREFIX.length);
  // Where the new segment goes and what it replaces: the old EXIF segment, or right after SOI
  // and a JFIF APP0 (which must come first).
  let cut = 2;
  let resume = 2;
  if (exifSegment) {
    cut = exifSegment.data.byteOffset - bytes.byteOffset - 4;
    resume = cut + 4 + exifSegment.data.length;
  } else if (segments[0]?.marker === 0xe0) {
    cut = segments[0].data.byteOffset - bytes.byteOffset + segments[0].data.length;
    resume = cut;
  }
  const out = new Uint8Array(bytes.length - (resume - cut) + segment.length);
  out.set(bytes.subarray(0, cut));
  out.set(segment, cut);
  out.set(bytes.subarray(resume), cut + segment.length);
  return out;
}
