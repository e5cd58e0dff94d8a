// AssemblyScript source of the band encoder, compiled to WebAssembly at build time (see
// build/imageWasm.ts). It is jpegEncoder.ts's `encodeBandScript` written over raw memory: the same
// double-precision arithmetic in the same order, so its bytes are the TypeScript encoder's bytes.
// Keep the two in step: tests/unit/imageWasm.test.ts compares them.
//
// Memory: static tables, then the arena (see arena.ts); the output grows at the arena's end.

import { arenaEnd, reach } from './arena';

// The tables live once, in jpegTables.ts: the host writes them into this block when it
// instantiates the module (`writeJpegTables`), at these offsets, before the first band is coded.
const TABLES = memory.data(656, 16);
const ZIGZAG = TABLES;
const STD_LUMINANCE = TABLES + 64;
const STD_CHROMINANCE = TABLES + 128;
// Standard Huffman tables: 16 code counts per length, then the symbols.
const DC_LUMINANCE_BITS = TABLES + 192;
const DC_CHROMINANCE_BITS = TABLES + 208;
const DC_VALUES = TABLES + 224;
const AC_LUMINANCE_BITS = TABLES + 236;
const AC_LUMINANCE_VALUES = TABLES + 252;
const AC_CHROMINANCE_BITS = TABLES + 414;
const AC_CHROMINANCE_VALUES = TABLES + 430;
const AAN_SCALE = TABLES + 592;

/** Where the host writes the tables (see jpegTables.ts for the layout). */
export function jpegTables(): usize {
  return TABLES;
}

// Code (u32) and length (u8) per symbol of the four tables: DC lum, AC lum, DC chrom, AC chrom.
const CODES = memory.data(4 * 256 * 4, 16);
const SIZES = memory.data(4 * 256, 16);
const DC_L: i32 = 0;
const AC_L: i32 = 1;
const DC_C: i32 = 2;
const AC_C: i32 = 3;
let tablesBuilt = false;

const DIV_LUM = memory.data(64 * 8, 16);
const DIV_CHROM = memory.data(64 * 8, 16);
const BLOCK_Y = memory.data(64 * 8, 16);
const BLOCK_CB = memory.data(64 * 8, 16);
const BLOCK_CR = memory.data(64 * 8, 16);
const ZZ = memory.data(64 * 4, 16);
const ZERO_ZZ = memory.data(64 * 4, 16);

function buildHuffman(table: i32, bits: usize, values: usize): void {
  let c: u32 = 0;
  let k: usize = 0;
  for (let length: u32 = 1; length <= 16; length++) {
    const n = <u32>load<u8>(bits + length - 1);
    for (let i: u32 = 0; i < n; i++) {
      const symbol = <usize>load<u8>(values + k);
      store<u32>(CODES + (((<usize>table) << 8) + symbol) * 4, c);
      store<u8>(SIZES + ((<usize>table) << 8) + symbol, <u8>length);
      c++;
      k++;
    }
    c <<= 1;
  }
}

function buildTables(): void {
  buildHuffman(DC_L, DC_LUMINANCE_BITS, DC_VALUES);
  buildHuffman(AC_L, AC_LUMINANCE_BITS, AC_LUMINANCE_VALUES);
  buildHuffman(DC_C, DC_CHROMINANCE_BITS, DC_VALUES);
  buildHuffman(AC_C, AC_CHROMINANCE_BITS, AC_CHROMINANCE_VALUES);
  tablesBuilt = true;
}

/** Reciprocal divisors of a standard table scaled by quality as libjpeg does, AAN scaling folded in. */
function divisors(base: usize, quality: i32, out: usize): void {
  const q = min(100, max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const v = <i32>load<u8>(base + row * 8 + col);
      const entry = min(255, max(1, (v * scale + 50) / 100));
      const aanRow = load<f64>(AAN_SCALE + ((<usize>row) << 3));
      const aanCol = load<f64>(AAN_SCALE + ((<usize>col) << 3));
      store<f64>(out + ((<usize>(row * 8 + col)) << 3), 1.0 / (<f64>entry * aanRow * aanCol * 8.0));
    }
  }
}

// The output: its start, where the next byte goes, and the bit buffer of the entropy coder.
let outStart: usize = 0;
let at: usize = 0;
let bitBuffer: u64 = 0;
let bitCount: i32 = 0;

function ensure(extra: usize): void {
  reach(at + extra);
}

function putByte(value: i32): void {
  store<u8>(at, <u8>value);
  at++;
}

function word(value: i32): void {
  ensure(2);
  putByte(value >> 8);
  putByte(value & 0xff);
}

