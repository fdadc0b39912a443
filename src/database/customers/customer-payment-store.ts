// Customer receipts one at a time: recording one against a sales bill, an E-Sevai bill, a
// software sale or on account, deleting one, and the receipt numbers. The paid document's
// received, balance and status columns are recomputed from its receipts every time, so they
// never drift by repeated increments.
//
// Limits and PAID decisions compare whole paise: a due the page shows as "₹500.00" accepts
// exactly ₹500.00 even when the float sum behind it is 499.99999999.

import { StateError } from '../../models/common/errors';
import { roundMoney, rupeesToPaise } from '../../models/common/money';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { BillsRow, CustomerPaymentsRow, DeveloperSalesRow, EsavaiBillsRow } from '../row-types.generated';
import { type Clock } from '../../utils/clock';
import { localIsoTimestamp, tableExists } from '../schema-helpers';
import { ESEVAI_BILL_OFFSET, SOFTWARE_SALE_OFFSET } from './customer-account-store';
import { RECEIPT_NUMBER_STATE_SQL, SETTLEMENT_NUMBER_STATE_SQL } from './customer-tables';
import { ledgerWrite, type LedgerWrite } from './ledger-write';
import { SaleBillProjection } from './sale-bill-projection';
import { upperText as upper } from '../../models/common/row-values';
import { billPaymentStatus, PaymentStatusRules } from '../../models/sales/bill-payment-status';
import { ClockedStore } from '../clocked-store';
import { nextInSeries, seriesPrefix } from '../sales/device-series';
import { firstRowOrNull } from '../first-row';
import { withLooseNumbers, type ColumnValues } from '../loose-columns';

export interface CustomerPaymentInput {
  /** A sales bill, a negative E-Sevai or software-sale id, or none for money on account. */
  billId: number | null;
  branch: string;
  customerId: number;
  financialYear: string;
  paymentDate: string;
  amount: number;
  paymentMode: string;
  notes?: string;
  referenceNumber?: string;
  /** A number taken beforehand (`generatePaymentReceiptNumber`); else the next "REC-" number. */
  receiptNumber?: string | null;
  /** A walk-in invoice's receipt: customer 0 on a bill without a customer. */
  allowWalkInInvoice?: boolean;
}

type DocumentKind = 'none' | 'sale' | 'esevai' | 'software';

type InternalDocument =
  { kind: 'esevai'; table: 'esavai_bills'; id: number } | { kind: 'software'; table: 'developer_sales'; id: number };

/** What a receipt reads of a sales bill; old files may hold text in its money columns. */
export type SaleBillFigures = Pick<
  BillsRow,
  | 'id'
  | 'customer_id'
  | 'grand_total'
  | 'advance_paid'
  | 'received_amount'
  | 'balance_amount'
  | 'bill_status'
  | 'payment_date'
  | 'payment_mode'
>;

type EsevaiFigures = Pick<
  EsavaiBillsRow,
  'customer_id' | 'grand_total' | 'received_amount' | 'bill_status' | 'bill_type'
>;
type SoftwareFigures = Pick<DeveloperSalesRow, 'customer_id' | 'amount' | 'received_amount' | 'sale_status'>;

/** An E-Sevai bill or a software sale as a receipt reads it: whose, its total, what it holds. */
interface InternalRead {
  doc: InternalDocument;
  customerId: number;
  total: number;
  received: number;
  status: string;
  /** A xerox bill's cash figure follows what it holds. */
  xerox: boolean;
}

export function documentKind(billId: number | null | undefined): DocumentKind {
  if (billId === null || billId === undefined) return 'none';
  if (billId >= 1) return 'sale';
  if (billId > -ESEVAI_BILL_OFFSET) return 'none';
  return billId >= -(SOFTWARE_SALE_OFFSET - 1) ? 'esevai' : 'software';
}

