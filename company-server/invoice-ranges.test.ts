// The number ranges a server started by its command grants: each device its own series in the
// form devices accept, the next range on each new request, the first reply again on a repeat.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED } from './server';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Requests number ranges as devices a, b and c and compares the series and limits granted. The
 * server remembers each device's series and last number, so later requests go on from earlier ones
 * and the order of the rows matters.
 */
let f: Fixture;
let seq = 0;

beforeAll(async () => {
  f = await startFixture();
  // Set before any request; with 3 numbers to a range the first is 1 to 3 and the next 4 to 6.
  f.server.admin.setInvoiceRangeSize(3);
});
afterAll(async () => {
  await f.close();
});

/**
 * A new id on every call, as 48 hex digits: the first is 47 zeros and a 1.
 */
const requestId = () => (seq += 1).toString(16).padStart(48, '0');

/**
 * The same id goes into the body and the header. Left out, it is new each time; passing one is how
 * a test repeats a request.
 */
const ask = (device: string, billType: string, id = requestId()) =>
  f.api('POST', 'api/v1/offline-sync/invoice-number-ranges', {
    as: 'md',
    body: { device_id: device, request_id: id, bill_type: billType },
    headers: { 'Idempotency-Key': id },
  });

describe('ranges by size', () => {
  it('gives every device its own series and the next range on each new request', async () => {
    // Rows run from top to bottom. Device a goes on at 4 in GST but starts at 1 in BILL, and keeps
    // its D001 in both.
    const table: [string, string, string, number, number][] = [
      ['a', 'GST', 'GST-D001', 1, 3],
      ['b', 'GST', 'GST-D002', 1, 3],
      ['a', 'GST', 'GST-D001', 4, 6],
      ['a', 'BILL', 'BILL-D001', 1, 3],
      ['b', 'BILL', 'BILL-D002', 1, 3],
    ];
    for (const [device, billType, series, first, last] of table) {
      const reply = await ask(device, billType);
      expect(reply.status).toBe(201);
      expect(reply.json).toMatchObject({ series, first, last });
      expect(reply.json.series).toMatch(new RegExp(`^${billType}-D[0-9]{3}$`));
    }
    // These two calls take further ranges; only the floors are compared, which must differ between
    // devices.
    const floors = [(await ask('a', 'GST')).json.sale_id_floor, (await ask('b', 'GST')).json.sale_id_floor];
    expect(floors[0]).not.toBe(floors[1]);
  });

  it('answers a repeated request with its first range', async () => {
    const id = requestId();
    const first = await ask('c', 'GST', id);
    const again = await ask('c', 'GST', id);
    expect(again.json).toEqual(first.json);
  });

  it('is what the seed gives the server started by its command', () => {
    expect(DEFAULT_SEED.sync?.invoice_range_size).toBeGreaterThan(0);
    expect(DEFAULT_SEED.sync?.capabilities).toMatchObject({ download: true, invoice_number_ranges: true });
  });
});
