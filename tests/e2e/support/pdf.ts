import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

export interface PdfPageSummary {
  width: number;
  height: number;
  /** The raw (still encoded) bytes of each image XObject the page draws. */
  images: Uint8Array[];
}

/** The pages of a PDF with their sizes and embedded image streams, read with pdf-lib in Node. */
export async function readPdfPages(bytes: Uint8Array): Promise<PdfPageSummary[]> {
  const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
  return pdf.getPages().map((page) => {
    const { width, height } = page.getSize();
    const images: Uint8Array[] = [];
    const xObjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    for (const [, ref] of xObjects?.entries() ?? []) {
      const stream = pdf.context.lookup(ref);
      if (
        stream instanceof PDFRawStream &&
        stream.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')
      ) {
        images.push(stream.contents);
      }
    }
    return { width, height, images };
  });
}
