/**
 * A small low-level PDF writer: numbered objects written one after another, their byte offsets
 * kept for the cross-reference table written at the end. The bytes are kept as chunks, or handed
 * to an output (a file being written) as they come, so a page's image can be written and let go
 * before the next one is made. Values are written in the PDF's own syntax from a few plain shapes
 * (see `PdfValue`).
 */

const encoder = new TextEncoder();

/** A name (`/Type`); written with its delimiters escaped as `#xx`. */
export class PdfName {
  constructor(readonly name: string) {}
}

/** A reference to object `id` (generation 0). */
export class PdfRef {
  constructor(readonly id: number) {}
}

/** A string written as hexadecimal bytes (`<FEFF…>`), so that any byte is safe. */
export class PdfHexString {
  constructor(readonly bytes: Uint8Array) {}
}

/** Written as it stands: an operator-free fragment the caller has already formed. */
export class PdfRaw {
  constructor(readonly text: string) {}
}

export type PdfValue =
  | number
  | boolean
  | null
  | string // a literal string, escaped
  | PdfName
  | PdfRef
  | PdfHexString
  | PdfRaw
  | readonly PdfValue[]
  | { readonly [key: string]: PdfValue | undefined };

export const name = (value: string) => new PdfName(value);

/**
 * A number as JavaScript prints it, but never in exponent form (PDF has none) and never "-0":
 * values such as A4's 595.275590551181 points are written exactly.
 */
export function exactNumber(value: number): PdfRaw {
  if (!Number.isFinite(value)) throw new RangeError(`Número no representable en PDF: ${value}`);
  if (value === 0) return new PdfRaw('0');
  let text = String(value);
  if (text.includes('e')) {
    text =
      Math.abs(value) >= 1e21
        ? BigInt(Math.round(value)).toString()
        : value.toFixed(10).replace(/\.?0+$/, '');
  }
  return new PdfRaw(text === '-0' ? '0' : text);
}

/** zlib-wrapped deflate, which is what PDF's FlateDecode filter undoes. */
export async function deflate(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Where a writer given one hands its bytes, in order (a synchronous access handle, say). */
export interface PdfOutput {
  /**
   * Takes `bytes` before it returns: the writer reuses its buffer for what comes next. Pieces
   * shorter than the writer's buffer come gathered in it, one write per buffer-full; everything
   * has come once `finish` returns.
   */
  write(bytes: Uint8Array): void;
}

/**
 * Puts up to `into.length` bytes of a stream's data into `into` and gives how many it put (at
 * least one).
 */
export type StreamSource = (into: Uint8Array) => Promise<number>;

/** The data of a stream object begun with `beginStream`. */
export interface StreamBody {
  /** The stream object's reference, known before its data are written. */
  ref: PdfRef;
  write(part: Uint8Array): void;
  /**
   * The next `count` bytes of the data, which `source` puts straight into the writer's buffer
   * (going to an output): read into it, they are never copied on their way to the file.
   */
  writeFrom(count: number, source: StreamSource): Promise<void>;
  /** Closes the stream; gives its reference. */
  end(): PdfRef;
}

/** The buffer that gathers small pieces on their way to an output, unless the caller sizes it. */
const BUFFER_BYTES = 32 * 1024;

/**
 * A number as PDF readers take it: no exponent, at most `digits` decimals, no "-0". Integers stay
 * integers.
 */
export function pdfNumber(value: number, digits = 4): string {
  if (!Number.isFinite(value)) throw new RangeError(`Número no representable en PDF: ${value}`);
  if (Number.isInteger(value)) return String(value === 0 ? 0 : value);
  let text = value.toFixed(digits);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

function escapeName(value: string): string {
  let out = '';
  for (const byte of encoder.encode(value)) {
    const c = String.fromCharCode(byte);
    out +=
      byte < 0x21 || byte > 0x7e || '()<>[]{}/%#'.includes(c)
        ? `#${byte.toString(16).padStart(2, '0')}`
        : c;
  }
  return out;
}

function literalString(value: string): string {
  // PDFDocEncoding covers ASCII; anything beyond it is written as UTF-16BE with a BOM.
  if (/^[\x20-\x7e]*$/.test(value)) {
    return `(${value.replace(/[\\()]/g, (c) => `\\${c}`)})`;
  }
  const bytes = [0xfe, 0xff];
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    bytes.push(unit >> 8, unit & 0xff);
  }
  return hexString(Uint8Array.from(bytes));
}

function hexString(bytes: Uint8Array): string {
  let out = '<';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return `${out}>`;
}

/** `value` in PDF syntax. */
export function serialize(value: PdfValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
      return pdfNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return literalString(value);
  }
  if (value instanceof PdfName) return `/${escapeName(value.name)}`;
  if (value instanceof PdfRef) return `${value.id} 0 R`;
  if (value instanceof PdfHexString) return hexString(value.bytes);
  if (value instanceof PdfRaw) return value.text;
  if (Array.isArray(value)) return `[${value.map(serialize).join(' ')}]`;
  const entries = Object.entries(value as { [key: string]: PdfValue | undefined })
    .filter((entry): entry is [string, PdfValue] => entry[1] !== undefined)
    .map(([key, v]) => `/${escapeName(key)} ${serialize(v)}`);
  return `<<${entries.join(' ')}>>`;
}

