// Sign-in, capabilities, device sessions and the health probe against the stand-in server.

import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capabilitiesJson, DEFAULT_CONTRACT, SERVICE_NAME } from '../../../company-server/context';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { READ_FAILED, VelmoraApiClient, VelmoraApiException } from './velmora-api-client';
import { VELMORA_SERVICE_NAME, VelmoraApiProbe } from './velmora-api-probe';
import { VelmoraServerUser } from './velmora-server-session';

/**
 * Both are set in beforeAll, so tests and hooks can read them, but tables and describe bodies run
 * earlier and find them undefined.
 */
let f: Fixture;
let config: VelmoraServerConfig;

beforeAll(async () => {
  f = await startFixture();
  // Makes the client accept the fixture's certificate; without it, the HTTPS requests of these
  // tests would fail at the certificate check.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});

/**
 * Taken from the fixture's own signature, so the tables below stay in step with the replies the
 * server can fake.
 */
type NextReply = Parameters<Fixture['server']['hooks']['nextRequest']>[1];
const hook = (path: string, reply: NextReply) => f.server.hooks.nextRequest(path, reply);
/**
 * The default password is looked up by the username given, so signIn() uses the MD's own password.
 * Tests of bad input pass both.
 */
const signIn = (username = 'md', password = f.passwords[username], at = config) =>
  new VelmoraApiClient().signInAndLoadCapabilities(at, username, password);

/**
 * A call that succeeds becomes null and fails the instance check, so a missing error cannot pass
 * unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<Error> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

/**
 * Port 0 lets the system pick a free port. Closing the listener again leaves an address where a
 * connection is refused, which plays the stopped server.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The order matters, because the health tests cut this list: the first eight entries end with
 * service_job_card_labour, and the ninth adds service_job_card_credentials.
 */
const V8_CREATE = [
  'customer',
  'product',
  'sales_invoice',
  'quotation',
  'purchase',
  'service_job_card',
  'service_job_card_part',
  'service_job_card_labour',
  'service_job_card_credentials',
  'crm_lead',
  'crm_followup',
  'crm_site_visit',
  'crm_quotation_link',
];
/**
 * Shorter than the create list: invoices, quotations, purchases, job card parts and labour, and
 * the CRM quotation link can be created but not updated.
 */
const V8_UPDATE = [
  'customer',
  'product',
  'service_job_card',
  'service_job_card_credentials',
  'crm_lead',
  'crm_followup',
  'crm_site_visit',
];

describe('password sign-in', () => {
  it("gives the MD's session with the server's capabilities", async () => {
    const session = await signIn();
    expect(session.accessToken).not.toBe('');
    expect(session.user).toMatchObject({ username: 'md', role: 'MD' });
    expect(session.user.id).toBeGreaterThan(0);
    // Built by the server's own function, so the test checks the mapping from snake_case reply
    // fields to the session's names, not a copied list.
    const expected = capabilitiesJson(DEFAULT_CONTRACT);
    expect(session.capabilities).toMatchObject({
      packageVersion: expected.package_version,
      baseApiVersion: expected.base_api_version,
      schemaTables: expected.schema_tables,
      create: expected.create,
      update: expected.update,
      excluded: expected.excluded,
    });
  });

  it('refuses a blank username before sending anything', async () => {
    // The count is compared rather than reset, since the fixture is shared and earlier tests have
    // already sent requests.
    const before = f.server.hooks.requests.length;
    const error = await failure(signIn('   ', 'secret'));
    expect(error).toBeInstanceOf(VelmoraApiException);
    expect(error.message).toBe('Enter the RAZ username and password.');
    expect(f.server.hooks.requests.length).toBe(before);
  });

  it('sends a password of blanks as it is', async () => {
    // The message is the one for a 401, which shows that the blanks reached the server instead of
    // being caught as an empty password.
    const error = await failure(signIn('md', '   '));
    expect(error.message).toBe('Invalid RAZ username or password.');
  });

  it('words a stopped server and an untrusted certificate', async () => {
    const stopped = VelmoraServerConfig.parse(`https://127.0.0.1:${await freePort()}/`);
    expect((await failure(signIn('md', 'x', stopped))).message).toBe(
      'Could not reach the Velmora Server. Check the SSH tunnel and API address.',
    );
    // Removes the extra certificate authority for one sign-in. The finally block restores it even
    // when the check fails, as later tests depend on it.
    delete process.env[EXTRA_CA_SETTING];
    try {
      expect((await failure(signIn())).message).toBe('The server certificate could not be verified.');
    } finally {
      process.env[EXTRA_CA_SETTING] = f.server.caFile;
    }
  });

  // Each row replaces one reply and names the message shown. In the login rows the sign-in stops
  // at the first request; in the capability rows the login is answered by the fixture as usual.
  it.each<[string, string, NextReply, string]>([
    [
      'a login user that is a list',
      '/api/v1/login',
      { status: 200, body: { access_token: 't', user: [] } },
      'The Velmora Server returned an unexpected response.',
    ],
    [
      'a login without a token',
      '/api/v1/login',
      { status: 200, body: { user: { id: 1 } } },
      'The Velmora Server returned an unexpected response.',
    ],
    [
      'a redirected login',
      '/api/v1/login',
      { redirect: '/elsewhere', status: 307 },
      'The server redirected the sign-in request. Check the API address.',
    ],
    ['a login answered 500', '/api/v1/login', { status: 500, body: {} }, 'Server sign-in failed with HTTP 500.'],
    [
      'capabilities with no tables',
      '/api/v1/backend-capabilities',
      { status: 200, body: { ...capabilitiesJson(DEFAULT_CONTRACT), schema_tables: 0 } },
      'The Velmora Server returned an unexpected response.',
    ],
    [
      'capabilities answered 401',
      '/api/v1/backend-capabilities',
      { status: 401, body: {} },
      'The server session was rejected. Sign in again.',
    ],
    [
      'capabilities answered 403',
      '/api/v1/backend-capabilities',
      { status: 403, body: {} },
      'This RAZ user is not allowed to view server capabilities.',
    ],
    [
      'capabilities redirected',
      '/api/v1/backend-capabilities',
      { redirect: '/x' },
      'The server redirected the capability request. Check the API address.',
    ],
    [
      'capabilities answered 502',
      '/api/v1/backend-capabilities',
      { status: 502, body: {} },
      'Capability check failed with HTTP 502.',
    ],
    ['a cut-off login reply', '/api/v1/login', { drop: 'before' }, 'The Velmora Server did not complete the request.'],
  ])('%s', async (_name, path, reply, message) => {
    // The reply has to be set before signIn starts, because the call sends its first request at
    // once.
    hook(path, reply);
    const error = await failure(signIn());
    expect(error).toBeInstanceOf(VelmoraApiException);
    expect(error.message).toBe(message);
  });
});

describe('capabilities from the health reply', () => {
  // Each row gives an API version, a table count and the capabilities expected from the pair. The
  // count matters as much as the version: API 9 with 64 tables reads as version 9, but with 63
  // tables as version 6.
  it.each<[string, number, number, object]>([
    [
      'API v8 with 70 tables',
      8,
      70,
      {
        packageVersion: 8,
        baseApiVersion: 8,
        schemaTables: 70,
        create: V8_CREATE,
        update: V8_UPDATE,
        excluded: ['supplier_master_api', 'purchase_history_edit', 'offline_sync'],
      },
    ],
    [
      'API v9 with 64 tables (as the server itself lists them)',
      9,
      64,
      {
        packageVersion: 9,
        baseApiVersion: 9,
        schemaTables: 64,
        create: capabilitiesJson(DEFAULT_CONTRACT).create,
        update: capabilitiesJson(DEFAULT_CONTRACT).update,
      },
    ],
    [
      'API v9 with 63 tables',
      9,
      63,
      {
        packageVersion: 6,
        baseApiVersion: 6,
        schemaTables: 63,
        create: V8_CREATE.slice(0, 8),
        update: ['customer', 'product'],
      },
    ],
    ['API v7 with 64 tables', 7, 64, { packageVersion: 7, schemaTables: 64, create: V8_CREATE.slice(0, 9) }],
  ])('%s', async (_name, apiVersion, tables, expected) => {
    // The body is not JSON on purpose: password sign-in drains a 404 without parsing it. Restoring
    // a device behaves differently, as a later table shows.
    hook('/api/v1/backend-capabilities', { status: 404, body: 'not json' });
    hook('/health', { status: 200, body: { status: 'ok', api_version: apiVersion, tables } });
    // Checks only the fields a row lists, so the API 7 row says nothing about updates. Lists that
    // are given must match in full and in order.
    expect((await signIn()).capabilities).toMatchObject(expected);
  });

  // Covers the two ways the fallback ends without capabilities: a version it does not support, and
  // a health reply that is not a 200.
  it.each<[string, NextReply, string]>([
    [
      'API v5',
      { status: 200, body: { status: 'ok', api_version: 5, tables: 64 } },
      'This Velmora Server does not match the supported API v6/v7/v8/v9 contract.',
    ],
    [
      'a health reply of 503',
      { status: 503, body: {} },
      'The deployed API has no capability endpoint and its health contract could not be verified.',
    ],
  ])('%s is refused', async (_name, health, message) => {
    hook('/api/v1/backend-capabilities', { status: 404, body: {} });
    hook('/health', health);
    expect((await failure(signIn())).message).toBe(message);
  });
});

describe('company e-mail sign-in', () => {
  // Puts the configuration last so that it can default to the fixture, while signInCompany itself
  // takes it second.
  const company = (id: string, email: string, password: string, at = config) =>
    new VelmoraApiClient().signInCompany(id, at, email, password);

  it('asks for HTTPS before anything else, even with empty fields', async () => {
    // Plain HTTP must be allowed explicitly for the address to parse. Nothing is contacted, since
    // the protocol check throws first.
    const plain = VelmoraServerConfig.parse('http://127.0.0.1:9/', { allowLocalHttp: true });
    expect((await failure(company('', '', '', plain))).message).toBe(
      'Company email sign-in requires a secure HTTPS address.',
    );
  });

  it.each([
    ['a company id that is not a UUID', 'abc', 'md@example.com', 'pw'],
    [
      'an e-mail of 255 characters',
      f?.server?.companyId ?? '00000000-0000-0000-0000-000000000000',
      `${'a'.repeat(243)}@example.com`,
      'pw',
    ],
    ['an empty password', '00000000-0000-0000-0000-000000000000', 'md@example.com', ''],
    ['a password of 257 characters', '00000000-0000-0000-0000-000000000000', 'md@example.com', 'p'.repeat(257)],
  ])('refuses %s without a request', async (_name, id, email, password) => {
    // An unchanged count proves that the fields were refused locally, not by the server.
    const before = f.server.hooks.requests.length;
    expect((await failure(company(id, email, password))).message).toBe(
      'Enter your Company ID, verified email and password.',
    );
    expect(f.server.hooks.requests.length).toBe(before);
  });

  it('blocks a reply naming the company in other case, and sends the id lower-cased', async () => {
    const id = f.server.companyId;
    // Token and user are well formed, so only the company id in capitals can cause the refusal.
    hook('/api/v1/cloud/login', {
      status: 200,
      body: { access_token: 't', user: { id: 1 }, company_id: id.toUpperCase() },
    });
    // Capitals in the id and blanks around the address get past the field checks only because both
    // are normalised first; otherwise the message would ask for the fields.
    const error = await failure(company(id.toUpperCase(), ' MD@Example.com ', 'pw'));
    expect(error.message).toBe('The server returned a different company. Connection was blocked.');
  });

  it('words a wrong password and a stopped server', async () => {
    expect((await failure(company(f.server.companyId, 'md@example.com', 'wrong'))).message).toBe(
      'Invalid company, email or password.',
    );
    // Password sign-in has a text for each kind of failure, whereas a company sign-in gives this
    // single one for transport failures.
    const stopped = VelmoraServerConfig.parse(`https://127.0.0.1:${await freePort()}/`);
    expect((await failure(company(f.server.companyId, 'md@example.com', 'pw', stopped))).message).toBe(
      'Company sign-in could not finish. Check the secure server address and connection.',
    );
  });
});

describe('server user', () => {
  // Only 1, "1" and true count as yes. Other values read as false, including the number 2 and the
  // text "yes".
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [2, false],
    ['yes', false],
    [false, false],
    [null, false],
  ])('must_change_password %j reads %s', (value, expected) => {
    expect(VelmoraServerUser.fromJson({ must_change_password: value }).mustChangePassword).toBe(expected);
  });

  it('reads missing keys as empty texts', () => {
    // Also shows that an id sent as text becomes a number: "7" reads as 7.
    expect(VelmoraServerUser.fromJson({ id: '7' })).toMatchObject({ id: 7, username: '', role: '', permissions: [] });
  });
});

