// The return channel's downloads: the very receipts the applies gave, with the note header taken
// from the original bill, a page at a time by kind after a cursor.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Checks that a return or credit use, once applied, comes back from the download routes with the
 * receipt values its apply call gave. One customer, sale and return are set up through the API and
 * shared by the cases, which then read them by kind and cursor. The credit case spends from that
 * same return, so the setup must have succeeded before any case runs.
 */
let f: Fixture;
const DEVICE = 'cd'.repeat(24);

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The body is serialised once, and that one string is both hashed and sent, so key and bytes
 * cannot drift apart. A reply other than 200 fails here, before a caller reads ids from it.
 */
async function post(operation: string, body: unknown, prefix: string) {
  const text = JSON.stringify(body);
  const reply = await f.api('POST', `api/v1/${operation}`, {
    as: 'md',
    rawBody: Buffer.from(text, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': `${prefix}-${hash(text)}` },
  });
  expect(reply.status).toBe(200);
  return reply.json;
}

const upload = (entity: string, localId: number, data: Record<string, unknown>) =>
  post(
    'offline-sync/apply',
    {
      device_id: DEVICE,
      entity,
      local_id: localId,
      revision: 1,
      baseline: false,
      expected_version: null,
      reconcile: false,
      data,
    },
    'offline',
  );

/**
 * The cursor is encoded because a case passes odd text through it.
 */
const download = (operation: string, kind: string, afterId: string) =>
  f.api('GET', `api/v1/${operation}?kind=${kind}&after_id=${encodeURIComponent(afterId)}`, { as: 'md' });

describe('the return downloads', () => {
  let saleId: number;
  let customerId: number;
  let returnReceipt: Record<string, unknown>;

  // Runs after the file-level hook, so `f` is set. The order matters: the sale refers to the
  // customer, and the return needs the sale's server id.
  beforeAll(async () => {
    customerId = (await upload('customer', 5, { name: 'Ravi' })).id as number;
    // The sale names its customer by the device's local id 5, while the downloads are expected to
    // show the server's `customerId`.
    saleId = (await upload('sale', 9, { bill_number: 'GST-0041', customer_id: 5, branch: 'Head Office' })).id as number;
    // The expected split must add up to the return: 0 off the due + 50000 credit + 0 refund =
    // 50000 paise, the same as the single untaxed line.
    returnReceipt = await post(
      'document-returns/apply',
      {
        protocol: 1,
        device_id: DEVICE,
        request_key: 'return-request-download-1',
        kind: 'sale',
        source_server_id: saleId,
        source_version: '5e'.repeat(32),
        download_proof: '9f'.repeat(32),
        download_historical: false,
        return_date: '2026-02-03T10:00:00.000',
        reason: 'Faulty',
        settlement: 'credit',
        payment_mode: '',
        reference: '',
        items: [
          {
            item_server_id: 5001,
            quantity: 1,
            expected_total_paise: 50000,
            expected_taxable_paise: 50000,
            expected_cgst_paise: 0,
            expected_sgst_paise: 0,
            expected_igst_paise: 0,
          },
        ],
        expected: { total_paise: 50000, due_reduction_paise: 0, credit_paise: 50000, refund_paise: 0 },
      },
      'return',
    );
  });

  it('serves a stored note as its receipt, with the header of the original bill', async () => {
    const reply = await download('document-returns/download', 'sale', '0');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ protocol: 1, kind: 'sale', complete: true });
    const items = reply.json.items as Record<string, unknown>[];
    // Found by id, since the page may hold other returns too.
    const item = items.find((entry) => entry.server_return_id === returnReceipt.server_return_id)!;
    expect(item).toMatchObject({ receipt_version: returnReceipt.receipt_version, amounts: returnReceipt.amounts });
    // Party, branch and bill number were not in the return request; they can only come from the
    // uploaded sale. The return date, 2026-02-03, lies in the April-to-March year 2025-26.
    expect(item.note).toMatchObject({
      id: returnReceipt.server_return_id,
      kind: 'sale',
      source_id: saleId,
      party_id: customerId,
      branch: 'Head Office',
      source_number: 'GST-0041',
      financial_year: '2025-26',
      total_paise: 50000,
      credit_paise: 50000,
      items: [{ source_item_id: 5001, quantity: 1, serial_ids: [], total_paise: 50000 }],
    });
    // The cursor for the next page is the id of the last item served.
    expect(reply.json.next_id).toBe(items[items.length - 1].server_return_id);
  });

  it('serves a credit use with the party and branch of its target bill', async () => {
    // Uses 500 of the 50000 paise of credit from the shared return, against the same sale.
    const receipt = await post(
      'return-credits/apply',
      {
        protocol: 1,
        device_id: DEVICE,
        request_key: 'credit-request-download-1',
        kind: 'sale',
        return_server_id: returnReceipt.server_return_id,
        source_server_id: saleId,
        source_version: '5e'.repeat(32),
        download_proof: '9f'.repeat(32),
        download_historical: false,
        amount_paise: 500,
        allocation_date: '2026-05-05',
        expected_due_paise: 1300,
      },
      'return',
    );
    const reply = await download('return-credits/download', 'sale', '0');
    const items = reply.json.items as Record<string, unknown>[];
    // toEqual, unlike toMatchObject, also fails on extra fields: the entry must be the apply
    // receipt plus party and branch, nothing more.
    expect(items.find((entry) => entry.server_allocation_id === receipt.server_allocation_id)).toEqual({
      ...receipt,
      party_id: customerId,
      branch: 'Head Office',
    });
  });

  it('pages by kind after the cursor', async () => {
    // Starting after the shared return leaves no sale returns, and next_id then repeats the cursor
    // sent, so a device with an empty page keeps its place. The purchase download starts from 0
    // and stays at 0, which also shows that the sale return does not leak into the other kind.
    const after = String(returnReceipt.server_return_id);
    const sales = await download('document-returns/download', 'sale', after);
    expect(sales.json).toMatchObject({ kind: 'sale', complete: true, next_id: Number(after) });
    expect((sales.json.items as unknown[]).length).toBe(0);
    const purchases = await download('document-returns/download', 'purchase', '0');
    expect(purchases.json).toMatchObject({ kind: 'purchase', items: [], next_id: 0, complete: true });
  });

  // Each row spoils one parameter and keeps the other valid, so the 422 can be traced to it.
  it.each([
    ['an unknown kind', 'rental', '0', 422],
    ['a cursor that is not a number', 'sale', '-1', 422],
  ])('refuses %s', async (_case, kind, afterId, status) => {
    expect((await download('document-returns/download', kind, afterId)).status).toBe(status);
  });

  it('answers a signed-in user only', async () => {
    // Without `as` the request carries no sign-in. The query is valid, so the 401 cannot stem from
    // the parameters.
    const reply = await f.api('GET', 'api/v1/document-returns/download?kind=sale&after_id=0');
    expect(reply.status).toBe(401);
  });
});
