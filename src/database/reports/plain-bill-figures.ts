// The period's bills for the DAILY / MONTHLY and PROFIT & LOSS tabs in one grouped pass over a
// covering bill-date index: the figures of each plain bill (see `PLAIN_BILL`) worked out in SQL
// as the bill rules work them out and summed per day and branch, and the ids of every other bill
// that may be of the period, for the rules to read as stored. A year of bills then costs the
// rules a few hundred sums.

import type { BillFigures } from '../../models/reports/trend-report';
import type { CustomerProfitGroup } from '../../models/reports/customer-profit-report';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';
import { paiseSql, plainDay } from '../plain-sql';
import type { BranchSql, ReportDays } from './report-reads';
import { JOB_BILL_IDS } from './bill-cost-reads';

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
 * adds them, and their type words (which SQL otherwise reads from the row to hold them to the
 * condition): a bill's cost is then one seek in this index, never a visit to the stock rows.
 */
const SALE_COST_INDEX = 'idx_stock_history_sale_costs';
/** The same without the type words, which had every SALE row of a year visited. */
const OLD_SALE_COST_INDEX = 'idx_stock_history_sale_cost';

/**
 * A bill whose figures SQL does not read as the rules do: an amount that is no number, or a type
 * other than "GST" and a word of capitals. The partial index holds the few, so the period's read
 * tests no bill's columns for it.
 */
const ODD_FIGURES = `NOT (${numberOrNull('grand_total')} AND ${numberOrNull('gst_total')} AND ${numberOrNull('discount')}
  AND ${numberOrNull('subtotal')} AND (bill_type = 'GST' OR ${plainWord('bill_type')}))`;

const ODD_FIGURES_INDEX = 'idx_bills_figures_odd';

/**
 * Every column the period's figures and customer groups read of a bill, in the bill-date order: a
 * year is read from it alone.
 */
const FIGURES_INDEX = 'idx_bills_date_figures';
const FIGURES_COLUMNS = [
  'bill_date',
  'bill_status',
  'branch',
  'grand_total',
  'gst_total',
  'discount',
  'subtotal',
  'bill_type',
  'customer_id',
  'customer_name',
  'customer_mobile',
];

/** An item whose product id and figures SQL reads as the rule does. */
const PLAIN_ITEM = `(typeof(i.product_id) IN ('integer', 'null') AND ${numberOrNull('i.quantity')}
  AND ${numberOrNull('p.purchase_price')})`;

/** The partial index of the stock rows the figures leave to the rule, and the one of the usual SALE rows' costs. */
export async function ensurePlainBillSchema(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'stock_history'))) return;
  await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_STOCK_INDEX} ON stock_history(reference_id) WHERE ${ODD_STOCK}`);
  await db.execute(`DROP INDEX IF EXISTS ${OLD_SALE_COST_INDEX}`);
  await db.execute(
    `CREATE INDEX IF NOT EXISTS ${SALE_COST_INDEX}
      ON stock_history(reference_id, id, quantity_change, unit_cost, entry_type, reference_type) WHERE ${USUAL_SALE}`,
  );
  // A file of an older form may lack a column yet: its index waits for an open after it is added.
  const columns = new Set(await db.tableColumns('bills'));
  if (columns.size === 0) return;
  if (['grand_total', 'gst_total', 'discount', 'subtotal', 'bill_type'].every((column) => columns.has(column)))
    await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_FIGURES_INDEX} ON bills(id) WHERE ${ODD_FIGURES}`);
  if (FIGURES_COLUMNS.every((column) => columns.has(column)))
    await db.execute(`CREATE INDEX IF NOT EXISTS ${FIGURES_INDEX} ON bills(${FIGURES_COLUMNS.join(', ')})`);
}

/**
 * A bill SQL works out: active as stored, of a plain day (the others are in the odd-date index),
 * its money numbers, its type a plain word, none of the bills that name a job card (those are
 * found by their two indexes), and none of an odd stock row.
 */
const PLAIN_BILL = `(b.bill_status = 'ACTIVE' AND b.id NOT IN (SELECT id FROM bills WHERE ${ODD_FIGURES}
  UNION ALL SELECT id FROM odd UNION ALL SELECT bill FROM odd_stock UNION ALL ${JOB_BILL_IDS}))`;

