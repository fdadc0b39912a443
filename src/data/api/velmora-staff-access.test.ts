// Staff access changes against the stand-in company server: the request checks, the reply that
// confirms a change, and a resend of the same request after a lost reply.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { VelmoraApiClient, VelmoraApiException, type VelmoraRequestSession } from './velmora-api-client';
import { changeStaffAccess, newAccessRequestId, type StaffAccessRequest } from './velmora-staff-access';

/**
 * Sends staff access changes to a server started for these tests, and judges them by the reply or
 * error the client gives and by the user row read back from that server. The server, config and
 * session are made once and shared. A new user and an empty request log come before each test, so
 * a deactivation in one test does not reach the next. Lost or false replies are set on the
 * server's hooks just before the call they should meet.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;
let companyId: string;
let staffId = 0;
let made = 0;

beforeAll(async () => {
  f = await startFixture();
  // The setting names the server's own CA file and is in place before the first change is sent. It
  // belongs to the whole process, so afterAll deletes it again.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  session = { accessToken: f.tokens.md, capabilities: { baseApiVersion: 9 } };
  companyId = f.server.companyId;
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(() => {
  // Users stay on the shared server after their test, so the counter keeps the usernames apart:
  // staff-1, staff-2 and so on.
  made += 1;
  staffId = f.server.admin.addUser(
    { username: `staff-${made}`, full_name: 'Staff', role: 'Sales', branch_scope: 'Head Office', permissions: [] },
    'staff-pass-1',
  );
  // Emptied in place, because the server's hooks hold this same array. Counts of sent requests
  // then start at zero in each test.
  f.server.hooks.requests.length = 0;
});

/**
 * The overrides are typed as unknown and the result is cast, so a test can send values the type
 * forbids. They are spread last: `user_id: undefined` replaces the default id and does not fall
 * back to it.
 */
const request = (overrides: Partial<Record<keyof StaffAccessRequest, unknown>> = {}): StaffAccessRequest =>
  ({
    request_id: newAccessRequestId(),
    company_id: companyId,
    user_id: staffId,
    action: 'deactivate',
    reason: 'Left the company',
    reauth_password: f.passwords.md,
    ...overrides,
  }) as StaffAccessRequest;

const change = (body: StaffAccessRequest) => changeStaffAccess(new VelmoraApiClient(), config, session, body);

/**
 * A call that succeeds gives null here, which fails the instance check, so a missing error cannot
 * pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<VelmoraApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VelmoraApiException);
  return error as VelmoraApiException;
}
/**
 * A null `statusCode` marks an error raised without an HTTP status, and `writing` true marks a
 * change that may already have been applied.
 */
const outcome = (e: VelmoraApiException) => ({ message: e.message, statusCode: e.statusCode, writing: e.writing });
const actionRequests = () => f.server.hooks.requests.filter((r) => r.path === '/api/v1/staff-access/action');
const staffRow = async () => {
  const reply = await f.api('GET', 'api/v1/staff-access/users', { as: 'md' });
  const users = reply.json.users as { id: number; is_active: number; access_version: number }[];
  return users.find((user) => user.id === staffId)!;
};

