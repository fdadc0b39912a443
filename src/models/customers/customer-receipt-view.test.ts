/*
 * Checks how stored receipts are topped up with money that older bills hold only on themselves or
 * in the payment log. Plain rows go straight into the merge, with no database behind them. The
 * cases cover the split and order of the made rows, the bills that add none, and the cap on a log
 * row.
 */
import { describe, expect, it } from 'vitest';
import { CustomerReceiptView } from './customer-receipt-view';

describe('CustomerReceiptView.reconcile', () => {
  it('a legacy bill is carried by its history rows, newest first, then the remainder', () => {
    const bill = {
      id: 3,
      customer_id: 5,
      bill_number: 'NG-3',
      bill_date: '2026-05-01',
      payment_date: 'not a date',
      received_amount: 1000,
      payment_mode: null,
    };
    // The row of 0 is dropped, so 1000 splits into 500 from row 9, 300 from row 4 and a remainder
    // of 200 on the bill.
    const history = [
      { id: 4, bill_id: 3, payment_amount: 300, payment_date: '2026-05-02', payment_mode: 'UPI' },
      { id: 9, bill_id: 3, payment_amount: 500, payment_date: '2026-05-05', payment_mode: 'Cash' },
      { id: 10, bill_id: 3, payment_amount: 0, payment_date: '2026-05-06' },
    ];
    const rows = CustomerReceiptView.reconcile([], [bill], history);
    // The remainder takes the bill date because the bill's payment date does not parse, and its
    // null mode becomes Cash.
    expect(rows.map((row) => [row.amount, row._derived_source, row.payment_date, row.payment_mode])).toEqual([
      [500, 'history:9', '2026-05-05', 'Cash'],
      [300, 'history:4', '2026-05-02', 'UPI'],
      [200, 'bill:3', '2026-05-01', 'Cash'],
    ]);
    expect(rows[0]).toMatchObject({
      receipt_number: 'NG-3',
      reference_number: 'NG-3',
      customer_id: 5,
      notes: 'Legacy invoice receipt (read-only)',
    });
  });

  it('stored receipts come first and a fully receipted or cancelled bill adds nothing', () => {
    // Bill 2 stays short by 0.0000005, under the 0.000001 tolerance, so rounding noise makes no
    // row.
    const payments = [
      { id: 1, bill_id: 1, amount: 400 },
      { id: 2, bill_id: 2, amount: 99.9999995 },
    ];
    const bills = [
      { id: 1, advance_paid: 400 },
      { id: 2, received_amount: 100 },
      { id: 3, received_amount: 100, bill_status: ' Cancelled' },
    ];
    const rows = CustomerReceiptView.reconcile(payments, bills, []);
    expect(rows).toEqual(payments);
    // Stored rows are copied, so changing a result row leaves the caller's input alone.
    expect(rows[0]).not.toBe(payments[0]);
  });

  it('a history row larger than the unmatched amount is capped', () => {
    const rows = CustomerReceiptView.reconcile(
      [{ bill_id: 1, amount: 600 }],
      [{ id: 1, received_amount: 700, payment_date: '2026-05-09T10:00:00' }],
      [{ id: 1, bill_id: 1, payment_amount: 250, payment_date: '2026-05-03' }],
    );
    // 700 received less 600 receipted leaves 100; the row of 250 gives that much and no remainder
    // row follows.
    expect(rows.slice(1).map((row) => row.amount)).toEqual([100]);
  });
});
