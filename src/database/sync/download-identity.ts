// Whether a downloaded record is one this device already holds: a new server record is refused
// while a local one of the same identity is unproven (a proven one is another server record), and
// a feedback event already kept here is adopted instead of written twice.

import { fromCommunication } from '../../models/crm/after-service-feedback';
import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredRow } from '../loose-columns';
import type {
  AccountJournalRow,
  AfterServiceCommunicationsRow,
  CustomerPaymentsRow,
  ExpensesRow,
  LoanPaymentsRow,
  SupplierPaymentsRow,
} from '../row-types.generated';
import {
  ENTITY_TABLES,
  FEEDBACK,
  FEEDBACK_DIFFERS,
  isInteger,
  LEDGER_REFERENCE_LIMIT,
  localIdOf,
  REFERENCE_ENTITY,
  textOf,
  writableColumns,
  type Data,
  type DataColumns,
} from './download-rows';
import { EsavaiDownloadStore } from './esavai-download-store';
import { OfflineDocumentItemStore } from './offline-document-item-store';
import { quoteIdentifier } from './sync-entities';

/**
 * Columns that name one record of an entity made on this device; `any` for product's either-or,
 * `unique` where the local table holds one record per identity, so a proven one refuses too.
 */
const IDENTITY_COLUMNS: Readonly<Record<string, { columns: readonly string[]; any?: true; unique?: true }>> = {
  customer: { columns: ['mobile'] },
  product: { columns: ['barcode', 'sku'], any: true, unique: true },
  supplier: { columns: ['name'] },
  purchase: { columns: ['purchase_number'] },
  'purchase-order': { columns: ['purchase_number'] },
  sale: { columns: ['bill_number'] },
  job: { columns: ['job_card_number'] },
  'job-site-expense': { columns: ['expense_uid'], unique: true },
  payment: { columns: ['receipt_number'] },
  'supplier-payment': { columns: ['receipt_number'] },
  monthly: { columns: ['month_key', 'branch'], unique: true },
  quotation: { columns: ['quotation_number'] },
  crm: { columns: ['lead_number'] },
  after: { columns: ['job_card_id'], unique: true },
  'after-reminder': { columns: ['after_service_lead_id', 'sequence_no'], unique: true },
  target: { columns: ['year_month', 'branch'], unique: true },
  staff: { columns: ['staff_name', 'mobile', 'join_date'] },
  attendance: { columns: ['staff_id', 'attendance_date'], unique: true },
  payroll: { columns: ['staff_id', 'salary_month'], unique: true },
  loan: { columns: ['loan_name', 'lender_name', 'account_number'] },
};

/** A financial record whose history under one parent must be proven before more arrive. */
const HISTORY_PARENTS: Readonly<Record<string, readonly [string, string]>> = {
  'fund-entry': ['site_fund_id', 'fund'],
  fund: ['staff_id', 'staff'],
  'staff-advance': ['staff_id', 'staff'],
};

/** A queue row that has not been proven against the server, as a condition on alias `q`. */
const UNPROVEN = "(q.local_id IS NULL OR q.server_id IS NULL OR q.status<>'synced' OR q.inflight IS NOT NULL)";

const duplicateHistory = (entity: string) =>
  new StateError(`Existing local ${entity} history needs reconciliation; duplicate download prevented`);

/** The event id a feedback communication carries; none for a row the feedback reader refuses. */
function feedbackEventId(row: Readonly<Record<string, unknown>>): string | null {
  return fromCommunication(row)?.id ?? null;
}

/** The local communication that already holds the same feedback event, or null when it is new here. */
export async function existingFeedbackEvent(
  db: SqlExecutor,
  data: Readonly<DataColumns<AfterServiceCommunicationsRow, 'after_service_lead_id'>>,
  localId: number | null,
): Promise<number | null> {
  const eventId = feedbackEventId(data);
  if (eventId === null) throw new StateError('Invalid after-service feedback event');
  const lead = await localIdOf(db, 'after', data.after_service_lead_id);
  if (lead === null) throw new StateError('After-service feedback has no proven Job Card follow-up');
  const rows =
    localId !== null
      ? await db.rawQuery<StoredRow<AfterServiceCommunicationsRow>>(
          'SELECT * FROM after_service_communications WHERE id=?',
          [localId],
        )
      : await db.rawQuery<StoredRow<AfterServiceCommunicationsRow>>(
          'SELECT * FROM after_service_communications WHERE after_service_lead_id=? AND communication_type=?',
          [lead, FEEDBACK],
        );
  const candidates = rows.filter((row) => feedbackEventId(row) === eventId);
  if (candidates.length === 0 && localId === null) return null;
  const expected = await writableColumns(db, 'after_service_communications', { ...data, after_service_lead_id: lead });
  if (candidates.length === 1 && OfflineDocumentItemStore.matchesFields(candidates[0], expected)) {
    return Number(candidates[0].id);
  }
  throw new StateError(FEEDBACK_DIFFERS);
}

