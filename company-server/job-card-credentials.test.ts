// A job card's device credentials: one sealed row per card, replaced on each save, 404 for an unknown card.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Saves, reads and deletes credentials over the routes and looks at the stored rows through the
 * admin side. The first test walks one card through its whole life in order, and the later ones
 * use a card id that does not exist.
 */
let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

const login = (password: string) => ({ service_category: 'Laptop', login: 'owner', password });

describe('job card credentials', () => {
  // Two saves must leave one row. The stored row must not show the password, yet GET gives it
  // back, so it is sealed in a form the server can open and not just hashed.
  it('keeps only the latest save, sealed, and deletes it once', async () => {
    const [customer_id] = f.server.admin.seedMasterRecords('customers', [{ name: 'Kavin' }]);
    const created = await f.api('POST', 'api/v1/job-cards', {
      as: 'manager',
      body: { customer_id, service_category: 'Laptop' },
    });
    const path = `api/v1/job-cards/${created.json.job_card.id}/credentials`;
    expect((await f.api('PUT', path, { as: 'manager', body: login('first-pin') })).status).toBe(200);
    expect((await f.api('PUT', path, { as: 'manager', body: login('second-pin') })).status).toBe(200);
    const rows = f.server.admin.records('job_card_credentials');
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain('second-pin');
    expect((await f.api('GET', path, { as: 'manager' })).json.credentials.password).toBe('second-pin');
    expect((await f.api('DELETE', path, { as: 'manager' })).json).toEqual({ deleted: true });
    // Deleting again is no error; it reports that nothing was there. GET then answers null
    // credentials and not 404, because the card itself still exists.
    expect((await f.api('DELETE', path, { as: 'manager' })).json).toEqual({ deleted: false });
    expect((await f.api('GET', path, { as: 'manager' })).json).toEqual({ credentials: null });
  });

  // The row with an empty category expects 422 although its card is unknown too, so the body is
  // checked before the card is looked up.
  it.each([
    ['GET', undefined, 404],
    ['PUT', login('pin'), 404],
    ['PUT', { service_category: '' }, 422],
    ['DELETE', undefined, 404],
  ])('answers %s on an unknown card with %j as %i, storing nothing', async (method, body, status) => {
    // Compared as a whole before and after, so the test holds whatever rows earlier tests left
    // behind.
    const before = f.server.admin.records('job_card_credentials');
    expect((await f.api(method, 'api/v1/job-cards/999999/credentials', { as: 'manager', body })).status).toBe(status);
    expect(f.server.admin.records('job_card_credentials')).toEqual(before);
  });

  // With an unknown card, 403 shows that access is decided first.
  it('refuses a user without Service access before looking at the card', async () => {
    const reply = await f.api('GET', 'api/v1/job-cards/999999/credentials', { as: 'sales' });
    expect([reply.status, reply.json.detail]).toEqual([403, 'This user is not allowed to view job card credentials.']);
  });
});
