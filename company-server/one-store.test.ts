// One company server: what two real hosts upload is what the server's record pages (customers,
// products, sales, quotations, job cards) list, what those pages save reaches both hosts by download, and Local → Server
// Sync finds the uploaded customers instead of making them again.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../soak/sync-soak';
import { SoakDevice } from '../soak/soak-device';
import { DEFAULT_SEED } from './server';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * These are shared by the whole suite: one server fixture, one temporary folder and two devices,
 * set up once and not reset between tests. Records made by one test stay for the following ones,
 * so the order of the tests matters.
 */
let f: Fixture;
let work: string;
let a: SoakDevice;
let b: SoakDevice;

beforeAll(async () => {
  f = await startFixture();
  // The capabilities and the invoice range size are put on the server before the devices start and
  // connect, so both devices meet a server that already has these settings.
  f.server.admin.setSyncCapabilities(DEFAULT_SEED.sync!.capabilities);
  f.server.admin.setInvoiceRangeSize(DEFAULT_SEED.sync!.invoice_range_size);
  work = mkdtempSync(path.join(os.tmpdir(), 'raz-one-store-'));
  // Both device processes get the path of the fixture server's CA file through this variable,
  // while their data goes to separate folders under the same temporary directory.
  const env = { EXTRA_CA_CERTS: f.server.caFile };
  [a, b] = await Promise.all([
    SoakDevice.start('A', path.join(work, 'a'), env),
    SoakDevice.start('B', path.join(work, 'b'), env),
  ]);
  // The devices connect one after the other and under different names, A with 'md' and B with
  // 'manager', so the records cross between two accounts and not just two machines.
  await connectDevice(a, f.server, 'md');
  await connectDevice(b, f.server, 'manager');
}, 120_000);
// The optional calls and the check on the folder let cleanup run when setup failed halfway and
// some of these variables were not assigned. Devices stop before the server closes, and the folder
// goes last because the devices keep their data in it.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await f?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Reads a device's own database directly, so an assertion sees what is stored there and not what a
 * device call chooses to return. It gives the first matching row, or undefined when nothing
 * matches.
 */
const row = (device: SoakDevice, sql: string, ...args: unknown[]) =>
  device
    .database()
    .prepare(sql)
    .get(...args) as Record<string, unknown> | undefined;

/**
 * Local and server ids are separate numbers, and the device's sync queue table links them by
 * entity and local id. Call this after a sync: with no queue row the result is NaN, and with a
 * null server_id it is 0, neither of which is a usable id.
 */
const serverIdOf = (device: SoakDevice, entity: string, localId: number) =>
  Number(
    row(device, 'SELECT server_id FROM offline_sync_queue WHERE entity = ? AND local_id = ?', entity, localId)
      ?.server_id,
  );

/** The local row on `device` of the record with this server id. */
const localRow = (device: SoakDevice, table: string, entity: string, serverId: number) =>
  row(
    device,
    `SELECT t.* FROM ${table} t JOIN offline_sync_queue q ON q.entity = ? AND q.local_id = t.id WHERE q.server_id = ?`,
    entity,
    serverId,
  );

/**
 * Two rounds, run strictly in turn. With A, B once, B could fetch what A had just uploaded, but A
 * would miss whatever B uploaded after A's turn. The second round closes that gap, so tests can
 * check both devices straight afterwards.
 */
const syncBoth = async () => {
  for (const device of [a, b, a, b]) await device.syncCycle();
};

/** Every server customer, as the Server Data page reads them (as the MD, who sees all). */
async function serverCustomers(search = ''): Promise<Record<string, unknown>[]> {
  // Signing in here means a test can call this helper without any session of its own. The other
  // requests made with as: 'md' do not sign in themselves.
  await f.signIn('md');
  const reply = await f.api('GET', `api/v1/customers?limit=500&q=${encodeURIComponent(search)}`, { as: 'md' });
  expect(reply.status).toBe(200);
  return reply.json.items as Record<string, unknown>[];
}

