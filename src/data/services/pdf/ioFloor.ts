import { FileNotFoundError } from '../../../platform/files/errors';
import { AppFile, files } from '../../../platform/files/files';
import { directoryAt, type WorkerFileHandle } from '../../../platform/files/opfs';

/**
 * What a PDF of these pages cannot be faster than, for the benchmarks: the page files read whole
 * in order, a few ahead, and written one after another into `target` through one synchronous
 * access handle, flushed. Gives the bytes written. (The PDF builder reads each page straight into
 * its one buffer instead, to hold less; this is the plain copy it is measured against.)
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

/** Whole files read while earlier ones are written, as the floor is defined. */
const READ_AHEAD = 4;

/**
 * Reads `list` in order, up to `READ_AHEAD` files ahead of the caller; null for a file that is not
 * there. A failed read surfaces when its turn comes, after every earlier page was handled.
 */
function readAhead(list: readonly AppFile[]) {
  const reads: (Promise<Uint8Array | null> | undefined)[] = [];
  let position = 0;
  let stopped = false;
  const start = (index: number) => {
    const file = list[index];
    if (!file || reads[index] || stopped) return;
    const read = files.readAll(file).catch((error: unknown) => {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    });
    // Observed now, rethrown in order by `next`.
    read.catch(() => undefined);
    reads[index] = read;
  };
  for (let i = 0; i < READ_AHEAD; i++) start(i);
  return {
    next(): Promise<Uint8Array | null> {
      for (let i = position; i < position + READ_AHEAD; i++) start(i);
      const read = reads[position] as Promise<Uint8Array | null>;
      // Let go of the bytes once handed out.
      delete reads[position];
      position++;
      return read;
    },
    /** No more reads are started (those under way finish and are dropped). */
    stop() {
      stopped = true;
    },
  };
}