function internalDocument(billId: number): InternalDocument {
  return documentKind(billId) === 'esevai'
    ? { kind: 'esevai', table: 'esavai_bills', id: -billId - ESEVAI_BILL_OFFSET }
    : { kind: 'software', table: 'developer_sales', id: -billId - SOFTWARE_SALE_OFFSET };
}

/** What the receipts against the bill add up to. */
export async function receiptTotal(executor: SqlExecutor, billId: number): Promise<number> {
  const [row] = await executor.rawQuery<{ total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
    [billId],
  );
  return row?.total ?? 0;
}

/**
 * A sale bill's paid columns for `received` against what it is payable now (after returns and
 * credits); `known` is that payable total when the caller read it in the same transaction.
 */
export async function saleBillPaidColumns(
  txn: SqlExecutor,
  billId: number,
  bill: Pick<BillsRow, 'grand_total'>,
  received: number,
  known?: number,
): Promise<ColumnValues<BillsRow>> {
  const payable = known ?? (await new SaleBillProjection(txn).payableTotal(billId, bill.grand_total));
  return {
    advance_paid: received,
    received_amount: received,
    balance_amount: roundMoney(Math.max(0, payable - received)),
    payment_status: billPaymentStatus(received, payable, PaymentStatusRules.account),
  };
}

async function readInternal(executor: SqlExecutor, doc: InternalDocument): Promise<InternalRead | null> {
  if (!(await tableExists(executor, doc.table))) return null;
  if (doc.kind === 'esevai') {
    const row = await firstRowOrNull<EsevaiFigures>(
      executor,
      'SELECT customer_id, grand_total, received_amount, bill_status, bill_type FROM esavai_bills WHERE id = ? LIMIT 1',
      [doc.id],
    );
    if (!row) return null;
    const bill = withLooseNumbers(row, ['grand_total', 'received_amount']);
    return {
      doc,
      customerId: bill.customer_id ?? 0,
      total: bill.grand_total,
      received: bill.received_amount,
      status: upper(bill.bill_status),
      xerox: bill.bill_type === 'XEROX',
    };
  }
  const row = await firstRowOrNull<SoftwareFigures>(
    executor,
    'SELECT customer_id, amount, received_amount, sale_status FROM developer_sales WHERE id = ? LIMIT 1',
    [doc.id],
  );
  if (!row) return null;
  const sale = withLooseNumbers(row, ['amount', 'received_amount']);
  return {
    doc,
    customerId: sale.customer_id ?? 0,
    total: sale.amount,
    received: sale.received_amount,
    status: upper(sale.sale_status),
    xerox: false,
  };
}

async function readSaleBill(executor: SqlExecutor, billId: number): Promise<SaleBillFigures | null> {
  const row = await firstRowOrNull<SaleBillFigures>(
    executor,
    `SELECT id, customer_id, grand_total, advance_paid, received_amount, balance_amount, bill_status,
            payment_date, payment_mode FROM bills WHERE id = ? LIMIT 1`,
    [billId],
  );
  return row && withLooseNumbers(row, ['grand_total', 'advance_paid', 'received_amount']);
}

/** Money the bill records as received that no receipt row accounts for. */
function saleOutside(bill: SaleBillFigures, receipts: number): number {
  return Math.max(0, Math.max(bill.advance_paid, bill.received_amount) - receipts);
}

/**
 * "REC-" and at least five digits, after the highest id and the highest "REC-" number in use; on
 * a device with its own series, the next number of that series.
 */
async function nextPaymentReceiptNumber(executor: SqlExecutor): Promise<string> {
  const own = await seriesPrefix(executor, 'REC', '-');
  if (own !== 'REC-') return nextInSeries(executor, 'customer_payments', 'receipt_number', own, 5);
  const [used] = await executor.rawQuery<{ max_id: number; seq: number }>(RECEIPT_NUMBER_STATE_SQL);
  const next = Math.max(used?.max_id ?? 0, used?.seq ?? 0) + 1;
  return `REC-${String(next).padStart(5, '0')}`;
}

