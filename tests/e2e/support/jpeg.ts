/** Reads what a test needs from a baseline JPEG's header: size and quantisation tables. */
export interface JpegHeader {
  width: number;
  height: number;
  /** Tables by id, in zig-zag order as stored. */
  quantTables: Map<number, number[]>;
  /** EXIF orientation, 1 when the file carries none. */
  orientation: number;
}

/**
 * Walks the marker segments from just after the two-byte start marker up to the scan. Width and
 * height stay 0 if no frame header turns up before then.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const header: JpegHeader = { width: 0, height: 0, quantTables: new Map(), orientation: 1 };
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`bad marker at ${at}`);
    const marker = bytes[at + 1];
    // The big-endian length counts its own two bytes but not the marker's two, so a table segment
    // of length 67 has a 65-byte body and the next marker is 69 bytes on.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xdb) readQuant(body, header.quantTables);
    // The body opens with the sample precision, then height before width.
    if (marker >= 0xc0 && marker <= 0xc3) {
      header.height = (body[1] << 8) | body[2];
      header.width = (body[3] << 8) | body[4];
    }
    // APP1 can also carry non-EXIF data; null then leaves the value found so far.
    if (marker === 0xe1) header.orientation = readOrientation(body) ?? header.orientation;
    // Compressed data follows the scan header without segment lengths, so walking on would throw
    // on a bad marker.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return header;
}

function readQuant(body: Uint8Array, tables: Map<number, number[]>): void {
  let at = 0;
  // One segment may hold several tables, each 65 bytes, or 129 with 16-bit values.
  while (at < body.length) {
    const precision = body[at] >> 4;
    const id = body[at] & 15;
    at++;
    const values: number[] = [];
    for (let i = 0; i < 64; i++) {
      values.push(precision ? (body[at] << 8) | body[at + 1] : body[at]);
      at += precision ? 2 : 1;
    }
    tables.set(id, values);
  }
}

function readOrientation(body: Uint8Array): number | null {
  if (String.fromCharCode(...body.subarray(0, 4)) !== 'Exif') return null;
  // Offsets inside EXIF count from the TIFF header, after the six-byte signature.
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49;
  const u16 = (o: number) => (little ? tiff[o] | (tiff[o + 1] << 8) : (tiff[o] << 8) | tiff[o + 1]);
  const u32 = (o: number) => (little ? u16(o) | (u16(o + 2) << 16) : (u16(o) << 16) | u16(o + 2));
  const ifd = u32(4);
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    // A short sits in the first two bytes of the entry's value field in either byte order.
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return null;
}

/** libjpeg's luminance table (natural order) scaled for `quality`, as cjpeg -quality writes it. */
export function libjpegLuminanceTable(quality: number): number[] {
  const base = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
    14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
    92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  // Quality 75 gives scale 50, turning 16 into 8; quality 100 gives 0, and the clamp lifts every
  // entry to 1.
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  const natural = base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  // Reordered to match the stored order in `quantTables`, so the two compare index by index.
  return ZIGZAG.map((n) => natural[n]);
}

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
