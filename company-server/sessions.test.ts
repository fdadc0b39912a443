// Sign-ins, remembered devices, phone activation, the staff lease, e-mail linking and staff access.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * One server serves the whole file, so whatever a test changes on it stays for the tests below:
 * the outbox keeps its mails, the phone password set for sales stays set, and a token that was
 * revoked stays dead until someone signs in again.
 */
let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * Each call makes a new device: 24 random bytes give a 48-digit hex id and 32 bytes a 64-digit
 * secret. A test that needs the same device twice has to keep the returned object.
 */
const credential = () => ({ device_id: randomBytes(24).toString('hex'), secret: randomBytes(32).toString('hex') });
const inviteToken = (url: string) => new URL(url).searchParams.get('token')!;

describe('sign-in', () => {
  // The passwords are functions because this table is built while the tests are being collected,
  // before beforeAll has set f. Reading f.passwords.md directly here would throw.
  it.each([
    ['the right password', 'md', () => f.passwords.md, 200],
    ['a wrong password', 'md', () => 'not-it', 401],
    ['an unknown user', 'nobody', () => 'x', 401],
  ])('password sign-in with %s', async (_name, username, password, status) => {
    const reply = await f.api('POST', 'api/v1/login', { body: { username, password: password() } });
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.json.access_token.length).toBeGreaterThan(0);
      expect(reply.json.user).toMatchObject({ username: 'md', role: 'MD', branch_scope: 'All Branches' });
      expect(reply.json.user.must_change_password).toBe(false);
      expect(Array.isArray(reply.json.user.permissions)).toBe(true);
    }
  });

  it('company sign-in takes an upper-case company id and answers it in lower case', async () => {
    // The e-mail is sent as MD@ in capitals too, so this sign-in also needs the address to match
    // regardless of case.
    const reply = await f.api('POST', 'api/v1/cloud/login', {
      body: { company_id: f.server.companyId.toUpperCase(), email: 'MD@example.com', password: f.passwords.md },
    });
    expect(reply.status).toBe(200);
    expect(reply.json.company_id).toBe(f.server.companyId);
    expect(reply.json.company_id).toMatch(/^[0-9a-f-]{36}$/);
    // The password is right and only the company id belongs to nobody here, so the 401 comes from
    // the company and not from the login data.
    const other = await f.api('POST', 'api/v1/cloud/login', {
      body: { company_id: '00000000-0000-4000-8000-000000000000', email: 'md@example.com', password: f.passwords.md },
    });
    expect(other.status).toBe(401);
  });
});

describe('remembered devices', () => {
  it('enrols a credential, signs in with it, and refuses it once revoked', async () => {
    const device = credential();
    const enrol = await f.api('POST', 'api/v1/device-session/enroll', { as: 'manager', body: device });
    expect(enrol.status).toBe(200);
    expect(enrol.json).toMatchObject({ remembered: true, user_id: expect.any(Number) });
    const refresh = await f.api('POST', 'api/v1/device-session/refresh', { body: device });
    expect(refresh.status).toBe(200);
    expect(refresh.json.user.id).toBe(enrol.json.user_id);
    // The refresh has to hand out a token that a further request accepts, not merely answer 200.
    const session = await f.api('GET', 'api/v1/backend-capabilities', { token: refresh.json.access_token });
    expect(session.status).toBe(200);
    // Revoking takes only the device's own id and secret, with no user token. The refresh after it
    // sends the same pair that worked above, so the revocation alone explains its 401.
    expect((await f.api('POST', 'api/v1/device-session/revoke', { body: device })).status).toBe(200);
    expect((await f.api('POST', 'api/v1/device-session/refresh', { body: device })).status).toBe(401);
  });

  it('refuses a secret it never enrolled', async () => {
    expect((await f.api('POST', 'api/v1/device-session/refresh', { body: credential() })).status).toBe(401);
  });
});