/**
 * Writes a PDF, as chunks or into `output`. Reserve numbers for objects that others refer to
 * before they are written (`reserve`), write each object once (`object`, `stream`), then `finish`
 * with the catalogue's number. Objects may be written in any order.
 */
export class PdfWriter {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;
  private readonly offsets: number[] = [];
  private nextId = 1;
  private finished = false;
  /**
   * Pieces gathered, not yet handed to the output: one write each would cost more than the copy
   * (and the caller may reuse a small buffer at once). The output takes them before the buffer is
   * reused.
   */
  private readonly held: Uint8Array;
  private heldLength = 0;
  /** The stream begun and not yet ended, during which no other object may start. */
  private openStream: PdfRef | undefined;

  /**
   * With an `output`, the bytes go there and `finish` gives no chunks. `bufferBytes` sizes the
   * buffer they gather in (each write to the output costs a call, whatever its size).
   */
  constructor(
    private readonly output?: PdfOutput,
    { bufferBytes = BUFFER_BYTES }: { bufferBytes?: number } = {},
  ) {
    this.held = new Uint8Array(output ? Math.max(1, bufferBytes) : 0);
    // The binary comment tells transfer programs the file is not text.
    this.push(Uint8Array.of(...encoder.encode('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a));
  }

  /** A number for an object written later. */
  reserve(): PdfRef {
    return new PdfRef(this.nextId++);
  }

  /** Writes `value` as object `ref` (a fresh number when not given); gives its reference. */
  object(value: PdfValue, ref = this.reserve()): PdfRef {
    this.begin(ref);
    this.push(encoder.encode(`${serialize(value)}\nendobj\n`));
    return ref;
  }

  /**
   * Writes a stream object: `dict` with its `/Length` set, then `data` as it stands (several parts
   * follow one another). Going to an output, a part that fits in what is left of the buffer, or
   * in less than half of it, is copied there; a larger one is handed over as it stands. Either
   * way the caller may reuse or free any part once this returns.
   */
  stream(
    dict: { readonly [key: string]: PdfValue | undefined },
    data: Uint8Array | readonly Uint8Array[],
    ref = this.reserve(),
  ): PdfRef {
    const parts = data instanceof Uint8Array ? [data] : data;
    const body = this.beginStream(
      dict,
      parts.reduce((sum, part) => sum + part.length, 0),
      ref,
    );
    for (const part of parts) body.write(part);
    return body.end();
  }

  /**
   * Starts a stream object of `length` bytes whose data come later, part by part (`write`, with
   * the same copying as `stream`, or `writeFrom`), so the data need never be in memory at once;
   * `end` closes it. Nothing else may be written meanwhile (nor while a `writeFrom` runs), and
   * `end` throws unless exactly `length` bytes came.
   */
  beginStream(
    dict: { readonly [key: string]: PdfValue | undefined },
    length: number,
    ref = this.reserve(),
  ): StreamBody {
    this.begin(ref);
    this.push(encoder.encode(`${serialize({ ...dict, Length: length })}\nstream\n`));
    let written = 0;
    let open = true;
    let filling = false;
    this.openStream = ref;
    const take = (count: number) => {
      if (!open) throw new Error(`Flujo PDF ${ref.id} ya cerrado`);
      if (filling) throw new Error(`Flujo PDF ${ref.id} a medio leer`);
      if (written + count > length) throw new Error(`Flujo PDF ${ref.id} más largo de lo dicho`);
    };
    return {
      ref,
      write: (part) => {
        take(part.length);
        written += part.length;
        this.push(part);
      },
      writeFrom: async (count, source) => {
        take(count);
        filling = true;
        try {
          for (let left = count; left > 0; ) {
            const room = this.room(left);
            const put = await source(room);
            if (!(put >= 1 && put <= room.length))
              throw new Error(`Flujo PDF ${ref.id}: la fuente dio ${put} bytes de ${room.length}`);
            written += put;
            left -= put;
            this.taken(room, put);
          }
        } finally {
          filling = false;
        }
      },
      end: () => {
        if (filling) throw new Error(`Flujo PDF ${ref.id} a medio leer`);
        if (!open) throw new Error(`Flujo PDF ${ref.id} ya cerrado`);
        if (written !== length) throw new Error(`Flujo PDF ${ref.id} más corto de lo dicho`);
        open = false;
        this.openStream = undefined;
        this.push(encoder.encode('\nendstream\nendobj\n'));
        return ref;
      },
    };
  }

  /** Bytes written so far. */
  get byteLength(): number {
    return this.size;
  }

  /**
   * The cross-reference table and trailer; gives the whole file as chunks and its size. Throws
   * when a reserved object was never written.
   */
  finish(root: PdfRef, info?: PdfRef): { chunks: Uint8Array[]; size: number } {
    if (this.finished) throw new Error('El PDF ya está terminado');
    if (this.openStream) throw new Error(`Flujo PDF ${this.openStream.id} sin cerrar`);
    const count = this.nextId;
    const start = this.size;
    let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (let id = 1; id < count; id++) {
      const offset = this.offsets[id];
      if (offset === undefined) throw new Error(`Objeto PDF ${id} reservado y no escrito`);
      table += `${String(offset).padStart(10, '0')} 00000 n \n`;
    }
    const trailer = serialize({ Size: count, Root: root, Info: info });
    this.push(encoder.encode(`${table}trailer\n${trailer}\nstartxref\n${start}\n%%EOF\n`));
    this.flush();
    this.finished = true;
    return { chunks: this.chunks, size: this.size };
  }

  private begin(ref: PdfRef): void {
    if (this.finished) throw new Error('El PDF ya está terminado');
    if (this.openStream) throw new Error(`Flujo PDF ${this.openStream.id} sin cerrar`);
    if (ref.id < 1 || ref.id >= this.nextId) throw new Error(`Objeto PDF ${ref.id} no reservado`);
    if (this.offsets[ref.id] !== undefined)
      throw new Error(`Objeto PDF ${ref.id} escrito dos veces`);
    this.offsets[ref.id] = this.size;
    this.push(encoder.encode(`${ref.id} 0 obj\n`));
  }

  private push(bytes: Uint8Array): void {
    this.size += bytes.length;
    if (!this.output) {
      this.chunks.push(bytes);
      return;
    }
    const capacity = this.held.length;
    if (this.heldLength + bytes.length > capacity) {
      this.flush();
      if (2 * bytes.length >= capacity) {
        this.output.write(bytes);
        return;
      }
    }
    this.held.set(bytes, this.heldLength);
    this.heldLength += bytes.length;
  }

  /**
   * Where the next bytes (up to `count`) are to be put: the free end of the buffer, emptied first
   * when full or when the bytes would fit whole in it emptied but not in what is left (one read
   * instead of two); without an output, a chunk of its own.
   */
  private room(count: number): Uint8Array {
    if (!this.output) return new Uint8Array(count);
    const free = this.held.length - this.heldLength;
    if (free === 0 || (free < count && count <= this.held.length)) this.flush();
    return this.held.subarray(this.heldLength, this.heldLength + count);
  }

  /** `put` bytes were put at the start of `room`. */
  private taken(room: Uint8Array, put: number): void {
    this.size += put;
    if (this.output) this.heldLength += put;
    else this.chunks.push(room.subarray(0, put));
  }

  /** Hands the gathered pieces to the output as one. */
  private flush(): void {
    if (this.heldLength === 0) return;
    const joined = this.held.subarray(0, this.heldLength);
    this.heldLength = 0;
    this.output?.write(joined);
  }
}
