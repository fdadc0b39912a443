// The device upload routes: capabilities as a test sets them, and the apply of one upload with
// its key, member and version checks.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

let f: Fixture;
let localId = 0;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

const keyOf = (text: string) => `offline-${createHash('sha256').update(text, 'utf8').digest('hex')}`;

/** An upload's members in the device's order; a whole amount keeps its point, as the device writes it. */
function members(changes: Record<string, string | null> = {}): [string, string][] {
  const base: Record<string, string> = {
    device_id: '"d1"',
    entity: '"product"',
    local_id: String(++localId),
    revision: '1',
    baseline: 'false',
    expected_version: 'null',
    reconcile: 'false',
    data: '{"name":"Cable","sale_price":118.0,"stock":2}',
  };
  const list = Object.entries(base);
  for (const [name, value] of Object.entries(changes)) {
    const at = list.findIndex(([member]) => member === name);
    if (value === null) list.splice(at, 1);
    else if (at >= 0) list[at] = [name, value];
    else list.push([name, value]);
  }
  return list;
}

const text = (list: [string, string][]) => `{${list.map(([name, value]) => `"${name}":${value}`).join(',')}}`;
const upload = (changes: Record<string, string | null> = {}) => text(members(changes));

function swapped(list: [string, string][], a: string, b: string): [string, string][] {
  const copy = [...list];
  const i = copy.findIndex(([name]) => name === a);
  const j = copy.findIndex(([name]) => name === b);
  [copy[i], copy[j]] = [copy[j], copy[i]];
  return copy;
}

const post = (body: string, key = keyOf(body)) =>
  f.api('POST', 'api/v1/offline-sync/apply', {
    as: 'md',
    rawBody: Buffer.from(body, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': key },
  });

describe('capabilities', () => {
  it('answer what the test set, to a signed-in user only', async () => {
    expect((await f.api('GET', 'api/v1/offline-sync/capabilities', { as: 'md' })).json).toEqual({});
    f.server.admin.setSyncCapabilities({ entities: ['customer'], serial_issue_download: true });
    const reply = await f.api('GET', 'api/v1/offline-sync/capabilities', { as: 'md' });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ entities: ['customer'], serial_issue_download: true });
    expect((await f.api('GET', 'api/v1/offline-sync/capabilities')).status).toBe(401);
  });
});

describe('apply', () => {
  it('accepts an upload under the key of its bytes, and a repeat gets the first reply', async () => {
    const body = upload();
    const first = await post(body);
    expect(first.status).toBe(200);
    expect(first.json.id).toBeGreaterThan(0);
    expect(first.json.version).toMatch(/^[0-9a-f]{64}$/);
    const again = await post(body);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
  });

  it('refuses a key that is not the hash of the bytes received', async () => {
    const body = upload();
    // The same values re-encoded: 118.0 becomes 118 and the key no longer matches.
    const reencoded = JSON.stringify(JSON.parse(body));
    expect(reencoded).not.toBe(body);
    const reply = await post(reencoded, keyOf(body));
    expect(reply.status).toBe(422);
    expect((await post(body)).status).toBe(200);
  });

  const PROOFS = '{"customer:1":{"server_id":3,"version":"v","historical":false,"proof":"p"}}';

  it.each<[string, () => string]>([
    ['without data', () => upload({ data: null })],
    ['without revision', () => upload({ revision: null })],
    ['with baseline after reconcile', () => text(swapped(members(), 'baseline', 'reconcile'))],
    [
      'with the proofs after the download members',
      () =>
        text(
          swapped(members({ dependency_proofs: PROOFS, download_proof: '"p"' }), 'dependency_proofs', 'download_proof'),
        ),
    ],
    ['with a member of its own', () => upload({ note: '1' })],
    ['with a local id that is text', () => upload({ local_id: '"7"' })],
  ])('refuses an upload %s', async (_label, make) => {
    expect((await post(make())).status).toBe(422);
  });

  it('accepts the optional members in their order', async () => {
    const reply = await post(upload({ dependency_proofs: PROOFS, download_proof: '"p"', parent_version: 'null' }));
    expect(reply.status).toBe(200);
  });

  it('applies the next version only against the version it last gave', async () => {
    const id = String(++localId);
    const created = await post(upload({ local_id: id }));
    const { version } = created.json as { version: string };
    const stale = await post(upload({ local_id: id, revision: '2' }));
    expect(stale.status).toBe(409);
    const next = await post(upload({ local_id: id, revision: '2', expected_version: `"${version}"` }));
    expect(next.status).toBe(200);
    expect(next.json.id).toBe(created.json.id);
    expect(next.json.version).not.toBe(version);
    const old = await post(upload({ local_id: id, revision: '3', expected_version: `"${version}"` }));
    expect(old.status).toBe(409);
  });
});