describe('phone activation', () => {
  it('activates once per invite; the activated phone signs in again without one', async () => {
    const token = inviteToken(f.server.admin.createInvite('9876543210'));
    const phone = credential();
    // Without a pairing token the key is left out of the body altogether, not sent empty. The
    // mobile number and the manager's password are the same in every call, so the device and the
    // invite are all that vary.
    const login = (device: { device_id: string; secret: string }, pairingToken?: string) =>
      f.api('POST', 'api/v1/device-session/mobile-login', {
        body: {
          ...device,
          mobile_number: '9876543210',
          ...(pairingToken ? { pairing_token: pairingToken } : {}),
          password: f.passwords.manager,
        },
      });
    const first = await login(phone, token);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ remembered: true, mobile_password_configured: false });

    // A second device with the spent token gets 409 although mobile number and password are right:
    // an invite serves one activation.
    const reused = await login(credential(), token);
    expect(reused.status).toBe(409);
    expect(typeof reused.json.detail).toBe('string');

    // The phone is recognised by its device_id: a new secret and no invite still sign in, given
    // the mobile number and password. The stranger below sends the same two but an id that was
    // never activated, and gets 409.
    const again = await login({ device_id: phone.device_id, secret: randomBytes(32).toString('hex') });
    expect(again.status).toBe(200);
    const stranger = await login(credential());
    expect(stranger.status).toBe(409);
    expect(typeof stranger.json.detail).toBe('string');
  });

  it('checks the phone password once one is configured', async () => {
    // Once set, this password replaces the account password for phone sign-in: the account
    // password gets 401 below and only 'phone-pass-1' gets through. For the manager above, who has
    // none, the account password was accepted.
    f.server.admin.setPhonePassword('sales', 'phone-pass-1');
    const token = inviteToken(f.server.admin.createInvite('9876500001'));
    // Both attempts carry the same invite, each from a new device. The second one succeeds, so a
    // refused password must not use the invite up.
    const body = (password: string) => ({
      ...credential(),
      mobile_number: '9876500001',
      pairing_token: token,
      password,
    });
    expect((await f.api('POST', 'api/v1/device-session/mobile-login', { body: body(f.passwords.sales) })).status).toBe(
      401,
    );
    const reply = await f.api('POST', 'api/v1/device-session/mobile-login', { body: body('phone-pass-1') });
    expect(reply.status).toBe(200);
    expect(reply.json.mobile_password_configured).toBe(true);
  });

  it.each([
    ['an invite of another mobile', '9876500001', 409],
    ['an expired invite', '9876543210', 409],
  ])('refuses %s', async (_name, inviteMobile, status) => {
    // The mobile number picks the case. The invite for 9876500001 is valid for an hour but is
    // presented with 9876543210; the one for 9876543210 fits the number but, at -1 seconds, has
    // expired before it is used.
    const url = f.server.admin.createInvite(inviteMobile, {
      expiresInSeconds: inviteMobile === '9876543210' ? -1 : 3600,
    });
    const reply = await f.api('POST', 'api/v1/device-session/mobile-login', {
      body: {
        ...credential(),
        mobile_number: '9876543210',
        pairing_token: inviteToken(url),
        password: f.passwords.manager,
      },
    });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.detail).toBe('string');
  });
});

