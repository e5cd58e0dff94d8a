import { AppFile } from '../../../platform/files/files';
import { directoryAt, type WorkerFileHandle } from '../../../platform/files/opfs';
import { readAhead } from './readAhead';

/**
 * What a PDF of these pages cannot be faster than, for the benchmarks: the page files read in
 * order, as the PDF builder reads them (a few ahead), and written one after another into `target`
 * through one synchronous access handle, flushed. Gives the bytes written.
 */
export async function copyPagesInOrder(paths: readonly string[], target: string): Promise<number> {
  const reads = readAhead(paths.map((path) => new AppFile(path)));
  const segments = target.split('/').filter(Boolean);
  const name = segments.pop() as string;
  const dir = await directoryAt(segments, true);
  const handle = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle;
  const access = await handle.createSyncAccessHandle();
  let at = 0;
  try {
    access.truncate(0);
    for (let i = 0; i < paths.length; i++) {
      const bytes = await reads.next();
      if (bytes) at += access.write(bytes as Uint8Array<ArrayBuffer>, { at });
    }
    access.flush();
  } finally {
    access.close();
  }
  return at;
}
