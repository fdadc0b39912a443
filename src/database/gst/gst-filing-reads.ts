// The rows of the GST working papers: the bills and purchases of one branch and period with their
// lines. A period's plain dates are found by a range of the date index; the few other stored forms
// are held by partial indexes and read as `AppDate.parse` reads them (`app_day`). A page holds its
// period while it is open, so only the columns the papers read are taken, of the sales only the GST
// invoices, and lines only of the invoices that may count. A month's sale lines are many: those SQL
// reads as the rules do are summed here per supply class, code and rate in whole paise, and only
// the few others (odd forms, lines that may raise an issue) come whole, through a partial index.
// A register page's bills have their lines summed per bill when the page is asked for.

import { GST_ALL_BRANCHES, GST_UNNAMED_BRANCH, type GstRowScope } from '../../models/gst/gst-filing-filters';
import {
  GstFilingRules,
  type GstBill,
  type GstBillLine,
  type GstPurchase,
  type GstPurchaseLine,
  type SaleLineGroup,
} from '../../models/gst/gst-filing-rules';
import { addLinePaise, type LinePaiseSums } from '../../models/common/money';
import type { BillRegister } from '../../models/gst/gst-working-papers';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import { plainDay } from '../plain-sql';
import type { BillItemsRow, BillsRow } from '../row-types.generated';
import { executeAll, heldColumnList, tableColumns } from '../schema-helpers';
import { jsonArrayRows } from '../json-rows';

// The bills' date indexes (`idx_bills_bill_date`, `idx_bills_odd_date`) come with the dashboard and the
// customer workspace.
const SCHEMA = [
  'CREATE INDEX IF NOT EXISTS idx_purchase_bills_date ON purchase_bills(purchase_date)',
  `CREATE INDEX IF NOT EXISTS idx_purchase_bills_odd_date ON purchase_bills(purchase_date) WHERE NOT ${plainDay('purchase_date')}`,
];

/**
 * A stored amount SQL rounds to the paisa as the rules do: a number well inside the fast rounding
 * and a millionth clear of a half paisa (`paiseSql`). No abs() of the column itself: of the
 * smallest integer it fails, and a failing index condition would refuse the line's save.
 */
const plainMoney = (column: string) => `(typeof(${column}) IN ('integer', 'real')
  AND ${column} > -10000000 AND ${column} < 10000000
  AND abs(abs(${column} * 100.0 - round(${column} * 100.0)) - 0.5) > 0.000001)`;

/**
 * A sale line whose figures SQL reads as the rules do: amounts as above, a rate that is a number,
 * a whole quantity (reals are summed by the papers in line order) and a code of printable ASCII
 * (which SQLite trims as JavaScript does) or none.
 */
const PLAIN_SALE_LINE = `(${['taxable_amount', 'cgst', 'sgst', 'igst', 'total'].map(plainMoney).join(' AND ')}
  AND typeof(gst_percentage) IN ('integer', 'real') AND typeof(quantity) = 'integer'
  AND (typeof(hsn_code) = 'null' OR (typeof(hsn_code) = 'text' AND hsn_code NOT GLOB '*[^ -~]*')))`;

/**
 * A plain line that may raise an issue: taxed without a code, or a tax that may be more than a
 * rupee off its rate (the heads rounded to the paisa move it by 1.5 paise at most).
 */
const MAY_RAISE_ISSUE = `((typeof(hsn_code) = 'null' OR trim(hsn_code) = '')
    AND (gst_percentage > 0 OR cgst <> 0 OR sgst <> 0 OR igst <> 0)
  OR (gst_percentage > 0 AND abs(taxable_amount * gst_percentage / 100.0 - (cgst + sgst + igst)) > 0.98))`;

/** A sale line the rules read one by one; the partial index holds the few. */
const ONE_BY_ONE_LINE = `(NOT ${PLAIN_SALE_LINE} OR ${MAY_RAISE_ISSUE})`;
export const ONE_BY_ONE_LINE_INDEX = 'idx_bill_items_gst_one_by_one';

