/**
 * JPEG decoding through WebCodecs' `ImageDecoder`. For 4:4:4 and 4:2:0 files the browser's
 * libjpeg-turbo hands over its YCbCr planes, and our WebAssembly converts them as libjpeg itself
 * does (assembly/yccToRgba.ts), so the pixels are the very ones `createImageBitmap` draws, in
 * about half the time of decoding to a bitmap and reading it back. The decoder leaves the EXIF
 * orientation to us (it only tags the frame), so the caller turns the result.
 */
import { loadImageWasm, yccToRgbaWasm } from './imageWasm';
import type { RgbaImage } from './steps';

/**
 * Decodes a JPEG to RGBA as stored (EXIF orientation not applied). Null where this road is not
 * open: no `ImageDecoder` or WebAssembly, a sampling other than 4:4:4 or 4:2:0 (grey, CMYK,
 * 4:2:2), or content the decoder refuses; the caller then decodes the usual way, which also
 * reports damage.
 */
export async function decodeJpegPlanes(bytes: Uint8Array): Promise<RgbaImage | null> {
  if (typeof ImageDecoder === 'undefined' || !(await loadImageWasm())) return null;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    // No colour conversion, as with the bitmap: the carried-over ICC profile describes the pixels.
    decoder = new ImageDecoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      colorSpaceConversion: 'none',
    });
    const image = (await decoder.decode({ frameIndex: 0 })).image;
    frame = image;
    if (image.format !== 'I444' && image.format !== 'I420') return null;
    const width = image.codedWidth;
    const height = image.codedHeight;
    const data = await yccToRgbaWasm(
      { size: image.allocationSize(), copyTo: (destination) => image.copyTo(destination) },
      width,
      height,
      image.format === 'I420',
    );
    return data && { width, height, data };
  } catch {
    return null; // by design: the bitmap road decodes it, or reports why it cannot
  } finally {
    frame?.close();
    decoder?.close();
  }
}