describe('staff lease', () => {
  const lease = (token: string, deviceId: string) =>
    f.api('GET', `api/v1/device-session/lease?device_id=${deviceId}`, { token });

  it('controls an activated phone for seven days and carries the company setup', async () => {
    const phone = credential();
    const url = f.server.admin.createInvite('9876543210');
    const activation = await f.api('POST', 'api/v1/device-session/mobile-login', {
      body: { ...phone, mobile_number: '9876543210', pairing_token: inviteToken(url), password: f.passwords.manager },
    });
    expect(activation.status).toBe(200);
    const session = await f.api('POST', 'api/v1/device-session/refresh', { body: phone });
    // Date.now() counts milliseconds and the lease counts whole seconds, hence the division. Taken
    // just before the request, it lets issued_at be checked against the clock with five seconds to
    // spare.
    const before = Math.floor(Date.now() / 1000);
    const reply = await lease(session.json.access_token, phone.device_id);
    expect(reply.status).toBe(200);
    const json = reply.json;
    expect(json).toMatchObject({
      company_id: f.server.companyId,
      user_id: activation.json.user_id,
      device_id: phone.device_id,
      role: 'Manager',
      offline_seconds: 604800,
      device_controlled: true,
    });
    expect(Number.isInteger(json.access_version) && json.access_version >= 0).toBe(true);
    expect(Math.abs(json.issued_at - before)).toBeLessThanOrEqual(5);
    // Measured from the server's own issued_at, the span is exact however slow the test runs: 7 ×
    // 24 × 3600 = 604800 seconds.
    expect(json.offline_allowed_until - json.issued_at).toBe(604800);
    expect(json.company_setup.profile.business_name).toBe('Sri Lakshmi Traders');
    expect(json.company_setup.branches.map((branch: { branch_name: string }) => branch.branch_name)).toEqual([
      'Head Office',
      'Town Branch',
    ]);
    expect(json.company_setup.branches[0].server_id).toBeGreaterThan(0);
  });

  // The kind is set on the user, while the device is a new one each time. With null, the normal
  // state, such a device gets 404, the same as with 'none'; 'device' and 'unmanaged' both grant a
  // lease and differ in device_controlled.
  it.each([
    [null, 404, undefined],
    ['device', 200, true],
    ['unmanaged', 200, false],
    ['none', 404, undefined],
  ] as const)('answers lease kind %s for a device that was not activated', async (kind, status, controlled) => {
    f.server.admin.setLeaseKind('md', kind);
    try {
      const reply = await lease(f.tokens.md, credential().device_id);
      expect(reply.status).toBe(status);
      if (status === 200) expect([reply.json.device_controlled, reply.json.role]).toEqual([controlled, 'MD']);
    } finally {
      // This runs even when an expectation fails; otherwise the forced kind would stay on md, whom
      // later tests use as well.
      f.server.admin.setLeaseKind('md', null);
    }
  });

  it('refuses a malformed device id', async () => {
    // The token is valid, so the 422 is about the id alone. The ids used elsewhere are 48
    // lower-case hex digits.
    expect((await lease(f.tokens.md, 'ABC')).status).toBe(422);
  });
});