describe('suppliers, purchase bills and purchase orders', () => {
  const lineOf = (bill: number, id: number) => ({ id, purchase_bill_id: bill, product_id: 3, quantity: 2 });
  const purchase = (extra: Record<string, unknown> = {}) => ({
    id: 40,
    purchase_number: 'PUR-00001',
    purchase_order_id: null,
    paid_amount: 0,
    items: [lineOf(40, 1), lineOf(40, 2)],
    _serials: [{ serial_number: 'FAN-1', purchase_item_id: 1 }],
    _confirmed_untracked_purchase_items: [2],
    ...extra,
  });
  const order = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
    id,
    purchase_number: `PO-${id}`,
    order_status: status,
    items: [{ id: 7, purchase_order_id: id, product_name: 'USB Cable' }],
    ...extra,
  });
  const sent = (entity: string, data: object, device = 'd1') =>
    post(upload({ device_id: JSON.stringify(device), entity: JSON.stringify(entity), data: JSON.stringify(data) }));

  afterEach(() => f.server.admin.setSyncCapabilities({}));

  it('takes each of them whole, with what the server was set to accept', async () => {
    expect((await sent('supplier', { id: 5, name: 'Sri Murugan Traders' })).status).toBe(200);
    expect((await sent('purchase', purchase())).status).toBe(200);
    expect((await sent('purchase-order', order(3, 'OPEN'))).status).toBe(200);
    f.server.admin.setSyncCapabilities({ site_fund_purchase_sync: true, supplier_payment_sync: true });
    expect((await sent('purchase', purchase({ credit_days: 30, _supplier_payments_separate: true }))).status).toBe(200);
  });

  it.each<[string, string, object, RegExp, Record<string, unknown>?]>([
    ['a supplier with credit days', 'supplier', { id: 5, credit_days: 30 }, /supplier credit days/],
    [
      'a purchase with credit days',
      'purchase',
      purchase({ credit_days: 30 }),
      /purchase credit days/,
      { supplier_payment_sync: true },
    ],
    ['a purchase without its items', 'purchase', purchase({ items: null }), /needs its items/],
    [
      'a purchase with an item of another bill',
      'purchase',
      purchase({ items: [lineOf(40, 1), lineOf(41, 2)] }),
      /must belong to it/,
    ],
    [
      'a purchase marked for separate payments',
      'purchase',
      purchase({ _supplier_payments_separate: true }),
      /separate supplier payments/,
      { site_fund_purchase_sync: true },
    ],
    [
      'a purchase with a unit naming no serial number',
      'purchase',
      purchase({ _serials: [{ barcode: 'B-1' }] }),
      /serial units/,
    ],
    [
      'a purchase calling a line with units untracked',
      'purchase',
      purchase({ _confirmed_untracked_purchase_items: [1, 2] }),
      /Untracked/,
    ],
    [
      'a purchase calling a line of another bill untracked',
      'purchase',
      purchase({ _confirmed_untracked_purchase_items: [9] }),
      /Untracked/,
    ],
    ['an order without its items', 'purchase-order', order(4, 'OPEN', { items: null }), /needs its items/],
    ['an order of an unknown status', 'purchase-order', order(4, 'CLOSED'), /known status/],
  ])('refuses %s', async (_label, entity, data, reason, capabilities = {}) => {
    f.server.admin.setSyncCapabilities(capabilities);
    const reply = await sent(entity, data);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(reason);
  });

  it('takes a received order only after the purchase bill of that device that received it', async () => {
    const early = await sent('purchase-order', order(8, 'RECEIVED'));
    expect(early.status).toBe(422);
    expect(early.json.detail).toBe('A purchase order is received only after its purchase bill.');
    const bill = purchase({
      id: 50,
      purchase_order_id: 8,
      items: [lineOf(50, 1)],
      _serials: [],
      _confirmed_untracked_purchase_items: [1],
    });
    expect((await sent('purchase', bill, 'd2')).status).toBe(200);
    expect((await sent('purchase-order', order(8, 'RECEIVED'))).status).toBe(422);
    expect((await sent('purchase-order', order(8, 'RECEIVED'), 'd2')).status).toBe(200);
  });
});