const NUMBERED_TABLES = new Set(['customer_payments', 'supplier_payments']);

/**
 * The prefix, "-" and the table's next id: all prefixes of a table share one sequence. A
 * customer prefix with its own number index ("REC", "CREF") also steps over the highest number
 * it already has, so a number that arrived by sync is never issued twice. A device with its own
 * series numbers in it instead ("REC-D001-00001").
 */
async function nextSettlementReceipt(executor: SqlExecutor, table: string, prefix: string): Promise<string> {
  if (!NUMBERED_TABLES.has(table)) throw new StateError(`No receipt numbers are kept for ${table}.`);
  const own = await seriesPrefix(executor, prefix, '-');
  if (own !== `${prefix}-`) return nextInSeries(executor, table, 'receipt_number', own, 5);
  const [row] = await executor.rawQuery<{ top: number }>(`SELECT COALESCE(MAX(id), 0) AS top FROM ${table}`);
  let next = (row?.top ?? 0) + 1;
  const used = table === 'customer_payments' ? SETTLEMENT_NUMBER_STATE_SQL[prefix] : undefined;
  if (used !== undefined) {
    const [state] = await executor.rawQuery<{ seq: number }>(used);
    next = Math.max(next, (state?.seq ?? 0) + 1);
  }
  return `${prefix}-${String(next).padStart(5, '0')}`;
}

/** The receipt's amount once checked (counter bills keep exact paise), refused when it or the branch will not do. */
function checkedReceipt(input: CustomerPaymentInput): number {
  const kind = documentKind(input.billId);
  let amount = input.amount;
  if (!Number.isFinite(amount) || amount <= 0) {
    throw new StateError('Customer payment amount must be greater than zero.');
  }
  // Counter bills keep exact paise.
  if (kind === 'esevai') amount = rupeesToPaise(amount) / 100;
  if (!(amount > 0)) throw new StateError('Customer payment amount must be greater than zero.');
  const branch = input.branch.trim();
  if (branch === '' || branch === 'All Branches') {
    throw new StateError('Select the actual branch for this Customer Payment.');
  }
  return amount;
}

/**
 * The refusals of `amount` against a sales bill as read (`receipts` on it now, `payable` after
 * returns and credits); gives the money the bill records beyond its receipts.
 */
function saleReceiptOutside(
  input: CustomerPaymentInput,
  amount: number,
  saleBill: SaleBillFigures,
  receipts: number,
  payable: number,
): number {
  if (upper(saleBill.bill_status) === 'CANCELLED') throw new StateError('Cancelled bills cannot receive payments.');
  const owner = saleBill.customer_id ?? 0;
  const walkIn = input.allowWalkInInvoice === true && input.customerId === 0 && owner === 0;
  if (!walkIn && (owner < 1 || owner !== input.customerId)) {
    throw new StateError('This bill belongs to a different customer.');
  }
  const outside = saleOutside(saleBill, receipts);
  const due = Math.max(0, payable - outside - receipts);
  // Any due at all is open; only float noise counts as none.
  if (due <= 0.000001) throw new StateError('Selected bill has no outstanding balance.');
  // Too much only when it exceeds both the exact due and the due as the page shows it.
  if (amount > due + 0.000001 && rupeesToPaise(amount) > rupeesToPaise(due)) {
    throw new StateError(`Customer payment cannot be greater than bill due ₹${roundMoney(due).toFixed(2)}.`);
  }
  return outside;
}

async function insertReceiptRow(txn: SqlExecutor, input: CustomerPaymentInput, amount: number): Promise<number> {
  const receiptNumber = input.receiptNumber ?? (await nextPaymentReceiptNumber(txn));
  return txn.insert('customer_payments', {
    receipt_number: receiptNumber,
    customer_id: input.customerId,
    bill_id: input.billId,
    payment_date: input.paymentDate,
    branch: input.branch,
    financial_year: input.financialYear,
    amount,
    payment_mode: input.paymentMode,
    reference_number: input.referenceNumber ?? '',
    notes: input.notes ?? '',
  });
}