describe('device sessions', () => {
  // Gives a new object per call with the same values, so a credential enrolled by one call matches
  // the one used by the next.
  const credential = () => ({ device_id: 'a'.repeat(48), secret: 'b'.repeat(64) });

  it('enrols a credential and signs in with it again, also through the health fallback', async () => {
    const client = new VelmoraApiClient();
    const session = await signIn();
    // Has to come before restoreDevice, which presents the same credential to the server for a
    // refresh.
    await client.enrollDevice(config, credential(), session);
    const restored = await client.restoreDevice(config, credential());
    expect(restored.user.id).toBe(session.user.id);
    expect(restored.capabilities.baseApiVersion).toBe(9);

    // This 404 has a JSON body, which the fallback needs here: an unreadable body gives an error
    // without a status, and that is not taken as a missing endpoint.
    hook('/api/v1/backend-capabilities', { status: 404, body: { detail: 'Not Found' } });
    hook('/health', { status: 200, body: { status: 'ok', api_version: 8, tables: 70 } });
    // The fixture itself reports version 9, so an 8 can only have come from the health reply.
    expect((await client.restoreDevice(config, credential())).capabilities.baseApiVersion).toBe(8);
  });

  // Status and message are checked together. Errors about the content of a reply have a null
  // status; refused refreshes keep the HTTP status they got.
  it.each<[string, string, NextReply, { message: string; statusCode: number | null }]>([
    [
      'a 404 capability reply that is not JSON',
      '/api/v1/backend-capabilities',
      { status: 404, body: 'nope' },
      { message: READ_FAILED, statusCode: null },
    ],
    [
      'capabilities with no tables',
      '/api/v1/backend-capabilities',
      { status: 200, body: { ...capabilitiesJson(DEFAULT_CONTRACT), schema_tables: 0 } },
      { message: 'Invalid remembered-device capability response.', statusCode: null },
    ],
    [
      'a refresh without a user',
      '/api/v1/device-session/refresh',
      { status: 200, body: { access_token: 't' } },
      { message: 'Invalid remembered-device response.', statusCode: null },
    ],
    [
      'a refresh answered 409',
      '/api/v1/device-session/refresh',
      { status: 409, body: { detail: 'x' } },
      { message: 'Device connection needs attention (refresh, HTTP 409).', statusCode: 409 },
    ],
    [
      'a redirected refresh',
      '/api/v1/device-session/refresh',
      { redirect: '/x', status: 302 },
      { message: 'Device connection needs attention (refresh, HTTP 302).', statusCode: 302 },
    ],
  ])('restore: %s', async (_name, path, reply, expected) => {
    const client = new VelmoraApiClient();
    // Sign-in and enrolment finish before the reply is replaced. Otherwise the sign-in's own
    // capability request would take the reply meant for the restore.
    await client.enrollDevice(config, credential(), await signIn());
    hook(path, reply);
    const error = await failure(client.restoreDevice(config, credential()));
    expect(error).toBeInstanceOf(VelmoraApiException);
    expect({ message: error.message, statusCode: (error as VelmoraApiException).statusCode }).toEqual(expected);
  });

  it('shows the server text of a refused phone activation with its status', async () => {
    // Counterpart to the refresh answered 409 above: the same status, but for this action the
    // detail text is passed on to the user.
    hook('/api/v1/device-session/mobile-login', { status: 409, body: { detail: 'This setup QR code has expired.' } });
    const error = (await failure(
      new VelmoraApiClient().deviceExchange(config, 'mobile-login', credential()),
    )) as VelmoraApiException;
    expect({ message: error.message, statusCode: error.statusCode }).toEqual({
      message: 'This setup QR code has expired.',
      statusCode: 409,
    });
  });

  it('refuses an enrolment the server does not confirm for this user', async () => {
    // The reply does say remembered, so the foreign user id alone must cause the refusal.
    hook('/api/v1/device-session/enroll', { status: 200, body: { remembered: true, user_id: 999 } });
    expect((await failure(new VelmoraApiClient().enrollDevice(config, credential(), await signIn()))).message).toBe(
      'Device sign-in could not be confirmed. Sign in again.',
    );
  });
});

