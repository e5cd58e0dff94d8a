// The image worker: page filters, turns and picked-image storage, reading and writing OPFS itself
// so that the pixels never cross to the UI thread.
import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { exposeWorker } from '../../../platform/worker/workerHost';
import type { FilterName } from '../imageKit/filters';
import { filterFile, rotateFile, storeAsJpeg, turnFileLosslessly, warmUp } from './pipeline';

// Module state is per thread: this worker reads and writes OPFS through its own file store.
registerOpfsFileStore();

const api = {
  applyFilter: (args: { path: string; target: string; filter: FilterName }) =>
    filterFile(args.path, args.target, args.filter),
  rotateImage: (args: { path: string }) => rotateFile(args.path),
  turnLosslessly: (args: { path: string; quarterTurns: number }) =>
    turnFileLosslessly(args.path, args.quarterTurns),
  storeAsJpeg: (args: { bytes: Uint8Array; target: string; quality: number }) =>
    storeAsJpeg(args.bytes, args.target, args.quality),
  warmUp: () => warmUp(),
};

export type ImageWorkerApi = typeof api;
// One operation at a time: a 12-megapixel page holds about 100 MB while it is worked on.
exposeWorker(api, { serial: true });
