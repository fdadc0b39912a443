// The rows of the GST working papers: the bills and purchases of one branch and period with their
// lines. A period's plain dates are found by a range of the date index; the few other stored forms
// are held by partial indexes and read as `AppDate.parse` reads them (`app_day`). A page holds its
// period while it is open, so only the columns the papers read are taken, of the sales only the GST
// invoices, and lines only of the invoices that may count.

import { GST_ALL_BRANCHES, GST_UNNAMED_BRANCH } from '../../models/gst/gst-filing-filters';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { plainDay } from '../plain-sql';
import { executeAll, tableColumns } from '../schema-helpers';

// The bills' date indexes (`idx_bills_bill_date`, `idx_bills_odd_date`) come with the dashboard and the
// customer workspace.
const SCHEMA = [
  'CREATE INDEX IF NOT EXISTS idx_purchase_bills_date ON purchase_bills(purchase_date)',
  `CREATE INDEX IF NOT EXISTS idx_purchase_bills_odd_date ON purchase_bills(purchase_date) WHERE NOT ${plainDay('purchase_date')}`,
];

/** What the papers read of a sales bill, a purchase bill and their lines. */
export const GST_BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_type',
  'branch',
  'customer_name',
  'customer_gst',
  'bill_date',
  'grand_total',
  'bill_status',
] as const;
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

/**
 * Every bill whose type may read "GST" trimmed and in upper case, as the papers judge it: printable
 * ASCII text is judged here exactly, any other text is left to the papers.
 */
const MAY_BE_GST_INVOICE = `(typeof(bill_type) = 'text' AND (upper(trim(bill_type)) = 'GST' OR bill_type GLOB '*[^ -~]*'))`;
/** A status that reads "CANCELLED" by the papers' rule for sure; the lines of such a bill never count. */
const SURELY_CANCELLED = `(typeof(bill_status) = 'text' AND upper(trim(bill_status)) = 'CANCELLED')`;

export interface GstReadScope {
  /** "All Branches" or one branch; a row without a branch counts for "Head Office". */
  branch: string;
  /** Both ends included, "yyyy-MM-dd"; null reads every row, undated ones too. */
  days: { from: string; to: string } | null;
}

export interface GstPeriodRows {
  bills: SqlRow[];
  billItems: SqlRow[];
  purchases: SqlRow[];
  purchaseItems: SqlRow[];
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
  private async columns(table: string, wanted: readonly string[]): Promise<string> {
    const present = new Set(await tableColumns(this.db, table));
    const columns = wanted.filter((column) => present.has(column));
    return columns.length === 0 ? '*' : columns.join(', ');
  }

  /**
   * The period's GST invoices (cancelled ones too) and purchases, newest first, with their lines in
   * id order: the invoices' lines only of those not cancelled.
   */
  async periodRows(scope: GstReadScope): Promise<GstPeriodRows> {
    const bills = this.periodIds('bills', 'bill_date', scope);
    const purchases = this.periodIds('purchase_bills', 'purchase_date', scope);
    const billColumns = await this.columns('bills', GST_BILL_COLUMNS);
    const itemColumns = await this.columns('bill_items', GST_BILL_ITEM_COLUMNS);
    const purchaseColumns = await this.columns('purchase_bills', GST_PURCHASE_COLUMNS);
    const purchaseItemColumns = await this.columns('purchase_items', GST_PURCHASE_ITEM_COLUMNS);
    const [billRows, billItems, purchaseRows, purchaseItems] = await Promise.all([
      this.db.rawQuery(
        `SELECT ${billColumns} FROM bills WHERE id IN (${bills.sql}) AND ${MAY_BE_GST_INVOICE}
          ORDER BY bill_date DESC, id DESC`,
        bills.args,
      ),
      this.db.rawQuery(
        `SELECT ${itemColumns} FROM bill_items WHERE bill_id IN (SELECT id FROM bills WHERE id IN (${bills.sql})
            AND ${MAY_BE_GST_INVOICE} AND NOT ${SURELY_CANCELLED})
          ORDER BY id`,
        bills.args,
      ),
      this.db.rawQuery(
        `SELECT ${purchaseColumns} FROM purchase_bills WHERE id IN (${purchases.sql}) ORDER BY purchase_date DESC, id DESC`,
        purchases.args,
      ),
      this.db.rawQuery(
        `SELECT ${purchaseItemColumns} FROM purchase_items WHERE purchase_bill_id IN (${purchases.sql}) ORDER BY id`,
        purchases.args,
      ),
    ]);
    return { bills: billRows, billItems, purchases: purchaseRows, purchaseItems };
  }

  /** What the credit notes read of their bills: number and branch, by id. */
  async noteBills(ids: readonly number[]): Promise<SqlRow[]> {
    const unique = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0))];
    const rows: SqlRow[] = [];
    // Bound in slices, well below SQLite's limit on parameters.
    for (let start = 0; start < unique.length; start += 500) {
      const slice = unique.slice(start, start + 500);
      rows.push(
        ...(await this.db.rawQuery(
          `SELECT id, bill_number, branch, customer_name, customer_gst, bill_date FROM bills WHERE id IN (${slice.map(() => '?').join(', ')})`,
          slice,
        )),
      );
    }
    return rows;
  }
}
