// AssemblyScript source of the band encoder, compiled to WebAssembly at build time (see
// build/imageWasm.ts). It is jpegEncoder.ts's `encodeBandScript` written over raw memory: the same
// double-precision arithmetic in the same order, so its bytes are the TypeScript encoder's bytes.
// Keep the two in step: tests/unit/imageWasm.test.ts compares them.
//
// Memory: static tables, then the arena (see arena.ts); the output grows at the arena's end.

import { arenaEnd, reach } from './arena';

// biome-ignore format: a table
const ZIGZAG = memory.data<u8>([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);
// biome-ignore format: a table
const STD_LUMINANCE = memory.data<u8>([
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]);
// biome-ignore format: a table
const STD_CHROMINANCE = memory.data<u8>([
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
]);
// biome-ignore format: a table
const AAN_SCALE = memory.data<f64>([
  1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379,
]);

// Standard Huffman tables: 16 code counts per length, then the symbols.
const DC_LUMINANCE_BITS = memory.data<u8>([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]);
const DC_CHROMINANCE_BITS = memory.data<u8>([0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0]);
const DC_VALUES = memory.data<u8>([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
const AC_LUMINANCE_BITS = memory.data<u8>([0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d]);
// biome-ignore format: a table
const AC_LUMINANCE_VALUES = memory.data<u8>([
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
]);
const AC_CHROMINANCE_BITS = memory.data<u8>([0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77]);
// biome-ignore format: a table
const AC_CHROMINANCE_VALUES = memory.data<u8>([
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
]);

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
