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

/** A writer whose chunks are kept, and the whole file they make. */
function inMemory() {
  const chunks: Uint8Array[] = [];
  const pdf = new PdfWriter({ write: (bytes) => chunks.push(bytes) });
  return { pdf, chunks, bytes: () => Buffer.concat(chunks) };
}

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
    const { pdf, chunks, bytes } = inMemory();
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
    expect(kept).toEqual([]);

    // A large part of a stream is handed over as the very buffer given; small pieces together.
    const large = chunks.filter((c) => c.length === data.length - 1000);
    expect(large.map((c) => [c.buffer, c.byteOffset])).toEqual([[data.buffer, 1000]]);
    expect(chunks.length).toBeLessThan(5);
    const file = bytes();
    const text = file.toString('latin1');
    expect(size).toBe(file.length);
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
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
      const check = execFileSync('qpdf', ['--check', path]).toString();
      expect(check).toMatch(/No syntax or stream encoding errors/);
      expect(check).not.toMatch(/WARNING/i);
      expect(execFileSync('pdfinfo', [path]).toString()).toMatch(/^Title:\s+Prueba ñ$/m);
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
        pdf.finish(catalog);
      },
      /Flujo PDF 2 sin cerrar/,
    ],
    [
      'more stream data than its length',
      (pdf: PdfWriter) => {
        const body = pdf.beginStream({}, 3);
        body.write(Uint8Array.of(1, 2));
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
    expect(() => misuse(inMemory().pdf)).toThrow(message);
  });
});