/** A sales bill's columns after a receipt of `amount`: its paid columns and the receipt's date and mode. */
async function afterSaleReceipt(
  txn: SqlExecutor,
  input: CustomerPaymentInput & { billId: number },
  saleBill: SaleBillFigures,
  received: number,
  payable: number,
): Promise<ColumnValues<BillsRow>> {
  // Receipts do not move the payable total (returns and credits do): the one read before stands.
  const paid = await saleBillPaidColumns(txn, input.billId, saleBill, received, payable);
  return { ...paid, payment_date: input.paymentDate, payment_mode: input.paymentMode };
}

/** Records one receipt inside the caller's transaction and recomputes the document it pays. */
async function insertCustomerPaymentIn(txn: SqlExecutor, input: CustomerPaymentInput, clock: Clock): Promise<number> {
  const billId = input.billId;
  const kind = documentKind(billId);
  const amount = checkedReceipt(input);

  let outside = 0;
  let receipts = 0;
  let saleBill: SaleBillFigures | null = null;
  let payable = 0;
  let internal: InternalRead | null = null;

  if (kind === 'sale' && billId !== null) {
    saleBill = await readSaleBill(txn, billId);
    if (!saleBill) throw new StateError('Bill not found.');
    receipts = await receiptTotal(txn, billId);
    payable = await new SaleBillProjection(txn).payableTotal(billId, saleBill.grand_total);
    outside = saleReceiptOutside(input, amount, saleBill, receipts, payable);
  } else if ((kind === 'esevai' || kind === 'software') && billId !== null) {
    const read = await readInternal(txn, internalDocument(billId));
    if (!read) throw new StateError('E-Sevai bill not found.');
    if (read.status === 'CANCELLED') {
      throw new StateError('Cancelled E-Sevai bills cannot receive payments.');
    }
    if (read.customerId < 1 || read.customerId !== input.customerId) {
      throw new StateError('This E-Sevai bill belongs to a different customer.');
    }
    receipts = await receiptTotal(txn, billId);
    outside = Math.max(0, read.received - receipts);
    const due = Math.max(0, read.total - outside - receipts);
    if (rupeesToPaise(due) <= 1) throw new StateError('Selected E-Sevai bill has no outstanding balance.');
    if (rupeesToPaise(amount) > rupeesToPaise(due) + 1) {
      throw new StateError(`Customer payment cannot be greater than E-Sevai bill due ₹${roundMoney(due).toFixed(2)}.`);
    }
    internal = read;
  }

  const id = await insertReceiptRow(txn, input, amount);

  const received = roundMoney(outside + receipts + amount);
  if (saleBill && billId !== null) {
    const values = await afterSaleReceipt(txn, { ...input, billId }, saleBill, received, payable);
    await txn.update('bills', values, { where: 'id = ?', whereArgs: [billId] });
  } else if (internal) {
    await updateInternalAfterReceipt(txn, internal, received, input.paymentMode, clock);
  }
  return id;
}

/**
 * A receipt against a sales bill the caller wrote in this transaction, with the figures the
 * general writer reads (`bill` as first inserted, `receipts` and `payable` read now): the same
 * refusals and receipt row, and the bill's columns it would write, which are left to the caller.
 */
async function insertNewBillReceiptIn(
  txn: SqlExecutor,
  input: CustomerPaymentInput & { billId: number },
  known: { bill: SaleBillFigures; receipts: number; payable: number },
): Promise<{ id: number; bill: ColumnValues<BillsRow> }> {
  const amount = checkedReceipt(input);
  const bill = withLooseNumbers(known.bill, ['grand_total', 'advance_paid', 'received_amount']);
  const outside = saleReceiptOutside(input, amount, bill, known.receipts, known.payable);
  const id = await insertReceiptRow(txn, input, amount);
  const received = roundMoney(outside + known.receipts + amount);
  return { id, bill: await afterSaleReceipt(txn, input, bill, received, known.payable) };
}

