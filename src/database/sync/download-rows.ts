// What every downloaded snapshot is written with: the local table of each entity, its child
// lines, the identity columns that name a record made here, and the row writes of the apply.

import { StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { OfflineDownloadMapRow, OfflineSyncQueueRow } from '../row-types.generated';
import { setApplying } from './download-issues';
import { quoteIdentifier } from './sync-entities';
import { REFERENCES } from './upload-preparation';

export type Data = Record<string, unknown>;

/**
 * A downloaded record read by the columns `K` of the table row `T`: each value as the server sent
 * it, any missing; the record's other fields stay as they came.
 */
export type DataColumns<T, K extends keyof T> = Data & { [P in K]?: unknown };

/**
 * A downloaded record or line under "id" names the server's id of it, the server's own member
 * (the local row gets its own id), whatever table the rest is written to.
 */
export type ServerSnapshot = Data & { readonly id?: unknown };

/** One item of a download page: the record's server id, its proof and the record itself. */
export type DownloadItem = LooseColumns<OfflineDownloadMapRow, 'server_id' | 'content_hash'> & {
  readonly version?: unknown;
  readonly proof?: unknown;
  readonly historical?: unknown;
  readonly data?: unknown;
};

/** One snapshot's identity as the server proved it. */
export interface Item {
  serverId: number;
  version: string;
  proof: string;
  contentHash: string;
  historical: boolean;
}

export const KEEP_LOCAL = 'Local edit/review is preserved; server snapshot was not applied';
export const STAFF_ADVANCE_KEEP_LOCAL =
  'Local edit/review is preserved; server snapshot was not applied. Staff advance balance retained until linked payroll syncs.';
export const SERIAL_STOCK_ISSUE =
  'Serial inventory requires reconciliation; product identity downloaded for historical documents, local stock retained';
export const LOCAL_STOCK_ISSUE = 'Local stock changed independently; stock retained for inventory reconciliation';
export const FEEDBACK = 'After Service Feedback';
export const FEEDBACK_DIFFERS = 'Feedback history differs. The local report has been retained.';

/** The local table of every snapshot entity; nothing else ever names a table here. */
export const ENTITY_TABLES: Readonly<Record<string, string>> = {
  customer: 'customers',
  product: 'products',
  supplier: 'suppliers',
  purchase: 'purchase_bills',
  job: 'service_job_cards',
  sale: 'bills',
  loan: 'loans',
  payment: 'customer_payments',
  'supplier-payment': 'supplier_payments',
  'loan-payment': 'loan_payments',
  monthly: 'monthly_requirement_plans',
  target: 'dashboard_target_sync',
  expense: 'expenses',
  journal: 'account_journal',
  staff: 'staff_members',
  attendance: 'staff_attendance',
  'staff-advance': 'staff_advances',
  payroll: 'staff_payrolls',
  fund: 'staff_site_funds',
  'fund-entry': 'staff_site_fund_expenses',
  'job-site-expense': 'service_job_card_site_expenses',
  quotation: 'quotations',
  'purchase-order': 'purchase_orders',
  crm: 'crm_leads',
  'crm-status': 'crm_lead_status_history',
  'crm-followup': 'crm_lead_followups',
  'crm-visit': 'crm_lead_site_visits',
  'crm-conversion': 'crm_lead_conversion_history',
  after: 'after_service_leads',
  'after-reminder': 'after_service_reminders',
  'after-call': 'after_service_communications',
  'after-conversion': 'after_service_conversions',
  esavai: 'esavai_bills',
};

/** The child lists a snapshot carries, keyed by table, with the column naming the parent. */
export const CHILD_TABLES: Readonly<Record<string, readonly { table: string; link: string }[]>> = {
  sale: [{ table: 'bill_items', link: 'bill_id' }],
  purchase: [{ table: 'purchase_items', link: 'purchase_bill_id' }],
  'purchase-order': [{ table: 'purchase_order_items', link: 'purchase_order_id' }],
  quotation: [{ table: 'quotation_items', link: 'quotation_id' }],
  payroll: [{ table: 'staff_payroll_advance_links', link: 'payroll_id' }],
  job: [
    { table: 'service_job_card_parts', link: 'job_card_id' },
    { table: 'service_job_card_labour', link: 'job_card_id' },
  ],
};

export const REFERENCE_ENTITY: ReadonlyMap<string, string> = new Map(REFERENCES);

/** Bill ids below this name an internal ledger (E-Sevai) instead of a sale. */
export const LEDGER_REFERENCE_LIMIT = -999_999_999;

export const isObject = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const sameValue = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

export function sqlValue(value: unknown): SqlValue {
  if (value === true) return 1;
  if (value === false) return 0;
  if (value === undefined) return null;
  return value as SqlValue;
}

/** A copy of the snapshot's lines of one child table. */
export function lines(data: Data, table: string): Data[] {
  const list = data[table];
  return Array.isArray(list) ? list.filter(isObject).map((line) => ({ ...line })) : [];
}

interface TableColumn {
  name: string;
  notNull: boolean;
}

async function tableInfo(db: SqlExecutor, table: string): Promise<TableColumn[]> {
  const rows = await db.rawQuery<{ name: SqlValue; notnull: SqlValue }>(`PRAGMA table_info(${quoteIdentifier(table)})`);
  return rows.map((row) => ({ name: String(row.name), notNull: Number(row.notnull) === 1 }));
}

/**
 * The writable part of `row` for `table`, in table order: every column but id that the row
 * holds, without nulls for NOT NULL columns or nested values; true and false as 1 and 0.
 */
export async function writableColumns(
  db: SqlExecutor,
  table: string,
  row: Readonly<Data>,
): Promise<Record<string, SqlValue>> {
  const cols: Record<string, SqlValue> = {};
  for (const column of await tableInfo(db, table)) {
    if (column.name === 'id' || !Object.hasOwn(row, column.name)) continue;
    const value = row[column.name];
    if (value === undefined || (value === null && column.notNull)) continue;
    if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) continue;
    cols[column.name] = sqlValue(value);
  }
  return cols;
}

