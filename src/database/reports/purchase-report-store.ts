// The reports' PURCHASE tab: the figures of the usual bills of the period summed in SQL over the
// purchase-date index; the other bills (dates of another form, money texts, returns or credit,
// lines of part units) read with what the figures read of them for the shared rule; the page
// read down the date index with what the table shows of its bills, and only those with a return
// or credit projected anew.

import {
  periodPurchases,
  purchaseReport,
  purchaseTabRow,
  type PurchaseReportFigures,
  type PurchaseTabRow,
  type ReturnTableRow,
} from '../../models/reports/purchase-report';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { PurchaseBillsRow, PurchaseItemsRow } from '../row-types.generated';
import { SqlConditions } from '../sql-conditions';
import { LIMIT_BOUND, countSql } from '../page-limit';
import { isJsonBlobFailure, jsonArraysSql, rowsOfJsonArrays } from '../json-rows';
import { LINKED_PAID, PURCHASE_FIGURE_COLUMNS } from '../purchases/purchase-history-store';
import { ODD_BILL_AMOUNTS } from '../purchases/supplier-page-reads';
import { paiseSql, plainDay } from '../plain-sql';
import { ReturnStore } from '../returns/return-store';
import { activeSql, branchSql, idChunks, reportDays, type ReportPageQuery } from './report-reads';
import { looseNumber } from '../../models/common/row-values';
import { keptSql } from './kept-sql';

/** The statement texts of the tab's reads, by what they are built of. */
const sameSql = keptSql();

export interface PurchaseReportTab {
  figures: PurchaseReportFigures;
  /** Every purchase bill of the branch and period. */
  purchases: number;
  /** The page's bills with what the table shows of them. */
  rows: PurchaseTabRow[];
  /** The period's purchase return lines, all of them. */
  returns: ReturnTableRow[];
}

/** Each bill's lines with their quantities, so a period's units are summed without reading the rows. */
export const PURCHASE_ITEM_UNITS_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_purchase_items_bill_quantity ON purchase_items(purchase_bill_id, quantity)';

/**
 * The units of a bill's lines when each is a whole number (their sum is then exact in any order),
 * else none.
 */
const WHOLE_UNITS = `(SELECT CASE WHEN COUNT(*) = TOTAL(typeof(i.quantity) IN ('integer', 'real')
    AND i.quantity = CAST(i.quantity AS INTEGER) AND abs(i.quantity) < 1e9) THEN TOTAL(i.quantity) END
  FROM purchase_items i WHERE i.purchase_bill_id = b.id)`;

/**
 * SQL: the ids of the few bills whose money the rule reads apart: amounts that are no plain
 * paise (by their partial index), and bills with a purchase return or credit.
 */
function oddMoneyIds(returns: boolean, credits: boolean): string {
  const arms = [`SELECT id FROM purchase_bills INDEXED BY idx_purchase_bills_odd_amount WHERE ${ODD_BILL_AMOUNTS}`];
  if (returns)
    arms.push(`SELECT r.source_id FROM document_returns r
      WHERE r.kind = 'purchase' AND r.state = 'posted' AND r.source_id IS NOT NULL`);
  if (credits)
    arms.push(
      `SELECT c.target_id FROM return_credit_allocations c WHERE c.kind = 'purchase' AND c.target_id IS NOT NULL`,
    );
  return arms.join(' UNION ');
}

/** SQL: what the usual bill `b` still asks of what it was `paid`, in rupees. */
const OWED = 'MAX(COALESCE(b.grand_total, 0) - b.paid, 0)';
/**
 * SQL: the bill's `owed`, to the paisa as `linkedBalance` gives it, from its paise `owed_100`
 * (`owed` times 100). A usual bill's total and payments are numbers, so `owed` is one and never
 * below 0: `paiseSql` without its type and sign tests, the product worked out once.
 */
const USUAL_BALANCE = `(CASE WHEN b.owed_100 < 1073741824 AND abs(b.owed_100 - CAST(b.owed_100 AS INTEGER) - 0.5) > 0.000001
    THEN CAST(round(b.owed_100) AS INTEGER) ELSE rupees_paise(b.owed) END) / 100.0`;

/**
 * SQL: the line's units are a stored whole number, summed exactly in any order; the column's
 * affinity stores every whole number so, and any other value is left to the rule.
 */
const wholeUnits = (quantity: string) =>
  `(typeof(${quantity}) = 'integer' AND ${quantity} BETWEEN -999999999 AND 999999999)`;

/** The few lines of part units (or units an old file holds as text), which the rule sums. */
export const PURCHASE_ITEM_PART_UNITS_INDEX = `CREATE INDEX IF NOT EXISTS idx_purchase_items_part_units
  ON purchase_items(purchase_bill_id) WHERE NOT ${wholeUnits('quantity')}`;

