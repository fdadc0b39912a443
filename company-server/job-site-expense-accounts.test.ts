// The account copies of job-card site expenses: only paid ones, from every device, with a hash
// that follows their content.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Uploads expenses as devices d1 and d2 through the apply route, then reads the account copies as
 * d1 from the download route. upload is the way in: it makes sure the device's job card is stored
 * and hands the expense to apply, whose returned version the next revision must name. The test
 * runs as one story on one server, so the positions in the downloaded list follow from the order
 * of the uploads.
 */
let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * The body is written to text once, and both the bytes sent and the key come from that text. The
 * status is checked here, so a caller that gets an id and version back knows the upload was
 * stored.
 */
async function apply(
  device: string,
  entity: string,
  localId: number,
  data: Record<string, unknown>,
  revision = 1,
  expected: string | null = null,
): Promise<{ id: number; version: string }> {
  const body = JSON.stringify({
    device_id: device,
    entity,
    local_id: localId,
    revision,
    baseline: false,
    expected_version: expected,
    reconcile: false,
    data,
  });
  const reply = await f.api('POST', 'api/v1/offline-sync/apply', {
    as: 'md',
    rawBody: Buffer.from(body, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': `offline-${createHash('sha256').update(body, 'utf8').digest('hex')}` },
  });
  expect(reply.status).toBe(200);
  return reply.json as { id: number; version: string };
}

// The server takes an expense only once it holds the job card it names, so each device's card goes first.
const cardsSent = new Set<string>();

/**
 * Both devices use card id 1 and overlapping expense ids, as local ids count per device. `data` is
 * spread last, which lets a test replace the default is_removed of 0.
 */
async function upload(
  device: string,
  localId: number,
  data: Record<string, unknown>,
  revision = 1,
  expected: string | null = null,
): Promise<{ id: number; version: string }> {
  if (!cardsSent.has(device)) {
    await apply(device, 'job', 1, { id: 1, job_card_number: `JC-${device}`, job_status: 'New / Received' });
    // Noted only after apply has passed, so the card goes once per device, ahead of its first
    // expense.
    cardsSent.add(device);
  }
  const expense = { id: localId, job_card_id: 1, expense_date: '2026-05-06', is_removed: 0, ...data };
  return apply(device, 'job-site-expense', localId, expense, revision, expected);
}

/**
 * Reads from the start each time, so two calls can be compared item by item.
 */
const page = async () =>
  (
    await f.api('GET', 'api/v1/offline-sync/download?entity=job-site-expense-account&device_id=d1&after_id=0', {
      as: 'md',
    })
  ).json;

describe('job-site expense account copies', () => {
  it('offers the Cash and UPI expenses of every device, and a changed expense gets a new hash', async () => {
    const own = await upload('d1', 1, {
      description: 'Taxi',
      amount: 120,
      payment_mode: 'Cash',
      branch: 'Head Office',
    });
    // This one has no payment mode, so it counts as unpaid and must be missing from the list
    // below.
    await upload('d2', 1, { description: 'Own ladder', amount: 40 });
    const other = await upload('d2', 2, {
      description: 'Crane',
      amount: 900,
      payment_mode: 'UPI',
      branch: 'Head Office',
    });
    const first = await page();
    expect(first).toMatchObject({ entity: 'job-site-expense-account', protocol: 2, complete: true });
    const items = first.items as { server_id: number; content_hash: string; data: Record<string, unknown> }[];
    // The exact list, in upload order, shows both that d2's paid expense is offered to d1 and that
    // the unpaid one is left out.
    expect(items.map((item) => item.server_id)).toEqual([own.id, other.id]);
    // Full equality: the copy carries the server's id in place of d2's local 2, and the job card
    // reference is not passed on.
    expect(items[1].data).toEqual({
      id: other.id,
      expense_date: '2026-05-06',
      description: 'Crane',
      amount: 900,
      payment_mode: 'UPI',
      branch: 'Head Office',
      is_removed: 0,
    });
    expect(items[1].content_hash).toMatch(/^[0-9a-f]{64}$/);
    // Reading again without a change must give the same hash.
    expect(((await page()).items as { content_hash: string }[])[1].content_hash).toBe(items[1].content_hash);

    // Revision 2 of the same expense, sent against the version the first upload returned. Only
    // is_removed differs, from 0 to 1, so the new hash can come from nothing else.
    await upload(
      'd2',
      2,
      { description: 'Crane', amount: 900, payment_mode: 'UPI', branch: 'Head Office', is_removed: 1 },
      2,
      other.version,
    );
    const after = (await page()).items as { content_hash: string; data: Record<string, unknown> }[];
    // A removed expense keeps its place in the list and is marked, rather than dropping out.
    expect(after[1].data.is_removed).toBe(1);
    expect(after[1].content_hash).not.toBe(items[1].content_hash);
  });
});
