// Reads of the money paid to suppliers: one supplier's payments with the refunds of its purchase
// returns, its advance, every payment for the cash-flow views, and what is owed on each bill
// today (the due ageing). Refunds are listed as negative payment rows, so any sum of `amount`
// is the net money paid.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import {
  SupplierDueAgeing,
  SupplierDueBucket,
  type SupplierPaidTotals,
} from '../../models/purchases/supplier-due-ageing';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { withLooseNumbers } from '../loose-columns';
import type { SqlValue } from '../../platform/sql-text';
import type { StoredColumns } from '../loose-columns';
import type { DocumentReturnsRow, PurchaseBillsRow, SupplierPaymentsRow, SuppliersRow } from '../row-types.generated';
import { readNewestPayments } from '../customers/newest-payment-rows';
import { paymentMoneyGroups } from '../customers/payment-money-groups';
import { plainlyDated } from '../customers/receipt-date-sql';
import { jsonRows } from '../json-rows';
import { localDayNumberSql, paiseSql, plainDay } from '../plain-sql';
import { readAllocations } from '../returns/return-reads';
import { ReturnStore } from '../returns/return-store';
import { SqlConditions } from '../sql-conditions';
import { creditDaysSql, integerSql, refreshSupplierDueBills, rupeeSql, SUPPLIER_DUE_BILLS } from './supplier-due-bills';
import { advanceBalance } from './supplier-payment-store';
import { ODD_BILL_AMOUNTS, ODD_PAYMENT_AMOUNTS, UNPLAIN_PAYMENT_DATE } from './supplier-page-reads';

type Row = Record<string, unknown>;

/** A supplier as the ageing reads it. */
type AgeingSupplier = StoredColumns<SuppliersRow, 'id' | 'credit_days' | 'opening_balance'>;

/**
 * A row of the owed read: a bill the rule reads (kind "bill"), a supplier's advance ("advance")
 * or what a supplier's bills owe in one bucket ("bucket"); the columns of the other kinds are null.
 */
type OwedRow = StoredColumns<
  PurchaseBillsRow,
  | 'id'
  | 'supplier_id'
  | 'purchase_number'
  | 'purchase_date'
  | 'branch'
  | 'credit_days'
  | 'bill_status'
  | 'grand_total'
  | 'paid_amount'
> & { kind: string; paid_ever: SqlValue; paid_to_date: SqlValue; bucket: SqlValue; paise: SqlValue };

/** A payment, or a purchase return's refund in a payment's columns (negative, of no bill). */
export type SupplierPaymentRow = SupplierPaymentsRow & { return_id?: number; _derived_source?: string };

const DAY_MS = 86_400_000;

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

/** A supplier's payments in paise, read from its figure index alone. */
export const NET_PAID_SQL = `SELECT COALESCE(SUM(${paiseSql('amount')}), 0) AS paid
  FROM supplier_payments INDEXED BY idx_supplier_payments_supplier_figures WHERE supplier_id = ?`;

const given = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

export class SupplierPaymentReads {
  constructor(readonly db: SqlExecutor) {}

  /** The supplier's payments by date, then the refunds of its purchase returns. */
  async getSupplierPayments(supplierId: number, filter: SupplierPaymentFilter = {}): Promise<SupplierPaymentRow[]> {
    return this.db.transaction(async (txn) => {
      const conditions = new SqlConditions().add('supplier_id = ?', supplierId);
      if (given(filter.branch)) conditions.add('branch = ?', filter.branch);
      if (given(filter.financialYear)) conditions.add('financial_year = ?', filter.financialYear);
      const payments = await txn.rawQuery<SupplierPaymentsRow>(
        `SELECT * FROM supplier_payments WHERE ${conditions.sql} ORDER BY payment_date ASC, id ASC`,
        conditions.args,
      );
      const refunds = (await new ReturnStore(txn).refundPayments('purchase', { partyId: supplierId })).filter(
        (row) =>
          Number(row.supplier_id) === supplierId &&
          (!given(filter.branch) || row.branch === filter.branch) &&
          (!given(filter.financialYear) || row.financial_year === filter.financialYear),
      );
      // An amount an old file holds as text is read once as the money rules read it.
      return [...payments, ...(refunds as SupplierPaymentRow[])].map((row) => withLooseNumbers(row, ['amount']));
    });
  }

