import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import type { FolderHandle } from '../../../platform/syncFolder/syncFolder';
import { exposeWorker } from '../../../platform/worker/workerHost';
import { copyPicturesHere } from './pictureCopy';

// One of the sync worker's helpers: incoming pictures read, checked and written here, beside the
// other helpers, since one thread's file calls to the browser are taken one after another.

registerOpfsFileStore();

const api = {
  copy: ({ dir, names }: { dir: FolderHandle | null; names: string[] }) =>
    copyPicturesHere(dir, names),
};

export type PictureCopyApi = typeof api;
exposeWorker(api);
