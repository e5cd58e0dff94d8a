import { pathSegments } from '../../../platform/files/fileStore';
import { StorageFullError } from '../../../platform/storage/errors';

/**
 * The dedicated-worker side of OPFS, declared here because this module is type-checked with the
 * window's library too, which does not describe it.
 */
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface MovableFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Appended to the final name while a file is being written. */
export const TEMP_SUFFIX = '.tmp';

/**
 * Writes `chunks`, `size` bytes in all, in order into `<path>.tmp` through a synchronous access
 * handle, then moves that file over `path`. Until the move an earlier file at `path` stays whole,
 * and nothing partial is ever under the final name. A failure removes the temporary file and
 * rethrows; a file that does not fit the origin's storage fails as `StorageFullError` before a
 * byte is written. Dedicated workers only: the window has no synchronous access handles.
 */
export async function replaceFile(
  path: string,
  size: number,
  chunks: Iterable<Uint8Array>,
): Promise<void> {
  const segments = pathSegments(path);
  const name = segments.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  const tempName = `${name}${TEMP_SUFFIX}`;
  const temp = (await dir.getFileHandle(tempName, {
    create: true,
  })) as unknown as MovableFileHandle;
  let access: SyncAccessHandle | undefined;
  try {
    // The space is claimed through a writable stream, which the browser holds to the origin's
    // quota on close; Chromium does not check synchronous handles' growth against it. Sized
    // once, this also cuts a longer temporary file left by an interrupted build.
    const reservation = await (temp as unknown as FileSystemFileHandle).createWritable({
      keepExistingData: false,
    });
    try {
      await reservation.truncate(size);
      await reservation.close();
    } catch (error) {
      await reservation.abort().catch(() => undefined);
      throw error;
    }
    access = await temp.createSyncAccessHandle();
    let at = 0;
    for (const chunk of chunks) {
      if (at + chunk.length > size) throw new Error(`Más datos de los previstos para ${path}`);
      let done = 0;
      while (done < chunk.length) {
        const written = access.write(chunk.subarray(done) as Uint8Array<ArrayBuffer>, {
          at: at + done,
        });
        if (written <= 0) throw new Error(`No se pudo escribir ${path}`);
        done += written;
      }
      at += chunk.length;
    }
    if (at !== size) throw new Error(`Faltan datos para ${path}`);
    access.flush();
    access.close();
    access = undefined;
    await temp.move(dir, name);
  } catch (error) {
    access?.close();
    await dir.removeEntry(tempName).catch(() => undefined);
    if (error instanceof DOMException && error.name === 'QuotaExceededError') {
      throw new StorageFullError();
    }
    throw error;
  }
}