describe('newAccessRequestId', () => {
  it('makes distinct version 4 ids of the standard variant in lower case', () => {
    const ids = Array.from({ length: 200 }, newAccessRequestId);
    expect(new Set(ids).size).toBe(ids.length);
    // The version and variant digits are forced after the random bytes are drawn. A byte 6 of 0xab
    // becomes 0x4b and a byte 8 of 0xff becomes 0xbf, so the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('changeStaffAccess', () => {
  it('deactivates the user, keyed by the request id, and gives the confirming reply', async () => {
    const body = request();
    const reply = await change(body);
    expect(reply).toMatchObject({ company_id: companyId, user_id: staffId, active: false });
    const [sent] = actionRequests();
    expect(sent.headers['idempotency-key']).toBe(`staff-access-${body.request_id}`);
    expect((await staffRow()).is_active).toBe(0);
  });

  it('logs a user out everywhere, keeping the account active', async () => {
    const reply = await change(request({ action: 'revoke_sessions' }));
    expect(reply).toMatchObject({ active: true, user_id: staffId });
    expect((await staffRow()).is_active).toBe(1);
  });

  // Each row spoils one field that is checked before the request is built. The first id has a 1
  // where the 4 must stand, and the second has a variant digit outside 8, 9, a and b.
  it.each([
    ['an id of version 1', { request_id: '123e4567-e89b-12d3-a456-426614174000' }],
    ['an id with the variant digit "c"', { request_id: '123e4567-e89b-42d3-c456-426614174000' }],
    ['an id that is not a UUID', { request_id: 'staff-1' }],
    ['user id 0', { user_id: 0 }],
    ['no user id', { user_id: undefined }],
    ['an unknown action', { action: 'delete' }],
  ])('refuses %s before sending', async (_name, overrides) => {
    expect(outcome(await failure(change(request(overrides))))).toEqual({
      message: 'Invalid staff access request.',
      statusCode: null,
      writing: false,
    });
    expect(actionRequests()).toHaveLength(0);
  });

  // The generator writes lower case but the check takes both, and the idempotency key carries the
  // id as it was given.
  it('accepts an id in upper case', async () => {
    const id = newAccessRequestId().toUpperCase();
    expect(await change(request({ request_id: id, action: 'revoke_sessions' }))).toMatchObject({ active: true });
  });

  // Each reply comes with status 200 and breaks one condition of the confirmation, so the error
  // stems from that check and not from the status. The row's fields are spread over the correct
  // ids, which lets two rows replace the user or the company.
  it.each([
    ['a deactivation answered "active" true', 'deactivate', { active: true, access_version: 2 }],
    ['an "access_version" of 0', 'revoke_sessions', { active: true, access_version: 0 }],
    ['an "access_version" given as text', 'revoke_sessions', { active: true, access_version: '2' }],
    ['another user id', 'revoke_sessions', { active: true, access_version: 2, user_id: 999 }],
    ['another company', 'revoke_sessions', { active: true, access_version: 2, company_id: 'other' }],
    ['"active" as a number', 'revoke_sessions', { active: 1, access_version: 2 }],
  ])('keeps the request for a resend on %s', async (_name, action, reply) => {
    f.server.hooks.nextRequest('/api/v1/staff-access/action', {
      status: 200,
      body: { company_id: companyId, user_id: staffId, ...reply },
    });
    expect(outcome(await failure(change(request({ action }))))).toEqual({
      message: 'Access change could not be confirmed. Retry the same request.',
      statusCode: null,
      writing: true,
    });
  });

  it('after a lost reply, the resend of the same request deactivates the user once', async () => {
    const before = await staffRow();
    const body = request();
    f.server.hooks.nextRequest('/api/v1/staff-access/action', { drop: 'after' });
    const lost = await failure(change(body));
    expect(lost.writing).toBe(true);
    // The same body object is sent, so the request id and the key are the same. A body built anew
    // would count as a second change.
    const reply = await change(body);
    // Two requests were sent but the version rises by one: from 1 it must be 2, not 3.
    expect(reply).toMatchObject({ active: false, access_version: before.access_version + 1 });
    const after = await staffRow();
    expect(after).toMatchObject({ is_active: 0, access_version: before.access_version + 1 });
    expect(actionRequests().map((r) => r.headers['idempotency-key'])).toEqual([
      `staff-access-${body.request_id}`,
      `staff-access-${body.request_id}`,
    ]);
  });

  it('passes a refusal of the server on with its status and nothing uncertain', async () => {
    // The client does not check the password itself, so this request reaches the server and its
    // 400 comes back with `writing` false.
    const error = await failure(change(request({ reauth_password: 'wrong password' })));
    expect(outcome(error)).toEqual({
      message: 'Your server password is not correct.',
      statusCode: 400,
      writing: false,
    });
    expect((await staffRow()).is_active).toBe(1);
  });
});
