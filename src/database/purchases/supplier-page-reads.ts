// The rows behind the Supplier Master's figures and a supplier receipt's PDF.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { PurchaseBillsRow, SupplierPaymentsRow, SuppliersRow } from '../row-types.generated';
import { plainlyDated } from '../customers/receipt-date-sql';
import { isoEpochMsSql, localMidnightDays, paiseSql, plainDay } from '../plain-sql';
import { executeAll } from '../schema-helpers';
import { jsonRows } from '../json-rows';
import { SupplierStore } from './supplier-store';
import { ZERO_TOTALS, type PeriodTotals } from '../../models/purchases/supplier-master-figures';
import { firstRow } from '../first-row';

/** Whether an amount's paise are its plain product rounded (`paiseSql`'s own test, never null). */
function plainPaise(amount: string): string {
  return `COALESCE(typeof(${amount}) IN ('integer', 'real') AND abs(${amount}) * 100 < 1073741824
    AND abs(abs(${amount}) * 100 - CAST(abs(${amount}) * 100 AS INTEGER) - 0.5) > 0.000001, 0)`;
}

/** The bills either of whose amounts is not `plainPaise`, as their partial index holds them. */
export const ODD_BILL_AMOUNTS = `NOT COALESCE(${plainPaise('grand_total')} AND ${plainPaise('paid_amount')}, 0)`;
/** The payments of an amount that is not `plainPaise`, as their partial index holds them. */
export const ODD_PAYMENT_AMOUNTS = `NOT ${plainPaise('amount')}`;

/** The payments whose date the money rules read apart, as their partial index holds them. */
export const UNPLAIN_PAYMENT_DATE = `NOT ${plainlyDated('payment_date')}`;

/** An amount's plain product rounded: its paise when `plainPaise`; the few others are put right apart. */
const roundedPaise = (amount: string) => `round(${amount} * 100)`;

// The Supplier Master adds up each supplier's bills and payments by date ranges of these
// indexes alone, without reading the rows; the few amounts whose paise are not their plain product
// rounded are held by partial indexes.
const SCHEMA = [
  'CREATE INDEX IF NOT EXISTS idx_purchase_bills_supplier_figures ON purchase_bills(supplier_id, purchase_date, bill_status, grand_total)',
  'CREATE INDEX IF NOT EXISTS idx_supplier_payments_supplier_figures ON supplier_payments(supplier_id, payment_date, amount)',
  `CREATE INDEX IF NOT EXISTS idx_purchase_bills_odd_amount ON purchase_bills(supplier_id) WHERE ${ODD_BILL_AMOUNTS}`,
  `CREATE INDEX IF NOT EXISTS idx_supplier_payments_odd_amount ON supplier_payments(supplier_id) WHERE ${ODD_PAYMENT_AMOUNTS}`,
  // The accounts dashboard's payment sums by branch, mode and period, and the few payments whose
  // date the money rules read apart.
  'CREATE INDEX IF NOT EXISTS idx_supplier_payments_account_money ON supplier_payments(branch, payment_mode, payment_date, amount)',
  `CREATE INDEX IF NOT EXISTS idx_supplier_payments_unplain_date ON supplier_payments(id) WHERE ${UNPLAIN_PAYMENT_DATE}`,
];

/** The bills whose status the figures take as not cancelled without reading it in JavaScript. */
const plainStatus = () => "(bill_status IS NULL OR bill_status = 'ACTIVE')";

export interface SupplierPeriodTotals {
  /** By supplier id: the totals of each range asked, in its order. */
  totals: Map<number, PeriodTotals[]>;
  /** The bills with any other status, for the caller to add up by the rule. */
  otherBills: Pick<PurchaseBillsRow, 'id' | 'supplier_id' | 'purchase_date' | 'grand_total' | 'bill_status'>[];
}

/** Paise of a supplier's rows in one slot between the ends; `slot` null for a row of no instant. */
type SlotPaise = { sid: SqlValue; slot: SqlValue; paise: SqlValue };

interface DatedSource {
  table: string;
  date: string;
  amount: string;
  /** The partial index of the rows whose date is no plain day. */
  odd: string;
  /** The partial index of the rows of an amount that is not `plainPaise`, and its condition. */
  oddAmount: string;
  oddAmountWhere: string;
  /** The condition a row counts under. */
  status: () => string;
}

export class SupplierPageReads {
  constructor(private readonly db: SqlExecutor) {}

  /** Idempotent; the database core runs it on every open. */
  async ensureSchema(): Promise<void> {
    await executeAll(this.db, SCHEMA);
  }

