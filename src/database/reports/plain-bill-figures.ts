// The period's bills for the DAILY / MONTHLY and PROFIT & LOSS tabs in one pass over the
// bill-date index: the figures of each plain bill (see `PLAIN_BILL`) worked out in SQL as the
// bill rules work them out, and the ids of every other bill that may be of the period, for the
// rules to read as stored, handed over as one JSON list. A year of bills then costs the rules a
// handful of numbers a bill.

import type { BillFigures } from '../../models/reports/trend-report';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';
import { paiseSql, plainDay } from '../plain-sql';
import type { BranchSql, ReportDays } from './report-reads';

const numberOrNull = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;
/** Capitals and "_" alone (or nothing): a word the rules' trimming and upper-casing leave as it is. */
const plainWord = (column: string) => `COALESCE(${column} NOT GLOB '*[^A-Z_-]*', 1)`;

/** A stock row the goods cost reads as a sale of its bill (`readGoodsCosts`), among plain words. */
const SALE = "COALESCE(entry_type = 'SALE' AND reference_type IN ('SALES_BILL', 'BILL', 'OFFLINE_SALE'), 0)";

/**
 * A stock row SQL cannot read as the rule does: a word other than a plain one, or a sale whose
 * quantity or cost is no number. Its bill is left to the rule; the partial index holds the few.
 */
const ODD_STOCK = `NOT (${plainWord('entry_type')} AND ${plainWord('reference_type')}
  AND (NOT ${SALE} OR (typeof(quantity_change) IN ('integer', 'real') AND typeof(unit_cost) IN ('integer', 'real'))))`;

const ODD_STOCK_INDEX = 'idx_stock_history_figures_odd';

/** A SALE row of a sales bill in the usual words, as a WHERE the covering index below is chosen by. */
const USUAL_SALE = "entry_type = 'SALE' AND reference_type IN ('SALES_BILL', 'BILL', 'OFFLINE_SALE')";

/**
 * The usual SALE rows with what a goods cost reads of them, in the order of their ids as the rule
 * adds them: a bill's cost is then one seek in this index, never a visit to the stock rows.
 */
const SALE_COST_INDEX = 'idx_stock_history_sale_cost';

/** An item whose product id and figures SQL reads as the rule does. */
const PLAIN_ITEM = `(typeof(i.product_id) IN ('integer', 'null') AND ${numberOrNull('i.quantity')}
  AND ${numberOrNull('p.purchase_price')})`;

