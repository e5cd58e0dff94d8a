/*
 * Pins down how typed titles and folder names are trimmed, limited in length and refused with a
 * Spanish message, and when two folder names count as the same. The checked functions return the
 * text to store or throw, while folderNameKey gives a form made only for comparing.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedFolderName,
  checkedTitle,
  folderNameKey,
  MAX_FOLDER_NAME_LENGTH,
  MAX_TITLE_LENGTH,
} from '../../src/data/models/names';

describe('names typed by the user', () => {
  it.each([
    ['  Factura  ', 'Factura'],
    ['Ñandú "azul" / 2024 😀', 'Ñandú "azul" / 2024 😀'],
    ["O'Brien \\ <tag>", "O'Brien \\ <tag>"],
    ['👨‍👩‍👧'.repeat(MAX_TITLE_LENGTH), '👨‍👩‍👧'.repeat(MAX_TITLE_LENGTH)],
  ])('a title %j is stored as %j', (typed, stored) => {
    expect(checkedTitle(typed)).toBe(stored);
  });

  // The test name shows the case's index instead of its value, which keeps 10,000 characters out
  // of the report.
  it.each([
    ['', /Escribe un título/],
    [' \t\n ', /Escribe un título/],
    ['x'.repeat(MAX_TITLE_LENGTH + 1), /no puede pasar de 200 caracteres/],
    ['x'.repeat(10_000), /no puede pasar de 200 caracteres/],
  ])('a title of %#… is refused with a message', (typed, message) => {
    expect(() => checkedTitle(typed)).toThrow(message);
  });

  it.each([
    ['', /Escribe un nombre/],
    ['   ', /Escribe un nombre/],
    ['a'.repeat(MAX_FOLDER_NAME_LENGTH + 1), /no puede pasar de 60/],
  ])('a folder name of %#… is refused with a message', (typed, message) => {
    expect(() => checkedFolderName(typed)).toThrow(message);
  });

  it('keeps a folder name of 60 characters, emoji counted as one, trimmed', () => {
    // The 30 emoji alone take 60 UTF-16 units, so a limit on the string's length would refuse this
    // name.
    const name = `${'😀'.repeat(30)}${'é'.repeat(30)}`;
    expect(checkedFolderName(`  ${name} `)).toBe(name);
  });

  it.each([
    ['Facturas', 'FACTURAS'],
    ['Fácturas', 'facturas'],
    ['Crédito  Hipotecario', 'credito hipotecario'],
    ['CAMIÓN', 'camion'],
    ['Ñu', 'ñu'],
  ])('folder names %j and %j are the same', (a, b) => {
    expect(folderNameKey(a)).toBe(folderNameKey(b));
  });

  // "ñ" is not folded into "n", and a slash is not treated as a space.
  it.each([
    ['Año', 'Ano'],
    ['Casa', 'Casas'],
    ['a/b', 'a b'],
  ])('folder names %j and %j differ', (a, b) => {
    expect(folderNameKey(a)).not.toBe(folderNameKey(b));
  });
});
