/**
 * The order of "Nombre (A–Z)": Spanish alphabetical order, case and accents ignored, "ñ" its own
 * letter after "n". SQLite here has no ICU, so the order is stored: each title gets a key whose
 * plain binary order (UTF-8, which is code-point order) is that order, and an index over the key
 * lets the listing read a stretch in name order without sorting the library.
 */

const MARKS = /\p{M}/gu;
/** "n" + the combining tilde, as NFD writes "ñ". */
const N_TILDE = /n\u0303/gu;
/**
 * Stands for "ñ" after its "n": above every character a title is likely to hold, so "ñ" sorts
 * after "nz" and before "o". A noncharacter, so it never comes from a title itself.
 */
const AFTER_N = '\uffff';

/** The stored sort key of a title: "Árbol" → "arbol", "Ñandú" → "n\uffffandu". */
export function titleSortKey(title: string): string {
  return title
    .toLowerCase()
    .normalize('NFD')
    .replace(N_TILDE, `n${AFTER_N}`)
    .replace(MARKS, '')
    .trim();
}
