/**
 * A CCITT Group 4 (ITU-T T.6) encoder: two-dimensional coding of each row against the one above
 * (the first against an imaginary white row), with the modified Huffman run-length codes of T.4
 * for horizontal mode, ended by EOFB. What the PDF's `/CCITTFaxDecode` filter reads with
 * `/K -1`: text pages at a few tens of kilobytes. Bits are written most significant first.
 */

// T.4 tables 2 and 3: terminating codes for runs 0–63, then make-up codes for multiples of 64.
// biome-ignore format: a table
const WHITE_TERMINATING = [
  '00110101', '000111', '0111', '1000', '1011', '1100', '1110', '1111', '10011', '10100', '00111',
  '01000', '001000', '000011', '110100', '110101', '101010', '101011', '0100111', '0001100',
  '0001000', '0010111', '0000011', '0000100', '0101000', '0101011', '0010011', '0100100',
  '0011000', '00000010', '00000011', '00011010', '00011011', '00010010', '00010011', '00010100',
  '00010101', '00010110', '00010111', '00101000', '00101001', '00101010', '00101011', '00101100',
  '00101101', '00000100', '00000101', '00001010', '00001011', '01010010', '01010011', '01010100',
  '01010101', '00100100', '00100101', '01011000', '01011001', '01011010', '01011011', '01001010',
  '01001011', '00110010', '00110011', '00110100',
];
// biome-ignore format: a table
const BLACK_TERMINATING = [
  '0000110111', '010', '11', '10', '011', '0011', '0010', '00011', '000101', '000100', '0000100',
  '0000101', '0000111', '00000100', '00000111', '000011000', '0000010111', '0000011000',
  '0000001000', '00001100111', '00001101000', '00001101100', '00000110111', '00000101000',
  '00000010111', '00000011000', '000011001010', '000011001011', '000011001100', '000011001101',
  '000001101000', '000001101001', '000001101010', '000001101011', '000011010010', '000011010011',
  '000011010100', '000011010101', '000011010110', '000011010111', '000001101100', '000001101101',
  '000011011010', '000011011011', '000001010100', '000001010101', '000001010110', '000001010111',
  '000001100100', '000001100101', '000001010010', '000001010011', '000000100100', '000000110111',
  '000000111000', '000000100111', '000000101000', '000001011000', '000001011001', '000000101011',
  '000000101100', '000001011010', '000001100110', '000001100111',
];
// Make-up codes for 64, 128, … 1728.
// biome-ignore format: a table
const WHITE_MAKEUP = [
  '11011', '10010', '010111', '0110111', '00110110', '00110111', '01100100', '01100101',
  '01101000', '01100111', '011001100', '011001101', '011010010', '011010011', '011010100',
  '011010101', '011010110', '011010111', '011011000', '011011001', '011011010', '011011011',
  '010011000', '010011001', '010011010', '011000', '010011011',
];
// biome-ignore format: a table
const BLACK_MAKEUP = [
  '0000001111', '000011001000', '000011001001', '000001011011', '000000110011', '000000110100',
  '000000110101', '0000001101100', '0000001101101', '0000001001010', '0000001001011',
  '0000001001100', '0000001001101', '0000001110010', '0000001110011', '0000001110100',
  '0000001110101', '0000001110110', '0000001110111', '0000001010010', '0000001010011',
  '0000001010100', '0000001010101', '0000001011010', '0000001011011', '0000001100100',
  '0000001100101',
];
// Make-up codes shared by both colours, for 1792, 1856, … 2560.
// biome-ignore format: a table
const SHARED_MAKEUP = [
  '00000001000', '00000001100', '00000001101', '000000010010', '000000010011', '000000010100',
  '000000010101', '000000010110', '000000010111', '000000011100', '000000011101', '000000011110',
  '000000011111',
];

/** Vertical mode for a1 − b1 = −3 … 3 (T.4 table 4). */
const VERTICAL = ['0000010', '000010', '010', '1', '011', '000011', '0000011'];
const PASS = '0001';
const HORIZONTAL = '001';
const EOL = '000000000001';

