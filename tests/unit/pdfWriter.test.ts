/*
 * Checks how PDF values become text and how a writer assembles them into a whole file, mostly by
 * comparing exact bytes. The writer numbers objects as they are reserved or written, and streams
 * declare their length before any data arrive. Writes collect in a buffer on their way to an
 * output, or end up in the chunks that `finish` returns when there is none. One file is also read
 * back by the `qpdf` and `pdfinfo` programs, which must be installed. The remaining tests break
 * the order of calls that the writer demands, such as reserve, write once, close each stream, then
 * finish.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  deflate,
  exactNumber,
  name,
  PdfRef,
  PdfWriter,
  serialize,
} from '../../src/data/services/pdf/pdfWriter';

/**
 * A writer whose writes are kept (copied, as the writer reuses its buffer once a write returns),
 * with where each came from, and the whole file they make.
 */
function inMemory(bufferBytes?: number) {
  const chunks: Uint8Array[] = [];
  // Buffer, offset and length of each write as it arrived; the copies in `chunks` have buffers of
  // their own and could not show whether a caller's data went through without being copied.
  const sources: [ArrayBufferLike, number, number][] = [];
  const pdf = new PdfWriter(
    {
      write: (bytes) => {
        sources.push([bytes.buffer, bytes.byteOffset, bytes.length]);
        chunks.push(bytes.slice());
      },
    },
    { bufferBytes },
  );
  return { pdf, chunks, sources, bytes: () => Buffer.concat(chunks) };
}

/** Writes `data` as one stream through `writeFrom`, its source giving at most `most` a time. */
async function streamFrom(pdf: PdfWriter, data: Uint8Array, most: number) {
  // The length is declared up front, so `end` below is accepted only once exactly that many bytes
  // are in.
  const body = pdf.beginStream({}, data.length);
  let at = 0;
  await body.writeFrom(data.length, async (into) => {
    // The smallest of the source's limit, the room offered and what is left. With 2500 bytes and a
    // limit of 7, ample room would give 357 calls of 7 bytes and a last one of 1.
    const put = Math.min(most, into.length, data.length - at);
    into.set(data.subarray(at, at + put));
    at += put;
    return put;
  });
  return body.end();
}

// PDF numbers have no exponent form, so 1e-7 and 1e21 must be spelled out in digits. Negative zero
// and a value as small as -2.5e-11 both come out as a plain 0, with no sign left over.
describe('exactNumber', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-3.5, '-3.5'],
    [595.275590551181, '595.275590551181'],
    [841.8897637795275, '841.8897637795275'],
    [1e-7, '0.0000001'],
    [-2.5e-11, '0'],
    [1e21, '1000000000000000000000'],
  ])('%d → %s', (value, text) => {
    expect(exactNumber(value).text).toBe(text);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %d', (value) => {
    expect(() => exactNumber(value)).toThrow(/no representable/);
  });
});

// Names escape byte by byte in UTF-8, so ñ becomes `#c3#b1`. Text beyond ASCII turns into UTF-16
// in hexadecimal after the mark feff, so the same letter is 00f1 there.
describe('serialize', () => {
  it.each([
    ['a name', name('XObject'), '/XObject'],
    ['a name with a space, a delimiter and a non-ASCII letter', name('a b/ñ'), '/a#20b#2f#c3#b1'],
    ['an ASCII string, escaped', 'a (b) \\', '(a \\(b\\) \\\\)'],
    ['a text string beyond ASCII', 'Año', '<feff004100f1006f>'],
    ['a reference', new PdfRef(7), '7 0 R'],
    ['an array', [1, true, null, name('N')], '[1 true null /N]'],
    ['a dictionary without its undefined entries', { A: 1, B: undefined, C: [] }, '<</A 1 /C []>>'],
  ])('writes %s', (_, value, text) => {
    expect(serialize(value)).toBe(text);
  });
});

