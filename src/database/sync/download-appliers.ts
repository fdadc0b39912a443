// The entity rules of the download apply, one applier per entity that has any, beside the shared
// steps of `OfflineDownloadStore.apply`: each hook runs at its place in those steps, and an
// entity without an applier takes the shared steps alone. A new entity's rules go here.

import { StateError } from '../../models/common/errors';
import { upperText } from '../../models/common/row-values';
import { AppClock } from '../../utils/clock';
import type { StoredColumns } from '../loose-columns';
import { localIsoTimestamp } from '../schema-helpers';
import { giveBackRecoveredAdvances } from '../staff/staff-payroll-store';
import type { SqlValue, SqliteTransaction } from '../../platform/sqlite-connection';
import type {
  AfterServiceCommunicationsRow,
  BillsRow,
  CustomerPaymentsRow,
  OfflineDownloadMapRow,
  OfflineSyncQueueRow,
  ProductsRow,
  StaffPayrollsRow,
  SupplierPaymentsRow,
} from '../row-types.generated';
import { InvoiceEditStore } from '../sales/invoice-edit-store';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { rememberUnchangedDocument } from './download-documents';
import { existingFeedbackEvent } from './download-identity';
import {
  FEEDBACK,
  FEEDBACK_DIFFERS,
  isInteger,
  LEDGER_REFERENCE_LIMIT,
  LOCAL_STOCK_ISSUE,
  sameValue,
  SERIAL_STOCK_ISSUE,
  silently,
  sqlValue,
  STAFF_ADVANCE_KEEP_LOCAL,
  updateRow,
  writeMap,
  writeProof,
  type Data,
  type DataColumns,
  type Item,
} from './download-rows';
import { deleteIssue } from './download-issues';
import { EsavaiDownloadStore } from './esavai-download-store';
import { ReceiptNumberStore } from './receipt-number-store';
import { AcknowledgedStock } from './acknowledged-stock';

/** One item as the shared steps hand it to an entity's hooks; the hooks may move it on. */
export interface ApplyContext {
  readonly txn: SqliteTransaction;
  readonly entity: string;
  readonly item: Item;
  /** The snapshot's record; references are rewritten to local ids in place. */
  readonly data: Data;
  readonly map: OfflineDownloadMapRow | undefined;
  /** The same content is mapped already and no issue is open. */
  readonly unchanged: boolean;
  localId: number | null;
  queue: OfflineSyncQueueRow | undefined;
  sameVersion: boolean;
  /** A receipt number another local record holds, stored with the server id beside it. */
  storedReceipt: string | null;
  /** The server stock the map keeps for a product. */
  stockSnapshot: SqlValue;
  /** Written as the item's issue after it was applied. */
  issueAfter: string | null;
}

export interface EntityApplier {
  /** An entity with no table of its own applies the whole snapshot itself. */
  whole?(txn: SqliteTransaction, item: Item, data: Data): Promise<boolean>;
  /** A sale or purchase: lines paired with the server's, return protection, stock moved. */
  document?: true;
  /** Adopts the local row the item already stands for; true when it did. */
  adopt?(ctx: ApplyContext): Promise<boolean>;
  /** Answers the item without writing its row; undefined to go on. */
  settle?(ctx: ApplyContext): Promise<boolean | undefined>;
  /** Before a new record's identity check: the record as that check should see it. */
  identityData?(ctx: ApplyContext): Promise<Data>;
  /** Refuses the item while local state must be kept. */
  guard?(ctx: ApplyContext): Promise<void>;
  /** Rewrites one reference itself; false leaves it to the shared rule. */
  reference?(ctx: ApplyContext, column: string): Promise<boolean>;
  /** Before the columns are taken from the record. */
  prepare?(ctx: ApplyContext): Promise<void>;
  /** Adjusts the columns to write; true when the local row must be kept as it is. */
  columns?(ctx: ApplyContext, cols: Record<string, SqlValue>): Promise<boolean>;
  /** Just before the row is written. */
  beforeWrite?(ctx: ApplyContext, cols: Record<string, SqlValue>): Promise<void>;
}

/** A customer or supplier receipt. */
type ReceiptRow = Pick<CustomerPaymentsRow, 'receipt_number'> & Pick<SupplierPaymentsRow, 'receipt_number'>;

/** The columns `K` of the table row `T` among the columns to write, any missing. */
type WriteColumns<T, K extends keyof T> = Record<string, SqlValue> & { [P in K]?: SqlValue };

/** Rows of `table` whose `owner` column names the local record, each queued as `entity` by its `queued` column. */
interface LinkedRows {
  table: string;
  owner: string;
  entity: string;
  queued: string;
}