describe('e-mail verification', () => {
  it('sends a code to the outbox and links the e-mail once confirmed', async () => {
    const start = await f.api('POST', 'api/v1/cloud/email/start', {
      as: 'manager',
      body: { company_id: f.server.companyId, email: 'Manager@Example.com', password: f.passwords.manager },
    });
    expect(start.status).toBe(200);
    expect(start.json.expires_in).toBe(600);
    expect(start.json.challenge_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The outbox is shared by the whole file, so the mail just sent is the last entry, not
    // necessarily the first.
    const sent = f.server.admin.emailOutbox().at(-1)!;
    expect(sent.email).toBe('manager@example.com');
    // The code could happen to be 000000, in which case 111111 is the wrong one to try. The
    // refusal must leave the challenge usable, since the right code is then sent with the same
    // challenge_id.
    const wrong = sent.code === '000000' ? '111111' : '000000';
    const refused = await f.api('POST', 'api/v1/cloud/email/confirm', {
      as: 'manager',
      body: { challenge_id: start.json.challenge_id, code: wrong },
    });
    expect(refused.status).toBe(400);
    const confirm = await f.api('POST', 'api/v1/cloud/email/confirm', {
      as: 'manager',
      body: { challenge_id: start.json.challenge_id, code: sent.code },
    });
    expect(confirm.status).toBe(200);
    expect(confirm.json).toMatchObject({ verified: true, company_id: f.server.companyId });
    const login = await f.api('POST', 'api/v1/cloud/login', {
      body: { company_id: f.server.companyId, email: 'manager@example.com', password: f.passwords.manager },
    });
    expect(login.status).toBe(200);
  });

  it('refuses a wrong password before sending anything', async () => {
    // Earlier mails are still in the outbox, so the test compares its length before and after
    // instead of expecting it to be empty.
    const count = f.server.admin.emailOutbox().length;
    const start = await f.api('POST', 'api/v1/cloud/email/start', {
      as: 'sales',
      body: { company_id: f.server.companyId, email: 'sales@example.com', password: 'wrong' },
    });
    expect(start.status).toBe(400);
    expect(f.server.admin.emailOutbox()).toHaveLength(count);
  });
});

describe('staff access', () => {
  // The key goes out twice, in the header behind a prefix and as request_id in the body, and
  // sending it again marks a repeat of the same request. The default password is read at each
  // call, when f is already set.
  const change = (userId: number, action: string, key: string, password = f.passwords.md) =>
    f.api('POST', 'api/v1/staff-access/action', {
      as: 'md',
      headers: { 'Idempotency-Key': `staff-access-${key}` },
      body: {
        request_id: key,
        company_id: f.server.companyId,
        user_id: userId,
        action,
        reason: 'Staff access changed by administrator',
        reauth_password: password,
      },
    });
  // Builds a random version 4 UUID. Byte 6 keeps its low four bits and gets 4 as its high digit
  // (0xab becomes 0x4b); byte 8 keeps its low six bits behind the bits 10 (0xff becomes 0xbf). The
  // 32 hex digits are then cut 8-4-4-4-12.
  const uuid = () => {
    const bytes = randomBytes(16);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.toString('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };

  it('deactivates a user: "active" false, a higher access version, and the old token is refused', async () => {
    const password = 'temp-pass-1';
    // The test adds a user of its own, because deactivating one of the fixture's users would break
    // the tests that sign in as them.
    const userId = f.server.admin.addUser(
      { username: 'tech', role: 'Service Technician', branch_scope: 'Head Office', permissions: ['service'] },
      password,
    );
    const token = await f.signIn('tech', password);
    const users = await f.api('GET', 'api/v1/staff-access/users', { as: 'md' });
    expect(users.json.company_id).toBe(f.server.companyId);
    const before = users.json.users.find((user: { id: number }) => user.id === userId);
    expect(before).toMatchObject({ username: 'tech', is_active: 1 });
    // The token works here, which ties the 401 for the same request further down to the
    // deactivation.
    expect((await f.api('GET', 'api/v1/job-cards', { token })).status).toBe(200);

    expect((await change(userId, 'deactivate', uuid(), 'wrong')).status).toBe(400);
    const key = uuid();
    const reply = await change(userId, 'deactivate', key);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ company_id: f.server.companyId, user_id: userId, active: false });
    expect(reply.json.access_version).toBeGreaterThan(before.access_version);
    expect((await f.api('GET', 'api/v1/job-cards', { token })).status).toBe(401);
    expect((await f.api('POST', 'api/v1/login', { body: { username: 'tech', password } })).status).toBe(401);

    // The same key gets the stored outcome back: the whole reply is equal, access_version
    // included, so the repeat does not raise the version a second time.
    const repeat = await change(userId, 'deactivate', key);
    expect([repeat.status, repeat.json]).toEqual([200, reply.json]);
  });

  it('logs a user out everywhere but keeps the account active', async () => {
    const salesId = (await f.api('GET', 'api/v1/company-identity', { as: 'sales' })).json.user_id as number;
    const device = credential();
    await f.api('POST', 'api/v1/device-session/enroll', { as: 'sales', body: device });
    const reply = await change(salesId, 'revoke_sessions', uuid());
    expect(reply.status).toBe(200);
    expect(reply.json.active).toBe(true);
    expect(reply.json.access_version).toBeGreaterThan(0);
    // The token held for sales and the remembered device must both stop working, or the user could
    // get back in without a password.
    expect((await f.api('GET', 'api/v1/customers', { as: 'sales' })).status).toBe(401);
    expect((await f.api('POST', 'api/v1/device-session/refresh', { body: device })).status).toBe(401);
    // Signing in again renews the token that { as: 'sales' } sends, so the request that was just
    // refused now succeeds. It also proves the account is still active.
    await f.signIn('sales');
    expect((await f.api('GET', 'api/v1/customers', { as: 'sales' })).status).toBe(200);
  });

  it('is refused to a user without user management', async () => {
    // The empty body would not pass as a valid action, yet the answer is 403: the permission is
    // checked before the content.
    const reply = await f.api('POST', 'api/v1/staff-access/action', { as: 'manager', body: {} });
    expect(reply.status).toBe(403);
  });
});
