// A customer keeps the receipt number they were given: when the company server sends a local
// payment back under another number, the local number stays and the pair is recorded in a table
// whose rows can never be changed or removed.

import { StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type {
  CustomerPaymentsRow,
  DeveloperSalesRow,
  EsavaiBillsRow,
  OfflineReceiptNumbersRow,
  OfflineSyncQueueRow,
  SupplierPaymentsRow,
} from '../row-types.generated';
import { OfflineDocumentItemStore } from './offline-document-item-store';

export const RECEIPT_IDENTITY_REWRITTEN = 'Receipt number identity cannot be rewritten';
export const RECEIPT_IDENTITY_DISCARDED = 'Receipt number identity cannot be discarded';
export const RECEIPT_DETAILS_CHANGED =
  'Receipt numbers differ and payment details changed; original receipt retained for review';
export const RECEIPT_NUMBER_MISSING = 'Receipt number is missing; original payment retained';
export const RECEIPT_MAPPING_CHANGED = 'Receipt number mapping changed; review required';

const COMPARED_FIELDS = [
  'customer_id',
  'bill_id',
  'payment_date',
  'branch',
  'financial_year',
  'amount',
  'payment_mode',
  'reference_number',
  'notes',
] as const;

const COLLISION_TABLES: Record<string, string> = {
  payment: 'customer_payments',
  'supplier-payment': 'supplier_payments',
};

// Negative bill ids point at internal counter bills: E-Sevai bills from -1e9 down, software
// sales below -2e9 (see the shared id rules of the counter bills).
const COUNTER_BILL_LIMIT = -1_000_000_000;
const SOFTWARE_SALE_LIMIT = -2_000_000_000;

/** A payment's columns as the download or this file holds them, any missing. */
type PaymentMap = { readonly [P in keyof CustomerPaymentsRow]?: SqlValue };

/** A payment owning a receipt number, with its queue row when it has one. */
type NumberOwner = Pick<CustomerPaymentsRow, 'id'> &
  Pick<SupplierPaymentsRow, 'id'> & {
    [P in 'server_id' | 'status' | 'inflight']: OfflineSyncQueueRow[P] | null;
  };

const text = (value: SqlValue | undefined): string => (value === null || value === undefined ? '' : String(value));

export class ReceiptNumberStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; part of the sync schema. */
  async ensureSchema(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS offline_receipt_numbers (
      local_payment_id INTEGER PRIMARY KEY,
      server_payment_id INTEGER NOT NULL UNIQUE,
      local_number TEXT NOT NULL,
      server_number TEXT NOT NULL
    )`);
    await this.db.execute(`CREATE TRIGGER IF NOT EXISTS receipt_number_identity_frozen
      BEFORE UPDATE ON offline_receipt_numbers
      BEGIN SELECT RAISE(ABORT, '${RECEIPT_IDENTITY_REWRITTEN}'); END`);
    await this.db.execute(`CREATE TRIGGER IF NOT EXISTS receipt_number_identity_retained
      BEFORE DELETE ON offline_receipt_numbers
      BEGIN SELECT RAISE(ABORT, '${RECEIPT_IDENTITY_DISCARDED}'); END`);
  }

  /**
   * true when the download must leave the local payment as it is (its number is kept), false when
   * the server's copy may overwrite it; a failure stops this record's download for review.
   */
  async preserveOriginal(localPaymentId: number, serverPaymentId: number, downloaded: PaymentMap): Promise<boolean> {
    const rows = await this.db.rawQuery<CustomerPaymentsRow>('SELECT * FROM customer_payments WHERE id=?', [
      localPaymentId,
    ]);
    if (rows.length !== 1) throw new StateError(`Local payment ${localPaymentId} was not found.`);
    const local = rows[0];
    const linkValid = await this._counterBillLinkValid(local);
    const lostLink =
      isCounterBillId(local.bill_id) && (downloaded.bill_id === null || downloaded.bill_id === undefined);
    if (local.receipt_number === downloaded.receipt_number && !lostLink) return false;

    const present = (map: PaymentMap) => COMPARED_FIELDS.every((field) => map[field] !== undefined);
    if (!present(downloaded) || !present(local)) throw new StateError(RECEIPT_DETAILS_CHANGED);
    const expected: { [P in keyof CustomerPaymentsRow]?: SqlValue } = {};
    for (const field of COMPARED_FIELDS) expected[field] = downloaded[field];
    if (linkValid) expected.bill_id = local.bill_id;
    if (!OfflineDocumentItemStore.matchesFields(local, expected)) {
      throw new StateError(RECEIPT_DETAILS_CHANGED);
    }

    const localNumber = text(local.receipt_number);
    const serverNumber = text(downloaded.receipt_number);
    if (localNumber === '' || serverNumber === '') throw new StateError(RECEIPT_NUMBER_MISSING);
    if (localNumber === serverNumber) return true;

    const mapped = await this.db.rawQuery<OfflineReceiptNumbersRow>(
      'SELECT local_payment_id, server_payment_id, local_number, server_number FROM offline_receipt_numbers WHERE local_payment_id=? OR server_payment_id=?',
      [localPaymentId, serverPaymentId],
    );
    if (mapped.length === 0) {
      await this.db.rawInsert(
        'INSERT INTO offline_receipt_numbers (local_payment_id, server_payment_id, local_number, server_number) VALUES (?, ?, ?, ?)',
        [localPaymentId, serverPaymentId, localNumber, serverNumber],
      );
      return true;
    }
    const [row] = mapped;
    const same =
      mapped.length === 1 &&
      Number(row.local_payment_id) === localPaymentId &&
      Number(row.server_payment_id) === serverPaymentId &&
      row.local_number === localNumber &&
      row.server_number === serverNumber;
    if (!same) throw new StateError(RECEIPT_MAPPING_CHANGED);
    return true;
  }

  /**
   * The local payment that owns `receiptNumber` while synced under another server id, so the
   * download can store its copy under a number of its own; null in every other case.
   */
  async acknowledgedCollision(entity: string, serverId: number, receiptNumber: string): Promise<number | null> {
    const table = Object.hasOwn(COLLISION_TABLES, entity) ? COLLISION_TABLES[entity] : undefined;
    if (table === undefined) throw new RangeError(`Invalid argument (entity): ${JSON.stringify(entity)}`);
    if (!(await this.db.tableExists(table)) || !(await this.db.tableExists('offline_sync_queue'))) return null;
    const rows = await this.db.rawQuery<NumberOwner>(
      `SELECT p.id, q.server_id, q.status, q.inflight FROM ${table} p
        LEFT JOIN offline_sync_queue q ON q.entity=? AND q.local_id=p.id
        WHERE lower(trim(p.receipt_number)) = lower(trim(?))`,
      [entity, receiptNumber],
    );
    if (rows.length !== 1) return null;
    const [row] = rows;
    const queued = row.server_id;
    const syncedElsewhere =
      typeof queued === 'number' &&
      Number.isInteger(queued) &&
      queued > 0 &&
      queued !== serverId &&
      row.status === 'synced' &&
      row.inflight === null;
    return syncedElsewhere ? Number(row.id) : null;
  }

  private async _counterBillLinkValid(local: Pick<CustomerPaymentsRow, 'bill_id' | 'customer_id'>): Promise<boolean> {
    const billId = local.bill_id;
    if (!isCounterBillId(billId)) return false;
    const software = billId <= SOFTWARE_SALE_LIMIT;
    const table = software ? 'developer_sales' : 'esavai_bills';
    const decoded = software ? -billId - 2_000_000_000 : -billId - 1_000_000_000;
    if (!(decoded > 0) || !(await this.db.tableExists(table))) return false;
    const rows = await this.db.rawQuery<Pick<DeveloperSalesRow | EsavaiBillsRow, 'customer_id'>>(
      `SELECT customer_id FROM ${table} WHERE id=?`,
      [decoded],
    );
    return rows.length === 1 && text(rows[0].customer_id) === text(local.customer_id) && local.customer_id !== null;
  }
}

function isCounterBillId(value: SqlValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value <= COUNTER_BILL_LIMIT;
}
