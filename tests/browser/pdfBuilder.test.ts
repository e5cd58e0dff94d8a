/*
 * Builds PDFs through PdfBuilderService from pictures stored in OPFS and reads the results back
 * with pdf-lib. Each case writes its own pictures into a directory named with a random UUID, calls
 * buildDocumentPdf, then inspects or compares what lies at the resulting path. Together the cases
 * pin down how JPEG bytes and PNG pixels end up in the PDF, how a missing page differs from an
 * unreadable one, and what stays on disk after a failed build.
 */
import {
  decodePDFRawStream,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFRef,
} from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfBuilderService } from '../../src/data/services/PdfBuilderService';
import { AppFile, files } from '../../src/platform/files/files';

/**
 * The quality only affects JPEG, since PNG is lossless: exact pixel values can be checked on a
 * PNG, while a JPEG is compared by its encoded bytes.
 */
async function picture(
  type: 'image/jpeg' | 'image/png',
  draw: (c: OffscreenCanvasRenderingContext2D) => void,
  w: number,
  h: number,
) {
  const canvas = new OffscreenCanvas(w, h);
  draw(canvas.getContext('2d') as OffscreenCanvasRenderingContext2D);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/**
 * Follows a reference to its object. An absent entry looks up as undefined and throws here, so an
 * image without its soft mask fails at this point rather than inside the decoder.
 */
function rawStream(pdf: PDFDocument, ref: unknown): PDFRawStream {
  const object = pdf.context.lookup(ref as PDFRef);
  if (!(object instanceof PDFRawStream)) throw new Error('not a stream');
  return object;
}

/** The one image XObject drawn on each page. */
function pageImages(pdf: PDFDocument): PDFRawStream[] {
  return pdf.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const [ref] = xObjects?.values() ?? [];
    return rawStream(pdf, ref);
  });
}

