/*
 * Checks how a document title becomes a file name that common file systems accept: forbidden
 * characters, trailing dots, reserved device names, empty results and excess length.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from '../../src/data/services/export/exportFileName';

describe('exportFileName', () => {
  // A title with nothing left but replaced characters, such as "???", falls back to "Documento".
  // Reserved names match whole and in any case, so "Console" is left alone.
  it.each([
    ['Factura luz', 'Factura luz.pdf'],
    ['Año fiscal: señales ¿qué?', 'Año fiscal_ señales ¿qué_.pdf'],
    ['Ünïcödé  con  dos espacios', 'Ünïcödé  con  dos espacios.pdf'],
    ['a/b\\c*d"e<f>g|h', 'a_b_c_d_e_f_g_h.pdf'],
    ['línea\nnueva\ttab', 'línea_nueva_tab.pdf'],
    ['  Contrato final. . ', 'Contrato final.pdf'],
    ['', 'Documento.pdf'],
    ['???', 'Documento.pdf'],
    ['CON', 'CON_.pdf'],
    ['nul', 'nul_.pdf'],
    ['Console', 'Console.pdf'],
  ])('%j → %j', (title, expected) => {
    expect(exportFileName(title, 'pdf')).toBe(expected);
  });

  it('keeps the extension it is given', () => {
    expect(exportFileName('Notas', 'txt')).toBe('Notas.txt');
  });

  it('cuts a long title at a whole character so the name fits 255 bytes', () => {
    const name = exportFileName('ñ'.repeat(200), 'pdf');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    // Each ñ takes 2 bytes: 125 of them plus ".pdf" make 254, and one more would reach 256.
    expect(name).toBe(`${'ñ'.repeat(125)}.pdf`);
    const emoji = exportFileName('😀'.repeat(100), 'pdf');
    expect(new TextEncoder().encode(emoji).length).toBeLessThanOrEqual(255);
    expect(emoji.endsWith('😀.pdf')).toBe(true);
  });
});
