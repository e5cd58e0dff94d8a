/**
 * A baseline JPEG encoder: JFIF header, the standard quantisation tables scaled by quality as the
 * reference libjpeg does, the standard Huffman tables, and every component sampled 1×1 (no chroma
 * subsampling: text edges on coloured paper stay sharp). The browser's canvas encoder always
 * subsamples chroma and adds its own colour profile, so it cannot write these files.
 *
 * Built on typed arrays with the AAN floating-point DCT (libjpeg's jfdctflt), whose scale factors
 * are folded into the quantisation divisors.
 */
import { encodeBandWasm } from './imageWasm';
import {
  AAN_SCALE,
  AC_CHROMINANCE_BITS,
  AC_CHROMINANCE_VALUES,
  AC_LUMINANCE_BITS,
  AC_LUMINANCE_VALUES,
  DC_CHROMINANCE_BITS,
  DC_CHROMINANCE_VALUES,
  DC_LUMINANCE_BITS,
  DC_LUMINANCE_VALUES,
  STD_CHROMINANCE,
  STD_LUMINANCE,
  ZIGZAG,
} from './jpegTables';

export { ZIGZAG };

/**
 * A standard table scaled by quality as libjpeg's jpeg_quality_scaling and jpeg_add_quant_table
 * (with force_baseline) do: 5000/q % below 50, 200 − 2q % from 50 on, entries kept in 1–255.
 * Natural order.
 */
export function scaledTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.trunc(quality)));
  const scale = q < 50 ? Math.trunc(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (v) =>
    Math.min(255, Math.max(1, Math.trunc((v * scale + 50) / 100))),
  );
}

interface HuffmanTable {
  bits: readonly number[];
  values: readonly number[];
  /** Code and code length per symbol. */
  code: Uint16Array;
  size: Uint8Array;
}

function huffmanTable(bits: readonly number[], values: readonly number[]): HuffmanTable {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) {
      code[values[k]] = c;
      size[values[k]] = length;
      c++;
      k++;
    }
    c <<= 1;
  }
  return { bits, values, code, size };
}

const DC_TABLES = [
  huffmanTable(DC_LUMINANCE_BITS, DC_LUMINANCE_VALUES),
  huffmanTable(DC_CHROMINANCE_BITS, DC_CHROMINANCE_VALUES),
];
const AC_TABLES = [
  huffmanTable(AC_LUMINANCE_BITS, AC_LUMINANCE_VALUES),
  huffmanTable(AC_CHROMINANCE_BITS, AC_CHROMINANCE_VALUES),
];

/** Reciprocal divisors in natural order with the AAN output scaling folded in. */
function divisorsOf(table: Uint8Array): Float64Array {
  const d = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      d[row * 8 + col] = 1 / (table[row * 8 + col] * AAN_SCALE[row] * AAN_SCALE[col] * 8);
    }
  }
  return d;
}

/** The growing output and the entropy coder's bit buffer. */
class Output {
  bytes: Uint8Array;
  at = 0;
  private bits = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  ensure(extra: number): void {
    if (this.at + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + extra));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  byte(value: number): void {
    this.ensure(1);
    this.bytes[this.at++] = value;
  }

  word(value: number): void {
    this.ensure(2);
    this.bytes[this.at++] = value >> 8;
    this.bytes[this.at++] = value & 0xff;
  }

  raw(data: ArrayLike<number>): void {
    this.ensure(data.length);
    this.bytes.set(data, this.at);
    this.at += data.length;
  }

  segment(marker: number, payload: ArrayLike<number>): void {
    this.word(0xff00 | marker);
    this.word(payload.length + 2);
    this.raw(payload);
  }