describe('PdfBuilderService in the browser', () => {
  it('builds in the worker from OPFS: JPEG unchanged, PNG as RGB with a soft mask', async () => {
    const dir = `/pictures/pdf-${crypto.randomUUID()}`;
    const jpeg = await picture(
      'image/jpeg',
      (c) => {
        c.fillStyle = '#c03020';
        c.fillRect(0, 0, 640, 480);
      },
      640,
      480,
    );
    const png = await picture(
      'image/png',
      (c) => {
        c.fillStyle = '#0000ff';
        c.fillRect(0, 0, 2, 1); // top row opaque blue, bottom row transparent
      },
      2,
      2,
    );
    await files.writeAll(new AppFile(`${dir}/a.jpg`), jpeg);
    await files.writeAll(new AppFile(`${dir}/b.png`), png);
    const id = crypto.randomUUID();
    // `gone.jpg` is never written: a page whose file is missing is left out of the PDF and does
    // not fail the build.
    const doc = {
      id,
      title: 'Acta  final',
      pages: [`${dir}/a.jpg`, `${dir}/gone.jpg`, `${dir}/b.png`].map((imagePath) => ({
        imagePath,
      })),
    };

    const progress: number[][] = [];
    const file = await PdfBuilderService.buildDocumentPdf(doc, {
      onProgress: (done, total) => progress.push([done, total]),
    });

    expect(file).toBeInstanceOf(AppFile);
    // Each space of the title becomes an underscore, so two spaces give two; the id keeps
    // documents with equal titles apart.
    expect(file.path).toBe(`/documents/Acta__final_${id}.pdf`);
    // The missing page still counts as a step, so the total stays 3 although the PDF has two
    // pages.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // Without `updateMetadata: false` pdf-lib would add an Info dictionary of its own on loading,
    // and the next check could not tell what the builder wrote.
    const pdf = await PDFDocument.load(await files.readAll(file), { updateMetadata: false });
    expect(pdf.context.trailerInfo.Info).toBeUndefined();
    // A4 portrait in points, 210 / 25.4 * 72 by 297 / 25.4 * 72, even for the 640 × 480 landscape
    // picture.
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [595.275590551181, 841.8897637795275],
      [595.275590551181, 841.8897637795275],
    ]);
    const [photo, drawn] = pageImages(pdf);
    expect(photo?.dict.get(PDFName.of('Filter'))).toEqual(PDFName.of('DCTDecode'));
    expect(photo?.getContents()).toEqual(jpeg);
    expect(drawn?.dict.get(PDFName.of('ColorSpace'))).toEqual(PDFName.of('DeviceRGB'));
    expect(drawn?.dict.get(PDFName.of('Filter'))).toEqual(PDFName.of('FlateDecode'));
    // The top row is two blue pixels of three bytes each. The colour of the bottom row is left
    // unchecked, as the mask hides it.
    expect([
      ...decodePDFRawStream(drawn as PDFRawStream)
        .decode()
        .subarray(0, 6),
    ]).toEqual([0, 0, 255, 0, 0, 255]);
    const mask = rawStream(pdf, drawn?.dict.get(PDFName.of('SMask')));
    // One alpha byte per pixel, row by row: 255 twice for the opaque top, 0 twice for the
    // transparent bottom.
    expect([...decodePDFRawStream(mask).decode()]).toEqual([255, 255, 0, 0]);
  });

  // Unlike a missing file, one that exists but cannot be used as a picture fails the whole build.
  // The damaged PNG is stored as `bad.jpg` too, so its reason shows that the format is taken from
  // the bytes, not from the extension.
  it.each([
    ['a text file', new TextEncoder().encode('hola'), 'formato no reconocido'],
    ['an empty file', new Uint8Array(), 'archivo vacío'],
    [
      'a damaged PNG',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
      'la imagen (PNG) está dañada',
    ],
  ])('fails through the worker on %s, naming the page and why', async (_, bytes, reason) => {
    const dir = `/pictures/pdf-${crypto.randomUUID()}`;
    await files.writeAll(new AppFile(`${dir}/ok.jpg`), await picture('image/jpeg', () => {}, 8, 8));
    await files.writeAll(new AppFile(`${dir}/bad.jpg`), bytes);
    const id = crypto.randomUUID();
    // The good page comes first, so the message must count pages from 1 and name the second.
    // Should the build succeed, the AppFile lands in `error` and fails the check on the name.
    const error = await PdfBuilderService.buildDocumentPdf({
      id,
      title: 'Roto',
      pages: [{ imagePath: `${dir}/ok.jpg` }, { imagePath: `${dir}/bad.jpg` }],
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'InvalidPageImageError' });
    expect(
      (error as Error).message.startsWith(`La página 2 no es una imagen válida (${reason}`),
    ).toBe(true);
    expect(await files.exists(new AppFile(`/documents/Roto_${id}.pdf`))).toBe(false);
  });

  it('writes the same bytes for the same pages, and replaces an earlier PDF whole', async () => {
    const dir = `/pictures/pdf-${crypto.randomUUID()}`;
    const draw = (colour: string) => (c: OffscreenCanvasRenderingContext2D) => {
      c.fillStyle = colour;
      c.fillRect(0, 0, 300, 200);
      c.fillStyle = '#fff';
      c.fillRect(40, 30, 100, 60);
    };
    await files.writeAll(
      new AppFile(`${dir}/a.jpg`),
      await picture('image/jpeg', draw('#246'), 300, 200),
    );
    await files.writeAll(
      new AppFile(`${dir}/b.png`),
      await picture('image/png', draw('#a42'), 30, 20),
    );
    const source = {
      id: crypto.randomUUID(),
      title: 'Mismo',
      pages: [{ imagePath: `${dir}/a.jpg` }, { imagePath: `${dir}/b.png` }],
    };
    const reference = await files.readAll(await PdfBuilderService.buildDocumentPdf(source));
    await files.writeAll(
      new AppFile(`${dir}/c.jpg`),
      await picture('image/jpeg', draw('#000'), 8, 8),
    );
    // Same id and title, so the same path as the first build, now holding a longer file. When the
    // two pages are built again over it, any bytes left from the longer one would show.
    const longer = { ...source, pages: [...source.pages, { imagePath: `${dir}/c.jpg` }] };
    const built = await PdfBuilderService.buildDocumentPdf(longer);
    expect((await files.readAll(built)).length).toBeGreaterThan(reference.length);

    const again = await PdfBuilderService.buildDocumentPdf(source);
    expect(again.path).toBe(built.path);
    expect(await files.readAll(again)).toEqual(reference);
    expect(await files.exists(new AppFile(`${again.path}.tmp`))).toBe(false);

    // A failed build leaves the PDF of the last good one in place and no temporary file.
    await files.writeAll(new AppFile(`${dir}/b.png`), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await expect(PdfBuilderService.buildDocumentPdf(source)).rejects.toMatchObject({
      name: 'InvalidPageImageError',
    });
    expect(await files.readAll(again)).toEqual(reference);
    expect(await files.exists(new AppFile(`${again.path}.tmp`))).toBe(false);
  });
});
