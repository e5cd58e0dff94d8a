/**
 * A page image decoded once, straight at the size the recognizer reads it: WebCodecs'
 * `ImageDecoder` scales a JPEG while it decodes (libjpeg-turbo's scaled inverse DCT, a good
 * low-pass for print), so a 12-megapixel photo never exists in memory at full size, and the grey
 * level is taken from its pixels in the same pass that turns them upright.
 */
import { readOrientation } from '../imageKit/exif';
import { orientationWalk } from '../imageKit/filters';
import { isJpeg, readJpegHeader } from '../imageKit/jpegMarkers';
import { type PnmPlane, pnmPlane, recognitionSize } from './recognitionImage';

/** Byte offsets of red, green and blue in a pixel of each 4-byte frame format. */
const CHANNELS: Record<string, [number, number, number]> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

/** The stored size and orientation of a JPEG or PNG, from its header; null for other formats. */
function storedSize(bytes: Uint8Array) {
  if (isJpeg(bytes)) {
    const header = readJpegHeader(bytes);
    if (!header.frame) return null;
    const { width, height } = header.frame;
    return { type: 'image/jpeg', width, height, orientation: readOrientation(header.exif) };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || png.some((v, i) => bytes[i] !== v)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // IHDR, always the first chunk: width and height at bytes 16 and 20. PNG is stored upright.
  return {
    type: 'image/png',
    width: view.getUint32(16),
    height: view.getUint32(20),
    orientation: 1,
  };
}

function opaque(pixels: Uint8Array): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
  return true;
}

/**
 * The page upright and grey, its long side at most `longSide`, in a PNM buffer (see `pnmPlane`);
 * null where this road is not open (no `ImageDecoder`, a format other than JPEG and PNG, a pixel
 * format it cannot read, transparency, damage): the caller then decodes the usual
 * way, which also reports what is wrong.
 */
export async function decodeGreyAtSize(
  bytes: Uint8Array,
  longSide: number,
): Promise<(PnmPlane & { upright: { width: number; height: number } }) | null> {
  const stored = storedSize(bytes);
  if (!stored || !(stored.width > 0 && stored.height > 0) || typeof ImageDecoder === 'undefined') {
    return null;
  }
  const { type, orientation } = stored;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    const turn = orientationWalk(stored.width, stored.height, orientation);
    const upright = recognitionSize(turn.width, turn.height, longSide);
    const swap = turn.width !== stored.width;
    const width = swap ? upright.height : upright.width;
    const height = swap ? upright.width : upright.height;
    decoder = new ImageDecoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type,
      desiredWidth: width,
      desiredHeight: height,
      colorSpaceConversion: 'none',
    } as ImageDecoderInit);
    frame = (await decoder.decode({ frameIndex: 0 })).image;
    const size = { width: turn.width, height: turn.height };
    const natural = frame.codedWidth === stored.width && frame.codedHeight === stored.height;
    if (
      natural &&
      (frame.format === 'I420' || frame.format === 'I444' || frame.format === 'I422')
    ) {
      if (width !== stored.width || height !== stored.height) return null;
      // Not scaled (the picture is no larger than needed): a JPEG's Y plane is the luma itself.
      const planes = new Uint8Array(frame.allocationSize());
      const [luma] = await frame.copyTo(planes);
      if (!luma) return null;
      const y = planes.subarray(luma.offset);
      return { ...uprightLuma(y, luma.stride, width, height, orientation), upright: size };
    }
    if (frame.codedWidth !== width || frame.codedHeight !== height) {
      // The decoder gave the picture at its own size (PNG is not scaled while decoding): the
      // browser scales the decoded frame once, natively, with its high-quality filter.
      const bitmap = await createImageBitmap(frame, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      frame.close();
      frame = new VideoFrame(bitmap, { timestamp: 0 });
      bitmap.close();
      if (frame.codedWidth !== width || frame.codedHeight !== height) return null;
    }
    const native = frame.format ? CHANNELS[frame.format] : undefined;
    const channels = native ?? CHANNELS.RGBA;
    if (!channels) return null;
    const pixels = new Uint8Array(width * height * 4);
    await frame.copyTo(pixels, {
      layout: [{ offset: 0, stride: width * 4 }],
      ...(native ? {} : { format: 'RGBA' }),
    } as VideoFrameCopyToOptions);
    // Transparent parts must be laid on white: the codec's road does that.
    const alpha = !native || frame.format === 'RGBA' || frame.format === 'BGRA';
    if (alpha && !opaque(pixels)) return null;
    return { ...uprightGrey(pixels, width, height, orientation, channels), upright: size };
  } catch {
    return null; // by design: the codec's road decodes it, or reports why it cannot
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** Rec. 601 luma of 4-byte pixels, read in the order that stands them upright. */
export function uprightGrey(
  pixels: Uint8Array,
  width: number,
  height: number,
  orientation: number,
  [r, g, b]: readonly [number, number, number],
): PnmPlane {
  const walk = orientationWalk(width, height, orientation);
  const out = pnmPlane(walk.width, walk.height);
  const grey = out.data;
  const { start, dx, dy } = walk;
  const step = dx * 4;
  // Tiles keep the rows read and the rows written in cache when the walk crosses the picture.
  const T = 64;
  for (let y0 = 0; y0 < walk.height; y0 += T) {
    const y1 = Math.min(y0 + T, walk.height);
    for (let x0 = 0; x0 < walk.width; x0 += T) {
      const x1 = Math.min(x0 + T, walk.width);
      for (let y = y0; y < y1; y++) {
        let from = (start + x0 * dx + y * dy) * 4;
        const row = y * walk.width;
        for (let x = x0; x < x1; x++, from += step) {
          grey[row + x] =
            (19595 * (pixels[from + r] as number) +
              38470 * (pixels[from + g] as number) +
              7471 * (pixels[from + b] as number) +
              32768) >>
            16;
        }
      }
    }
  }
  return out;
}

/** A luma plane (rows `stride` bytes apart) stood upright into a PGM buffer. */
export function uprightLuma(
  luma: Uint8Array,
  stride: number,
  width: number,
  height: number,
  orientation: number,
): PnmPlane {
  const walk = orientationWalk(width, height, orientation);
  const out = pnmPlane(walk.width, walk.height);
  const grey = out.data;
  for (let y = 0; y < walk.height; y++) {
    let from = walk.start + y * walk.dy;
    const row = y * walk.width;
    for (let x = 0; x < walk.width; x++, from += walk.dx) {
      // The walk counts pixels of a packed picture; the plane's rows may be padded.
      const sy = (from / width) | 0;
      grey[row + x] = luma[sy * stride + (from - sy * width)] as number;
    }
  }
  return out;
}