describe('the limit of a whole call', () => {
  // The three calls run side by side, so the test takes about one limit of 8 s instead of three.
  // That fits the 15 s allowed, and the 9 s delays outlast each limit.
  it('ends a sign-in, a sync exchange and a probe that get no answer within 8 s', async () => {
    hook('/api/v1/backend-capabilities', { delayMs: 9000 });
    hook('/api/v1/device-session/refresh', { delayMs: 9000 });
    // Meant for the probe: the sign-in is still waiting for its capability reply and does not get
    // as far as the health request.
    hook('/health', { delayMs: 9000 });
    // Opens a sync cycle, so the exchange uses a shared client rather than one of its own.
    const cycle = new VelmoraApiClient({ syncCycle: true });
    const [signInError, exchangeError, probed] = await Promise.all([
      failure(signIn()),
      failure(cycle.deviceExchange(config, 'refresh', { device_id: 'a'.repeat(48), secret: 'b'.repeat(64) })),
      new VelmoraApiProbe().check(config),
    ]);
    expect(signInError.message).toBe('Server sign-in timed out. Check that the Windows SSH tunnel is open.');
    expect(exchangeError.message).toBe('Server connection timed out; will retry automatically.');
    // The limit closed the shared client, so the cycle must have let go of it; a later request can
    // then start with a new one.
    expect(cycle.syncHttpClient).toBeNull();
    // The probe reports a timeout as a state and a message, unlike the other two calls, which
    // reject.
    expect(probed).toEqual({ state: 'unavailable', message: 'Connection timed out. Your RAZ data is still local.' });
  }, 15_000);
});