class BitWriter {
  private bytes = new Uint8Array(4096);
  private at = 0;
  private acc = 0;
  private count = 0;

  code(bits: string): void {
    for (let i = 0; i < bits.length; i++) {
      this.acc = (this.acc << 1) | (bits.charCodeAt(i) - 48);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    if (this.at === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.at++] = this.acc;
    this.acc = 0;
    this.count = 0;
  }

  /** The bits so far, the last byte padded with zeros. */
  finish(): Uint8Array<ArrayBuffer> {
    if (this.count > 0) {
      this.acc <<= 8 - this.count;
      this.flushByte();
    }
    return this.bytes.slice(0, this.at);
  }
}

function run(out: BitWriter, black: boolean, length: number): void {
  let left = length;
  while (left >= 2560) {
    out.code(SHARED_MAKEUP[SHARED_MAKEUP.length - 1] as string);
    left -= 2560;
  }
  if (left >= 64) {
    const units = left >> 6;
    const code =
      units >= 28 ? SHARED_MAKEUP[units - 28] : (black ? BLACK_MAKEUP : WHITE_MAKEUP)[units - 1];
    out.code(code as string);
    left &= 63;
  }
  out.code((black ? BLACK_TERMINATING : WHITE_TERMINATING)[left] as string);
}

/**
 * The positions in row `y` where the colour changes, left to right (the first change is from
 * white to black, as the row starts white), then `width` three times as sentinels.
 */
function changesOf(
  bits: Uint8Array,
  stride: number,
  width: number,
  y: number,
  into: Int32Array,
): Int32Array {
  let n = 0;
  let colour = 0;
  const row = y * stride;
  for (let x = 0; x < width; x++) {
    const bit = ((bits[row + (x >> 3)] as number) >> (7 - (x & 7))) & 1;
    if (bit !== colour) {
      into[n++] = x;
      colour = bit;
    }
  }
  into[n] = width;
  into[n + 1] = width;
  into[n + 2] = width;
  return into;
}

/**
 * Codes a bilevel picture: rows of `width` pixels padded to whole bytes, 1 for black, most
 * significant bit first. Gives the Group 4 data, EOFB included.
 */
export function encodeG4(bits: Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  if (!(width >= 1 && height >= 1))
    throw new RangeError(`Tamaño no codificable: ${width}×${height}`);
  const stride = (width + 7) >> 3;
  if (bits.length < stride * height) throw new RangeError('Faltan píxeles para el tamaño dado');
  const out = new BitWriter();
  let reference = new Int32Array(width + 3);
  reference.fill(width);
  let coding = new Int32Array(width + 3);
  for (let y = 0; y < height; y++) {
    changesOf(bits, stride, width, y, coding);
    let a0 = -1;
    let black = false;
    // Index into each list: the first change right of a0 (kept as a0 only moves right).
    let ia = 0;
    let ib = 0;
    while (a0 < width) {
      while ((coding[ia] as number) <= a0) ia++;
      const a1 = coding[ia] as number;
      const a2 = coding[ia + 1] as number;
      // b1: the first change on the row above right of a0 and of the colour opposite a0's.
      // Changes alternate colour: even indices turn to black, odd ones to white.
      while (ib > 0 && (reference[ib - 1] as number) > a0) ib--;
      while ((reference[ib] as number) <= a0) ib++;
      if (((ib & 1) === 0) === black) ib++;
      const b1 = reference[ib] as number;
      const b2 = reference[ib + 1] as number;
      if (b2 < a1) {
        out.code(PASS);
        a0 = b2;
      } else if (Math.abs(a1 - b1) <= 3) {
        out.code(VERTICAL[a1 - b1 + 3] as string);
        a0 = a1;
        black = !black;
      } else {
        out.code(HORIZONTAL);
        run(out, black, a1 - Math.max(a0, 0));
        run(out, !black, a2 - a1);
        a0 = a2;
      }
    }
    [reference, coding] = [coding, reference];
  }
  out.code(EOL);
  out.code(EOL);
  return out.finish();
}