/** The period's sums over the usual bills, as the figures' SELECT names them. */
interface UsualSums {
  bills: number;
  total: number;
  paid: number;
  balance: number;
  units: number;
  /** JSON: the part units' SQL sum and each of them as stored. */
  part_units: string;
}

/** A bill the rule decides, with what the figures read of it and its payment projection. */
type OtherBill = StoredColumns<
  PurchaseBillsRow,
  'id' | 'branch' | 'purchase_date' | 'bill_status' | 'grand_total' | 'paid_amount'
> & {
  linked_paid_amount: SqlValue;
  linked_balance_amount: SqlValue;
  /** The bill's units when each line's is a whole number, else none. */
  item_units: number | null;
  odd_date: 0 | 1;
};

type PageRead = StoredColumns<
  PurchaseBillsRow,
  'id' | 'purchase_date' | 'purchase_number' | 'supplier_name' | 'grand_total' | 'paid_amount' | 'payment_mode'
> & { linked_paid_amount: SqlValue; linked_balance_amount: SqlValue };
/** The columns the table shows of a bill aliased `b`. */
const PAGE_COLUMNS =
  'b.id, b.purchase_date, b.purchase_number, b.supplier_name, b.grand_total, b.paid_amount, b.payment_mode';
/** The columns of a `pageRead`, as its rows are handed over in one JSON text. */
const PAGE_READ_COLUMNS = [
  'id',
  'purchase_date',
  'purchase_number',
  'supplier_name',
  'grand_total',
  'paid_amount',
  'payment_mode',
  'linked_paid_amount',
  'linked_balance_amount',
] as const;

/**
 * SQL: the bills `read` selects, in its order, with what the table shows and their paid amount
 * reckoned once; what each still asks rounded as `linkedBalance` rounds it, in SQL but for a half paisa.
 */
const pageRead = (read: string) =>
  `SELECT b.*, ${paiseSql('MAX(COALESCE(b.grand_total, 0) - b.linked_paid_amount, 0)')} / 100.0 AS linked_balance_amount FROM (${read}) b`;

export class PurchaseReportStore {
  constructor(private readonly db: SqlExecutor) {}

