// A helper of a worker that writes OPFS files synchronously: it reads blobs for it. A blob's bytes
// reach the thread that asked for them only while that thread is free to take them; a thread
// busy with synchronous writes would stall its own reads. Here they arrive meanwhile, and are
// handed over without a copy; their checksum, when asked, is worked out here too, off the
// writer's thread.

import { exposeWorker } from '../worker/workerHost';
import type { CallContext } from '../worker/workerProtocol';
import { crc32Update } from '../zip/crc32';

const api = {
  async read(
    { blob, start, end, crc }: { blob: Blob; start: number; end: number; crc?: boolean },
    ctx: CallContext,
  ): Promise<{ buffer: ArrayBuffer; crc: number }> {
    const buffer = await blob.slice(start, end).arrayBuffer();
    const sum = crc ? crc32Update(0, new Uint8Array(buffer)) : 0;
    ctx.transferResult(buffer);
    return { buffer, crc: sum };
  },
};

export type BlobReadApi = typeof api;
exposeWorker(api);