/** Writes the accumulator's whole bytes out, stuffing a zero after each 0xFF. */
function emitBytes(): void {
  while (bitCount >= 8) {
    bitCount -= 8;
    const b = <i32>(bitBuffer >> <u64>bitCount) & 0xff;
    putByte(b);
    if (b === 0xff) putByte(0); // byte stuffing
  }
}

/**
 * Appends the low `size` bits of `code` (size ≤ 32) to the entropy-coded data. The 64-bit
 * accumulator holds fewer than 32 bits between calls, so bits above those it holds need no mask.
 */
function put(code: i32, size: i32): void {
  bitBuffer = (bitBuffer << (<u64>size)) | (<u64>(<u32>code) & (((<u64>1) << (<u64>size)) - 1));
  bitCount += size;
  if (bitCount >= 32) emitBytes();
}

/** Pads the last byte with one bits, as the standard asks. */
function flushBits(): void {
  ensure(8);
  emitBytes();
  if (bitCount > 0) {
    put(0x7f, 8 - bitCount);
    emitBytes();
  }
}

/** One 8-point AAN pass over the values at p, p + s, …, p + 7s (s in bytes). */
function dctPass(p: usize, s: usize): void {
  const t0 = load<f64>(p) + load<f64>(p + 7 * s);
  const t7 = load<f64>(p) - load<f64>(p + 7 * s);
  const t1 = load<f64>(p + s) + load<f64>(p + 6 * s);
  const t6 = load<f64>(p + s) - load<f64>(p + 6 * s);
  const t2 = load<f64>(p + 2 * s) + load<f64>(p + 5 * s);
  const t5 = load<f64>(p + 2 * s) - load<f64>(p + 5 * s);
  const t3 = load<f64>(p + 3 * s) + load<f64>(p + 4 * s);
  const t4 = load<f64>(p + 3 * s) - load<f64>(p + 4 * s);
  const t10 = t0 + t3;
  const t13 = t0 - t3;
  const t11 = t1 + t2;
  const t12 = t1 - t2;
  store<f64>(p, t10 + t11);
  store<f64>(p + 4 * s, t10 - t11);
  const z1 = (t12 + t13) * Math.SQRT1_2;
  store<f64>(p + 2 * s, t13 + z1);
  store<f64>(p + 6 * s, t13 - z1);
  const s10 = t4 + t5;
  const s11 = t5 + t6;
  const s12 = t6 + t7;
  const z5 = (s10 - s12) * 0.382683433;
  const z2 = 0.5411961 * s10 + z5;
  const z4 = 1.306562965 * s12 + z5;
  const z3 = s11 * Math.SQRT1_2;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  store<f64>(p + 5 * s, z13 + z2);
  store<f64>(p + 3 * s, z13 - z2);
  store<f64>(p + s, z11 + z4);
  store<f64>(p + 7 * s, z11 - z4);
}

/**
 * `dctPass` on two neighbouring columns at once, one in each lane: each lane does the very same
 * double-precision operations in the same order, so the same values.
 */
function dctPass2(p: usize): void {
  const v0 = v128.load(p);
  const v1 = v128.load(p, 64);
  const v2 = v128.load(p, 128);
  const v3 = v128.load(p, 192);
  const v4 = v128.load(p, 256);
  const v5 = v128.load(p, 320);
  const v6 = v128.load(p, 384);
  const v7 = v128.load(p, 448);
  const t0 = f64x2.add(v0, v7);
  const t7 = f64x2.sub(v0, v7);
  const t1 = f64x2.add(v1, v6);
  const t6 = f64x2.sub(v1, v6);
  const t2 = f64x2.add(v2, v5);
  const t5 = f64x2.sub(v2, v5);
  const t3 = f64x2.add(v3, v4);
  const t4 = f64x2.sub(v3, v4);
  const t10 = f64x2.add(t0, t3);
  const t13 = f64x2.sub(t0, t3);
  const t11 = f64x2.add(t1, t2);
  const t12 = f64x2.sub(t1, t2);
  v128.store(p, f64x2.add(t10, t11));
  v128.store(p, f64x2.sub(t10, t11), 256);
  const z1 = f64x2.mul(f64x2.add(t12, t13), f64x2.splat(Math.SQRT1_2));
  v128.store(p, f64x2.add(t13, z1), 128);
  v128.store(p, f64x2.sub(t13, z1), 384);
  const s10 = f64x2.add(t4, t5);
  const s11 = f64x2.add(t5, t6);
  const s12 = f64x2.add(t6, t7);
  const z5 = f64x2.mul(f64x2.sub(s10, s12), f64x2.splat(0.382683433));
  const z2 = f64x2.add(f64x2.mul(f64x2.splat(0.5411961), s10), z5);
  const z4 = f64x2.add(f64x2.mul(f64x2.splat(1.306562965), s12), z5);
  const z3 = f64x2.mul(s11, f64x2.splat(Math.SQRT1_2));
  const z11 = f64x2.add(t7, z3);
  const z13 = f64x2.sub(t7, z3);
  v128.store(p, f64x2.add(z13, z2), 320);
  v128.store(p, f64x2.sub(z13, z2), 192);
  v128.store(p, f64x2.add(z11, z4), 64);
  v128.store(p, f64x2.sub(z11, z4), 448);
}

