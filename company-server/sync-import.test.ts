// The historical import operations: what the client relies on in their answers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILL_NUMBER_HELD, INVOICE_NOT_FOUND, KEY_REUSED, SOURCE_CHANGED } from './routes/sync-import';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Sends imports to one started server and checks the status, the id and the wording of each
 * refusal. The server is shared and not reset between tests, so what one test imports is still
 * held in the next. Each test therefore keeps to bill numbers and idempotency keys of its own.
 */
let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * Posts as the seeded md account. A null key leaves the header out altogether, which the 400 case
 * needs.
 */
const post = (path: string, key: string | null, body: unknown) =>
  f.api('POST', `api/v1/sync-import/${path}`, {
    as: 'md',
    body,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });

/**
 * The source key comes from id, so two calls with one id describe the same source record. sale(2,
 * 'GST-2') and sale(2, 'GST-2', 250) differ only in grand_total.
 */
const sale = (id: number, number: string, total = 100) => ({
  source_key: `local-sale-${id}`,
  local_id: id,
  bill_number: number,
  grand_total: total,
});

describe('an import create', () => {
  it.each([
    ['job-cards', { source_key: 'local-job-1', local_id: 1, job_card_number: 'JC-1' }],
    ['sales', sale(1, 'GST-1')],
    ['loans', { source_key: 'local-loan-1', local_id: 1 }],
  ])('of %s answers 201 with an id and created, and the same key and body alike', async (path, body) => {
    const first = await post(path, `sync-${path}-1-v1`, body);
    expect(first.status).toBe(201);
    expect(first.json.created).toBe(true);
    expect(first.json.id).toBeGreaterThan(0);
    const again = await post(path, `sync-${path}-1-v1`, body);
    expect(again.status).toBe(201);
    // Equality covers created too: a repeat gets the first answer back, still with created true.
    expect(again.json).toEqual(first.json);
  });

  it('refuses a sale whose number a synced sale of the company already holds', async () => {
    const [customer] = f.server.admin.seedMasterRecords('customers', [{ name: 'Iniya' }]);
    f.server.admin.seedOfflineRecord('sale', { bill_number: 'GST-D001-00007', customer_id: customer, items: [] });
    // Spaces and lower case are deliberate: the number must be recognised as GST-D001-00007 all
    // the same.
    const refused = await post('sales', 'sync-sale-7-v1', sale(7, ' gst-d001-00007 '));
    expect(refused.status).toBe(409);
    expect(refused.json.detail).toBe(BILL_NUMBER_HELD);
    expect(f.server.admin.syncImports('sales').map((held) => held.bill_number)).not.toContain('GST-D001-00007');
  });

  it('refuses the same key with another body in the import words, not the generic ones', async () => {
    await post('sales', 'sync-sale-2-v1', sale(2, 'GST-2'));
    // Same key and bill number, but a total of 250 instead of 100.
    const reused = await post('sales', 'sync-sale-2-v1', sale(2, 'GST-2', 250));
    expect(reused.status).toBe(409);
    expect(reused.json.detail).toBe(KEY_REUSED);
  });

  it('links a new key for a record it holds with the same data, and refuses other data', async () => {
    await post('sales', 'sync-sale-3-v1', sale(3, 'GST-3'));
    // Only the key is new, so the record already held is answered and created is false.
    const linked = await post('sales', 'other-key-3', sale(3, 'GST-3'));
    expect(linked.status).toBe(201);
    expect(linked.json.created).toBe(false);
    // The number matches GST-3 once trimmed and case-folded, but the total is 120 against 100, so
    // the bill number decides the refusal.
    const changed = await post('sales', 'other-key-3b', sale(3, ' gst-3 ', 120));
    expect(changed.status).toBe(409);
    expect(changed.json.detail).toBe(BILL_NUMBER_HELD);
    await post('loans', 'sync-loan-9-v1', { source_key: 'local-loan-9', total: 1 });
    // These loans carry no bill number; the clash is found by source_key, and the refusal has
    // other words.
    const loan = await post('loans', 'sync-loan-9-v2', { source_key: 'local-loan-9', total: 2 });
    expect(loan.status).toBe(409);
    expect(loan.json.detail).toBe(SOURCE_CHANGED);
  });

  it('needs a key and API 9', async () => {
    expect((await post('sales', null, sale(4, 'GST-4'))).status).toBe(400);
    f.server.admin.setContract({ version: 8 });
    try {
      expect((await post('sales', 'sync-sale-4-v1', sale(4, 'GST-4'))).status).toBe(404);
    } finally {
      // The server is shared, so version 9 must come back even when the check fails, or later
      // imports would get 404.
      f.server.admin.setContract({ version: 9 });
    }
  });
});

describe('the invoice update', () => {
  it('replaces the imported invoice of the bill number; an unknown number is 404', async () => {
    const created = await post('sales', 'sync-sale-5-v1', sale(5, 'GST-5'));
    // 'gst-5' must find GST-5: the id stays and the total goes from 100 to 300.
    const updated = await post('sales-update', 'sync-sale-5-u-abc12345', sale(5, 'gst-5', 300));
    expect(updated.status).toBe(201);
    expect(updated.json.id).toBe(created.json.id);
    const held = f.server.admin.syncImports('sales').find((record) => record.id === created.json.id)!;
    expect(held.body.grand_total).toBe(300);
    expect(held.updated).toBe(true);
    // GST-6 was not imported before, and an update must not create it.
    const missing = await post('sales-update', 'sync-sale-6-u-abc12345', sale(6, 'GST-6'));
    expect(missing.status).toBe(404);
    expect(missing.json.detail).toBe(INVOICE_NOT_FOUND);
  });
});