describe('PdfWriter into an output', () => {
  it('writes a file whose cross-reference table points at each object, which qpdf accepts', async () => {
    const { pdf, chunks, sources, bytes } = inMemory();
    // Page and page tree refer to each other, so the tree takes its number, 1, before either is
    // written and is filled in further down. The others follow in call order: image 2, contents 3,
    // page 4, info 5, catalog 6.
    const tree = pdf.reserve();
    const data = new Uint8Array(200 * 66 * 3).map((_, i) => (i * 31) % 256);
    const image = pdf.stream(
      {
        Type: 'XObject',
        Subtype: 'Image',
        Width: 50,
        Height: 20,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
      },
      [data.subarray(0, 1000), data.subarray(1000)],
    );
    const drawing = await deflate(new TextEncoder().encode('q 50 0 0 20 10 10 cm /Im0 Do Q'));
    const contents = pdf.stream({ Filter: name('FlateDecode') }, drawing);
    const page = pdf.object({
      Type: name('Page'),
      Parent: tree,
      MediaBox: [0, 0, 100, 100],
      Resources: { XObject: { Im0: image } },
      Contents: contents,
    });
    pdf.object({ Type: name('Pages'), Kids: [page], Count: 1 }, tree);
    const info = pdf.object({ Title: 'Prueba ñ' });
    const { chunks: kept, size } = pdf.finish(
      pdf.object({ Type: name('Catalog'), Pages: tree }),
      info,
    );
    // With an output every byte has already been handed over, so nothing is kept for the caller;
    // only the size is reported.
    expect(kept).toEqual([]);

    // A large part of a stream is handed over as the very buffer given; small pieces together.
    const large = sources.filter(([, , length]) => length === data.length - 1000);
    expect(large.map(([buffer, offset]) => [buffer, offset])).toEqual([[data.buffer, 1000]]);
    expect(chunks.length).toBeLessThan(5);
    const file = bytes();
    // Latin-1 turns each byte into one character, so positions in the text are byte offsets in the
    // file. Decoding as UTF-8 would merge or replace bytes of the image and shift them.
    const text = file.toString('latin1');
    expect(size).toBe(file.length);
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
    // Only entries in use end in `n`. The free entry for object 0 ends in `f` and is passed over,
    // so the entry at index i belongs to object i + 1.
    const entries = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(entries).toHaveLength(6);
    entries.forEach((offset, i) => {
      const head = `${i + 1} 0 obj\n`;
      expect(text.slice(offset, offset + head.length)).toBe(head);
    });
    const dir = mkdtempSync(join(tmpdir(), 'vellora-pdfw-'));
    try {
      const path = join(dir, 'w.pdf');
      writeFileSync(path, file);
      // A non-zero exit code makes `execFileSync` throw, so a damaged file fails here even before
      // its report is matched.
      const check = execFileSync('qpdf', ['--check', path]).toString();
      expect(check).toMatch(/No syntax or stream encoding errors/);
      expect(check).not.toMatch(/WARNING/i);
      expect(execFileSync('pdfinfo', [path]).toString()).toMatch(/^Title:\s+Prueba ñ$/m);
      // Object 3 is the contents stream by the order of calls above; a new object written before
      // it would change this number. Its data come back decompressed, which also proves the
      // deflated bytes and their filter agree.
      const content = execFileSync('qpdf', ['--show-object=3', '--filtered-stream-data', path]);
      expect(content.toString()).toBe('q 50 0 0 20 10 10 cm /Im0 Do Q');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'an object written twice',
      (pdf: PdfWriter) => {
        const ref = pdf.object(1);
        pdf.object(2, ref);
      },
      /escrito dos veces/,
    ],
    [
      'a reserved object never written',
      (pdf: PdfWriter) => {
        pdf.reserve();
        // The catalog itself is fine and gets number 2; it is the reserved number 1, still without
        // an object, that makes `finish` refuse.
        pdf.finish(pdf.object({ Type: name('Catalog') }));
      },
      /Objeto PDF 1 reservado y no escrito/,
    ],
    ['an object of another file', (pdf: PdfWriter) => pdf.object(1, new PdfRef(9)), /no reservado/],
    [
      'a write after the end',
      (pdf: PdfWriter) => {
        pdf.finish(pdf.object({ Type: name('Catalog') }));
        pdf.object(1);
      },
      /ya está terminado/,
    ],
    [
      'another object inside an open stream',
      (pdf: PdfWriter) => {
        // Two of the four declared bytes are in, so the stream is still open when the next object
        // is attempted.
        pdf.beginStream({}, 4).write(Uint8Array.of(1, 2));
        pdf.object(1);
      },
      /Flujo PDF 1 sin cerrar/,
    ],
    [
      'the end of the file inside an open stream',
      (pdf: PdfWriter) => {
        const catalog = pdf.reserve();
        pdf.beginStream({}, 4);
        // The catalog holds number 1 and is unwritten too, but the open stream, number 2, is what
        // gets reported.
        pdf.finish(catalog);
      },
      /Flujo PDF 2 sin cerrar/,
    ],
    [
      'more stream data than its length',
      (pdf: PdfWriter) => {
        const body = pdf.beginStream({}, 3);
        body.write(Uint8Array.of(1, 2));
        // The first two bytes fit in the declared three; these would make four, so this call is
        // the one refused.
        body.write(Uint8Array.of(3, 4));
      },
      /más largo/,
    ],
    [
      'a stream ended short of its length',
      (pdf: PdfWriter) => {
        const body = pdf.beginStream({}, 3);
        body.write(Uint8Array.of(1, 2));
        body.end();
      },
      /más corto/,
    ],
    [
      'data after a stream ended',
      (pdf: PdfWriter) => {
        const body = pdf.beginStream({}, 1);
        body.write(Uint8Array.of(1));
        body.end();
        body.write(Uint8Array.of(2));
      },
      /ya cerrado/,
    ],
  ])('refuses %s', (_, misuse, message) => {
    // A fresh writer per case keeps the object numbers in the messages predictable, starting at 1.
    expect(() => misuse(inMemory().pdf)).toThrow(message);
  });

  it.each([
    ['into a buffer larger than the data', 4096, 1000],
    ['into a buffer smaller than the data, the source giving less than asked', 300, 7],
    ['into a one-byte buffer', 1, 1000],
  ])('writes stream data read %s, with the same bytes as written whole', async (_, size, most) => {
    // Multiplying by 13 alone would repeat every 256 bytes. The shifted term adds 16 from one such
    // stretch to the next, so data put in the wrong place cannot pass as equal.
    const data = new Uint8Array(2500).map((_, i) => (i * 13 + (i >> 4)) % 256);
    const whole = inMemory(size);
    whole.pdf.finish(whole.pdf.object({ Image: whole.pdf.stream({}, data) }));
    const read = inMemory(size);
    read.pdf.finish(read.pdf.object({ Image: await streamFrom(read.pdf, data, most) }));
    expect(read.bytes()).toEqual(whole.bytes());
    // Whole buffers go out as they fill: one write per buffer-full, never more.
    const writes = read.sources.length;
    // The extra one leaves room for a last, partly filled buffer. With 4096 bytes of buffer and a
    // file smaller than that, at most two writes are allowed.
    expect(writes).toBeLessThanOrEqual(Math.ceil(read.bytes().length / size) + 1);
    // Without an output, the data land in chunks of their own.
    const chunked = new PdfWriter();
    const { chunks } = chunked.finish(
      chunked.object({ Image: await streamFrom(chunked, data, most) }),
    );
    // Neither the buffer size nor the lack of an output may change the file, only how it is cut
    // up.
    expect(Buffer.concat(chunks)).toEqual(whole.bytes());
  });

  it.each([
    ['gives nothing', async () => 0, /la fuente dio 0/],
    [
      'claims more than there was room for',
      async (into: Uint8Array) => into.length + 1,
      /la fuente dio/,
    ],
  ])('refuses a stream source that %s', async (_, source, message) => {
    const { pdf } = inMemory(64);
    const body = pdf.beginStream({}, 10);
    // A source that gives 0 would never complete the length, and one that claims more than its
    // room would have bytes counted that were never put there. Either way the promise rejects.
    await expect(body.writeFrom(10, source)).rejects.toThrow(message);
  });

  it('refuses other writes while a source is filling the stream, and more data than its length', async () => {
    const { pdf } = inMemory(64);
    const body = pdf.beginStream({}, 4);
    // Five bytes exceed the declared four. The refusal leaves the stream usable, as the next call
    // fills the same one.
    await expect(body.writeFrom(5, async () => 1)).rejects.toThrow(/más largo/);
    // Replaced once the source runs. `writeFrom` has to call its source before it first waits, or
    // `release()` below would still be this empty function and `filling` would never settle.
    let release: () => void = () => undefined;
    const filling = body.writeFrom(4, async (into) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      into.fill(7, 0, 4);
      return 4;
    });
    // The source still holds its piece of the buffer, so a write or an end now would land in the
    // middle of it.
    expect(() => body.write(Uint8Array.of(1))).toThrow(/a medio leer/);
    expect(() => body.end()).toThrow(/a medio leer/);
    release();
    await filling;
    expect(body.end()).toBe(body.ref);
  });
});
