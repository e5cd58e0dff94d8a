/**
 * A PDF written front to back as it is made: the header, each object as soon as it is known, then
 * the cross-reference table and the trailer. Nothing is kept but each object's offset, so a
 * stream's data (a page's JPEG, say) goes to the output straight from the buffer it was read
 * into and can be let go at once. Shared by every PDF this app writes.
 *
 * Values: a JS number is a PDF number, a string a name (`'XObject'` → `/XObject`), an array an
 * array, a plain object a dictionary (undefined entries left out), `PdfRef` a reference and
 * `PdfString` a string; booleans and null as they are.
 */

/** Where the bytes go, in order; a synchronous access handle or a list of chunks. */
export interface PdfOutput {
  /**
   * Takes `bytes` now or keeps this very buffer; the writer never changes it afterwards. Pieces
   * under 16 KB come copied together into one write; everything has come once `end` returns.
   */
  write(bytes: Uint8Array): void;
}

/** An indirect object's number (generation always 0: a new file has no older revisions). */
export class PdfRef {
  constructor(readonly id: number) {}
}

/** A PDF string, written in hexadecimal so any bytes pass unescaped. */
export class PdfString {
  constructor(readonly bytes: Uint8Array) {}
  /** The UTF-16BE form with its byte order mark, which PDF readers take for any text. */
  static text(value: string): PdfString {
    const bytes = new Uint8Array(2 + value.length * 2);
    bytes[0] = 0xfe;
    bytes[1] = 0xff;
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      bytes[2 + 2 * i] = code >> 8;
      bytes[3 + 2 * i] = code & 0xff;
    }
    return new PdfString(bytes);
  }
}

export type PdfValue =
  number | string | boolean | null | PdfRef | PdfString | readonly PdfValue[] | PdfDict;

export interface PdfDict {
  readonly [key: string]: PdfValue | undefined;
}

const encoder = new TextEncoder();

/**
 * A number as PDF writes it: never in exponent form (PDF has none), at most ten decimals, and no
 * "-0". Integers and values such as A4's 595.275590551181 come out exactly as JavaScript prints
 * them.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Número no válido en un PDF: ${value}`);
  if (Object.is(value, -0)) return '0';
  const plain = String(value);
  if (!plain.includes('e')) return plain;
  if (Math.abs(value) >= 1e21) return BigInt(Math.round(value)).toString();
  const fixed = value.toFixed(10).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/** A name's characters outside the regular printable ones, as #xx (PDF 1.2 and later). */
function formatName(name: string): string {
  let out = '/';
  for (const byte of encoder.encode(name)) {
    const delimiter = '()<>[]{}/%#'.includes(String.fromCharCode(byte));
    out +=
      byte < 0x21 || byte > 0x7e || delimiter
        ? `#${byte.toString(16).padStart(2, '0')}`
        : String.fromCharCode(byte);
  }
  return out;
}

/** The PDF text of `value` (ASCII only: names and strings are escaped). */
export function formatValue(value: PdfValue): string {
  if (typeof value === 'number') return formatNumber(value);
  if (typeof value === 'string') return formatName(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null) return 'null';
  if (value instanceof PdfRef) return `${value.id} 0 R`;
  if (value instanceof PdfString) {
    let hex = '<';
    for (const byte of value.bytes) hex += byte.toString(16).padStart(2, '0');
    return `${hex}>`;
  }
  if (Array.isArray(value)) return `[${value.map(formatValue).join(' ')}]`;
  const entries = Object.entries(value as PdfDict).filter(([, v]) => v !== undefined);
  return `<<${entries.map(([k, v]) => `${formatName(k)} ${formatValue(v as PdfValue)}`).join(' ')}>>`;
}

