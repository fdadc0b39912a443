// The reads behind every purchase bill list: bill rows with their site-fund and linked-payment
// figures after returns, and one bill's lines with their serial units.

import { looseNumber } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { withLooseNumbers } from '../loose-columns';
import { plainDay } from '../plain-sql';
import type { DocumentReturnsRow, ProductSerialsRow, PurchaseBillsRow, PurchaseItemsRow } from '../row-types.generated';
import { executeAll } from '../schema-helpers';
import { jsonRows } from '../json-rows';
import { ReturnStore } from '../returns/return-store';

/** What a period's rule reads of a bill. */
export type PurchaseBillFigureRow = Pick<
  PurchaseBillsRow,
  'id' | 'branch' | 'purchase_date' | 'bill_status' | 'grand_total'
>;

/**
 * A bill as the lists read it: its columns with its site fund and linked payments, and, for a
 * bill with returns or credit used, its figures after them.
 */
export type PurchaseBillRow = PurchaseBillsRow & {
  site_fund_reference: string | null;
  site_fund_label: string | null;
  site_fund_paid_amount: number;
  site_fund_payment_status: string | null;
  linked_paid_amount: number;
  linked_balance_amount: number;
  returned_amount?: number;
  net_total?: number;
  return_credit_applied?: number;
  _returns?: DocumentReturnsRow[] | null;
};

/** The amounts the pages show of a bill, read once as the rules read them. */
const BILL_AMOUNTS = [
  'grand_total',
  'paid_amount',
  'balance_amount',
  'linked_paid_amount',
  'linked_balance_amount',
  'site_fund_paid_amount',
] as const;

export interface PurchaseSerialEntry {
  serial_number: string;
  barcode: string;
}

export type PurchaseItemRow = PurchaseItemsRow & { serial_entries: PurchaseSerialEntry[] };

/** The amounts the pages show of a line, read once as the rules read them. */
const ITEM_AMOUNTS = ['quantity', 'purchase_rate', 'total', 'gst_percentage', 'taxable_amount'] as const;

// Only entries still in force count as paid: a reversed entry was replaced by the one an edit wrote.
const FUND_PAID = `(SELECT TOTAL(e.amount) FROM staff_site_fund_expenses e
    WHERE e.purchase_bill_id = b.id AND e.entry_type = 'PURCHASE'
      AND (e.entry_status IS NULL OR e.entry_status = 'ACTIVE'))`;
const FUND_STATUS = `(SELECT e.entry_status FROM staff_site_fund_expenses e
    WHERE e.purchase_bill_id = b.id AND e.entry_type = 'PURCHASE' ORDER BY e.id DESC LIMIT 1)`;
const LINKED = `(SELECT SUM(p.amount) FROM supplier_payments p WHERE p.purchase_bill_id = b.id)`;
/** SQL: what a bill aliased `b` was paid, before returns: its linked payments, else its own paid amount. */
export const LINKED_PAID = `COALESCE(${LINKED}, COALESCE(b.paid_amount, 0))`;
/** SQL: what a bill aliased `b` still asks, before returns, to the paisa, of what it was `paid`. */
export const linkedBalance = (paid: string) => `rupees_paise(MAX(COALESCE(b.grand_total, 0) - ${paid}, 0)) / 100.0`;
const LINKED_BALANCE = linkedBalance(LINKED_PAID);

/**
 * What the list figures read of a bill aliased `b`, before returns: its status, branch, date and
 * total with the linked paid and balance figures, without the whole row.
 */
export const PURCHASE_FIGURE_COLUMNS = `b.id, b.branch, b.purchase_date, b.bill_status, b.grand_total, b.paid_amount,
  ${LINKED_PAID} AS linked_paid_amount, ${LINKED_BALANCE} AS linked_balance_amount`;
// What a bill still asks, to the paisa: a total a hair above its payments asks nothing.