describe('health probe', () => {
  const probe = (at = config) => new VelmoraApiProbe().check(at);
  // Builds a valid health reply of a chosen size, so that only the size can decide between
  // acceptance and refusal.
  const healthOfSize = (bytes: number) => {
    const shell = JSON.stringify({
      status: 'ok',
      service: SERVICE_NAME,
      api_version: 9,
      database_ready: true,
      pad: '',
    });
    // Cuts off the closing quote and brace, fills the pad text and puts both back. The two
    // characters cancel out, so the length is exactly the number asked: a shell of 100 and a size
    // of 150 give 50 fillers.
    return `${shell.slice(0, -2)}${'x'.repeat(bytes - shell.length)}"}`;
  };

  it('uses the service name the server reports', () => {
    expect(VELMORA_SERVICE_NAME).toBe(SERVICE_NAME);
  });

  it('finds the stand-in ready', async () => {
    expect((await probe()).state).toBe('ready');
  });

  // The first two rows mark the size limit: 65,536 bytes are still read, one more is refused. The
  // others separate an address that answers as something else, which is reachable, from replies
  // that are not usable health at all.
  it.each<[string, NextReply, { state: string; message: string }]>([
    [
      'a health reply of exactly 65,536 bytes',
      { status: 200, body: healthOfSize(65_536) },
      {
        state: 'ready',
        message: 'The Velmora RAZ API reports that it is ready. This build still saves RAZ data locally.',
      },
    ],
    [
      'a health reply of 65,537 bytes',
      { status: 200, body: healthOfSize(65_537) },
      { state: 'unavailable', message: 'The server returned an unexpected health response.' },
    ],
    [
      'another service',
      { status: 200, body: { status: 'ok', service: 'other', api_version: 9, database_ready: true } },
      {
        state: 'reachable',
        message:
          'The health endpoint responded, but Velmora RAZ compatibility is not confirmed. RAZ data is still local.',
      },
    ],
    [
      'a status other than ok',
      { status: 200, body: { status: 'starting' } },
      { state: 'unavailable', message: 'The server returned an unexpected health response.' },
    ],
    [
      'padding that is not health',
      { bytes: 100 },
      { state: 'unavailable', message: 'The server returned an unexpected health response.' },
    ],
    [
      'HTTP 503',
      { status: 503, body: {} },
      { state: 'unavailable', message: 'The API returned HTTP 503. Check the API address.' },
    ],
    [
      'a cut connection',
      { drop: 'before' },
      { state: 'unavailable', message: 'The server did not complete the health request.' },
    ],
  ])('%s', async (_name, reply, expected) => {
    hook('/health', reply);
    // Compares the whole result, so an extra field or a changed text fails as well.
    expect(await probe()).toEqual(expected);
  });

  it('reports a stopped server as unavailable', async () => {
    const stopped = VelmoraServerConfig.parse(`https://127.0.0.1:${await freePort()}/`);
    expect(await probe(stopped)).toEqual({
      state: 'unavailable',
      message: 'Could not reach the API. Check its address and network connection.',
    });
  });

  it('builds health replies of the exact size asked', () => {
    // Measures bytes rather than characters, because the size rows above are only meaningful if
    // the encoded reply has exactly that size.
    expect([65_536, 65_537].map((n) => Buffer.byteLength(healthOfSize(n)))).toEqual([65_536, 65_537]);
  });
});