const GST_BILL = "COALESCE(b.bill_type = 'GST', 0)";

/** The bill's grand total less the GST counted against it, whole paise (worked out once a bill, as it is dear). */
const REVENUE_PAISE = `(${paiseSql('COALESCE(b.grand_total, 0)')} - CASE WHEN ${GST_BILL} THEN ${paiseSql('COALESCE(b.gst_total, 0)')} ELSE 0 END)`;

/**
 * The goods cost of the bill "b": its usual SALE rows, one seek of the covering index, never below
 * 0; when it has none, its items at their products' purchase prices, or none (null) when an
 * item's figures are not numbers SQL reads as the rule does. Each subquery runs once a bill (a
 * bill left to the rule too: fewer tests than sparing it).
 */
const GOODS_COST = `COALESCE(
  MAX(0, -(SELECT SUM(quantity_change * unit_cost) FROM stock_history INDEXED BY ${SALE_COST_INDEX}
             WHERE reference_id = b.id AND ${USUAL_SALE})),
  (SELECT CASE WHEN COALESCE(MIN(${PLAIN_ITEM}), 1) THEN TOTAL(CASE WHEN i.product_id >= 1 THEN i.quantity * p.purchase_price END) END
     FROM bill_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.bill_id = b.id))`;

/**
 * The statement of the period's bills up to their figures: a `kept` row per live bill of the
 * branch whose day falls in the days, with its id, day, branch, revenue, discount, GST and goods
 * cost and whether SQL read it as the rules do (`sure`; a plain bill with the `plain` condition
 * on "b." too), and the `odd` bills of a date text of another form (the rules decide those).
 * `columns` are more bill columns carried through ("b." names them).
 */
function periodFiguresSql(
  days: ReportDays,
  branch: BranchSql | null,
  columns: readonly string[] = [],
  plain = '1',
): { sql: string; args: SqlValue[]; inRange: string; rangeArgs: SqlValue[] } {
  const own = branch === null ? '' : ` AND ${branch.sql}`;
  const branchArgs = branch === null ? [] : branch.args;
  const inRange = `${days === null ? '1 = 1' : 'b.bill_date >= ? AND b.bill_date < ?'}${own}`;
  const rangeArgs = [...(days === null ? [] : [days.from, days.end]), ...branchArgs];
  const carried = columns.map((column) => `, ${column}`).join('');
  const isPlain = `COALESCE(${PLAIN_BILL} AND ${plain}, 0)`;
  return {
    sql: `WITH odd(id) AS (SELECT b.id FROM bills b WHERE NOT ${plainDay('b.bill_date')}${own}),
     odd_stock(bill) AS (SELECT reference_id FROM stock_history WHERE ${ODD_STOCK}),
     figures AS (
       SELECT b.id, ${isPlain} AS plain, substr(b.bill_date, 1, 10) AS day, b.branch${columns.map((column) => `, b.${column}`).join('')},
              COALESCE(b.grand_total, 0) AS grand, COALESCE(b.discount, 0) AS discount, ${GST_BILL} AS gst_bill,
              CASE WHEN ${GST_BILL} THEN COALESCE(b.gst_total, 0) ELSE 0 END AS gst,
              COALESCE(NULLIF(MAX(${REVENUE_PAISE}, -1), -1) / 100.0, COALESCE(b.subtotal, 0)) AS revenue,
              ${GOODS_COST} AS cost
         FROM bills b WHERE ${inRange} AND COALESCE(b.bill_status <> 'CANCELLED', 1) LIMIT -1 OFFSET 0),
     kept AS (
       SELECT id, plain AND cost IS NOT NULL AS sure, day, branch, revenue, gst, cost${carried},
              CASE WHEN gst_bill AND gst <> 0 AND grand > 0 AND discount <> 0
                THEN ${paiseSql('CAST(discount AS REAL) * revenue / grand')} / 100.0 ELSE discount END AS discount
         FROM figures)`,
    args: [...branchArgs, ...rangeArgs],
    inRange,
    rangeArgs,
  };
}

