// The company's customer receipts for a span of days and a branch, and their sums. The rows are
// those of `getCustomerCashFlowPayments` (receipts, the legacy part of older bills, refunds of
// sales returns) dated in the span, in the same order; only the rows that can fall in the span
// are read, and the sums of plainly dated receipts are taken in SQL.
//
// A row's day is its `payment_date` as `AppDate` reads it. That reading is lenient (day-first
// texts, days and hours that roll over, time zones), so SQL narrows the rows by their text with a
// margin and by form, and the reading itself decides.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import { CustomerReceiptView } from '../../models/customers/customer-receipt-view';
import { compareCodeUnits } from '../../models/common/name-key-ranking';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { plainDay, usualPlainDay } from '../plain-sql';
import { tableExists } from '../schema-helpers';
import { SqlConditions } from '../sql-conditions';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { BillsRow, CustomerPaymentsRow, DocumentReturnsRow } from '../row-types.generated';
import { returnInt } from '../returns/return-store-rules';
import { SaleBillProjection } from './sale-bill-projection';
import { nearlyOrdered, plainlyDated, setOutOfOrder } from './receipt-date-sql';
import { UNORDERED_RECEIPT_DATE, UNPLAIN_RECEIPT_DATE_INDEX } from './customer-tables';
import { paymentMoneyGroups } from './payment-money-groups';
import { RECORDED_RECEIPT_BILLS, mayAddRecordedReceipt } from './recorded-receipt-bills';
import { readNewestPayments } from './newest-payment-rows';
import { ReturnStore } from '../returns/return-store';
import { LIMIT_BOUND } from '../page-limit';
import { jsonRows } from '../json-rows';

type Row = Record<string, unknown>;

/** A row of the cash flow (a receipt, the legacy part of an older bill, a return's refund) under the receipts' column names. */
export type CashFlowReceipt = LooseColumns<CustomerPaymentsRow> & { readonly _derived_source?: unknown };

/** The columns of an older bill that its derived receipt rows are made from. */
type LegacyBill = StoredColumns<
  BillsRow,
  | 'id'
  | 'customer_id'
  | 'branch'
  | 'financial_year'
  | 'bill_number'
  | 'bill_date'
  | 'payment_date'
  | 'payment_mode'
  | 'bill_status'
  | 'advance_paid'
  | 'received_amount'
>;

/** A receipt of any source as the cash flow counts it. */
type CashRow = LooseColumns<CustomerPaymentsRow, 'payment_mode' | 'amount' | 'branch' | 'payment_date'>;

/** The days from `fromDate` to `toDate` ("yyyy-MM-dd", both included) in one branch or all. */
export interface CashFlowScope {
  fromDate: string;
  toDate: string;
  /** A branch name, or "All Branches". */
  branch: string;
}

export interface CashFlowModeTotal {
  paymentMode: string;
  count: number;
  amount: number;
}

/** The sums of the rows in a scope: all of them and per payment mode (by mode text). */
export interface CashFlowTotals {
  count: number;
  amount: number;
  byMode: CashFlowModeTotal[];
}

/** Where the next page of a span's receipts starts: after a stored receipt, or at a derived row. */
export type CashFlowCursor = { part: 'stored'; afterId: number } | { part: 'derived'; index: number };

/** One page of a span's receipts, and where the next starts (null after the last). */
export interface CashFlowPage {
  rows: Row[];
  next: CashFlowCursor | null;
}

/** Stored receipts read per query while a page is filled. */
const STORED_BATCH = 256;

const HEAD_OFFICE = 'Head Office';

// Days that a stored text can lie from the day it reads as: a day past the month's end, hours
// up to 99 and a time-zone offset up to 99:59 each move it by a few days.
const TEXT_MARGIN_DAYS = 14;

const NUMBER_TYPES = "('integer', 'real', 'null')";

/** Receipts whose amount is no plain number (texts, mostly), as the partial index `idx_customer_payments_unplain_amount` holds them. */
const UNPLAIN_AMOUNT = `typeof(amount) NOT IN ${NUMBER_TYPES}`;

/**
 * The receipts of a plain amount, those `UNPLAIN_AMOUNT` leaves out: a number sorts before every
 * text (the empty one too) and blob, a test cheaper than `typeof` on each of a year's receipts.
 */
