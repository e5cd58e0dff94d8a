import { AppFile, files } from '../../../platform/files/files';

/**
 * Longest side, in pixels, of the picture handed to the recognizer. A phone photo of an A4 page
 * at this size still gives 8-point print an x-height of about 12 px, where tesseract's LSTM
 * models read reliably, while the page (about 5 megapixels) stays well inside the WASM heap; a
 * full 12-megapixel photo can exhaust it.
 */
export const MAX_LONG_SIDE = 2500;

/** The size to scale a picture to so its long side fits `MAX_LONG_SIDE`; never enlarged. */
export function recognitionSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Reads an image file from the file store and gives it back upright (EXIF orientation applied),
 * scaled down for recognition, on white, as a PNG. Throws when the file is missing or is not a
 * decodable image.
 */
export async function loadPageImage(path: string): Promise<Blob> {
  const bytes = await files.readAll(new AppFile(path));
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  try {
    const { width, height } = recognitionSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Sin lienzo 2D');
    // Transparent areas would read as black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}