describe('one store of the company records', () => {
  // The server id of Asha Stores, set by the first test and read by most of the later ones.
  // Running a later test alone leaves it undefined, so its requests would carry no valid customer.
  let uploaded: number;

  it('lists the customers and products automatic sync uploaded on the server pages, by their server ids', async () => {
    const customerOnA = await a.call<number>('customers', 'insert', {
      name: 'Asha Stores',
      mobile: '98765 01234',
      address: '1 Bazaar Street',
      email: '',
      gst: '',
    });
    // The result of this insert is not used; the local id is looked up by name below. Later tests
    // also find this product by searching for Router, so the name must stay unique in the suite.
    await a.call('products', 'insert', {
      product: { name: 'Router', sale_price: 50, gst_percentage: 0, hsn_code: '8517', stock: 40, unit: 'NOS' },
    });
    const productOnA = Number(row(a, "SELECT id FROM products WHERE name = 'Router'")!.id);
    await syncBoth();
    uploaded = serverIdOf(a, 'customer', customerOnA);

    const [customer] = await serverCustomers('Asha');
    // Matching on the id, and not just the name, proves that the page shows the very record the
    // device uploaded and not a second copy with the same details.
    expect(customer).toMatchObject({ id: uploaded, name: 'Asha Stores', mobile: '98765 01234' });
    const detail = await f.api('GET', `api/v1/customers/${uploaded}`, { as: 'md' });
    expect(detail.json).toMatchObject({ id: uploaded, address: '1 Bazaar Street' });
    const products = await f.api('GET', 'api/v1/products?q=Router', { as: 'md' });
    // Comparing with a one-element array also fails when the search returns a duplicate Router.
    expect(products.json.items).toEqual([
      expect.objectContaining({ id: serverIdOf(a, 'product', productOnA), name: 'Router', stock: 40 }),
    ]);
  }, 60_000);

  it('brings a customer saved and then edited on the server pages to every device by download', async () => {
    const created = await f.api('POST', 'api/v1/customers', {
      as: 'md',
      body: { name: 'Town Traders', mobile: '9876512345', city: 'Madurai' },
    });
    expect(created.status).toBe(201);
    const id = Number(created.json.id);
    await syncBoth();
    for (const device of [a, b]) {
      // The lookup goes through the sync queue table, so this also requires that a downloaded
      // record is linked there to its server id. Without that link the row is undefined and the
      // match fails.
      expect(localRow(device, 'customers', 'customer', id)).toMatchObject({ name: 'Town Traders', city: 'Madurai' });
    }

    // Only the city is sent, and the reply must still carry the old name: a patch leaves the
    // omitted fields alone.
    const edited = await f.api('PATCH', `api/v1/customers/${id}`, { as: 'md', body: { city: 'Dindigul' } });
    expect(edited.json).toMatchObject({ id, name: 'Town Traders', city: 'Dindigul' });
    await syncBoth();
    for (const device of [a, b]) expect(localRow(device, 'customers', 'customer', id)!.city).toBe('Dindigul');
    // The edit must change the existing record, so exactly one Town Traders may remain after the
    // create, the patch and both syncs.
    expect((await serverCustomers()).filter((customer) => customer.name === 'Town Traders')).toHaveLength(1);
  }, 60_000);

  // The number is written differently on purpose: '+91 98765-01234' and the stored '98765 01234'
  // share the digits 9876501234 once the country code, space and dash are set aside. The refusal
  // names the customer that already holds it.
  it('refuses a page customer whose mobile an uploaded customer already holds', async () => {
    const reply = await f.api('POST', 'api/v1/customers', {
      as: 'md',
      body: { name: 'Asha Again', mobile: '+91 98765-01234' },
    });
    expect(reply.status).toBe(409);
    expect(reply.json.detail).toMatchObject({ existing_customer_id: uploaded });
  });

  it('lists a sale a device made on Server Sales, with its lines and receipt', async () => {
    // B got these records by download, so their ids are looked up in B's own database; A's local
    // ids need not be the same there.
    const customerOnB = Number(row(b, "SELECT id FROM customers WHERE name = 'Asha Stores'")!.id);
    const productOnB = Number(row(b, "SELECT id FROM products WHERE name = 'Router'")!.id);
    // The amounts have to agree with each other: 2 units at 50 make 100, of which 40 is received
    // and 60 remains as balance.
    const saved = await b.call<{ header: { id: number; bill_number: string } }>('sales', 'saveSale', {
      customer: { id: customerOnB, name: 'Asha Stores', mobile: '98765 01234', address: '', email: '', gst: '' },
      lines: [{ product_id: productOnB, product_name: 'Router', item_type: 'Product', unit: 'NOS', quantity: 2 }].map(
        (line) => ({ ...line, rate: 50, taxable_amount: 100, total: 100 }),
      ),
      header: {
        bill_type: 'NON-GST',
        branch: 'Head Office',
        bill_date: '2026-05-04T09:00:00',
        subtotal: 100,
        grand_total: 100,
        advance_paid: 40,
        received_amount: 40,
        balance_amount: 60,
        payment_mode: 'Cash',
      },
    });
    await syncBoth();
    const id = serverIdOf(b, 'sale', saved.header.id);
    const list = await f.api('GET', `api/v1/sales?q=${encodeURIComponent(saved.header.bill_number)}`, { as: 'md' });
    expect(list.json.items).toEqual([
      expect.objectContaining({ id, bill_number: saved.header.bill_number, customer_name: 'Asha Stores' }),
    ]);
    // List entries leave out the sale lines; these come with the detail request below.
    expect(list.json.items[0]).not.toHaveProperty('items');
    const detail = await f.api('GET', `api/v1/sales/${id}`, { as: 'md' });
    // The device saved the sale with its local customer id, so finding the server id here shows
    // that the reference was translated on upload.
    expect(detail.json.bill).toMatchObject({ id, grand_total: 100, customer_id: uploaded });
    expect(detail.json.items).toEqual([expect.objectContaining({ product_name: 'Router', quantity: 2 })]);
    expect(detail.json.payments.map((payment: { amount: number }) => payment.amount)).toEqual([40]);
  }, 60_000);

  it('brings a sale saved on Server Sales to every device, and the server stock moves by it', async () => {
    const product = Number((await f.api('GET', 'api/v1/products?q=Router', { as: 'md' })).json.items[0].id);
    // The stock is read first instead of assuming the initial 40, because the previous test
    // already sold 2 units on B.
    const before = Number((await f.api('GET', `api/v1/products/${product}`, { as: 'md' })).json.stock);
    const created = await f.api('POST', 'api/v1/sales', {
      as: 'md',
      body: {
        customer_id: uploaded,
        bill_type: 'NON-GST',
        branch: 'Head Office',
        bill_date: '04-05-2026',
        payment_mode: 'Cash',
        received_amount: 0,
        items: [{ product_id: product, product_name: 'Router', quantity: 3, rate: 50, total: 150 }],
      },
    });
    expect(created.status).toBe(201);
    const id = Number(created.json.bill.id);
    expect(created.json.bill).toMatchObject({ bill_number: `SRV-${id}`, customer_name: 'Asha Stores' });
    // Checked before any sync, so the drop of 3 comes from the server saving the sale and not from
    // a device.
    expect(Number((await f.api('GET', `api/v1/products/${product}`, { as: 'md' })).json.stock)).toBe(before - 3);
    await syncBoth();
    for (const device of [a, b]) {
      expect(localRow(device, 'bills', 'sale', id)).toMatchObject({ bill_number: `SRV-${id}`, grand_total: 150 });
      // The devices receive both the sale and the changed product. Expecting before - 3 catches a
      // device that takes the 3 units off once more while storing the downloaded sale.
      expect(localRow(device, 'products', 'product', product)!.stock).toBe(before - 3);
    }
  }, 60_000);

  it('brings a quotation saved on the server pages to every device, with its lines', async () => {
    const product = Number((await f.api('GET', 'api/v1/products?q=Router', { as: 'md' })).json.items[0].id);
    const created = await f.api('POST', 'api/v1/quotations', {
      as: 'md',
      body: {
        customer_id: uploaded,
        quotation_date: '04-05-2026',
        branch: 'Head Office',
        status: 'Draft',
        items: [{ product_id: product, product_name: 'Router', item_type: 'Product', quantity: 2, rate: 50 }],
      },
    });
    expect(created.status).toBe(201);
    const id = Number(created.json.quotation.id);
    await syncBoth();
    for (const device of [a, b]) {
      const local = localRow(device, 'quotations', 'quotation', id)!;
      // The request carried no total, so the 100 is worked out from the line: quantity 2 times
      // rate 50.
      expect(local).toMatchObject({ quotation_number: `QTN-${id}`, customer_name: 'Asha Stores', grand_total: 100 });
      // Lines hang on the device's own quotation id, which is why local.id is used here and not
      // the server id.
      expect(row(device, 'SELECT quantity, total FROM quotation_items WHERE quotation_id = ?', local.id)).toEqual({
        quantity: 2,
        total: 100,
      });
    }
    const listed = await f.api('GET', `api/v1/quotations?search=QTN-${id}`, { as: 'md' });
    expect(listed.json.items).toEqual([expect.objectContaining({ id, quotation_number: `QTN-${id}` })]);
  }, 60_000);

  // Each case holds a label, changes to the header, changes to the single line (null sends no
  // lines at all) and the field the error must name. The unchanged line is 1 × 5 = 5, so a grand
  // total of 99 disagrees with it and a received amount of 6 exceeds it.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
    ['an unknown customer', { customer_id: 999_999 }, {}, 'customer_id'],
    ['an unknown product', {}, { product_id: 999_999 }, 'items'],
    ['a quantity of 1.5', {}, { quantity: 1.5 }, 'items'],
    ['a rate of -1', {}, { rate: -1 }, 'items'],
    ['no lines', {}, null, 'items'],
    ['31-02-2026', { bill_date: '31-02-2026' }, {}, 'bill_date'],
    ['an unknown branch', { branch: 'Moon Branch' }, {}, 'branch'],
    ['a bill type of TAX', { bill_type: 'TAX' }, {}, 'bill_type'],
    ['a grand total that is not the lines', { grand_total: 99 }, {}, 'grand_total'],
    ['more received than the total', { received_amount: 6 }, {}, 'received_amount'],
  ])('refuses a server sale with %s and stores nothing', async (_case, header, line, field) => {
    const product = Number((await f.api('GET', 'api/v1/products?q=Router', { as: 'md' })).json.items[0].id);
    // The spreads come last so that a case's values replace the valid defaults, leaving one thing
    // wrong per request.
    const body = {
      customer_id: uploaded,
      bill_type: 'NON-GST',
      branch: 'Head Office',
      bill_date: '04-05-2026',
      items: line === null ? [] : [{ product_id: product, quantity: 1, rate: 5, ...line }],
      ...header,
    };
    const count = (await f.api('GET', 'api/v1/sales?limit=500', { as: 'md' })).json.items.length;
    const reply = await f.api('POST', 'api/v1/sales', { as: 'md', body });
    expect(reply.status).toBe(422);
    // The error location stops at the field name, so a bad quantity, rate or product is reported
    // under items without saying which line.
    expect(reply.json.detail[0].loc).toEqual(['body', field]);
    expect((await f.api('GET', 'api/v1/sales?limit=500', { as: 'md' })).json.items).toHaveLength(count);
  });

  it('lists the job card a device opened on Server Job Cards, and a card, part and status saved there reach every device', async () => {
    const day = '2026-05-04T10:00:00';
    // The customer is given by name and mobile without an id, unlike the sale above.
    const saved = await a.call<{ jobCard: { id: number; job_card_number: string } }>('services', 'saveJobCard', {
      customer: { name: 'Asha Stores', mobile: '98765 01234', address: '', email: '', gst: '' },
      jobCard: {
        ...{ service_category: 'CCTV', job_type: '', product_or_project: 'DVR', serial_number: '' },
        ...{ complaint: 'No video', estimate_amount: 900, advance_amount: 0 },
        ...{ advance_payment_mode: '', advance_payment_reference: '', job_status: 'New / Received' },
        ...{ estimate_date: day, created_at: day, delivery_date: day, delivery_time: '18:00' },
        ...{ warranty_status: 'Not Checked', service_location: 'Workshop Service', technician: '' },
        ...{ accessories: '', notes: '' },
      },
    });
    await syncBoth();
    const uploadedCard = serverIdOf(a, 'job', saved.jobCard.id);
    const listed = await f.api('GET', `api/v1/job-cards?search=${saved.jobCard.job_card_number}`, { as: 'md' });
    expect(listed.json.items).toEqual([
      expect.objectContaining({ id: uploadedCard, customer_name: 'Asha Stores', product_or_project: 'DVR' }),
    ]);

    const product = Number((await f.api('GET', 'api/v1/products?q=Router', { as: 'md' })).json.items[0].id);
    const created = await f.api('POST', 'api/v1/job-cards', {
      as: 'md',
      body: {
        customer_id: uploaded,
        service_category: 'Computer & Laptop',
        product_or_project: 'ThinkPad',
        complaint: 'Fan noise',
        estimate_amount: 1200,
        advance_amount: 0,
        estimate_date: '04-05-2026',
        delivery_date: '06-05-2026',
        delivery_time: '17:30',
        job_status: 'New / Received',
      },
    });
    expect(created.status).toBe(201);
    const card = Number(created.json.job_card.id);
    expect(created.json.job_card).toMatchObject({ job_card_number: `JOB-${card}`, mobile_number: '98765 01234' });
    const part = await f.api('POST', `api/v1/job-cards/${card}/parts`, {
      as: 'md',
      body: { product_id: product, product_name: 'Router', quantity: 1, rate: 50, amount: 50 },
    });
    expect(part.status).toBe(201);
    // This changes the card made on the server, while the next request changes the one A uploaded,
    // so the sync below has to carry edits to cards of both origins.
    await f.api('PATCH', `api/v1/job-cards/${card}`, { as: 'md', body: { job_status: 'Work in Process' } });
    await f.api('PATCH', `api/v1/job-cards/${uploadedCard}`, { as: 'md', body: { technician: 'Mani' } });
    await syncBoth();
    for (const device of [a, b]) {
      const local = localRow(device, 'service_job_cards', 'job', card)!;
      expect(local).toMatchObject({ job_card_number: `JOB-${card}`, job_status: 'Work in Process' });
      // The page sends the day first, so 06-05-2026 is 6 May. The stored date has midnight as its
      // time; the 17:30 was sent in a separate field.
      expect(local.delivery_date).toBe('2026-05-06T00:00:00');
      expect(row(device, 'SELECT product_name FROM service_job_card_parts WHERE job_card_id = ?', local.id)).toEqual({
        product_name: 'Router',
      });
      expect(localRow(device, 'service_job_cards', 'job', uploadedCard)!.technician).toBe('Mani');
    }
    const detail = await f.api('GET', `api/v1/job-cards/${card}`, { as: 'md' });
    // Exactly one entry is expected, so creating the card and adding the part leave no trace in
    // the history; the status change does.
    expect(detail.json.status_history).toEqual([
      expect.objectContaining({ old_status: 'New / Received', new_status: 'Work in Process' }),
    ]);
  }, 60_000);

  it.each([
    ['an unknown customer', { customer_id: 999_999 }, 'customer_id'],
    ['31-02-2026', { delivery_date: '31-02-2026' }, 'delivery_date'],
    ['a delivery time of 25:00', { delivery_time: '25:00' }, 'delivery_time'],
    ['an advance above the estimate', { estimate_amount: 10, advance_amount: 11 }, 'advance_amount'],
  ])('refuses a server job card with %s', async (_case, change, field) => {
    // The defaults include no dates or amounts, so each case adds the faulty value itself, such as
    // an advance of 11 against an estimate of 10.
    const body = { customer_id: uploaded, service_category: 'CCTV', product_or_project: 'DVR', ...change };
    const reply = await f.api('POST', 'api/v1/job-cards', { as: 'md', body });
    expect(reply.status).toBe(422);
    expect(reply.json.detail[0].loc).toEqual(['body', field]);
  });

  it('counts the uploaded customers as already on the server in Local → Server Sync, creating none twice', async () => {
    const before = (await serverCustomers()).length;
    const result = await a.call<{ customersCreated: number; customersExisting: number }>('serverImport', 'syncMasters');
    // A holds Asha Stores, which it created, and Town Traders, which it downloaded. Both must be
    // recognised as existing, hence none created and at least two found.
    expect(result.customersCreated).toBe(0);
    expect(result.customersExisting).toBeGreaterThanOrEqual(2);
    expect(await serverCustomers()).toHaveLength(before);
  }, 60_000);
});