  /** Appends the low `size` bits of `code` (size ≤ 16) to the entropy-coded data. */
  put(code: number, size: number): void {
    this.bits = (this.bits << size) | (code & ((1 << size) - 1));
    this.count += size;
    while (this.count >= 8) {
      this.count -= 8;
      const b = (this.bits >> this.count) & 0xff;
      const bytes = this.bytes;
      bytes[this.at++] = b;
      if (b === 0xff) bytes[this.at++] = 0; // byte stuffing
    }
    this.bits &= (1 << this.count) - 1;
  }

  /** Pads the last byte with one bits, as the standard asks. */
  flushBits(): void {
    this.ensure(2);
    if (this.count > 0) this.put(0x7f, 8 - this.count);
  }
}

/**
 * The AAN forward DCT of the 8 values `block[at]`, `block[at + step]`, … in place: a row with
 * step 1, a column with step 8.
 */
function fdct8(block: Float64Array, at: number, step: number): void {
  const p0 = at;
  const p1 = at + step;
  const p2 = at + 2 * step;
  const p3 = at + 3 * step;
  const p4 = at + 4 * step;
  const p5 = at + 5 * step;
  const p6 = at + 6 * step;
  const p7 = at + 7 * step;
  const t0 = block[p0] + block[p7];
  const t7 = block[p0] - block[p7];
  const t1 = block[p1] + block[p6];
  const t6 = block[p1] - block[p6];
  const t2 = block[p2] + block[p5];
  const t5 = block[p2] - block[p5];
  const t3 = block[p3] + block[p4];
  const t4 = block[p3] - block[p4];
  const t10 = t0 + t3;
  const t13 = t0 - t3;
  const t11 = t1 + t2;
  const t12 = t1 - t2;
  block[p0] = t10 + t11;
  block[p4] = t10 - t11;
  const z1 = (t12 + t13) * Math.SQRT1_2;
  block[p2] = t13 + z1;
  block[p6] = t13 - z1;
  const s10 = t4 + t5;
  const s11 = t5 + t6;
  const s12 = t6 + t7;
  const z5 = (s10 - s12) * 0.382683433;
  const z2 = 0.5411961 * s10 + z5;
  const z4 = 1.306562965 * s12 + z5;
  const z3 = s11 * Math.SQRT1_2;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  block[p5] = z13 + z2;
  block[p3] = z13 - z2;
  block[p1] = z11 + z4;
  block[p7] = z11 - z4;
}

/** Forward DCT of one level-shifted block and quantisation; `out` is in zigzag order. */
function fdctQuantize(block: Float64Array, divisors: Float64Array, out: Int32Array): void {
  for (let i = 0; i < 64; i += 8) fdct8(block, i, 1);
  for (let i = 0; i < 8; i++) fdct8(block, i, 8);
  for (let k = 0; k < 64; k++) {
    const n = ZIGZAG[k];
    // Round half up, as libjpeg's float path does; the offset keeps `| 0` a floor.
    out[k] = ((block[n] * divisors[n] + 16384.5) | 0) - 16384;
  }
}

/** Entropy-codes one quantised block; returns its DC value for the next prediction. */
function encodeBlock(
  o: Output,
  zz: Int32Array,
  previousDc: number,
  dc: HuffmanTable,
  ac: HuffmanTable,
): number {
  // Room for the worst case of one block: 64 codes of up to 32 bits, each byte stuffed.
  o.ensure(512);
  const diff = zz[0] - previousDc;
  if (diff === 0) {
    o.put(dc.code[0], dc.size[0]);
  } else {
    const a = diff < 0 ? -diff : diff;
    const n = 32 - Math.clz32(a);
    o.put(dc.code[n], dc.size[n]);
    o.put(diff < 0 ? diff - 1 : diff, n);
  }
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = zz[k];
    if (v === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      o.put(ac.code[0xf0], ac.size[0xf0]);
      run -= 16;
    }
    const a = v < 0 ? -v : v;
    const n = 32 - Math.clz32(a);
    const symbol = (run << 4) | n;
    o.put(ac.code[symbol], ac.size[symbol]);
    o.put(v < 0 ? v - 1 : v, n);
    run = 0;
  }
  if (run > 0) o.put(ac.code[0], ac.size[0]);
  return zz[0];
}

