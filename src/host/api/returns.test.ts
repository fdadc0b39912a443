import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../database/database-helper';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { AppContext } from '../app-context';
import { HostEvents, type HostEvent } from '../events';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { customerAccountsApi } from './customer-accounts';
import { invoiceEditsApi } from './invoice-edits';
import { invoicesApi } from './invoices';
import { returnsApi } from './returns';

let folder: TestAppFolder;
let events: HostEvent[];
let ctx: AppContext;
let db: SqliteConnection;
let keySeq = 0;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  const hostEvents = new HostEvents();
  const seen: HostEvent[] = [];
  events = seen;
  hostEvents.subscribe((event) => seen.push(event));
  ctx = { events: hostEvents } as unknown as AppContext;
  customerAccountsApi(ctx);
  db = await DatabaseHelper.instance.database;
});
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const returns = (name: keyof ReturnType<typeof returnsApi>, args: unknown) => callEntry(returnsApi(ctx), name, args);

/** A bill of 1180.00 with 180.00 received: a fan of 590.00 twice (stock 3 after the sale). */
async function fanSale() {
  const customerId = await addCustomer(db);
  const productId = await db.insert('products', { name: 'Fan', unit: 'NOS', stock: 3 });
  const billId = await addBill(db, {
    bill_number: 'BILL-00044',
    customer_id: customerId,
    grand_total: 1180,
    advance_paid: 180,
    received_amount: 180,
    balance_amount: 1000,
    bill_date: '2026-05-01T10:00:00.000',
  });
  const itemId = await db.insert('bill_items', {
    bill_id: billId,
    product_id: productId,
    product_name: 'Fan',
    quantity: 2,
    taxable_amount: 1000,
    cgst: 90,
    sgst: 90,
    total: 1180,
  });
  return { customerId, productId, billId, itemId };
}

const saleReturn = (billId: number, itemId: number, fields: Record<string, unknown> = {}) => ({
  kind: 'sale',
  sourceId: billId,
  date: '2026-05-02T11:00:00.000',
  lines: [{ sourceItemId: itemId, quantity: 1, serialIds: [] }],
  settlement: 'credit',
  paymentMode: 'Cash',
  reference: '',
  reason: 'Noisy motor',
  requestKey: `host-return-key-${String((keySeq += 1)).padStart(4, '0')}`,
  ...fields,
});

describe('returns API', () => {
  it('posts as the signed-in user and every figure of the bill follows the return', async () => {
    const userId = await signInAs(['invoice', 'customers']);
    const { customerId, productId, billId, itemId } = await fanSale();
    const noteId = await returns('post', saleReturn(billId, itemId, { actorId: 999 }));

    const [note] = await db.rawQuery('SELECT actor_id, total_paise, due_reduction_paise FROM document_returns');
    expect(note).toEqual({ actor_id: userId, total_paise: 59000, due_reduction_paise: 59000 });
    expect(events).toEqual([
      { type: 'customer-ledger', data: { customerId } },
      { type: 'products', data: { productId } },
    ]);

    const details = (await callEntry(invoicesApi(ctx), 'details', { billId })) as { bill: Record<string, unknown> };
    expect(details.bill).toMatchObject({ net_total: 590, returned_amount: 590, balance_amount: 410 });
    const list = (await callEntry(invoiceEditsApi(ctx), 'listPage', {
      filter: 'ALL',
      search: '',
      offset: 0,
      limit: 20,
    })) as { rows: Record<string, unknown>[]; summary: Record<string, unknown> };
    expect(list.rows[0]).toMatchObject({ id: billId, balance_amount: 410, payment_status: 'PARTIAL' });
    expect(list.summary).toMatchObject({ due: 410 });

    await expect(
      callEntry(invoicesApi(ctx), 'recordPayment', { billId, paymentMode: 'Cash', amount: 410.02 }),
    ).rejects.toThrow('Customer payment cannot be greater than bill due ₹410.00.');
    await expect(
      callEntry(invoicesApi(ctx), 'cancel', {
        billId,
        moduleKey: 'invoice',
        expectedUserId: userId,
        settlementMode: 'ADVANCE',
        refundPaymentMode: 'Cash',
        refundReference: '',
        refundNotes: '',
      }),
    ).rejects.toThrow('This bill has a posted return. Its original items and amounts must remain unchanged.');
    expect((await db.rawQuery('SELECT bill_status FROM bills WHERE id = ?', [billId]))[0].bill_status).not.toBe(
      'CANCELLED',
    );
    expect(noteId).toBeGreaterThan(0);
  });

  it('a refund joins the customer payments as "CREF-RET-"', async () => {
    await signInAs(['invoice']);
    const { customerId, billId, itemId } = await fanSale();
    await db.execute('UPDATE bills SET received_amount = 1180, advance_paid = 1180 WHERE id = ?', [billId]);
    const noteId = await returns(
      'post',
      saleReturn(billId, itemId, { settlement: 'immediateRefund', paymentMode: 'UPI' }),
    );
    const payments = await new CustomerAccountStore(db).getCustomerPayments(customerId);
    expect(payments).toEqual([
      expect.objectContaining({
        receipt_number: `CREF-RET-${noteId}`,
        amount: -590,
        bill_id: null,
        payment_mode: 'UPI',
      }),
    ]);
  });

  it.each<[string, string[], Record<string, unknown>, string]>([
    [
      'a sales return without Invoice access',
      ['purchase'],
      {},
      'This RAZ account needs Invoice access for sales returns.',
    ],
    ['a return date that is no date', ['invoice'], { date: 'tomorrow' }, 'Enter a valid date.'],
    ['a request key with a space', ['invoice'], { requestKey: 'host return key 0001' }, 'requestKey'],
  ])('refuses %s and writes nothing', async (_name, permissions, fields, message) => {
    await signInAs(permissions as never);
    const { billId, itemId } = await fanSale();
    await expect(returns('post', saleReturn(billId, itemId, fields))).rejects.toThrow(message);
    expect(await db.rawQuery('SELECT * FROM document_returns')).toEqual([]);
  });
});
