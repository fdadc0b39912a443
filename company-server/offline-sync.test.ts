// The device upload routes: capabilities as a test sets them, and the apply of one upload with
// its key, member and version checks.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Uploads records as several devices to one server and checks the replies, what other devices can
 * download, and how stock moves. Most bodies are written as JSON text by members and text, so a
 * test can spoil the order of members or the spelling of a number; the last group builds them from
 * objects with its own send. Either way post hashes the text it sends. Records and stock stay on
 * the server from test to test, so several expectations rest on what ran before.
 */
let f: Fixture;
/**
 * Raised by every members call, even one that overrides local_id, so uploads without an id of
 * their own are new records.
 */
let localId = 0;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * Taken over the exact bytes, so two spellings of the same values have different keys.
 */
const keyOf = (text: string) => `offline-${createHash('sha256').update(text, 'utf8').digest('hex')}`;

/** An upload's members in the device's order; a whole amount keeps its point, as the device writes it. */
function members(changes: Record<string, string | null> = {}): [string, string][] {
  // The values are JSON source, not JavaScript values: strings bring their own quotes, and 118.0
  // stays as written, where JSON.stringify would give 118.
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
  // A known member is replaced where it stands and a new one goes to the end, which keeps the
  // order under the test's control. JavaScript null takes a member out and must name one of the
  // base members; the text 'null' keeps the member and writes a JSON null.
  for (const [name, value] of Object.entries(changes)) {
    const at = list.findIndex(([member]) => member === name);
    if (value === null) list.splice(at, 1);
    else if (at >= 0) list[at] = [name, value];
    else list.push([name, value]);
  }
  return list;
}

/**
 * Joins the members as they are, without encoding them again.
 */
const text = (list: [string, string][]) => `{${list.map(([name, value]) => `"${name}":${value}`).join(',')}}`;
const upload = (changes: Record<string, string | null> = {}) => text(members(changes));

/**
 * Exchanges two whole members, name and value together, in a copy. Both names must be in the list.
 */
function swapped(list: [string, string][], a: string, b: string): [string, string][] {
  const copy = [...list];
  const i = copy.findIndex(([name]) => name === a);
  const j = copy.findIndex(([name]) => name === b);
  [copy[i], copy[j]] = [copy[j], copy[i]];
  return copy;
}

/**
 * The key can be given apart from the body, which is how a test sends bytes that do not match it.
 */
const post = (body: string, key = keyOf(body)) =>
  f.api('POST', 'api/v1/offline-sync/apply', {
    as: 'md',
    rawBody: Buffer.from(body, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': key },
  });

describe('capabilities', () => {
  it('answer what the test set, to a signed-in user only', async () => {
    // Needs the server as it started, so no test that sets capabilities may run before this one.
    expect((await f.api('GET', 'api/v1/offline-sync/capabilities', { as: 'md' })).json).toEqual({});
    f.server.admin.setSyncCapabilities({ entities: ['customer'], serial_issue_download: true });
    const reply = await f.api('GET', 'api/v1/offline-sync/capabilities', { as: 'md' });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ entities: ['customer'], serial_issue_download: true });
    // Capabilities are set by now, but without a user the answer is 401.
    expect((await f.api('GET', 'api/v1/offline-sync/capabilities')).status).toBe(401);
  });
});