/** The partial index of the stock rows the figures leave to the rule, and the one of the usual SALE rows' costs. */
export async function ensurePlainBillSchema(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'stock_history'))) return;
  await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_STOCK_INDEX} ON stock_history(reference_id) WHERE ${ODD_STOCK}`);
  await db.execute(
    `CREATE INDEX IF NOT EXISTS ${SALE_COST_INDEX} ON stock_history(reference_id, id, quantity_change, unit_cost)
      WHERE ${USUAL_SALE}`,
  );
}

/**
 * A bill SQL works out: active as stored, of a plain day (the others are in the odd-date index),
 * its money numbers, its type a plain word, none of the bills that name a job card, and none of
 * an odd stock row.
 */
const PLAIN_BILL = `(b.bill_status = 'ACTIVE' AND ${numberOrNull('b.grand_total')} AND ${numberOrNull('b.gst_total')}
  AND ${numberOrNull('b.discount')} AND ${numberOrNull('b.subtotal')} AND ${plainWord('b.bill_type')}
  AND b.id NOT IN (SELECT id FROM odd) AND b.id NOT IN (SELECT bill FROM odd_stock)
  AND b.id NOT IN (SELECT value FROM json_each(?)))`;

/**
 * The figures of the plain bills of the branch whose day falls in the days, newest id first
 * (their ids left 0), and the ids of every other bill that may be of them (a cancelled one as
 * stored left out), each with the place in that list where it falls by id; given the ids of
 * every bill that names a job card. `branch` names the bills' column "b.branch".
 */
export async function plainBillFigures(
  db: SqlExecutor,
  days: ReportDays,
  branch: BranchSql | null,
  jobBillIds: readonly number[],
): Promise<{ figures: BillFigures[]; otherIds: number[]; otherPlaces: number[] }> {
  const own = branch === null ? '' : ` AND ${branch.sql}`;
  const branchArgs = branch === null ? [] : branch.args;
  const inRange = days === null ? '1 = 1' : 'b.bill_date >= ? AND b.bill_date < ?';
  const rangeArgs = days === null ? [] : [days.from, days.end];
  const [list] = await db.rawQuery(
    `WITH odd(id) AS (SELECT b.id FROM bills b WHERE NOT ${plainDay('b.bill_date')}${own}),
     odd_stock(bill) AS (SELECT reference_id FROM stock_history WHERE ${ODD_STOCK}),
     period AS (
       SELECT b.id, COALESCE(${PLAIN_BILL}, 0) AS plain, COALESCE(b.bill_status = 'CANCELLED', 0) AS cancelled,
              b.bill_date, b.branch, b.subtotal, COALESCE(b.grand_total, 0) AS grand, COALESCE(b.gst_total, 0) AS gst,
              COALESCE(b.discount, 0) AS discount, b.bill_type = 'GST' AS gst_bill
         FROM bills b WHERE ${inRange}${own} LIMIT -1 OFFSET 0),
     sold AS (
       SELECT r.*, (SELECT SUM(quantity_change * unit_cost) FROM stock_history INDEXED BY ${SALE_COST_INDEX}
                     WHERE reference_id = r.id AND ${USUAL_SALE}) AS sold,
              ${paiseSql('r.grand')} - CASE WHEN r.gst_bill THEN ${paiseSql('r.gst')} ELSE 0 END AS paise
         FROM period r WHERE r.plain LIMIT -1 OFFSET 0),
     figures AS (
       SELECT id, substr(bill_date, 1, 10) AS day, branch, grand, discount, gst_bill,
              CASE WHEN gst_bill THEN gst ELSE 0 END AS gst,
              CASE WHEN paise < 0 THEN COALESCE(subtotal, 0) ELSE paise / 100.0 END AS revenue,
              CASE WHEN sold IS NOT NULL THEN MAX(0, -sold) ELSE (
                SELECT TOTAL(CASE WHEN i.product_id >= 1 THEN i.quantity * p.purchase_price END)
                  FROM bill_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.bill_id = d.id) END AS cost,
              CASE WHEN sold IS NOT NULL THEN 1 ELSE COALESCE((
                SELECT MIN(${PLAIN_ITEM}) FROM bill_items i LEFT JOIN products p ON p.id = i.product_id
                 WHERE i.bill_id = d.id), 1) END AS sure
         FROM sold d LIMIT -1 OFFSET 0)
     SELECT json_group_array(json_array(day, branch, revenue, discount, gst, cost) ORDER BY id DESC) AS bills FROM (
       SELECT CASE WHEN sure THEN day END AS day, CASE WHEN sure THEN branch ELSE id END AS branch, revenue,
              CASE WHEN gst_bill AND gst <> 0 AND grand > 0
                THEN ${paiseSql('CAST(discount AS REAL) * revenue / grand')} / 100.0 ELSE discount END AS discount,
              gst, cost, id
         FROM figures
       UNION ALL
       SELECT NULL, id, NULL, NULL, NULL, NULL, id FROM period WHERE NOT plain AND NOT cancelled
       UNION ALL
       SELECT NULL, id, NULL, NULL, NULL, NULL, id FROM odd WHERE id NOT IN (SELECT id FROM bills b WHERE ${inRange}${own}))`,
    [...branchArgs, JSON.stringify(jobBillIds), ...rangeArgs, ...branchArgs, ...rangeArgs, ...branchArgs],
  );
  const figures: BillFigures[] = [];
  const otherIds: number[] = [];
  const otherPlaces: number[] = [];
  // Far cheaper to hand over than a row object per bill, and every number comes back as the same double.
  const rows = JSON.parse(String(list.bills)) as [string | null, unknown, number, number, number, number][];
  for (const [day, branch, revenue, discount, gst, cost] of rows) {
    if (day === null) {
      otherIds.push(Number(branch));
      otherPlaces.push(figures.length);
      continue;
    }
    figures.push({ id: 0, date: day, branch, revenue, discount, gst, job: 0, goodsCost: cost });
  }
  return { figures, otherIds, otherPlaces };
}
