/**
 * The rules for the names a user gives: a document's title and a folder's name. Both are
 * trimmed before anything else; a rule broken is said in the words the dialog shows.
 */

/** Longest title kept: room for any real title, and file names of shared copies stay sane. */
export const MAX_TITLE_LENGTH = 200;
/** Longest folder name: a chip shows it whole on a phone only when it is short. */
export const MAX_FOLDER_NAME_LENGTH = 60;

/** A title or name that breaks its rule; the message is the one the user reads. */
export class InvalidNameError extends Error {
  override name = 'InvalidNameError';
}

/** Length as a person counts it: an emoji or an accented letter is one character. */
function characters(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter('es', { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/** The title to store for what was typed. Throws `InvalidNameError` when blank or too long. */
export function checkedTitle(typed: string): string {
  const title = typed.trim();
  if (title === '') throw new InvalidNameError('Escribe un título');
  if (characters(title) > MAX_TITLE_LENGTH) {
    throw new InvalidNameError(`El título no puede pasar de ${MAX_TITLE_LENGTH} caracteres`);
  }
  return title;
}

/**
 * The folder name to store for what was typed. Throws `InvalidNameError` when blank or too long
 * (whether another folder has it is the store's to say).
 */
export function checkedFolderName(typed: string): string {
  const name = typed.trim();
  if (name === '') throw new InvalidNameError('Escribe un nombre para la carpeta');
  if (characters(name) > MAX_FOLDER_NAME_LENGTH) {
    throw new InvalidNameError(`El nombre no puede pasar de ${MAX_FOLDER_NAME_LENGTH} caracteres`);
  }
  return name;
}

const MARKS = /\p{M}/gu;

/**
 * What two folder names are compared by: case and accents ignored ("Facturas" = "FACTURAS" =
 * "Fácturas"), but "ñ" kept apart from "n", since in Spanish it is another letter ("Año" is not
 * "Ano"). Runs of spaces count as one.
 */
export function folderNameKey(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/n\u0303/gu, '\u00f1')
    .replace(MARKS, '')
    .replace(/\s+/gu, ' ');
}