function writeDht(o: Output): void {
  const payload: number[] = [];
  const add = (klass: number, id: number, t: HuffmanTable) =>
    payload.push((klass << 4) | id, ...t.bits, ...t.values);
  add(0, 0, DC_TABLES[0]);
  add(1, 0, AC_TABLES[0]);
  add(0, 1, DC_TABLES[1]);
  add(1, 1, AC_TABLES[1]);
  o.segment(0xc4, payload);
}

function writeDqt(o: Output, tables: Uint8Array[]): void {
  const payload: number[] = [];
  tables.forEach((t, id) => {
    payload.push(id);
    for (let k = 0; k < 64; k++) payload.push(t[ZIGZAG[k]]);
  });
  o.segment(0xdb, payload);
}

const JFIF = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
const ICC_CHUNK = 65519; // 65535 − 2 length bytes − 14 bytes of "ICC_PROFILE\0", seq, count

function writeMetadata(
  o: Output,
  exif: Uint8Array | null | undefined,
  icc: Uint8Array | null | undefined,
) {
  // An EXIF block that does not fit one segment cannot be written; the picture goes without it.
  if (exif && exif.length > 0 && exif.length <= 65535 - 2 - 6) {
    o.segment(0xe1, [...EXIF_HEADER, ...exif]);
  }
  if (icc && icc.length > 0) {
    const count = Math.ceil(icc.length / ICC_CHUNK);
    if (count <= 255) {
      for (let i = 0; i < count; i++) {
        const chunk = icc.subarray(i * ICC_CHUNK, (i + 1) * ICC_CHUNK);
        o.word(0xffe2);
        o.word(chunk.length + 16);
        o.raw(ICC_HEADER);
        o.byte(i + 1);
        o.byte(count);
        o.raw(chunk);
      }
    }
  }
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];
const ICC_HEADER = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0);

export interface EncodeOptions {
  quality: number;
  /** The TIFF structure of an EXIF block to write as APP1 (without "Exif\0\0"). */
  exif?: Uint8Array | null;
  /** An ICC profile to write as APP2 chunks. */
  icc?: Uint8Array | null;
}

function writeFrame(o: Output, width: number, height: number, quantIds: number[]): void {
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, quantIds.length];
  quantIds.forEach((q, i) => {
    sof.push(i + 1, 0x11, q);
  });
  o.segment(0xc0, sof);
}

function writeScanHeader(o: Output, tableIds: number[]): void {
  const sos = [tableIds.length];
  tableIds.forEach((t, i) => {
    sos.push(i + 1, (t << 4) | t);
  });
  sos.push(0, 63, 0);
  o.segment(0xda, sos);
}

function checkSize(width: number, height: number): void {
  if (!(width >= 1 && height >= 1 && width <= 65535 && height <= 65535)) {
    throw new RangeError(`Tamaño de imagen no codificable en JPEG: ${width}×${height}`);
  }
}

/**
 * The file's head up to and including the scan header of a YCbCr picture: SOI, JFIF, EXIF, ICC,
 * tables, frame and a restart interval of one MCU row, so that rows can be coded apart (in
 * parallel) and joined.
 */
export function jpegHead(width: number, height: number, options: EncodeOptions): Uint8Array {
  checkSize(width, height);
  const o = new Output(4096 + (options.exif?.length ?? 0) + (options.icc?.length ?? 0) * 1.01);
  o.word(0xffd8);
  o.segment(0xe0, JFIF);
  writeMetadata(o, options.exif, options.icc);
  writeDqt(o, [
    scaledTable(STD_LUMINANCE, options.quality),
    scaledTable(STD_CHROMINANCE, options.quality),
  ]);
  writeFrame(o, width, height, [0, 1, 1]);
  writeDht(o);
  const interval = Math.ceil(width / 8);
  o.segment(0xdd, [interval >> 8, interval & 0xff]);
  writeScanHeader(o, [0, 1, 1]);
  return o.bytes.slice(0, o.at);
}

