// The vision worker: finds the page in a picture or a camera frame and flattens it, reading and
// writing the files itself so that full-resolution pixels never cross to the UI thread.
import { AppFile, files } from '../../../platform/files/files';
import { exposeWorker } from '../../../platform/worker/workerHost';
import { decodeImage } from '../image/decode';
import { ImageDecodeError } from '../image/errors';
import { flattenOnWhite, type RgbaImage } from '../image/filters';
import { encodeJpeg } from '../image/jpegEncoder';
import { detectFrameQuad, detectQuad } from './detector';
import { flattenedSize, isConvexClockwise, type PageQuad } from './geometry';
import { warpPage } from './warp';

/** The flattened page is stored as the picker stores pictures. */
export const FLATTEN_QUALITY = 92;

async function readPicture(path: string): Promise<RgbaImage> {
  const decoded = await decodeImage(await files.readAll(new AppFile(path)));
  if (!decoded) throw new ImageDecodeError(`El archivo no es una imagen: ${path}`);
  if (decoded.hasAlpha) flattenOnWhite(decoded.data);
  return decoded;
}

function framePixels(frame: ImageBitmap): RgbaImage {
  try {
    const { width, height } = frame;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new ImageDecodeError('No hay contexto de dibujo para leer el cuadro');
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
  flattenPage: async (args: { path: string; quad: PageQuad; target: string }) => {
    if (!isConvexClockwise(args.quad))
      throw new RangeError('Las esquinas no forman un cuadrilátero convexo en sentido horario');
    const t0 = performance.now();
    const image = await readPicture(args.path);
    const t1 = performance.now();
    const size = flattenedSize(args.quad, image.width, image.height);
    const page = warpPage(image, args.quad, size.width, size.height);
    const t2 = performance.now();
    const jpeg = encodeJpeg(page, { quality: FLATTEN_QUALITY });
    const t3 = performance.now();
    await files.writeAll(new AppFile(args.target), jpeg);
    const t4 = performance.now();
    return {
      ...size,
      timings: { read: t1 - t0, warp: t2 - t1, encode: t3 - t2, write: t4 - t3, total: t4 - t0 },
    };
  },
};

export type VisionWorkerApi = typeof api;
// One call at a time per worker: a 12-megapixel picture holds about 100 MB while it is worked on.
exposeWorker(api, { serial: true });
