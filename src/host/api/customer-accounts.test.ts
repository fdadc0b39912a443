/*
 * Exercises the customer accounts entries against a test database: receipts, advance vouchers, the
 * account summary and the paged cash-flow reads. Calls go by entry name through one helper, so
 * access and input checks are tested along with the results. The tests share the event list and
 * the API object, both set again before a test runs, and read the list after a write to see what
 * the window was told. A successful write adds a customer-ledger event, while a refused one must
 * leave the list as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { errorText } from '../../models/common/errors';
import type { HostEvent } from '../events';
import { customerAccountsApi } from './customer-accounts';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';

// The ledger stream outlives a test: each test's stream fills its own list.
const host = useHostTest({ signedInWith: ['customers'] });
let events: HostEvent[];
let api: ReturnType<typeof customerAccountsApi>;

/**
 * Reads the shared api when it is called, so it uses the one built for the running test. The
 * answer is unknown, which is why tests cast it before reading its fields.
 */
function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

beforeEach(() => {
  events = host.events;
  api = customerAccountsApi(host.ctx);
  // Made twice over the same event stream, the area still publishes each change once.
  customerAccountsApi(host.ctx);
});

describe('customer accounts API', () => {
  it('a receipt recorded and deleted reaches the window as account changes; the summary follows', async () => {
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    // The bill of 1000 less the receipt of 400 leaves the 600 expected below, both as the closing
    // balance and as the due of the one unpaid bill.
    const billId = await addBill(db, { customer_id: customerId, grand_total: 1000, bill_date: '2026-05-01' });
    const receiptId = await call('recordPayment', {
      billId,
      branch: 'Head Office',
      customerId,
      financialYear: '2026-27',
      paymentDate: '2026-05-02T10:00:00',
      amount: 400,
      paymentMode: 'Cash',
    });
    // Compares the whole list, not just its last entry, so a second publish from the API built
    // twice in the setup would fail here.
    expect(events).toEqual([{ type: 'customer-ledger', data: { customerId } }]);
    const summary = (await call('summary', { customerId })) as Record<string, unknown>;
    expect(summary).toMatchObject({ closingBalance: 600, dueBillCount: 1, totalReceived: 400 });
    expect((summary.unpaidBills as { due: number }[])[0].due).toBe(600);

    expect(await call('deletePayment', { receiptId })).toBe(1);
    expect(events).toHaveLength(2);
    // The catch turns a refusal into its text. Had the second delete succeeded, its plain result
    // would reach the comparison and fail it. The event count stays at 2 because nothing changed.
    const again = await call('deletePayment', { receiptId }).catch((error: unknown) => errorText(error));
    expect(again).toBe('Bad state: This receipt no longer exists. It may have been deleted already.');
    expect(events).toHaveLength(2);
  });

  it('advance vouchers and their use reach the window after the commit; refused writes do not', async () => {
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    const billId = await addBill(db, { customer_id: customerId, grand_total: 1000, bill_date: '2026-05-01' });
    const voucher = {
      branch: 'Head Office',
      customerId,
      customerName: '',
      financialYear: '',
      notes: '',
      amount: 300,
      paymentDate: '2026-05-02T10:00:00',
      paymentMode: 'Cash',
      purpose: '',
      referenceNumber: '',
    };
    // A function rather than a list, so the events are filtered afresh at each check and events of
    // other types don't count.
    const ledger = () => events.filter((event) => event.type === 'customer-ledger');

    // The test adds one customer, so the next id belongs to nobody. The voucher made after this
    // refusal is still ADV-00001, so the failed attempt used up no number.
    await expect(call('createAdvanceVoucher', { ...voucher, customerId: customerId + 1 })).rejects.toThrow(
      'Customer not found.',
    );
    expect(ledger()).toEqual([]);
    expect(await call('createAdvanceVoucher', voucher)).toMatchObject({ voucher_number: 'ADV-00001', amount: 300 });
    expect(ledger()).toEqual([{ type: 'customer-ledger', data: { customerId } }]);

    await expect(call('applyAdvance', { billId: 999, customerId, amount: 100 })).rejects.toThrow('Invoice not found.');
    expect(ledger()).toHaveLength(1);
    // Takes 100 of the voucher's 300 and answers the amount applied. The event equals the
    // voucher's own, so two identical entries are expected, not one merged entry.
    expect(await call('applyAdvance', { billId, customerId, amount: 100 })).toBe(100);
    expect(ledger()).toEqual([
      { type: 'customer-ledger', data: { customerId } },
      { type: 'customer-ledger', data: { customerId } },
    ]);
  });

  it('is for signed-in users holding the customers permission', async () => {
    // With the customers permission the call gets past the access check and fails on the unknown
    // id instead. The same arguments under the invoice permission are refused for access below.
    await expect(call('summary', { customerId: 99 })).rejects.toThrow('Customer not found.');
    const refusal = (name: keyof typeof api, args: unknown) => call(name, args).catch((e: unknown) => errorText(e));
    await signOut();
    expect(await refusal('applyAdvance', { billId: 1, customerId: 1, amount: 10 })).toBe(
      'Bad state: Sign in to RAZ first.',
    );
    await signInAs(['invoice']);
    expect(await refusal('summary', { customerId: 99 })).toBe(
      'Bad state: This RAZ account needs Customers access to open customer accounts.',
    );
    // The receipts of the whole company also serve the invoice pages.
    const may = { fromDate: '2026-05-01', toDate: '2026-05-31', branch: 'All Branches' };
    expect(await call('cashFlowPayments', { ...may, limit: 50 })).toEqual({ rows: [], next: null });
    expect(await call('cashFlowTotals', may)).toEqual({ count: 0, amount: 0, byMode: [] });
  });

  it('reads the receipts of a span of days in a branch, and sums them in every mode', async () => {
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    for (const [paymentDate, branch, paymentMode, amount] of [
      ['2026-05-02T10:00:00', 'Head Office', 'Cash', 400],
      ['2026-05-20', 'Town', 'UPI', 250],
      ['2026-06-01', 'Head Office', 'Cash', 100],
    ] as const) {
      // Written straight to the table, so no entry's checks or events are involved. The rows mix a
      // timestamp with plain days, and the receipt number is built from the date to keep the three
      // distinct.
      await db.insert('customer_payments', {
        receipt_number: `REC-${paymentDate}`,
        customer_id: customerId,
        payment_date: paymentDate,
        branch,
        payment_mode: paymentMode,
        amount,
      });
    }
    const amounts = (page: unknown) => (page as { rows: { amount: number }[] }).rows.map((row) => row.amount);
    const may = { fromDate: '2026-05-01', toDate: '2026-05-31', limit: 50 };
    // The June receipt falls outside the span, and the May ones come earliest first. Naming Head
    // Office then drops the 250 taken in Town.
    expect(amounts(await call('cashFlowPayments', { ...may, branch: 'All Branches' }))).toEqual([400, 250]);
    expect(amounts(await call('cashFlowPayments', { ...may, branch: 'Head Office' }))).toEqual([400]);
    // Page by page, each page says where the next starts.
    const first = (await call('cashFlowPayments', { ...may, branch: 'All Branches', limit: 1 })) as {
      rows: { amount: number }[];
      next: unknown;
    };
    expect(first.rows.map((row) => row.amount)).toEqual([400]);
    // One row of the two has been read, so there must be a cursor. The test hands it back as it
    // came, and the second page starts after the 400.
    expect(first.next).not.toBeNull();
    expect(
      amounts(await call('cashFlowPayments', { ...may, branch: 'All Branches', limit: 1, after: first.next })),
    ).toEqual([250]);
    // Without days the June receipt counts too: 400 + 100 = 500 over two receipts. UPI was used
    // only in Town, so it gets no entry here rather than a zero one.
    expect(await call('cashFlowTotals', { branch: 'Head Office' })).toEqual({
      count: 2,
      amount: 500,
      byMode: [{ paymentMode: 'Cash', count: 2, amount: 500 }],
    });
  });

  // Each refusal is matched as part of the error message, so a bare field name such as limit is
  // enough for input the schema turns down. Both end days count: 2026-04-01 to 2027-04-02 is 367
  // days, one too many.
  it.each<[label: string, scope: Record<string, unknown>, refusal: string]>([
    ['more than 366 days', { fromDate: '2026-04-01', toDate: '2027-04-02' }, 'Choose at most 366 days.'],
    [
      'an end before the start',
      { fromDate: '2026-05-02', toDate: '2026-05-01' },
      'The end date is before the start date.',
    ],
    ['a day that does not exist', { fromDate: '2026-02-30', toDate: '2026-03-01' }, 'Enter a real date.'],
    ['a day-first date', { fromDate: '01-05-2026', toDate: '2026-05-31' }, 'Enter the date as yyyy-MM-dd.'],
    ['no days at all', {}, 'fromDate'],
    ['pages of no rows', { fromDate: '2026-05-01', toDate: '2026-05-31', limit: 0 }, 'limit'],
    ['pages above the largest', { fromDate: '2026-05-01', toDate: '2026-05-31', limit: 501 }, 'limit'],
    ['no page size', { fromDate: '2026-05-01', toDate: '2026-05-31', limit: undefined }, 'limit'],
    [
      'a cursor of another form',
      { fromDate: '2026-05-01', toDate: '2026-05-31', after: { part: 'stored', index: 3 } },
      'afterId',
    ],
  ])('refuses a read of receipts over %s', async (_label, scope, refusal) => {
    // The scope is spread last so that a case can override the defaults. An undefined limit
    // therefore replaces the 50 and tests a missing page size.
    await expect(call('cashFlowPayments', { branch: 'All Branches', limit: 50, ...scope })).rejects.toThrow(refusal);
  });

  it('takes a whole year of 366 days, and sums without days', async () => {
    const leapYear = { fromDate: '2027-04-01', toDate: '2028-03-31', branch: 'All Branches' };
    const none = { rows: [], next: null };
    expect(await call('cashFlowPayments', { ...leapYear, limit: 50 })).toEqual(none);
    // Ends one day before the refused span in the table above, which makes it exactly 366 days
    // without a leap day.
    expect(
      await call('cashFlowPayments', { fromDate: '2026-04-01', toDate: '2027-04-01', branch: 'Town', limit: 50 }),
    ).toEqual(none);
    // Totals accept both days or neither; a start without an end is refused.
    await expect(call('cashFlowTotals', { fromDate: '2026-04-01', branch: 'Town' })).rejects.toThrow();
  });
});