describe('apply', () => {
  it('accepts an upload under the key of its bytes, and a repeat gets the first reply', async () => {
    // One text for both posts; calling upload again would take a new local id and so make a
    // different record.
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
    // Guards the test itself: if re-encoding left the text unchanged, the next request would prove
    // nothing.
    expect(reencoded).not.toBe(body);
    const reply = await post(reencoded, keyOf(body));
    expect(reply.status).toBe(422);
    // The original bytes still pass under the same key, so the refused attempt did not use it up.
    expect((await post(body)).status).toBe(200);
  });

  // Proofs for a customer that the product data does not mention. What the tests need from it is
  // its place among the members.
  const PROOFS = '{"customer:1":{"server_id":3,"version":"v","historical":false,"proof":"p"}}';

  // Rows are functions, so the local id is taken when the test runs. In the row with baseline
  // after reconcile all members are present with good values, and only their order is wrong. A
  // null leaves the member out, and the quoted 7 arrives as JSON text where a number is due.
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
    // parent_version is present here with a JSON null, which is not the same as being left out.
    const reply = await post(upload({ dependency_proofs: PROOFS, parent_version: 'null' }));
    expect(reply.status).toBe(200);
  });

  it('applies the next version only against the version it last gave', async () => {
    // Chosen once by hand, because all the uploads in this test must be about the same record.
    const id = String(++localId);
    const created = await post(upload({ local_id: id }));
    const { version } = created.json as { version: string };
    // Revision 2 with the default expected_version of null: the record already has a version, so
    // naming none is a conflict.
    const stale = await post(upload({ local_id: id, revision: '2' }));
    expect(stale.status).toBe(409);
    const next = await post(upload({ local_id: id, revision: '2', expected_version: `"${version}"` }));
    expect(next.status).toBe(200);
    // The record keeps its server id across revisions, while each applied one brings a new
    // version.
    expect(next.json.id).toBe(created.json.id);
    expect(next.json.version).not.toBe(version);
    // The first version was right for revision 2 but has since been replaced, so revision 3 may
    // not build on it.
    const old = await post(upload({ local_id: id, revision: '3', expected_version: `"${version}"` }));
    expect(old.status).toBe(409);
  });
});

describe('suppliers, purchase bills and purchase orders', () => {
  const PRODUCT = 9003;
  // The bill id is a parameter so that a test can slip in a line belonging to another bill.
  const lineOf = (bill: number, id: number) => ({ id, purchase_bill_id: bill, product_id: PRODUCT, quantity: 2 });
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
  // The extras come last, so a test can put null in place of the items.
  const order = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
    id,
    purchase_number: `PO-${id}`,
    order_status: status,
    items: [{ id: 7, purchase_order_id: id, product_name: 'USB Cable' }],
    ...extra,
  });
  // The upload's local_id comes from the counter and not from data.id, so each call sends a new
  // record. A test that needs a second revision has to call upload with a local_id itself.
  const sent = (entity: string, data: object, device = 'd1') =>
    post(upload({ device_id: JSON.stringify(device), entity: JSON.stringify(entity), data: JSON.stringify(data) }));

  beforeAll(async () => {
    // The lines' product is on the server from both devices before any bill names it.
    for (const device of ['d1', 'd2']) {
      // Local ids belong to one device, so product 9003 must be uploaded by d2 as well before d2's
      // bill can name it.
      const reply = await post(
        upload({ device_id: JSON.stringify(device), local_id: String(PRODUCT), data: '{"name":"Cable","stock":0}' }),
      );
      expect(reply.status).toBe(200);
    }
  });
  // Puts the capabilities back to none, so what one test allowed does not carry over to the next.
  afterEach(() => f.server.admin.setSyncCapabilities({}));

  // The plain bill passes with nothing switched on. Credit days and separate supplier payments
  // pass together once both capabilities are set; the table below sets one at a time.
  it('takes each of them whole, with what the server was set to accept', async () => {
    expect((await sent('supplier', { id: 5, name: 'Sri Murugan Traders' })).status).toBe(200);
    expect((await sent('purchase', purchase())).status).toBe(200);
    expect((await sent('purchase-order', order(3, 'OPEN'))).status).toBe(200);
    f.server.admin.setSyncCapabilities({ site_fund_purchase_sync: true, supplier_payment_sync: true });
    expect((await sent('purchase', purchase({ credit_days: 30, _supplier_payments_separate: true }))).status).toBe(200);
  });

  // The last member is the capabilities to set, none if left out. The two rows that give one show
  // which capability each feature hangs on: credit days are refused with supplier_payment_sync
  // alone, and separate payments with site_fund_purchase_sync alone. An untracked line must be on
  // the bill and have no units, so 1, which has a serial, and 9, which is not on the bill, are
  // both refused.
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
    // The wording is checked as well as the status, so a row cannot pass because some other rule
    // refused it.
    expect(reply.json.detail).toMatch(reason);
  });

  it('takes a received order only after the purchase bill that received it', async () => {
    // A new order from d1 that arrives as received at once, with no purchase bill naming it.
    const early = await sent('purchase-order', order(8, 'RECEIVED'));
    expect(early.status).toBe(422);
    expect(early.json.detail).toBe('A purchase order is received only after its purchase bill.');
    const opened = await post(
      upload({ device_id: '"d2"', entity: '"purchase-order"', local_id: '8', data: JSON.stringify(order(8, 'OPEN')) }),
    );
    expect(opened.status).toBe(200);
    // Both calls produce the same text and so the same key. The 422 must therefore not be kept as
    // that key's reply, or the second attempt could not succeed after the bill.
    const received = (expected: string) =>
      post(
        upload({
          device_id: '"d2"',
          entity: '"purchase-order"',
          local_id: '8',
          revision: '2',
          expected_version: JSON.stringify(expected),
          data: JSON.stringify(order(8, 'RECEIVED')),
        }),
      );
    // Having been stored as OPEN is not enough; the bill is still absent.
    expect((await received(opened.json.version)).status).toBe(422);
    // Names order 8 by d2's own id, so d2 has to send it. The bill has one line and no serials,
    // and that line is confirmed as untracked.
    const bill = purchase({
      id: 50,
      purchase_order_id: 8,
      items: [lineOf(50, 1)],
      _serials: [],
      _confirmed_untracked_purchase_items: [1],
    });
    expect((await sent('purchase', bill, 'd2')).status).toBe(200);
    expect((await received(opened.json.version)).status).toBe(200);
  });
});

