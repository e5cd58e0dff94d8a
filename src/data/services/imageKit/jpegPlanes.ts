/**
 * JPEG decoding through WebCodecs' `ImageDecoder`. For 4:4:4 and 4:2:0 files the browser's
 * libjpeg-turbo hands over its YCbCr planes, and our WebAssembly converts them as libjpeg itself
 * does (assembly/yccToRgba.ts), so the pixels are the very ones `createImageBitmap` draws, in
 * about half the time of decoding to a bitmap and reading it back. The planes can also be cut
 * into bands of rows and converted in parallel. The decoder leaves the EXIF orientation to us (it
 * only tags the frame), so the caller turns the result.
 */

import type { RgbaImage } from './filters';
import { loadImageWasm, type PlaneLayout, type YccPlanes, yccToRgbaWasm } from './imageWasm';

/**
 * The YCbCr planes of a JPEG as stored (EXIF orientation not applied). Null where this road is
 * not open: no `ImageDecoder` or WebAssembly, a sampling other than 4:4:4 or 4:2:0 (grey, CMYK,
 * 4:2:2), or content the decoder refuses; the caller then decodes the usual way, which also
 * reports damage.
 */
export async function decodeJpegYcc(bytes: Uint8Array): Promise<YccPlanes | null> {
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
    frame = (await decoder.decode({ frameIndex: 0 })).image;
    if (frame.format !== 'I444' && frame.format !== 'I420') return null;
    const data = new Uint8Array(frame.allocationSize());
    const [y, cb, cr] = await frame.copyTo(data);
    return {
      width: frame.codedWidth,
      height: frame.codedHeight,
      top: 0,
      rows: frame.codedHeight,
      subsampled: frame.format === 'I420',
      chromaFirst: 0,
      data,
      layout: [y, cb, cr],
    };
  } catch {
    return null; // by design: the bitmap road decodes it, or reports why it cannot
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** The JPEG's RGBA pixels as stored, through its planes; null where that road is not open. */
export async function decodeJpegPlanes(bytes: Uint8Array): Promise<RgbaImage | null> {
  const planes = await decodeJpegYcc(bytes);
  const data = planes && yccToRgbaWasm(planes);
  return planes && data && { width: planes.width, height: planes.height, data };
}

/**
 * Rows `top` to `top + rows − 1` of whole-picture planes, with the chroma rows their conversion
 * reads (for 4:2:0 one more above and below: the upsampling blends neighbouring rows).
 */
export function yccBand(planes: YccPlanes, top: number, rows: number): YccPlanes {
  const { data, layout, subsampled } = planes;
  const [y, cb, cr] = layout;
  const chromaRows = subsampled ? (planes.height + 1) >> 1 : planes.height;
  const first = subsampled ? Math.max(0, (top >> 1) - 1) : top;
  const last = subsampled ? Math.min(chromaRows - 1, ((top + rows - 1) >> 1) + 1) : top + rows - 1;
  const count = last - first + 1;
  const ySize = rows * y.stride;
  const cbSize = count * cb.stride;
  const band = new Uint8Array(ySize + cbSize + count * cr.stride);
  band.set(data.subarray(y.offset + top * y.stride, y.offset + top * y.stride + ySize), 0);
  band.set(
    data.subarray(cb.offset + first * cb.stride, cb.offset + first * cb.stride + cbSize),
    ySize,
  );
  band.set(
    data.subarray(cr.offset + first * cr.stride, cr.offset + (last + 1) * cr.stride),
    ySize + cbSize,
  );
  return {
    ...planes,
    top,
    rows,
    chromaFirst: first,
    data: band,
    layout: [
      { offset: 0, stride: y.stride },
      { offset: ySize, stride: cb.stride },
      { offset: ySize + cbSize, stride: cr.stride },
    ],
  };
}

/**
 * Columns `left` to `left + cols − 1` of whole-picture planes, every row, with the chroma columns
 * their conversion reads (for 4:2:0 one more left and right).
 */
export function yccColumns(planes: YccPlanes, left: number, cols: number): YccPlanes {
  const { data, layout, subsampled, height } = planes;
  const chromaWidth = subsampled ? (planes.width + 1) >> 1 : planes.width;
  const chromaRows = subsampled ? (height + 1) >> 1 : height;
  const first = subsampled ? Math.max(0, (left >> 1) - 1) : left;
  const last = subsampled
    ? Math.min(chromaWidth - 1, ((left + cols - 1) >> 1) + 1)
    : left + cols - 1;
  const chromaCols = last - first + 1;
  const ySize = cols * height;
  const chromaSize = chromaCols * chromaRows;
  const band = new Uint8Array(ySize + 2 * chromaSize);
  const copy = (plane: PlaneLayout, from: number, width: number, count: number, to: number) => {
    for (let row = 0; row < count; row++) {
      const at = plane.offset + row * plane.stride + from;
      band.set(data.subarray(at, at + width), to + row * width);
    }
  };
  copy(layout[0], left, cols, height, 0);
  copy(layout[1], first, chromaCols, chromaRows, ySize);
  copy(layout[2], first, chromaCols, chromaRows, ySize + chromaSize);
  return {
    ...planes,
    top: 0,
    rows: height,
    left,
    cols,
    chromaFirst: 0,
    chromaLeft: first,
    data: band,
    layout: [
      { offset: 0, stride: cols },
      { offset: ySize, stride: chromaCols },
      { offset: ySize + chromaSize, stride: chromaCols },
    ],
  };
}
