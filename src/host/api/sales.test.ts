import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../database/database-helper';
import { buildProduct } from '../../database/testing/records';
import { BillItem } from '../../models/bill-item';
import { InvoiceProductDefaults } from '../../models/invoice-product-defaults';
import { Product } from '../../models/product';
import type { HostEvent } from '../events';
import { salesApi } from './sales';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';

const host = useHostTest();
let events: HostEvent[];
let api: ReturnType<typeof salesApi>;

function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

const customer = { id: null, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' };

async function routerLine(): Promise<{ product: Product; line: Record<string, unknown> }> {
  const db = await DatabaseHelper.instance.database;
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

const header = { bill_type: 'GST', branch: 'Head Office', bill_date: '2026-05-01T10:00:00.000', grand_total: 118 };

beforeEach(() => {
  events = host.events;
  api = salesApi(host.ctx);
});

describe('sales API', () => {
  it('saves a sale with its serial choice and product defaults, then reads it back', async () => {
    await signInAs(['invoice', 'inventory']);
    const { product, line } = await routerLine();
    const defaults = new InvoiceProductDefaults(product.id!, null, null, 118).toJSON();
    const saved = (await call('saveSale', {
      customer,
      lines: [line],
      productDefaults: [defaults],
      serialSelections: [],
      header: { ...header, advance_paid: 118, received_amount: 118 },
    })) as { header: { id: number; bill_number: string; payment_status: string } };
    expect(saved.header).toMatchObject({ bill_number: 'GST-00001', payment_status: 'PAID' });
    expect(events).toContainEqual(expect.objectContaining({ type: 'sales', data: { billId: saved.header.id } }));

    const read = (await call('bill', { billId: saved.header.id })) as { bill: object; items: object[] };
    expect(read.bill).toMatchObject({ bill_number: 'GST-00001', customer_name: 'Ravi' });
    expect(read.items).toEqual([
      expect.objectContaining({ product_name: 'Router', quantity: 1, bill_id: saved.header.id }),
    ]);
    const db = await DatabaseHelper.instance.database;
    expect((await db.rawQuery('SELECT sale_price FROM products'))[0].sale_price).toBe(118);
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
    await expect(
      call('saveSale', { customer, lines: [{ ...line, 'rate) VALUES (1); --': 1 }], header }),
    ).rejects.toThrow();
    await expect(
      call('saveSale', { customer, lines: [line], header: { ...header, bill_status: 'CANCELLED' } }),
    ).rejects.toThrow();
    const db = await DatabaseHelper.instance.database;
    expect(await db.rawQuery('SELECT id FROM bills')).toEqual([]);
  });
});