/** Refuses the item while a linked row's queue row waits or is on its way to the server. */
function pendingLinkGuard(linked: LinkedRows, refusal: string): (ctx: ApplyContext) => Promise<void> {
  const { table, owner, entity, queued } = linked;
  return async ({ txn, localId }) => {
    if (localId === null || !(await txn.tableExists(table))) return;
    const [pending] = await txn.rawQuery(
      `SELECT 1 FROM ${table} l JOIN offline_sync_queue q ON q.entity=? AND q.local_id=l.${queued}
       WHERE l.${owner}=? AND (q.status<>'synced' OR q.inflight IS NOT NULL) LIMIT 1`,
      [entity, localId],
    );
    if (pending) throw new StateError(refusal);
  };
}

/** A receipt number another local record holds comes in with the server id beside it. */
async function receiptIdentity(ctx: ApplyContext): Promise<Data> {
  const { entity, item } = ctx;
  const data: DataColumns<ReceiptRow, 'receipt_number'> = ctx.data;
  if (typeof data.receipt_number === 'string') {
    const owner = await new ReceiptNumberStore(ctx.txn).acknowledgedCollision(
      entity,
      item.serverId,
      data.receipt_number,
    );
    if (owner !== null) ctx.storedReceipt = `${data.receipt_number} [server ${item.serverId}]`;
  }
  return ctx.storedReceipt === null ? data : { ...data, receipt_number: ctx.storedReceipt };
}

function storedReceiptColumn(ctx: ApplyContext, cols: WriteColumns<ReceiptRow, 'receipt_number'>): void {
  if (ctx.storedReceipt !== null && Object.hasOwn(cols, 'receipt_number')) cols.receipt_number = ctx.storedReceipt;
}