const BILL_SELECT = `SELECT b.*,
    CASE WHEN f.id IS NULL THEN NULL
      WHEN TRIM(COALESCE(f.reference_number, '')) = '' THEN 'Site Fund #' || f.id
      ELSE TRIM(f.reference_number) END AS site_fund_reference,
    CASE WHEN f.id IS NULL THEN NULL
      WHEN TRIM(COALESCE(f.site_name, '')) = '' THEN f.staff_name
      ELSE f.staff_name || ' - ' || f.site_name END AS site_fund_label,
    ${FUND_PAID} AS site_fund_paid_amount,
    ${FUND_STATUS} AS site_fund_payment_status,
    ${LINKED_PAID} AS linked_paid_amount,
    ${LINKED_BALANCE} AS linked_balance_amount
  FROM purchase_bills b LEFT JOIN staff_site_funds f ON f.id = b.site_fund_id`;

/** The columns `BILL_SELECT` adds to the bill's own. */
const BILL_FIGURES = [
  'site_fund_reference',
  'site_fund_label',
  'site_fund_paid_amount',
  'site_fund_payment_status',
  'linked_paid_amount',
  'linked_balance_amount',
] as const;

export {
  purchaseBillBalance,
  purchaseBillCancelled,
  purchaseBillPaid,
} from '../../models/purchases/purchase-bill-figures';

/** What a purchase period reads of the bills, as `PurchaseHistoryStore.periodPage` takes it. */
export interface PurchasePeriodScope {
  /** Plain days ("yyyy-MM-dd") from this one… */
  fromDay: string;
  /** …up to but not including this one. */
  beforeDay: string;
  /** Null for every branch. */
  branch: string | null;
  /** Bills of other date texts that the caller placed in the period by its rule. */
  alsoIds: readonly number[];
}

/** A condition on `b` with its arguments, for `periodBills`. */
interface SqlPart {
  sql: string;
  args: SqlValue[];
}

/**
 * The period's bills as up to two arms that each keep to an index: those of a plain day in the
 * range by the date index, and the others the caller placed by their ids (no arm when it placed
 * none). `oddInRange` are the bills of other date texts whose text still lies in the range, left
 * out of the first arm. `columns` are of `b`. A term that asks nothing (every branch, no odd
 * bill) is left out, so that each row is read off the index with nothing else to test.
 */
function periodBills(
  scope: PurchasePeriodScope,
  oddInRange: readonly number[],
  columns: string,
  { also = { sql: '', args: [] }, index = 'idx_purchase_bills_period' }: { also?: SqlPart; index?: string } = {},
): { plainArm: string; plainArgs: SqlValue[]; placedArm: string | null; placedArgs: SqlValue[] } {
  const odd = oddInRange.length > 0;
  const plain = `b.purchase_date >= ? AND b.purchase_date < ?${odd ? ' AND b.id NOT IN (SELECT value FROM json_each(?))' : ''}`;
  const plainArgs: SqlValue[] = [scope.fromDay, scope.beforeDay, ...(odd ? [JSON.stringify(oddInRange)] : [])];
  const branch = scope.branch === null ? '' : ' AND (b.branch IS NULL OR b.branch = ?)';
  const rest: SqlValue[] = [...(scope.branch === null ? [] : [scope.branch]), ...also.args];
  return {
    plainArm: `SELECT ${columns} FROM purchase_bills b INDEXED BY ${index} WHERE ${plain}${branch}${also.sql}`,
    plainArgs: [...plainArgs, ...rest],
    // A placed bill of a plain day in the range is in the first arm already.
    placedArm:
      scope.alsoIds.length === 0
        ? null
        : `SELECT ${columns} FROM purchase_bills b
            WHERE b.id IN (SELECT value FROM json_each(?)) AND NOT COALESCE(${plain}, 0)${branch}${also.sql}`,
    placedArgs: [JSON.stringify(scope.alsoIds), ...plainArgs, ...rest],
  };
}

