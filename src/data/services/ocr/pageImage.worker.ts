import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { AppFile, files } from '../../../platform/files/files';
import { type CallContext, exposeWorker } from '../../../platform/worker/workerHost';
import { decodeImage } from '../imageKit/decode';
import { loadImageWasm } from '../imageKit/imageWasm';
import { isJpeg, readJpegHeader } from '../imageKit/jpegMarkers';
import {
  type OrientationProbe,
  orientationProbes,
  PROBE_LONG_SIDE,
  probeSide,
  probesOfGrey,
} from './orientationProbe';
import { decodeGreyAtSize } from './pageDecode';
import {
  MAX_LONG_SIDE,
  prepareGrey,
  type RecognitionGeometry,
  recognitionImageWithGeometry,
} from './recognitionImage';

// Module state is per thread: this worker reads and writes OPFS through its own file store.
registerOpfsFileStore();

/** The flattening and the rule pass run only in the image kit's WebAssembly. */
async function kernels(): Promise<void> {
  if (!(await loadImageWasm())) {
    throw new Error(
      'Este navegador no puede preparar páginas para el reconocimiento (WebAssembly)',
    );
  }
}

// Decoding a photo and making its page ready takes a good tenth of a second: off the UI thread.
const api = {
  preparePage: async (
    { path, longSide = MAX_LONG_SIDE }: { path: string; longSide?: number },
    ctx: CallContext,
  ): Promise<{ pgm: Uint8Array<ArrayBuffer>; geometry: RecognitionGeometry }> => {
    const [bytes] = await Promise.all([files.readAll(new AppFile(path)), kernels()]);
    // JPEG and PNG are decoded straight at the size read; anything else through the codec.
    const fast = await decodeGreyAtSize(bytes, longSide);
    let prepared: { pgm: Uint8Array<ArrayBuffer>; geometry: RecognitionGeometry };
    if (fast) {
      prepared = prepareGrey(fast, fast.upright);
    } else {
      const decoded = await decodeImage(bytes);
      if (!decoded) throw new Error(`No es una imagen: ${path}`);
      prepared = recognitionImageWithGeometry(decoded, longSide);
    }
    ctx.transferResult(prepared.pgm.buffer);
    return prepared;
  },
  /** Bands of the page's lines under each turn that could stand it upright (see orientationProbe.ts). */
  orientationProbes: async ({ path }: { path: string }, ctx: CallContext) => {
    const [bytes] = await Promise.all([files.readAll(new AppFile(path)), kernels()]);
    // Decoded straight at the probe's size where it can be: a full 12-megapixel decode would
    // take longer than reading the probes.
    const frame = isJpeg(bytes) ? readJpegHeader(bytes).frame : null;
    const side = frame ? probeSide(Math.max(frame.width, frame.height)) : PROBE_LONG_SIDE;
    const fast = await decodeGreyAtSize(bytes, side);
    let probes: OrientationProbe[];
    if (fast) {
      probes = probesOfGrey(fast);
    } else {
      const decoded = await decodeImage(bytes);
      if (!decoded) throw new Error(`No es una imagen: ${path}`);
      probes = orientationProbes(decoded);
    }
    ctx.transferResult(...probes.map((probe) => probe.image.buffer));
    return probes;
  },
};

export type PageImageWorkerApi = typeof api;
// One page at a time: each holds a decoded photo in memory.
exposeWorker(api, { serial: true });