  tab(query: ReportPageQuery, now: Date): Promise<PurchaseReportTab> {
    return this.db.transaction(async (txn) => {
      const days = reportDays(query, now);
      const branch = branchSql(query, 'b.branch');
      // The few bills the rule decides, listed once: those of dates of another form, and those
      // of money SQL cannot sum as the rule reads it. Most files have none, and then no bill is
      // looked up in a list.
      const returns = await txn.tableExists('document_returns');
      const credits = await txn.tableExists('return_credit_allocations');
      const [listed] = await txn.rawQuery(
        sameSql(
          `listed ${returns} ${credits}`,
          () => `SELECT (SELECT json_group_array(id) FROM purchase_bills INDEXED BY idx_purchase_bills_odd_date
                  WHERE NOT ${plainDay('purchase_date')}) AS odd_dates,
                (SELECT json_group_array(id) FROM (${oddMoneyIds(returns, credits)})) AS odd_money`,
        ),
      );
      const oddDates = JSON.parse(listed.odd_dates as string) as number[];
      const oddMoney = JSON.parse(listed.odd_money as string) as number[];
      // The bills of a plain day in the period, not cancelled, of the branch.
      const inPeriod = (leftOut: readonly number[]) => {
        const conditions = new SqlConditions();
        if (days !== null) conditions.add('b.purchase_date >= ? AND b.purchase_date < ?', days.from, days.end);
        if (leftOut.length > 0) conditions.add('b.id NOT IN (SELECT value FROM json_each(?))', JSON.stringify(leftOut));
        return conditions.add(activeSql('b.bill_status')).addPart(branch);
      };
      const leftOut = [...oddDates, ...oddMoney];
      const usual = inPeriod(leftOut);
      // Without a bill of a date of another form the page is one walk down the date index, and
      // it comes with the sums as one JSON text (unless a cell holds bytes, which JSON cannot).
      const plainPage = inPeriod(oddDates);
      const pageWalk = `SELECT ${PAGE_COLUMNS}, ${LINKED_PAID} AS linked_paid_amount FROM purchase_bills b
                WHERE ${plainPage.sql} ORDER BY b.purchase_date DESC, b.id DESC`;
      const shape = `${days !== null} ${branch !== null} ${leftOut.length > 0}`;
      // The usual bills summed in one pass: each bill's paid amount and what it still asks worked
      // out once (each LIMIT keeps SQLite from copying the expression into every use), the units
      // over their lines, the few lines of part units found by their partial index and handed
      // over for the rule's sum.
      const readSums = (withPage: boolean) =>
        txn.rawQuery<UsualSums & { page?: string }>(
          sameSql(
            `sums ${shape} ${withPage && `${query.limit} ${query.offset}`}`,
            () => `SELECT COUNT(*) AS bills, TOTAL(b.grand_total) AS total, TOTAL(b.paid) AS paid,
                TOTAL(${USUAL_BALANCE}) AS balance,
                (SELECT TOTAL(i.quantity) FROM purchase_bills b JOIN purchase_items i ON i.purchase_bill_id = b.id
                  WHERE ${usual.sql}) AS units,
                (SELECT json_array(TOTAL(i.quantity), json_group_array(i.quantity))
                   FROM purchase_items i INDEXED BY idx_purchase_items_part_units CROSS JOIN purchase_bills b ON b.id = i.purchase_bill_id
                  WHERE NOT ${wholeUnits('i.quantity')} AND ${usual.sql}) AS part_units
                ${
                  withPage
                    ? `, ${jsonArraysSql(
                        PAGE_READ_COLUMNS,
                        pageRead(`${pageWalk} LIMIT ${countSql(query.limit)} OFFSET ${countSql(query.offset)}`),
                      )} AS page`
                    : ''
                }
           FROM (SELECT b.*, ${OWED} AS owed, ${OWED} * 100 AS owed_100
                   FROM (SELECT b.grand_total, ${LINKED_PAID} AS paid FROM purchase_bills b WHERE ${usual.sql} LIMIT -1) b
                  LIMIT -1) b`,
          ),
          [...usual.args, ...usual.args, ...(withPage ? plainPage.args : []), ...usual.args],
        );
      let sums: UsualSums & { page?: string };
      let walkedPage: PageRead[] | null = null;
      if (oddDates.length === 0) {
        try {
          [sums] = await readSums(true);
          walkedPage = rowsOfJsonArrays<PageRead>(sums.page, PAGE_READ_COLUMNS);
        } catch (failure) {
          if (!isJsonBlobFailure(failure)) throw failure;
          [sums] = await readSums(false);
        }
      } else [sums] = await readSums(false);
      // Every line's units as SQL adds them, the part units' taken out again and added as the rule reads them.
      const [partSql, partUnits] = JSON.parse(sums.part_units) as [number, unknown[]];
      const units =
        partUnits.length === 0
          ? Number(sums.units)
          : partUnits.reduce<number>((total, quantity) => total + looseNumber(quantity), Number(sums.units) - partSql);
      // The listed bills whatever their date, status or branch (the rule keeps those of the
      // period), and those of dates of another form of the branch.
      const odd = `NOT ${plainDay('b.purchase_date')}${branch === null ? '' : ` AND ${branch.sql}`}`;
      const others = await txn.rawQuery<OtherBill>(
        sameSql(
          `others ${branch !== null}`,
          () => `WITH others AS MATERIALIZED (
           SELECT ${PURCHASE_FIGURE_COLUMNS}, ${WHOLE_UNITS} AS item_units, 0 AS odd_date
             FROM purchase_bills b WHERE b.id IN (SELECT value FROM json_each(?)) AND ${plainDay('b.purchase_date')}
           UNION ALL
           SELECT ${PURCHASE_FIGURE_COLUMNS}, ${WHOLE_UNITS} AS item_units, 1 AS odd_date
             FROM purchase_bills b WHERE ${odd}
         ) SELECT * FROM others ORDER BY purchase_date DESC, id DESC`,
        ),
        [JSON.stringify(oddMoney), ...(branch?.args ?? [])],
      );
      // The projection keeps each bill's own columns and adds its figures.
      const bills = (await new ReturnStore(txn).projectBills('purchase', periodPurchases(others, query, now), {
        shareStored: true,
      })) as OtherBill[];
      const purchaseItems: StoredColumns<PurchaseItemsRow, 'purchase_bill_id' | 'quantity'>[] = bills
        .filter((bill) => bill.item_units !== null)
        .map((bill) => ({ purchase_bill_id: bill.id, quantity: bill.item_units }));
      for (const part of idChunks(bills.filter((bill) => bill.item_units === null).map((bill) => Number(bill.id)))) {
        purchaseItems.push(
          ...(await txn.rawQuery<StoredColumns<PurchaseItemsRow, 'purchase_bill_id' | 'quantity'>>(
            'SELECT purchase_bill_id, quantity FROM purchase_items WHERE purchase_bill_id IN (SELECT value FROM json_each(?))',
            [JSON.stringify(part)],
          )),
        );
      }
      // The tab's figures and table read only the purchase returns.
      const returnLines = await new ReturnStore(txn).reportLines(days, 'purchase');
      const rest = purchaseReport({ purchaseBills: bills, purchaseItems, returnLines }, query, now);
      const purchaseTotal = Number(sums.total) + rest.figures.purchaseTotal;
      // The page in the list's order, of the usual bills (walked down the date index only as far
      // as the page reaches) and the others the rule kept. Most files have no bill of a date of
      // another form, and then the page is read in the one walk.
      const keptOdd = bills.filter((bill) => bill.odd_date === 1).map((bill) => Number(bill.id));
      // Only bills with a purchase return or credit are projected anew, and they are all listed.
      const adjustable = new Set(oddMoney.map(Number));
      const rows =
        walkedPage !== null
          ? await this.tabRows(txn, adjustable, walkedPage)
          : keptOdd.length === 0
            ? await this.pageRows(txn, adjustable, `${pageWalk} ${LIMIT_BOUND} OFFSET ?`, [
                ...plainPage.args,
                query.limit,
                query.offset,
              ])
            : await this.listedPageRows(txn, adjustable, plainPage, keptOdd, query);
      return {
        figures: {
          ...rest.figures,
          purchaseTotal,
          netPurchases: purchaseTotal - rest.figures.purchaseReturns,
          paid: Number(sums.paid) + rest.figures.paid,
          balance: Number(sums.balance) + rest.figures.balance,
          itemsPurchased: units + rest.figures.itemsPurchased,
        },
        purchases: Number(sums.bills) + rest.purchases.length,
        rows,
        returns: rest.returns,
      };
    });
  }