/** The arms of `periodBills` as one statement and its arguments. */
function bothArms(arms: ReturnType<typeof periodBills>): [string, SqlValue[]] {
  return arms.placedArm === null
    ? [arms.plainArm, arms.plainArgs]
    : [`${arms.plainArm} UNION ALL ${arms.placedArm}`, [...arms.plainArgs, ...arms.placedArgs]];
}

/** Bills counted as not cancelled without reading their status in JavaScript. */
const PLAIN_STATUS = "(b.bill_status IS NULL OR b.bill_status = 'ACTIVE')";

// The few bills of another status, by date: a period reads them apart for the rule to judge.
// A period's count and sums read off a covering index; the id after the date keeps it in the
// order of the date index, so the sums add in the order they always have.
const SCHEMA = [
  "CREATE INDEX IF NOT EXISTS idx_purchase_bills_other_status ON purchase_bills(purchase_date) WHERE bill_status IS NOT NULL AND bill_status <> 'ACTIVE'",
  'CREATE INDEX IF NOT EXISTS idx_purchase_bills_period ON purchase_bills(purchase_date, id, bill_status, branch, grand_total)',
];

/** The projected bills as this read selects them, their amounts read once as the rules read them. */
function projectedBills(rows: readonly object[]): PurchaseBillRow[] {
  return (rows as PurchaseBillRow[]).map((row) => withLooseNumbers(row, BILL_AMOUNTS));
}

