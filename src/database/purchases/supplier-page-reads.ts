// The rows behind the Supplier Master's figures and a supplier receipt's PDF.

import { asText } from '../../models/row-values';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { isoEpochMsSql, paiseSql } from '../plain-sql';
import { ZERO_TOTALS, type PeriodTotals } from '../../models/supplier-master-figures';

/** The bills whose status the figures take as not cancelled without reading it in JavaScript. */
const PLAIN_STATUS = "(bill_status IS NULL OR bill_status = 'ACTIVE')";

export interface SupplierPeriodTotals {
  /** By supplier id: the totals of each range asked, in its order. */
  totals: Map<number, PeriodTotals[]>;
  /** The bills with any other status, for the caller to add up by the rule. */
  otherBills: SqlRow[];
}

export class SupplierPageReads {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * Every supplier's bills and payments (refunds of returns apart) before and within each range
   * of epoch milliseconds, in paise, added up in SQL. A date is placed by its instant as an ISO
   * text reads (local time without a zone); rows of no such date count nowhere.
   */
  async periodTotals(ranges: readonly { start: number; end: number }[]): Promise<SupplierPeriodTotals> {
    // Each row is placed once, by how many of the ranges' ends lie at or before it.
    const bounds = [...new Set(ranges.flatMap(({ start, end }) => [start, end]))].sort((a, b) => a - b);
    const read = async (table: string, date: string, amount: string, where: string) =>
      this.db.rawQuery(
        `WITH dated AS MATERIALIZED (
           SELECT supplier_id, ${isoEpochMsSql(date)} AS t, ${paiseSql(amount)} AS paise FROM ${table} WHERE ${where}
         )
         SELECT supplier_id AS sid, ${bounds.map(() => '(t >= ?)').join(' + ')} AS slot, SUM(paise) AS paise
           FROM dated WHERE t IS NOT NULL GROUP BY supplier_id, slot`,
        bounds,
      );
    const positions = ranges.map(({ start, end }) => ({
      start: bounds.indexOf(start) + 1,
      end: bounds.indexOf(end) + 1,
    }));
    const totals = new Map<number, PeriodTotals[]>();
    const add = (rows: readonly SqlRow[], before: keyof PeriodTotals, within: keyof PeriodTotals) => {
      for (const row of rows) {
        const key = Number(row.sid);
        if (!Number.isInteger(key)) continue;
        const place = Number(row.slot);
        const amount = Number(row.paise);
        const list = totals.get(key) ?? ranges.map(() => ({ ...ZERO_TOTALS }));
        positions.forEach(({ start, end }, i) => {
          if (place < start) list[i] = { ...list[i], [before]: list[i][before] + amount };
          else if (place < end) list[i] = { ...list[i], [within]: list[i][within] + amount };
        });
        totals.set(key, list);
      }
    };
    add(
      await read('purchase_bills', 'purchase_date', 'grand_total', `supplier_id IS NOT NULL AND ${PLAIN_STATUS}`),
      'billsBefore',
      'billsWithin',
    );
    add(
      await read('supplier_payments', 'payment_date', 'amount', 'supplier_id IS NOT NULL'),
      'paidBefore',
      'paidWithin',
    );
    const otherBills = await this.db.rawQuery(
      `SELECT id, supplier_id, purchase_date, grand_total, bill_status FROM purchase_bills
        WHERE supplier_id IS NOT NULL AND NOT ${PLAIN_STATUS}`,
    );
    return { totals, otherBills };
  }

  /** Every purchase bill that names a supplier, with what the figures read of it. */
  async supplierBills(): Promise<SqlRow[]> {
    return this.db.rawQuery(
      'SELECT id, supplier_id, purchase_date, grand_total, bill_status FROM purchase_bills WHERE supplier_id IS NOT NULL',
    );
  }

  /** Every supplier payment, with what the figures read of it. */
  async supplierPayments(): Promise<SqlRow[]> {
    return this.db.rawQuery('SELECT supplier_id, payment_date, amount FROM supplier_payments');
  }

  async payment(paymentId: number): Promise<SqlRow | undefined> {
    const [row] = await this.db.rawQuery('SELECT * FROM supplier_payments WHERE id = ?', [paymentId]);
    return row;
  }

  /** The name, mobile and GSTIN a receipt prints. */
  async receiptSupplier(supplierId: number): Promise<SqlRow | undefined> {
    const [row] = await this.db.rawQuery('SELECT name, mobile, gstin FROM suppliers WHERE id = ?', [supplierId]);
    return row;
  }

  /** The number of the supplier's own bill, or null. */
  async purchaseNumber(billId: number, supplierId: number): Promise<string | null> {
    const [bill] = await this.db.rawQuery(
      'SELECT purchase_number FROM purchase_bills WHERE id = ? AND supplier_id = ?',
      [billId, supplierId],
    );
    return bill === undefined ? null : asText(bill.purchase_number);
  }
}
