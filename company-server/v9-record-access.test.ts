// The version 9 routes on one stored record: the module check comes first, then the record's own
// branch decides, whatever the request sends.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

let f: Fixture;
/**
 * These ids are filled in by beforeAll, so code that runs while the tests are being collected must
 * not read them yet.
 */
let own: number;
let other: number;
let otherFund: number;
let keyCounter = 0;
const key = () => ({ 'Idempotency-Key': `access-key-${(keyCounter += 1)}` });

beforeAll(async () => {
  f = await startFixture();
  const staff = (branch: string) => ({ staff_name: `Staff of ${branch}`, branch, join_date: '2025-04-01' });
  // The ids are taken by position: the first belongs to Head Office, the branch the manager can
  // read below, and the second to Anna Nagar.
  [own, other] = f.server.admin.seedModuleRecords('staff', [staff('Head Office'), staff('Anna Nagar')]);
  [otherFund] = f.server.admin.seedModuleRecords('staff/site-funds', [
    {
      staff_id: other,
      site_name: 'Mill',
      amount: '500',
      branch: 'Anna Nagar',
      fund_status: 'OPEN',
      spent_amount: '0.00',
    },
  ]);
});
afterAll(async () => {
  await f.close();
});

describe('a version 9 record route', () => {
  // The paths are functions because this table is built during collection, before beforeAll has
  // run. A plain template string here would hold 'undefined' in place of the id.
  it.each([
    ['reads', 'GET', () => `api/v1/staff/${other}`, undefined],
    ['edits', 'PATCH', () => `api/v1/staff/${other}`, { values: { staff_name: 'Moved' } }],
    ['cancels', 'POST', () => `api/v1/staff/site-funds/${otherFund}/cancel`, { reason: 'Twice' }],
    [
      'spends from',
      'POST',
      () => `api/v1/staff/site-funds/${otherFund}/expenses`,
      { expense_date: '2025-04-02', amount: '50' },
    ],
    [
      'settles',
      'POST',
      () => `api/v1/staff/site-funds/${otherFund}/settle`,
      { return_date: '2025-04-03', return_payment_mode: 'Cash' },
    ],
  ])(
    'refuses a one-branch user who %s a record of another branch, changing nothing',
    async (_name, method, path, body) => {
      // Taken before the request, so that the comparison afterwards covers every field of the
      // fund, its status and spent amount included.
      const before = f.server.admin.records('v9:staff/site-funds');
      const reply = await f.api(method, path(), { as: 'manager', body, headers: key() });
      expect([reply.status, reply.json.detail]).toEqual([403, 'This user may only use records of their own branch.']);
      expect(f.server.admin.records('v9:staff/site-funds')).toEqual(before);
      // The fund snapshot says nothing about the edit case, so the staff name is compared on its
      // own. The expenses must be empty too, as nothing in this file seeds one.
      expect(f.server.admin.records('v9:staff').find((row) => row.id === other)?.staff_name).toBe(
        'Staff of Anna Nagar',
      );
      expect(f.server.admin.records('v9:staff/site-fund-expenses')).toEqual([]);
    },
  );

  it('answers a record of the user’s own branch, 404 for an unknown one, and 403 before 404 without the module', async () => {
    expect((await f.api('GET', `api/v1/staff/${own}`, { as: 'manager' })).json.id).toBe(own);
    expect((await f.api('GET', 'api/v1/staff/999999', { as: 'manager' })).status).toBe(404);
    // The same unknown id gave the manager a 404. Answering 403 here means a user without the
    // module cannot learn from the status whether a record exists.
    const refused = await f.api('GET', 'api/v1/staff/999999', { as: 'sales' });
    expect([refused.status, refused.json.detail]).toEqual([403, 'This user is not allowed to use this module.']);
  });
});
