// A helper of a worker that writes OPFS files: it makes written files durable. A flush waits on
// the disk for as long as the file takes to reach it; here that wait runs beside the writer's
// next file instead of in front of it. Any handle's flush forces the file's data to disk, so a
// handle of its own serves once the writer has closed the file.
import { exposeWorker } from '../worker/workerHost';
import { flushFileHere } from './fileStreams.browser';

const api = {
  flush: ({ path }: { path: string }) => flushFileHere(path),
};

export type FileFlushApi = typeof api;
exposeWorker(api);
