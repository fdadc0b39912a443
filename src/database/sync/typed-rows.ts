// Rows read with the storage class of every value, for the upload bodies: an INTEGER comes back
// as a BigInt (read through its text, so no digit is lost), a REAL as a number, even when it is
// whole, and TEXT as a string.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { StateError } from '../../models/common/errors';
import type { SyncJson, SyncJsonObject } from '../../utils/sync-json';
import { quoteIdentifier } from './sync-entities';

function typedValue(kind: SqlValue, value: SqlValue, text: SqlValue, column: string): SyncJson {
  switch (kind) {
    case 'null':
      return null;
    case 'integer':
      return BigInt(String(text));
    case 'real':
      return Number(value);
    case 'text':
      return String(value);
    default:
      throw new StateError(`Binary value in column ${column} cannot be uploaded`);
  }
}

/**
 * Every column of `table`, in table order, of the rows matching `where` (bound arguments only;
 * the table and the condition come from code).
 */
export async function typedRows(
  db: SqlExecutor,
  table: string,
  where: string,
  args: readonly SqlValue[],
  orderBy = 'rowid',
): Promise<SyncJsonObject[]> {
  const columns = await db.tableColumns(table);
  if (columns.length === 0) return [];
  const select = columns
    .map((column, i) => {
      const c = quoteIdentifier(column);
      return `typeof(${c}) AS k${i}, ${c} AS v${i}, CAST(${c} AS TEXT) AS t${i}`;
    })
    .join(', ');
  const rows = await db.rawQuery(`SELECT ${select} FROM ${table} WHERE ${where} ORDER BY ${orderBy}`, args);
  return rows.map((row) => {
    const record: SyncJsonObject = {};
    columns.forEach((column, i) => {
      record[column] = typedValue(row[`k${i}`], row[`v${i}`], row[`t${i}`], column);
    });
    return record;
  });
}

/** A value of a typed row as a JavaScript integer, or null when it is not an integer. */
export function integerOf(value: SyncJson | undefined): number | null {
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A plain row value as a BigInt for an upload body; null stays null. */
export function bigintOf(value: SqlValue | undefined): bigint | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value.trim())) return BigInt(value.trim());
  throw new StateError(`Not an integer: ${String(value)}`);
}