describe('download', () => {
  const get = (query: string) => f.api('GET', `api/v1/offline-sync/download?${query}`, { as: 'md' });

  /** An upload from device d2 of one record in that device's own ids. */
  async function uploadFrom(entity: string, local: number, data: Record<string, unknown>): Promise<number> {
    const reply = await post(
      upload({
        device_id: '"d2"',
        entity: JSON.stringify(entity),
        local_id: String(local),
        data: JSON.stringify(data),
      }),
    );
    expect(reply.status).toBe(200);
    return reply.json.id as number;
  }

  it("offers a device's records with server ids in references and lines under their table", async () => {
    const customer = await uploadFrom('customer', 7, { name: 'Asha', mobile: '9876543210' });
    const product = await uploadFrom('product', 3, { name: 'Cable' });
    const sale = await uploadFrom('sale', 5, {
      bill_number: 'GST-00005',
      customer_id: 7,
      items: [
        { id: 11, bill_id: 5, product_id: 3, quantity: 1 },
        { id: 12, bill_id: 5, product_id: 99, quantity: 2 },
      ],
    });
    const reply = await get('entity=sale&device_id=d1&after_id=0');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ entity: 'sale', protocol: 2, complete: true, upper_id: sale });
    const [item] = reply.json.items as Record<string, unknown>[];
    expect(item).toMatchObject({ server_id: sale, historical: false });
    for (const member of ['version', 'proof', 'content_hash']) expect(item[member]).toMatch(/^[0-9a-f]{64}$/);
    expect(item.data).toEqual({
      id: sale,
      bill_number: 'GST-00005',
      customer_id: customer,
      bill_items: [
        { id: sale * 1000 + 1, bill_id: 5, product_id: product, quantity: 1 },
        { id: sale * 1000 + 2, bill_id: 5, product_id: null, quantity: 2 },
      ],
    });
    // The same record answers the same hash, and its proof is the asking device's own.
    const again = (await get('entity=sale&device_id=d1&after_id=0')).json.items as Record<string, unknown>[];
    expect(again[0].content_hash).toBe(item.content_hash);
    const other = (await get('entity=sale&device_id=d9&after_id=0')).json.items as Record<string, unknown>[];
    expect(other[0].proof).not.toBe(item.proof);
  });

  it('pages by after_id within the upper bound fixed when the pass began', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 51; i++)
      ids.push(f.server.admin.seedOfflineRecord('quotation', { quotation_number: `Q-${i}` }));
    const first = (await get('entity=quotation&device_id=d1&after_id=0')).json;
    expect(first).toMatchObject({ complete: false, next_id: ids[49], upper_id: ids[50] });
    expect((first.items as unknown[]).length).toBe(50);

    const late = f.server.admin.seedOfflineRecord('quotation', { quotation_number: 'Q-late' });
    const second = (await get(`entity=quotation&device_id=d1&after_id=${ids[49]}&upper_id=${ids[50]}`)).json;
    expect(second).toMatchObject({ complete: true, upper_id: ids[50] });
    expect((second.items as { server_id: number }[]).map((item) => item.server_id)).toEqual([ids[50]]);

    const next = (await get(`entity=quotation&device_id=d1&after_id=${ids[50]}`)).json;
    expect((next.items as { server_id: number }[]).map((item) => item.server_id)).toEqual([late]);
  });

  it.each([
    ['entity=sale&device_id=d1&after_id=x', 422],
    ['entity=sale&device_id=d1&after_id=0&upper_id=-1', 422],
    ['device_id=d1&after_id=0', 422],
  ])('refuses %s', async (query, status) => {
    expect((await get(query)).status).toBe(status);
  });

  it('answers only a signed-in user', async () => {
    expect((await f.api('GET', 'api/v1/offline-sync/download?entity=sale&device_id=d1&after_id=0')).status).toBe(401);
  });
});

describe('serial inventory', () => {
  const get = (query: string) => f.api('GET', `api/v1/offline-sync/serial-inventory?${query}`, { as: 'md' });
  const records = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ product_id: count - i, stock: 0, serials: [] }));
  afterEach(() => {
    f.server.admin.setSerialInventory([]);
  });

  it('pages the records set by the test in product id order, answering for the device and user', async () => {
    f.server.admin.setSerialInventory(records(101));
    const first = (await get('device_id=d1&protocol=3&after_id=0')).json as Record<string, unknown>;
    expect(first).toMatchObject({ entity: 'serial-inventory', protocol: 3, next_id: 100, upper_id: 101 });
    expect(first.complete).toBe(false);
    expect(first.device_id).toBe('d1');
    expect(typeof first.server_user_id).toBe('number');
    expect((first.items as { product_id: number }[]).map((item) => item.product_id)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    const last = (await get('device_id=d1&protocol=2&after_id=100&upper_id=101')).json as Record<string, unknown>;
    expect(last).toMatchObject({ protocol: 2, next_id: 0, upper_id: 101, complete: true });
    expect(last.items).toHaveLength(1);
  });

  it.each([
    ['device_id=d1&after_id=0', 422],
    ['device_id=d1&protocol=1&after_id=0', 422],
    ['protocol=3&after_id=0', 422],
  ])('refuses %s', async (query, status) => {
    expect((await get(query)).status).toBe(status);
  });
});