/** zlib-wrapped deflate, which is what PDF's FlateDecode filter undoes. */
export async function deflate(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Pieces shorter than this are gathered before they are written; larger ones go as they are. */
const HOLD_BELOW = 16 * 1024;

// A binary comment on the second line marks the file as binary for tools that guess.
const HEADER = new Uint8Array([...encoder.encode('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);

/**
 * Writes one PDF in a single pass. Reserve a number with `ref()` wherever an object must be
 * referred to before it is written (a page's parent, a stream's mask), write each object once
 * with `object` or `stream`, and close with `end(root)`. Throws when an object is written twice,
 * or when `end` finds a reserved number never written.
 */
export class PdfObjectWriter {
  private readonly offsets: (number | undefined)[] = [];
  private at = 0;
  private ended = false;
  /**
   * Small pieces copied together, not yet handed to the output: one write each would cost more
   * than the copy (and the caller may reuse a small buffer at once).
   */
  private held = new Uint8Array(2 * HOLD_BELOW);
  private heldLength = 0;

  constructor(private readonly output: PdfOutput) {
    this.emit(HEADER);
  }

  /** Bytes written so far (some may still be held until the next large piece or the end). */
  get offset(): number {
    return this.at;
  }

  /** A new object number, to be written later. */
  ref(): PdfRef {
    this.offsets.push(undefined);
    return new PdfRef(this.offsets.length);
  }

  /** Writes `value` as the indirect object `ref` (a new number when not given). */
  object(value: PdfValue, ref: PdfRef = this.ref()): PdfRef {
    this.open(ref);
    this.text(`${formatValue(value)}\nendobj\n`);
    return ref;
  }

  /**
   * Writes a stream object: `dict` with its `Length` set, then `data` (several parts follow one
   * another), each part of 16 KB or more handed to the output as it is, without a copy; smaller
   * ones are copied, so the caller may reuse any part once this returns.
   */
  stream(
    dict: PdfDict,
    data: Uint8Array | readonly Uint8Array[],
    ref: PdfRef = this.ref(),
  ): PdfRef {
    const parts = data instanceof Uint8Array ? [data] : data;
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    this.open(ref);
    this.text(`${formatValue({ ...dict, Length: length })}\nstream\n`);
    for (const part of parts) this.emit(part);
    this.text('\nendstream\nendobj\n');
    return ref;
  }

  /**
   * The cross-reference table and the trailer, naming `root` as the catalogue (and `info` as the
   * document information, when given). Nothing can be written after it.
   */
  end(root: PdfRef, info?: PdfRef): void {
    if (this.ended) throw new Error('El PDF ya está cerrado');
    const missing = this.offsets.findIndex((offset) => offset === undefined);
    if (missing >= 0) throw new Error(`El objeto ${missing + 1} del PDF no se escribió`);
    const start = this.at;
    const size = this.offsets.length + 1;
    // Each entry is exactly 20 bytes, its end of line two characters.
    let table = `xref\n0 ${size}\n0000000000 65535 f\r\n`;
    for (const offset of this.offsets) table += `${String(offset).padStart(10, '0')} 00000 n\r\n`;
    table += `trailer\n${formatValue({ Size: size, Root: root, Info: info })}\nstartxref\n${start}\n%%EOF\n`;
    this.text(table);
    this.flush();
    this.ended = true;
  }

  private open(ref: PdfRef): void {
    if (this.ended) throw new Error('El PDF ya está cerrado');
    const index = ref.id - 1;
    if (index < 0 || index >= this.offsets.length) {
      throw new Error(`Objeto ${ref.id} no reservado en este PDF`);
    }
    if (this.offsets[index] !== undefined) throw new Error(`Objeto ${ref.id} escrito dos veces`);
    this.offsets[index] = this.at;
    this.text(`${ref.id} 0 obj\n`);
  }

  private text(value: string): void {
    this.emit(encoder.encode(value));
  }

  private emit(bytes: Uint8Array): void {
    this.at += bytes.length;
    if (bytes.length >= HOLD_BELOW) {
      this.flush();
      this.output.write(bytes);
      return;
    }
    if (this.heldLength + bytes.length > this.held.length) this.flush();
    this.held.set(bytes, this.heldLength);
    this.heldLength += bytes.length;
  }

  /** Hands the held small pieces to the output as one. */
  private flush(): void {
    if (this.heldLength === 0) return;
    const joined = this.held.subarray(0, this.heldLength);
    this.held = new Uint8Array(2 * HOLD_BELOW);
    this.heldLength = 0;
    this.output.write(joined);
  }
}