const ZERO_BLOCK = new Int32Array(64);

/** A band of whole MCU rows of a picture, as RGBA rows (alpha ignored). */
export interface RowBand {
  width: number;
  /** Height of the whole picture. */
  height: number;
  /** The band's first pixel row, a multiple of 8. */
  top: number;
  /** Pixel rows `top` to `top + rows − 1`, or to the picture's end. */
  data: Uint8ClampedArray | Uint8Array;
  rows: number;
}

/**
 * The entropy-coded data of a band: each MCU row its own restart interval, followed by its
 * restart marker unless it is the picture's last row. Coded by the WebAssembly build once
 * `loadImageWasm` has resolved in this thread, by `encodeBandScript` until then.
 */
export function encodeBand(band: RowBand, quality: number): Uint8Array {
  return encodeBandWasm(band, quality) ?? encodeBandScript(band, quality);
}

/**
 * `encodeBand` in TypeScript: the reference the WebAssembly build (assembly/jpegBand.ts) follows
 * operation by operation (tests/unit/imageWasm.test.ts), and the encoder wherever that build
 * cannot be compiled (tests/browser/imageWasmFallback.test.ts).
 */
export function encodeBandScript(band: RowBand, quality: number): Uint8Array {
  const { width, height, top, rows, data } = band;
  const dLum = divisorsOf(scaledTable(STD_LUMINANCE, quality));
  const dChrom = divisorsOf(scaledTable(STD_CHROMINANCE, quality));
  const o = new Output(Math.max(65536, (width * rows) >> 1));
  const by = new Float64Array(64);
  const bcb = new Float64Array(64);
  const bcr = new Float64Array(64);
  const zz = new Int32Array(64);
  const cols = new Int32Array(8);
  const stride = width * 4;
  const [dcL, dcC] = DC_TABLES;
  const [acL, acC] = AC_TABLES;
  const lastRow = rows - 1;
  for (let y0 = 0; y0 < rows; y0 += 8) {
    let pY = 0;
    let pCb = 0;
    let pCr = 0;
    for (let x0 = 0; x0 < width; x0 += 8) {
      // Past the picture's edge the last column and row repeat, as libjpeg pads.
      for (let c = 0; c < 8; c++) cols[c] = (x0 + c < width ? x0 + c : width - 1) * 4;
      let grey = true;
      for (let r = 0; r < 8; r++) {
        const rowStart = (y0 + r < rows ? y0 + r : lastRow) * stride;
        for (let c = 0; c < 8; c++) {
          const p = rowStart + cols[c];
          const R = data[p];
          const G = data[p + 1];
          const B = data[p + 2];
          const k = r * 8 + c;
          if (grey && (R !== G || G !== B)) grey = false;
          by[k] = 0.299 * R + 0.587 * G + 0.114 * B - 128;
          bcb[k] = -0.168735892 * R - 0.331264108 * G + 0.5 * B;
          bcr[k] = 0.5 * R - 0.418687589 * G - 0.081312411 * B;
        }
      }
      fdctQuantize(by, dLum, zz);
      pY = encodeBlock(o, zz, pY, dcL, acL);
      if (grey) {
        // Grey pixels have chroma within rounding of zero, which quantises to an all-zero block
        // at any quality: skip the two transforms (most pages after the grey filters).
        pCb = encodeBlock(o, ZERO_BLOCK, pCb, dcC, acC);
        pCr = encodeBlock(o, ZERO_BLOCK, pCr, dcC, acC);
        continue;
      }
      fdctQuantize(bcb, dChrom, zz);
      pCb = encodeBlock(o, zz, pCb, dcC, acC);
      fdctQuantize(bcr, dChrom, zz);
      pCr = encodeBlock(o, zz, pCr, dcC, acC);
    }
    o.flushBits();
    const mcuRow = (top + y0) / 8;
    if (top + y0 + 8 < height) o.word(0xffd0 + (mcuRow % 8));
  }
  return o.bytes.slice(0, o.at);
}

