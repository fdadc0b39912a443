// Reads of the money paid to suppliers: one supplier's payments with the refunds of its purchase
// returns, its advance, every payment for the cash-flow views, and what is owed on each bill
// today (the due ageing). Refunds are listed as negative payment rows, so any sum of `amount`
// is the net money paid.

import { ALL_BRANCHES } from '../../models/customer-account-summary';
import { SupplierDueAgeing, type SupplierPaidTotals } from '../../models/supplier-due-ageing';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { plainlyDated } from '../customers/receipt-date-sql';
import { localDayNumberSql, paiseSql } from '../plain-sql';
import { readAllocations } from '../returns/return-reads';
import { ReturnStore } from '../returns/return-store';
import { advanceBalance } from './supplier-payment-store';

type Row = Record<string, unknown>;

const DAY_MS = 86_400_000;

/** A numeric column truncated to a whole number, anything else 0: how the ageing reads ids. */
const integerSql = (column: string) =>
  `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN CAST(${column} AS INTEGER) ELSE 0 END)`;

/** Whole paise of a numeric column, anything else 0: how the ageing reads money. */
const rupeeSql = (column: string) =>
  `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${paiseSql(column)} ELSE 0 END)`;

/** As `integerSql` reads a value come back from SQL. */
function integerValue(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface SupplierPaymentFilter {
  /** Null or empty: every branch. */
  branch?: string | null;
  /** Null or empty: every year. */
  financialYear?: string | null;
}

const given = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

export class SupplierPaymentReads {
  constructor(readonly db: SqlExecutor) {}

  /** The supplier's payments by date, then the refunds of its purchase returns. */
  async getSupplierPayments(supplierId: number, filter: SupplierPaymentFilter = {}): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const where = ['supplier_id = ?'];
      const args: SqlValue[] = [supplierId];
      if (given(filter.branch)) {
        where.push('branch = ?');
        args.push(filter.branch);
      }
      if (given(filter.financialYear)) {
        where.push('financial_year = ?');
        args.push(filter.financialYear);
      }
      const payments = await txn.rawQuery(
        `SELECT * FROM supplier_payments WHERE ${where.join(' AND ')} ORDER BY payment_date ASC, id ASC`,
        args,
      );
      const refunds = (await new ReturnStore(txn).refundPayments('purchase', { partyId: supplierId })).filter(
        (row) =>
          Number(row.supplier_id) === supplierId &&
          (!given(filter.branch) || row.branch === filter.branch) &&
          (!given(filter.financialYear) || row.financial_year === filter.financialYear),
      );
      return [...payments, ...refunds];
    });
  }

  /** Money on the supplier's account that no bill carries, across branches and years; never below 0. */
  getSupplierAdvanceBalance(supplierId: number): Promise<number> {
    return advanceBalance(this.db, supplierId);
  }

  /**
   * The rows of `getSupplierCashFlowPayments` of the branch (a row without a branch only under
   * "All Branches"): payments summed in SQL per mode, day and sign, and the purchase-return refunds.
   */
  async cashFlowGroups(branch: string): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const day = `CASE WHEN ${plainlyDated('payment_date')} THEN substr(payment_date, 1, 10) ELSE payment_date END`;
      const sums = await txn.rawQuery(
        `SELECT payment_mode, ${day} AS pay_day, TOTAL(amount) AS amount,
                CASE WHEN amount < 0 THEN -1 WHEN amount > 0 THEN 1 ELSE 0 END AS sign
           FROM supplier_payments ${branch === ALL_BRANCHES ? '' : 'WHERE branch = ?'}
          GROUP BY payment_mode, pay_day, sign`,
        branch === ALL_BRANCHES ? [] : [branch],
      );
      const groups: Row[] = sums.map((row) => ({
        payment_mode: row.payment_mode,
        payment_date: row.pay_day,
        amount: row.amount,
        branch,
      }));
      return [...groups, ...(await this.refundsOfBranch(txn, branch))];
    });
  }

  /**
   * The rows of `getSupplierCashFlowPayments` of the branch dated in `days` (every date when
   * null), at least the newest `count` by date that are not paid from a site fund: plainly dated
   * payments by the date index, every other payment of the branch, and the refunds.
   */
  async newestCashFlowPayments(
    branch: string,
    days: { from: string; to: string } | null,
    count: number,
  ): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const where = [plainlyDated('payment_date'), "LOWER(TRIM(COALESCE(payment_mode, ''))) <> 'site fund'"];
      const args: SqlValue[] = [];
      if (branch !== ALL_BRANCHES) {
        where.push('branch = ?');
        args.push(branch);
      }
      if (days !== null) {
        where.push("payment_date >= ? AND payment_date < date(?, '+1 day')");
        args.push(days.from, days.to);
      }
      const plain = await txn.rawQuery(
        `SELECT * FROM supplier_payments WHERE ${where.join(' AND ')} ORDER BY payment_date DESC, id DESC LIMIT ?`,
        [...args, count],
      );
      const odd = await txn.rawQuery(
        `SELECT * FROM supplier_payments WHERE NOT ${plainlyDated('payment_date')}
          ${branch === ALL_BRANCHES ? '' : 'AND branch = ?'} ORDER BY id`,
        branch === ALL_BRANCHES ? [] : [branch],
      );
      return [...plain, ...odd, ...(await this.refundsOfBranch(txn, branch))];
    });
  }

  private async refundsOfBranch(txn: SqlExecutor, branch: string): Promise<Row[]> {
    const refunds = await new ReturnStore(txn).refundPayments('purchase');
    if (branch === ALL_BRANCHES) return refunds;
    return refunds.filter((row) => row.branch !== null && row.branch !== undefined && String(row.branch) === branch);
  }

  /** Every payment, newest first, then every purchase-return refund. */
  async getSupplierCashFlowPayments(): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const payments = await txn.rawQuery('SELECT * FROM supplier_payments ORDER BY payment_date DESC, id DESC');
      return [...payments, ...(await new ReturnStore(txn).refundPayments('purchase'))];
    });
  }
}

