// The receipt of the money taken with a new sale, written inside the sale's transaction. It
// takes the shared "REC-" number of the customer receipts. The general receipt writer is not
// used here: it refuses money above the bill's due and counts the bill's own received figure as
// money outside receipts, while a sale records what was handed over, as given.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { CustomerPaymentStore } from '../customers/customer-payment-store';

export interface SaleReceipt {
  customerId: number;
  billId: number;
  billNumber: string;
  paymentDate: string;
  branch: string;
  financialYear: string;
  amount: number;
  paymentMode: string;
}

/** Runs on the sale's transaction. */
export class SaleReceiptStore {
  constructor(readonly db: SqlExecutor) {}

  /** Inserts the receipt row; gives its id. A failing constraint aborts the sale. */
  async insertSaleReceipt(receipt: SaleReceipt): Promise<number> {
    return this.db.insert(
      'customer_payments',
      {
        receipt_number: await new CustomerPaymentStore(this.db).generatePaymentReceiptNumber(),
        customer_id: receipt.customerId,
        bill_id: receipt.billId,
        payment_date: receipt.paymentDate,
        branch: receipt.branch,
        financial_year: receipt.financialYear,
        amount: receipt.amount,
        payment_mode: receipt.paymentMode,
        reference_number: `Invoice ${receipt.billNumber}`,
        notes: 'Initial payment received with Sales Bill',
      },
      { conflictAlgorithm: 'abort' },
    );
  }
}
