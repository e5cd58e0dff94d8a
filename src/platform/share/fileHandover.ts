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

/**
 * Offers the OPFS file at `path` under the name `name`. Resolves 'shared' once the user picked a
 * target, 'cancelled' when the share sheet was dismissed, 'downloaded' once a download started.
 * Throws the store's `FileNotFoundError`, or the share sheet's refusal.
 */
export async function handOverFile(
  path: string,
  name: string,
  mimeType: string,
): Promise<HandoverResult> {
  const blob = await openFileBlob(path);
  const file = new File([blob], name, { type: mimeType });
  if (canShareFiles(mimeType)) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (isShareCancelled(error)) return 'cancelled';
      throw error;
    }
  }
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
