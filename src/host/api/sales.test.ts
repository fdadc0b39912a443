/*
 * Runs the sale save and the saved-bill read against a test database, checking both what they
 * answer and which rows they leave behind. The API object is rebuilt from the host context before
 * each test, and a test must sign in before a save can succeed, because the entries check the
 * session's access rights. The first suite sells a stocked product and follows the bill through
 * its event, its read-back and the product's new price. The second sends a service line without a
 * product, varying one header or line at a time to show which figures are filled in and which are
 * refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { buildProduct } from '../../database/testing/records';
import { BillItem } from '../../models/sales/bill-item';
import { InvoiceProductDefaults } from '../../models/sales/invoice-product-defaults';
import { Product } from '../../models/products/product';
import type { HostEvent } from '../events';
import { salesApi } from './sales';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { expectRefusedUnchanged } from '../testing/one-branch';
import { useHostTest } from '../testing/host-test';

const host = useHostTest();
let events: HostEvent[];
let api: ReturnType<typeof salesApi>;

/**
 * Looks up `api` when called, so it reaches the instance built for the running test. Arguments are
 * typed unknown so that tests can send input the schema must refuse.
 */
function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

const customer = { id: null, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' };

/**
 * Writes the product straight to the database, so it works before anyone has signed in. The rate
 * of 118 includes the tax: at 18 % it splits into 100 taxable and 18 tax.
 */
async function routerLine(): Promise<{ product: Product; line: Record<string, unknown> }> {
  const db = await testDatabase.database;
  // No sale price yet: the sale's defaults fill it in.
  const product = await buildProduct(db, {
    name: 'Router',
    hsn_code: '8517',
    gst_percentage: 18,
    sale_price: 0,
    stock: 5,
  });
  return { product, line: new BillItem(product, 1, 118).toLineMap('GST') };
}

/**
 * The grand total has to agree with the single router line of 118, or the save would be refused
 * for its figures instead of for what a test is about.
 */
const header = { bill_type: 'GST', branch: 'Head Office', bill_date: '2026-05-01T10:00:00.000', grand_total: 118 };

beforeEach(() => {
  events = host.events;
  api = salesApi(host.ctx);
});

describe('sales API', () => {
  it('saves a sale with its serial choice and product defaults, then reads it back', async () => {
    await signInAs(['invoice', 'inventory']);
    const { product, line } = await routerLine();
    // The two nulls leave those defaults unset; only the price of 118 is offered to the product.
    const defaults = new InvoiceProductDefaults(product.id!, null, null, 118).toJSON();
    const saved = (await call('saveSale', {
      customer,
      lines: [line],
      productDefaults: [defaults],
      serialSelections: [],
      header: { ...header, advance_paid: 118, received_amount: 118 },
    })) as { header: { id: number; bill_number: string; payment_status: string } };
    // The first GST bill in an empty database takes number 1, and 118 received against a total of
    // 118 makes it PAID.
    expect(saved.header).toMatchObject({ bill_number: 'GST-00001', payment_status: 'PAID' });
    expect(events).toContainEqual(expect.objectContaining({ type: 'sales', data: { billId: saved.header.id } }));

    const read = (await call('bill', { billId: saved.header.id })) as { bill: object; items: object[] };
    expect(read.bill).toMatchObject({ bill_number: 'GST-00001', customer_name: 'Ravi' });
    expect(read.items).toEqual([
      expect.objectContaining({ product_name: 'Router', quantity: 1, bill_id: saved.header.id }),
    ]);
    const db = await testDatabase.database;
    // The product was created with price 0, so 118 here can only come from the defaults sent along
    // with the sale.
    expect((await db.rawQuery('SELECT sale_price FROM products'))[0].sale_price).toBe(118);
    // An id with no bill is answered with null, not with an error.
    expect(await call('bill', { billId: 999 })).toBeNull();
  });

  it('refuses a user without invoice access and a line key that is no line column', async () => {
    const { line } = await routerLine();
    await signInAs(['inventory']);
    await expect(call('saveSale', { customer, lines: [line], header })).rejects.toThrow(
      'This RAZ account needs Invoice access to post a bill.',
    );
    await signOut();
    await signInAs(['invoice']);
    // Line keys correspond to columns of the line table, so a key holding SQL text must be refused
    // before any statement is built from it.
    await expect(
      call('saveSale', { customer, lines: [{ ...line, 'rate) VALUES (1); --': 1 }], header }),
    ).rejects.toThrow();
    // The header schema is strict: a key it does not list fails the whole save and is not silently
    // dropped.
    await expect(
      call('saveSale', { customer, lines: [line], header: { ...header, bill_status: 'CANCELLED' } }),
    ).rejects.toThrow();
    const db = await testDatabase.database;
    // Checked once at the end, this covers all three refusals above.
    expect(await db.rawQuery('SELECT id FROM bills')).toEqual([]);
  });
});

describe('the header figures of a sale', () => {
  // One fitting of ₹354 at 18 %: ₹300 taxable and ₹27 of each tax half.
  const labour = {
    product_id: null,
    product_name: 'Fitting',
    item_type: 'Service',
    hsn_code: '9987',
    quantity: 1,
    rate: 354,
    gst_percentage: 18,
  };
  const gstHeader = { bill_type: 'GST', branch: 'Head Office', bill_date: '2026-05-01T10:00:00.000' };
  // Later spreads win, so a test's own values replace the defaults. The defaults carry no totals
  // or tax amounts, which leaves the save to work them out unless a test supplies them.
  const save = (head: Record<string, unknown>, line: Record<string, unknown> = {}) =>
    call('saveSale', { customer, lines: [{ ...labour, ...line }], header: { ...gstHeader, ...head } });

  it('works out the figures left out from the lines', async () => {
    await signInAs(['invoice']);
    // 354 / 1.18 gives 300 taxable, and the remaining 54 is halved into 27 and 27. Nothing was
    // received, so the whole 354 stays as balance and the status is DUE.
    await save({ grand_total: 354 });
    const db = await testDatabase.database;
    expect(
      await db.rawQuery(
        'SELECT subtotal, taxable_amount, cgst, sgst, igst, gst_total, grand_total, balance_amount, payment_status FROM bills',
      ),
    ).toEqual([
      {
        subtotal: 300,
        taxable_amount: 300,
        cgst: 27,
        sgst: 27,
        igst: 0,
        gst_total: 54,
        grand_total: 354,
        balance_amount: 354,
        payment_status: 'DUE',
      },
    ]);
    expect(await db.rawQuery('SELECT taxable_amount, cgst, sgst, total FROM bill_items')).toEqual([
      { taxable_amount: 300, cgst: 27, sgst: 27, total: 354 },
    ]);
  });

  // Each row alters either the header or the line, so the refusal can only come from that one
  // figure. A 0 counts as a figure that was given: it is compared with the computed amount, while
  // a missing one is filled in.
  it.each<[label: string, head: Record<string, unknown>, line: Record<string, unknown>, refusal: string]>([
    ['a balance of 0 with 354 owing', { balance_amount: 0 }, {}, "The bill's Balance Amount ₹0.00 does not match"],
    ['"PAID" with nothing received', { payment_status: 'PAID' }, {}, "The bill's payment status PAID"],
    ['a subtotal of 354', { subtotal: 354 }, {}, "The bill's Subtotal ₹354.00 does not match its lines (₹300.00)"],
    ['a grand total a paisa short', { grand_total: 353.99 }, {}, "The bill's Grand Total ₹353.99"],
    ['a discount', { discount: 10 }, {}, "The bill's Discount ₹10.00"],
    ['a line without its tax', {}, { cgst: 0, sgst: 0 }, 'Fitting: the CGST ₹0.00 does not match its lines (₹27.00)'],
    ['a line total other than its rate', {}, { total: 100 }, 'Fitting: the total ₹100.00'],
    ['IGST on a line', {}, { igst: 54 }, 'Fitting: the IGST ₹54.00'],
  ])('refuses %s and writes nothing', async (_label, head, line, refusal) => {
    await signInAs(['invoice']);
    await expectRefusedUnchanged(() => save(head, line), refusal);
  });

  it('a bill that is not GST carries no tax on its lines or header', async () => {
    await signInAs(['invoice']);
    await expectRefusedUnchanged(() => save({ bill_type: 'NON_GST', cgst: 27 }), "The bill's CGST ₹27.00");
    // The line still states 18 %, yet on this bill type nothing is split off: the subtotal is the
    // full 354. With 100 received, 254 remains and the status is PARTIAL.
    await save({ bill_type: 'NON_GST', advance_paid: 100, received_amount: 100 });
    const db = await testDatabase.database;
    expect(await db.rawQuery('SELECT subtotal, cgst, grand_total, balance_amount, payment_status FROM bills')).toEqual([
      { subtotal: 354, cgst: 0, grand_total: 354, balance_amount: 254, payment_status: 'PARTIAL' },
    ]);
  });
});
