import { AppFile } from '../../../platform/files/files';
import { readAhead } from './readAhead';

/** The part of a synchronous access handle this uses (see replaceFile.ts). */
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * What a PDF of these pages cannot be faster than, for the benchmarks: the page files read in
 * order, as the PDF builder reads them (a few ahead), and written one after another into `target`
 * through one synchronous access handle, flushed. Gives the bytes written.
 */
export async function copyPagesInOrder(paths: readonly string[], target: string): Promise<number> {
  const reads = readAhead(paths.map((path) => new AppFile(path)));
  const segments = target.split('/').filter(Boolean);
  const name = segments.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  const handle = await dir.getFileHandle(name, { create: true });
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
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