/**
 * What is owed on each bill of the suppliers today, from one consistent state. A branch scope
 * sees its own bills, the payments of those bills and its own advances, and no opening balance.
 */
export async function readSupplierDueAgeing(
  db: SqlExecutor,
  asOf: Date,
  branchScope: string,
  supplierId?: number | null,
): Promise<Map<number, SupplierDueAgeing>> {
  const allBranches = branchScope === ALL_BRANCHES;
  const one = supplierId !== null && supplierId !== undefined;
  return db.transaction(async (txn) => {
    const suppliers = await txn.rawQuery(
      `SELECT id, credit_days, opening_balance FROM suppliers${one ? ' WHERE id = ?' : ''} ORDER BY id`,
      one ? [supplierId] : [],
    );
    if (suppliers.length === 0) return new Map();
    const returnNotes = await new ReturnStore(txn).notes('purchase', {
      partyId: one ? supplierId : null,
      branch: branchScope,
    });
    const creditAllocations = (await readAllocations(txn, { kind: 'purchase' })).filter(
      (row) => (allBranches || row.branch === branchScope) && (!one || Number(row.party_id) === supplierId),
    );
    // Returns and credit change a bill's due either way, so those bills are read whatever they owe.
    const touched = new Set<number>();
    for (const note of returnNotes) touched.add(integerValue(note.source_id));
    for (const allocation of creditAllocations) touched.add(integerValue(allocation.target_id));

    const payWhere: string[] = [];
    const payArgs: SqlValue[] = [];
    if (!allBranches) {
      // A bill's branch decides for its payments; an advance belongs to the branch that paid it.
      payWhere.push(`((COALESCE(p.purchase_bill_id, 0) <= 0 AND p.branch = ?)
        OR p.purchase_bill_id IN (SELECT id FROM purchase_bills WHERE branch = ?))`);
      payArgs.push(branchScope, branchScope);
    }
    if (one) {
      payWhere.push('p.supplier_id = ?');
      payArgs.push(supplierId);
    }
    const today = SupplierDueAgeing._day(asOf) as Date;
    const todayNumber = Math.round(today.getTime() / DAY_MS);
    // The payments as the ageing rule adds them up, in SQL: paise of numbers only, ids truncated,
    // a payment counted up to today once its day (local) has come; an undated one always.
    const paid = `paid AS MATERIALIZED (
        SELECT ${integerSql('p.supplier_id')} AS sid, ${integerSql('p.purchase_bill_id')} AS bill,
               ${rupeeSql('p.amount')} AS paise,
               COALESCE(${localDayNumberSql('p.payment_date')} <= ?, 1) AS counted
          FROM supplier_payments p ${payWhere.length > 0 ? `WHERE ${payWhere.join(' AND ')}` : ''}
      )`;

    const billWhere: string[] = [];
    const billArgs: SqlValue[] = [];
    if (!allBranches) {
      billWhere.push('b.branch = ?');
      billArgs.push(branchScope);
    }
    if (one) {
      billWhere.push('b.supplier_id = ?');
      billArgs.push(supplierId);
    }
    // Only bills with something left before returns and credit (or with a return or credit on
    // them) are read; the rule skips every other bill.
    const purchases = await txn.rawQuery(
      `WITH ${paid},
       per_bill AS (
         SELECT sid, bill, SUM(paise) AS ever, SUM(CASE WHEN counted THEN paise ELSE 0 END) AS to_date
           FROM paid WHERE bill > 0 GROUP BY sid, bill
       )
       SELECT b.id, b.supplier_id, b.purchase_number, b.purchase_date, b.branch, b.credit_days, b.bill_status,
              b.grand_total, b.paid_amount, COALESCE(x.ever, 0) AS paid_ever, COALESCE(x.to_date, 0) AS paid_to_date
         FROM purchase_bills b
         LEFT JOIN per_bill x ON x.sid = ${integerSql('b.supplier_id')} AND x.bill = ${integerSql('b.id')}
        WHERE ${billWhere.length > 0 ? `${billWhere.join(' AND ')} AND ` : ''}
              (${rupeeSql('b.grand_total')} - MAX(0, COALESCE(x.to_date, 0)
                 + MAX(0, ${rupeeSql('b.paid_amount')} - COALESCE(x.ever, 0))) >= 1
               OR ${integerSql('b.id')} IN (SELECT value FROM json_each(?)))
        ORDER BY b.id`,
      [todayNumber, ...payArgs, ...billArgs, JSON.stringify([...touched])],
    );
    const advances = await txn.rawQuery(
      `WITH ${paid} SELECT sid, SUM(paise) AS paise FROM paid WHERE bill <= 0 AND counted GROUP BY sid`,
      [todayNumber, ...payArgs],
    );

    const totals: SupplierPaidTotals = { paidEver: new Map(), paidToDate: new Map(), advance: new Map() };
    for (const bill of purchases) {
      const key = SupplierDueAgeing.billKey(integerValue(bill.supplier_id), integerValue(bill.id));
      totals.paidEver.set(key, Number(bill.paid_ever));
      totals.paidToDate.set(key, Number(bill.paid_to_date));
    }
    for (const row of advances) totals.advance.set(Number(row.sid), Number(row.paise));

    return SupplierDueAgeing.calculateFromPaid(
      { asOf, creditAllocations, includeOpeningBalances: allBranches, purchases, returnNotes, suppliers },
      totals,
    );
  });
}