/** The collision rule of a record whose identity is its place in a history; true when it applied. */
async function historyCollision(db: SqlExecutor, entity: string, data: Readonly<Data>, joined: string) {
  const history = HISTORY_PARENTS[entity];
  if (history) {
    const [column, parentEntity] = history;
    const parent = await localIdOf(db, parentEntity, data[column]);
    if (parent === null) throw new StateError('Financial history has no proven parent');
    const [row] = await db.rawQuery(
      `SELECT 1 FROM ${joined} WHERE t.${quoteIdentifier(column)}=? AND ${UNPROVEN} LIMIT 1`,
      [entity, parent],
    );
    if (row) throw duplicateHistory(entity);
    return true;
  }
  if (entity === 'expense' || entity === 'journal') {
    const dateColumn = entity === 'expense' ? 'expense_date' : 'entry_date';
    const record: Readonly<DataColumns<ExpensesRow, 'branch'> & DataColumns<AccountJournalRow, 'branch'>> = data;
    const date = textOf(record[dateColumn]);
    const branch = textOf(record.branch);
    if (date.length < 10 || branch === '') return true;
    const [row] = await db.rawQuery(
      `SELECT 1 FROM ${joined} WHERE substr(t.${dateColumn},1,10)=? AND js_lower(trim(t.branch))=? AND ${UNPROVEN} LIMIT 1`,
      [entity, date.slice(0, 10), branch.trim().toLowerCase()],
    );
    if (row) throw duplicateHistory(entity);
    return true;
  }
  return false;
}

/** The collision rule of a payment, which its parent and bill name; true when the check is complete. */
async function paymentCollision(db: SqlExecutor, entity: string, record: Readonly<Data>, joined: string) {
  const data: Readonly<
    DataColumns<SupplierPaymentsRow, 'supplier_id' | 'purchase_bill_id'> &
      DataColumns<CustomerPaymentsRow, 'bill_id' | 'customer_id'> &
      DataColumns<LoanPaymentsRow, 'loan_id'>
  > = record;
  if (entity === 'supplier-payment') {
    const supplier = await localIdOf(db, 'supplier', data.supplier_id);
    const bill = await localIdOf(db, 'purchase', data.purchase_bill_id);
    const [row] = await db.rawQuery(
      `SELECT 1 FROM ${joined} WHERE t.supplier_id IS ? AND t.purchase_bill_id IS ? AND ${UNPROVEN} LIMIT 1`,
      [entity, supplier, bill],
    );
    if (row) throw new StateError('Existing supplier payment needs reconciliation; duplicate download prevented');
  }
  if (entity === 'payment' && isInteger(data.bill_id) && data.bill_id < LEDGER_REFERENCE_LIMIT) {
    const customer = await localIdOf(db, 'customer', data.customer_id);
    const ledger = await EsavaiDownloadStore.localLedger(db, data.bill_id, customer);
    const [row] = await db.rawQuery(`SELECT 1 FROM ${joined} WHERE t.bill_id=? AND ${UNPROVEN} LIMIT 1`, [
      entity,
      ledger,
    ]);
    if (row) throw new StateError('Existing E-Sevai receipt needs reconciliation; duplicate download prevented');
  }
  if (entity === 'loan-payment') {
    const loan = await localIdOf(db, 'loan', data.loan_id);
    if (loan === null) throw new StateError('Loan payment has no proven parent');
    const [row] = await db.rawQuery(`SELECT 1 FROM ${joined} WHERE t.loan_id=? AND ${UNPROVEN} LIMIT 1`, [
      entity,
      loan,
    ]);
    if (row) {
      throw new StateError(
        'Existing local loan payment history needs reconciliation; download retained for review to prevent duplicate payments',
      );
    }
    return true;
  }
  return false;
}

/** Refuses a new server record when this device already holds one of its identity unproven. */
export async function identityCollision(db: SqlExecutor, entity: string, data: Readonly<Data>): Promise<void> {
  const table = ENTITY_TABLES[entity];
  if (table === undefined) return;
  const joined = `${table} t LEFT JOIN offline_sync_queue q ON q.entity=? AND q.local_id=t.id`;
  if (await historyCollision(db, entity, data, joined)) return;
  if (await paymentCollision(db, entity, data, joined)) return;

  const identity = IDENTITY_COLUMNS[entity];
  if (!identity) return;
  const values: [string, string][] = [];
  for (const column of identity.columns) {
    let value = data[column];
    const target = REFERENCE_ENTITY.get(column);
    if (target !== undefined && value !== null && value !== undefined) value = await localIdOf(db, target, value);
    const text = textOf(value).trim();
    if (text !== '') values.push([column, text.toLowerCase()]);
  }
  if (values.length === 0) return;
  // A proven row of the same identity is another server record, which the download keeps beside
  // it (a number stored in its server form) wherever the table can hold both.
  const conditions = values.map(([column]) => `js_lower(trim(CAST(t.${quoteIdentifier(column)} AS TEXT)))=?`);
  const [row] = await db.rawQuery(
    `SELECT 1 FROM ${joined} WHERE (${conditions.join(identity.any ? ' OR ' : ' AND ')})
       ${identity.unique ? '' : `AND ${UNPROVEN}`} LIMIT 1`,
    [entity, ...values.map(([, value]) => value)],
  );
  if (row)
    throw new StateError(`Existing local ${entity} has this identity but no proven server mapping; reconcile first`);
}
