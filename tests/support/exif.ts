// Self-contained (no imports), so Node, Vitest's browser mode and Playwright tests can all use it.

/**
 * Inserts an EXIF APP1 segment right after SOI whose IFD0 holds a date entry and then the
 * orientation entry, in either byte order.
 */
export function withExifOrientation(
  jpegBytes: Uint8Array,
  orientation: number,
  byteOrder: 'MM' | 'II' = 'MM',
): Uint8Array<ArrayBuffer> {
  const tiff = new DataView(new ArrayBuffer(8 + 2 + 2 * 12 + 4));
  const le = byteOrder === 'II';
  tiff.setUint16(0, le ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, le);
  tiff.setUint32(4, 8, le);
  tiff.setUint16(8, 2, le);
  // 0x0132 DateTime as an (empty, out-of-line) ASCII entry, so the orientation is not the first.
  tiff.setUint16(10, 0x0132, le);
  tiff.setUint16(12, 2, le);
  tiff.setUint32(14, 0, le);
  tiff.setUint16(22, 0x0112, le);
  tiff.setUint16(24, 3, le);
  tiff.setUint32(26, 1, le);
  tiff.setUint16(30, orientation, le);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpegBytes.length + segment.length);
  out.set(jpegBytes.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpegBytes.subarray(2), 2 + segment.length);
  return out;
}
