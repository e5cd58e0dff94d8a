/*
 * Turns the outcome of storing or importing pictures into the Spanish text shown to the user. A
 * multiple pick yields at most one note, the gravest outcome first, and a stopped import words its
 * cause as a single failed picture would.
 */
import { StorageFullError } from '../../platform/storage/errors';
import { pagesText } from '../ConfirmDialog';
import type { PickResult } from './pickPage';
import { UnreadableImageError } from './storePicture';

/** What the message bar says when a picked picture could not be stored. */
export function pickFailureText(error: unknown): string {
  // These messages reach the user verbatim, so they must stay readable; other errors get the
  // general sentence.
  if (error instanceof UnreadableImageError || error instanceof StorageFullError) {
    return error.message;
  }
  return 'No se pudo guardar la imagen';
}

/** What the message bar says after several pictures were imported, if anything. */
export function importNote(
  picked: Extract<PickResult, { kind: 'many' }>,
): { text: string; error: boolean } | null {
  const skipped = picked.skipped ?? [];
  // Tested first: files skipped before the stop then go unmentioned.
  if (picked.stoppedBy !== undefined) {
    return {
      text: `Importación detenida tras ${pagesText(picked.paths.length)}: ${pickFailureText(picked.stoppedBy)}`,
      error: true,
    };
  }
  if (skipped.length === 1) {
    return {
      text: `No se pudo leer "${skipped[0]}": el archivo está dañado o no es una imagen. Se importaron las demás.`,
      error: true,
    };
  }
  // Skipping "a.jpg" and "b.png" gives: 2 archivos: "a.jpg", "b.png".
  if (skipped.length > 1) {
    return {
      text: `No se pudieron leer ${skipped.length} archivos: ${skipped.map((n) => `"${n}"`).join(', ')}. Se importaron los demás.`,
      error: true,
    };
  }
  // A camera run carries no such list and counts as 0.
  const review = picked.review?.length ?? 0;
  if (review > 0) {
    return {
      text:
        review === 1
          ? 'En 1 foto no se encontró el borde de la página: se guardó entera'
          : `En ${review} fotos no se encontró el borde de la página: se guardaron enteras`,
      error: false,
    };
  }
  return null;
}