/**
 * The figures of the plain bills of the branch whose day falls in the days, summed per day and
 * branch as one figure each (its id left 0), and the ids of every other bill that may be of them
 * (a cancelled one as stored left out), those that name a job card among them. `branch` names the
 * bills' column "b.branch".
 */
export async function plainBillGroups(
  db: SqlExecutor,
  days: ReportDays,
  branch: BranchSql | null,
): Promise<{ groups: BillFigures[]; otherIds: number[] }> {
  const period = periodFiguresSql(days, branch);
  // A bill left to the rules is a group of its own, named by its id in place of its branch.
  const rows = await db.rawQuery(
    `${period.sql}
     SELECT CASE WHEN sure THEN day END AS day, CASE WHEN sure THEN branch ELSE id END AS branch,
            TOTAL(revenue) AS revenue, TOTAL(discount) AS discount, TOTAL(gst) AS gst, TOTAL(cost) AS cost
       FROM kept GROUP BY 1, 2
     UNION ALL
     SELECT NULL, id, 0, 0, 0, 0 FROM odd WHERE id NOT IN (SELECT id FROM bills b WHERE ${period.inRange})`,
    [...period.args, ...period.rangeArgs],
  );
  const groups: BillFigures[] = [];
  const otherIds: number[] = [];
  for (const row of rows) {
    if (row.day === null) otherIds.push(Number(row.branch));
    else
      groups.push({
        id: 0,
        date: row.day,
        branch: row.branch,
        revenue: Number(row.revenue),
        discount: Number(row.discount),
        gst: Number(row.gst),
        job: 0,
        goodsCost: Number(row.cost),
      });
  }
  return { groups, otherIds };
}

/**
 * SQL: the bill's customer as stored, by id when it names one, else by name and mobile: never two
 * groups of `customerProfitKey` in one, so the rule, keying each group again by its newest bill,
 * joins those that differ only in case, blanks or how the id is written.
 */
const CUSTOMER_GROUP = `CASE WHEN customer_id > 0 THEN customer_id END,
  CASE WHEN customer_id > 0 THEN NULL ELSE customer_name END, CASE WHEN customer_id > 0 THEN NULL ELSE customer_mobile END`;

/**
 * The CUSTOMER PROFIT sums of the plain bills of the branch whose day falls in the days, one
 * group per customer or walk-in name and mobile as stored with the id, name and mobile of its
 * newest bill (the one that opens the group), and the ids of every other bill that may be of them.
 */
export async function customerProfitGroups(
  db: SqlExecutor,
  days: ReportDays,
  branch: BranchSql | null,
): Promise<{ groups: CustomerProfitGroup[]; otherIds: number[] }> {
  const period = periodFiguresSql(days, branch, ['customer_id', 'customer_name', 'customer_mobile']);
  // The newest bill's name and mobile are those of the row MAX(id) picks.
  const rows = await db.rawQuery(
    `${period.sql}
     SELECT sure, MAX(id) AS id, customer_id, customer_name,
            customer_mobile, COUNT(*) AS invoices, TOTAL(revenue + discount) AS gross, TOTAL(discount) AS discount,
            TOTAL(revenue) AS revenue, TOTAL(cost) AS cost, TOTAL(revenue - cost) AS profit
       FROM kept GROUP BY CASE WHEN sure THEN 0 ELSE id END, ${CUSTOMER_GROUP}
     UNION ALL
     SELECT 0, id, NULL, NULL, NULL, 0, 0, 0, 0, 0, 0 FROM odd
      WHERE id NOT IN (SELECT id FROM bills b WHERE ${period.inRange})`,
    [...period.args, ...period.rangeArgs],
  );
  const groups: CustomerProfitGroup[] = [];
  const otherIds: number[] = [];
  for (const row of rows) {
    if (row.sure !== 1) otherIds.push(Number(row.id));
    else
      groups.push({
        id: Number(row.id),
        customer_id: row.customer_id,
        customer_name: row.customer_name,
        customer_mobile: row.customer_mobile,
        invoice_count: Number(row.invoices),
        gross_sales: Number(row.gross),
        invoice_discount: Number(row.discount),
        sales_revenue: Number(row.revenue),
        cost: Number(row.cost),
        gross_profit: Number(row.profit),
      });
  }
  return { groups, otherIds };
}
