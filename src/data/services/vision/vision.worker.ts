// The vision worker: finds the page in a picture or a camera frame and flattens it, reading and
// writing the files itself so that full-resolution pixels never cross to the UI thread.
import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { AppFile, files } from '../../../platform/files/files';
import { exposeWorker } from '../../../platform/worker/workerHost';
import { decodeImage } from '../imageKit/decode';
import { ImageDecodeError } from '../imageKit/errors';
import { flattenOnWhite, type RgbaImage } from '../imageKit/filters';
import { detectFrameQuad, detectQuad } from './detector';
import { flattenPicture, keepForFlattening, pictureFor } from './flatten';
import { isConvexClockwise, type PageQuad } from './geometry';

// Module state is per thread: this worker reads and writes OPFS through its own file store.
registerOpfsFileStore();

/** The upright pixels of `bytes` (named `name` in errors), on white where they had alpha. */
async function decodeUpright(bytes: Uint8Array, name: string): Promise<RgbaImage> {
  const decoded = await decodeImage(bytes);
  if (!decoded) throw new ImageDecodeError(`El archivo no es una imagen: ${name}`);
  if (decoded.hasAlpha) flattenOnWhite(decoded.data);
  return decoded;
}

async function readPicture(path: string): Promise<RgbaImage> {
  const bytes = await files.readAll(new AppFile(path));
  const decoded = await decodeUpright(bytes, path);
  // Detection only reads the pixels: the crop screen's flattening can start from them.
  keepForFlattening(path, bytes, decoded);
  return decoded;
}

/**
 * The canvas frames are read through, kept from frame to frame: a new one per frame costs a
 * canvas and its pixel store about ten times a second.
 */
let frameCanvas: OffscreenCanvasRenderingContext2D | null = null;

function framePixels(frame: ImageBitmap): RgbaImage {
  try {
    const { width, height } = frame;
    let context = frameCanvas;
    if (!context || context.canvas.width !== width || context.canvas.height !== height) {
      context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      if (!context) throw new ImageDecodeError('No hay contexto de dibujo para leer el cuadro');
      frameCanvas = context;
    }
    // Nothing of the last frame may show through a transparent one.
    context.clearRect(0, 0, width, height);
    context.drawImage(frame, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    frame.close();
  }
}

const api = {
  detectPage: async (args: { path: string }) => {
    const image = await readPicture(args.path);
    return { quad: detectQuad(image), width: image.width, height: image.height };
  },
  detectFrame: (args: { frame: ImageBitmap }) => detectFrameQuad(framePixels(args.frame)),
  /**
   * A picture of a gallery import, found and flattened in one call: decoded once, and neither
   * staged nor read back. `quad` is null (and nothing written) when no page is seen.
   */
  importPicture: async (args: { bytes: Uint8Array; name: string; target: string }) => {
    const t0 = performance.now();
    const image = await decodeUpright(args.bytes, args.name);
    const t1 = performance.now();
    const quad = detectQuad(image);
    const t2 = performance.now();
    if (!quad) return { quad: null, timings: { decode: t1 - t0, detect: t2 - t1 } };
    const { width, height } = image;
    const { jpeg, timings } = await flattenPicture({ image, orientation: 1, width, height }, quad);
    const t3 = performance.now();
    await files.writeAll(new AppFile(args.target), jpeg);
    const t4 = performance.now();
    return {
      quad,
      timings: { decode: t1 - t0, detect: t2 - t1, flatten: t3 - t2, ...timings, write: t4 - t3 },
    };
  },
  flattenPage: async (args: { path: string; quad: PageQuad; target: string }) => {
    if (!isConvexClockwise(args.quad))
      throw new RangeError('Las esquinas no forman un cuadrilátero convexo en sentido horario');
    const t0 = performance.now();
    const bytes = await files.readAll(new AppFile(args.path));
    const t1 = performance.now();
    const picture = await pictureFor(args.path, bytes);
    const t2 = performance.now();
    const { jpeg, width, height, timings } = await flattenPicture(picture, args.quad);
    const t3 = performance.now();
    await files.writeAll(new AppFile(args.target), jpeg);
    const t4 = performance.now();
    return {
      width,
      height,
      timings: { read: t1 - t0, decode: t2 - t1, ...timings, write: t4 - t3, total: t4 - t0 },
    };
  },
};

export type VisionWorkerApi = typeof api;
// One call at a time per worker: a 12-megapixel picture holds about 100 MB while it is worked on.
exposeWorker(api, { serial: true });
