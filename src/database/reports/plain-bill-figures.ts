// The period's bills for the DAILY / MONTHLY, PROFIT & LOSS and CUSTOMER PROFIT tabs: the figures
// of each plain bill worked out in SQL as the bill rules work them out and summed per day and
// branch in one pass in the order of a covering day index (no sort), a job card's plain bills one
// by one (the rules add their card's cost), and the ids of every other bill that may be of the
// period, found through partial indexes, for the rules to read as stored. A year of bills then
// costs the rules a few hundred sums.
import type { BillFigures } from '../../models/reports/trend-report';
import type { CustomerProfitGroup } from '../../models/reports/customer-profit-report';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';
import type { StoredColumns } from '../loose-columns';
import type { BillsRow } from '../row-types.generated';
import { paiseSql, plainDay } from '../plain-sql';
import { jsTrimSql, type BranchSql, type ReportDays } from './report-reads';

/** SQL: a stored amount that is a number or none, which SQL and the rules read alike. */
export const numberOrNull = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;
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
 * A stored amount SQL reads as the rule does: none, or a number of whole paise well inside the
 * fast rounding. (No "IS NULL": of a NOT NULL column SQLite folds it away in a query, and the
 * partial index would no longer match.)
 */
const plainMoney = (column: string) => `(typeof(${column}) = 'null' OR (typeof(${column}) IN ('integer', 'real')
  AND abs(${column}) < 10000000 AND abs(${column} * 100 - round(${column} * 100)) < 0.000001))`;

/**
 * A bill whose money SQL does not read as the rules do: an amount that is no number or finer than
 * a paisa, or a type other than "GST" and a word of capitals. The partial index holds the few.
 */
export const ODD_MONEY = `NOT (${plainMoney('grand_total')} AND ${plainMoney('gst_total')} AND ${plainMoney('discount')}
  AND ${plainMoney('subtotal')} AND (bill_type = 'GST' OR ${plainWord('bill_type')}))`;
export const ODD_MONEY_INDEX = 'idx_bills_money_odd';

/** A status other than "ACTIVE" or "CANCELLED" as stored: the rule trims and upper-cases it. */
const ODD_STATUS = "COALESCE(bill_status NOT IN ('ACTIVE', 'CANCELLED'), 1)";
const ODD_STATUS_INDEX = 'idx_bills_status_odd';

/** An item whose product id or quantity SQL does not read as the rule does. */
const ODD_ITEM = `NOT (typeof(product_id) IN ('integer', 'null') AND ${numberOrNull('quantity')})`;
const ODD_ITEM_INDEX = 'idx_bill_items_figures_odd';

/** A job card link that is no number SQL can place (`PLAIN_LINK`): the partial index holds the few. */
export const ODD_LINK = `service_job_card_id > 0 AND NOT (typeof(service_job_card_id) IN ('integer', 'real')
    AND service_job_card_id >= 1 AND service_job_card_id < 1000000000000000)`;
export const ODD_LINK_INDEX = 'idx_bills_job_link_odd';

/** A product whose purchase price is no number (held by the partial index of the report tabs). */
const ODD_PRICE = `NOT ${numberOrNull('purchase_price')}`;

/** The indexes this read replaced. */
const OLD_INDEXES = ['idx_bills_figures_odd', 'idx_bills_date_figures'];

/** The bill's day: a plain one is its first ten characters, by which the figures are grouped. */
const DAY = 'substr(bill_date, 1, 10)';

/**
 * Every column the period's figures and customer groups read of a bill, by day and branch: the
 * per-day sums walk it in order, with no sort, and never visit the bill rows.
 */
const FIGURES_INDEX = 'idx_bills_day_figures';
const FIGURES_COLUMNS = [
  'branch',
  'bill_status',
  'grand_total',
  'gst_total',
  'discount',
  'subtotal',
  'bill_type',
  'service_job_card_id',
  'customer_id',
  'customer_name',
  'customer_mobile',
  // The date itself too: SQLite reads a column's expression from the index only beside the column.
  'bill_date',
];

/**
 * The same columns of the bills that link a job card, by day: a period's job card bills are a
 * seek of this index, never a visit to every linked bill's row.
 */
const JOB_FIGURES_INDEX = 'idx_bills_job_day_figures';
const JOB_LINK = 'service_job_card_id >= 1';