  /**
   * The net money paid to the supplier in paise, every branch and year: its payments summed in SQL
   * over the supplier's figure index, each as the money rules read it, less the refunds of its
   * purchase returns. The same figure as the sum of `getSupplierPayments`, to the paisa.
   */
  async netPaidPaise(supplierId: number): Promise<number> {
    const [row] = await this.db.rawQuery(NET_PAID_SQL, [supplierId]);
    const paid = integerValue(row?.paid);
    return paid - (await new ReturnStore(this.db).refundedPaise('purchase', supplierId));
  }

  /** Money on the supplier's account that no bill carries, across branches and years; never below 0. */
  getSupplierAdvanceBalance(supplierId: number): Promise<number> {
    return advanceBalance(this.db, supplierId);
  }

  /**
   * The rows of `getSupplierCashFlowPayments` of the branch (a row without a branch only under
   * "All Branches"): payments summed in SQL per mode and sign, apart for those dated in `days`
   * (dated on their first day; null: every date), the few whose date reads apart by their text,
   * and the purchase-return refunds.
   */
  async cashFlowGroups(branch: string, days: { from: string; to: string } | null = null): Promise<Row[]> {
    return this.db.transaction(async (txn) => {
      const groups = await paymentMoneyGroups(
        txn,
        {
          table: 'supplier_payments',
          moneyIndex: 'idx_supplier_payments_account_money',
        },
        branch,
        days,
      );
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
      const stored = await readNewestPayments(txn, {
        table: 'supplier_payments',
        plain: [plainlyDated('payment_date'), "LOWER(TRIM(COALESCE(payment_mode, ''))) <> 'site fund'"],
        odd: UNPLAIN_PAYMENT_DATE,
        dated: ({ from, to }) => ({ sql: "payment_date >= ? AND payment_date < date(?, '+1 day')", args: [from, to] }),
        branch,
        days,
        count,
      });
      return [...stored, ...(await this.refundsOfBranch(txn, branch))];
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

export interface DueAgeingReadOptions {
  /** Only these suppliers. */
  supplierIds?: readonly number[];
  /** Each supplier's amounts by bucket only, as `SupplierDueAgeing.byBucket` gives them. */
  byBucket?: boolean;
}

/** Whom and what one read of the due ageing covers. */
interface AgeingScope {
  branchScope: string;
  allBranches: boolean;
  /** One supplier's bills only, or null. */
  supplierId: number | null;
  /** The asked suppliers as a JSON list, or null for all. */
  some: string | null;
  /** The asked suppliers' bills by the supplier index: a stored id of [n, n + 1) truncates to n. */
  byIndex: boolean;
  /**
   * By bucket for some suppliers, the kept figures add up each plain bill whose payments all
   * count (`fast`); only the other bills of the asked suppliers (`rest`) are read here.
   */
  kept: boolean;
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
  { supplierIds, byBucket = false }: DueAgeingReadOptions = {},
): Promise<Map<number, SupplierDueAgeing>> {
  const allBranches = branchScope === ALL_BRANCHES;
  const one = supplierId !== null && supplierId !== undefined;
  const some = supplierIds === undefined ? null : JSON.stringify(supplierIds);
  const byIndex = supplierIds !== undefined && supplierIds.every((value) => Number.isInteger(value) && value >= 1);
  const kept = byBucket && !one && some !== null && byIndex;
  const scope: AgeingScope = { branchScope, allBranches, supplierId: one ? supplierId : null, some, byIndex, kept };
  return db.transaction(async (txn) => {
    if (kept) await refreshSupplierDueBills(db, txn);
    const supplierWhere = new SqlConditions()
      .addSet('id = ?', one ? supplierId : null)
      .addSet('id IN (SELECT value FROM json_each(?))', some);
    const supplierSql = `SELECT id, credit_days, opening_balance FROM suppliers
        ${supplierWhere.where()}`;
    const supplierArgs = supplierWhere.args;
    const suppliers = await jsonRows<AgeingSupplier>(txn, {
      sql: supplierSql,
      args: supplierArgs,
      columns: ['id', 'credit_days', 'opening_balance'],
      order: 'id',
      fallback: () => txn.rawQuery<AgeingSupplier>(`${supplierSql} ORDER BY id`, supplierArgs),
    });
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
    const rows = await readOwedRows(txn, scope, {
      today: SupplierDueAgeing._day(asOf) as Date,
      touched,
      candidates: byBucket ? bucketCandidates(suppliers, returnNotes, allBranches) : [],
    });
    const read = { asOf, creditAllocations, includeOpeningBalances: allBranches, returnNotes, suppliers };
    return ageingOfRows(rows, read, byBucket);
  });
}

/**
 * The rows the ageing is worked out from: the bills the rule reads (kind "bill"), each supplier's
 * advance and, by bucket, what the bills added up in SQL owe in each bucket.
 */
async function readOwedRows(
  txn: SqlExecutor,
  scope: AgeingScope,
  { today, touched, candidates }: { today: Date; touched: ReadonlySet<number>; candidates: readonly number[] },
): Promise<OwedRow[]> {
  const { allBranches, supplierId, some, byIndex, kept, branchScope } = scope;
  const one = supplierId !== null;
  const todayNumber = Math.round(today.getTime() / DAY_MS);
  const tomorrow = new Date(today.getTime() + DAY_MS).toISOString().slice(0, 10);
  const { paid, payArgs, odd } = await paidSteps(txn, scope, tomorrow, todayNumber);
  const { oddDated, oddBillAmounts, oddPaymentAmounts } = odd;
  const paiseOf = (amount: string, id: string, odd: string, list: string) =>
    list === '[]'
      ? `CAST(round(${amount} * 100) AS INTEGER)`
      : `(CASE WHEN ${id} IN (SELECT id FROM ${odd}) THEN ${rupeeSql(amount)} ELSE CAST(round(${amount} * 100) AS INTEGER) END)`;
  // A bill's payments ever, by the payments' index: in every branch a payment's bill id is
  // truncated, in one branch only the bill's own id is one of the branch's bills.
  const billPayments = `(SELECT SUM(${paiseOf('p.amount', 'p.id', 'odd_payment_amounts', oddPaymentAmounts)})
      FROM supplier_payments p INDEXED BY idx_supplier_payments_bill_paid
      WHERE ${allBranches ? 'p.purchase_bill_id >= b.id AND p.purchase_bill_id < b.id + 1' : 'p.purchase_bill_id = b.id'}
        AND ${integerSql('p.supplier_id')} = ${integerSql('b.supplier_id')} ${one ? 'AND p.supplier_id = b.supplier_id' : ''}
        AND b.id >= 1)`;
  const billWhere = new SqlConditions();
  if (!allBranches) billWhere.add('b.branch = ?', branchScope);
  if (one) billWhere.add('b.supplier_id = ?', supplierId);
  if (some !== null && !byIndex)
    billWhere.add(`${integerSql('b.supplier_id')} IN (SELECT value FROM json_each(?))`, some);
  if (kept) billWhere.add('b.id IN (SELECT bill_id FROM rest)');
  const billSource =
    some !== null && byIndex && !kept
      ? `(SELECT DISTINCT value FROM json_each(?)) s
         JOIN purchase_bills b ON b.supplier_id >= s.value AND b.supplier_id < s.value + 1`
      : 'purchase_bills b';
  const sourceArgs = some !== null && byIndex && !kept ? [some] : [];
  const keptSteps = kept ? keptBills(tomorrow, todayNumber, allBranches) : '';
  const keptArgs = kept ? [some, ...(allBranches ? [] : [branchScope])] : [];
  // By bucket, a supplier with no advance, return credit or negative opening to spend leaves
  // each bill owing all it owes: its bills are added up by bucket in SQL when nothing about
  // them needs the rule (a plain day and status, no return or credit on them).
  // A bill paid in full at entry owes nothing whatever its linked payments, unless one of them is
  // not counted yet: such bills are left out before the payments are added up; so are bills of a
  // plain day after today, which the rule skips.
  const settled = `(typeof(b.paid_amount) IN ('integer', 'real') AND typeof(b.grand_total) IN ('integer', 'real')
    AND b.paid_amount >= b.grand_total AND b.id NOT IN (SELECT bill FROM not_yet))`;
  billWhere
    .add(
      oddDated === '[]'
        ? `b.purchase_date < '${tomorrow}'`
        : `(b.purchase_date < '${tomorrow}' OR b.id IN (SELECT id FROM odd_bills))`,
    )
    .add(touched.size > 0 ? `(NOT ${settled} OR b.id IN (SELECT id FROM touched))` : `NOT ${settled}`);
  const touchedJson = JSON.stringify([...touched]);
  const late = `${todayNumber} - due`;
  // Only bills with something left before returns and credit (or with a return or credit on
  // them) are read; the rule skips every other bill.
  return txn.rawQuery<OwedRow>(
    `WITH ${paid},
     advance AS MATERIALIZED (SELECT sid, SUM(paise) AS paise FROM paid WHERE bill <= 0 AND counted GROUP BY sid),
     by_bucket AS MATERIALIZED (
       SELECT value AS sid FROM json_each(?) WHERE value NOT IN (SELECT sid FROM advance WHERE paise > 0)
     ),
     touched AS MATERIALIZED (SELECT value AS id FROM json_each(?)),${keptSteps}
     read AS MATERIALIZED (
       SELECT b.id, b.supplier_id, b.purchase_number, b.purchase_date, b.branch, b.credit_days, b.bill_status,
              b.grand_total, b.paid_amount,
              ${paiseOf('b.grand_total', 'b.id', 'odd_bill_amounts', oddBillAmounts)} AS total_paise,
              CASE WHEN b.paid_amount = 0 THEN 0
                   ELSE ${paiseOf('b.paid_amount', 'b.id', 'odd_bill_amounts', oddBillAmounts)} END AS entry_paise, COALESCE(${billPayments}, 0) AS paid_ever,
              CASE WHEN b.id IN (SELECT bill FROM not_yet)
                   THEN (SELECT paise FROM not_yet n WHERE n.sid = ${integerSql('b.supplier_id')} AND n.bill = b.id)
              END AS not_yet,
              (typeof(b.supplier_id) = 'integer' AND b.supplier_id IN (SELECT sid FROM by_bucket) AND b.id >= 1
                AND (b.bill_status IS NULL OR b.bill_status = 'ACTIVE')
                ${oddDated === '[]' ? '' : 'AND b.id NOT IN (SELECT id FROM odd_bills)'} ${touched.size > 0 ? 'AND b.id NOT IN (SELECT id FROM touched)' : ''}) AS in_sql
         FROM ${billSource}
        WHERE ${billWhere.sql}
     ),
     bills AS (
       SELECT b.*, b.paid_ever - COALESCE(b.not_yet, 0) AS paid_to_date,
              b.total_paise - MAX(0, b.paid_ever - COALESCE(b.not_yet, 0) + MAX(0, b.entry_paise - b.paid_ever)) AS owed
         FROM read b
     ),
     dated AS (
       SELECT sid, owed, day, day + days AS due FROM (
         SELECT b.supplier_id AS sid, b.owed, unixepoch(substr(b.purchase_date, 1, 10)) / 86400 AS day,
                CASE WHEN b.credit_days IS NULL THEN ${creditDaysSql('s.credit_days')}
                     ELSE ${creditDaysSql('b.credit_days')} END AS days
           FROM bills b JOIN suppliers s ON s.id = b.supplier_id WHERE b.in_sql AND b.owed >= 1)
       ${kept ? 'UNION ALL SELECT sid, owed, day, due FROM fast' : ''}
     )
     SELECT 'bill' AS kind, id, supplier_id, purchase_number, purchase_date, branch, credit_days, bill_status,
            grand_total, paid_amount, paid_ever, paid_to_date, NULL AS bucket, NULL AS paise
       FROM bills WHERE NOT in_sql AND (owed >= 1 OR ${integerSql('id')} IN (SELECT id FROM touched))
     UNION ALL
     SELECT 'advance', NULL, sid, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, paise FROM advance
     UNION ALL
     SELECT 'bucket', NULL, sid, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL,
            CASE WHEN due IS NULL THEN 'noDueDate' WHEN ${late} < 0 THEN 'upcoming'
                 WHEN ${late} = 0 THEN 'dueToday' WHEN ${late} <= 10 THEN 'overdue1To10'
                 WHEN ${late} <= 30 THEN 'overdue11To30' WHEN ${late} <= 50 THEN 'overdue31To50'
                 ELSE 'overdue51Plus' END AS bucket, SUM(owed)
       FROM dated WHERE day <= ${todayNumber} GROUP BY sid, bucket`,
    [
      oddDated,
      oddBillAmounts,
      oddPaymentAmounts,
      ...payArgs,
      JSON.stringify(candidates),
      touchedJson,
      ...keptArgs,
      ...sourceArgs,
      ...billWhere.args,
    ],
  );
}

/**
 * The steps of the ageing read that add up the payments (`odd_bills` to `not_yet`), their
 * arguments after the three lists of odd ids, and those lists.
 */
async function paidSteps(txn: SqlExecutor, scope: AgeingScope, tomorrow: string, todayNumber: number) {
  const { allBranches, supplierId, some, kept, branchScope } = scope;
  const one = supplierId !== null;
  const payWhere = new SqlConditions();
  if (!allBranches) {
    // A bill's branch decides for its payments; an advance belongs to the branch that paid it.
    payWhere.add(
      `((COALESCE(p.purchase_bill_id, 0) <= 0 AND p.branch = ?)
      OR p.purchase_bill_id IN (SELECT id FROM purchase_bills WHERE branch = ?))`,
      branchScope,
      branchScope,
    );
  }
  if (one) payWhere.add('p.supplier_id = ?', supplierId);
  if (some !== null) payWhere.add(`${integerSql('p.supplier_id')} IN (SELECT value FROM json_each(?))`, some);
  // The payments as the ageing rule adds them up, in SQL: paise of numbers only, ids truncated,
  // a payment counted up to today once its day (local) has come; an undated one always. A plain
  // day's text is of a later day only from tomorrow's text on; the few other texts are held by
  // the odd-date index. Only advances (no bill id of 1 or more: none, below 1, or a text) and the
  // payments that may not count yet on a bill the rule reads (one not of a later plain day) are
  // read row by row, by the indexes; a bill's other payments are added up from the payments'
  // bill index where the bill is read.
  const counted = `CASE WHEN p.id IN (SELECT id FROM odd_paid)
      THEN COALESCE(${localDayNumberSql('p.payment_date')} <= ${todayNumber}, 1) ELSE p.payment_date < '${tomorrow}' END`;
  // The few bills of a date that is no plain day, and the bills and payments whose paise are not
  // their plain product rounded, by their partial indexes: every other amount is read that cheaper way.
  const idsOf = async (sql: string) =>
    JSON.stringify((await txn.rawQuery<{ id: SqlValue }>(sql)).map((row) => integerValue(row.id)));
  const oddDated = await idsOf(
    `SELECT id FROM purchase_bills INDEXED BY idx_purchase_bills_odd_date WHERE NOT ${plainDay('purchase_date')}`,
  );
  const oddBillAmounts = await idsOf(
    `SELECT id FROM purchase_bills INDEXED BY idx_purchase_bills_odd_amount WHERE ${ODD_BILL_AMOUNTS}`,
  );
  const oddPaymentAmounts = await idsOf(
    `SELECT id FROM supplier_payments INDEXED BY idx_supplier_payments_odd_amount WHERE ${ODD_PAYMENT_AMOUNTS}`,
  );
  const laterPayments = `SELECT f.id FROM supplier_payments f JOIN purchase_bills fb ON fb.id = ${integerSql('f.purchase_bill_id')}
                WHERE f.payment_date >= '${tomorrow}' AND (fb.purchase_date < '${tomorrow}' OR fb.id IN (SELECT id FROM odd_bills))`;
  const paid = `odd_bills AS MATERIALIZED (SELECT value AS id FROM json_each(?)),
    odd_bill_amounts AS MATERIALIZED (SELECT value AS id FROM json_each(?)),
    odd_payment_amounts AS MATERIALIZED (SELECT value AS id FROM json_each(?)),
    odd_paid AS MATERIALIZED (
      SELECT id FROM supplier_payments INDEXED BY idx_supplier_payments_odd_payment_date WHERE NOT ${plainDay('payment_date')}
    ), paid AS MATERIALIZED (
      SELECT ${integerSql('p.supplier_id')} AS sid, ${integerSql('p.purchase_bill_id')} AS bill,
             ${rupeeSql('p.amount')} AS paise, ${counted} AS counted
        FROM supplier_payments p
       WHERE p.id IN (
               SELECT id FROM supplier_payments
                WHERE purchase_bill_id IS NULL OR purchase_bill_id < 1 OR purchase_bill_id >= ''
               UNION ALL ${kept ? keptLaterPayments(tomorrow, todayNumber) : laterPayments}
               UNION ALL SELECT id FROM odd_paid)
         AND ${payWhere.sql}
    ), not_yet AS MATERIALIZED (
       SELECT sid, bill, SUM(paise) AS paise FROM paid WHERE bill > 0 AND NOT counted GROUP BY sid, bill
    )`;
  return { paid, payArgs: payWhere.args, odd: { oddDated, oddBillAmounts, oddPaymentAmounts } };
}

/** The ageing by the rule from the rows read, each supplier's amounts by bucket only when `byBucket`. */
function ageingOfRows(
  rows: readonly OwedRow[],
  read: Omit<Parameters<typeof SupplierDueAgeing.calculateFromPaid>[0], 'purchases'>,
  byBucket: boolean,
): Map<number, SupplierDueAgeing> {
  const purchases = rows.filter((row) => row.kind === 'bill');
  const advance = new Map<number, number>();
  const added = new Map<number, Map<string, number>>();
  for (const row of rows) {
    if (row.kind === 'advance') advance.set(Number(row.supplier_id), Number(row.paise));
    if (row.kind !== 'bucket') continue;
    const list = added.get(Number(row.supplier_id)) ?? new Map<string, number>();
    list.set(String(row.bucket), Number(row.paise));
    added.set(Number(row.supplier_id), list);
  }

  const totals: SupplierPaidTotals = { paidEver: new Map(), paidToDate: new Map(), advance };
  for (const bill of purchases) {
    const key = SupplierDueAgeing.billKey(integerValue(bill.supplier_id), integerValue(bill.id));
    totals.paidEver.set(key, Number(bill.paid_ever));
    totals.paidToDate.set(key, Number(bill.paid_to_date));
  }
  const ageing = SupplierDueAgeing.calculateFromPaid({ ...read, purchases }, totals);
  if (!byBucket) return ageing;

  const result = new Map<number, SupplierDueAgeing>();
  for (const [id, each] of ageing) {
    const more = added.get(id);
    result.set(
      id,
      new SupplierDueAgeing(
        SupplierDueBucket.values
          .map((bucket) => ({
            purchaseId: null,
            dueDate: null,
            amountPaise: each.amountIn(bucket) + (more?.get(bucket.name) ?? 0),
            bucket,
          }))
          .filter((entry) => entry.amountPaise !== 0),
      ),
    );
  }
  return result;
}

/**
 * The payments dated after today of the bills dated up to today or of an odd date, found through
 * the kept latest payment of each bill (a few more: those of bills not plain for any reason).
 */
function keptLaterPayments(tomorrow: string, todayNumber: number): string {
  return `SELECT f.id FROM ${SUPPLIER_DUE_BILLS} k INDEXED BY ${SUPPLIER_DUE_BILLS}_last_paid
                   JOIN supplier_payments f ON f.purchase_bill_id >= k.bill_id AND f.purchase_bill_id < k.bill_id + 1
                  WHERE k.last_paid >= '${tomorrow}' AND (k.day <= ${todayNumber} OR NOT k.plain)
                    AND f.payment_date >= '${tomorrow}'`;
}

/**
 * The steps of the ageing by bucket that read the kept figures, after `by_bucket` and `touched`:
 * `fast`, the owing plain bills of those suppliers (not touched, of the scope, dated up to today)
 * whose linked payments all count by today, as `dated` reads a bill; `rest`, every other bill of
 * the asked suppliers, for the read by the rule. Takes the asked ids, then the branch of a scope.
 */
function keptBills(tomorrow: string, todayNumber: number, allBranches: boolean): string {
  const counted = `(k.last_paid IS NULL OR k.last_paid < '${tomorrow}')`;
  return `
       asked AS MATERIALIZED (SELECT DISTINCT value AS sid FROM json_each(?)),
       fast AS (
         SELECT k.supplier_id AS sid, k.owed, k.day, k.due
           FROM by_bucket a JOIN ${SUPPLIER_DUE_BILLS} k INDEXED BY ${SUPPLIER_DUE_BILLS}_owing
             ON k.supplier_id = a.sid AND k.plain AND k.owed >= 1
          WHERE k.day <= ${todayNumber} AND ${counted} ${allBranches ? '' : 'AND k.branch = ?'}
            AND k.bill_id NOT IN (SELECT id FROM touched)
       ),
       rest AS MATERIALIZED (
         SELECT k.bill_id FROM asked a JOIN ${SUPPLIER_DUE_BILLS} k INDEXED BY ${SUPPLIER_DUE_BILLS}_odd
             ON k.supplier_id = a.sid AND NOT k.plain
         UNION ALL SELECT k.bill_id FROM ${SUPPLIER_DUE_BILLS} k INDEXED BY ${SUPPLIER_DUE_BILLS}_last_paid
          WHERE k.last_paid >= '${tomorrow}' AND k.day <= ${todayNumber} AND k.plain AND k.supplier_id IN (SELECT sid FROM asked)
         UNION ALL SELECT b.id FROM asked a JOIN purchase_bills b ON b.supplier_id >= a.sid AND b.supplier_id < a.sid + 1
          WHERE a.sid NOT IN (SELECT sid FROM by_bucket)
         UNION ALL SELECT k.bill_id FROM ${SUPPLIER_DUE_BILLS} k
          WHERE k.bill_id IN (SELECT id FROM touched) AND k.supplier_id IN (SELECT sid FROM asked)
       ),`;
}

/**
 * The suppliers that may have their bills added up by bucket: none of their purchase returns'
 * credit could be spent, and no negative opening balance is money on account. The read then
 * leaves out those with an advance.
 */
function bucketCandidates(
  suppliers: readonly AgeingSupplier[],
  returnNotes: readonly Pick<DocumentReturnsRow, 'party_id'>[],
  withOpening: boolean,
): number[] {
  const returned = new Set(returnNotes.map((note) => integerValue(note.party_id)));
  return suppliers
    .filter((supplier) => {
      const id = integerValue(supplier.id);
      const opening = supplier.opening_balance;
      return id >= 1 && !returned.has(id) && !(withOpening && typeof opening === 'number' && opening < 0);
    })
    .map((supplier) => integerValue(supplier.id));
}