describe('download', () => {
  // The query is passed as written, so tests can leave parameters out or spoil them.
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
    // A refused upload fails here and not later as a puzzling download.
    expect(reply.status).toBe(200);
    return reply.json.id as number;
  }

  it("offers a device's records with server ids in references and lines under their table", async () => {
    // The customer and the product go first, since the sale names them by d2's local ids 7 and 3
    // and the server must be able to turn those into its own.
    const customer = await uploadFrom('customer', 7, { name: 'Asha', mobile: '9876543210' });
    const product = await uploadFrom('product', 3, { name: 'Cable' });
    const sale = await uploadFrom('sale', 5, {
      bill_number: 'GST-00005',
      customer_id: 7,
      items: [
        { id: 11, bill_id: 5, product_id: 3, quantity: 1 },
        { id: 12, bill_id: 5, product_id: null, quantity: 2 },
      ],
    });
    const reply = await get('entity=sale&device_id=d1&after_id=0');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ entity: 'sale', protocol: 2, complete: true, upper_id: sale });
    // Takes the first item, so this has to be the first sale stored on the server; a sale uploaded
    // in an earlier test would come before it.
    const [item] = reply.json.items as Record<string, unknown>[];
    expect(item).toMatchObject({ server_id: sale, historical: false });
    for (const member of ['version', 'proof', 'content_hash']) expect(item[member]).toMatch(/^[0-9a-f]{64}$/);
    expect(item.data).toEqual({
      id: sale,
      bill_number: 'GST-00005',
      customer_id: customer,
      bill_items: [
        { id: sale * 1000 + 1, bill_id: sale, product_id: product, quantity: 1 },
        { id: sale * 1000 + 2, bill_id: sale, product_id: null, quantity: 2 },
      ],
    });
    // The same record answers the same hash, and its proof is the asking device's own.
    const again = (await get('entity=sale&device_id=d1&after_id=0')).json.items as Record<string, unknown>[];
    expect(again[0].content_hash).toBe(item.content_hash);
    // A different asking device gets a different proof for the same record, so a proof cannot be
    // passed from one device to another.
    const other = (await get('entity=sale&device_id=d9&after_id=0')).json.items as Record<string, unknown>[];
    expect(other[0].proof).not.toBe(item.proof);
  });

  it("offers a payroll's advance links under their table, each naming its advance by server id", async () => {
    // Stored from the bottom up: the advance names the staff member, and the payroll names both.
    const staff = await uploadFrom('staff', 4, { staff_name: 'Kavya' });
    const advance = await uploadFrom('staff-advance', 6, { staff_id: 4, amount: 1000 });
    const payroll = await uploadFrom('payroll', 8, {
      staff_id: 4,
      payroll_status: 'PAID',
      _advance_links: [{ id: 2, payroll_id: 8, advance_id: 6, amount: 400 }],
    });
    const items = (await get('entity=payroll&device_id=d1&after_id=0')).json.items as { data: unknown }[];
    // The newest payroll is last in the list. Its `_advance_links` come back under the table name,
    // with ids made like those of bill lines.
    expect(items.at(-1)?.data).toEqual({
      id: payroll,
      staff_id: staff,
      payroll_status: 'PAID',
      staff_payroll_advance_links: [{ id: payroll * 1000 + 1, payroll_id: payroll, advance_id: advance, amount: 400 }],
    });
    // An advance this server does not hold waits for it.
    const waiting = await post(
      upload({
        device_id: '"d2"',
        entity: '"payroll"',
        local_id: '9',
        data: JSON.stringify({ staff_id: 4, _advance_links: [{ advance_id: 99, amount: 1 }] }),
      }),
    );
    // 424, not the 422 of a malformed upload: the body is well formed, but something it refers to
    // is absent.
    expect(waiting.status).toBe(424);
  });

  it('pages by after_id within the upper bound fixed when the pass began', async () => {
    const ids: number[] = [];
    // One more than the 50 records of a page, so the first page ends at ids[49] and ids[50] is
    // left for the second.
    for (let i = 0; i < 51; i++)
      ids.push(f.server.admin.seedOfflineRecord('quotation', { quotation_number: `Q-${i}` }));
    const first = (await get('entity=quotation&device_id=d1&after_id=0')).json;
    expect(first).toMatchObject({ complete: false, next_id: ids[49], upper_id: ids[50] });
    expect((first.items as unknown[]).length).toBe(50);

    // Stored between the two pages. The second request repeats the upper_id of the first, so this
    // record stays out of the running pass.
    const late = f.server.admin.seedOfflineRecord('quotation', { quotation_number: 'Q-late' });
    const second = (await get(`entity=quotation&device_id=d1&after_id=${ids[49]}&upper_id=${ids[50]}`)).json;
    expect(second).toMatchObject({ complete: true, upper_id: ids[50] });
    expect((second.items as { server_id: number }[]).map((item) => item.server_id)).toEqual([ids[50]]);

    // Without an upper_id a new pass begins after the last id seen, and it picks up the late
    // record.
    const next = (await get(`entity=quotation&device_id=d1&after_id=${ids[50]}`)).json;
    expect((next.items as { server_id: number }[]).map((item) => item.server_id)).toEqual([late]);
  });

  // In turn: an after_id that is not a number, a negative upper bound, and no entity.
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
  // Built with product ids running downwards, for three records 3, 2, 1, so an ascending answer
  // shows that the server did the sorting.
  const records = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ product_id: count - i, stock: 0, serials: [] }));
  // Empties the inventory, so each test begins without records.
  afterEach(() => {
    f.server.admin.setSerialInventory([]);
  });

  it('pages the records set by the test in product id order, answering for the device and user', async () => {
    // A page holds 100, so 101 records need a second page with a single item.
    f.server.admin.setSerialInventory(records(101));
    const first = (await get('device_id=d1&protocol=3&after_id=0')).json as Record<string, unknown>;
    // next_id is the last product id on this page, to be sent as the next after_id.
    expect(first).toMatchObject({ entity: 'serial-inventory', protocol: 3, next_id: 100, upper_id: 101 });
    expect(first.complete).toBe(false);
    expect(first.device_id).toBe('d1');
    expect(typeof first.server_user_id).toBe('number');
    expect((first.items as { product_id: number }[]).map((item) => item.product_id)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    // Protocol 2 is answered too, and the reply repeats the protocol asked for. On the last page
    // next_id is 0 and complete is true.
    const last = (await get('device_id=d1&protocol=2&after_id=100&upper_id=101')).json as Record<string, unknown>;
    expect(last).toMatchObject({ protocol: 2, next_id: 0, upper_id: 101, complete: true });
    expect(last.items).toHaveLength(1);
  });

  // In turn: no protocol, a protocol that is not served, and no device.
  it.each([
    ['device_id=d1&after_id=0', 422],
    ['device_id=d1&protocol=1&after_id=0', 422],
    ['protocol=3&after_id=0', 422],
  ])('refuses %s', async (query, status) => {
    expect((await get(query)).status).toBe(status);
  });
});

