// Removes files for the window, which has no sync access handles to empty them first with (see
// `removeFileEntry`).

import { exposeWorker } from '../worker/workerHost';
import { pathSegments } from './fileStore';
import { directoryAt, removeFileEntry } from './opfs';

const api = {
  async remove({ path }: { path: string }): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    await removeFileEntry(await directoryAt(segments, false), name);
  },
};

export type FileRemovalApi = typeof api;
exposeWorker(api);
