/*
 * Pins the Spanish wording of the home sync line for a range of statuses, and of the relative
 * times used inside it. Both tables measure from the same fixed NOW, handed over as an argument,
 * so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../src/data/services/SyncStatusService';
import { agoText, syncLineText } from '../../src/presentation/home/syncText';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;

describe('the home sync line', () => {
  // A null text means the line has nothing to say, which holds both without a folder and before
  // the first sync.
  it.each<[string, SyncStatus, string | null]>([
    ['no folder', { kind: 'off' }, null],
    ['never synced yet', { kind: 'idle', lastSync: null }, null],
    [
      'three pending',
      { kind: 'working', pending: 3, lastSync: null },
      'Sincronizando 3 documentos…',
    ],
    ['one pending', { kind: 'working', pending: 1, lastSync: null }, 'Sincronizando 1 documento…'],
    [
      'two minutes ago',
      { kind: 'idle', lastSync: NOW - 2 * MIN - 5_000 },
      'Última sincronización: hace 2 min',
    ],
    [
      'no permission',
      { kind: 'failed', reason: 'permission', detail: 'sin permiso' },
      'No se pudo escribir en la carpeta: sin permiso',
    ],
    [
      'a full disk',
      { kind: 'failed', reason: 'full', detail: 'no queda espacio' },
      'No se pudo escribir en la carpeta: no queda espacio',
    ],
    ['the folder lost', { kind: 'lost' }, 'Vuelve a elegir la carpeta sincronizada'],
  ])('%s', (_, status, text) => {
    expect(syncLineText(status, NOW)).toBe(text);
  });

  it.each([
    [10_000, 'hace un momento'],
    [59 * MIN, 'hace 59 min'],
    [3 * 60 * MIN + 1, 'hace 3 h'],
    [25 * 60 * MIN, 'hace 1 día'],
    [50 * 60 * MIN, 'hace 2 días'],
    [-5 * MIN, 'hace un momento'],
  ])('%i ms ago reads %j', (ago, text) => {
    // The age is subtracted from NOW, so minus five minutes is a time in the future and must not
    // read as a negative count. Units round down: 50 hours are two days and two hours, read as 2
    // días.
    expect(agoText(NOW - ago, NOW)).toBe(text);
  });
});
