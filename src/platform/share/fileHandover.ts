/**
 * Hands a file of the app's store to the user: the share sheet where the browser shares files
 * (Android: Drive, a USB stick, mail), otherwise a download. The file is handed over as the
 * disk-backed `File` that OPFS gives, so even a file of several gigabytes is never read into
 * memory here.
 */

import { openFileBlob } from '../files/fileStreams.browser';
import { canShareFiles, isShareCancelled } from './shareSheet';

export type HandoverResult = 'shared' | 'downloaded' | 'cancelled';

/**
 * A download reads the file after the click returns, and the browser says nothing when it is done:
 * the caller should keep the file this long before removing it.
 */
export const DOWNLOAD_READ_GRACE_MS = 120_000;

/** A file of the app's store and how the receiving app should see it. */
export interface HandoverItem {
  path: string;
  name: string;
  mimeType: string;
}

/**
 * Offers the OPFS file at `path` under the name `name`, with `text` where the share sheet takes
 * one. Resolves 'shared' once the user picked a target, 'cancelled' when the share sheet was
 * dismissed, 'downloaded' once a download started. Throws the store's `FileNotFoundError`, or
 * the share sheet's refusal.
 */
export async function handOverFile(
  path: string,
  name: string,
  mimeType: string,
  text?: string,
): Promise<HandoverResult> {
  return handOverFiles([{ path, name, mimeType }], text);
}

/**
 * Offers several files at once to the share sheet; where it cannot take them, the only file is
 * downloaded. Throws for several files that the share sheet cannot take (pack them first).
 */
export async function handOverFiles(
  items: readonly HandoverItem[],
  text?: string,
): Promise<HandoverResult> {
  const list = await Promise.all(
    items.map(
      async (item) => new File([await openFileBlob(item.path)], item.name, { type: item.mimeType }),
    ),
  );
  if (canShareFiles(items[0]?.mimeType, items.length)) {
    const data: ShareData = { files: list };
    if (text !== undefined) data.text = text;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isShareCancelled(error)) return 'cancelled';
      throw error;
    }
  }
  const [file] = list;
  if (!file || list.length > 1)
    throw new Error('Este navegador no puede compartir varios archivos');
  const name = file.name;
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_READ_GRACE_MS);
  return 'downloaded';
}
