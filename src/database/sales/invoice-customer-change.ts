// Changing the customer a posted invoice names: on this device after its checks, or as the sync
// brings it down. Only plain receipts of the invoice's customer move with the bill.

import { StateError } from '../../models/common/errors';
import type { SqliteTransaction } from '../../platform/sqlite-connection';
import type { CustomerPaymentsRow, CustomersRow, OfflineSyncQueueRow } from '../row-types.generated';
import type { Clock } from '../../utils/clock';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { activeBill, paiseOf, real, whole, writeEditAudit } from './invoice-edit-steps';

/**
 * One message for every receipt that is not plain: ownedReceipts does not say which of its
 * conditions failed.
 */
const RECEIPT_RECONCILE = 'This invoice has a linked advance or receipt that requires reconciliation.';

/**
 * Moves the bill and its plain receipts to another customer, after the checks that keep the
 * books whole; gives the previous customer, or null when the bill already names the new one.
 */
export async function reassignBillCustomer(
  txn: SqliteTransaction,
  change: {
    billId: number;
    newCustomerId: number;
    /**
     * Matters only when the sale's queue row has a server id; otherwise the change goes on
     * whatever this says.
     */
    serverReassignAllowed: boolean;
    /**
     * The customer the caller last saw on the bill, compared with the stored one to catch a change
     * made in between.
     */
    expectedCustomerId: number;
    sellerGstin: (branch: string) => string;
    clock: Clock;
  },
): Promise<number | null> {
  const { billId, newCustomerId, serverReassignAllowed, expectedCustomerId } = change;
  // The job card may be found by the bill number when the bill has no card id, so jobCardId can be
  // 1 or more although the bill's own column is empty.
  const { bill, jobCardId } = await activeBill(txn, billId, change.sellerGstin);
  const current = whole(bill.customer_id);
  // Tested before the same-customer return: with 4 expected, 7 stored and 7 asked for, the caller
  // gets this error and not a quiet null.
  if (current !== expectedCustomerId) {
    throw new StateError('The invoice customer changed. Reopen the invoice and try again.');
  }
  if (current === newCustomerId) return null;
  let serialised = false;
  if (await txn.tableExists('product_serials')) {
    const [serial] = await txn.rawQuery('SELECT 1 FROM product_serials WHERE sale_bill_id = ? LIMIT 1', [billId]);
    serialised = serial !== undefined;
  }
  if (jobCardId >= 1 || serialised) {
    throw new StateError('Job Card or serialized invoices require reconciliation to change accounts.');
  }
  const billNumber = bill.bill_number;
  // A table name cannot be bound as a parameter, so it is put into the SQL from this fixed list;
  // the bill number is bound.
  for (const table of ['crm_lead_conversion_history', 'after_service_conversions']) {
    if (!(await txn.tableExists(table))) continue;
    const [row] = await txn.rawQuery(`SELECT 1 FROM ${table} WHERE reference_number = ? LIMIT 1`, [billNumber]);
    if (row) throw new StateError('This invoice is linked to a CRM or After Service conversion.');
  }
  // The credit applied from returns is the projection's figure; the bills table has no column for it.
  const [projected] = await new SaleBillProjection(txn).projectBills([bill]);
  if (real(projected.return_credit_applied) > 0) {
    throw new StateError('This invoice has applied return credit. Reconcile it before changing the customer.');
  }
  const [customer] = await txn.rawQuery<CustomersRow>('SELECT * FROM customers WHERE id = ? LIMIT 1', [newCustomerId]);
  if (!customer) throw new StateError('Customer was not found.');
  // The trimmed name is what goes on the bill, so a name of blanks only is refused here.
  const customerName = customer.name.trim();
  if (customerName === '') throw new StateError('Select a customer with a valid name.');

  let queue: OfflineSyncQueueRow | undefined;
  if (await txn.tableExists('offline_sync_queue')) {
    [queue] = await txn.rawQuery<OfflineSyncQueueRow>(
      "SELECT * FROM offline_sync_queue WHERE entity = 'sale' AND local_id = ? LIMIT 1",
      [billId],
    );
  }
  // A queue row alone does not mean the server has the sale: without a server id it still waits
  // for its first upload.
  const held = queue !== undefined && queue.server_id !== null;
  if (held && !serverReassignAllowed) {
    throw new StateError('Connect to a company server that supports changing the customer on a posted invoice.');
  }
  if (queue) {
    const status = queue.status;
    // A held sale must be fully synced. One not yet held may still be waiting, unless its baseline
    // is 1. An upload in flight, a review or a conflict stops both.
    const unsettled =
      queue.inflight !== null ||
      status === 'review' ||
      status === 'conflict' ||
      (held && status !== 'synced') ||
      (!held && whole(queue.baseline) === 1);
    if (unsettled) throw new StateError('Finish syncing this invoice before changing the customer.');
  }
  // A receipt already in the new customer's name is refused here (acceptNewOwner is false), and
  // receipts need to be synced only when the sale itself is held. A bill without a branch skips
  // the branch comparison.
  const receipts = await ownedReceipts(txn, billId, false, newCustomerId, current, held, {
    invoiceBranch: bill.branch === null || bill.branch === undefined ? null : bill.branch,
  });
  // The larger column counts, not the sum: 100 in both must meet receipts of 100, compared as
  // 10000 paise. Whole paise keep float sums from differing, and no money with no receipts gives 0
  // on both sides.
  const billPaise = paiseOf(Math.max(real(bill.received_amount), real(bill.advance_paid)));
  const receiptPaise = receipts.reduce((sum, receipt) => sum + paiseOf(real(receipt.amount)), 0);
  if (billPaise !== receiptPaise) {
    throw new StateError('Reconcile the recorded receipts before changing the customer.');
  }
  if (await txn.tableExists('payment_settlement_audit')) {
    const [applied] = await txn.rawQuery(
      "SELECT id FROM payment_settlement_audit WHERE settlement_type = 'CUSTOMER_ADVANCE_APPLIED' AND related_document_id = ? LIMIT 1",
      [billId],
    );
    if (applied) throw new StateError('This invoice has an applied customer advance that requires reconciliation.');
  }
  // The same object goes to the bill and to the audit, so the two cannot differ.
  const newDetails = {
    customer_id: newCustomerId,
    customer_name: customerName,
    customer_mobile: customer.mobile,
    customer_address: customer.address ?? '',
    customer_gst: customer.gst ?? '',
  };
  // Runs before the quiet flag is raised, so the flag does not cover the bill's own change, on
  // whose upload the held receipts rely.
  await txn.update('bills', newDetails, { where: 'id = ?', whereArgs: [billId] });
  if (receipts.length > 0) {
    // A receipt the server already holds moves with the sale's own upload; queueing it again
    // would send the change twice.
    const quiet = held && (await txn.tableExists('offline_sync_meta'));
    if (quiet) await txn.execute('UPDATE offline_sync_meta SET applying_download = 1 WHERE id = 1');
    // ownedReceipts has shown that every receipt of the bill has this owner, so the condition
    // leaves none behind.
    await txn.update(
      'customer_payments',
      { customer_id: newCustomerId },
      { where: 'bill_id = ? AND customer_id = ?', whereArgs: [billId, current] },
    );
    // Lowered at once, so the flag covers the receipts' update and not the audit write after it.
    if (quiet) await txn.execute('UPDATE offline_sync_meta SET applying_download = 0 WHERE id = 1');
  }
  await writeEditAudit(
    txn,
    billId,
    'CUSTOMER_REASSIGN',
    {
      customer_id: bill.customer_id ?? null,
      customer_name: bill.customer_name ?? null,
      customer_mobile: bill.customer_mobile ?? null,
      customer_address: bill.customer_address ?? null,
      customer_gst: bill.customer_gst ?? null,
    },
    newDetails,
    change.clock,
  );
  return current;
}