const PLAIN_AMOUNT = "(amount < '' OR amount IS NULL)";

/** The few receipts the sums of every day leave to the reading in code, by their own index. */
export const CASH_FLOW_INDEXES = [
  `CREATE INDEX IF NOT EXISTS idx_customer_payments_unplain_amount ON customer_payments(id) WHERE ${UNPLAIN_AMOUNT}`,
];

/** Receipts whose date text is no plain day, as the partial index `idx_customer_payments_odd_date` holds them. */
const ODD_RECEIPT = `NOT ${plainDay('payment_date')}`;
const ODD_RECEIPT_IDS = `SELECT id FROM customer_payments WHERE ${ODD_RECEIPT}`;

/**
 * The bills' indexes the span reads of older bills go by: their receipt date, and the few bills
 * whose receipt or bill date text is out of date order, so that no read walks every bill.
 */
export const LEGACY_BILL_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_bills_payment_date ON bills(payment_date)',
  `CREATE INDEX IF NOT EXISTS idx_bills_unordered_payment_date ON bills(id) WHERE ${setOutOfOrder('payment_date')}`,
  `CREATE INDEX IF NOT EXISTS idx_bills_unordered_bill_date ON bills(id) WHERE ${setOutOfOrder('bill_date')}`,
];

function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const at = new Date(Date.UTC(2000, 0, 1));
  at.setUTCFullYear(year, month - 1, date + days);
  return at.toISOString().slice(0, 10);
}

// A real day, alone or with a plain local time (what `plainlyDated` holds in SQL): its day is
// its first ten characters, read without making a date.
const PLAIN_TEXT =
  /^[1-9]\d{3}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(?:[T ]([01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{3})?)?$/;

function plainDayText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const found = PLAIN_TEXT.exec(value);
  if (found === null) return null;
  const day = Number(found[2]);
  if (day <= 28) return value.slice(0, 10);
  const year = Number(value.slice(0, 4));
  const month = Number(found[1]);
  const last =
    month === 2
      ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
        ? 29
        : 28
      : [4, 6, 9, 11].includes(month)
        ? 30
        : 31;
  return day <= last ? value.slice(0, 10) : null;
}

function dayOf(value: unknown): string | null {
  const plain = plainDayText(value);
  if (plain !== null) return plain;
  const date = AppDate.parse(value);
  return date === null ? null : AppDate.storage(date);
}

function chunks<T>(items: readonly T[], size = 500): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