/**
 * A purchase line the rules read one by one: amounts SQL does not read as the rules do, a code
 * that is not printable ASCII, or taxed (by rate or any head) without a code. The rate is read
 * only for that check, so a rate that is not a number, greater than 0 to SQL, is read whole too.
 */
const ONE_BY_ONE_PURCHASE_LINE = `(NOT (${['taxable_amount', 'cgst', 'sgst', 'igst', 'total'].map(plainMoney).join(' AND ')}
    AND (typeof(hsn_code) = 'null' OR (typeof(hsn_code) = 'text' AND hsn_code NOT GLOB '*[^ -~]*')))
  OR ((typeof(hsn_code) = 'null' OR trim(hsn_code) = '')
    AND (gst_percentage > 0 OR cgst <> 0 OR sgst <> 0 OR igst <> 0)))`;
export const ONE_BY_ONE_PURCHASE_LINE_INDEX = 'idx_purchase_items_gst_one_by_one';

/** Whole paise of a plain amount, as a real: the sums stay whole far past any shop's. */
const paise = (column: string) => `round(${column} * 100.0)`;
/**
 * The sums of a group of plain lines, as `SaleLinePart` names them. A line of no rate and no tax
 * is asked about its tax only when its rate is none.
 */
/** A bill's or a code's plain lines summed, each amount in whole paise. */
type LinePaiseColumns = Record<'taxable' | 'cgst' | 'sgst' | 'igst' | 'total', number>;
/** A row of `SALE_LINE_PARTS_SQL`. */
type SaleLinePartRow = Pick<BillItemsRow, 'hsn_code' | 'gst_percentage'> &
  LinePaiseColumns & { first_id: number; lines: number; zero_tax: number; quantity: number };
/** A row of `BILL_LINE_SUMS_SQL`. */
type BillLineSumRow = Pick<BillItemsRow, 'bill_id'> & LinePaiseColumns;

const PART_SUMS = `MIN(id) AS first_id, COUNT(*) AS lines,
  TOTAL(CASE WHEN gst_percentage > 0 THEN 0 WHEN ${paise('cgst')} + ${paise('sgst')} + ${paise('igst')} <= 0 THEN 1 END)
    AS zero_tax,
  SUM(quantity) AS quantity, TOTAL(${paise('taxable_amount')}) AS taxable, TOTAL(${paise('cgst')}) AS cgst,
  TOTAL(${paise('sgst')}) AS sgst, TOTAL(${paise('igst')}) AS igst, TOTAL(${paise('total')}) AS total`;

/**
 * What the papers read of every sales bill of the period, a purchase bill and their lines. A
 * period of every branch needs no branch (the notes' bills come with theirs).
 */
export const GST_BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_type',
  'branch',
  'customer_gst',
  'bill_date',
  'bill_status',
] as const;
/** What only a sales register row shows of its bill: read for a page's bills, or for an export's. */
export const GST_REGISTER_BILL_COLUMNS = ['customer_name', 'grand_total'] as const;
/**
 * What a sale line and a purchase line both give the papers. The lines' own ids only order them,
 * and a quantity is read only for the sales' HSN summary: at a month's lines a column not read is
 * time saved.
 */
const TAX_LINE_COLUMNS = [
  'product_name',
  'hsn_code',
  'taxable_amount',
  'gst_percentage',
  'cgst',
  'sgst',
  'igst',
  'total',
] as const;
export const GST_BILL_ITEM_COLUMNS = ['bill_id', 'quantity', ...TAX_LINE_COLUMNS] as const;
/** The line columns the sums in SQL read: every one the papers read but the name. */
const LINE_SCHEMA_COLUMNS = GST_BILL_ITEM_COLUMNS.filter((column) => column !== 'product_name');