/** The partial indexes of the rows the figures leave to the rules, the usual SALE rows' costs and the figures by day. */
export async function ensurePlainBillSchema(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'stock_history'))) return;
  await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_STOCK_INDEX} ON stock_history(reference_id) WHERE ${ODD_STOCK}`);
  await db.execute(`DROP INDEX IF EXISTS ${OLD_SALE_COST_INDEX}`);
  await db.execute(
    `CREATE INDEX IF NOT EXISTS ${SALE_COST_INDEX}
      ON stock_history(reference_id, id, quantity_change, unit_cost, entry_type, reference_type) WHERE ${USUAL_SALE}`,
  );
  const items = new Set(await db.tableColumns('bill_items'));
  if (['bill_id', 'product_id', 'quantity'].every((column) => items.has(column)))
    await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_ITEM_INDEX} ON bill_items(bill_id) WHERE ${ODD_ITEM}`);
  // A file of an older form may lack a column yet: its index waits for an open after it is added.
  const columns = new Set(await db.tableColumns('bills'));
  if (columns.size === 0) return;
  for (const index of OLD_INDEXES) await db.execute(`DROP INDEX IF EXISTS ${index}`);
  if (['grand_total', 'gst_total', 'discount', 'subtotal', 'bill_type'].every((column) => columns.has(column)))
    await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_MONEY_INDEX} ON bills(id) WHERE ${ODD_MONEY}`);
  if (columns.has('bill_status'))
    await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_STATUS_INDEX} ON bills(id) WHERE ${ODD_STATUS}`);
  if (columns.has('service_job_card_id'))
    await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_LINK_INDEX} ON bills(id) WHERE ${ODD_LINK}`);
  if (FIGURES_COLUMNS.every((column) => columns.has(column))) {
    await db.execute(`CREATE INDEX IF NOT EXISTS ${FIGURES_INDEX} ON bills(${DAY}, ${FIGURES_COLUMNS.join(', ')})`);
    await db.execute(
      `CREATE INDEX IF NOT EXISTS ${JOB_FIGURES_INDEX} ON bills(${DAY}, ${FIGURES_COLUMNS.join(', ')}) WHERE ${JOB_LINK}`,
    );
  }
}

/**
 * A job card link SQL reads as the rule does (`looseId`: a number cut toward zero), and the card
 * it names; any other link, and a bill found by its invoice number, is left to the rule.
 */
const PLAIN_LINK = `(typeof(b.service_job_card_id) IN ('integer', 'real') AND b.${JOB_LINK}
  AND b.service_job_card_id < 1000000000000000)`;
const LINKED_JOB = `CASE WHEN ${PLAIN_LINK} THEN CAST(b.service_job_card_id AS INTEGER) ELSE 0 END`;

/**
 * SQL: the ids of the bills of any date whose figures SQL does not work out as the rules do, each
 * kind by its partial index: money or status of another form, a date text of another form, an odd
 * stock row, an odd item or an item of a product of an odd price, or a job card's bill SQL cannot
 * place (a link that is no number, or none, with a number that may be a job card's invoice).
 * The planner, knowing nothing of the partial indexes' few rows, would rather scan a covering one.
 * A trimmed invoice number is text, so one that is not empty is above '': a seek of its index.
 */
const RULE_BILL_IDS = `SELECT id FROM bills INDEXED BY ${ODD_MONEY_INDEX} WHERE ${ODD_MONEY}
  UNION ALL SELECT id FROM bills INDEXED BY ${ODD_STATUS_INDEX} WHERE ${ODD_STATUS}
  UNION ALL SELECT id FROM bills WHERE NOT ${plainDay('bill_date')}
  UNION ALL SELECT reference_id FROM stock_history WHERE ${ODD_STOCK}
  UNION ALL SELECT bill_id FROM bill_items WHERE ${ODD_ITEM}
  UNION ALL SELECT bill_id FROM bill_items WHERE product_id IN (SELECT id FROM products WHERE ${ODD_PRICE})
  UNION ALL SELECT id FROM bills INDEXED BY ${ODD_LINK_INDEX} WHERE ${ODD_LINK}
  UNION ALL SELECT id FROM bills WHERE ${jsTrimSql('bill_number')} IN (
    SELECT ${jsTrimSql('invoice_number')} FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} > '')`;

export const GST_BILL = "COALESCE(b.bill_type = 'GST', 0)";

/**
 * Whole paise of an amount of whole paise (every plain bill's are), as a real: far inside the
 * exact range, so the difference below is exact without a cast per row.
 */
const paise = (amount: string) => `round(COALESCE(${amount}, 0) * 100)`;

/** The bill's grand total less the GST counted against it, whole paise. */
const REVENUE_PAISE = `(${paise('b.grand_total')} - CASE WHEN ${GST_BILL} THEN ${paise('b.gst_total')} ELSE 0 END)`;

/**
 * The revenue in rupees, the subtotal when the paise fall below 0: the paise reckoned once (a
 * negative whole number reads -1 in the MAX, which names no revenue).
 */
export const REVENUE = `COALESCE(NULLIF(MAX(${REVENUE_PAISE}, -1), -1) / 100.0, COALESCE(b.subtotal, 0))`;

/**
 * The goods cost of the plain sales bill "b": its usual SALE rows, one seek of the covering index,
 * never below 0; when it has none, its items at their products' purchase prices.
 */
const GOODS_COST = `COALESCE(
  MAX(0, -(SELECT SUM(quantity_change * unit_cost) FROM stock_history INDEXED BY ${SALE_COST_INDEX}
             WHERE reference_id = b.id AND ${USUAL_SALE})),
  (SELECT TOTAL(CASE WHEN i.product_id >= 1 THEN i.quantity * p.purchase_price END)
     FROM bill_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.bill_id = b.id))`;

/**
 * The figures of the plain bills "b" of `from` that `where` keeps: id, day, branch, the carried
 * columns, job card, revenue, GST and discount, and the goods cost of a sales bill (`cost`). The
 * discount's test asks first of the discount: the other values are whole expressions again.
 */
function figuresSelect(from: string, where: string, carried: string, cost: string, exceptRule: boolean): string {
  return `SELECT b.id, b.day, b.branch${carried}, job, ${cost} AS cost, revenue, gst,
              CASE WHEN discount <> 0 AND gst_bill AND gst <> 0 AND grand > 0
                THEN ${paiseSql('CAST(discount AS REAL) * revenue / grand')} / 100.0 ELSE discount END AS discount
         FROM (SELECT b.id, ${DAY.replace('bill_date', 'b.bill_date')} AS day, b.branch${carried}, ${LINKED_JOB} AS job,
                      COALESCE(b.grand_total, 0) AS grand, COALESCE(b.discount, 0) AS discount,
                      ${GST_BILL} AS gst_bill, CASE WHEN ${GST_BILL} THEN COALESCE(b.gst_total, 0) ELSE 0 END AS gst,
                      ${REVENUE} AS revenue
                 FROM ${from} WHERE ${where}${exceptRule ? ' AND b.id NOT IN rule' : ''}) b`;
}

/**
 * The statement of the period's plain bills up to their figures, the branch's whose day falls in
 * the days: `kept` the sales bills in day and branch order (a link of 0 or below names no card),
 * `jobs` those of a job card by their link index (the cost is the card's), and `rule(id)` the
 * bills left to the rules (those of a date text of another form whatever their day: the rules
 * decide). `columns` are more bill columns carried through. `ruleIds`, a JSON list of the ids
 * `rule` gave an earlier read in the same transaction, stands for it; when it is empty the plain
 * bills are not tested against it one by one.
 */
export function periodFiguresSql(
  days: ReportDays,
  branch: BranchSql | null,
  columns: readonly string[] = [],
  ruleIds: string | null = null,
): { sql: string; args: SqlValue[] } {
  const own = branch === null ? '' : ` AND ${branch.sql}`;
  const branchArgs = branch === null ? [] : branch.args;
  const range =
    days === null
      ? ''
      : ` AND ${DAY.replace('bill_date', 'b.bill_date')} >= ? AND ${DAY.replace('bill_date', 'b.bill_date')} < ?`;
  const rangeArgs = days === null ? [] : [days.from, days.end];
  const carried = columns.map((column) => `, b.${column}`).join('');
  const live = `b.bill_status = 'ACTIVE'${range}${own}`;
  const rule =
    ruleIds === null
      ? `rule_ids(id) AS MATERIALIZED (${RULE_BILL_IDS}),
     rule(id) AS MATERIALIZED (
       SELECT b.id FROM bills b WHERE b.id IN rule_ids AND COALESCE(b.bill_status <> 'CANCELLED', 1)${own}
          AND (NOT ${plainDay('b.bill_date')}${days === null ? ' OR 1' : range.replace(' AND ', ' OR (')}${days === null ? '' : ')'}))`
      : 'rule(id) AS MATERIALIZED (SELECT value FROM json_each(?))';
  const ruleArgs = ruleIds === null ? [...branchArgs, ...rangeArgs] : [ruleIds];
  const exceptRule = ruleIds !== '[]';
  return {
    sql: `WITH ${rule},
     kept AS (${figuresSelect(
       `bills b INDEXED BY ${FIGURES_INDEX}`,
       `${live} AND COALESCE(b.service_job_card_id <= 0, 1)`,
       carried,
       GOODS_COST,
       exceptRule,
     )}),
     jobs AS (${figuresSelect(`bills b INDEXED BY ${JOB_FIGURES_INDEX}`, `${live} AND b.${JOB_LINK} AND ${PLAIN_LINK}`, carried, '0', exceptRule)})`,
    args: [...ruleArgs, ...rangeArgs, ...branchArgs, ...rangeArgs, ...branchArgs],
  };
}

/** A row of `plainBillGroups`' sums: a day's or a job card's bill's figures, or (no day) another bill's id. */
type PeriodFiguresRow = StoredColumns<BillsRow, 'branch'> & {
  day: SqlValue;
  job: SqlValue;
  bill: SqlValue;
  revenue: SqlValue;
  discount: SqlValue;
  gst: SqlValue;
  cost: SqlValue;
};

/** SQL: the parts cost to date of the job card the bill `j` names, as the rules read it per card. */
const PARTS_COST = `(SELECT TOTAL(p.quantity * p.cost_price) FROM service_job_card_parts p WHERE p.job_card_id = j.job)`;

/**
 * The figures of the plain sales bills of the branch whose day falls in the days, summed per day
 * and branch as one figure each (its id left 0), those of the plain bills of a job card one by one
 * (their cost is the card's, which the rules add, or with `jobCosts` their card's parts cost as
 * their own), and the ids of every other bill that may be of them (a cancelled one as stored left
 * out). `branch` names the bills' column "b.branch".
 */
export async function plainBillGroups(
  db: SqlExecutor,
  days: ReportDays,
  branch: BranchSql | null,
  { jobCosts = false }: { jobCosts?: boolean } = {},
): Promise<{ groups: BillFigures[]; otherIds: number[] }> {
  // The bills left to the rules first: they are few, and without any the plain bills need no
  // test against them.
  const ruled = periodFiguresSql(days, branch);
  const ruleIds = await db.rawQuery<{ id: SqlValue }>(`${ruled.sql} SELECT id FROM rule`, ruled.args);
  const period = periodFiguresSql(days, branch, [], JSON.stringify(ruleIds.map((row) => Number(row.id))));
  // One pass in the index's order for the sales bills; a job card's bills one by one, in the
  // order the rules add them once they are sorted by id.
  const jobs = jobCosts
    ? `SELECT day, branch, 0, id, revenue, discount, gst, ${PARTS_COST} FROM jobs j`
    : 'SELECT day, branch, job, id, revenue, discount, gst, 0 FROM jobs';
  const rows = await db.rawQuery<PeriodFiguresRow>(
    `${period.sql}
     SELECT day, branch, 0 AS job, 0 AS bill, TOTAL(revenue) AS revenue, TOTAL(discount) AS discount, TOTAL(gst) AS gst,
            TOTAL(cost) AS cost FROM kept GROUP BY day, branch
     UNION ALL
     ${jobs}
     UNION ALL
     SELECT NULL, NULL, 0, id, 0, 0, 0, 0 FROM rule`,
    period.args,
  );
  const groups: BillFigures[] = [];
  const otherIds: number[] = [];
  for (const row of rows) {
    if (row.day === null) {
      otherIds.push(Number(row.bill));
      continue;
    }
    const job = Number(row.job);
    groups.push({
      // A day's sales are one figure of no bill.
      id: Number(row.bill),
      date: row.day,
      branch: row.branch,
      revenue: Number(row.revenue),
      discount: Number(row.discount),
      gst: Number(row.gst),
      job,
      goodsCost: job >= 1 ? 0 : Number(row.cost),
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

/** A group's sums (`sure` 1), or (`sure` 0) the id of a bill left to the rule. */
type CustomerGroupRead = StoredColumns<BillsRow, 'customer_id' | 'customer_name' | 'customer_mobile'> & {
  sure: number;
  id: number;
  invoices: number;
  gross: number;
  discount: number;
  revenue: number;
  cost: number;
  profit: number;
};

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
  // Each bill's figures worked out once (the groups read them more than once), then grouped: the
  // newest bill's name and mobile are those of the row MAX(id) picks; a job card's bill is left
  // to the rule, which costs it by its card.
  const rows = await db.rawQuery<CustomerGroupRead>(
    `${period.sql}
     , each AS MATERIALIZED (SELECT * FROM kept)
     SELECT 1 AS sure, MAX(id) AS id, customer_id, customer_name,
            customer_mobile, COUNT(*) AS invoices, TOTAL(revenue + discount) AS gross, TOTAL(discount) AS discount,
            TOTAL(revenue) AS revenue, TOTAL(cost) AS cost, TOTAL(revenue - cost) AS profit
       FROM each GROUP BY ${CUSTOMER_GROUP}
     UNION ALL
     SELECT 0, id, NULL, NULL, NULL, 0, 0, 0, 0, 0, 0 FROM (SELECT id FROM rule UNION ALL SELECT id FROM jobs)`,
    period.args,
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
