/*
 * Checks the exact Spanish wording built for backup export, restore and the reminder to export.
 * The functions are called with plain values and their returned strings compared whole, so
 * plurals, decimal commas, guillemets and final stops count as behaviour. The reminder gets its
 * clock as an argument, which keeps the day counts independent of when the suite runs. Export
 * failures are real error objects, because their name and message decide which sentence comes out.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../../src/platform/storage/errors';
import {
  backupReminder,
  exportFailedText,
  exportProgress,
  exportSummary,
  restoreProgress,
  restoreStopped,
  restoreSummary,
} from '../../src/presentation/settings/backupText';

/**
 * Months count from zero, so 11 is December: noon on 20 December 2026, local time.
 */
const now = new Date(2026, 11, 20, 12, 0);
/**
 * Subtracts whole 24-hour days in milliseconds; `extraMs` goes further back in time, so a case can
 * sit just beside a day boundary.
 */
const daysAgo = (days: number, extraMs = 0) =>
  new Date(now.getTime() - days * 86_400_000 - extraMs);

describe('backup texts', () => {
  it('summaries and progress', () => {
    // Sizes use decimal units: 1,200,000,000 bytes read as 1,2 GB and 2,500 bytes as 2,5 kB.
    expect(exportSummary(340, 1_200_000_000)).toBe('Copia creada: 340 documentos (1,2 GB)');
    expect(exportSummary(1, 2_500)).toBe('Copia creada: 1 documento (2,5 kB)');
    expect(restoreSummary(37, 3)).toBe('Restaurados 37 documentos; 3 ya estaban');
    expect(restoreSummary(1, 1)).toBe('Restaurado 1 documento; 1 ya estaba');
    expect(restoreSummary(0, 3)).toBe('Restaurados 0 documentos; 3 ya estaban');
    expect(exportProgress(12, 340)).toBe('Exportando documento 12 de 340');
    expect(restoreProgress(3, 40)).toBe('Restaurando documento 3 de 40');
  });

  // A long title is cut to 39 characters and an ellipsis. With seven damaged documents five are
  // named and the other two become «y 2 más», while the count before the names stays 7.
  it.each([
    [[], 'Restaurados 37 documentos; 3 ya estaban'],
    [['Acta'], 'Restaurados 37 documentos; 3 ya estaban; 1 dañado no se restauró: «Acta»'],
    [
      ['Acta de la reunión de vecinos del 14 de marzo de 2026', 'Recibo'],
      'Restaurados 37 documentos; 3 ya estaban; 2 dañados no se restauraron: ' +
        '«Acta de la reunión de vecinos del 14 de…», «Recibo»',
    ],
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      'Restaurados 37 documentos; 3 ya estaban; 7 dañados no se restauraron: ' +
        '«a», «b», «c», «d», «e» y 2 más',
    ],
  ])('summary with damaged documents %j', (damaged, text) => {
    expect(restoreSummary(37, 3, damaged)).toBe(text);
  });

  // The ending follows the number kept: 0, 1 and 22 each need a different sentence. A cancel
  // passes an empty reason and has its own opening.
  it.each([
    ['cancelled', '', 0, 'Restauración cancelada. No se restauró ningún documento.'],
    ['cancelled', '', 1, 'Restauración cancelada. Se conserva el documento ya restaurado.'],
    [
      'noSpace',
      'No queda espacio en el dispositivo',
      22,
      'No se pudo restaurar la copia: No queda espacio en el dispositivo. ' +
        'Se conservan los 22 documentos ya restaurados.',
    ],
    [
      'invalid',
      'La copia está dañada: su índice de archivos no se puede leer',
      0,
      'La copia está dañada: su índice de archivos no se puede leer. ' +
        'No se restauró ningún documento.',
    ],
  ])('a restore stopped (%s, %s documents kept)', (kind, reason, kept, text) => {
    expect(restoreStopped(kind, reason, kept)).toBe(text);
  });

  // The limit is 30 full days, inclusive. 29 days plus 23 h 59 min is 60,000 ms short of it and
  // gives null, and so does a document count of 0, however old the last export is.
  it.each([
    ['never, with documents', null, 5, 'Última copia: nunca'],
    ['never, without documents', null, 0, null],
    ['45 days ago', daysAgo(45), 2, 'Última copia: hace 45 días'],
    ['30 days ago to the minute', daysAgo(30), 2, 'Última copia: hace 30 días'],
    ['a minute short of 30 days', daysAgo(29, 23 * 3_600_000 + 59 * 60_000), 2, null],
    ['yesterday', daysAgo(1), 2, null],
    ['45 days ago, empty library', daysAgo(45), 0, null],
  ] as const)('reminder: last export %s', (_, last, count, text) => {
    expect(backupReminder(last, now, count)).toBe(text);
  });
});

describe('exportFailedText: the user reads why an export failed in Spanish only', () => {
  // Overwrites `name` on a plain Error, so a case can imitate an error class by name without
  // importing it.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  const failed = 'No se pudo crear la copia: ';
  const unreadable = `${failed}falló la lectura o la escritura de un archivo en el dispositivo`;
  // Takes the message from the error class itself, so the three full-storage cases must end in the
  // same words whichever layer reported them.
  const noRoom = `${failed}${new StorageFullError().message}`;
  // English messages from the browser, SQLite or the engine must not reach the text; the
  // stalled-storage error is the case whose own message is passed through.
  it.each([
    ['a cancel', named('BackupCancelledError', 'cancelled'), 'Copia cancelada'],
    ['a full device, ours', new StorageFullError(), noRoom],
    [
      "the browser's quota",
      new DOMException('The operation failed because it would cause…', 'QuotaExceededError'),
      noRoom,
    ],
    ["SQLite's full disk", named('SqliteError', 'SQLITE_FULL: database or disk is full'), noRoom],
    [
      "the browser's unreadable file",
      new DOMException('The requested file could not be read, typically…', 'NotReadableError'),
      unreadable,
    ],
    ["SQLite's own words", named('SqliteError', 'SQLITE_IOERR: disk I/O error'), unreadable],
    [
      'a fault in the code',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      unreadable,
    ],
    [
      'a stalled storage, in our words',
      named('BackupStalledError', 'El almacenamiento del navegador dejó de responder'),
      `${failed}El almacenamiento del navegador dejó de responder`,
    ],
  ])('%s', (_, error, text) => {
    expect(exportFailedText(error)).toBe(text);
  });
});
