/**
 * A page image decoded once, straight at the size the recognizer reads it: WebCodecs'
 * `ImageDecoder` scales a JPEG while it decodes (libjpeg-turbo's scaled inverse DCT, a good
 * low-pass for print), so a 12-megapixel photo never exists in memory at full size. The frame is
 * copied straight into the image kit's arena, where its grey level is taken and stood upright, and
 * where the page's preparation goes on (recognitionImage.ts `prepareInArena`).
 */
import { readOrientation } from '../imageKit/exif';
import { orientationWalk } from '../imageKit/filters';
import { type ArenaPlane, arenaPlane, pageKernels } from '../imageKit/imageWasm';
import { isJpeg, readJpegHeader } from '../imageKit/jpegMarkers';
import { recognitionSize, type StageTimings } from './recognitionImage';

/** Byte offsets of red, green and blue in a pixel of each 4-byte frame format. */
// (The module reads a pixel as a little-endian word: byte k is 8·k bits up.)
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

/** Whether `target` is smaller than `stored` by less than half along each side. */
function lessThanHalved(
  stored: { width: number; height: number },
  target: { width: number; height: number },
): boolean {
  const across = stored.width / target.width;
  const down = stored.height / target.height;
  return across > 1 && down > 1 && across < 2 && down < 2;
}

function opaque(pixels: Uint8Array): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
  return true;
}

/**
 * The page upright and grey, its long side at most `longSide`, as a plane in the image kit's
 * arena (which this resets: the module must be loaded, see `pageKernels`); null where this road
 * is not open (no `ImageDecoder`, a format other than JPEG and PNG, a pixel format it cannot
 * read, transparency, damage): the caller then decodes the usual way, which also reports what is
 * wrong.
 */
export async function decodeGreyAtSize(
  bytes: Uint8Array,
  longSide: number,
  timings?: StageTimings,
): Promise<(ArenaPlane & { upright: { width: number; height: number } }) | null> {
  const stored = storedSize(bytes);
  if (!stored || !(stored.width > 0 && stored.height > 0) || typeof ImageDecoder === 'undefined') {
    return null;
  }
  const wasm = pageKernels();
  const { type, orientation } = stored;
  let lap = performance.now();
  const stage = (name: string) => {
    const now = performance.now();
    if (timings) timings[name] = (timings[name] ?? 0) + now - lap;
    lap = now;
  };
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    const turn = orientationWalk(stored.width, stored.height, orientation);
    const upright = recognitionSize(turn.width, turn.height, longSide);
    const swap = turn.width !== stored.width;
    const width = swap ? upright.height : upright.width;
    const height = swap ? upright.width : upright.height;
    // The decoder scales a JPEG by eighths while it decodes; by a half, a quarter or an eighth
    // its vector code is fast, by other eighths (5/8 takes a 12 MP photo to 2,500 px) slower than
    // decoding at full size. Less than halved, then, the luma of the full-size decode is scaled
    // here.
    const ownScaling = type === 'image/jpeg' && lessThanHalved(stored, { width, height });
    decoder = new ImageDecoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type,
      ...(ownScaling ? {} : { desiredWidth: width, desiredHeight: height }),
      colorSpaceConversion: 'none',
    } as ImageDecoderInit);
    frame = (await decoder.decode({ frameIndex: 0 })).image;
    stage('decode');
    const size = { width: turn.width, height: turn.height };
    wasm.reset();
    const page = arenaPlane(wasm, upright.width, upright.height);
    const natural = frame.codedWidth === stored.width && frame.codedHeight === stored.height;
    if (
      ownScaling &&
      natural &&
      (frame.format === 'I420' || frame.format === 'I444' || frame.format === 'I422')
    ) {
      const planes = wasm.alloc(frame.allocationSize());
      const [luma] = await frame.copyTo(
        new Uint8Array(wasm.memory.buffer, planes, frame.allocationSize()),
      );
      stage('copy');
      if (!luma) return null;
      wasm.scaleGrey(
        planes + luma.offset,
        stored.width,
        stored.height,
        luma.stride,
        orientation,
        upright.width,
        upright.height,
        page.at,
      );
      wasm.rewind(planes);
      stage('grey');
      return { ...page, upright: size };
    }
    if (ownScaling) return null;
    if (
      natural &&
      (frame.format === 'I420' || frame.format === 'I444' || frame.format === 'I422')
    ) {
      if (width !== stored.width || height !== stored.height) return null;
      // Not scaled (the picture is no larger than needed): a JPEG's Y plane is the luma itself.
      const planes = wasm.alloc(frame.allocationSize());
      const [luma] = await frame.copyTo(
        new Uint8Array(wasm.memory.buffer, planes, frame.allocationSize()),
      );
      stage('copy');
      if (!luma) return null;
      wasm.orientGrey(planes + luma.offset, width, height, luma.stride, orientation, page.at);
      wasm.rewind(planes);
      stage('grey');
      return { ...page, upright: size };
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
      stage('scale');
      if (frame.codedWidth !== width || frame.codedHeight !== height) return null;
    }
    const native = frame.format ? CHANNELS[frame.format] : undefined;
    const channels = native ?? CHANNELS.RGBA;
    if (!channels) return null;
    const pixels = wasm.alloc(width * height * 4);
    const turned = orientation === 1 ? page.at : wasm.alloc(width * height);
    const view = new Uint8Array(wasm.memory.buffer, pixels, width * height * 4);
    await frame.copyTo(view, {
      layout: [{ offset: 0, stride: width * 4 }],
      ...(native ? {} : { format: 'RGBA' }),
    } as VideoFrameCopyToOptions);
    stage('copy');
    // Transparent parts must be laid on white: the codec's road does that.
    const alpha = !native || frame.format === 'RGBA' || frame.format === 'BGRA';
    if (alpha && !opaque(view)) return null;
    const [r, g, b] = channels;
    wasm.greyOfPixels(pixels, width, height, width * 4, r * 8, g * 8, b * 8, turned);
    if (turned !== page.at) wasm.orientGrey(turned, width, height, width, orientation, page.at);
    wasm.rewind(pixels);
    stage('grey');
    return { ...page, upright: size };
  } catch {
    return null; // by design: the codec's road decodes it, or reports why it cannot
  } finally {
    frame?.close();
    decoder?.close();
  }
}
