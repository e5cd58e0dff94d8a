// A band helper, shared by the image worker (a filtered or turned page) and the vision worker (a
// flattened page): one band of rows made and coded as JPEG, so that a 12-megapixel page is worked
// on by several cores at once. One pool serves both, so the two never hold twice the helpers.
import { exposeWorker } from '../../../platform/worker/workerHost';
import type { CallContext } from '../../../platform/worker/workerProtocol';
import { type BandJob, type BandResult, runBand } from '../image/band';
import { loadImageWasm } from '../imageKit/imageWasm';
import { runWarpBand, type WarpBandJob, type WarpBandResult } from '../vision/warpBand';

const api = {
  /** Compiles the WebAssembly ahead of the first band. */
  async warmUp(): Promise<boolean> {
    return loadImageWasm();
  },
  /** A band of a filtered or turned page. */
  async encodeBand(job: BandJob, ctx: CallContext): Promise<BandResult> {
    await loadImageWasm();
    const result = runBand(job);
    ctx.transferResult(result.bytes.buffer);
    return result;
  },
  /** A band of a flattened page (the vision worker's helpers are these). */
  async warpBand(job: WarpBandJob, ctx: CallContext): Promise<WarpBandResult> {
    await loadImageWasm();
    const result = runWarpBand(job);
    ctx.transferResult(result.bytes.buffer);
    return result;
  },
};

export type JpegBandApi = typeof api;
exposeWorker(api);
