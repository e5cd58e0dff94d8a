// A helper of the image worker: the pixel steps and the JPEG coding of one band of rows, so that a
// 12-megapixel page is worked on by several cores at once.
import { exposeWorker } from '../../../platform/worker/workerHost';
import type { CallContext } from '../../../platform/worker/workerProtocol';
import { type BandJob, type BandResult, runBand } from './band';
import { loadImageWasm } from './imageWasm';

const api = {
  /** Compiles the WebAssembly ahead of the first band. */
  async warmUp(): Promise<boolean> {
    return loadImageWasm();
  },
  async encodeBand(job: BandJob, ctx: CallContext): Promise<BandResult> {
    await loadImageWasm();
    const result = runBand(job);
    ctx.transferResult(result.bytes.buffer);
    return result;
  },
};

export type JpegBandApi = typeof api;
exposeWorker(api);
