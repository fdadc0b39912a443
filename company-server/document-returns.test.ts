// The return channel routes: what they offer, the receipts they give, and the key rule that a
// client re-encoding its body would break.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Posts returns and credit uses to one running server and compares the status, receipt and stock
 * it answers with worked amounts. Bodies are built as text by returnBody, and post sends exactly
 * those bytes under a key hashed from them, so a test can put either one wrong alone. The tests
 * share one fixture and what it has stored; the groups on stock, quantities and costs seed their
 * own source bill first and post against the server id that seeding gives back.
 */
let f: Fixture;
/**
 * Numbers the request keys. Each returnBody call raises it, so two calls give different text and
 * therefore different idempotency keys.
 */
let seq = 0;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * Hashes the UTF-8 bytes of the text, so one extra space already gives another key.
 */
const keyOf = (text: string) => `return-${createHash('sha256').update(text, 'utf8').digest('hex')}`;

/**
 * The body is turned into bytes here, from the same string the default key was hashed from. An
 * empty string passed as the key is sent as it is; only leaving the argument out brings in the
 * default.
 */
const post = (operation: string, body: string, key = keyOf(body)) =>
  f.api('POST', `api/v1/${operation}`, {
    as: 'md',
    rawBody: Buffer.from(body, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': key },
  });

/**
 * The defaults agree with one another: 42373 taxable + 3814 CGST + 3813 SGST + 0 IGST is the
 * line's 50000, which is also the total and the credit. The changes are spread one level deep, so
 * giving `expected` replaces that whole object, and a test that changes the line amounts must
 * change `expected` with them.
 */
function returnBody(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    protocol: 1,
    device_id: 'ab'.repeat(24),
    request_key: `return-request-${(seq += 1)}`,
    kind: 'sale',
    source_server_id: 901,
    source_version: '5e'.repeat(32),
    download_proof: '9f'.repeat(32),
    download_historical: false,
    return_date: '2026-05-03',
    reason: 'Faulty',
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    items: [
      {
        item_server_id: 5001,
        quantity: 1,
        expected_total_paise: 50000,
        expected_taxable_paise: 42373,
        expected_cgst_paise: 3814,
        expected_sgst_paise: 3813,
        expected_igst_paise: 0,
      },
    ],
    expected: { total_paise: 50000, due_reduction_paise: 0, credit_paise: 50000, refund_paise: 0 },
    ...changes,
  });
}

describe('the return channel', () => {
  // The second request names no user, which is what the 401 answers.
  it('announces its protocol and parts to a signed-in user only', async () => {
    const reply = await f.api('GET', 'api/v1/document-returns/capabilities', { as: 'md' });
    expect(reply.json).toEqual({ protocol: 1, upload: true, download: true, credit_allocations: true });
    expect((await f.api('GET', 'api/v1/document-returns/capabilities')).status).toBe(401);
  });

  it('gives a return receipt with echoes, amounts and cost lines; a repeated key gets the first', async () => {
    // Kept in a variable because the repeat has to send the same bytes; a second returnBody call
    // would count up the request key and make a new return.
    const body = returnBody();
    const first = await post('document-returns/apply', body);
    expect(first.status).toBe(200);
    // Only the foreseeable members are matched here. The id and the version differ from run to
    // run, so they are checked below by their form.
    expect(first.json).toMatchObject({
      device_id: 'ab'.repeat(24),
      kind: 'sale',
      source_server_id: 901,
      amounts: { total_paise: 50000, due_reduction_paise: 0, credit_paise: 50000, refund_paise: 0 },
      note: { items: [{ source_item_id: 5001, quantity: 1, total_paise: 50000, cost_basis: 'unknown' }] },
    });
    expect(first.json.server_return_id).toBeGreaterThan(0);
    expect(first.json.receipt_version).toMatch(/^[a-f0-9]{64}$/);
    // Full equality takes in the return id and the receipt version, so a second return stored
    // under a new id would fail here.
    expect((await post('document-returns/apply', body)).json).toEqual(first.json);
  });

  // Each row builds its body when its test runs. An empty key stands for the correct hash of the
  // body, so the last two rows can be refused only for their content: a line of 50000 against a
  // total of 1, and a kind other than the two used elsewhere here. The first row hashes a
  // different body with a space added.
  it.each<[string, () => [string, string]]>([
    ['a key that is not the hash of the bytes', () => [returnBody(), keyOf(`${returnBody()} `)]],
    ['items that do not add up to the total', () => [returnBody({ expected: { total_paise: 1 } }), '']],
    ['an unknown kind', () => [returnBody({ kind: 'rental' }), '']],
  ])('refuses %s', async (_label, make) => {
    const [body, key] = make();
    expect((await post('document-returns/apply', body, key || keyOf(body))).status).toBe(422);
  });

  // With 1300 due before the use and 500 used, 1300 - 500 leaves the 800 the receipt must show.
  it('gives a credit receipt whose remaining due is the due before the use less the amount', async () => {
    const body = JSON.stringify({
      protocol: 1,
      device_id: 'ab'.repeat(24),
      request_key: 'credit-request-1',
      kind: 'sale',
      return_server_id: 1,
      source_server_id: 902,
      source_version: '5e'.repeat(32),
      download_proof: '9f'.repeat(32),
      download_historical: false,
      amount_paise: 500,
      allocation_date: '2026-05-05',
      expected_due_paise: 1300,
    });
    const reply = await post('return-credits/apply', body);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ return_server_id: 1, amount_paise: 500, remaining_due_paise: 800 });
    expect(reply.json.server_allocation_id).toBeGreaterThan(0);
  });
});

