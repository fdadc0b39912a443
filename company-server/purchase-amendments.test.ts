// The amendment of a purchase the server holds: the key over [id, body bytes], the MD-only right,
// the version and payment the device last saw, one application per key, and the amended purchase
// (with a new product and the payment) in the downloads.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Runs purchase amendments against one fixture server that the whole file shares. Each case seeds
 * its own purchase, sends the amendment as raw text under a key hashed over that text, and reads
 * the outcome back through the offline-sync downloads. Records pile up from case to case, so
 * results are looked up by server id and not by position.
 */
let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * The body goes into the hashed array as text, unparsed: for id 7 and body {"a":1} the hashed text
 * is [7,{"a":1}]. Parsing and serialising it again could change spacing or number forms, and with
 * them the key.
 */
const keyOf = (id: number, body: string) =>
  `purchase-amend:${createHash('sha256').update(`[${id},${body}]`, 'utf8').digest('hex')}`;

/** A purchase of 236.00, 100.00 paid, as a device uploaded it; gives its id and version. */
async function postedPurchase(): Promise<{ id: number; version: string }> {
  const id = f.server.admin.seedOfflineRecord('purchase', {
    purchase_number: 'PUR-00001',
    supplier_id: null,
    branch: 'Head Office',
    subtotal: 200,
    grand_total: 236,
    paid_amount: 100,
    balance_amount: 136,
    items: [{ id: 1, product_name: 'USB Cable', quantity: 2, total: 236 }],
  });
  // Seeding gives back only the id, so the version is picked up from a download, the way a device
  // learns it.
  const items = await refresh('purchase');
  return { id, version: items.find((item) => item.server_id === id)!.version as string };
}

async function refresh(entity: string): Promise<Record<string, unknown>[]> {
  const reply = await f.api('GET', `api/v1/offline-sync/download?entity=${entity}&device_id=d1&after_id=0`, {
    as: 'md',
  });
  expect(reply.status).toBe(200);
  return reply.json.items;
}

/**
 * Written as text because the key covers these exact characters. `extra` lands right after the
 * items array, so it must start with its own comma. The 10000 paise match the 100.00 paid on the
 * seeded purchase.
 */
const body = (version: string, extra = '') =>
  `{"expected_version":"${version}","expected_paid_amount_paise":10000,"items":[{"product_name":"Cable Tie","unit":"NOS","quantity":4,"purchase_rate":25.5,"gst_percentage":0}]${extra}}`;

/**
 * The default key follows from the id and text given here; passing `key` lets a case send one that
 * does not fit the body.
 */
const amend = (id: number, text: string, { as = 'md', key = keyOf(id, text) } = {}) =>
  f.api('POST', `api/v1/purchases/${id}/amend`, {
    as,
    rawBody: Buffer.from(text, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': key },
  });

describe('purchases/{id}/amend', () => {
  it('adds the lines once per key and serves the amended purchase, its new product and the payment', async () => {
    const { id, version } = await postedPurchase();
    const text = body(version, ',"payment":{"amount_paise":4000,"payment_mode":"UPI","payment_date":"2026-01-19"}');

    const first = await amend(id, text);
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ id, version: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The same text gives the same key, so this is a repeat. Had it been applied again, the total
    // below would be 440 and not 338.
    const again = await amend(id, text);
    expect(again.json).toEqual(first.json);

    const [item] = (await refresh('purchase')).filter((entry) => entry.server_id === id);
    expect(item.version).toBe(first.json.version);
    const data = item.data as Record<string, unknown>;
    // The new line is 4 x 25.50 = 102 without GST, so 236 + 102 = 338; 100 + 40 paid leaves 198
    // due.
    expect(data).toMatchObject({ grand_total: 338, paid_amount: 140, balance_amount: 198 });
    const lines = data.purchase_items as Record<string, unknown>[];
    expect(lines.map((line) => [line.product_name, line.quantity, line.total])).toEqual([
      ['USB Cable', 2, 236],
      ['Cable Tie', 4, 102],
    ]);
    const products = await refresh('product');
    expect(products.filter((product) => product.server_id === lines[1].product_id)).toHaveLength(1);
    const payments = await refresh('supplier-payment');
    expect(payments.find((payment) => payment.server_id === first.json.supplier_payment_id)?.data).toMatchObject({
      purchase_bill_id: id,
      amount: 40,
      payment_mode: 'UPI',
    });
  });

  // Each sender spoils one thing. The first hashes the text with a trailing space but sends it
  // without; the last swaps the version and lets the key follow the new text, so its 409 comes
  // from the version.
  it.each([
    ['a key not over these bytes', (id: number, text: string) => amend(id, text, { key: keyOf(id, `${text} `) }), 422],
    ['an account that is not the MD', (id: number, text: string) => amend(id, text, { as: 'manager' }), 403],
    ['a version the purchase no longer has', (id: number) => amend(id, body('0'.repeat(64))), 409],
  ])('refuses %s and changes nothing', async (_label, send, status) => {
    const { id, version } = await postedPurchase();
    expect((await send(id, body(version))).status).toBe(status);
    const [item] = (await refresh('purchase')).filter((entry) => entry.server_id === id);
    expect(item.version).toBe(version);
  });
});
