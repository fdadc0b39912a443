// The company-wide receipt list: stored receipts, plus the money that older bills recorded only
// on the bill or in the legacy payment log, so cash-flow figures include every rupee received.

import { AppDate } from '../../utils/app-date';
import { CustomerDueRules } from './customer-due-rules';
import type { LooseColumns } from '../common/loose-columns';
import type { BillsRow, CustomerPaymentsRow } from '../../database/row-types.generated';
import { upperText } from '../common/row-values';

const EPSILON = 0.000001;

/** A bill as an old file may hold it: its payment day and mode kept on the bill itself. */
type ReceiptBill = LooseColumns<BillsRow> & { readonly payment_date?: unknown; readonly payment_mode?: unknown };
/** A line of the legacy payment log older files keep (no schema step makes the table). */
type LegacyPayment = {
  readonly id?: unknown;
  readonly bill_id?: unknown;
  readonly payment_amount?: unknown;
  readonly payment_date?: unknown;
  readonly payment_mode?: unknown;
};

/** A receipt of the company list: a stored one as given, or one made here from a bill's money. */
export type ReceiptEntry = LooseColumns<CustomerPaymentsRow> & { readonly _derived_source?: string };

export class CustomerReceiptView {
  private constructor() {}

  static reconcile(
    payments: readonly LooseColumns<CustomerPaymentsRow>[],
    bills: readonly ReceiptBill[],
    history: readonly LegacyPayment[],
  ): ReceiptEntry[] {
    const n = CustomerDueRules.number;
    const result: ReceiptEntry[] = payments.map((row) => ({ ...row }));

    const receiptTotals = new Map<number, number>();
    for (const payment of payments) {
      const billId = n(payment.bill_id);
      receiptTotals.set(billId, (receiptTotals.get(billId) ?? 0) + n(payment.amount));
    }

    const historyByBill = new Map<number, LegacyPayment[]>();
    for (const entry of history) {
      if (n(entry.payment_amount) <= 0) continue;
      const billId = n(entry.bill_id);
      historyByBill.set(billId, [...(historyByBill.get(billId) ?? []), entry]);
    }

    for (const bill of bills) {
      if (upperText(bill.bill_status) === 'CANCELLED') continue;
      const billId = n(bill.id);
      let unmatched = Math.max(n(bill.advance_paid), n(bill.received_amount)) - (receiptTotals.get(billId) ?? 0);
      if (unmatched <= EPSILON) continue;
      const derived = (amount: number, paymentDate: unknown, mode: unknown, source: string): ReceiptEntry => ({
        bill_id: bill.id,
        customer_id: bill.customer_id,
        branch: bill.branch,
        financial_year: bill.financial_year,
        amount,
        payment_date: paymentDate,
        payment_mode: String(mode ?? '') || 'Cash',
        receipt_number: bill.bill_number,
        reference_number: bill.bill_number,
        notes: 'Legacy invoice receipt (read-only)',
        _derived_source: source,
      });
      const entries = [...(historyByBill.get(billId) ?? [])].sort((a, b) => n(b.id) - n(a.id));
      for (const entry of entries) {
        if (unmatched <= EPSILON) break;
        const amount = Math.min(n(entry.payment_amount), unmatched);
        result.push(derived(amount, entry.payment_date, entry.payment_mode, `history:${String(entry.id)}`));
        unmatched -= amount;
      }
      if (unmatched > EPSILON) {
        const paymentDate = AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date;
        result.push(derived(unmatched, paymentDate, bill.payment_mode, `bill:${String(bill.id)}`));
      }
    }
    return result;
  }
}