export const GST_PURCHASE_COLUMNS = [
  'id',
  'purchase_number',
  'supplier_name',
  'supplier_gstin',
  'supplier_invoice_number',
  'purchase_date',
  'branch',
  'bill_type',
  'gst_total',
  'grand_total',
  'bill_status',
] as const;
export const GST_PURCHASE_ITEM_COLUMNS = ['purchase_bill_id', ...TAX_LINE_COLUMNS] as const;
/** The purchase line columns the sums in SQL read: the papers' own but the name. */
const PURCHASE_LINE_SCHEMA_COLUMNS = GST_PURCHASE_ITEM_COLUMNS.filter((column) => column !== 'product_name');

/**
 * SQL: the plain lines of the purchases of the sub-select, summed per purchase and code as stored
 * into one line of rupees from whole paise (which read back to the same paise). Such a line raises
 * nothing whatever its code, rate or name, and every figure of the papers is a sum of lines.
 */
const summedPurchaseLines = (purchases: string) => `SELECT purchase_bill_id, hsn_code,
    TOTAL(${paise('taxable_amount')}) / 100.0 AS taxable_amount, TOTAL(${paise('cgst')}) / 100.0 AS cgst,
    TOTAL(${paise('sgst')}) / 100.0 AS sgst, TOTAL(${paise('igst')}) / 100.0 AS igst,
    TOTAL(${paise('total')}) / 100.0 AS total
  FROM purchase_items WHERE purchase_bill_id IN (${purchases})
    AND id NOT IN (SELECT id FROM purchase_items INDEXED BY ${ONE_BY_ONE_PURCHASE_LINE_INDEX} WHERE ${ONE_BY_ONE_PURCHASE_LINE})
  GROUP BY purchase_bill_id, hsn_code ORDER BY purchase_bill_id, hsn_code`;

const SUMMED_PURCHASE_LINE_COLUMNS = [
  'purchase_bill_id',
  'hsn_code',
  'taxable_amount',
  'cgst',
  'sgst',
  'igst',
  'total',
];

/** SQL: the other lines of the purchases of the sub-select, whole, in id order. */
const oneByOnePurchaseLines = (columns: string, purchases: string) => `SELECT ${columns}
  FROM purchase_items INDEXED BY ${ONE_BY_ONE_PURCHASE_LINE_INDEX}
  WHERE ${ONE_BY_ONE_PURCHASE_LINE} AND purchase_bill_id IN (${purchases}) ORDER BY id`;

/** The two reads above over the purchases of one sub-select (for the plan test). */
export const PURCHASE_LINE_SQL = (purchases: string) => ({
  summed: summedPurchaseLines(purchases),
  oneByOne: oneByOnePurchaseLines(GST_PURCHASE_ITEM_COLUMNS.join(', '), purchases),
});

/**
 * Every bill whose type may read "GST" trimmed and in upper case, as the papers judge it: printable
 * ASCII text is judged here exactly, any other text is left to the papers.
 */
const MAY_BE_GST_INVOICE = `(typeof(bill_type) = 'text' AND (upper(trim(bill_type)) = 'GST' OR bill_type GLOB '*[^ -~]*'))`;

const ONE_BY_ONE_COLUMNS = ['id', ...GST_BILL_ITEM_COLUMNS];

/** The plain lines of the bills bound as one JSON list of ids. */
const PLAIN_LINES_OF_BILLS = `bill_id IN (SELECT value FROM json_each(?))
    AND id NOT IN (SELECT id FROM bill_items INDEXED BY ${ONE_BY_ONE_LINE_INDEX} WHERE ${ONE_BY_ONE_LINE})`;

/**
 * SQL: the sums of the plain lines of the bills bound as one JSON list of ids, per code as stored
 * and rate (the papers trim the code and join the groups of one code and rate).
 */
export const SALE_LINE_PARTS_SQL = `SELECT hsn_code, gst_percentage, ${PART_SUMS}
  FROM bill_items WHERE ${PLAIN_LINES_OF_BILLS}
  GROUP BY hsn_code, gst_percentage`;

