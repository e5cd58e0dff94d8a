import { FileNotFoundError } from '../../../platform/files/errors';
import type { OpenedFile } from '../../../platform/files/fileStore';
import { type AppFile, files } from '../../../platform/files/files';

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
