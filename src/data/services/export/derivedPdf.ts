/**
 * A shared copy's PDF: one A4 page per prepared page, laid out as the stored PDF lays its
 * pictures (scaled to fit, centred), with an invisible text layer where words are given.
 */
import { A4_HEIGHT, A4_WIDTH, placeImage } from '../pdf/pageLayout';
import { name, type PdfRef, type PdfValue, PdfWriter, pdfNumber } from '../pdf/pdfWriter';
import type { PreparedPage } from './preparePage';
import { type PageWords, TextLayerFonts } from './textLayer';

const encoder = new TextEncoder();

function imageDict(page: PreparedPage): { [key: string]: PdfValue } {
  const common = {
    Type: name('XObject'),
    Subtype: name('Image'),
    Width: page.width,
    Height: page.height,
    ColorSpace: name(page.components === 3 ? 'DeviceRGB' : 'DeviceGray'),
  };
  if (page.encoding === 'jpeg') {
    return { ...common, BitsPerComponent: 8, Filter: name('DCTDecode') };
  }
  return {
    ...common,
    BitsPerComponent: 1,
    Filter: name('CCITTFaxDecode'),
    // 0 bits are black, as the encoder's white runs come out as 1s.
    DecodeParms: { K: -1, Columns: page.width, Rows: page.height, BlackIs1: false },
  };
}

/**
 * Writes the copy: `pages` in order, each with the words of `words` at the same index (null for
 * none). Gives the file as chunks and its size.
 */
export function writeDerivedPdf(
  title: string,
  pages: readonly PreparedPage[],
  words: readonly (PageWords | null)[],
): { chunks: Uint8Array[]; size: number } {
  const pdf = new PdfWriter();
  const catalog = pdf.reserve();
  const tree = pdf.reserve();
  const fonts = new TextLayerFonts(pdf);
  const kids: PdfRef[] = [];
  for (const [index, page] of pages.entries()) {
    const image = pdf.stream(imageDict(page), page.bytes);
    const [a, b, c, d, e, f] = placeImage(page.sourceWidth, page.sourceHeight, 1);
    let content = `q ${[a, b, c, d, e, f].map((v) => pdfNumber(v)).join(' ')} cm /Im0 Do Q\n`;
    const pageWords = words[index];
    const rect = { left: e, bottom: f, width: a, height: d };
    if (pageWords && pageWords.words.length > 0) content += fonts.draw(pageWords, rect);
    const contents = pdf.stream({}, encoder.encode(content));
    const resources: { [key: string]: PdfValue } = { XObject: { Im0: image } };
    const used = fonts.resourcesOfLastDraw();
    if (used) resources.Font = used;
    kids.push(
      pdf.object({
        Type: name('Page'),
        Parent: tree,
        MediaBox: [0, 0, A4_WIDTH, A4_HEIGHT],
        Resources: resources,
        Contents: contents,
      }),
    );
    fonts.endPage();
  }
  fonts.writeAll();
  pdf.object({ Type: name('Pages'), Kids: kids, Count: kids.length }, tree);
  pdf.object({ Type: name('Catalog'), Pages: tree }, catalog);
  const info = pdf.object({ Title: title });
  return pdf.finish(catalog, info);
}