async function updateInternalAfterReceipt(
  txn: SqlExecutor,
  internal: InternalRead,
  received: number,
  paymentMode: string,
  clock: Clock,
): Promise<void> {
  const { doc, total } = internal;
  if (doc.kind === 'esevai') {
    const heldPaise = rupeesToPaise(received);
    const balancePaise = Math.max(0, rupeesToPaise(total) - heldPaise);
    const status = billPaymentStatus(received, total, PaymentStatusRules.counterReceipt);
    await txn.update(
      'esavai_bills',
      esevaiValues(internal, heldPaise / 100, balancePaise / 100, status, paymentMode, clock),
      {
        where: 'id = ?',
        whereArgs: [doc.id],
      },
    );
    return;
  }
  const balance = roundMoney(Math.max(0, total - received));
  await txn.update(
    'developer_sales',
    {
      received_amount: received,
      balance_amount: balance,
      payment_status: billPaymentStatus(received, total, PaymentStatusRules.account),
      payment_mode: paymentMode,
    },
    { where: 'id = ?', whereArgs: [doc.id] },
  );
}

/** The counter bill's money columns; a xerox bill's cash figure always follows what it holds. */
function esevaiValues(
  internal: InternalRead,
  received: number,
  balance: number,
  status: string,
  paymentMode: string | null,
  clock: Clock,
): ColumnValues<EsavaiBillsRow> {
  const values: ColumnValues<EsavaiBillsRow> = {
    received_amount: received,
    balance_amount: balance,
    payment_status: status,
    updated_at: localIsoTimestamp(clock.now()),
  };
  if (paymentMode !== null) values.payment_mode = paymentMode;
  if (internal.xerox) values.cash_in = received;
  return values;
}

const PROTECTED_RECEIPT =
  'Settlement-generated Customer Advance/Refund records cannot be deleted. Use the related cancellation/audit history instead.';

/** The outcome of a deletion: rows deleted (0 when the receipt was already gone) and whose. */
interface DeletedCustomerPayment {
  deleted: number;
  customerId: number;
}

/** Deletes one receipt inside the caller's transaction and recomputes the document it paid. */
async function deleteCustomerPaymentIn(
  txn: SqlExecutor,
  receiptId: number,
  clock: Clock,
): Promise<DeletedCustomerPayment> {
  const receipt = await firstRowOrNull<CustomerPaymentsRow>(
    txn,
    'SELECT * FROM customer_payments WHERE id = ? LIMIT 1',
    [receiptId],
  );
  if (!receipt) return { deleted: 0, customerId: 0 };
  const guard = `${receipt.receipt_number} ${receipt.reference_number ?? ''} ${receipt.notes ?? ''}`.toLowerCase();
  if (
    receipt.amount < 0 ||
    guard.includes('customer advance') ||
    guard.includes('customer refund') ||
    guard.includes('cancelled invoice')
  ) {
    throw new StateError(PROTECTED_RECEIPT);
  }
  const customerId = receipt.customer_id;
  const billId = receipt.bill_id ?? 0;
  const kind = receipt.bill_id === null ? 'none' : documentKind(billId);
  if (kind === 'sale') await new SaleBillProjection(txn).assertSourceEditable(billId);

  let saleBill: SaleBillFigures | null = null;
  let internal: InternalRead | null = null;
  let outside = 0;
  if (kind === 'sale') {
    saleBill = await readSaleBill(txn, billId);
    if (saleBill) outside = saleOutside(saleBill, await receiptTotal(txn, billId));
  } else if (kind === 'esevai' || kind === 'software') {
    internal = await readInternal(txn, internalDocument(billId));
    if (internal) outside = Math.max(0, internal.received - (await receiptTotal(txn, billId)));
  }

  const deleted = await txn.delete('customer_payments', { where: 'id = ?', whereArgs: [receiptId] });
  if (deleted === 0) return { deleted, customerId };

  const [latest] = await txn.rawQuery<Pick<CustomerPaymentsRow, 'payment_date' | 'payment_mode'>>(
    'SELECT payment_date, payment_mode FROM customer_payments WHERE bill_id = ? ORDER BY payment_date DESC, id DESC LIMIT 1',
    [billId],
  );
  if (saleBill) {
    const received = roundMoney(outside + (await receiptTotal(txn, billId)));
    const values = await saleBillPaidColumns(txn, billId, saleBill, received);
    if (upper(saleBill.bill_status) === 'CANCELLED') values.payment_status = 'CANCELLED';
    if (latest) {
      values.payment_date = latest.payment_date;
      values.payment_mode = latest.payment_mode;
    } else if (rupeesToPaise(outside) <= 1) {
      values.payment_date = null;
    }
    await txn.update('bills', values, { where: 'id = ?', whereArgs: [billId] });
  } else if (internal) {
    const { doc, total } = internal;
    const received = roundMoney(outside + (await receiptTotal(txn, billId)));
    const balance = roundMoney(Math.max(0, total - received));
    const status =
      internal.status === 'CANCELLED' ? 'CANCELLED' : billPaymentStatus(received, total, PaymentStatusRules.account);
    const mode = latest ? latest.payment_mode : null;
    const values =
      doc.kind === 'esevai'
        ? esevaiValues(internal, received, balance, status, mode, clock)
        : {
            received_amount: received,
            balance_amount: balance,
            payment_status: status,
            ...(mode !== null ? { payment_mode: mode } : {}),
          };
    await txn.update(doc.table, values, { where: 'id = ?', whereArgs: [doc.id] });
  }
  return { deleted, customerId };
}