  /** The page of the usual bills and the kept ones of dates of another form, merged in the list's order. */
  private async listedPageRows(
    txn: SqlExecutor,
    adjustable: ReadonlySet<number>,
    plainPage: SqlConditions,
    keptOdd: readonly number[],
    query: ReportPageQuery,
  ): Promise<PurchaseTabRow[]> {
    const page = await txn.rawQuery<Pick<PurchaseBillsRow, 'id'>>(
      `WITH listed AS MATERIALIZED (
         SELECT * FROM (SELECT b.id, b.purchase_date FROM purchase_bills b WHERE ${plainPage.sql}
                         ORDER BY b.purchase_date DESC, b.id DESC ${LIMIT_BOUND})
         UNION ALL
         SELECT b.id, b.purchase_date FROM purchase_bills b WHERE b.id IN (SELECT value FROM json_each(?))
       ) SELECT id FROM listed ORDER BY purchase_date DESC, id DESC ${LIMIT_BOUND} OFFSET ?`,
      [...plainPage.args, query.offset + query.limit, JSON.stringify(keptOdd), query.limit, query.offset],
    );
    const ids = page.map((row) => row.id);
    if (ids.length === 0) return [];
    const byId = new Map<number, PurchaseTabRow>(
      (
        await this.pageRows(
          txn,
          adjustable,
          `SELECT ${PAGE_COLUMNS}, ${LINKED_PAID} AS linked_paid_amount FROM purchase_bills b
            WHERE b.id IN (SELECT value FROM json_each(?)) LIMIT -1`,
          [JSON.stringify(ids)],
        )
      ).map((row) => [row[0], row]),
    );
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row === undefined ? [] : [row];
    });
  }

  /**
   * The bills `read` selects, in its order, with only what the table shows: their paid amount
   * reckoned once, then the returns and credits of those `adjustable` as the purchase list projects them.
   */
  private async pageRows(
    txn: SqlExecutor,
    adjustable: ReadonlySet<number>,
    read: string,
    args: readonly SqlValue[],
  ): Promise<PurchaseTabRow[]> {
    return this.tabRows(txn, adjustable, await txn.rawQuery<PageRead>(pageRead(read), args));
  }

  /** The page's bills as the table shows them, those `adjustable` with their returns and credits. */
  private async tabRows(
    txn: SqlExecutor,
    adjustable: ReadonlySet<number>,
    rows: readonly PageRead[],
  ): Promise<PurchaseTabRow[]> {
    const adjusted = rows.filter((row) => adjustable.has(Number(row.id)));
    if (adjusted.length === 0) return rows.map((row) => purchaseTabRow(row));
    const projected = (await new ReturnStore(txn).projectBills('purchase', adjusted, {
      shareStored: true,
    })) as PageRead[];
    const byId = new Map(projected.map((row) => [Number(row.id), row]));
    return rows.map((row) => purchaseTabRow(byId.get(Number(row.id)) ?? row));
  }
}
