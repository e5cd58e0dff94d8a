import { FileNotFoundError } from '../../../platform/files/errors';
import { type AppFile, files } from '../../../platform/files/files';

/** Page images read while earlier pages are written: the store serves several reads at once. */
const READ_AHEAD = 4;

/**
 * Reads `list` in order, up to `READ_AHEAD` files ahead of the caller; null for a file that is not
 * there. A failed read surfaces when its turn comes, after every earlier page was handled.
 */
export function readAhead(list: readonly AppFile[]) {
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
