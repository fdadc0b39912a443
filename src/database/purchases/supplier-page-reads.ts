// The rows behind the Supplier Master's figures and a supplier receipt's PDF.

import { asText } from '../../models/row-values';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';

export class SupplierPageReads {
  constructor(private readonly db: SqlExecutor) {}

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
