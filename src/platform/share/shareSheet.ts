/**
 * The share sheet, through the Web Share API. Chromium offers it on Android, ChromeOS, Windows and
 * macOS; elsewhere (desktop Linux) there is no share sheet and sharing fails.
 */

export interface SharedFile {
  bytes: Uint8Array<ArrayBuffer> | Blob;
  /** The file name the receiving application sees. */
  name: string;
  mimeType: string;
}

function toFile(file: SharedFile): File {
  return new File([file.bytes], file.name, { type: file.mimeType });
}

/**
 * Whether the browser would hand `count` files of this type to the share sheet. Asks with empty
 * probe files, so it costs nothing.
 */
export function canShareFiles(mimeType = 'application/pdf', count = 1): boolean {
  if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') {
    return false;
  }
  try {
    const probes = Array.from(
      { length: count },
      (_, i) => new File([], `probe${i}`, { type: mimeType }),
    );
    return navigator.canShare({ files: probes });
  } catch {
    return false;
  }
}

/**
 * Hands one file, with an optional text, to the share sheet. Resolves when the user has picked a
 * target. Rejects when there is no share sheet, when the browser refuses the file, or with an
 * `AbortError` when the user dismissed the sheet.
 */
export async function shareFile(file: SharedFile, text?: string): Promise<void> {
  if (typeof navigator.share !== 'function') {
    throw new Error('Este navegador no puede compartir archivos');
  }
  const data: ShareData = { files: [toFile(file)] };
  if (text !== undefined) data.text = text;
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
    throw new Error('Este navegador no puede compartir este archivo');
  }
  await navigator.share(data);
}

/** Whether a rejection of `shareFile` only means the user closed the sheet. */
export function isShareCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