/** Customer receipts over the connection or a transaction; the clock stamps counter bills. */
export class CustomerPaymentStore extends ClockedStore {
  /** Records a receipt in a transaction of its own; gives its id and the customer whose account changed. */
  async insertCustomerPayment(input: CustomerPaymentInput): Promise<LedgerWrite<number>> {
    const id = await this.db.transaction((txn) => insertCustomerPaymentIn(txn, input, this.clock));
    return ledgerWrite(id, [input.customerId]);
  }

  /** The form for writers that already hold a transaction (a sale save, a settlement): run on it. */
  _insertCustomerPayment(input: CustomerPaymentInput): Promise<number> {
    return insertCustomerPaymentIn(this.db, input, this.clock);
  }

  /** `insertNewBillReceiptIn` on the caller's transaction. */
  _insertNewBillReceipt(
    input: CustomerPaymentInput & { billId: number },
    known: { bill: SaleBillFigures; receipts: number; payable: number },
  ): Promise<{ id: number; bill: ColumnValues<BillsRow> }> {
    return insertNewBillReceiptIn(this.db, input, known);
  }

  /** Rows deleted: 1, or 0 when no receipt has that id (which changes no account). */
  async deleteCustomerPayment(receiptId: number): Promise<LedgerWrite<number>> {
    const { deleted, customerId } = await this.db.transaction((txn) =>
      deleteCustomerPaymentIn(txn, receiptId, this.clock),
    );
    return ledgerWrite(deleted, deleted > 0 ? [customerId] : []);
  }

  async getCustomerPayment(receiptId: number): Promise<CustomerPaymentsRow> {
    const [row] = await this.db.rawQuery<CustomerPaymentsRow>('SELECT * FROM customer_payments WHERE id = ? LIMIT 1', [
      receiptId,
    ]);
    if (!row) throw new StateError('Customer payment not found.');
    return row;
  }

  /** The next "REC-" number; a sale takes it by inserting its receipt in the same transaction. */
  generatePaymentReceiptNumber(): Promise<string> {
    return nextPaymentReceiptNumber(this.db);
  }

  _nextSettlementReceipt(table: string, prefix: string): Promise<string> {
    return nextSettlementReceipt(this.db, table, prefix);
  }
}
