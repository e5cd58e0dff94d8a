import { AppFile, files } from './files';

/**
 * Decodes an image file straight to a small bitmap that covers `width` × `height` device pixels
 * (aspect kept, so one side may be longer: the view crops it). A 12-megapixel photo is never held
 * at full size for a thumbnail. Null when the file is missing or its content is no image the
 * browser decodes.
 */
export async function decodeThumbnail(
  path: string,
  width: number,
  height: number,
): Promise<ImageBitmap | null> {
  let blob: Blob;
  try {
    blob = new Blob([await files.readAll(new AppFile(path))]);
  } catch {
    return null;
  }
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  try {
    // Most pictures are at least as wide, relative to their height, as the box: fitting the
    // height then covers it. Narrower ones are decoded again fitted to the width.
    const byHeight = await decode(blob, { resizeHeight: h });
    if (byHeight.width >= w) return byHeight;
    byHeight.close();
    return await decode(blob, { resizeWidth: w });
  } catch {
    return null;
  }
}

function decode(blob: Blob, size: { resizeWidth?: number; resizeHeight?: number }) {
  return createImageBitmap(blob, {
    ...size,
    resizeQuality: 'medium',
    imageOrientation: 'from-image',
  });
}
