// The reads behind every purchase bill list: bill rows with their site-fund and linked-payment
// figures after returns, and one bill's lines with their serial units.

import { asText, looseNumber } from '../../models/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { plainDay } from '../plain-sql';
import { executeAll } from '../schema-helpers';
import { ReturnStore } from '../returns/return-store';

export type PurchaseBillRow = Record<string, unknown>;

export interface PurchaseSerialEntry {
  serial_number: string;
  barcode: string;
}

export type PurchaseItemRow = Record<string, unknown> & { serial_entries: PurchaseSerialEntry[] };

// Only entries still in force count as paid: a reversed entry was replaced by the one an edit wrote.
const FUND_PAID = `(SELECT TOTAL(e.amount) FROM staff_site_fund_expenses e
    WHERE e.purchase_bill_id = b.id AND e.entry_type = 'PURCHASE'
      AND (e.entry_status IS NULL OR e.entry_status = 'ACTIVE'))`;
const FUND_STATUS = `(SELECT e.entry_status FROM staff_site_fund_expenses e
    WHERE e.purchase_bill_id = b.id AND e.entry_type = 'PURCHASE' ORDER BY e.id DESC LIMIT 1)`;
const LINKED = `(SELECT SUM(p.amount) FROM supplier_payments p WHERE p.purchase_bill_id = b.id)`;
const LINKED_PAID = `COALESCE(${LINKED}, COALESCE(b.paid_amount, 0))`;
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
    rupees_paise(MAX(COALESCE(b.grand_total, 0) - ${LINKED_PAID}, 0)) / 100.0 AS linked_balance_amount
  FROM purchase_bills b LEFT JOIN staff_site_funds f ON f.id = b.site_fund_id`;

/** Cancelled when the status word, trimmed and upper-cased, is "CANCELLED"; a missing one is active. */
export function purchaseBillCancelled(bill: PurchaseBillRow): boolean {
  return (
    asText(bill.bill_status ?? 'ACTIVE')
      .trim()
      .toUpperCase() === 'CANCELLED'
  );
}

/** What was given: the linked payments when the row has them, else the bill's paid amount. */
export function purchaseBillPaid(bill: PurchaseBillRow): number {
  return looseNumber(bill.linked_paid_amount ?? bill.paid_amount);
}

export function purchaseBillBalance(bill: PurchaseBillRow): number {
  return looseNumber(bill.linked_balance_amount ?? bill.balance_amount);
}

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

/**
 * The period's bills as two arms that each keep to an index: those of a plain day in the range by
 * the date index, and the others the caller placed by their ids. `columns` are of `b`.
 */
function periodBills(
  scope: PurchasePeriodScope,
  columns: string,
  { also = '', index = 'idx_purchase_bills_date' }: { also?: string; index?: string } = {},
) {
  const branch = '(? IS NULL OR b.branch IS NULL OR b.branch = ?)';
  const plain = `b.purchase_date >= ? AND b.purchase_date < ?
    AND b.id NOT IN (SELECT id FROM purchase_bills INDEXED BY idx_purchase_bills_odd_date WHERE NOT ${plainDay('purchase_date')})`;
  const plainArgs = [scope.fromDay, scope.beforeDay];
  const branchArgs = [scope.branch, scope.branch];
  return {
    plainArm: `SELECT ${columns} FROM purchase_bills b INDEXED BY ${index} WHERE ${plain} AND ${branch} ${also}`,
    plainArgs: [...plainArgs, ...branchArgs],
    // A placed bill of a plain day in the range is in the first arm already.
    placedArm: `SELECT ${columns} FROM purchase_bills b
      WHERE b.id IN (SELECT value FROM json_each(?)) AND NOT COALESCE(${plain}, 0) AND ${branch} ${also}`,
    placedArgs: [JSON.stringify(scope.alsoIds), ...plainArgs, ...branchArgs],
  };
}

/** Bills counted as not cancelled without reading their status in JavaScript. */
const PLAIN_STATUS = "(b.bill_status IS NULL OR b.bill_status = 'ACTIVE')";

// The few bills of another status, by date: a period reads them apart for the rule to judge.
const SCHEMA = [
  "CREATE INDEX IF NOT EXISTS idx_purchase_bills_other_status ON purchase_bills(purchase_date) WHERE bill_status IS NOT NULL AND bill_status <> 'ACTIVE'",
];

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
        ? await this.db.rawQuery(`${BILL_SELECT} WHERE b.id = ? LIMIT 1`, [id])
        : supplierId !== undefined
          ? await this.db.rawQuery(`${BILL_SELECT} WHERE b.supplier_id = ? ORDER BY b.purchase_date DESC, b.id DESC`, [
              supplierId,
            ])
          : storedFrom !== undefined && storedBefore !== undefined
            ? await this.db.rawQuery(
                `${BILL_SELECT} WHERE b.purchase_date >= ? AND b.purchase_date < ? ORDER BY b.purchase_date DESC, b.id DESC`,
                [storedFrom, storedBefore],
              )
            : await this.db.rawQuery(`${BILL_SELECT} ORDER BY b.purchase_date DESC, b.id DESC`);
    return new ReturnStore(this.db).projectBills('purchase', rows);
  }

  /**
   * What a period's rule reads of the bills whose stored date text is in the window, newest
   * purchase date first: the callers read whole rows only for the bills they show.
   */
  async periodCandidates(storedFrom: string, storedBefore: string): Promise<PurchaseBillRow[]> {
    return this.db.rawQuery(
      `SELECT id, branch, purchase_date, bill_status, grand_total FROM purchase_bills
        WHERE purchase_date >= ? AND purchase_date < ? ORDER BY purchase_date DESC, id DESC`,
      [storedFrom, storedBefore],
    );
  }

  /**
   * The bills of another stored date text than a plain day (the odd-date index), with what a
   * period's rule reads of them: the caller places them by the rule.
   */
  async oddDatedBills(): Promise<PurchaseBillRow[]> {
    return this.db.rawQuery(
      `SELECT id, branch, purchase_date, bill_status, grand_total FROM purchase_bills INDEXED BY idx_purchase_bills_odd_date
        WHERE NOT ${plainDay('purchase_date')}`,
    );
  }

  /**
   * A period's bills of a branch (a bill of none is of every branch): those stored on a plain day
   * of the period, and the others the caller placed by the rule. One page of their ids newest first, how many there are, the bills of another status
   * than none or "ACTIVE" for the caller to judge, and the sums over the others.
   */
  async periodPage(
    args: PurchasePeriodScope & { offset: number; limit: number },
  ): Promise<{ ids: number[]; total: number; otherStatus: PurchaseBillRow[]; plainValue: number }> {
    const page = periodBills(args, 'b.id, b.purchase_date');
    const end = args.offset + args.limit;
    // The page from each arm in the date index's order, the first arm read no further than the page's end.
    const ids = await this.db.rawQuery(
      `SELECT id FROM (
         SELECT * FROM (${page.plainArm} ORDER BY b.purchase_date DESC, b.id DESC LIMIT ?)
         UNION ALL ${page.placedArm}
       ) ORDER BY purchase_date DESC, id DESC LIMIT ? OFFSET ?`,
      [...page.plainArgs, end, ...page.placedArgs, args.limit, args.offset],
    );
    // One pass over the period for its sums; the bills of another status by their own index.
    const sums = periodBills(
      args,
      `CASE WHEN ${PLAIN_STATUS} THEN CASE typeof(b.grand_total) WHEN 'integer' THEN b.grand_total
         WHEN 'real' THEN b.grand_total ELSE 0 END END AS value`,
    );
    // Each arm added up on its own, so that the first is one pass of the date index.
    const figures = await this.db.rawQuery(
      `SELECT COUNT(*) AS n, TOTAL(value) AS value FROM (${sums.plainArm})
       UNION ALL SELECT COUNT(*), TOTAL(value) FROM (${sums.placedArm})`,
      [...sums.plainArgs, ...sums.placedArgs],
    );
    const others = periodBills(args, 'b.id, b.bill_status, b.grand_total', {
      also: "AND b.bill_status IS NOT NULL AND b.bill_status <> 'ACTIVE'",
      index: 'idx_purchase_bills_other_status',
    });
    const otherStatus = await this.db.rawQuery(`${others.plainArm} UNION ALL ${others.placedArm}`, [
      ...others.plainArgs,
      ...others.placedArgs,
    ]);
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
    const { plainArm, plainArgs, placedArm, placedArgs } = periodBills(args, 'b.id', {
      also: `AND (${PLAIN_STATUS} OR b.id IN (SELECT value FROM json_each(?)))`,
    });
    const active = JSON.stringify(args.activeIds);
    const [row] = await this.db.rawQuery(
      `SELECT TOTAL(CAST(quantity AS INTEGER)) AS count, TOTAL(quantity * sale_price) AS sale
         FROM purchase_items WHERE purchase_bill_id IN (${plainArm} UNION ALL ${placedArm})`,
      [...plainArgs, active, ...placedArgs, active],
    );
    return { productCount: looseNumber(row?.count), saleValue: looseNumber(row?.sale) };
  }

  /** The bills with these ids as `getPurchaseBills` gives them, newest purchase date first. */
  async getPurchaseBillsById(ids: readonly number[]): Promise<PurchaseBillRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.rawQuery(
      `${BILL_SELECT} WHERE b.id IN (SELECT value FROM json_each(?)) ORDER BY b.purchase_date DESC, b.id DESC`,
      [JSON.stringify(ids)],
    );
    return new ReturnStore(this.db).projectBills('purchase', rows);
  }

  /** The bill's lines in id order, each with its serial units; lines and units from one state. */
  async getPurchaseBillItems(billId: number): Promise<PurchaseItemRow[]> {
    return this.db.transaction(async (txn) => {
      const items = await txn.rawQuery('SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id', [billId]);
      const serials = (await txn.tableExists('product_serials'))
        ? await txn.rawQuery(
            'SELECT purchase_item_id, serial_number, barcode FROM product_serials WHERE purchase_bill_id = ? ORDER BY id',
            [billId],
          )
        : [];
      return items.map((item) => ({
        ...item,
        serial_entries: serials
          .filter((serial) => serial.purchase_item_id === item.id)
          .map((serial) => ({ serial_number: asText(serial.serial_number), barcode: asText(serial.barcode) })),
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
