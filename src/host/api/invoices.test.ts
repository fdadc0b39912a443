/*
 * Exercises the posted-invoice entries on a test database: details, payment history, later
 * payments and cancellation. Bills are inserted directly, the entries are called through
 * `callEntry`, and the outcome is read back from the tables and from `events`. Permission is
 * tested at two levels, the modules an entry needs and, for a cancellation, the user and module
 * key sent with the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { buildProduct } from '../../database/testing/records';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { errorText } from '../../models/common/errors';
import type { HostEvent } from '../events';
import { callEntry } from '../testing/call-entry';
import { signInAs } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';
import { customerAccountsApi } from './customer-accounts';
import { invoicesApi } from './invoices';

const host = useHostTest();
let events: HostEvent[];
let api: ReturnType<typeof invoicesApi>;

function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

/**
 * A complete cancellation request. The spaces around the reference are deliberate, as the first
 * test expects them trimmed before storage.
 */
const refund = (billId: number, expectedUserId: number) => ({
  billId,
  moduleKey: 'invoice',
  expectedUserId,
  settlementMode: 'REFUND',
  refundPaymentMode: 'Cash',
  refundReference: '  UTR-9  ',
  refundNotes: '',
});

beforeEach(() => {
  events = host.events;
  api = invoicesApi(host.ctx);
  // The area that carries account changes to the window.
  customerAccountsApi(host.ctx);
});

describe('invoices API', () => {
  it('a cancellation with money refunds it, announces the customer and the stock after the commit', async () => {
    const userId = await signInAs(['invoice']);
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    const productId = (await buildProduct(db, { name: 'Fan', stock: 1 })).id!;
    // Both columns describe the same 500, so the check below must give 500 and not 1000.
    const billId = await addBill(db, { customer_id: customerId, advance_paid: 500, received_amount: 500 });
    await db.insert('bill_items', { bill_id: billId, product_id: productId, product_name: 'Fan', quantity: 1 });

    expect(await call('cancellationCheck', { billId })).toEqual({ serviceInvoice: false, paymentTotal: 500 });
    expect(await call('cancel', refund(billId, userId))).toBe(1);
    // Ledger first, then the product whose stock came back, the order in which `cancel` announces
    // them after the store has returned.
    expect(events).toEqual([
      { type: 'customer-ledger', data: { customerId } },
      { type: 'products', data: { productId } },
    ]);
    // The refund is stored as a payment with a negative amount, which is how this query finds it.
    const [row] = await db.rawQuery('SELECT amount, reference_number FROM customer_payments WHERE amount < 0');
    expect(row).toEqual({ amount: -500, reference_number: 'UTR-9' });
    const details = (await call('details', { billId })) as { bill: Record<string, unknown> };
    expect(details.bill).toMatchObject({ bill_status: 'CANCELLED', payment_status: 'CANCELLED' });

    // Already cancelled: nothing more is announced.
    expect(await call('cancel', refund(billId, userId))).toBe(0);
    // The second call still passes the permission test, but the store reports 0 and no restored
    // products, so the two earlier events stay the last ones.
    expect(events).toHaveLength(2);
  });

  it('refuses a cancellation started by another user than the one signed in now, and writes nothing', async () => {
    const first = await signInAs(['invoice']);
    const db = await testDatabase.database;
    const billId = await addBill(db, { advance_paid: 100, received_amount: 100 });
    // The new user holds the same module, so the refusal rests on the user id alone.
    await signInAs(['invoice']);
    await expect(call('cancel', refund(billId, first))).rejects.toThrow(
      'This RAZ account may not cancel this invoice.',
    );
    const [bill] = await db.rawQuery('SELECT bill_status FROM bills');
    expect(bill.bill_status).not.toBe('CANCELLED');
    expect(events).toEqual([]);
  });

  it('refuses the service module key to a user without service access', async () => {
    const userId = await signInAs(['invoice']);
    const db = await testDatabase.database;
    const billId = await addBill(db);
    // Invoice access is enough to reach the entry and `service` is a valid key, so it is
    // `modifiableBill` that refuses, with its own text.
    await expect(call('cancel', { ...refund(billId, userId), moduleKey: 'service' })).rejects.toThrow(
      'This RAZ account may not cancel this invoice.',
    );
  });

  it('a later payment is checked as the page checks it and announces the account', async () => {
    await signInAs(['invoice']);
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    const billId = await addBill(db, { customer_id: customerId, grand_total: 100, balance_amount: 100 });
    // These three fail on the input schema: Card is accepted for refunds but not for payments, and
    // an amount must be finite and above zero.
    for (const bad of [
      { billId, paymentMode: 'Card', amount: 10 },
      { billId, paymentMode: 'Cash', amount: 0 },
      { billId, paymentMode: 'Cash', amount: Number.NaN },
    ]) {
      await expect(call('recordPayment', bad)).rejects.toThrow();
    }
    // 100.02 satisfies the schema, so this refusal comes from the store, which compares the amount
    // with the 100 still due.
    await expect(call('recordPayment', { billId, paymentMode: 'Cash', amount: 100.02 })).rejects.toThrow(
      'Customer payment cannot be greater than bill due ₹100.00.',
    );
    const receiptId = await call('recordPayment', { billId, paymentMode: 'UPI', amount: 100 });
    expect(typeof receiptId).toBe('number');
    // One event for the one accepted payment; the four refused attempts announced nothing, and the
    // history below holds no trace of them.
    expect(events).toEqual([{ type: 'customer-ledger', data: { customerId } }]);
    const history = (await call('paymentHistory', { billId })) as { payment_amount: number }[];
    expect(history.map((row) => row.payment_amount)).toEqual([100]);
  });

  it('a user of the customers workspace reads an invoice but cannot cancel it', async () => {
    await signInAs(['customers']);
    const db = await testDatabase.database;
    const billId = await addBill(db);
    // `prepareHistory` makes the entry create the payment log if needed, which the next line
    // confirms.
    expect(await call('details', { billId, prepareHistory: true })).toMatchObject({ bill: { id: billId }, items: [] });
    expect(await db.tableExists('payment_history')).toBe(true);
    const refused = await call('cancellationCheck', { billId }).catch((error: unknown) => errorText(error));
    expect(refused).toBe('Bad state: This RAZ account needs Invoice or Service access to cancel invoices.');
    // An unknown bill is answered with null and not with an error, so a caller has to handle both.
    expect(await call('details', { billId: 999 })).toBeNull();
  });
});
