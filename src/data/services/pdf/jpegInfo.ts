import { readOrientation } from '../imageKit/exif';
import { readJpegHeader, readJpegSegments } from '../imageKit/jpegMarkers';

/** What the PDF needs of a JPEG, read from its header segments; the scan data stays untouched. */
export interface JpegInfo {
  /** The start-of-frame marker (0xc0 baseline, 0xc1 extended, 0xc2 progressive, …). */
  frameType: number;
  bitsPerComponent: number;
  width: number;
  height: number;
  /** 1 grey, 3 YCbCr/RGB, 4 CMYK/YCCK. */
  components: number;
  /** The Adobe APP14 colour transform, or null without that segment. */
  adobeTransform: number | null;
  /** EXIF orientation 1–8; 1 when there is none. */
  orientation: number;
}

/** Null when no frame header comes before the scan (a damaged or cut-off file). */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | null {
  const header = readJpegHeader(bytes);
  const { frame } = header;
  if (!frame) return null;
  return {
    frameType: frame.marker,
    bitsPerComponent: frame.precision,
    width: frame.width,
    height: frame.height,
    components: frame.components.length,
    adobeTransform: header.adobeTransform,
    orientation: readOrientation(header.exif),
  };
}

/** Whether `bytes` (a JPEG's start) reach its scan, so every header segment lies within them. */
export function jpegHeaderWithin(bytes: Uint8Array): boolean {
  return readJpegSegments(bytes).at(-1)?.marker === 0xda;
}