/** SQL: the paise of the plain lines of the bills bound as one JSON list of ids, per bill. */
export const BILL_LINE_SUMS_SQL = `SELECT bill_id, TOTAL(${paise('taxable_amount')}) AS taxable,
    TOTAL(${paise('cgst')}) AS cgst, TOTAL(${paise('sgst')}) AS sgst, TOTAL(${paise('igst')}) AS igst,
    TOTAL(${paise('total')}) AS total
  FROM bill_items WHERE ${PLAIN_LINES_OF_BILLS}
  GROUP BY bill_id`;

/** SQL: the other lines of the same bills, whole, in id order. */
export const ONE_BY_ONE_LINES_SQL = `SELECT ${ONE_BY_ONE_COLUMNS.join(', ')} FROM bill_items INDEXED BY ${ONE_BY_ONE_LINE_INDEX}
  WHERE ${ONE_BY_ONE_LINE} AND bill_id IN (SELECT value FROM json_each(?)) ORDER BY id`;

/**
 * "All Branches" or one branch (a row without a branch counts for "Head Office"), and the days,
 * both ends included, "yyyy-MM-dd" (null reads every row, undated ones too).
 */
export type GstReadScope = GstRowScope;

export interface GstPeriodRows {
  bills: GstBill[];
  /** The sale lines the papers read one by one; with no `billLineParts`, every line. */
  billItems: GstBillLine[];
  /** The sums of the other sale lines of the period's GST invoices, per supply class, code and rate. */
  billLineParts?: SaleLineGroup[];
  /** The bills came without `GST_REGISTER_BILL_COLUMNS`, read with their lines by `billRegister`. */
  registerDeferred?: boolean;
  /** The scope the bills and purchases are held to, exactly as the papers' branch and period tests hold them. */
  readScope?: GstReadScope;
  purchases: GstPurchase[];
  purchaseItems: GstPurchaseLine[];
}

/** What the credit notes read of a bill. */
type NoteBill = StoredColumns<
  BillsRow,
  'id' | 'bill_number' | 'branch' | 'customer_name' | 'customer_gst' | 'bill_date'
>;

function saleLineGroup(row: SaleLinePartRow, b2b: boolean): SaleLineGroup {
  return {
    b2b,
    first_id: Number(row.first_id),
    hsn_code: (row.hsn_code ?? '').trim(),
    gst_percentage: Number(row.gst_percentage),
    lines: Number(row.lines),
    zero_tax: Number(row.zero_tax),
    quantity: Number(row.quantity),
    taxable: Number(row.taxable),
    cgst: Number(row.cgst),
    sgst: Number(row.sgst),
    igst: Number(row.igst),
    total: Number(row.total),
  };
}

