import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

/** A4 in PDF points, as the app's PDFs store it. */
export const A4: [number, number] = [595.275590551181, 841.8897637795275];

export interface FixturePage {
  /** Page size in points. */
  size: [number, number];
  /** CSS colour of the photo that fills the page. */
  color: string;
}

/** A JPEG photo of one colour with a dark band across it, encoded by the page's canvas. */
async function jpegInPage(page: Page, color: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(300, 400);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 300, 400);
    ctx.fillStyle = '#111';
    ctx.fillRect(0, 20, 300, 30);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, color);
  return new Uint8Array(bytes);
}

/** A PDF like the app's: one JPEG photo drawn over the whole of each page. */
export async function makePdf(page: Page, pages: FixturePage[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  for (const { size, color } of pages) {
    const image = await pdf.embedJpg(await jpegInPage(page, color));
    const pdfPage = pdf.addPage(size);
    pdfPage.drawImage(image, { x: 0, y: 0, width: size[0], height: size[1] });
  }
  return pdf.save();
}
