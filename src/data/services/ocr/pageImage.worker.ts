import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { AppFile, files } from '../../../platform/files/files';
import { type CallContext, exposeWorker } from '../../../platform/worker/workerHost';
import { decodeImage } from '../imageKit/decode';
import { arenaView, loadImageWasm, pageKernels } from '../imageKit/imageWasm';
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
  prepareInArena,
  type RecognitionGeometry,
  recognitionImageWithGeometry,
  type StageTimings,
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
  ): Promise<{
    pgm: Uint8Array<ArrayBuffer>;
    geometry: RecognitionGeometry;
    timings: StageTimings;
  }> => {
    const start = performance.now();
    const [bytes] = await Promise.all([files.readAll(new AppFile(path)), kernels()]);
    const timings: StageTimings = { read: performance.now() - start };
    // JPEG and PNG are decoded straight at the size read; anything else through the codec.
    const fast = await decodeGreyAtSize(bytes, longSide, timings);
    let prepared: { pgm: Uint8Array<ArrayBuffer>; geometry: RecognitionGeometry };
    if (fast) {
      prepared = prepareInArena(pageKernels(), fast, fast.upright, timings);
    } else {
      const decoded = await decodeImage(bytes);
      if (!decoded) throw new Error(`No es una imagen: ${path}`);
      prepared = recognitionImageWithGeometry(decoded, longSide);
    }
    timings.total = performance.now() - start;
    ctx.transferResult(prepared.pgm.buffer);
    return { ...prepared, timings };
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
      // Out of the arena: the probes' kernels use it in turn.
      const data = arenaView(pageKernels(), fast).slice();
      probes = probesOfGrey({ width: fast.width, height: fast.height, channels: 1, data });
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
