// The settlement routes: notes and periods after a cursor, and one answer per operation id for
// the actions, with scripted refusals that store nothing.

import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});
// The tests read the feed from cursor 0 and compare whole lists, so notes, periods or unused
// refusals from one test would spoil the next.
afterEach(() => {
  f.server.admin.clearSettlementFeed();
  f.server.admin.setSettlementRejections([]);
});

/**
 * The cursor may be a string so that a malformed one such as 'x' can be sent.
 */
const page = (cursor: number | string) =>
  f.api('GET', `api/v1/customer-settlements?cursor=${cursor}&device_id=d1`, { as: 'md' });

/**
 * The key defaults to the operation id because the server refuses a request in which the two
 * differ.
 */
function act(body: Record<string, unknown>, key = String(body.operation_id)) {
  return f.api('POST', 'api/v1/customer-settlements', { as: 'md', body, headers: { 'Idempotency-Key': key } });
}

/**
 * Member order is part of the contract. Spreading fields last overwrites the null values in place
 * and does not move them, so the order stays action, operation_id, note, period, payment.
 */
function action(action: string, fields: Record<string, unknown> = {}) {
  return { action, operation_id: randomUUID(), note: null, period: null, payment: null, ...fields };
}

describe('the settlement download', () => {
  it('gives the changes after the cursor, each note and period once at its newest position', async () => {
    const first = f.server.admin.publishSettlementNote({ uuid: 'n1', status: 'pending' });
    f.server.admin.publishSettlementPeriod({ seller_gstin: 'G1', period: '2026-05', status: 'not_filed' });
    const last = f.server.admin.publishSettlementNote({ uuid: 'n1', status: 'posted' });

    const all = await page(0);
    expect(all.status).toBe(200);
    expect(all.json).toEqual({
      notes: [{ uuid: 'n1', status: 'posted' }],
      periods: [{ seller_gstin: 'G1', period: '2026-05', status: 'not_filed' }],
      next_cursor: last,
    });
    // This cursor lies past the note's first position, yet the note is returned, because its
    // second publication moved it to the newest one.
    expect((await page(first + 1)).json.notes).toEqual([{ uuid: 'n1', status: 'posted' }]);
    // With nothing left, next_cursor is null and does not repeat the cursor sent.
    expect((await page(last)).json).toEqual({ notes: [], periods: [], next_cursor: null });
  });

  it('refuses a page without a whole cursor', async () => {
    expect((await page('x')).status).toBe(422);
  });
});

describe('settlement actions', () => {
  it('answers one operation id once and refuses it for another body', async () => {
    const period = { seller_gstin: 'G1', period: '2026-06', status: 'filed', frequency: 'monthly' };
    const body = action('set_period', { period });
    const first = await act(body);
    expect(first.status).toBe(201);
    // The server adds changed_by from the signed-in user; the request does not send it.
    expect(first.json.period).toMatchObject({ ...period, changed_by: 'md' });
    const again = await act(body);
    expect(again.json).toEqual(first.json);
    expect((await page(0)).json.periods).toHaveLength(1);

    // The spread keeps the operation id, and so the key, while the status changes from filed to
    // locked. That difference alone causes the 409.
    const changed = await act({ ...body, period: { ...period, status: 'locked' } });
    expect(changed.status).toBe(409);
  });

  it.each([
    ['a key that is not the operation id', action('set_period', { period: { seller_gstin: 'G', period: 'p' } }), 'k'],
    [
      'members out of order',
      { operation_id: randomUUID(), action: 'set_period', note: null, period: null, payment: null },
    ],
    ['a create of a sale this server does not hold', action('create', { note: { uuid: 'n9', bill_id: 987654 } })],
    ['an approval of an unknown note', action('approve', { note: { uuid: 'missing' } })],
  ])('refuses %s with 422', async (_case, body, key?: string) => {
    // Only the first row gives a key, sent as 'k-wrong-key'. The others send the matching one, so
    // their 422 comes from the body.
    const reply = await act(body, key === undefined ? String(body.operation_id) : `${key}-wrong-key`);
    expect(reply.status).toBe(422);
  });

  it('gives a scripted refusal once and stores nothing, so the same operation id is accepted later', async () => {
    f.server.admin.setSettlementRejections([{ status: 422, detail: 'The period is locked.' }]);
    const body = action('set_period', { period: { seller_gstin: 'G2', period: '2026-07', status: 'filed' } });
    const refused = await act(body);
    expect(refused.status).toBe(422);
    expect(refused.json.detail).toBe('The period is locked.');
    // The scripted refusal is used up by the first call, and the id was not recorded with it, so
    // the identical request now succeeds.
    expect((await act(body)).status).toBe(201);
  });

  it('approves a stored note and publishes its new status', async () => {
    f.server.admin.publishSettlementNote({ uuid: 'n5', status: 'pending', reason: 'Agreed' });
    const reply = await act(action('approve', { note: { uuid: 'n5' } }));
    expect(reply.status).toBe(201);
    // Approval moves the note from pending to posted and keeps its reason, though the request
    // names only the uuid.
    expect(reply.json.note).toMatchObject({ uuid: 'n5', status: 'posted', approved_by: 'md', reason: 'Agreed' });
    // The feed holds the note once, in the same form as the reply, and no longer shows the pending
    // version.
    expect((await page(0)).json.notes).toEqual([reply.json.note]);
  });
});
