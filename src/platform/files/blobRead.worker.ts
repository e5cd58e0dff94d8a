// A helper of a worker that writes OPFS files synchronously: it reads blobs for it. A blob's bytes
// reach the thread that asked for them only while that thread is free to take them; a thread
// busy with synchronous writes would stall its own reads. Here they arrive meanwhile, and are
// handed over without a copy.
import { exposeWorker } from '../worker/workerHost';
import type { CallContext } from '../worker/workerProtocol';

const api = {
  async read(
    { blob, start, end }: { blob: Blob; start: number; end: number },
    ctx: CallContext,
  ): Promise<ArrayBuffer> {
    const buffer = await blob.slice(start, end).arrayBuffer();
    ctx.transferResult(buffer);
    return buffer;
  },
};

export type BlobReadApi = typeof api;
exposeWorker(api);
