/*
 * Drives the invoice list and edit entries against a test database and checks the rows written,
 * the events published and the refusal texts. Each test signs in, inserts its bills directly, then
 * goes through `call`, which hands the entry name and arguments to `callEntry`. The signed-in
 * user's id matters for edits, because it travels in the request as `expectedUserId` and is
 * compared with the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { buildProduct } from '../../database/testing/records';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { errorText } from '../../models/common/errors';
import type { HostEvent } from '../events';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';
import { customerAccountsApi } from './customer-accounts';
import { invoiceEditsApi } from './invoice-edits';

const host = useHostTest();
let events: HostEvent[];
let api: ReturnType<typeof invoiceEditsApi>;

function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

beforeEach(() => {
  events = host.events;
  api = invoiceEditsApi(host.ctx);
  // The returned entries are dropped; this call is here because that area carries account changes,
  // which the first test expects in `events` as `customer-ledger`.
  customerAccountsApi(host.ctx);
});

describe('invoice edits API', () => {
  it('saves a line for the user who opened the editor, and announces the customer and the stock', async () => {
    const userId = await signInAs(['invoice']);
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    const productId = (await buildProduct(db, { name: 'Fan', stock: 4 })).id!;
    const billId = await addBill(db, { customer_id: customerId, grand_total: 200 });
    const lineId = await db.insert('bill_items', {
      bill_id: billId,
      product_id: productId,
      product_name: 'Fan',
      quantity: 2,
      rate: 100,
    });
    // Only the expected user varies, so the refused and the accepted request below differ in
    // nothing else.
    const edit = (expectedUserId: number) => ({
      operation: 'editItem',
      billId,
      moduleKey: 'invoice',
      expectedUserId,
      lineId,
      name: 'Fan',
      hsnCode: '',
      quantity: 3,
      gstPercentage: 0,
      rate: 100,
    });

    // Another user than the one who opened the editor writes nothing.
    await expect(call('edit', edit(userId + 1))).rejects.toThrow('This RAZ account may not edit this invoice.');
    // The permission test runs before the store is asked to write, so a refused edit has nothing
    // to announce.
    expect(events).toEqual([]);

    await call('edit', edit(userId));
    // The order counts: the ledger is announced first, then one `products` event for each changed
    // product.
    expect(events).toEqual([
      { type: 'customer-ledger', data: { customerId } },
      { type: 'products', data: { productId } },
    ]);
    const [bill] = await db.rawQuery('SELECT grand_total FROM bills WHERE id = ?', [billId]);
    // The line goes from 2 × 100 to 3 × 100 at 0 percent GST, so the bill goes from 200 to 300.
    expect(bill.grand_total).toBe(300);
  });

  it('refuses the list and the edits without the modules, and a store refusal crosses as its text', async () => {
    await signInAs(['customers']);
    await expect(call('listPage', { filter: 'ALL', search: '', offset: 0, limit: 10 })).rejects.toThrow(
      'This RAZ account needs Invoice access to open the invoice list.',
    );
    await signOut();
    const userId = await signInAs(['invoice']);
    const db = await testDatabase.database;
    const billId = await addBill(db, { bill_status: 'CANCELLED' });
    const error = await call('edit', {
      operation: 'editDate',
      billId,
      moduleKey: 'invoice',
      expectedUserId: userId,
      date: '2027-01-05',
    }).catch((e: unknown) => e);
    // The user and the day are both valid here, so the request gets as far as the store, and its
    // refusal is what comes back.
    expect(errorText(error)).toBe('Bad state: Cancelled invoices cannot be edited.');
  });

  it('answers the first page with the summary of the scope', async () => {
    await signInAs(['invoice']);
    const db = await testDatabase.database;
    await addBill(db, { bill_number: 'B-1', grand_total: 100, balance_amount: 100 });
    await addBill(db, { bill_number: 'B-2', grand_total: 50, bill_status: 'CANCELLED' });
    const page = (await call('listPage', { filter: 'DUE', search: '', offset: 0, limit: 10 })) as {
      rows: { bill_number: string }[];
      summary: unknown;
    };
    expect(page.rows.map((row) => row.bill_number)).toEqual(['B-1']);
    // The summary is not narrowed to the DUE rows: B-2 still counts as cancelled, while its 50
    // stays out of the value. `matching` counts just B-1.
    expect(page.summary).toEqual({
      activeInvoices: 1,
      invoiceValue: 100,
      received: 0,
      due: 100,
      cancelledInvoices: 1,
      matching: 1,
    });
  });
});
