// Reads of posted sales invoices with their figures after settlement notes, and a later
// payment against one invoice. Every page that re-opens an invoice reads it here, so they all
// see the same projected balance.

import { StateError } from '../../models/common/errors';
import { asText, looseNumber } from '../../models/common/row-values';
import type { BillItemsRow, BillsRow, CustomerPaymentsRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import type { LedgerWrite } from '../customers/ledger-write';
import { PaymentSettlementAuditStore } from '../customers/payment-settlement-audit';
import { SaleBillProjection, type ProjectedSaleBill } from '../customers/sale-bill-projection';
import { executeAll } from '../schema-helpers';
import { ClockedStore } from '../clocked-store';
import { firstRowOrNull } from '../first-row';
import { rowsWithLooseNumbers, type StoredRow } from '../loose-columns';

/** The legacy log of later payments; nothing writes it any more, older files still hold rows. */
const PAYMENT_HISTORY_TABLE = `CREATE TABLE IF NOT EXISTS payment_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bill_id INTEGER NOT NULL,
  bill_number TEXT NOT NULL,
  payment_date TEXT NOT NULL,
  payment_amount REAL NOT NULL DEFAULT 0,
  payment_mode TEXT NOT NULL DEFAULT 'Cash',
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

/** The money columns of a bill that old files may hold as text or nothing; read once here. */
const BILL_AMOUNTS = [
  'subtotal',
  'discount',
  'cgst',
  'sgst',
  'igst',
  'gst_total',
  'gst_percentage',
  'taxable_amount',
  'grand_total',
  'advance_paid',
  'received_amount',
  'balance_amount',
] as const satisfies readonly (keyof BillsRow)[];

/** One payment of a bill as its history shows it. */
export interface InvoicePaymentRow {
  payment_amount: number;
  payment_date: string;
  payment_mode: string;
}

export class InvoiceReadStore extends ClockedStore {
  /** The bill's items in id order with the tax figures a credit reads. */
  async itemCredits(
    billId: number,
  ): Promise<
    StoredRow<
      Pick<BillItemsRow, 'id' | 'product_name' | 'hsn_code' | 'gst_percentage' | 'taxable_amount' | 'cgst' | 'sgst'>
    >[]
  > {
    return this.db.rawQuery(
      `SELECT id, product_name, hsn_code, gst_percentage, taxable_amount, cgst, sgst
         FROM bill_items WHERE bill_id = ? ORDER BY id`,
      [billId],
    );
  }

  /** The customer mobile printed on a bill, or "". */
  async customerMobile(billId: number): Promise<string> {
    const [bill] = await this.db.rawQuery<Pick<BillsRow, 'customer_mobile'>>(
      'SELECT customer_mobile FROM bills WHERE id = ? LIMIT 1',
      [billId],
    );
    return bill?.customer_mobile ?? '';
  }

  /** Idempotent; the details page's history reads the legacy table by bill. */
  async ensurePaymentHistoryTable(): Promise<void> {
    await executeAll(this.db, [
      PAYMENT_HISTORY_TABLE,
      'CREATE INDEX IF NOT EXISTS idx_payment_history_bill ON payment_history(bill_id)',
    ]);
  }

  /** Bills newest first with their projected figures; with an id, at most that one bill. */
  async getBills({ id }: { id?: number } = {}): Promise<ProjectedSaleBill<BillsRow>[]> {
    return this.db.transaction(async (txn) => {
      const rows =
        id === undefined
          ? await txn.rawQuery<BillsRow>('SELECT * FROM bills ORDER BY id DESC')
          : await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? ORDER BY id DESC', [id]);
      return new SaleBillProjection(txn).projectBills(rowsWithLooseNumbers(rows, BILL_AMOUNTS));
    });
  }

  /** The bill's lines in the order they were written. */
  getBillItems(billId: number): Promise<BillItemsRow[]> {
    return this.db.rawQuery<BillItemsRow>('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id', [billId]);
  }

  /** The bill of exactly this number (no trimming, no case folding), unprojected. */
  async getBillByNumber(billNumber: string): Promise<BillsRow | null> {
    return firstRowOrNull<BillsRow>(this.db, 'SELECT * FROM bills WHERE bill_number = ? LIMIT 1', [billNumber]);
  }

  /**
   * Money received later against one invoice, dated now and filed in the financial year of
   * that date; gives the new receipt's id. The receipt writer applies the bill's limits.
   */
  async recordInvoicePayment(billId: number, paymentMode: string, amount: number): Promise<LedgerWrite<number>> {
    const [bill] = await this.db.rawQuery<Pick<BillsRow, 'customer_id' | 'branch' | 'bill_number'>>(
      'SELECT customer_id, branch, bill_number FROM bills WHERE id = ? LIMIT 1',
      [billId],
    );
    if (!bill) throw new StateError('Bill not found.');
    const paymentDate = this.now();
    return new CustomerPaymentStore(this.db, this.clock).insertCustomerPayment({
      billId,
      branch: bill.branch,
      customerId: Math.trunc(looseNumber(bill.customer_id)),
      financialYear: new PaymentSettlementAuditStore(this.db, this.clock)._financialYearForSettlement(paymentDate),
      paymentDate,
      amount,
      paymentMode,
      referenceNumber: bill.bill_number,
      notes: 'Invoice additional payment',
      allowWalkInInvoice: true,
    });
  }

  /**
   * The bill's recorded payments, oldest first: its receipts and the legacy log's rows. Read by
   * bill, never the whole cash flow.
   */
  async paymentHistory(billId: number): Promise<InvoicePaymentRow[]> {
    const receipts = await this.db.rawQuery<
      StoredColumns<CustomerPaymentsRow, 'amount' | 'payment_date' | 'payment_mode'>
    >('SELECT amount, payment_date, payment_mode FROM customer_payments WHERE bill_id = ? ORDER BY id', [billId]);
    const legacy = (await this.db.tableExists('payment_history'))
      ? await this.db.rawQuery<StoredColumns<CustomerPaymentsRow, 'amount' | 'payment_date' | 'payment_mode'>>(
          'SELECT payment_amount AS amount, payment_date, payment_mode FROM payment_history WHERE bill_id = ? ORDER BY id',
          [billId],
        )
      : [];
    return [...receipts, ...legacy]
      .map((row) => ({
        payment_amount: looseNumber(row.amount),
        payment_date: asText(row.payment_date),
        payment_mode: asText(row.payment_mode),
      }))
      .sort((a, b) => (a.payment_date < b.payment_date ? -1 : a.payment_date > b.payment_date ? 1 : 0));
  }
}