describe('stock', () => {
  // Both products start at 10. Goods coming back from a customer make 10 + 1 = 11, and goods going
  // back to a supplier make 10 - 1 = 9.
  it.each([
    ['sale', 11],
    ['purchase', 9],
  ])('a return of a %s moves the server stock of the line product', async (kind, stock) => {
    // Each row seeds a product of its own, so the movement of the first row does not enter the
    // count of the second.
    const product = f.server.admin.seedOfflineRecord('product', { name: `Fan ${kind}`, stock: 10 });
    // Line id 71 is what the return names as item_server_id. Both rows use it, each in its own
    // bill, and the 3 units billed leave room for the one returned.
    const source = f.server.admin.seedOfflineRecord(kind, {
      items: [{ id: 71, product_id: product, quantity: 3 }],
    });
    // The line keeps the default amounts because `expected` is left at its default of 50000.
    const reply = await post(
      'document-returns/apply',
      returnBody({
        kind,
        source_server_id: source,
        items: [
          {
            item_server_id: 71,
            quantity: 1,
            expected_total_paise: 50000,
            expected_taxable_paise: 42373,
            expected_cgst_paise: 3814,
            expected_sgst_paise: 3813,
            expected_igst_paise: 0,
          },
        ],
      }),
    );
    expect(reply.status).toBe(200);
    const page = await f.api('GET', `api/v1/offline-sync/download?entity=product&device_id=d1&after_id=0`, {
      as: 'md',
    });
    // Looked up by server id, as the page can hold products of other tests. A product that is not
    // on the page gives undefined, which fails the comparison too.
    const item = (page.json.items as { server_id: number; data: { stock: number } }[]).find(
      (candidate) => candidate.server_id === product,
    );
    // The seeded document moved nothing; the return moves one unit in or out.
    expect(item?.data.stock).toBe(stock);
  });
});

describe('returned quantities', () => {
  // The line has 2 units. One device returns 1, so a second device asking for 2 is over the 1
  // left, while asking for 1 fits exactly.
  it('refuses a return of more than the bill line has left, counting earlier notes from any device', async () => {
    const product = f.server.admin.seedOfflineRecord('product', { name: 'Kettle', stock: 10 });
    const source = f.server.admin.seedOfflineRecord('sale', { items: [{ id: 81, product_id: product, quantity: 2 }] });
    // The amounts stay the same for either quantity, so they agree with the default total and the
    // quantity alone decides the answer.
    const item = (quantity: number) => ({
      item_server_id: 81,
      quantity,
      expected_total_paise: 50000,
      expected_taxable_paise: 42373,
      expected_cgst_paise: 3814,
      expected_sgst_paise: 3813,
      expected_igst_paise: 0,
    });
    // Every send gets a new request key from returnBody, so none of the three is taken for a
    // repeat of another.
    const send = (device: string, quantity: number) =>
      post(
        'document-returns/apply',
        returnBody({ device_id: device, source_server_id: source, items: [item(quantity)] }),
      );
    expect((await send('ab'.repeat(24), 1)).status).toBe(200);
    const refused = await send('cd'.repeat(24), 2);
    expect(refused.status).toBe(409);
    expect(refused.json.detail).toBe('The returned quantity is more than the bill line has left.');
    // The refused return must have used up nothing: had its 2 units been counted, this last unit
    // would be refused as well.
    expect((await send('cd'.repeat(24), 1)).status).toBe(200);
  });
});

describe('return costs', () => {
  // The cost follows the returned quantity, not the billed 3: 118.15 x 2 units x 100 paise is
  // 23630. The sale row carries a purchase rate on its line and still expects an unknown cost, so
  // the kind of the bill decides and not the presence of a rate.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a purchase line at its own rate',
      'purchase',
      { purchase_rate: 118.15 },
      { cost_paise: 23630, cost_basis: 'original_purchase_item' },
    ],
    ['a purchase line without a rate', 'purchase', {}, { cost_paise: null, cost_basis: 'unknown' }],
    [
      'a sale line, whose cost this server does not keep',
      'sale',
      { purchase_rate: 118 },
      { cost_paise: null, cost_basis: 'unknown' },
    ],
  ])('answers %s', async (_label, kind, line, cost) => {
    const source = f.server.admin.seedOfflineRecord(kind, { items: [{ id: 91, quantity: 3, ...line }] });
    const reply = await post(
      'document-returns/apply',
      returnBody({
        kind,
        source_server_id: source,
        items: [
          {
            item_server_id: 91,
            quantity: 2,
            expected_total_paise: 50000,
            expected_taxable_paise: 42373,
            expected_cgst_paise: 3814,
            expected_sgst_paise: 3813,
            expected_igst_paise: 0,
          },
        ],
      }),
    );
    expect(reply.status).toBe(200);
    // The note must hold exactly one item and no other member, while the item itself may carry
    // more than is named here. A cost of null has to be present as null.
    expect(reply.json.note).toEqual({ items: [expect.objectContaining({ source_item_id: 91, quantity: 2, ...cost })] });
  });
});
