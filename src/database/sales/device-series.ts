// Numbers that name a record across the company. A device the company server gave an invoice
// series of its own ("GST-D001") numbers its other documents under that series' device part too
// ("JC-MOB-D001-001", "LEAD-D001-00001"), so no other device can give the same number. A device
// that never got one keeps the plain forms.

import { looseNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';

/**
 * The device part of this installation's first granted invoice series ("D001"), preferring the
 * connected server's; null before the server granted any.
 */
export async function deviceSeriesTag(db: SqlExecutor): Promise<string | null> {
  if (!(await db.tableExists('invoice_number_ranges')) || !(await db.tableExists('offline_sync_meta'))) return null;
  const [row] = await db.rawQuery(
    `SELECT r.series FROM invoice_number_ranges r JOIN offline_sync_meta m ON m.id=1 AND r.device_id=m.device_id
      ORDER BY r.endpoint=m.endpoint DESC, r.server_id, r.first_number LIMIT 1`,
  );
  const match = /^(?:GST|BILL)-(D[0-9]{3})$/.exec(typeof row?.series === 'string' ? row.series : '');
  return match ? match[1] : null;
}

/** `base` with the device part and a hyphen after it ("JC-MOB-D001-"), or `base` itself without one. */
export async function seriesPrefix(db: SqlExecutor, base: string, separator = ''): Promise<string> {
  const tag = await deviceSeriesTag(db);
  return tag === null ? `${base}${separator}` : `${base}-${tag}-`;
}

/**
 * `prefix` and one more than the highest number written as `prefix` and digits only, padded to
 * `width`; the range read keeps the look-up on the column's index.
 */
export async function nextInSeries(
  db: SqlExecutor,
  table: string,
  column: string,
  prefix: string,
  width: number,
): Promise<string> {
  const [row] = await db.rawQuery(
    `SELECT MAX(CAST(SUBSTR(${column}, ?) AS INTEGER)) AS top FROM ${table}
      WHERE ${column} >= ? AND ${column} < ? AND SUBSTR(${column}, ?) NOT GLOB '*[^0-9]*'`,
    [prefix.length + 1, `${prefix}0`, `${prefix}:`, prefix.length + 1],
  );
  return `${prefix}${String(looseNumber(row?.top) + 1).padStart(width, '0')}`;
}
