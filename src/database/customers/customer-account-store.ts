// The reads behind every view of a customer's account: one bill list across sales bills,
// E-Sevai bills and software sales, the receipts, the settlement audit and the company-wide
// receipt list. Tables of the counter and software lines are optional: missing means none.

import { CustomerReceiptView } from '../../models/customers/customer-receipt-view';
import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { rowsOfOptionalTable, tableExists } from '../schema-helpers';
import type {
  BillsRow,
  CustomerPaymentsRow,
  OfflineReceiptNumbersRow,
  PaymentSettlementAuditRow,
} from '../row-types.generated';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type { SaleRefundPayment } from '../returns/return-store';
import { SqlConditions } from '../sql-conditions';
import { REFUNDED_NOTE } from '../returns/return-note-reads';
import type { CashFlowReceipt } from './customer-cash-flow-store';
import { SaleBillProjection, type ProjectedSaleBill } from './sale-bill-projection';
import {
  ESEVAI_LEDGER_OFFSET,
  readInternalCustomerBills,
  SOFTWARE_LEDGER_OFFSET,
  type EsavaiBillRow,
  type InternalBillRow,
  type SoftwareSaleBillRow,
} from './internal-customer-bills';
import { trimmedText } from '../../models/common/row-values';

/** Payments on E-Sevai bills and software sales name them by these negative ranges. */
export const ESEVAI_BILL_OFFSET = ESEVAI_LEDGER_OFFSET;
export const SOFTWARE_SALE_OFFSET = SOFTWARE_LEDGER_OFFSET;

/**
 * A sales bill of an account with its projected figures: the account's columns always, the
 * others when the read took every column.
 */
export type SaleAccountBill = ProjectedSaleBill<
  StoredColumns<BillsRow, (typeof ACCOUNT_BILL_COLUMNS)[number]> & Partial<StoredRow<BillsRow>>
>;

/** A bill of a customer's account: a sales bill, or an E-Sevai bill or a software sale in its shape. */
export type BillRow = SaleAccountBill | InternalBillRow;

/** A row of `getCustomerPayments`: a stored receipt (with the server's number once it has one) or a note's refund. */
export type CustomerPaymentEntry =
  | (CustomerPaymentsRow & { server_receipt_number?: OfflineReceiptNumbersRow['server_number'] })
  | (SaleRefundPayment & { server_receipt_number?: undefined });

/** A receipt as read with the server's number beside it, null when the server has not numbered it. */
type NumberedPayment = CustomerPaymentsRow & {
  server_receipt_number?: OfflineReceiptNumbersRow['server_number'] | null;
};

export const NUMBERED_PAYMENTS = `SELECT p.*, n.server_number AS server_receipt_number FROM customer_payments p
  LEFT JOIN offline_receipt_numbers n ON n.local_payment_id = p.id
  WHERE p.customer_id = ? ORDER BY p.payment_date, p.id`;

const UNDATED = new Date(1900, 0, 1).getTime();

/** The value of `count` digits of `text` from `at`, or -1 when one of them is no digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A moment as the core stores it ("yyyy-MM-ddTHH:mm:ss.SSS", or a plain day "yyyy-MM-dd"), local
 * time, year 1000 or later: its milliseconds, or null for any other text. Read by character:
 * a pattern's match costs more than the rest of the bill's sorting.
 */
