import { FileNotFoundError } from '../../../platform/files/errors';
import type { OpenedFile } from '../../../platform/files/fileStore';
import { type AppFile, files } from '../../../platform/files/files';

/**
 * Bytes of one read. Large enough that a 12 MP photo takes a few reads (each costs a round trip
 * to the store, which smaller slices pay more often), small enough that the slice held and those
 * read ahead stay under one such page.
 */
export const SLICE_BYTES = 1024 * 1024;
/** Slices read while an earlier one is written: the store serves several reads at once. */
export const SLICES_AHEAD = 2;

/** A page file as opened: its size and reads, or null when it is not there. */
export type OpenedPage = OpenedFile | null;

/**
 * Opens every page file at once, which gives their sizes before a byte is read; a file that is not
 * there gives null, and any other failure is thrown by that page's function when its turn comes.
 */
export function openPages(list: readonly AppFile[]): Promise<(() => OpenedPage)[]> {
  return Promise.all(
    list.map((file) =>
      files.open(file).then(
        (opened) => () => opened,
        (error: unknown) => () => {
          if (error instanceof FileNotFoundError) return null;
          throw error;
        },
      ),
    ),
  );
}

/**
 * Reads the pages front to back in slices of `sliceBytes`, `ahead` slices beyond the one the
 * caller holds, across page ends: no more than `(ahead + 1) × sliceBytes` of page data is in
 * memory however large the pages are. Null pages and empty files give no slices. A failed read
 * surfaces when its turn comes.
 */
export class PageReader {
  private readonly plan: { file: OpenedFile; start: number; end: number }[] = [];
  private readonly reads: (Promise<Uint8Array<ArrayBuffer>> | undefined)[] = [];
  private position = 0;
  private stopped = false;

  constructor(
    pages: readonly OpenedPage[],
    private readonly ahead = SLICES_AHEAD,
    sliceBytes = SLICE_BYTES,
  ) {
    for (const file of pages) {
      for (let start = 0; file && start < file.size; start += sliceBytes) {
        this.plan.push({ file, start, end: Math.min(start + sliceBytes, file.size) });
      }
    }
    for (let i = 0; i < ahead; i++) this.start(i);
  }

  /** The next slice, in page order; the caller owns its buffer. */
  next(): Promise<Uint8Array<ArrayBuffer>> {
    if (this.position >= this.plan.length) throw new Error('No quedan partes por leer');
    for (let i = this.position; i <= this.position + this.ahead; i++) this.start(i);
    const read = this.reads[this.position] as Promise<Uint8Array<ArrayBuffer>>;
    delete this.reads[this.position];
    this.position++;
    return read;
  }

  /** The whole of a page of `size` bytes in one buffer, `first` being its first slice. */
  async whole(first: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer>> {
    const whole = new Uint8Array(size);
    whole.set(first);
    for (let at = first.length; at < size; ) {
      const slice = await this.next();
      whole.set(slice, at);
      at += slice.length;
    }
    return whole;
  }

  /** No more reads are started (those under way finish and are dropped). */
  stop(): void {
    this.stopped = true;
  }

  private start(index: number): void {
    const slice = this.plan[index];
    if (!slice || this.reads[index] || this.stopped) return;
    const read = slice.file.read(slice.start, slice.end);
    // Observed now, rethrown in order by `next`.
    read.catch(() => undefined);
    this.reads[index] = read;
  }
}