// The quantised block in natural order, before the zigzag.
const QUANTISED = memory.data(64 * 4, 16);

// Which of the last quantised block's coefficients (in zigzag order) are not zero, one bit each.
let nonZero: u64 = 0;

function fdctQuantize(block: usize, div: usize): void {
  // Rows (values 8 bytes apart), then columns (64 bytes apart), as jpegEncoder.ts does.
  for (let i: usize = 0; i < 8; i++) dctPass(block + (i << 6), 8);
  for (let i: usize = 0; i < 8; i += 2) dctPass2(block + (i << 3));
  // Round half up, as libjpeg's float path does; the offset keeps the truncation a floor.
  const half = f64x2.splat(16384.5);
  const offset = i32x4.splat(16384);
  for (let n: usize = 0; n < 64; n += 2) {
    const scaled = f64x2.add(
      f64x2.mul(v128.load(block + (n << 3)), v128.load(div + (n << 3))),
      half,
    );
    const q = i32x4.sub(i32x4.trunc_sat_f64x2_s_zero(scaled), offset);
    v128.store64_lane(QUANTISED + (n << 2), q, 0);
  }
  let mask: u64 = 0;
  for (let k: usize = 0; k < 64; k++) {
    const v = load<i32>(QUANTISED + ((<usize>load<u8>(ZIGZAG + k)) << 2));
    store<i32>(ZZ + (k << 2), v);
    mask |= (<u64>(v !== 0)) << (<u64>k);
  }
  nonZero = mask;
}

function bitLength(a: i32): i32 {
  return 32 - clz(a);
}

/**
 * Entropy-codes one quantised block whose non-zero coefficients `mask` marks; returns its DC
 * value for the next prediction.
 */
function encodeBlock(zz: usize, mask: u64, previousDc: i32, dc: i32, ac: i32): i32 {
  // Room for the worst case of one block: 64 codes of up to 32 bits, each byte stuffed.
  ensure(512);
  const dcCodes = CODES + ((<usize>dc) << 10);
  const dcSizes = SIZES + ((<usize>dc) << 8);
  const acCodes = CODES + ((<usize>ac) << 10);
  const acSizes = SIZES + ((<usize>ac) << 8);
  const first = load<i32>(zz);
  const diff = first - previousDc;
  if (diff === 0) {
    put(load<i32>(dcCodes), <i32>load<u8>(dcSizes));
  } else {
    const n = bitLength(diff < 0 ? -diff : diff);
    const size = <i32>load<u8>(dcSizes + n);
    const bits = (diff < 0 ? diff - 1 : diff) & ((1 << n) - 1);
    put((load<i32>(dcCodes + ((<usize>n) << 2)) << n) | bits, size + n);
  }
  // Straight from one non-zero coefficient to the next: runs of zeros cost nothing to skip.
  let rest = mask & ~(<u64>1);
  let previous: i32 = 0;
  while (rest !== 0) {
    const k = <i32>ctz(rest);
    rest &= rest - 1;
    let run = k - previous - 1;
    previous = k;
    while (run > 15) {
      put(load<i32>(acCodes + (0xf0 << 2)), <i32>load<u8>(acSizes + 0xf0));
      run -= 16;
    }
    const v = load<i32>(zz + ((<usize>k) << 2));
    const n = bitLength(v < 0 ? -v : v);
    const symbol = <usize>((run << 4) | n);
    const bits = (v < 0 ? v - 1 : v) & ((1 << n) - 1);
    put((load<i32>(acCodes + (symbol << 2)) << n) | bits, <i32>load<u8>(acSizes + symbol) + n);
  }
  if (previous < 63) put(load<i32>(acCodes), <i32>load<u8>(acSizes));
  return first;
}

// The block's 64 RGBA pixels, gathered with the edges repeated.
const PIXELS = memory.data(64 * 4, 16);

/**
 * The gathered pixels to the level-shifted Y, Cb and Cr blocks, two pixels at a time with
 * `encodeBandScript`'s operations in its order; whether every pixel is grey.
 */
