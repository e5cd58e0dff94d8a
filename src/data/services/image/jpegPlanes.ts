/**
 * JPEG decoding through WebCodecs' `ImageDecoder`. For 4:4:4 and 4:2:0 files the browser's
 * libjpeg-turbo hands over its YCbCr planes; the conversion here repeats libjpeg's own (its
 * fixed-point tables and, for 4:2:0, its "fancy" triangle upsampling with the edges repeated), so
 * the pixels are the very ones `createImageBitmap` draws, in about half the time of decoding to a
 * bitmap and reading it back. The decoder leaves the EXIF orientation to us (it only tags the
 * frame), so the caller turns the result.
 */
import type { RgbaImage } from './steps';

// libjpeg's jdcolor.c: FIX(x) = x·2¹⁶ rounded; red and blue from Cr and Cb rounded, green's two
// terms summed first and rounded once.
const FIX = (x: number) => Math.trunc(x * 65536 + 0.5);
const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  CR_R[i] = (FIX(1.402) * x + 32768) >> 16;
  CB_B[i] = (FIX(1.772) * x + 32768) >> 16;
  CR_G[i] = -FIX(0.71414) * x;
  CB_G[i] = -FIX(0.34414) * x + 32768;
}
// Clamps y + offset to 0–255: indices from −384 to 639, shifted by 384.
const LIMIT = Uint8Array.from({ length: 1024 }, (_, i) => Math.min(255, Math.max(0, i - 384)));

interface Plane {
  data: Uint8Array;
  offset: number;
  stride: number;
}

/**
 * One output row of a 4:2:0 chroma plane, libjpeg's h2v2 fancy upsampling: the nearer chroma row
 * weighs 3, the farther 1, then the same 3:1 across, rounding up on even and down on odd pixels.
 */
function upsampleRow(plane: Plane, chromaRows: number, y: number, width: number, out: Uint8Array) {
  const { data, offset, stride } = plane;
  const chromaWidth = (width + 1) >> 1;
  const near = y >> 1;
  const far = y & 1 ? Math.min(near + 1, chromaRows - 1) : Math.max(near - 1, 0);
  const a = offset + near * stride;
  const b = offset + far * stride;
  let last = data[a] * 3 + data[b];
  let here = last;
  for (let i = 0; i < chromaWidth; i++) {
    const next = i + 1 < chromaWidth ? data[a + i + 1] * 3 + data[b + i + 1] : here;
    out[2 * i] = i === 0 ? (here * 4 + 8) >> 4 : (here * 3 + last + 8) >> 4;
    if (2 * i + 1 < width)
      out[2 * i + 1] = i === chromaWidth - 1 ? (here * 4 + 7) >> 4 : (here * 3 + next + 7) >> 4;
    last = here;
    here = next;
  }
}

/**
 * Decodes a JPEG to RGBA as stored (EXIF orientation not applied). Null where this road is not
 * open: no `ImageDecoder`, a sampling other than 4:4:4 or 4:2:0 (grey, CMYK, 4:2:2), or content it
 * refuses; the caller then decodes the usual way, which also reports damage.
 */
export async function decodeJpegPlanes(bytes: Uint8Array): Promise<RgbaImage | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    // No colour conversion, as with the bitmap: the carried-over ICC profile describes the pixels.
    decoder = new ImageDecoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      colorSpaceConversion: 'none',
    });
    frame = (await decoder.decode({ frameIndex: 0 })).image;
    const format = frame.format;
    if (format !== 'I444' && format !== 'I420') return null;
    const width = frame.codedWidth;
    const height = frame.codedHeight;
    const buffer = new Uint8Array(frame.allocationSize());
    const layout = await frame.copyTo(buffer);
    const [y, cb, cr] = layout.map(({ offset, stride }) => ({ data: buffer, offset, stride }));
    const out = new Uint8ClampedArray(width * height * 4);
    const pixels = new Uint32Array(out.buffer);
    const cbRow = new Uint8Array(width);
    const crRow = new Uint8Array(width);
    const chromaRows = (height + 1) >> 1;
    for (let row = 0; row < height; row++) {
      let cbAt = 0;
      let crAt = 0;
      let cbData = cbRow;
      let crData = crRow;
      if (format === 'I420') {
        upsampleRow(cb, chromaRows, row, width, cbRow);
        upsampleRow(cr, chromaRows, row, width, crRow);
      } else {
        cbData = buffer;
        crData = buffer;
        cbAt = cb.offset + row * cb.stride;
        crAt = cr.offset + row * cr.stride;
      }
      const yAt = y.offset + row * y.stride;
      const outAt = row * width;
      for (let x = 0; x < width; x++) {
        const luma = buffer[yAt + x] + 384;
        const blue = cbData[cbAt + x];
        const red = crData[crAt + x];
        // Little-endian RGBA as one word, opaque.
        pixels[outAt + x] =
          (LIMIT[luma + CR_R[red]] |
            (LIMIT[luma + ((CB_G[blue] + CR_G[red]) >> 16)] << 8) |
            (LIMIT[luma + CB_B[blue]] << 16) |
            0xff000000) >>>
          0;
      }
    }
    return { width, height, data: out };
  } catch {
    return null; // by design: the bitmap road decodes it, or reports why it cannot
  } finally {
    frame?.close();
    decoder?.close();
  }
}