/** The day after a "yyyy-MM-dd" day, the open end of a text range. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

export class GstFilingReads {
  constructor(private readonly db: SqlExecutor) {}

  /** Idempotent; the database core runs it on every open. */
  async ensureSchema(): Promise<void> {
    await executeAll(this.db, SCHEMA);
    // A file of an older form may lack a column yet: its index waits for an open after it is added.
    const columns = new Set(await tableColumns(this.db, 'bill_items'));
    if (LINE_SCHEMA_COLUMNS.every((column) => columns.has(column))) {
      await this.db.execute(
        `CREATE INDEX IF NOT EXISTS ${ONE_BY_ONE_LINE_INDEX} ON bill_items(bill_id) WHERE ${ONE_BY_ONE_LINE}`,
      );
    }
    const purchaseColumns = new Set(await tableColumns(this.db, 'purchase_items'));
    if (PURCHASE_LINE_SCHEMA_COLUMNS.every((column) => purchaseColumns.has(column))) {
      await this.db.execute(
        `CREATE INDEX IF NOT EXISTS ${ONE_BY_ONE_PURCHASE_LINE_INDEX} ON purchase_items(purchase_bill_id)
          WHERE ${ONE_BY_ONE_PURCHASE_LINE}`,
      );
    }
  }

  /** The ids of the period's documents of `table`, as a sub-select with its values. */
  private periodIds(table: string, column: string, scope: GstReadScope): { sql: string; args: SqlValue[] } {
    const branchSql = scope.branch === GST_ALL_BRANCHES ? '1' : 'COALESCE(branch, ?) = ?';
    const branchArgs = scope.branch === GST_ALL_BRANCHES ? [] : [GST_UNNAMED_BRANCH, scope.branch];
    if (scope.days === null) return { sql: `SELECT id FROM ${table} WHERE ${branchSql}`, args: branchArgs };
    const { from, to } = scope.days;
    return {
      // The odd dates are few and held by a partial index, so they are left out of the range by id.
      sql: `SELECT id FROM ${table} WHERE ${column} >= ? AND ${column} < ? AND ${branchSql}
              AND id NOT IN (SELECT id FROM ${table} WHERE NOT ${plainDay(column)})
            UNION ALL
            SELECT id FROM ${table} WHERE NOT ${plainDay(column)}
              AND app_day(${column}) BETWEEN ? AND ? AND ${branchSql}`,
      args: [from, nextDay(to), ...branchArgs, from, to, ...branchArgs],
    };
  }

  /** The columns of the list the table has, in the list's order; a missing table fails its read by name. */
  private columns(table: string, wanted: readonly string[]): Promise<string> {
    return heldColumnList(this.db, table, wanted);
  }

  /**
   * SQL: the period's rows of `table` that `only` passes, newest first. The plain dates come
   * backwards down the date index, already in that order; SQLite merges the few odd ones in.
   */
  private periodSelect(
    columns: string,
    table: string,
    column: string,
    scope: GstReadScope,
    only: string,
  ): { sql: string; args: SqlValue[] } {
    const branchSql = scope.branch === GST_ALL_BRANCHES ? '1' : 'COALESCE(branch, ?) = ?';
    const branchArgs = scope.branch === GST_ALL_BRANCHES ? [] : [GST_UNNAMED_BRANCH, scope.branch];
    const order = `ORDER BY ${column} DESC, id DESC`;
    if (scope.days === null) {
      return { sql: `SELECT ${columns} FROM ${table} WHERE ${branchSql} AND ${only} ${order}`, args: branchArgs };
    }
    const { from, to } = scope.days;
    return {
      sql: `SELECT ${columns} FROM ${table} WHERE ${column} >= ? AND ${column} < ? AND ${branchSql} AND ${only}
              AND id NOT IN (SELECT id FROM ${table} WHERE NOT ${plainDay(column)})
            UNION ALL
            SELECT ${columns} FROM ${table} WHERE NOT ${plainDay(column)}
              AND app_day(${column}) BETWEEN ? AND ? AND ${branchSql} AND ${only}
            ${order}`,
      args: [from, nextDay(to), ...branchArgs, from, to, ...branchArgs],
    };
  }

  /**
   * The period's rows of `table`, newest first, handed over as one JSON text of arrays: a month's
   * bills made into objects by the driver cost more than the read itself. A table whose columns
   * are unknown (`*`) or bytes in a row are read row by row.
   */
  private periodRowsOf<T extends object>(
    columns: string,
    table: string,
    column: string,
    scope: GstReadScope,
    only = '1',
  ): Promise<T[]> {
    const { sql, args } = this.periodSelect(columns, table, column, scope, only);
    const whole = () => this.db.rawQuery<T>(sql, args);
    if (columns === '*') return whole();
    return jsonArrayRows<T>(this.db, { sql, args, columns: columns.split(', '), byId: 'read', fallback: whole });
  }

  /**
   * The period's GST invoices (cancelled ones too) and purchases, newest first, with their lines in
   * id order: the invoices' lines only of those the papers count, summed where SQL reads them as
   * the rules do.
   */
  async periodRows(scope: GstReadScope): Promise<GstPeriodRows> {
    const purchases = this.periodIds('purchase_bills', 'purchase_date', scope);
    const billColumns = await this.columns(
      'bills',
      GST_BILL_COLUMNS.filter((column) => column !== 'branch' || scope.branch !== GST_ALL_BRANCHES),
    );
    const purchaseColumns = await this.columns('purchase_bills', GST_PURCHASE_COLUMNS);
    const purchaseItemColumns = await this.columns('purchase_items', GST_PURCHASE_ITEM_COLUMNS);
    const [billRows, purchaseRows, purchaseItems] = await Promise.all([
      this.periodRowsOf<GstBill>(billColumns, 'bills', 'bill_date', scope, MAY_BE_GST_INVOICE),
      this.periodRowsOf<GstPurchase>(purchaseColumns, 'purchase_bills', 'purchase_date', scope),
      this.purchaseLines(purchaseItemColumns, purchases),
    ]);
    // The bills the papers count, judged as the papers judge them, so that sums without a bill
    // hold exactly their lines. Their branch and day are the read's own.
    const b2b: number[] = [];
    const b2c: number[] = [];
    for (const bill of billRows) {
      if (!GstFilingRules.isGstInvoice(bill) || GstFilingRules.isCancelled(bill)) continue;
      (GstFilingRules.salesClass(bill) === 'B2B' ? b2b : b2c).push(GstFilingRules.id(bill.id));
    }
    const lines = await this.saleLines(b2b, b2c);
    return {
      bills: billRows,
      ...lines,
      registerDeferred: true,
      readScope: scope,
      purchases: purchaseRows,
      purchaseItems,
    };
  }

  /**
   * The lines of the period's purchases: those the rules read one by one whole in id order, then
   * the others summed per purchase and code (every line whole on a file without the index).
   */
  private async purchaseLines(
    columns: string,
    purchases: { sql: string; args: SqlValue[] },
  ): Promise<GstPurchaseLine[]> {
    const present = new Set(await tableColumns(this.db, 'purchase_items'));
    if (!PURCHASE_LINE_SCHEMA_COLUMNS.every((column) => present.has(column)) || columns === '*') {
      return this.db.rawQuery<GstPurchaseLine>(
        `SELECT ${columns} FROM purchase_items WHERE purchase_bill_id IN (${purchases.sql}) ORDER BY id`,
        purchases.args,
      );
    }
    const summedSql = summedPurchaseLines(purchases.sql);
    const [whole, summed] = await Promise.all([
      this.db.rawQuery<GstPurchaseLine>(oneByOnePurchaseLines(columns, purchases.sql), purchases.args),
      jsonArrayRows<GstPurchaseLine>(this.db, {
        sql: summedSql,
        args: purchases.args,
        columns: SUMMED_PURCHASE_LINE_COLUMNS,
        // In the groups' own order: no second sort.
        byId: 'read',
        fallback: () => this.db.rawQuery<GstPurchaseLine>(summedSql, purchases.args),
      }),
    ]);
    return whole.concat(summed);
  }

  /** Whether the file's lines have every column the sums in SQL read (an older one may not yet). */
  private async linesSummable(): Promise<{ summable: boolean; present: string }> {
    const columns = new Set(await tableColumns(this.db, 'bill_items'));
    return {
      summable: LINE_SCHEMA_COLUMNS.every((column) => columns.has(column)),
      present: ONE_BY_ONE_COLUMNS.filter((column) => columns.has(column)).join(', '),
    };
  }

  /** Every line of the bills, whole, in id order: an older file without the index. */
  private wholeLines(present: string, billIds: readonly number[]): Promise<GstBillLine[]> {
    return this.db.rawQuery<GstBillLine>(
      `SELECT ${present} FROM bill_items WHERE bill_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      [JSON.stringify(billIds)],
    );
  }

  /**
   * The lines of the B2B and the B2C bills: the sums of the plain ones per class, code and rate,
   * the others whole in id order.
   */
  async saleLines(
    b2b: readonly number[],
    b2c: readonly number[],
  ): Promise<Pick<GstPeriodRows, 'billItems' | 'billLineParts'>> {
    const all = JSON.stringify([...b2b, ...b2c].sort((a, b) => a - b));
    const { summable, present } = await this.linesSummable();
    if (!summable) return { billItems: await this.wholeLines(present, JSON.parse(all)), billLineParts: [] };
    const [b2bParts, b2cParts, billItems] = await Promise.all([
      this.db.rawQuery<SaleLinePartRow>(SALE_LINE_PARTS_SQL, [JSON.stringify(b2b)]),
      this.db.rawQuery<SaleLinePartRow>(SALE_LINE_PARTS_SQL, [JSON.stringify(b2c)]),
      this.db.rawQuery<GstBillLine>(ONE_BY_ONE_LINES_SQL, [all]),
    ]);
    return {
      billItems,
      billLineParts: [
        ...b2bParts.map((row) => saleLineGroup(row, true)),
        ...b2cParts.map((row) => saleLineGroup(row, false)),
      ],
    };
  }

  /** What the bills' register rows take beyond the load: their lines' paise and their own columns. */
  async billRegister(billIds: readonly number[]): Promise<BillRegister> {
    const wanted = await this.columns('bills', GST_REGISTER_BILL_COLUMNS);
    const ids = JSON.stringify(billIds);
    const [tax, rows] = await Promise.all([
      this.billTax(billIds),
      wanted === '*'
        ? []
        : this.db.rawQuery<GstBill>(`SELECT id, ${wanted} FROM bills WHERE id IN (SELECT value FROM json_each(?))`, [
            ids,
          ]),
    ]);
    const columns = new Map<number, GstBill>();
    for (const { id, ...row } of rows) columns.set(Number(id), row);
    return { tax, columns };
  }

  /** The paise each bill's lines add up to as the rules read them: every bill given has an entry. */
  async billTax(billIds: readonly number[]): Promise<Map<number, LinePaiseSums>> {
    const tax = new Map<number, LinePaiseSums>();
    for (const id of billIds) tax.set(id, { taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0 });
    const ids = JSON.stringify(billIds);
    const { summable, present } = await this.linesSummable();
    const [sums, lines] = summable
      ? await Promise.all([
          this.db.rawQuery<BillLineSumRow>(BILL_LINE_SUMS_SQL, [ids]),
          this.db.rawQuery<GstBillLine>(ONE_BY_ONE_LINES_SQL, [ids]),
        ])
      : [[], await this.wholeLines(present, billIds)];
    for (const row of sums) {
      const bill = tax.get(Number(row.bill_id));
      if (bill === undefined) continue;
      bill.taxable += Number(row.taxable);
      bill.cgst += Number(row.cgst);
      bill.sgst += Number(row.sgst);
      bill.igst += Number(row.igst);
      bill.total += Number(row.total);
    }
    const paiseOf = (value: unknown) => GstFilingRules.paise(value);
    for (const line of lines) {
      const bill = tax.get(GstFilingRules.id(line.bill_id));
      if (bill !== undefined) addLinePaise(bill, line, paiseOf);
    }
    return tax;
  }

  /** What the credit notes read of their bills: number and branch, by id. */
  async noteBills(ids: readonly number[]): Promise<NoteBill[]> {
    const unique = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0))];
    const rows: NoteBill[] = [];
    // Bound in slices, well below SQLite's limit on parameters.
    for (let start = 0; start < unique.length; start += 500) {
      const slice = unique.slice(start, start + 500);
      rows.push(
        ...(await this.db.rawQuery<NoteBill>(
          `SELECT id, bill_number, branch, customer_name, customer_gst, bill_date FROM bills WHERE id IN (${slice.map(() => '?').join(', ')})`,
          slice,
        )),
      );
    }
    return rows;
  }
}
