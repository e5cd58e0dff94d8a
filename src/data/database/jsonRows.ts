/**
 * Rows carried as one JSON text. A listing of thousands of documents costs little in SQLite
 * itself; what costs is reading every value through the library one by one and a worker round
 * trip per statement. So a listing is one statement whose single value is a JSON array built by
 * SQLite, and its rows are rebuilt here into the row maps the records convert from.
 *
 * JSON has no blobs: a blob travels as a one-element array holding its hex text, so a row map
 * rebuilt here holds exactly the values the row holds and converts (or fails) as it would.
 */
import type { SqlValue as RowValue } from '../../platform/sqlite/sqlite';
import type { RowMap } from '../models/scanned_doc';

/** SQL for one column value that survives the trip: `[hex]` for a blob, the value otherwise. */
export function jsonValue(column: string): string {
  return `CASE typeof(${column}) WHEN 'blob' THEN json_array(hex(${column})) ELSE ${column} END`;
}

/** SQL for a JSON array of the named columns, in that order, prefixed by `alias.`. */
export function jsonColumns(alias: string, columns: readonly string[]): string {
  return `json_array(${columns.map((c) => jsonValue(`${alias}.${c}`)).join(', ')})`;
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** One value back from its JSON form. */
export function fromJsonValue(value: unknown): RowValue {
  if (Array.isArray(value) && typeof value[0] === 'string') return hexBytes(value[0]);
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  throw new TypeError(`Valor de fila inesperado: ${JSON.stringify(value)}`);
}

/** A row map from the JSON array of its values, keyed by `columns` in the same order. */
export function rowFromJson(values: unknown, columns: readonly string[]): RowMap {
  if (!Array.isArray(values) || values.length < columns.length) {
    throw new TypeError(`Fila inesperada: ${JSON.stringify(values)}`);
  }
  const row: Record<string, RowValue> = {};
  columns.forEach((column, i) => {
    row[column] = fromJsonValue(values[i]);
  });
  return row;
}
