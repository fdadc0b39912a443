// Two real hosts of one company (an MD and a Manager) against the stand-in, through the host API:
// a sale made on B for A's customer and product keeps its links on both and its return goes up,
// B's edit of A's customer reaches A, and stock sold on both agrees everywhere.

import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyServer } from '../company-server/server';
import { connectDevice } from './sync-soak';
import { type CompanyOfDevices, startCompanyOfDevices } from './company-of-devices';
import { SOAK_ADMIN_PASSWORD, SoakDevice } from './soak-device';

/**
 * One pair of hosts serves the whole file. The tests build on each other's records and stock, so
 * their order matters.
 */
let company: CompanyOfDevices;
let work: string;
let server: CompanyServer;
let a: SoakDevice;
let b: SoakDevice;

beforeAll(async () => {
  company = await startCompanyOfDevices('raz-two-devices-', ['md', 'manager']);
  ({ work, server } = company);
  [a, b] = company.devices;
}, 120_000);
afterAll(() => company?.stop());

const row = (device: SoakDevice, sql: string, ...args: unknown[]) =>
  device
    .database()
    .prepare(sql)
    .get(...args) as Record<string, unknown> | undefined;

/** The local id on `device` of the record with this server id. */
const localOf = (device: SoakDevice, entity: string, serverId: number) =>
  Number(
    row(
      device,
      "SELECT local_id FROM offline_sync_queue WHERE entity = ? AND server_id = ? AND status = 'synced'",
      entity,
      serverId,
    )?.local_id,
  );
/**
 * The way back, with no condition on the status. It is of use only after a sync has given the
 * record its server id.
 */
const serverOf = (device: SoakDevice, entity: string, localId: number) =>
  Number(
    row(device, 'SELECT server_id FROM offline_sync_queue WHERE entity = ? AND local_id = ?', entity, localId)
      ?.server_id,
  );

function serverData(id: number): Record<string, unknown> {
  const db = new Database(path.join(work, 'company', 'company-server.db'), { readonly: true });
  try {
    return JSON.parse((db.prepare('SELECT data FROM offline_records WHERE id = ?').get(id) as { data: string }).data);
  } finally {
    db.close();
  }
}

const today = () => new Date().toISOString().slice(0, 10);

/**
 * The ids are the device's own, and the result is the bill's local id on that device. The name and
 * rate of the product are fixed, so productId must be a Router; a quantity of 5 gives a total of
 * 250, all left unpaid.
 */
async function sell(device: SoakDevice, customerId: number, productId: number, quantity: number): Promise<number> {
  const customer = row(device, 'SELECT name, mobile FROM customers WHERE id = ?', customerId)!;
  const total = quantity * 50;
  const saved = await device.call<{ header: { id: number } }>('sales', 'saveSale', {
    customer: { id: customerId, name: customer.name, mobile: customer.mobile, address: '', email: '', gst: '' },
    lines: [
      {
        product_id: productId,
        product_name: 'Router',
        item_type: 'Product',
        unit: 'NOS',
        quantity,
        rate: 50,
        taxable_amount: total,
        total,
      },
    ],
    header: {
      bill_type: 'NON-GST',
      branch: 'Head Office',
      bill_date: `${today()}T09:00:00`,
      subtotal: total,
      grand_total: total,
      advance_paid: 0,
      received_amount: 0,
      balance_amount: total,
      payment_mode: 'Cash',
    },
  });
  return saved.header.id;
}

const syncBoth = async () => {
  // Two rounds, A first. What B sends in its first turn reaches A in A's second.
  for (const device of [a, b, a, b]) await device.syncCycle();
};