/** The sync moves a downloaded sale's receipts to the customer it now names. */
export async function applyDownloadedCustomer(
  txn: SqliteTransaction,
  billId: number,
  newCustomerId: number,
  previousCustomerId: number,
): Promise<void> {
  if (newCustomerId === previousCustomerId || !(await txn.tableExists('customer_payments'))) return;
  // Called for its checks alone. Receipts may already name the new customer, the branch is not
  // compared, and each receipt must be synced.
  await ownedReceipts(txn, billId, true, newCustomerId, previousCustomerId, true, {
    invoiceBranch: null,
  });
  // Receipts that already name the new customer do not match and stay as they are.
  await txn.update(
    'customer_payments',
    { customer_id: newCustomerId },
    { where: 'bill_id = ? AND customer_id = ?', whereArgs: [billId, previousCustomerId] },
  );
}

/** The bill's receipts when every one is a plain receipt of the invoice's customer. */
export async function ownedReceipts(
  txn: SqliteTransaction,
  billId: number,
  acceptNewOwner: boolean,
  newCustomerId: number,
  previousCustomerId: number,
  requireSynced: boolean,
  { invoiceBranch }: { invoiceBranch: string | null },
): Promise<CustomerPaymentsRow[]> {
  const rows = await txn.rawQuery<CustomerPaymentsRow>('SELECT * FROM customer_payments WHERE bill_id = ?', [billId]);
  for (const row of rows) {
    const owner = whole(row.customer_id);
    // Every condition must hold, and one failing receipt refuses the whole change. The text tests
    // ignore case, and a receipt kept at amount 0 is not plain either.
    const plain =
      owner >= 1 &&
      real(row.amount) > 0 &&
      (invoiceBranch === null || row.branch === invoiceBranch) &&
      !(row.reference_number ?? '').toLowerCase().includes('advance adjusted to') &&
      (owner === previousCustomerId || (acceptNewOwner && owner === newCustomerId)) &&
      !row.receipt_number.toUpperCase().startsWith('ADJ-') &&
      !(row.notes ?? '').toLowerCase().includes('advance adjusted to') &&
      !(row.notes ?? '').toLowerCase().includes('advance applied') &&
      !row.payment_mode.toLowerCase().includes('advance');
    if (!plain) throw new StateError(RECEIPT_RECONCILE);
  }
  if (requireSynced && rows.length > 0) {
    const queued = await txn.tableExists('offline_sync_queue');
    // The left join keeps a receipt that has no queue row, whose server_id then reads NULL and
    // counts as unsynced. Without a queue table, any receipt counts as unsynced.
    const [unsynced] = queued
      ? await txn.rawQuery(
          `SELECT p.id FROM customer_payments p
             LEFT JOIN offline_sync_queue q ON q.entity = 'payment' AND q.local_id = p.id
            WHERE p.bill_id = ? AND (q.server_id IS NULL OR q.status != 'synced' OR q.inflight IS NOT NULL)
            LIMIT 1`,
          [billId],
        )
      : rows;
    if (unsynced) throw new StateError('Sync the linked receipts before changing the customer.');
  }
  return rows;
}