  /**
   * The suppliers' bills and payments (refunds of returns apart) before and within each range
   * of epoch milliseconds, in paise, added up in SQL. A date is placed by its instant as an ISO
   * text reads (local time without a zone); rows of no such date count nowhere.
   */
  async periodTotals(
    supplierIds: readonly number[],
    ranges: readonly { start: number; end: number }[],
  ): Promise<SupplierPeriodTotals> {
    // Each row is placed once, by how many of the ranges' ends lie at or before it.
    const bounds = [...new Set(ranges.flatMap(({ start, end }) => [start, end]))].sort((a, b) => a - b);
    const days = localMidnightDays(bounds);
    const positions = ranges.map(({ start, end }) => ({
      start: bounds.indexOf(start) + 1,
      end: bounds.indexOf(end) + 1,
    }));
    const totals = new Map<number, PeriodTotals[]>();
    const add = (rows: readonly SlotPaise[], before: keyof PeriodTotals, within: keyof PeriodTotals) => {
      for (const row of rows) {
        const key = Number(row.sid);
        if (!Number.isInteger(key) || row.slot === null) continue;
        const place = Number(row.slot);
        const amount = Number(row.paise);
        let list = totals.get(key);
        if (!list) {
          list = ranges.map(() => ({ ...ZERO_TOTALS }));
          totals.set(key, list);
        }
        for (let i = 0; i < positions.length; i++) {
          const { start, end } = positions[i];
          if (place < start) list[i][before] += amount;
          else if (place < end) list[i][within] += amount;
        }
      }
    };
    const tables = [
      {
        table: 'purchase_bills',
        date: 'purchase_date',
        amount: 'grand_total',
        odd: 'idx_purchase_bills_odd_date',
        oddAmount: 'idx_purchase_bills_odd_amount',
        oddAmountWhere: ODD_BILL_AMOUNTS,
        status: true,
      },
      {
        table: 'supplier_payments',
        date: 'payment_date',
        amount: 'amount',
        odd: 'idx_supplier_payments_odd_payment_date',
        oddAmount: 'idx_supplier_payments_odd_amount',
        oddAmountWhere: ODD_PAYMENT_AMOUNTS,
        status: false,
      },
    ] as const;
    for (const { status, ...rest } of tables) {
      const source = { ...rest, status: status ? plainStatus : () => '1' };
      const rows =
        days === null
          ? await this.slotsByInstant(source, supplierIds, bounds)
          : await this.slotsByDay(source, supplierIds, bounds, days);
      if (status) add(rows, 'billsBefore', 'billsWithin');
      else add(rows, 'paidBefore', 'paidWithin');
    }
    // The few bills of another status by their own index.
    const otherBills = await this.db.rawQuery<SupplierPeriodTotals['otherBills'][number]>(
      `SELECT id, supplier_id, purchase_date, grand_total, bill_status FROM purchase_bills INDEXED BY idx_purchase_bills_other_status
        WHERE bill_status IS NOT NULL AND bill_status <> 'ACTIVE' AND supplier_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(supplierIds)],
    );
    return { totals, otherBills };
  }

  /** Paise by supplier and slot, each row's instant worked out: for ends that are no local midnight. */
  private slotsByInstant(
    source: DatedSource,
    supplierIds: readonly number[],
    bounds: readonly number[],
  ): Promise<SlotPaise[]> {
    const { table, date, amount, status } = source;
    return this.db.rawQuery<SlotPaise>(
      `WITH dated AS MATERIALIZED (
         SELECT supplier_id, ${isoEpochMsSql(date)} AS t, ${paiseSql(amount)} AS paise FROM ${table}
          WHERE supplier_id IN (SELECT value FROM json_each(?)) AND ${status()}
       )
       SELECT supplier_id AS sid, ${bounds.map(() => '(t >= ?)').join(' + ')} AS slot, SUM(paise) AS paise
         FROM dated WHERE t IS NOT NULL GROUP BY supplier_id, slot`,
      [JSON.stringify(supplierIds), ...bounds],
    );
  }

  /**
   * As `slotsByInstant` when every end is a local midnight. A plain day's text then lies in a
   * slot by its first ten characters: each supplier's slots are ranges of its date index. The few
   * rows of other texts (the odd-date index) are moved from the slot of their text to their instant's.
   */
  private async slotsByDay(
    source: DatedSource,
    supplierIds: readonly number[],
    bounds: readonly number[],
    days: readonly string[],
  ): Promise<SlotPaise[]> {
    const { table, date, amount, odd, oddAmount, oddAmountWhere, status } = source;
    const slot = (index: number) => {
      const from = index === 0 ? '' : `AND ${date} >= ?`;
      const to = index === days.length ? '' : `AND ${date} < ?`;
      return `(SELECT SUM(${roundedPaise(amount)}) FROM ${table} WHERE supplier_id = s.value AND ${status()} ${from} ${to})`;
    };
    const slotArgs = [...days.keys(), days.length].flatMap((index) => [
      ...(index === 0 ? [] : [days[index - 1]]),
      ...(index === days.length ? [] : [days[index]]),
    ]);
    // One text of every supplier's slots: a hundred rows of ten columns cost more to hand over one by one.
    const [sums] = await this.db.rawQuery(
      `SELECT json_group_array(json_array(s.value, ${[...days.keys(), days.length].map(slot).join(', ')})) AS slots
         FROM json_each(?) s`,
      [...slotArgs, JSON.stringify(supplierIds)],
    );
    const rows: SlotPaise[] = [];
    for (const [sid, ...slots] of JSON.parse(String(sums.slots)) as [SqlValue, ...(number | null)[]][]) {
      slots.forEach((paise, index) => {
        if (paise !== null) rows.push({ sid, slot: index, paise });
      });
    }
    const textSlot = days.map(() => `(${date} >= ?)`).join(' + ');
    // What the slots added of a row is taken back from the slot of its text; a row of another day
    // text is added to its instant's slot, one of another amount to its text's slot, at its paise.
    const moved = await this.db.rawQuery<SlotPaise>(
      `WITH odd AS MATERIALIZED (
         SELECT supplier_id, ${textSlot} AS text_slot, ${isoEpochMsSql(date)} AS t,
                ${roundedPaise(amount)} AS added, ${paiseSql(amount)} AS paise
           FROM ${table} INDEXED BY ${odd}
          WHERE NOT ${plainDay(date)} AND supplier_id IN (SELECT value FROM json_each(?)) AND ${status()}
       )
       SELECT supplier_id AS sid, text_slot AS slot, -added AS paise FROM odd
       UNION ALL SELECT supplier_id, ${bounds.map(() => '(t >= ?)').join(' + ')}, paise FROM odd WHERE t IS NOT NULL
       UNION ALL SELECT supplier_id, ${textSlot}, ${paiseSql(amount)} - ${roundedPaise(amount)}
         FROM ${table} INDEXED BY ${oddAmount}
        WHERE ${oddAmountWhere} AND ${plainDay(date)} AND supplier_id IN (SELECT value FROM json_each(?)) AND ${status()}`,
      [...days, JSON.stringify(supplierIds), ...bounds, ...days, JSON.stringify(supplierIds)],
    );
    return [...rows, ...moved];
  }

  /** Every column of the active suppliers, by name without regard to case, as the supplier store reads them. */
  async activeSuppliers(): Promise<SuppliersRow[]> {
    return jsonRows<SuppliersRow>(this.db, {
      sql: 'SELECT * FROM suppliers WHERE is_active = 1',
      columns: await this.db.tableColumns('suppliers'),
      order: 'name COLLATE NOCASE ASC',
      fallback: () => new SupplierStore(this.db).getSuppliers(),
    });
  }

  /** Every purchase bill that names a supplier, with what the figures read of it. */
  async supplierBills(): Promise<SupplierPeriodTotals['otherBills']> {
    return this.db.rawQuery<SupplierPeriodTotals['otherBills'][number]>(
      'SELECT id, supplier_id, purchase_date, grand_total, bill_status FROM purchase_bills WHERE supplier_id IS NOT NULL',
    );
  }

  /** Every supplier payment, with what the figures read of it. */
  async supplierPayments(): Promise<Pick<SupplierPaymentsRow, 'supplier_id' | 'payment_date' | 'amount'>[]> {
    return this.db.rawQuery<Pick<SupplierPaymentsRow, 'supplier_id' | 'payment_date' | 'amount'>>(
      'SELECT supplier_id, payment_date, amount FROM supplier_payments',
    );
  }

  async payment(paymentId: number): Promise<SupplierPaymentsRow | undefined> {
    return firstRow<SupplierPaymentsRow>(this.db, 'SELECT * FROM supplier_payments WHERE id = ?', [paymentId]);
  }

  /** The name, mobile and GSTIN a receipt prints. */
  async receiptSupplier(supplierId: number): Promise<Pick<SuppliersRow, 'name' | 'mobile' | 'gstin'> | undefined> {
    return firstRow<Pick<SuppliersRow, 'name' | 'mobile' | 'gstin'>>(
      this.db,
      'SELECT name, mobile, gstin FROM suppliers WHERE id = ?',
      [supplierId],
    );
  }

  /** The number of the supplier's own bill, or null. */
  async purchaseNumber(billId: number, supplierId: number): Promise<string | null> {
    const [bill] = await this.db.rawQuery<Pick<PurchaseBillsRow, 'purchase_number'>>(
      'SELECT purchase_number FROM purchase_bills WHERE id = ? AND supplier_id = ?',
      [billId, supplierId],
    );
    return bill === undefined ? null : bill.purchase_number;
  }
}