export const DOWNLOAD_APPLIERS: Readonly<Record<string, EntityApplier>> = {
  // Job-site accounts have no table of their own.
  'job-site-expense-account': {
    async whole(txn, item, data) {
      const result = await JobSiteExpenseStore.applyAccountsSnapshot(txn, item.serverId, item.contentHash, data);
      await deleteIssue(txn, 'job-site-expense-account', item.serverId);
      return result;
    },
  },

  'after-call': {
    async adopt(ctx) {
      const { txn } = ctx;
      const data: DataColumns<AfterServiceCommunicationsRow, 'communication_type'> = ctx.data;
      if (data.communication_type === FEEDBACK) {
        const existing = await existingFeedbackEvent(txn, data, ctx.localId);
        if (ctx.localId === null && existing !== null) {
          const [row] = await txn.rawQuery<OfflineSyncQueueRow>(
            'SELECT * FROM offline_sync_queue WHERE entity=? AND local_id=?',
            [ctx.entity, existing],
          );
          if (row && row.server_id !== null) {
            throw new StateError('This feedback history is mapped to another server record');
          }
          ctx.localId = existing;
          ctx.queue = row;
        }
        return existing !== null;
      }
      if (ctx.localId !== null) {
        const [row] = await txn.rawQuery<Pick<AfterServiceCommunicationsRow, 'communication_type'>>(
          'SELECT communication_type FROM after_service_communications WHERE id=?',
          [ctx.localId],
        );
        if (row?.communication_type === FEEDBACK) throw new StateError(FEEDBACK_DIFFERS);
      }
      return false;
    },
  },

  // A card the server sent back at the version it acknowledged is proven, not rewritten.
  job: {
    async settle({ txn, entity, item, localId, sameVersion }) {
      if (localId === null || !sameVersion) return undefined;
      const [card] = await txn.rawQuery('SELECT 1 FROM service_job_cards WHERE id=?', [localId]);
      if (!card) throw new StateError('Acknowledged Job Card is missing locally');
      await writeProof(txn, entity, localId, item);
      await writeMap(txn, entity, item.serverId, localId, item.contentHash, null);
      await deleteIssue(txn, entity, item.serverId);
      return false;
    },
  },

  purchase: {
    document: true,
    async settle(ctx) {
      const { txn, entity, item, data, localId, sameVersion } = ctx;
      if (localId === null) return undefined;
      if (!sameVersion && (await txn.tableExists('product_serials'))) {
        const [unit] = await txn.rawQuery('SELECT 1 FROM product_serials WHERE purchase_bill_id=? LIMIT 1', [localId]);
        if (unit) throw new StateError('Serialized purchase revision changed; original item identities retained');
      }
      // A historical purchase sent back unchanged takes only its payment figures.
      if (!item.historical || !sameVersion) return undefined;
      await rememberUnchangedDocument(txn, entity, localId, item.serverId, data, item, true);
      await writeProof(txn, entity, localId, item);
      const payment: Record<string, SqlValue> = {};
      for (const column of ['paid_amount', 'balance_amount', 'payment_mode']) {
        if (Object.hasOwn(data, column)) payment[column] = sqlValue(data[column]);
      }
      let result = false;
      if (Object.keys(payment).length > 0) {
        await silently(txn, () => updateRow(txn, 'purchase_bills', localId, payment));
        result = !ctx.unchanged;
      }
      await writeMap(txn, entity, item.serverId, localId, item.contentHash, null);
      await deleteIssue(txn, entity, item.serverId);
      return result;
    },
  },

  sale: {
    document: true,
    guard: pendingLinkGuard(
      { table: 'customer_payments', owner: 'bill_id', entity: 'payment', queued: 'id' },
      'Local payment is pending; invoice balances retained',
    ),
    async beforeWrite({ txn, localId }, written) {
      const cols: WriteColumns<BillsRow, 'customer_id'> = written;
      if (localId === null || !isInteger(cols.customer_id) || cols.customer_id <= 0) return;
      const [bill] = await txn.rawQuery<StoredColumns<BillsRow, 'customer_id'>>(
        'SELECT customer_id FROM bills WHERE id=?',
        [localId],
      );
      const previous = isInteger(bill?.customer_id) ? bill.customer_id : 0;
      await InvoiceEditStore.applyDownloadedCustomer(txn, localId, cols.customer_id, previous);
    },
  },

  // A payroll cancelled on another device gives back what it recovered here, as a cancel here does.
  payroll: {
    async beforeWrite({ txn, localId }, written) {
      const cols: WriteColumns<StaffPayrollsRow, 'payroll_status'> = written;
      if (localId === null || !Object.hasOwn(cols, 'payroll_status')) return;
      const [payroll] = await txn.rawQuery<StoredColumns<StaffPayrollsRow, 'payroll_status'>>(
        'SELECT payroll_status FROM staff_payrolls WHERE id=?',
        [localId],
      );
      if (upperText(payroll?.payroll_status) !== 'PAID' || upperText(cols.payroll_status) === 'PAID') return;
      await giveBackRecoveredAdvances(txn, localId, localIsoTimestamp(AppClock.now()));
    },
  },

  'staff-advance': {
    guard: pendingLinkGuard(
      { table: 'staff_payroll_advance_links', owner: 'advance_id', entity: 'payroll', queued: 'payroll_id' },
      STAFF_ADVANCE_KEEP_LOCAL,
    ),
  },

  payment: {
    identityData: receiptIdentity,
    // Bill ids below the limit name an internal ledger, not a sale.
    async reference({ txn, data: record }, column) {
      const data: DataColumns<CustomerPaymentsRow, 'bill_id' | 'customer_id'> = record;
      if (column !== 'bill_id' || !isInteger(data.bill_id) || data.bill_id >= LEDGER_REFERENCE_LIMIT) return false;
      data.bill_id = await EsavaiDownloadStore.localLedger(txn, data.bill_id, data.customer_id);
      return true;
    },
    async columns(ctx, cols) {
      storedReceiptColumn(ctx, cols);
      if (ctx.localId === null) return false;
      return new ReceiptNumberStore(ctx.txn).preserveOriginal(
        ctx.localId,
        ctx.item.serverId,
        ctx.data as Record<string, SqlValue>,
      );
    },
  },

  'supplier-payment': {
    identityData: receiptIdentity,
    async columns(ctx, cols) {
      storedReceiptColumn(ctx, cols);
      if (ctx.localId !== null) delete (cols as WriteColumns<ReceiptRow, 'receipt_number'>).receipt_number;
      return false;
    },
  },

  // The local stock stays when it moved on this device since the server's last figure.
  product: {
    async prepare(ctx) {
      const { txn, map, localId } = ctx;
      const data: DataColumns<ProductsRow, 'stock'> = ctx.data;
      const [local] =
        localId === null
          ? []
          : await txn.rawQuery<StoredColumns<ProductsRow, 'stock'>>('SELECT stock FROM products WHERE id=?', [localId]);
      if (data._serialized === true) {
        data.stock = local ? local.stock : 0;
        ctx.issueAfter = SERIAL_STOCK_ISSUE;
        return;
      }
      if (!local) {
        ctx.stockSnapshot = sqlValue(data.stock);
        return;
      }
      const fromServer =
        sameValue(local.stock, data.stock) ||
        (map?.stock_snapshot !== null &&
          map?.stock_snapshot !== undefined &&
          sameValue(local.stock, map.stock_snapshot));
      if (fromServer) {
        // The snapshot leaves out this device's moves the server has not acknowledged: their
        // acknowledgement adds them, so a stock that already holds one is not counted twice.
        const pending = await AcknowledgedStock.unacknowledgedMoves(txn, Number(localId));
        ctx.stockSnapshot = sqlValue(pending === 0 ? data.stock : Number(data.stock) - pending);
      } else {
        data.stock = local.stock;
        ctx.stockSnapshot = sqlValue(map?.stock_snapshot ?? null);
        ctx.issueAfter = LOCAL_STOCK_ISSUE;
      }
    },
  },
};