export class CustomerCashFlowStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The rows of `getCustomerCashFlowPayments` dated in the scope, in its order. */
  receipts(scope: CashFlowScope): Promise<CashFlowReceipt[]> {
    return this.db.transaction(async (txn) => {
      const inScope = CustomerCashFlowStore.inScope(scope);
      const within = await this.storedReceipts(txn, scope, 'within');
      const around = await this.storedReceipts(txn, scope, 'around');
      const payments = [...within, ...around].sort((a, b) => Number(a.id) - Number(b.id)).filter(inScope);
      return [...payments, ...(await this.derivedOf(txn, scope))];
    });
  }

  /**
   * What `receipts` gives for the scope but the stored receipts of its days that `plain` (SQL over
   * customer_payments) holds, which the caller reads itself: the other stored ones in id order,
   * and apart the rows older bills and returns add. Without `refunds` the returns' rows are left
   * out too, for the caller to read after the older bills' rows.
   */
  receiptsBeside(
    scope: CashFlowScope,
    plain: string,
    { refunds = true }: { refunds?: boolean } = {},
  ): Promise<{ stored: StoredRow<CustomerPaymentsRow>[]; derived: Row[] }> {
    return this.db.transaction(async (txn) => {
      const inScope = CustomerCashFlowStore.inScope(scope);
      const branch = CustomerCashFlowStore.branchOf('branch', scope.branch);
      const text = CustomerCashFlowStore.textInSpan('payment_date', scope);
      const within = await txn.rawQuery<StoredRow<CustomerPaymentsRow>>(
        `SELECT * FROM customer_payments WHERE ${text.sql} AND ${branch.sql} AND NOT (${plain})`,
        [...text.args, ...branch.args],
      );
      const around = await this.storedReceipts(txn, scope, 'around');
      const stored = [...within, ...around].sort((a, b) => Number(a.id) - Number(b.id)).filter(inScope);
      return { stored, derived: await this.derivedOf(txn, scope, refunds) };
    });
  }

  /**
   * `limit` rows of what `receipts` gives for the scope, from `after` on; the pages in turn give
   * exactly its rows in its order. Stored receipts are read by id from the cursor on, so a page
   * costs its own rows; the rows derived from older bills and returns come after them.
   */
  receiptPage(scope: CashFlowScope, limit: number, after: CashFlowCursor | null = null): Promise<CashFlowPage> {
    if (!Number.isInteger(limit) || limit < 1) return Promise.reject(new RangeError('A page holds at least one row.'));
    return this.db.transaction(async (txn) => {
      const rows: Row[] = [];
      if (after === null || after.part === 'stored') {
        // One row more than asked tells whether stored rows go on.
        const stored = await this.storedAfter(txn, scope, after?.afterId ?? 0, limit + 1);
        if (stored.length > limit) {
          const page = stored.slice(0, limit);
          return { rows: page, next: { part: 'stored', afterId: Number(page[page.length - 1].id) } };
        }
        rows.push(...stored);
      }
      const from = after?.part === 'derived' ? after.index : 0;
      const derived = await this.derivedOf(txn, scope);
      const room = limit - rows.length;
      rows.push(...derived.slice(from, from + room));
      return { rows, next: from + room < derived.length ? { part: 'derived', index: from + room } : null };
    });
  }

  /**
   * Up to `count` stored receipts of the scope with ids above `afterId`, by id: the rows of both
   * parts of `storedReceipts` are merged up to the last id both have read past.
   */
  private async storedAfter(
    txn: SqlExecutor,
    scope: CashFlowScope,
    afterId: number,
    count: number,
  ): Promise<StoredRow<CustomerPaymentsRow>[]> {
    const inScope = CustomerCashFlowStore.inScope(scope);
    const columns = await txn.tableColumns('customer_payments');
    const rows: StoredRow<CustomerPaymentsRow>[] = [];
    let from = afterId;
    while (rows.length < count) {
      const parts: StoredRow<CustomerPaymentsRow>[][] = [];
      // No part reads more rows than are still wanted.
      const batch = Math.min(STORED_BATCH, count - rows.length);
      for (const part of CustomerCashFlowStore.pagedParts(scope)) {
        const args = [...part.args, from, batch];
        // The receipts handed over as one JSON text: cheaper than a row object made per receipt.
        parts.push(
          await jsonRows(txn, {
            sql: part.sql,
            args,
            columns,
            order: 'id',
            fallback: () => txn.rawQuery<StoredRow<CustomerPaymentsRow>>(part.sql, args),
          }),
        );
      }
      // Complete up to the last id that every full part has reached.
      const upTo = Math.min(
        ...parts.map((part) => (part.length < batch ? Infinity : Number(part[part.length - 1].id))),
      );
      const byId = new Map<number, StoredRow<CustomerPaymentsRow>>();
      for (const row of parts.flat()) if (Number(row.id) <= upTo) byId.set(Number(row.id), row);
      rows.push(...[...byId.values()].sort((a, b) => Number(a.id) - Number(b.id)).filter(inScope));
      if (upTo === Infinity) break;
      from = upTo;
    }
    return rows.slice(0, count);
  }

  /**
   * The stored receipts that `storedReceipts` gives, as queries that each take the rows after an
   * id, by id, up to a count: those dated in the span's days (by the date index), the odd ones
   * dated in the margins around it (by the index of odd date texts), and the odd ones whose text
   * is out of date order (by their own index). A row may come from two of them.
   */
  static pagedParts(scope: CashFlowScope): { sql: string; args: SqlValue[] }[] {
    const [within, ...around] = CustomerCashFlowStore.storedParts(scope);
    // "+id" keeps the planner on the date index rather than walking every id after the cursor.
    const page = (part: { where: string; args: SqlValue[] }, id: string, index = '') => ({
      sql: `SELECT * FROM customer_payments${index} WHERE ${part.where} AND ${id} > ? ORDER BY id ${LIMIT_BOUND}`,
      args: part.args,
    });
    // The margins' odd receipts are few: their own index, not every receipt of the margin days.
    const odd = ` INDEXED BY ${UNPLAIN_RECEIPT_DATE_INDEX}`;
    return [page(within, '+id'), page(around[0], '+id', odd), page(around[1], '+id', odd), page(around[2], 'id')];
  }

  /**
   * The conditions of the stored receipts of the scope: dated in the span's days, the odd ones
   * dated in the margins around it, and the odd ones out of date order.
   */
  private static storedParts(scope: CashFlowScope): { where: string; args: SqlValue[] }[] {
    const branch = CustomerCashFlowStore.branchOf('branch', scope.branch);
    const text = CustomerCashFlowStore.textInSpan('payment_date', scope);
    const near = CustomerCashFlowStore.nearScope('payment_date', scope);
    const [marginFrom, marginTo] = near.args;
    const odd = CustomerCashFlowStore.notPlainlyDated('payment_date');
    const dated = (low: SqlValue, high: SqlValue, extra: string) => ({
      where: `payment_date >= ? AND payment_date < ?${extra} AND ${branch.sql}`,
      args: [low, high, ...branch.args],
    });
    const [spanFrom, spanEnd] = text.args;
    return [
      dated(spanFrom, spanEnd, ''),
      dated(marginFrom, spanFrom, ` AND ${odd}`),
      dated(spanEnd, marginTo, ` AND ${odd}`),
      {
        where: `${UNORDERED_RECEIPT_DATE} AND payment_date IS NOT NULL
          AND NOT ${text.sql} AND ${odd} AND ${branch.sql}`,
        args: [...text.args, ...branch.args],
      },
    ];
  }

  /** The rows of the scope that older bills and sales returns add, in the order `receipts` gives them. */
  derivedReceipts(scope: CashFlowScope): Promise<CashFlowReceipt[]> {
    return this.db.transaction((txn) => this.derivedOf(txn, scope));
  }

  private async derivedOf(txn: SqlExecutor, scope: CashFlowScope, withRefunds = true): Promise<Row[]> {
    const inScope = CustomerCashFlowStore.inScope(scope);
    const legacy = (await this.legacyReceipts(txn, scope.branch, scope)).filter(inScope);
    if (!withRefunds) return legacy;
    const refunds = (await CustomerCashFlowStore.refundsNear(txn, scope)).filter(inScope);
    return [...legacy, ...refunds];
  }

  /**
   * The count and sums of what `receipts` gives for the scope; without days, of every receipt
   * of the branch whatever its date.
   */
  totals(scope: CashFlowScope | { branch: string }): Promise<CashFlowTotals> {
    const span = 'fromDate' in scope ? scope : null;
    return this.db.transaction(async (txn) => {
      const byMode = new Map<string, CashFlowModeTotal>();
      const add = (paymentMode: string, count: number, amount: number) => {
        const entry = byMode.get(paymentMode) ?? { paymentMode, count: 0, amount: 0 };
        entry.count += count;
        entry.amount += amount;
        byMode.set(paymentMode, entry);
      };

      // Receipts with a plain number and (for a span) a plain day are summed by SQL; the others
      // go through the same reading as `receipts`.
      const branch = CustomerCashFlowStore.branchOf('branch', scope.branch);
      const where = new SqlConditions().addPart(branch);
      let plain = PLAIN_AMOUNT;
      if (span) {
        where.addPart(CustomerCashFlowStore.textInSpan('payment_date', span));
        plain += ` AND ${plainlyDated('payment_date')}`;
      }
      const { args } = where;
      // Grouped by branch too, in the order of the money index (branch, mode, ...), so the sum
      // streams along it rather than sorting; the branches of a mode are added up below.
      const sums = await txn.rawQuery<
        StoredColumns<CustomerPaymentsRow, 'payment_mode'> & { count: SqlValue; amount: SqlValue }
      >(
        `SELECT payment_mode, COUNT(*) AS count, TOTAL(amount) AS amount FROM customer_payments
          WHERE ${where.sql} AND ${plain} GROUP BY branch, payment_mode`,
        args,
      );
      for (const row of sums) add(asText(row.payment_mode), Number(row.count), Number(row.amount));

      // Without days the rest are the receipts of no plain amount, held by their partial index.
      const rest: CashRow[] = await txn.rawQuery(
        span
          ? `SELECT * FROM customer_payments WHERE ${where.sql} AND NOT (${plain}) ORDER BY id`
          : `SELECT * FROM customer_payments WHERE ${UNPLAIN_AMOUNT} AND ${where.sql} ORDER BY id`,
        args,
      );
      if (span) rest.push(...(await this.storedReceipts(txn, span, 'around')));
      rest.push(...(await this.legacyReceipts(txn, scope.branch, span)));
      const kept = span ? CustomerCashFlowStore.inScope(span) : CustomerCashFlowStore.inBranch(scope.branch);
      if (span) rest.push(...(await CustomerCashFlowStore.refundsNear(txn, span)));
      else {
        const refunds = await CustomerCashFlowStore.refundTotals(txn);
        for (const row of refunds.sums.filter(kept)) add(asText(row.payment_mode), row.count, row.amount);
        rest.push(...refunds.others);
      }
      for (const row of rest.filter(kept)) add(asText(row.payment_mode), 1, CustomerDueRules.number(row.amount));

      const modes = [...byMode.values()].sort((a, b) => compareCodeUnits(a.paymentMode, b.paymentMode));
      return {
        count: modes.reduce((sum, entry) => sum + entry.count, 0),
        amount: modes.reduce((sum, entry) => sum + entry.amount, 0),
        byMode: modes,
      };
    });
  }

  /**
   * Every row of the cash-flow list of the branch (a row without a branch only under "All
   * Branches"), the stored receipts summed in SQL per mode and sign, apart for those dated in
   * `days` (dated on their first day; null: every date), the rows of older bills and returns as
   * they are. Sums of these by mode, by sign and by the period of `days` equal those over the
   * whole list; the rows outside the days carry no date.
   */
  accountGroups(
    branch: string,
    derived?: readonly Row[],
    days: { from: string; to: string } | null = null,
  ): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const groups = await paymentMoneyGroups(
        txn,
        {
          table: 'customer_payments',
          moneyIndex: 'idx_customer_payments_account_money',
        },
        branch,
        days,
      );
      return [...groups, ...(derived ?? (await this.derivedSumsOf(txn, branch, days)))];
    });
  }

  /**
   * The cash-flow rows of the branch dated in `days` (every date when null), at least the newest
   * `count` of them by date: stored receipts that read plainly by the date index, every other
   * stored receipt of the branch, and the rows of older bills and returns. A row without a branch
   * only under "All Branches".
   */
  newestReceipts(
    branch: string,
    days: { from: string; to: string } | null,
    count: number,
    derived?: readonly Row[],
  ): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const stored = await readNewestPayments(txn, {
        table: 'customer_payments',
        plain: [`id NOT IN (${ODD_RECEIPT_IDS})`],
        odd: ODD_RECEIPT,
        dated: ({ from, to }) => ({ sql: 'payment_date >= ? AND payment_date < ?', args: [from, shiftDay(to, 1)] }),
        branch,
        days,
        count,
      });
      return [...stored, ...(derived ?? (await this.derivedOfBranch(txn, branch, days)))];
    });
  }

  /** What software sales' customer payments paid against each of the given ledger keys. */
  async paidAgainst(billIds: readonly number[]): Promise<Map<number, number>> {
    const paid = new Map<number, number>();
    for (const part of chunks(billIds)) {
      const rows = await this.db.rawQuery<StoredColumns<CustomerPaymentsRow, 'bill_id'> & { amount: SqlValue }>(
        `SELECT bill_id, TOTAL(amount) AS amount FROM customer_payments
          WHERE bill_id IN (${part.map(() => '?').join(', ')}) GROUP BY bill_id`,
        part,
      );
      for (const row of rows) paid.set(Number(row.bill_id), Number(row.amount));
    }
    return paid;
  }

  /**
   * The rows older bills and sales returns add to the branch's list, whatever their date; one
   * read of them serves `accountGroups` and `newestReceipts` of the same state.
   */
  branchDerivedReceipts(branch: string): Promise<Row[]> {
    return this.db.transaction((txn) => this.derivedOfBranch(txn, branch, null));
  }

  /**
   * Rows whose sums by mode, day and sign equal those of `branchDerivedReceipts`, for the figures
   * (`accountGroups`): the older bills' rows as they are, the sales returns' refunds summed.
   */
  branchDerivedSums(branch: string, days: { from: string; to: string } | null = null): Promise<Row[]> {
    return this.db.transaction((txn) => this.derivedSumsOf(txn, branch, days));
  }

  /** Given days, the refunds' sums stand for the days or outside them, as `accountGroups` takes its own. */
  private async derivedSumsOf(
    txn: SqlExecutor,
    branch: string,
    days: { from: string; to: string } | null,
  ): Promise<Row[]> {
    const legacy = await this.legacyReceipts(txn, branch, null);
    // Without days, by day: the rules may still ask any period of them.
    const refunds = await new ReturnStore(txn).refundSums('sale', days ?? undefined);
    return [...legacy, ...refunds].filter(CustomerCashFlowStore.exactBranch(branch));
  }

  /** The rows of `branchDerivedReceipts` that may fall in `days` (every row when null), for a page (`newestReceipts`). */
  branchDerivedNear(branch: string, days: { from: string; to: string } | null): Promise<Row[]> {
    return this.db.transaction((txn) => this.derivedOfBranch(txn, branch, days));
  }

  /** Rows of older bills and sales returns of exactly the branch, those that may fall in `days`. */
  private async derivedOfBranch(
    txn: SqlExecutor,
    branch: string,
    days: { from: string; to: string } | null,
  ): Promise<Row[]> {
    const span = days === null ? null : { fromDate: days.from, toDate: days.to };
    const legacy = await this.legacyReceipts(txn, branch, span);
    const refunds =
      span === null
        ? await new SaleBillProjection(txn).refundPayments()
        : await CustomerCashFlowStore.refundsNear(txn, span);
    return [...legacy, ...refunds].filter(CustomerCashFlowStore.exactBranch(branch));
  }

  /** A row of exactly the branch; one without a branch only under "All Branches". */
  private static exactBranch(branch: string): (row: CashRow) => boolean {
    return (row) =>
      branch === ALL_BRANCHES || (row.branch !== null && row.branch !== undefined && asText(row.branch) === branch);
  }

  /**
   * The refunds of posted sales returns whatever their date, as `refundPayments` gives them: those
   * in whole paise counted and summed per branch and mode along their sums' partial index, the few
   * others as their rows (a refund's amount is its whole paise paid back).
   */
  private static async refundTotals(txn: SqlExecutor): Promise<{
    sums: (CashRow & { count: number; amount: number })[];
    others: CashRow[];
  }> {
    if (!(await tableExists(txn, 'document_returns'))) return { sums: [], others: [] };
    // The terms of `idx_returns_refund_sums` and `idx_returns_refund_odd_money` word for word.
    const sums = await txn.rawQuery<
      StoredColumns<DocumentReturnsRow, 'branch' | 'payment_mode'> & { count: SqlValue; paise: SqlValue }
    >(
      `SELECT branch, payment_mode, COUNT(*) AS count, TOTAL(refund_paise) AS paise FROM document_returns
        WHERE kind = 'sale' AND state = 'posted' AND typeof(refund_paise) = 'integer' AND refund_paise >= 1
        GROUP BY branch, payment_mode`,
    );
    const others = await txn.rawQuery<StoredColumns<DocumentReturnsRow, 'branch' | 'payment_mode' | 'refund_paise'>>(
      // By their own index: the posted sales' index would fetch every note to test its paise.
      `SELECT branch, payment_mode, refund_paise FROM document_returns INDEXED BY idx_returns_refund_odd_money
        WHERE kind = 'sale' AND state = 'posted' AND NOT typeof(refund_paise) = 'integer'
          AND CAST(refund_paise AS INTEGER) >= 1`,
    );
    return {
      sums: sums.map((row) => ({
        branch: row.branch,
        payment_mode: row.payment_mode,
        count: Number(row.count),
        amount: -Number(row.paise) / 100,
      })),
      others: others.map((row) => ({
        branch: row.branch,
        payment_mode: row.payment_mode,
        amount: -returnInt(row.refund_paise) / 100,
      })),
    };
  }

  /** The refunds of sales returns that may fall in the span's days. */
  private static refundsNear(txn: SqlExecutor, span: Omit<CashFlowScope, 'branch'>): Promise<Row[]> {
    return new SaleBillProjection(txn).refundPayments(undefined, {
      from: span.fromDate,
      end: shiftDay(span.toDate, 1),
    });
  }

  /** SQL: `plainlyDated` is false, the usual plain forms (which it accepts too) ruled out first by cheaper tests. */
  private static notPlainlyDated(column: string): string {
    return `NOT COALESCE(${usualPlainDay(column)}, 0) AND NOT ${plainlyDated(column)}`;
  }

  static inBranch(branch: string): (row: CashRow) => boolean {
    return (row) => branch === ALL_BRANCHES || asText(row.branch ?? HEAD_OFFICE) === branch;
  }

  /** Whether a receipt row is dated in the scope's days and belongs to its branch. */
  static inScope(scope: CashFlowScope): (row: CashRow) => boolean {
    const branch = CustomerCashFlowStore.inBranch(scope.branch);
    return (row) => {
      const day = dayOf(row.payment_date);
      return day !== null && day >= scope.fromDate && day <= scope.toDate && branch(row);
    };
  }

  /** SQL, served by the column's index: the text starts with one of the span's days. */
  private static textInSpan(column: string, span: Omit<CashFlowScope, 'branch'>): { sql: string; args: SqlValue[] } {
    return { sql: `(${column} >= ? AND ${column} < ?)`, args: [span.fromDate, shiftDay(span.toDate, 1)] };
  }

  /** SQL that keeps the rows whose `column` may read as a day of the span. */
  private static nearScope(column: string, span: Omit<CashFlowScope, 'branch'>): { sql: string; args: SqlValue[] } {
    return {
      sql: `(${column} IS NOT NULL AND ((${column} >= ? AND ${column} < ?) OR NOT ${nearlyOrdered(column)}))`,
      args: [shiftDay(span.fromDate, -TEXT_MARGIN_DAYS), shiftDay(span.toDate, TEXT_MARGIN_DAYS + 1)],
    };
  }

  private static branchOf(column: string, branch: string): { sql: string; args: SqlValue[] } {
    if (branch === ALL_BRANCHES) return { sql: '1 = 1', args: [] };
    return { sql: `COALESCE(${column}, ?) = ?`, args: [HEAD_OFFICE, branch] };
  }

  /**
   * Stored receipts of the branch that may fall in the span: those whose text starts with one of
   * its days (`within`, by index), or the few others that do not read plainly and may still read
   * as one of them (`around`).
   */
  private storedReceipts(
    txn: SqlExecutor,
    scope: CashFlowScope,
    part: 'within' | 'around',
  ): Promise<StoredRow<CustomerPaymentsRow>[]> {
    const branch = CustomerCashFlowStore.branchOf('branch', scope.branch);
    const text = CustomerCashFlowStore.textInSpan('payment_date', scope);
    if (part === 'within') {
      return txn.rawQuery<StoredRow<CustomerPaymentsRow>>(
        `SELECT * FROM customer_payments WHERE ${text.sql} AND ${branch.sql}`,
        [...text.args, ...branch.args],
      );
    }
    // The odd rows in the margins (by the date index) and those out of date order (by their own).
    const around = CustomerCashFlowStore.storedParts(scope).slice(1);
    const ids = around.map((part) => `SELECT id FROM customer_payments WHERE ${part.where}`).join(' UNION ');
    return txn.rawQuery<StoredRow<CustomerPaymentsRow>>(
      `SELECT * FROM customer_payments WHERE id IN (${ids})`,
      around.flatMap((part) => part.args),
    );
  }

  /**
   * The receipt rows that older bills of the branch add (`CustomerReceiptView.reconcile`), for the
   * bills whose recorded receipt may exceed their stored receipts and whose rows may fall in the
   * span (any day without one). Each such bill is reconciled whole, with all its receipts and
   * history, so the rows are those of the whole list.
   */
  private async legacyReceipts(
    txn: SqlExecutor,
    branchName: string,
    span: Omit<CashFlowScope, 'branch'> | null,
  ): Promise<Row[]> {
    const hasHistory = await tableExists(txn, 'payment_history');
    const marked = await tableExists(txn, RECORDED_RECEIPT_BILLS);
    const branch = CustomerCashFlowStore.branchOf('b.branch', branchName);
    const where = new SqlConditions().addPart(branch);
    // Each of the bill's dates may put its row in the span: plainly dated in the span's days, read
    // otherwise in the margins around it, or out of date order.
    if (span !== null) {
      const [spanFrom, spanEnd] = CustomerCashFlowStore.textInSpan('payment_date', span).args;
      const [marginFrom, marginTo] = CustomerCashFlowStore.nearScope('payment_date', span).args;
      const odd = (column: string) =>
        `${column} >= ? AND ${column} < ? AND ${CustomerCashFlowStore.notPlainlyDated(column)}`;
      const tests = (column: string) => [
        `${column} >= ? AND ${column} < ?`,
        odd(column),
        odd(column),
        setOutOfOrder(column),
      ];
      const args: SqlValue[] = [];
      for (let i = 0; i < 2; i++) args.push(spanFrom, spanEnd, marginFrom, spanFrom, spanEnd, marginTo);
      const history = hasHistory ? CustomerCashFlowStore.nearScope('h.payment_date', span) : null;
      const inHistory = history && `SELECT h.bill_id FROM payment_history h WHERE ${history.sql}`;
      if (marked) {
        // The marked bills are few: each is tested on its own dates, rather than every bill of the
        // span being gathered by the date indexes.
        const own = ['b.payment_date', 'b.bill_date'].flatMap(tests).map((test) => `(${test})`);
        if (inHistory) own.push(`b.id IN (${inHistory})`);
        where.add(`(${own.join(' OR ')})`, ...args, ...(history?.args ?? []));
      } else {
        // Each test by its index: the date's range, or a partial index of the dates out of order.
        const ids = ['payment_date', 'bill_date'].flatMap(tests).map((test) => `SELECT id FROM bills WHERE ${test}`);
        if (inHistory) ids.push(inHistory);
        where.add(`b.id IN (${ids.join(' UNION ')})`, ...args, ...(history?.args ?? []));
      }
    }
    // A superset of the bills that add a row: text amounts are left to the reading in code. A bill
    // that recorded nothing adds a row only through a negative or unreadable receipt. The kept
    // marks name those bills, so only theirs are read and summed.
    where.add(mayAddRecordedReceipt('b'));
    const from = marked ? `${RECORDED_RECEIPT_BILLS} r CROSS JOIN bills b ON b.id = r.bill_id` : 'bills b';
    const bills = await txn.rawQuery<LegacyBill>(
      `SELECT b.id, b.customer_id, b.branch, b.financial_year, b.bill_number, b.bill_date, b.payment_date,
              b.payment_mode, b.bill_status, b.advance_paid, b.received_amount
         FROM ${from} WHERE ${where.sql} ORDER BY b.id`,
      where.args,
    );
    if (bills.length === 0) return [];
    const ids = bills.map((bill) => bill.id);
    const payments: StoredColumns<CustomerPaymentsRow, 'id' | 'bill_id' | 'amount'>[] = [];
    const history: SqlRow[] = [];
    for (const part of chunks(ids)) {
      const list = part.map(() => '?').join(', ');
      payments.push(
        ...(await txn.rawQuery<StoredColumns<CustomerPaymentsRow, 'id' | 'bill_id' | 'amount'>>(
          `SELECT id, bill_id, amount FROM customer_payments WHERE bill_id IN (${list})`,
          part,
        )),
      );
      if (hasHistory) {
        history.push(...(await txn.rawQuery(`SELECT * FROM payment_history WHERE bill_id IN (${list})`, part)));
      }
    }
    // Each bill's receipts summed in table order, as the whole list sums them.
    payments.sort((a, b) => Number(a.id) - Number(b.id));
    return CustomerReceiptView.reconcile(payments, bills, history).slice(payments.length);
  }
}