describe('the e-mail link requests refuse before sending', () => {
  const company = '8d1f8f4e-1111-4222-8333-944445555666';
  // Parsed here because the tables below need it while they are built. Rows with null use the
  // shared configuration, which exists only once the tests run.
  const plain = VelmoraServerConfig.parse('http://127.0.0.1:9/', { allowLocalHttp: true });
  it.each([
    ['a plain-HTTP address', plain, 'md@example.com', 'pw', 'Email verification requires HTTPS.'],
    ['an address without a domain', null, 'md@example', 'pw', 'Enter your email and current RAZ server password.'],
    ['an empty password', null, 'md@example.com', '', 'Enter your email and current RAZ server password.'],
    ['a long password', null, 'md@example.com', 'x'.repeat(257), 'Enter your email and current RAZ server password.'],
  ])('start: %s', async (_name, at, email, password, message) => {
    // Signing in comes before the count is taken, so its own requests do not hide one sent by the
    // refused call.
    const session = await signIn();
    const before = f.server.hooks.requests.length;
    const error = await failure(
      new VelmoraApiClient().startEmailVerification(company, at ?? config, email, password, session),
    );
    expect(error).toEqual(new VelmoraApiException(message));
    expect(f.server.hooks.requests.length).toBe(before);
  });

  // One row fails on the protocol with a good code, the others on the code over HTTPS; all share
  // one message.
  it.each([
    ['a plain-HTTP address', plain, '123456'],
    ['five digits', null, '12345'],
    ['a letter', null, '12a456'],
  ])('confirm: %s', async (_name, at, code) => {
    const session = await signIn();
    // The company id also fills the challenge id, whose value does not matter here because the
    // call is refused before sending.
    const error = await failure(
      new VelmoraApiClient().confirmEmailVerification(company, code, company, at ?? config, session),
    );
    expect(error).toEqual(new VelmoraApiException('Use HTTPS and enter the six-digit email code.'));
  });

  it('a confirm reply for another company is not a verification', async () => {
    const session = await signIn();
    // The flag and the user are right, so only the company differs: the reply names the constant
    // above, while the call asks for the fixture's company.
    f.server.hooks.nextRequest('/api/v1/cloud/email/confirm', {
      status: 200,
      body: { verified: true, company_id: company, user_id: session.user.id },
    });
    const error = await failure(
      new VelmoraApiClient().confirmEmailVerification(company, '123456', f.server.companyId, config, session),
    );
    // The writing flag is expected here because the server did answer this request, unlike the
    // refusals before sending.
    expect(error).toMatchObject({
      message: 'Email verification could not be confirmed for this company user.',
      writing: true,
    });
  });
});
