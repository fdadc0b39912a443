// The rules the internal business lines share: their messages, the inputs of their forms, the
// ledger ids of their documents, the SQL fragments of their lists and the receipt writer through
// which an internal document reaches the customer ledgers.

import type { EsavaiBillLineInput } from '../../models/esavai/esavai-money';
import { looseNumber as num } from '../../models/common/row-values';
import { financialYearOf } from '../../models/purchases/supplier-payment-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { AppClock } from '../../utils/clock';
import { ESEVAI_BILL_OFFSET } from '../customers/customer-account-store';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { SOFTWARE_LEDGER_OFFSET } from '../customers/internal-customer-bills';
import type { InternalReceiptWriter } from './internal-bill-edit';
import { nextInSeries, seriesPrefix } from '../sales/device-series';
import type { EsavaiBillsRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';

export const CUSTOMER_REQUIRED = 'Customer name and mobile number are required.';
export const CUSTOMER_FOR_BALANCE = 'Select a customer for a bill with a balance.';
export const EXPENSE_AMOUNT_REQUIRED = 'Expense amount must be greater than zero.';
export const EXPENSE_AMOUNT_INVALID = 'Enter a valid expense amount.';
export const EXPENSE_HAS_SYNC_HISTORY = 'Use Cancel for an E-Sevai expense with sync history.';
export const INITIAL_ESAVAI_PAYMENT = 'Initial E-Sevai payment';
export const DUPLICATE_GUARD_NOTE = 'User confirmed not duplicated in main Payroll/Expense';
export const SUGGESTION_LIMIT = 20;
export const PRODUCT_NOT_FOUND = 'Developer product not found.';

export type EsavaiBillType = 'ESAVAI' | 'XEROX';

/** What the bill form sends; every stored figure is worked out again from it. */
export interface EsavaiBillInput {
  billDate: string;
  billNumber: string;
  billType: string;
  customerId: number | null;
  customerMobile: string;
  customerName: string;
  cashIn: number;
  cashUse: number;
  items: EsavaiBillLineInput[];
  paymentMode: string;
  receivedAmount: number;
  remarks: string;
}

export interface EsavaiExpenseInput {
  category: string;
  description: string;
  expenseDate: string;
  paymentMode: string;
  referenceNumber: string;
  remarks: string;
  amount: number;
}

/** The columns of a counter expense that its edit dialog changes; no other column is written. */
export interface EsavaiExpenseEdit {
  expense_date: string;
  description: string;
  amount: number;
  payment_mode: string;
  reference_number: string;
}

export interface EsavaiSummary {
  xerox_income: number;
  esavai_income: number;
  cash_in: number;
  cash_use: number;
  expenses: number;
  net_profit: number;
}

/** A calendar-day period; a side left null is open. Days are "yyyy-MM-dd". */
export interface DayRange {
  from: string | null;
  to: string | null;
}

export interface PageRequest {
  offset: number;
  limit: number;
}

export function esavaiLedgerId(billId: number): number {
  return -(ESEVAI_BILL_OFFSET + billId);
}

export function softwareLedgerId(saleId: number): number {
  return -(SOFTWARE_LEDGER_OFFSET + saleId);
}

/** The columns of a lead that its form writes; no other column is taken. */
export interface DeveloperLeadForm {
  name: string;
  mobile: string;
  requirement: string;
  expected_value: number;
  priority: string;
  temperature: string;
  status: string;
  next_action: string;
  notes: string;
}

export interface DeveloperProductInput {
  id: number | null;
  name: string;
  category: string;
  defaultPrice: number;
  active: boolean;
  notes: string;
}

export interface DeveloperSaleInput {
  customerId: number | null;
  customerName: string;
  customerMobile: string;
  productId: number | null;
  productName: string;
  saleDate: string;
  amount: number;
  receivedAmount: number;
  paymentMode: string;
  notes: string;
  leadId?: number | null;
}

export const NOT_CANCELLED_BILL = "UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED'";
export const NOT_CANCELLED_SALE = "UPPER(COALESCE(sale_status, 'ACTIVE')) <> 'CANCELLED'";
export const NOT_CANCELLED_EXPENSE = "UPPER(COALESCE(expense_status, 'ACTIVE')) <> 'CANCELLED'";
// Receipts of E-Sevai bills only, summed through the bill index.
export const ESAVAI_RECEIPT_SUMS = `SELECT bill_id, SUM(amount) AS total FROM customer_payments
  WHERE bill_id BETWEEN -1999999999 AND -1000000001 GROUP BY bill_id`;

export function digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A bill row with its received amount, balance and status as its receipts stand now. */
export function withReceipts<T extends Pick<EsavaiBillsRow, 'received_amount' | 'grand_total'>>(
  row: T,
  receipts: number,
): T {
  const received = Math.max(num(row.received_amount), receipts);
  const balance = Math.max(0, num(row.grand_total) - received);
  const status = balance <= 0.01 ? 'PAID' : received > 0 ? 'PARTIAL' : 'DUE';
  return { ...row, received_amount: received, balance_amount: balance, payment_status: status };
}

/** "2025-26" for any day from 1 April 2025 to 31 March 2026; a text that is no ISO date counts as today. */
export function internalFinancialYear(dateText: string): string {
  return financialYearOf(AppDate.parseIso(dateText.trim()) ?? AppClock.now());
}

/** One receipt row of an internal document, numbered inside the caller's transaction. */
export const internalReceipt: InternalReceiptWriter = async (
  txn,
  customerId,
  ledgerId,
  paymentDate,
  branch,
  paymentMode,
  amount,
  referenceNumber,
  notes,
) => {
  const receiptNumber = await new CustomerPaymentStore(txn).generatePaymentReceiptNumber();
  return txn.insert('customer_payments', {
    receipt_number: receiptNumber,
    customer_id: customerId,
    bill_id: ledgerId,
    payment_date: paymentDate,
    branch,
    financial_year: internalFinancialYear(paymentDate),
    amount,
    payment_mode: paymentMode,
    reference_number: referenceNumber,
    notes,
  });
};

/** Whether the id names a stored customer. */
export async function requireEsavaiCustomer(txn: SqlExecutor, customerId: number | null): Promise<boolean> {
  if (customerId === null || customerId <= 0) return false;
  const [row] = await txn.rawQuery('SELECT id FROM customers WHERE id = ? LIMIT 1', [customerId]);
  return row !== undefined;
}

/**
 * The prefix and one more than the highest of the type's ids and numbers, cancelled bills
 * included; ids are shared by both types, so each type's numbers skip the other's ids.
 */
export async function nextEsavaiNumber(db: SqlExecutor, type: EsavaiBillType): Promise<string> {
  const prefix = type === 'XEROX' ? 'XRX' : 'ESV';
  // A device with its own series counts only its own numbers there.
  const own = await seriesPrefix(db, prefix, '-');
  if (own !== `${prefix}-`) return nextInSeries(db, 'esavai_bills', 'bill_number', own, 5);
  const pattern = new RegExp(`^${prefix}-([0-9]+)$`);
  const rows = await db.rawQuery<StoredColumns<EsavaiBillsRow, 'id' | 'bill_number'>>(
    'SELECT id, bill_number FROM esavai_bills WHERE bill_type = ?',
    [type],
  );
  let highest = 0n;
  for (const row of rows) {
    const id = BigInt(Math.trunc(num(row.id)));
    if (id > highest) highest = id;
    const match = pattern.exec(String(row.bill_number ?? ''));
    if (match && BigInt(match[1]) > highest) highest = BigInt(match[1]);
  }
  return `${prefix}-${String(highest + 1n).padStart(5, '0')}`;
}