// These tests work on one customer and one product, and their order matters. Stock starts at 100
// and stands at 106 after the first sale test, and device db's revisions of product 32 go on from
// one test to another. A test put in between must use local ids of its own and leave those
// revisions alone.
describe('records of several devices', () => {
  // What a download gives that later uploads hand back: the version as the expected one, the proof
  // to show the device was offered the record.
  type Item = { server_id: number; version: string; proof: string; data: Record<string, unknown> };

  /** An upload as a device builds it: members in their order, the optional ones only when given. */
  async function send(
    device: string,
    entity: string,
    local: number,
    data: Record<string, unknown>,
    extra: { expected?: string | null; proofs?: Record<string, unknown>; downloaded?: Item; revision?: number } = {},
  ) {
    // JSON.stringify writes members in the order they were added, and the server checks that
    // order. The optional ones are therefore added after `data`, with the proofs ahead of the
    // download members.
    const body: Record<string, unknown> = {
      device_id: device,
      entity,
      local_id: local,
      revision: extra.revision ?? 1,
      baseline: false,
      expected_version: extra.expected ?? null,
      reconcile: false,
      data,
    };
    if (extra.proofs) body.dependency_proofs = extra.proofs;
    // The four download members go together, all taken from one downloaded item.
    if (extra.downloaded) {
      body.download_proof = extra.downloaded.proof;
      body.download_version = extra.downloaded.version;
      body.download_server_id = extra.downloaded.server_id;
      body.download_historical = false;
    }
    return post(JSON.stringify(body));
  }

  // Fetches a record as the given device. The proof holds for that device alone, so it must be the
  // one that will send the upload. It reads the first page only and throws when the record is not
  // on it, so callers need not handle a missing item.
  async function downloaded(device: string, entity: string, serverId: number): Promise<Item> {
    const reply = await f.api('GET', `api/v1/offline-sync/download?entity=${entity}&device_id=${device}&after_id=0`, {
      as: 'md',
    });
    const item = (reply.json.items as Item[]).find((candidate) => candidate.server_id === serverId);
    if (!item) throw new Error(`${entity} ${serverId} was not offered`);
    return item;
  }

  // One entry of dependency_proofs. Callers file it under the entity and their own local id, such
  // as customer:31, and that pairing tells the server which record the local number means.
  const proofOf = (item: Item) => ({
    server_id: item.server_id,
    version: item.version,
    historical: false,
    proof: item.proof,
  });
  // Downloads anew on each call, so it gives the stock the server holds at that moment.
  const stockOf = async (product: number) => (await downloaded('da', 'product', product)).data.stock;

  // Device A made the customer and the product; device B knows them by its own local ids 31 and 32.
  let customer: number;
  let product: number;
  beforeAll(async () => {
    // The reply ids kept here are server ids; device da goes on naming the two records by its
    // local 1 and 2.
    customer = (await send('da', 'customer', 1, { id: 1, name: 'Asha' })).json.id;
    product = (await send('da', 'product', 2, { id: 2, name: 'Cable', stock: 100 })).json.id;
  });

  // Customer and product are given in the sending device's own numbers: 1 and 2 from da, 31 and 32
  // from db.
  const saleOf = (local: number, customerId: number, productId: number, quantity: number, extra = {}) => ({
    id: local,
    bill_number: `GST-${local}`,
    bill_status: 'ACTIVE',
    customer_id: customerId,
    items: [{ id: 1, bill_id: local, product_id: productId, quantity }],
    ...extra,
  });

  it("keeps the links of a sale made on B for A's customer and product, and moves the server's stock", async () => {
    // Fetched as db, because db sends them. They let the server resolve 31 and 32, which db never
    // uploaded itself.
    const proofs = {
      'customer:31': proofOf(await downloaded('db', 'customer', customer)),
      'product:32': proofOf(await downloaded('db', 'product', product)),
    };
    const before = await downloaded('da', 'product', product);
    const onB = await send('db', 'sale', 7, saleOf(7, 31, 32, 5), { proofs });
    expect(onB.status).toBe(200);
    // Local id and bill number are the same as on db's sale, yet this is a second sale, since
    // local ids count per device. No proofs are needed for records that da created.
    const onA = await send('da', 'sale', 7, saleOf(7, 1, 2, 6));
    expect(onA.status).toBe(200);
    for (const id of [onB.json.id, onA.json.id]) {
      const sale = await downloaded('da', 'sale', id);
      expect(sale.data.customer_id).toBe(customer);
      expect((sale.data.bill_items as { product_id: number }[])[0].product_id).toBe(product);
    }
    const after = await downloaded('db', 'product', product);
    // 100 - 5 - 6 = 89.
    expect(after.data.stock).toBe(89);
    // A movement of stock gives the product a new version too, although no device edited it.
    expect(after.version).not.toBe(before.version);

    // Cancelling B's sale gives its 5 back; an edit of A's sale moves only the difference.
    const sale = await downloaded('db', 'sale', onB.json.id);
    // A second revision of db's sale, changed only in its status and sent against the version of
    // the first.
    const cancelled = await send('db', 'sale', 7, saleOf(7, 31, 32, 5, { bill_status: 'CANCELLED' }), {
      expected: onB.json.version,
      proofs,
      downloaded: sale,
      revision: 2,
    });
    expect(cancelled.status).toBe(200);
    // 89 + 5 = 94.
    expect(await stockOf(product)).toBe(94);
    // The quantity goes from 6 to 4, so 2 units return: 94 + 2 = 96. Taking off the full 4 again
    // would give 90.
    const edited = await send('da', 'sale', 7, saleOf(7, 1, 2, 4), { expected: onA.json.version, revision: 2 });
    expect(edited.status).toBe(200);
    expect(await stockOf(product)).toBe(96);
    // A purchase brings goods in; a device's product edit keeps the server's stock.
    const bought = await send(
      'db',
      'purchase',
      8,
      {
        id: 8,
        purchase_number: 'PUR-8',
        bill_status: 'ACTIVE',
        items: [{ id: 1, purchase_bill_id: 8, product_id: 32, quantity: 10 }],
      },
      { proofs },
    );
    expect(bought.status).toBe(200);
    // Only stock moved since B saw the product, so B's edit applies; after it, that sight is stale.
    const rename = (name: string, revision: number) =>
      send('db', 'product', 32, { id: 32, name, stock: 3 }, { expected: after.version, downloaded: after, revision });
    // The version named dates from when stock was 89. Stock has since gone through 94 and 96 to
    // 106, which must not count as a conflicting edit.
    const renamed = await rename('USB Cable', 2);
    expect(renamed.status).toBe(200);
    expect(renamed.json.id).toBe(product);
    // The same old version again, but now the rename has changed the record itself, so this one
    // conflicts.
    expect((await rename('Cable 2', 3)).status).toBe(409);
    // 96 + 10 bought = 106; the stock of 3 in db's edit was not taken over, and the refused second
    // name left no trace.
    expect((await downloaded('da', 'product', product)).data).toMatchObject({ name: 'USB Cable', stock: 106 });
  });

  it("moves stock by what a job card's parts reserve, never by the card's service invoice", async () => {
    // Read at the start, so the steps are counted from whatever earlier tests left.
    const start = Number(await stockOf(product));
    // Each part has a quantity of 9 next to its reserved quantity. The 9 shows up in none of the
    // expected stocks, so only reservations move goods.
    const card = (revision: number, status: string, ...reserved: number[]) =>
      send(
        'da',
        'job',
        40,
        {
          id: 40,
          job_status: status,
          parts: reserved.map((quantity, index) => ({
            id: index + 1,
            job_card_id: 40,
            product_id: 2,
            quantity: 9,
            reserved_quantity: quantity,
          })),
        },
        { expected: revision === 1 ? null : versions.at(-1), revision },
      );
    // card reads this list when it is called, so it may be declared below it. Each step adds its
    // version, which the next one names as expected.
    const versions: string[] = [];
    // Stock is the start less the sum reserved now, not less each step in turn: 2, then 2 + 3 = 5,
    // then 3. The cancelled card still lists 3 but holds nothing, so stock is back at the start.
    const steps: [status: string, reserved: number[], stock: number][] = [
      ['New / Received', [2], start - 2],
      ['Work in Process', [2, 3], start - 5],
      ['Work in Process', [3], start - 3],
      ['Cancelled', [3], start],
    ];
    for (const [index, [status, reserved, stock]] of steps.entries()) {
      const reply = await card(index + 1, status, ...reserved);
      expect(reply.status).toBe(200);
      versions.push(reply.json.version);
      expect(await stockOf(product)).toBe(stock);
      if (index === 0) {
        // Sells 2 units of the same product but names the job card. The card's reservation has
        // already taken them, so counting the sale as well would take them off twice.
        const invoice = saleOf(41, 1, 2, 2, { service_job_card_id: 40 });
        expect((await send('da', 'sale', 41, invoice)).status).toBe(200);
        expect(await stockOf(product)).toBe(stock);
      }
    }
  });

  it('takes one paid salary of a member and month, whichever device pays it', async () => {
    const staff = (await send('da', 'staff', 50, { id: 50, staff_name: 'Kavitha' })).json.id;
    // Here db uses the server's id as its local id for the staff member, so the key of the proof
    // and the staff_id in db's payrolls are the same number.
    const proofs = { [`staff:${staff}`]: proofOf(await downloaded('db', 'staff', staff)) };
    // Giving an expected version makes the call a second revision; without one it is a first
    // upload. Only db sends proofs, as da created the staff member.
    const payroll = (device: 'da' | 'db', local: number, month: string, status: string, expected?: string) =>
      send(
        device,
        'payroll',
        local,
        { id: local, staff_id: device === 'da' ? 50 : staff, salary_month: month, payroll_status: status },
        {
          expected: expected ?? null,
          revision: expected === undefined ? 1 : 2,
          ...(device === 'db' ? { proofs } : {}),
        },
      );
    const first = await payroll('da', 51, '2026-03', 'PAID');
    expect(first.status).toBe(200);
    // A different local payroll from a different device, but the same member and month, found
    // through the shared server id.
    const second = await payroll('db', 52, '2026-03', 'PAID');
    expect([second.status, second.json.detail]).toEqual([409, 'Salary for 2026-03 is already paid.']);
    // Another month, and the same payroll sent again, are no second salary; once the first is
    // cancelled the month may be paid elsewhere.
    expect((await payroll('db', 53, '2026-04', 'PAID')).status).toBe(200);
    // The payroll must not be held against itself when its own month is checked.
    const again = await payroll('da', 51, '2026-03', 'PAID', first.json.version);
    expect(again.status).toBe(200);
    expect((await payroll('da', 51, '2026-03', 'CANCELLED', again.json.version)).status).toBe(200);
    // The same upload that got 409 above now passes: the cancelled payroll no longer fills the
    // month, and the earlier refusal was not kept as the answer.
    expect((await payroll('db', 52, '2026-03', 'PAID')).status).toBe(200);
  });

  it('takes one attendance of a member and day, whichever device marks it', async () => {
    // Each device names this member by its own number, 80 on da and the server id on db, so a
    // duplicate can be seen only after both are resolved.
    const staff = (await send('da', 'staff', 80, { id: 80, staff_name: 'Murugan' })).json.id;
    const proofs = { [`staff:${staff}`]: proofOf(await downloaded('db', 'staff', staff)) };
    const mark = (device: 'da' | 'db', local: number, day: string) =>
      send(
        device,
        'attendance',
        local,
        { id: local, staff_id: device === 'da' ? 80 : staff, attendance_date: day, status: 'PRESENT' },
        device === 'db' ? { proofs } : {},
      );
    expect((await mark('da', 81, '2026-03-02')).status).toBe(200);
    // The time part is ignored: 09:00 on 2 March is the same day that da marked by its date alone.
    const second = await mark('db', 82, '2026-03-02T09:00:00');
    expect([second.status, second.json.detail]).toEqual([
      409,
      'Attendance for this staff member and day is already marked.',
    ]);
    // The next day is free, so the limit is per day and not per member.
    expect((await mark('db', 83, '2026-03-03')).status).toBe(200);
  });

  it('takes one after-service lead of a job card, whichever device makes it', async () => {
    const job = (await send('da', 'job', 70, { id: 70, job_status: 'Delivered' })).json.id;
    const proofs = { [`job:${job}`]: proofOf(await downloaded('db', 'job', job)) };
    // As with payrolls, an expected version marks a second revision, and db proves the job card
    // that da created.
    const lead = (device: 'da' | 'db', local: number, status: string, expected?: string) =>
      send(
        device,
        'after',
        local,
        { id: local, job_card_id: device === 'da' ? 70 : job, status },
        {
          expected: expected ?? null,
          revision: expected === undefined ? 1 : 2,
          ...(device === 'db' ? { proofs } : {}),
        },
      );
    const first = await lead('da', 71, 'ACTIVE');
    expect(first.status).toBe(200);
    // Another device and another local id, but both leads point to the same job card on the
    // server.
    const second = await lead('db', 72, 'ACTIVE');
    expect([second.status, second.json.detail]).toEqual([409, 'This Job Card already has its After Service lead.']);
    // The lead sent again is no second one; once it is cancelled the card may have another.
    const again = await lead('da', 71, 'ACTIVE', first.json.version);
    expect(again.status).toBe(200);
    // Names the version of the resend just before, since that upload replaced the first one.
    expect((await lead('da', 71, 'CANCELLED', again.json.version)).status).toBe(200);
    expect((await lead('db', 72, 'ACTIVE')).status).toBe(200);
  });

  it("sets a purchase's prices on its product, and an edit that had not seen the purchase keeps them", async () => {
    // Downloaded before the purchase on purpose, so that db's later edit carries prices older than
    // the server's.
    const seen = await downloaded('db', 'product', product);
    // The line names da's product 2. Besides adding stock, the purchase writes its rate, sale
    // price, supplier and HSN code to the product.
    const bought = await send('da', 'purchase', 60, {
      id: 60,
      purchase_number: 'PUR-60',
      bill_status: 'ACTIVE',
      supplier_name: 'Prime Supplies',
      items: [
        {
          id: 1,
          purchase_bill_id: 60,
          product_id: 2,
          quantity: 4,
          purchase_rate: 45,
          sale_price: 65,
          hsn_code: ' 8471 ',
        },
      ],
    });
    expect(bought.status).toBe(200);
    // purchase_rate arrives as purchase_price and supplier_name as supplier, and the HSN code
    // loses the spaces around it.
    const written = { purchase_price: 45, sale_price: 65, supplier: 'Prime Supplies', hsn_code: '8471' };
    expect((await downloaded('da', 'product', product)).data).toMatchObject(written);
    // The purchase does not make the edit stale: it is accepted on the version seen before. Only
    // the new name is taken, while the prices 30 and 50 and the old supplier give way to what the
    // purchase set. Revision 4 follows the 2 and 3 that db already sent for this product.
    const renamed = await send(
      'db',
      'product',
      32,
      { id: 32, name: 'Cable 3m', purchase_price: 30, sale_price: 50, supplier: 'Old Supplier', stock: 0 },
      { expected: seen.version, downloaded: seen, revision: 4 },
    );
    expect(renamed.status).toBe(200);
    expect((await downloaded('da', 'product', product)).data).toMatchObject({ ...written, name: 'Cable 3m' });
  });

  it("applies B's edit of A's customer at its current version, and refuses a stale one", async () => {
    // Used for both edits below, so the second still names the version from before the first.
    const seen = await downloaded('db', 'customer', customer);
    const edit = (name: string, expected: string, revision: number) =>
      send('db', 'customer', 31, { id: 31, name }, { expected, downloaded: seen, revision });
    const first = await edit('Asha Devi', seen.version, 2);
    expect(first.status).toBe(200);
    expect(first.json.id).toBe(customer);
    // Read back as da: an edit by db changes the one shared record, and no second customer
    // appears.
    expect((await downloaded('da', 'customer', customer)).data.name).toBe('Asha Devi');
    // The first edit gave the customer a new version, so the one db saw is out of date and the
    // whole edit is refused.
    const stale = await edit('Asha D', seen.version, 3);
    expect(stale.status).toBe(409);
    expect(stale.json.detail).toBe('The record changed on the server since this device last saw it.');
  });

  // The rows are functions because customer and product get their values in beforeAll, after this
  // table is read. Local customer 77 was never uploaded or proven by db, hence 424. In the second
  // row the customer's proof was issued to dc but sent by db, hence 422. Products are named as 32,
  // which db has linked in earlier tests.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['a reference this server does not hold', () => send('db', 'sale', 90, saleOf(90, 77, 32, 1)), 424],
    [
      'a dependency proof made for another device',
      async () =>
        send('db', 'sale', 91, saleOf(91, 31, 32, 1), {
          proofs: {
            'customer:31': proofOf(await downloaded('dc', 'customer', customer)),
            'product:32': proofOf(await downloaded('db', 'product', product)),
          },
        }),
      422,
    ],
    [
      'a download proof of another record',
      async () => {
        // A genuine proof and version of the product, combined with the customer's server id, so
        // the proof does not fit the record it is sent for.
        const other = await downloaded('db', 'product', product);
        return send('db', 'customer', 31, { id: 31, name: 'X' }, { downloaded: { ...other, server_id: customer } });
      },
      422,
    ],
  ])('refuses an upload with %s and stores nothing', async (_label, make, status) => {
    // Taken before the upload is tried. Stock is compared as well as the number of records, since
    // a sale refused halfway could leave the count right and the stock moved.
    const stock = await stockOf(product);
    const count = f.server.admin.offlineRecords().length;
    expect((await make()).status).toBe(status);
    expect(f.server.admin.offlineRecords()).toHaveLength(count);
    expect(await stockOf(product)).toBe(stock);
  });
});