/** The local id of the record that `reference` names on the server; null for none or 0. */
export async function localIdOf(db: SqlExecutor, entity: string, reference: unknown): Promise<number | null> {
  if (reference === null || reference === undefined || reference === 0) return null;
  const rows = await db.rawQuery<Pick<OfflineSyncQueueRow, 'local_id'>>(
    'SELECT local_id FROM offline_sync_queue WHERE entity=? AND server_id=?',
    [entity, sqlValue(reference)],
  );
  if (rows.length !== 1) throw new StateError(`Waiting for proven ${entity} server #${String(reference)} mapping`);
  return Number(rows[0].local_id);
}

export const PROOF_SET = 'download_proof=?, download_version=?, download_historical=?, primary_download_required=0';

export function proofValues(item: Item): SqlValue[] {
  return [item.proof, item.version, item.historical ? 1 : 0];
}

export async function writeProof(txn: SqlExecutor, entity: string, localId: number, item: Item): Promise<void> {
  await txn.rawUpdate(`UPDATE offline_sync_queue SET ${PROOF_SET} WHERE entity=? AND local_id=?`, [
    ...proofValues(item),
    entity,
    localId,
  ]);
}

/** The queue row of the record, now synced at the server's version and proof. */
export async function markSynced(txn: SqlExecutor, entity: string, localId: number, item: Item): Promise<void> {
  const queueValues = [item.serverId, item.version, ...proofValues(item)];
  const queueSet = `server_id=?, server_version=?, status='synced', baseline=0, message='', inflight=NULL,
    inflight_revision=NULL, reconcile=0, ${PROOF_SET}`;
  const updated = await txn.rawUpdate(`UPDATE offline_sync_queue SET ${queueSet} WHERE entity=? AND local_id=?`, [
    ...queueValues,
    entity,
    localId,
  ]);
  if (updated === 0) {
    await txn.rawInsert(
      `INSERT INTO offline_sync_queue(entity, local_id, server_id, server_version, status, baseline, message,
         inflight, inflight_revision, reconcile, download_proof, download_version, download_historical,
         primary_download_required)
       VALUES(?, ?, ?, ?, 'synced', 0, '', NULL, NULL, 0, ?, ?, ?, 0)`,
      [entity, localId, ...queueValues],
    );
  }
}

export async function writeMap(
  txn: SqlExecutor,
  entity: string,
  serverId: number,
  localId: number,
  contentHash: string,
  stockSnapshot: SqlValue,
): Promise<void> {
  await txn.rawInsert(
    `INSERT OR REPLACE INTO offline_download_map(entity, server_id, local_id, content_hash, stock_snapshot)
     VALUES(?,?,?,?,?)`,
    [entity, serverId, localId, contentHash, stockSnapshot],
  );
}

export async function insertRow(txn: SqlExecutor, table: string, cols: Record<string, SqlValue>): Promise<number> {
  const names = Object.keys(cols);
  if (names.length === 0) return txn.rawInsert(`INSERT INTO ${table} DEFAULT VALUES`);
  return txn.rawInsert(
    `INSERT INTO ${table}(${names.map(quoteIdentifier).join(', ')}) VALUES(${names.map(() => '?').join(', ')})`,
    Object.values(cols),
  );
}

export async function updateRow(
  txn: SqlExecutor,
  table: string,
  id: number,
  cols: Record<string, SqlValue>,
): Promise<void> {
  const names = Object.keys(cols);
  if (names.length === 0) return;
  await txn.rawUpdate(
    `UPDATE ${table} SET ${names.map((name) => `${quoteIdentifier(name)}=?`).join(', ')} WHERE id=?`,
    [...Object.values(cols), id],
  );
}

/** Writes a business row while the change triggers are silent. */
export async function silently(txn: SqlExecutor, write: () => Promise<void>): Promise<void> {
  await setApplying(txn, true);
  await write();
  await setApplying(txn, false);
}