export class PurchaseHistoryStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; the database core runs it on every open. */
  static async ensureSchema(db: SqlExecutor): Promise<void> {
    await executeAll(db, SCHEMA);
  }

  /**
   * Every bill (or the one with `id`, or those of `supplierId`), newest purchase date first, with
   * the return projection. `storedFrom`/`storedBefore` narrow the read to stored date texts in
   * that window, for callers that apply their own date rule afterwards.
   */
  async getPurchaseBills({
    id,
    supplierId,
    storedFrom,
    storedBefore,
  }: { id?: number; supplierId?: number; storedFrom?: string; storedBefore?: string } = {}): Promise<
    PurchaseBillRow[]
  > {
    const rows =
      id !== undefined
        ? await this.db.rawQuery<PurchaseBillRow>(`${BILL_SELECT} WHERE b.id = ? LIMIT 1`, [id])
        : supplierId !== undefined
          ? await this.db.rawQuery<PurchaseBillRow>(
              `${BILL_SELECT} WHERE b.supplier_id = ? ORDER BY b.purchase_date DESC, b.id DESC`,
              [supplierId],
            )
          : storedFrom !== undefined && storedBefore !== undefined
            ? await this.db.rawQuery<PurchaseBillRow>(
                `${BILL_SELECT} WHERE b.purchase_date >= ? AND b.purchase_date < ? ORDER BY b.purchase_date DESC, b.id DESC`,
                [storedFrom, storedBefore],
              )
            : await this.db.rawQuery<PurchaseBillRow>(`${BILL_SELECT} ORDER BY b.purchase_date DESC, b.id DESC`);
    return projectedBills(await new ReturnStore(this.db).projectBills('purchase', rows));
  }

  /**
   * What a period's rule reads of the bills whose stored date text is in the window, newest
   * purchase date first: the callers read whole rows only for the bills they show.
   */
  async periodCandidates(storedFrom: string, storedBefore: string): Promise<PurchaseBillFigureRow[]> {
    return this.db.rawQuery<PurchaseBillFigureRow>(
      `SELECT id, branch, purchase_date, bill_status, grand_total FROM purchase_bills
        WHERE purchase_date >= ? AND purchase_date < ? ORDER BY purchase_date DESC, id DESC`,
      [storedFrom, storedBefore],
    );
  }

  /**
   * The bills of another stored date text than a plain day (the odd-date index), with what a
   * period's rule reads of them: the caller places them by the rule.
   */
  async oddDatedBills(): Promise<PurchaseBillFigureRow[]> {
    return this.db.rawQuery<PurchaseBillFigureRow>(
      `SELECT id, branch, purchase_date, bill_status, grand_total FROM purchase_bills INDEXED BY idx_purchase_bills_odd_date
        WHERE NOT ${plainDay('purchase_date')}`,
    );
  }

  /** The bills of another date text than a plain day whose stored text still lies in the period's range of plain days. */
  private async oddInRange(scope: PurchasePeriodScope): Promise<number[]> {
    const rows = await this.db.rawQuery<Pick<PurchaseBillsRow, 'id'>>(
      `SELECT id FROM purchase_bills INDEXED BY idx_purchase_bills_odd_date
        WHERE NOT ${plainDay('purchase_date')} AND purchase_date >= ? AND purchase_date < ?`,
      [scope.fromDay, scope.beforeDay],
    );
    return rows.map((row) => Number(row.id));
  }

  /**
   * A period's bills of a branch (a bill of none is of every branch): those stored on a plain day
   * of the period, and the others the caller placed by the rule. One page of their ids newest first, how many there are, the bills of another status
   * than none or "ACTIVE" for the caller to judge, and the sums over the others.
   */
  async periodPage(args: PurchasePeriodScope & { offset: number; limit: number }): Promise<{
    ids: number[];
    total: number;
    otherStatus: Pick<PurchaseBillsRow, 'id' | 'bill_status' | 'grand_total'>[];
    plainValue: number;
  }> {
    const odd = await this.oddInRange(args);
    const page = periodBills(args, odd, 'b.id, b.purchase_date');
    const order = 'ORDER BY purchase_date DESC, id DESC';
    // The page from each arm in the date index's order, the first arm read no further than the page's end.
    const ids = await this.db.rawQuery<Pick<PurchaseBillsRow, 'id'>>(
      page.placedArm === null
        ? `${page.plainArm} ${order} LIMIT ? OFFSET ?`
        : `SELECT id FROM (
             SELECT * FROM (${page.plainArm} ${order} LIMIT ?)
             UNION ALL ${page.placedArm}
           ) ${order} LIMIT ? OFFSET ?`,
      page.placedArm === null
        ? [...page.plainArgs, args.limit, args.offset]
        : [...page.plainArgs, args.offset + args.limit, ...page.placedArgs, args.limit, args.offset],
    );
    // One pass over the period for its sums; the bills of another status by their own index. A
    // total stored as text or bytes counts as nothing: every number is at most +Inf (9e999), and
    // SQLite orders text and bytes after every number, so one comparison tells it apart.
    const sums = periodBills(
      args,
      odd,
      `CASE WHEN ${PLAIN_STATUS} THEN CASE WHEN b.grand_total <= 9e999 THEN b.grand_total ELSE 0 END END AS value`,
    );
    // Each arm added up on its own, so that the first is one pass of the date index.
    const figures = await this.db.rawQuery<{ n: number; value: SqlValue }>(
      `SELECT COUNT(*) AS n, TOTAL(value) AS value FROM (${sums.plainArm})${
        sums.placedArm === null ? '' : ` UNION ALL SELECT COUNT(*), TOTAL(value) FROM (${sums.placedArm})`
      }`,
      sums.placedArm === null ? sums.plainArgs : [...sums.plainArgs, ...sums.placedArgs],
    );
    const others = periodBills(args, odd, 'b.id, b.bill_status, b.grand_total', {
      also: { sql: " AND b.bill_status IS NOT NULL AND b.bill_status <> 'ACTIVE'", args: [] },
      index: 'idx_purchase_bills_other_status',
    });
    const otherStatus = await this.db.rawQuery<Pick<PurchaseBillsRow, 'id' | 'bill_status' | 'grand_total'>>(
      ...bothArms(others),
    );
    const total = figures.reduce((sum, row) => sum + Number(row.n), 0);
    const plainValue = figures.reduce((sum, row) => sum + looseNumber(row.value), 0);
    return { ids: ids.map((row) => Number(row.id)), total, otherStatus, plainValue };
  }

  /**
   * As `lineFigures`, of the period's bills as `periodPage` reads them that are not cancelled:
   * those of no status or "ACTIVE", and the `activeIds` of another status the caller judged.
   */
  async periodLineFigures(
    args: PurchasePeriodScope & { activeIds: readonly number[] },
  ): Promise<{ productCount: number; saleValue: number }> {
    const active =
      args.activeIds.length === 0
        ? { sql: ` AND ${PLAIN_STATUS}`, args: [] }
        : {
            sql: ` AND (${PLAIN_STATUS} OR b.id IN (SELECT value FROM json_each(?)))`,
            args: [JSON.stringify(args.activeIds)],
          };
    const [sql, sqlArgs] = bothArms(periodBills(args, await this.oddInRange(args), 'b.id', { also: active }));
    const [row] = await this.db.rawQuery(
      `SELECT TOTAL(CAST(quantity AS INTEGER)) AS count, TOTAL(quantity * sale_price) AS sale
         FROM purchase_items WHERE purchase_bill_id IN (${sql})`,
      sqlArgs,
    );
    return { productCount: looseNumber(row?.count), saleValue: looseNumber(row?.sale) };
  }

  /** The bills with these ids as `getPurchaseBills` gives them, newest purchase date first. */
  async getPurchaseBillsById(ids: readonly number[]): Promise<PurchaseBillRow[]> {
    if (ids.length === 0) return [];
    const sql = `${BILL_SELECT} WHERE b.id IN (SELECT value FROM json_each(?))`;
    const args = [JSON.stringify(ids)];
    const order = 'purchase_date DESC, id DESC';
    const rows = await jsonRows(this.db, {
      sql,
      args,
      columns: [...(await this.db.tableColumns('purchase_bills')), ...BILL_FIGURES],
      order,
      fallback: () => this.db.rawQuery(`${sql} ORDER BY ${order}`, args),
    });
    // The rows are this read's own: a bill without returns is handed on as it is.
    return projectedBills(await new ReturnStore(this.db).projectBills('purchase', rows, { shareStored: true }));
  }

  /** The bill's lines in id order, each with its serial units; lines and units from one state. */
  async getPurchaseBillItems(billId: number): Promise<PurchaseItemRow[]> {
    return this.db.transaction(async (txn) => {
      const items = await txn.rawQuery<PurchaseItemsRow>(
        'SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id',
        [billId],
      );
      const serials = (await txn.tableExists('product_serials'))
        ? await txn.rawQuery<Pick<ProductSerialsRow, 'purchase_item_id' | 'serial_number' | 'barcode'>>(
            'SELECT purchase_item_id, serial_number, barcode FROM product_serials WHERE purchase_bill_id = ? ORDER BY id',
            [billId],
          )
        : [];
      return items.map((item) => ({
        ...withLooseNumbers(item, ITEM_AMOUNTS),
        serial_entries: serials
          .filter((serial) => serial.purchase_item_id === item.id)
          .map((serial) => ({ serial_number: serial.serial_number ?? '', barcode: serial.barcode })),
      }));
    });
  }

  /** Whole-number quantities and sale value of the lines of the given bills. */
  async lineFigures(billIds: readonly number[]): Promise<{ productCount: number; saleValue: number }> {
    if (billIds.length === 0) return { productCount: 0, saleValue: 0 };
    const [row] = await this.db.rawQuery(
      `SELECT TOTAL(CAST(COALESCE(quantity, 0) AS INTEGER)) AS count,
          TOTAL(COALESCE(quantity, 0) * COALESCE(sale_price, 0)) AS sale
        FROM purchase_items WHERE purchase_bill_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(billIds)],
    );
    return { productCount: looseNumber(row?.count), saleValue: looseNumber(row?.sale) };
  }
}