function storedInstant(text: string): number | null {
  const length = text.length;
  if (length !== 10 && length !== 23) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  if (year < 1000 || month < 0 || day < 0 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  if (length === 10) return new Date(year, month - 1, day).getTime();
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const milli = digits(text, 20, 3);
  if (hour < 0 || minute < 0 || second < 0 || milli < 0) return null;
  // "T", ":", ":" and ".".
  if (text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
  if (text.charCodeAt(19) !== 46) return null;
  return new Date(year, month - 1, day, hour, minute, second, milli).getTime();
}

function sortInstant(value: unknown): number {
  // The stored form read directly: the same local moment `AppDate.parse` gives it.
  const stored = typeof value === 'string' ? storedInstant(value) : null;
  if (stored !== null) return stored;
  const text = trimmedText(value);
  const date = /^\d{4}-?\d\d/.test(text) ? AppDate.parse(text) : null;
  return date ? date.getTime() : UNDATED;
}

/** The counter's bills of a customer (of every customer for null) as bill rows, ids in the negative E-Sevai range. */
export function readEsavaiBillRows(db: SqlExecutor, customerId: number | null): Promise<EsavaiBillRow[]> {
  // Only the counter's bills are asked for.
  return readInternalCustomerBills(db, {
    includeEsavai: true,
    includeSoftwareSales: false,
    customerId,
    companyBranch: '',
  }) as Promise<EsavaiBillRow[]>;
}

/** The software sales of a customer (of every customer for null) as bill rows, ids in the negative software-sale range. */
export function readSoftwareSaleRows(
  db: SqlExecutor,
  customerId: number | null,
  branch: string,
): Promise<SoftwareSaleBillRow[]> {
  // Only the software sales are asked for.
  return readInternalCustomerBills(db, {
    includeEsavai: false,
    includeSoftwareSales: true,
    customerId,
    companyBranch: branch,
  }) as Promise<SoftwareSaleBillRow[]>;
}

/**
 * The sales-bill columns an account's figures and ledger read: a busy customer's wide bill rows
 * cost more to read than the ledger's own work.
 */
export const ACCOUNT_BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_type',
  'branch',
  'customer_id',
  'bill_date',
  'grand_total',
  'advance_paid',
  'received_amount',
  'balance_amount',
  'payment_mode',
  'payment_status',
  'payment_date',
  'bill_status',
  'financial_year',
] as const;

const billsSql = new Map<readonly string[] | null, string>();

/** The customer's sales bills of those columns (every one for null), in the store's order. */
function customerBillsSql(columns: readonly string[] | null): string {
  let sql = billsSql.get(columns);
  if (sql === undefined) {
    sql = `SELECT ${columns ? columns.join(', ') : '*'} FROM bills WHERE customer_id = ? ORDER BY bill_date, id`;
    // Callers pass a few fixed lists; any other is not kept.
    if (billsSql.size < 8) billsSql.set(columns, sql);
  }
  return sql;
}

/**
 * What the read marks beside each sales bill, in the last column, taken off before the rows are
 * handed on: 1 when the bill has what the return projection reads (a posted return, a credit use
 * or a settlement note: the projection's own probe), 2 when the customer has a counter bill or a
 * software sale. Most accounts have neither, and the marks save the reads that would find none.
 */
type MarkedSaleBill = SaleAccountBill & { _account_marks?: number };

const PROJECTED_MARK = `(EXISTS (SELECT 1 FROM document_returns WHERE kind = 'sale' AND source_id = b.id AND state = 'posted')
  OR EXISTS (SELECT 1 FROM return_credit_allocations WHERE kind = 'sale' AND target_id = b.id)
  OR EXISTS (SELECT 1 FROM customer_settlement_notes WHERE bill_id = b.id))`;

/** The internal tables the file has; without them the counter and software lines have nothing. */
type InternalTableNames = readonly ('esavai_bills' | 'developer_sales')[];

export const INTERNAL_TABLES: InternalTableNames = ['esavai_bills', 'developer_sales'];

/** By the columns asked (a caller's fixed list), then by the lines' tables the file has. */
const markedBillsSql = new Map<readonly string[] | null, Map<string, string>>();

/** The customer's sales bills as `customerBillsSql` reads them, with the marks after each. */
export function customerMarkedBillsSql(columns: readonly string[] | null, internal: InternalTableNames): string {
  let byTables = markedBillsSql.get(columns);
  if (byTables === undefined) {
    byTables = new Map();
    // Callers pass a few fixed lists; any other is not kept.
    if (markedBillsSql.size < 8) markedBillsSql.set(columns, byTables);
  }
  const tables = internal === INTERNAL_TABLES ? '*' : internal.join(',');
  let sql = byTables.get(tables);
  if (sql === undefined) {
    // The customer's documents of either line: one probe each, run once for the statement.
    const internalMark =
      internal.length === 0
        ? '0'
        : `(${internal.map((table) => `EXISTS (SELECT 1 FROM ${table} WHERE customer_id = ?)`).join(' OR ')})`;
    sql = `SELECT ${columns ? columns.join(', ') : '*'}, ${PROJECTED_MARK} + 2 * ${internalMark} AS _account_marks
      FROM bills b WHERE customer_id = ? ORDER BY bill_date, id`;
    byTables.set(tables, sql);
  }
  return sql;
}

/** Whether the error is SQLite's for one of those tables missing. */
function missingTable(error: unknown, tables: readonly string[]): boolean {
  return error instanceof Error && tables.some((table) => error.message === `no such table: ${table}`);
}

const PROJECTION_TABLES = ['document_returns', 'return_credit_allocations', 'customer_settlement_notes'];

/**
 * A receipt as the account's read gives it: the server's number (null when it has none) and,
 * last, whether the customer has a refunded sales note, taken off before the rows are handed on.
 */
type MarkedPayment = NumberedPayment & { _refunded?: number };

/** Whether the customer has a note that `refundPayments` would list: its filter, run once for the statement. */
const REFUNDED_MARK = `EXISTS (SELECT 1 FROM document_returns
  WHERE state = 'posted' AND kind = 'sale' AND party_id = ? AND ${REFUNDED_NOTE}) AS _refunded`;

export const MARKED_NUMBERED_PAYMENTS = `SELECT p.*, n.server_number AS server_receipt_number, ${REFUNDED_MARK}
  FROM customer_payments p LEFT JOIN offline_receipt_numbers n ON n.local_payment_id = p.id
  WHERE p.customer_id = ? ORDER BY p.payment_date, p.id`;

const MARKED_PAYMENTS = `SELECT *, ${REFUNDED_MARK} FROM customer_payments WHERE customer_id = ? ORDER BY payment_date, id`;

/** The account reads over the connection or a transaction. */
export class CustomerAccountStore {
  constructor(readonly db: SqlExecutor) {}

  /** Software sales have no branch of their own: they are listed under `companyBranch`, the company's first. */
  async getCustomerBills(
    customerId: number,
    companyBranch: string,
    columns: readonly (typeof ACCOUNT_BILL_COLUMNS)[number][] | null = null,
  ): Promise<BillRow[]> {
    const db = this.db;
    const marked = await this.markedSaleBills(customerId, columns);
    let all: BillRow[];
    // Without the marks the lines' tables are read as they are (missing ones give nothing).
    let withInternal = true;
    if (marked === null) {
      const sales = await db.rawQuery<SaleAccountBill>(customerBillsSql(columns), [customerId]);
      // The rows were just read for this answer: projected in place, not copied.
      all = await new SaleBillProjection(db).projectBills(sales, { shareStored: true });
    } else {
      const { rows: bills, internal } = marked;
      // With no sales bill there is no mark: the lines' tables are read when the file has them.
      withInternal = bills.length === 0 && internal.length > 0;
      const projected: SaleAccountBill[] = [];
      for (const row of bills) {
        const marks = row._account_marks ?? 0;
        // The marks are the row's last key: taking it off keeps the row's shape.
        delete row._account_marks;
        if ((marks & 1) !== 0) projected.push(row);
        if ((marks & 2) !== 0) withInternal = true;
      }
      all = bills;
      if (projected.length > 0) {
        // A bill's projection reads its own notes only: the marked ones alone give the same rows.
        const rows = await new SaleBillProjection(db).projectBills(projected, { shareStored: true });
        for (let i = 0, k = 0; i < all.length && k < projected.length; i++) {
          if (all[i] === projected[k]) all[i] = rows[k++];
        }
      }
    }
    if (withInternal) {
      const rows = await readInternalCustomerBills(db, {
        includeEsavai: true,
        includeSoftwareSales: true,
        customerId,
        companyBranch,
      });
      for (const row of rows) all.push(row);
    }
    // By moment, then id. The lists come in date order, so mostly nothing moves: each date is
    // read once, and the rows are sorted only when they are out of order.
    const at = new Array<number>(all.length);
    const ids = new Array<number>(all.length);
    let ordered = true;
    for (let i = 0; i < all.length; i++) {
      at[i] = sortInstant(all[i].bill_date);
      ids[i] = CustomerDueRules.number(all[i].id);
      if (i > 0 && (at[i - 1] - at[i] || ids[i - 1] - ids[i]) > 0) ordered = false;
    }
    if (ordered) return all;
    return all
      .map((_, i) => i)
      .sort((a, b) => at[a] - at[b] || ids[a] - ids[b])
      .map((i) => all[i]);
  }

  /**
   * The sales bills with their marks, and which of the lines' tables the marks looked at; null
   * when the file lacks a table the projection reads. Both lines' tables are asked for first:
   * a file without one is told by the error, and only then is the schema asked.
   */
  private async markedSaleBills(
    customerId: number,
    columns: readonly string[] | null,
  ): Promise<{ rows: MarkedSaleBill[]; internal: InternalTableNames } | null> {
    const db = this.db;
    let internal: InternalTableNames = INTERNAL_TABLES;
    for (;;) {
      const args: SqlValue[] = internal.map(() => customerId);
      args.push(customerId);
      try {
        return { rows: await db.rawQuery<MarkedSaleBill>(customerMarkedBillsSql(columns, internal), args), internal };
      } catch (error) {
        if (missingTable(error, PROJECTION_TABLES)) return null;
        if (internal !== INTERNAL_TABLES || !missingTable(error, INTERNAL_TABLES)) throw error;
        const held: ('esavai_bills' | 'developer_sales')[] = [];
        for (const table of INTERNAL_TABLES) if (await db.tableExists(table)) held.push(table);
        internal = held;
      }
    }
  }

  /** The customer's receipts in date order, then the refunds of its posted sales notes. */
  async getCustomerPayments(customerId: number): Promise<CustomerPaymentEntry[]> {
    const db = this.db;
    const marked = await this.markedPayments(customerId);
    if (marked === null) return this.unmarkedPayments(customerId);
    // With no receipt there is no mark: the notes are read.
    let refunded = marked.length === 0;
    for (const row of marked) {
      // The mark is the row's last key and the server's number the one before: taking them off
      // in that order keeps the row's shape.
      if (row._refunded === 1) refunded = true;
      delete row._refunded;
      // Only a numbered receipt carries the key (the table's number is never null).
      if (row.server_receipt_number === null) delete row.server_receipt_number;
    }
    const rows = marked as CustomerPaymentEntry[];
    if (refunded) for (const refund of await new SaleBillProjection(db).refundPayments(customerId)) rows.push(refund);
    return rows;
  }

  /** The receipts with the refund mark; null when the file has no return notes. */
  private async markedPayments(customerId: number): Promise<MarkedPayment[] | null> {
    const db = this.db;
    const args = [customerId, customerId];
    try {
      // The server's numbers come in the same read as the receipts; a file without their table has none.
      const numbered = await rowsOfOptionalTable<MarkedPayment>(
        db,
        'offline_receipt_numbers',
        MARKED_NUMBERED_PAYMENTS,
        args,
      );
      return numbered ?? (await db.rawQuery<MarkedPayment>(MARKED_PAYMENTS, args));
    } catch (error) {
      if (missingTable(error, ['document_returns'])) return null;
      throw error;
    }
  }

  /** The receipts of a file without return notes, and then whatever refunds it lists. */
  private async unmarkedPayments(customerId: number): Promise<CustomerPaymentEntry[]> {
    const db = this.db;
    const numbered = await rowsOfOptionalTable<NumberedPayment>(db, 'offline_receipt_numbers', NUMBERED_PAYMENTS, [
      customerId,
    ]);
    let rows: CustomerPaymentEntry[];
    if (numbered === null) {
      rows = await db.rawQuery<CustomerPaymentsRow>(
        'SELECT * FROM customer_payments WHERE customer_id = ? ORDER BY payment_date, id',
        [customerId],
      );
    } else {
      for (const row of numbered) if (row.server_receipt_number === null) delete row.server_receipt_number;
      rows = numbered as CustomerPaymentEntry[];
    }
    for (const refund of await new SaleBillProjection(db).refundPayments(customerId)) rows.push(refund);
    return rows;
  }

  /** Newest first; a blank type and a party id of 0 each match every row. */
  async getPaymentSettlementAudit(partyId: number, partyType: string): Promise<PaymentSettlementAuditRow[]> {
    if (!(await tableExists(this.db, 'payment_settlement_audit'))) return [];
    const { where, args } = auditFilter(partyId, partyType);
    return this.db.rawQuery<PaymentSettlementAuditRow>(
      `SELECT * FROM payment_settlement_audit${where} ORDER BY settlement_date DESC, id DESC`,
      args,
    );
  }

  /** How many settlements a party has and the newest `shown` of them, counted and cut in SQL. */
  async getPaymentSettlementAuditHead(
    partyId: number,
    partyType: string,
    shown: number,
  ): Promise<{ count: number; rows: PaymentSettlementAuditRow[] }> {
    if (!(await tableExists(this.db, 'payment_settlement_audit'))) return { count: 0, rows: [] };
    const { where, args } = auditFilter(partyId, partyType);
    const [counted] = await this.db.rawQuery<{ n: number }>(
      `SELECT COUNT(*) AS n FROM payment_settlement_audit${where}`,
      args,
    );
    const count = Number(counted.n);
    // Most customers have no settlement: nothing to list.
    if (count === 0) return { count, rows: [] };
    if (!Number.isSafeInteger(shown)) throw new Error('The settlement history shows a whole number of rows.');
    // The count is written in the text: a bound LIMIT costs SQLite a fresh plan on every run.
    const rows = await this.db.rawQuery<PaymentSettlementAuditRow>(
      `SELECT * FROM payment_settlement_audit${where} ORDER BY settlement_date DESC, id DESC LIMIT ${shown}`,
      args,
    );
    return { count, rows };
  }

  /** Every receipt of the company with legacy bill receipts and sales-return refunds. */
  async getCustomerCashFlowPayments(): Promise<CashFlowReceipt[]> {
    const db = this.db;
    return db.transaction(async (txn) => {
      const payments = await txn.rawQuery('SELECT * FROM customer_payments');
      const bills = await txn.rawQuery('SELECT * FROM bills');
      const history = (await tableExists(txn, 'payment_history'))
        ? await txn.rawQuery('SELECT * FROM payment_history')
        : [];
      return [
        ...CustomerReceiptView.reconcile(payments, bills, history),
        ...(await new SaleBillProjection(txn).refundPayments()),
      ];
    });
  }
}

/** The audit rows of a party: a blank type and a party id of 0 each match every row. */
function auditFilter(partyId: number, partyType: string): { where: string; args: SqlValue[] } {
  const conditions = new SqlConditions();
  if (partyType.trim() !== '') conditions.add('party_type = ?', partyType.trim().toUpperCase());
  if (partyId > 0) conditions.add('party_id = ?', partyId);
  return { where: conditions.count > 0 ? ` ${conditions.where()}` : '', args: conditions.args };
}