/** Joins a head, the bands in order and EOI into one file. */
export function joinJpeg(head: Uint8Array, bands: Uint8Array[]): Uint8Array {
  const size = head.length + bands.reduce((n, b) => n + b.length, 0) + 2;
  const out = new Uint8Array(size);
  out.set(head);
  let at = head.length;
  for (const b of bands) {
    out.set(b, at);
    at += b.length;
  }
  out[at] = 0xff;
  out[at + 1] = 0xd9;
  return out;
}

/** Encodes RGBA pixels (alpha ignored) as a baseline YCbCr JPEG with 1×1 sampling, on this thread. */
export function encodeJpeg(
  image: { width: number; height: number; data: Uint8ClampedArray | Uint8Array },
  options: EncodeOptions,
): Uint8Array {
  const { width, height, data } = image;
  const head = jpegHead(width, height, options);
  return joinJpeg(head, [
    encodeBand({ width, height, top: 0, rows: height, data }, options.quality),
  ]);
}

export interface PlanarOptions extends EncodeOptions {
  /**
   * Write an Adobe APP14 segment with this transform (0: CMYK or RGB as stored, 2: YCCK) instead
   * of the JFIF header. Without it the planes are Y, Cb, Cr (or one grey plane).
   */
  adobeTransform?: number;
}

/**
 * Encodes 1, 3 or 4 planes of samples as they are (no colour conversion), each 1×1. For writing
 * grey, CMYK and YCCK pictures.
 */
export function encodePlanarJpeg(
  width: number,
  height: number,
  planes: Uint8Array[],
  options: PlanarOptions,
): Uint8Array {
  checkSize(width, height);
  const n = planes.length;
  const lum = scaledTable(STD_LUMINANCE, options.quality);
  const chrom = scaledTable(STD_CHROMINANCE, options.quality);
  // Y and K use the luminance tables, the chroma planes of YCbCr/YCCK the chrominance ones.
  const tableIds = planes.map((_, i) =>
    n >= 3 && (i === 1 || i === 2) && options.adobeTransform !== 0 ? 1 : 0,
  );
  const o = new Output(Math.max(65536, width * height * n));
  o.word(0xffd8);
  if (options.adobeTransform === undefined) o.segment(0xe0, JFIF);
  else o.segment(0xee, [0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, options.adobeTransform]);
  writeMetadata(o, options.exif, options.icc);
  writeDqt(o, [lum, chrom]);
  writeFrame(o, width, height, tableIds);
  writeDht(o);
  writeScanHeader(o, tableIds);
  const divisors = [divisorsOf(lum), divisorsOf(chrom)];
  const block = new Float64Array(64);
  const zz = new Int32Array(64);
  const previous = new Array<number>(n).fill(0);
  for (let y0 = 0; y0 < height; y0 += 8) {
    for (let x0 = 0; x0 < width; x0 += 8) {
      for (let i = 0; i < n; i++) {
        const plane = planes[i];
        for (let r = 0; r < 8; r++) {
          const row = Math.min(y0 + r, height - 1) * width;
          for (let c = 0; c < 8; c++)
            block[r * 8 + c] = plane[row + Math.min(x0 + c, width - 1)] - 128;
        }
        const t = tableIds[i];
        fdctQuantize(block, divisors[t], zz);
        previous[i] = encodeBlock(o, zz, previous[i], DC_TABLES[t], AC_TABLES[t]);
      }
    }
  }
  o.flushBits();
  o.word(0xffd9);
  return o.bytes.slice(0, o.at);
}
