// Document numbers are identities. A downloaded record whose number a local record of another
// server identity already holds (both made before their devices had series of their own) is
// stored as "<number> [server N]", so neither record is lost and the user sees which is which;
// it goes back up under the server's own number.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';

/** The number column of each entity whose numbers devices give. */
export const NUMBER_COLUMNS: Readonly<Record<string, string>> = {
  sale: 'bill_number',
  purchase: 'purchase_number',
  job: 'job_card_number',
  crm: 'lead_number',
  quotation: 'quotation_number',
  'purchase-order': 'purchase_number',
  esavai: 'bill_number',
};

export const serverNumberForm = (number: string, serverId: number | bigint): string => `${number} [server ${serverId}]`;

/** What server record `serverId` numbered `number` is stored under, beside local row `localId` (null for a new one). */
export async function storedServerNumber(
  db: SqlExecutor,
  table: string,
  column: string,
  localId: number | null,
  serverId: number,
  number: string,
): Promise<string> {
  const [held] = await db.rawQuery(`SELECT 1 FROM ${table} WHERE ${column}=? AND id IS NOT ? LIMIT 1`, [
    number,
    localId,
  ]);
  return held ? serverNumberForm(number, serverId) : number;
}

/** An upload of a record stored under its marked number carries the server's own number again. */
export function uploadedServerNumber(entity: string, data: SyncJsonObject, serverId: unknown): void {
  const column = Object.hasOwn(NUMBER_COLUMNS, entity) ? NUMBER_COLUMNS[entity] : undefined;
  const value = column === undefined ? undefined : data[column];
  if (column === undefined || typeof value !== 'string') return;
  if (typeof serverId !== 'number' && typeof serverId !== 'bigint') return;
  const suffix = ` [server ${serverId}]`;
  if (value.endsWith(suffix)) data[column] = value.slice(0, -suffix.length);
}
