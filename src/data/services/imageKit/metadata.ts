import { withoutOrientation } from './exif';
import { isJpeg, readJpegHeader } from './jpegMarkers';

export interface CarriedMetadata {
  /** The source's EXIF block without its orientation entry; null when nothing else was in it. */
  exif: Uint8Array | null;
  icc: Uint8Array | null;
}

function colourSpaceOf(icc: Uint8Array): string {
  return icc.length >= 20 ? String.fromCharCode(...icc.subarray(16, 20)) : '';
}

/**
 * What a re-encoded picture keeps of its source's metadata. The pixels come out upright, so the
 * orientation entry goes. A CMYK profile goes too: the pixels were converted to RGB and the
 * profile no longer describes them.
 */
export function carriedMetadata(source: Uint8Array): CarriedMetadata {
  if (!isJpeg(source)) return { exif: null, icc: null };
  const header = readJpegHeader(source);
  const icc = header.icc && colourSpaceOf(header.icc) !== 'CMYK' ? header.icc : null;
  return { exif: withoutOrientation(header.exif), icc };
}