function toYcc(): bool {
  const byte = i32x4.splat(0xff);
  let same = i32x4.splat(-1);
  for (let k: usize = 0; k < 64; k += 4) {
    const p = v128.load(PIXELS + (k << 2));
    const r = v128.and(p, byte);
    const g = v128.and(i32x4.shr_u(p, 8), byte);
    const b = v128.and(i32x4.shr_u(p, 16), byte);
    same = v128.and(same, v128.and(i32x4.eq(r, g), i32x4.eq(g, b)));
    for (let half: usize = 0; half < 2; half++) {
      const lanes = half === 0 ? r : i32x4.shuffle(r, r, 2, 3, 0, 1);
      const R = f64x2.convert_low_i32x4_s(lanes);
      const G = f64x2.convert_low_i32x4_s(half === 0 ? g : i32x4.shuffle(g, g, 2, 3, 0, 1));
      const B = f64x2.convert_low_i32x4_s(half === 0 ? b : i32x4.shuffle(b, b, 2, 3, 0, 1));
      const at = (k + half * 2) << 3;
      const y = f64x2.add(
        f64x2.add(f64x2.mul(f64x2.splat(0.299), R), f64x2.mul(f64x2.splat(0.587), G)),
        f64x2.mul(f64x2.splat(0.114), B),
      );
      v128.store(BLOCK_Y + at, f64x2.sub(y, f64x2.splat(128)));
      const cb = f64x2.sub(
        f64x2.mul(f64x2.splat(-0.168735892), R),
        f64x2.mul(f64x2.splat(0.331264108), G),
      );
      v128.store(BLOCK_CB + at, f64x2.add(cb, f64x2.mul(f64x2.splat(0.5), B)));
      const cr = f64x2.sub(f64x2.mul(f64x2.splat(0.5), R), f64x2.mul(f64x2.splat(0.418687589), G));
      v128.store(BLOCK_CR + at, f64x2.sub(cr, f64x2.mul(f64x2.splat(0.081312411), B)));
    }
  }
  return i32x4.all_true(same);
}

/** Start of the coded bytes of the last `encode`. */
export function outputAt(): usize {
  return outStart;
}

/**
 * Codes the band at `data` (rows `top` to `top + rows − 1` of a `width` × `height` picture, RGBA)
 * at the arena's end and returns the number of bytes written, from `outputAt` on.
 */
export function encode(
  data: usize,
  width: i32,
  height: i32,
  top: i32,
  rows: i32,
  quality: i32,
): i32 {
  if (!tablesBuilt) buildTables();
  divisors(STD_LUMINANCE, quality, DIV_LUM);
  divisors(STD_CHROMINANCE, quality, DIV_CHROM);
  outStart = arenaEnd();
  at = outStart;
  ensure(65536);
  bitBuffer = 0;
  bitCount = 0;
  const stride = width * 4;
  const lastRow = rows - 1;
  for (let y0 = 0; y0 < rows; y0 += 8) {
    let pY = 0;
    let pCb = 0;
    let pCr = 0;
    for (let x0 = 0; x0 < width; x0 += 8) {
      // Past the picture's edge the last column and row repeat, as libjpeg pads.
      if (x0 + 8 <= width) {
        for (let r = 0; r < 8; r++) {
          const from = data + <usize>((y0 + r < rows ? y0 + r : lastRow) * stride + x0 * 4);
          v128.store(PIXELS + ((<usize>r) << 5), v128.load(from));
          v128.store(PIXELS + ((<usize>r) << 5), v128.load(from, 16), 16);
        }
      } else {
        for (let r = 0; r < 8; r++) {
          const from = data + <usize>((y0 + r < rows ? y0 + r : lastRow) * stride);
          for (let c = 0; c < 8; c++) {
            const x = x0 + c < width ? x0 + c : width - 1;
            store<u32>(PIXELS + ((<usize>(r * 8 + c)) << 2), load<u32>(from + ((<usize>x) << 2)));
          }
        }
      }
      const grey = toYcc();
      fdctQuantize(BLOCK_Y, DIV_LUM);
      pY = encodeBlock(ZZ, nonZero, pY, DC_L, AC_L);
      if (grey) {
        // Grey pixels have chroma within rounding of zero, which quantises to an all-zero block.
        pCb = encodeBlock(ZERO_ZZ, 0, pCb, DC_C, AC_C);
        pCr = encodeBlock(ZERO_ZZ, 0, pCr, DC_C, AC_C);
        continue;
      }
      fdctQuantize(BLOCK_CB, DIV_CHROM);
      pCb = encodeBlock(ZZ, nonZero, pCb, DC_C, AC_C);
      fdctQuantize(BLOCK_CR, DIV_CHROM);
      pCr = encodeBlock(ZZ, nonZero, pCr, DC_C, AC_C);
    }
    flushBits();
    const mcuRow = (top + y0) / 8;
    if (top + y0 + 8 < height) word(0xffd0 + (mcuRow % 8));
  }
  return <i32>(at - outStart);
}