describe('two devices of one company', () => {
  // Server ids, set by the first test and used by the two after it; those cannot run on their own.
  let customer: number;
  let product: number;

  it("keeps the links of B's sale of A's customer and product on both devices, and B's return of it goes up", async () => {
    const customerOnA = await a.call<number>('customers', 'insert', {
      name: 'Asha Stores',
      mobile: '9876501234',
      address: '1 Bazaar Street',
      email: '',
      gst: '',
    });
    await a.call('products', 'insert', {
      product: { name: 'Router', sale_price: 50, gst_percentage: 0, hsn_code: '8517', stock: 100, unit: 'NOS' },
    });
    const productOnA = Number(row(a, "SELECT id FROM products WHERE name = 'Router'")!.id);
    // Needed before B can sell: until then B holds neither record and A's queue has no server ids
    // for them.
    await syncBoth();
    customer = serverOf(a, 'customer', customerOnA);
    product = serverOf(a, 'product', productOnA);

    const saleOnB = await sell(b, localOf(b, 'customer', customer), localOf(b, 'product', product), 5);
    // Checked before the next sync, so the number must already be complete when B saves the bill
    // on its own, for example BILL-D002-00001.
    expect(row(b, 'SELECT bill_number FROM bills WHERE id = ?', saleOnB)!.bill_number).toMatch(/^BILL-D\d{3}-\d{5}$/);
    await syncBoth();
    const sale = serverOf(b, 'sale', saleOnB);
    // The sale was made with B's local customer id; what the server stores must name the customer
    // by its server id.
    expect(serverData(sale).customer_id).toBe(customer);
    // The same sale has to point at the device's own customer and product ids on both sides. An id
    // copied over untranslated could name a different record or none.
    for (const device of [a, b]) {
      const bill = row(device, 'SELECT id, customer_id FROM bills WHERE id = ?', localOf(device, 'sale', sale))!;
      expect(bill.customer_id).toBe(localOf(device, 'customer', customer));
      const line = row(device, 'SELECT product_id FROM bill_items WHERE bill_id = ?', bill.id)!;
      expect(line.product_id).toBe(localOf(device, 'product', product));
    }

    const item = row(b, 'SELECT id FROM bill_items WHERE bill_id = ?', saleOnB)!;
    const { access } = await b.call<{ access: unknown }>('returns', 'history', { kind: 'sale' });
    await b.call('returns', 'post', {
      access,
      kind: 'sale',
      sourceId: saleOnB,
      date: `${today()}T10:00:00.000`,
      lines: [{ sourceItemId: item.id, quantity: 1, serialIds: [] }],
      settlement: 'credit',
      paymentMode: 'Cash',
      reference: '',
      reason: 'One unit not needed',
      requestKey: 'two-devices-return-1',
    });
    await syncBoth();
    // No filter is needed, as this is the only return made on these two devices.
    expect(row(b, 'SELECT sync_status FROM document_returns')!.sync_status).toBe('synced');
  }, 120_000);

  it("brings B's edit of A's customer to A", async () => {
    const onB = localOf(b, 'customer', customer);
    const current = row(b, 'SELECT * FROM customers WHERE id = ?', onB)!;
    // The update carries the full customer, so name and mobile are passed on as they stand and
    // only the address really changes.
    await b.call('customers', 'update', {
      id: onB,
      name: current.name,
      mobile: current.mobile,
      address: '7 Station Road',
      email: '',
      gst: '',
    });
    await syncBoth();
    // The edit must have gone up from B, not merely be stored there, before A's copy is looked at.
    expect(
      row(b, 'SELECT status FROM offline_sync_queue WHERE entity = ? AND local_id = ?', 'customer', onB)!.status,
    ).toBe('synced');
    expect(row(a, 'SELECT address FROM customers WHERE id = ?', localOf(a, 'customer', customer))!.address).toBe(
      '7 Station Road',
    );
  }, 60_000);

  it('agrees on the stock of units sold on both before either synced', async () => {
    // 100, less B's 5, with B's one returned: 96; then 5 on A and 6 on B at once.
    await sell(a, localOf(a, 'customer', customer), localOf(a, 'product', product), 5);
    // Neither device knows of the other's sale yet. Both start from 96, so sending plain stock
    // figures would end at 91 or 90; only taking off both quantities gives 96 - 5 - 6 = 85.
    await sell(b, localOf(b, 'customer', customer), localOf(b, 'product', product), 6);
    await syncBoth();
    expect(serverData(product).stock).toBe(85);
    for (const device of [a, b]) {
      expect(row(device, 'SELECT stock FROM products WHERE id = ?', localOf(device, 'product', product))!.stock).toBe(
        85,
      );
    }
  }, 60_000);
});

describe('a shop that sold before it connected', () => {
  it('sends its bills and then the returns posted before the first connection', async () => {
    // A third host with its own data folder. It is started and stopped by this test, and it stays
    // unconnected until the sales and returns below are done.
    const c = await SoakDevice.start('C', path.join(work, 'c'), { EXTRA_CA_CERTS: server.caFile });
    try {
      await c.call('auth', 'login', { username: 'admin', password: SOAK_ADMIN_PASSWORD });
      const customerOnC = await c.call<number>('customers', 'insert', {
        name: 'Ravi Kumar',
        mobile: '9876543210',
        address: '',
        email: '',
        gst: '',
      });
      await c.call('products', 'insert', {
        product: { name: 'Router', sale_price: 50, gst_percentage: 0, hsn_code: '8517', stock: 20, unit: 'NOS' },
      });
      const productOnC = Number(row(c, "SELECT id FROM products WHERE name = 'Router'")!.id);
      // The second sale waits for the first, so the bills are made one after the other.
      const bills = [await sell(c, customerOnC, productOnC, 2), await sell(c, customerOnC, productOnC, 3)];
      const { access } = await c.call<{ access: unknown }>('returns', 'history', { kind: 'sale' });
      // Each return needs its own request key; the shared prefix lets the query below find both.
      for (const [index, bill] of bills.entries()) {
        const item = row(c, 'SELECT id FROM bill_items WHERE bill_id = ?', bill)!;
        await c.call('returns', 'post', {
          access,
          kind: 'sale',
          sourceId: bill,
          date: `${today()}T10:00:00.000`,
          lines: [{ sourceItemId: item.id, quantity: 1, serialIds: [] }],
          settlement: 'credit',
          paymentMode: 'Cash',
          reference: '',
          reason: 'Returned before the server was set up',
          requestKey: `before-connect-${index}`,
        });
      }
      // Signs in on the device again, turns sync on, connects and already runs one cycle; the loop
      // adds three more, so the returns can follow the bills they belong to.
      await connectDevice(c, server, 'md');
      for (let cycle = 0; cycle < 3; cycle++) await c.syncCycle();
      const returns = c
        .database()
        .prepare("SELECT sync_status FROM document_returns WHERE request_key LIKE 'before-connect-%'")
        .all();
      // Both rows must be there and synced; a return left waiting or held fails the comparison.
      expect(returns).toEqual([{ sync_status: 'synced' }, { sync_status: 'synced' }]);
      // 20, less 2 and 3 sold, with one of each back.
      expect(serverData(serverOf(c, 'product', productOnC)).stock).toBe(17);
      expect(row(c, 'SELECT stock FROM products WHERE id = ?', productOnC)!.stock).toBe(17);
    } finally {
      await c.stop();
    }
  }, 120_000);
});
