// The client against the stand-in company server over HTTPS, its replies steered by the test hook.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { errorText, namedErrors } from '../../models/common/errors';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { VelmoraApiClient, VelmoraApiException, type VelmoraRequestSession } from './velmora-api-client';

/**
 * Filled in by beforeAll and shared by every test below. Code that runs while the tests are still
 * being collected, such as the rows of an it.each table, sees these unset, so anything needing
 * them has to sit inside a function.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;

beforeAll(async () => {
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  // Version 9 is what v9Request asks for; the same session with 8 is refused before sending.
  session = { accessToken: f.tokens.md, capabilities: { baseApiVersion: 9 } };
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});

/**
 * Thirteen characters without a blank, which passes the key check. Seven characters, or a blank
 * inside, are refused.
 */
const KEY = 'test-key-0001';
/**
 * Sets the server's reply for one operation, named without a leading slash because the prefix is
 * added here. Tests set it again before each request they steer.
 */
const hook = (operation: string, reply: Parameters<Fixture['server']['hooks']['nextRequest']>[1]) =>
  f.server.hooks.nextRequest(`/api/v1/${operation}`, reply);

/** The failure of a call, as the page would get it. */
async function failure(call: Promise<unknown>): Promise<VelmoraApiException> {
  // Both outcomes become a value: success gives null, a rejection gives its error. A call that
  // wrongly succeeds then fails the instance check below instead of passing unnoticed.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VelmoraApiException);
  return error as VelmoraApiException;
}

/**
 * The three fields a caller can act on: the text, the HTTP status (null when no status is
 * reported) and whether a write may have reached the server's records.
 */
const outcome = (e: VelmoraApiException) => ({ message: e.message, statusCode: e.statusCode, writing: e.writing });

/**
 * Builds a new client for each call, outside any sync cycle, so no connection or paused state
 * passes from one test to the next. It reads config and session when called, after beforeAll has
 * set them.
 */
const v9 = (operation: string, options: Parameters<VelmoraApiClient['v9Request']>[3] = {}) =>
  new VelmoraApiClient().v9Request(config, operation, session, options);
/**
 * A write with a valid key, so that only the server's reply decides the result.
 */
const post = (operation: string, values: Record<string, unknown> = { name: 'x' }) =>
  v9(operation, { method: 'POST', idempotencyKey: KEY, values });

describe('statuses', () => {
  it('returns the reply of the expected status', async () => {
    hook('offline-sync/apply', { status: 200, body: { id: 5 } });
    expect(await post('offline-sync/apply')).toEqual({ id: 5 });
  });

  // The expected status depends on the operation: a POST to offline-sync/apply wants 200, one to
  // customers wants 201. Of these rows only the write answered 503 sets writing, since the save
  // may have happened; a 403 or 302 is a definite answer. Both 401 and 403 get texts of their own,
  // and the 403 text says view or save by method.
  it.each([
    [
      'a POST answered 201 where 200 is expected',
      'offline-sync/apply',
      'POST',
      201,
      {
        message: 'Server offline-sync/apply request failed with HTTP 201.',
        statusCode: 201,
        writing: false,
      },
    ],
    [
      'a write answered 503',
      'offline-sync/apply',
      'POST',
      503,
      {
        message:
          'Server offline-sync/apply request failed with HTTP 503. Save outcome is uncertain. Check server records before resubmitting.',
        statusCode: 503,
        writing: true,
      },
    ],
    [
      'a read answered 503',
      'company-identity',
      'GET',
      503,
      {
        message: 'Server company-identity request failed with HTTP 503.',
        statusCode: 503,
        writing: false,
      },
    ],
    [
      'a POST answered 302',
      'customers',
      'POST',
      302,
      {
        message: 'Server customers request failed with HTTP 302.',
        statusCode: 302,
        writing: false,
      },
    ],
    [
      'a POST answered 200 where 201 is expected',
      'customers',
      'POST',
      200,
      {
        message: 'Server customers request failed with HTTP 200.',
        statusCode: 200,
        writing: false,
      },
    ],
    [
      'a read answered 401',
      'sales',
      'GET',
      401,
      {
        message: 'The server session expired or was rejected. Sign in again.',
        statusCode: 401,
        writing: false,
      },
    ],
    [
      'a read answered 403',
      'sales',
      'GET',
      403,
      {
        message: 'This RAZ user is not allowed to view server sales.',
        statusCode: 403,
        writing: false,
      },
    ],
    [
      'a write answered 403',
      'sales',
      'PATCH',
      403,
      {
        message: 'This RAZ user is not allowed to save server sales.',
        statusCode: 403,
        writing: false,
      },
    ],
  ] as const)('%s', async (_name, operation, method, status, expected) => {
    // Only the 302 row needs a location, which makes it a real redirect. For a POST it is still
    // reported as a plain status failure, unlike the GET redirects tested next.
    hook(operation, { status, body: { id: 1 }, headers: status === 302 ? { location: '/elsewhere' } : {} });
    const values = method === 'GET' ? undefined : { name: 'x' };
    const e = await failure(v9(operation, { method, idempotencyKey: KEY, values }));
    expect(outcome(e)).toEqual(expected);
  });

  it.each([301, 302, 303, 307, 308])('a GET answered %i is a blocked redirect, never followed', async (status) => {
    // The target is a working path on the same server, so a followed redirect would show up as a
    // second request. The count rising by exactly one proves that it was not followed.
    hook('sales', { redirect: `${f.server.address}api/v1/company-identity`, status });
    const before = f.server.hooks.requests.length;
    const e = await failure(v9('sales'));
    expect(outcome(e)).toEqual({
      message: 'Server redirect blocked. Check the API address.',
      statusCode: null,
      writing: false,
    });
    expect(f.server.hooks.requests.length).toBe(before + 1);
  });

  // How the message is drawn from detail. Blank text and an empty list fall back to the general
  // status text, but a map's message is used even when empty. In a list, the leading 'body' is
  // dropped and the rest joined with dots, so body, items, 0, rate reads items.0.rate, while body
  // alone leaves an empty name before the colon. Missing parts become 'Field' and 'Invalid value',
  // and an entry that is not a map is left out.
  it.each([
    ['a text detail', { detail: 'Customer already exists.' }, 'Customer already exists.'],
    ['a blank text detail', { detail: '  ' }, 'Server customers request failed with HTTP 409.'],
    ['a map with a message', { detail: { message: '' } }, ''],
    [
      'a list of field errors',
      {
        detail: [
          { loc: ['body', 'items', 0, 'rate'], msg: 'Too high' },
          { loc: ['body'], msg: 'Bad body' },
        ],
      },
      'items.0.rate: Too high\n: Bad body',
    ],
    ['a list without loc or msg', { detail: [{ msg: null }, 'skipped'] }, 'Field: Invalid value'],
    ['an empty list', { detail: [] }, 'Server customers request failed with HTTP 409.'],
  ])('a 409 with %s', async (_name, body, message) => {
    hook('customers', { status: 409, body });
    const e = await failure(post('customers'));
    expect(outcome(e)).toEqual({ message, statusCode: 409, writing: false });
  });
});

describe('size cap and transport failures', () => {
  const READ = 'Server data could not be loaded. Check the tunnel and retry.';
  const WRITE = 'Save result could not be confirmed. Check the tunnel and server records before saving again.';

  // The limit is inclusive. The wrapper {"pad":""} takes 10 bytes, so the pad holds 2,097,142
  // characters; one byte more fails in the table below.
  it('reads a reply of exactly 2,097,152 bytes', async () => {
    hook('company-identity', { bytes: 2_097_152 });
    const reply = await v9('company-identity');
    expect(String(reply.pad).length).toBe(2_097_152 - '{"pad":""}'.length);
  });

  // Most faults are replies the hook can give; 'untrusted' is handled apart because it changes the
  // client's certificate setting, not the reply.
  type Fault = Parameters<typeof hook>[1] | 'untrusted';
  it.each<[string, Fault]>([
    ['one byte over the cap', { bytes: 2_097_153 }],
    ['a JSON list', { status: 200, body: '[1,2]' }],
    ['malformed JSON', { status: 200, body: '{"id":' }],
    ['malformed UTF-8', { status: 200, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) }],
    ['a 422 whose body is not an object', { status: 422, body: '"nope"' }],
    ['a dropped connection', { drop: 'before' }],
    ['an untrusted certificate', 'untrusted'],
  ])('%s ends as a transport failure', async (_name, fault) => {
    // Each fault runs as a read and as a write, because the two get different texts and only the
    // write is marked as possibly saved.
    for (const [method, message] of [
      ['GET', READ],
      ['POST', WRITE],
    ] as const) {
      const operation = method === 'GET' ? 'company-identity' : 'customers';
      // A customers POST expects 201, and with 200 it would end as a status failure before showing
      // anything about the body. A dropped connection has no status to set.
      if (fault === 'untrusted') delete process.env[EXTRA_CA_SETTING];
      else hook(operation, method === 'POST' && !('drop' in fault) ? { ...fault, status: 201 } : fault);
      try {
        const values = method === 'GET' ? undefined : { name: 'x' };
        const e = await failure(v9(operation, { method, idempotencyKey: KEY, values }));
        expect(outcome(e)).toEqual({ message, statusCode: null, writing: method === 'POST' });
      } finally {
        // Runs for every fault, even when an expectation throws, so that the untrusted case cannot
        // break the tests after it.
        process.env[EXTRA_CA_SETTING] = f.server.caFile;
      }
    }
  });

  it('gives up once the request outlasts its limit', async () => {
    // The reply comes after 1500 ms against a limit of 300 ms, so the limit ends the call well
    // before an answer exists. The result is the same text as for other failed reads.
    hook('company-identity', { delayMs: 1500 });
    const client = new VelmoraApiClient();
    const e = await failure(
      client._documentRequest(config, session, 'GET', 'api/v1/company-identity', 'company identity', {
        transferTimeout: 300,
      }),
    );
    expect(outcome(e)).toEqual({ message: READ, statusCode: null, writing: false });
  });
});

describe('write confirmation', () => {
  // For a reply with the right status whose body does not prove the save. It counts as a write
  // with an unknown outcome, hence the advice to repeat the same request.
  const UNCONFIRMED = {
    message: 'Save result could not be confirmed. Retry the same request.',
    statusCode: null,
    writing: true,
  };

  // What proves a save differs by operation. The two apply calls need their own id field above
  // zero, and a plain id does not replace it; customer-settlements needs none. For customers, 5.9
  // counts as 5 and passes, while '5.0' reads as 0 and -2 is negative, so both fail. Opening
  // balances go by the branch alone, so id 3 does not help a wrong one.
  it.each([
    ['return-credits/apply', 200, { server_allocation_id: 3 }, true],
    ['return-credits/apply', 200, { server_allocation_id: 0, id: 9 }, false],
    ['document-returns/apply', 200, { server_return_id: '4' }, true],
    ['document-returns/apply', 200, { id: 4 }, false],
    ['sales/12/cancel', 200, { id: 12 }, true],
    ['customer-dues/12/settle', 200, { id: 12 }, true],
    ['customer-settlements', 201, {}, true],
    ['customers', 201, { id: 7 }, true],
    ['customers', 201, { id: '5.0' }, false],
    ['customers', 201, { id: 5.9 }, true],
    ['customers', 201, { id: -2 }, false],
    ['accounts/opening-balances', 201, { branch: 'Main' }, true],
    ['accounts/opening-balances', 201, { branch: 'Other', id: 3 }, false],
  ])('%s answered %i with %j confirms: %s', async (operation, status, body, confirmed) => {
    hook(operation, { status, body });
    // Every row sends the branch Main, which is what the opening-balances replies are compared
    // with.
    const call = post(operation, { branch: 'Main' });
    if (confirmed) expect(await call).toEqual(body);
    else expect(outcome(await failure(call))).toEqual(UNCONFIRMED);
  });

  it.each([
    ['return-credits/apply', 201],
    ['sales/12/cancel', 201],
    ['customer-settlements', 200],
  ])('%s answered %i is an unexpected status', async (operation, status) => {
    // The body carries ids that would confirm the save, so the status alone causes the failure.
    hook(operation, { status, body: { id: 1, server_allocation_id: 1 } });
    const e = await failure(post(operation));
    expect(e.message).toBe(`Server ${operation} request failed with HTTP ${status}.`);
  });

  it('takes values already encoded as JSON text and compares the echoed branch with them', async () => {
    const text = '{"branch":"Main","cash":"10.50"}';
    hook('accounts/opening-balances', { status: 201, body: { branch: 'Main' } });
    const options = { method: 'POST', idempotencyKey: KEY, values: text } as const;
    expect(await v9('accounts/opening-balances', options)).toEqual({ branch: 'Main' });
    // The branch is read out of the encoded text and compared exactly: 'main' does not match
    // 'Main'.
    hook('accounts/opening-balances', { status: 201, body: { branch: 'main' } });
    expect(outcome(await failure(v9('accounts/opening-balances', options)))).toEqual(UNCONFIRMED);
    const sent = f.server.hooks.requests.at(-1)!;
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('a PATCH confirms by the id of a 200 reply', async () => {
    hook('customers/3', { status: 200, body: { id: 3 } });
    expect(await v9('customers/3', { method: 'PATCH', idempotencyKey: KEY, values: { name: 'x' } })).toEqual({ id: 3 });
  });
});

describe('refused before sending', () => {
  // The calls are wrapped in functions because this table is built before beforeAll has set config
  // and session.
  it.each([
    [
      'an empty token',
      () => new VelmoraApiClient().v9Request(config, 'sales', { ...session, accessToken: '' }),
      'Sign in to the Velmora Server first.',
    ],
    [
      'a server below v9',
      () => new VelmoraApiClient().v9Request(config, 'sales', { ...session, capabilities: { baseApiVersion: 8 } }),
      'This module requires Velmora Server API v9.',
    ],
    ['an upper-case operation', () => v9('Sales'), 'Invalid API v9 operation.'],
    ['two slashes in a row', () => v9('sales//1'), 'Invalid API v9 operation.'],
    ['a leading slash', () => v9('/sales'), 'Invalid API v9 operation.'],
    ['DELETE', () => v9('sales/1', { method: 'DELETE', idempotencyKey: KEY }), 'Invalid API v9 operation.'],
    ['a write without a key', () => v9('customers', { method: 'POST', values: {} }), 'A save request key is required.'],
    [
      'a key of 7 characters',
      () => v9('customers', { method: 'POST', idempotencyKey: 'abcdefg' }),
      'A save request key is required.',
    ],
    [
      'a key with a blank',
      () => v9('customers', { method: 'PUT', idempotencyKey: 'abcd efgh' }),
      'A save request key is required.',
    ],
  ])('%s', async (_name, call, message) => {
    // The request log must not grow: these checks come before any traffic, which is also why
    // writing stays false, even for writes.
    const before = f.server.hooks.requests.length;
    expect(outcome(await failure(call()))).toEqual({ message, statusCode: null, writing: false });
    expect(f.server.hooks.requests.length).toBe(before);
  });
});

describe('what is sent', () => {
  beforeEach(() => {
    // Empties the log in place, so the first entries each test reads are its own requests.
    f.server.hooks.requests.length = 0;
  });

  it('sends the bearer token, accept and the key only when given, and replaces the query', async () => {
    hook('customers', { status: 201, body: { id: 1 } });
    await post('customers');
    hook('company-identity', { status: 200, body: {} });
    // The old=1 in the path must vanish, since a given query replaces it, and the blank in 'a b'
    // is sent as a plus sign.
    await new VelmoraApiClient()._documentRequest(config, session, 'GET', 'api/v1/company-identity?old=1', 'x', {
      query: { q: 'a b' },
    });
    const [write, read] = f.server.hooks.requests;
    expect([write.headers.authorization, write.headers.accept, write.headers['idempotency-key']]).toEqual([
      `Bearer ${f.tokens.md}`,
      'application/json',
      KEY,
    ]);
    expect(write.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(read.headers['idempotency-key']).toBeUndefined();
    expect(read.headers['content-type']).toBeUndefined();
    expect(read.path).toBe('/api/v1/company-identity?q=a+b');
  });

  it('streams the body unless the call gave its own limit, then declares its length', async () => {
    // The rupee sign takes three bytes in UTF-8, so this text has 16 characters but 18 bytes. A
    // length counted in characters would fail the last check.
    const text = '{"b":1, "a":"\u20b9"}';
    hook('customers', { status: 201, body: { id: 1 } });
    await post('customers');
    hook('customers', { status: 201, body: { id: 1 } });
    await new VelmoraApiClient()._documentRequest(config, session, 'POST', 'api/v1/customers', 'customers', {
      values: text,
      transferTimeout: 5000,
    });
    const [streamed, declared] = f.server.hooks.requests;
    expect([streamed.headers['transfer-encoding'], streamed.headers['content-length']]).toEqual(['chunked', undefined]);
    expect(declared.headers['content-length']).toBe(String(Buffer.byteLength(text)));
  });
});

describe('the sync-cycle client', () => {
  it('keeps one HTTP client for the cycle and starts a fresh one after a transport failure', async () => {
    const client = new VelmoraApiClient({ syncCycle: true });
    const first = client.syncHttpClient;
    expect(first).not.toBeNull();
    hook('company-identity', { status: 200, body: { ok: 1 } });
    await client.v9Request(config, 'company-identity', session);
    expect(client.syncHttpClient).toBe(first);
    expect(client._transportForSync(config)).toBe(first);
    // A dropped connection makes the client close and forget its HTTP client; the next
    // _transportForSync call then creates another, so one failure does not end the cycle.
    hook('company-identity', { drop: 'before' });
    await failure(client.v9Request(config, 'company-identity', session));
    expect(client.syncHttpClient).toBeNull();
    expect(first!.closed).toBe(true);
    const fresh = client._transportForSync(config);
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(first);
    client.closeSyncCycle();
    expect(new VelmoraApiClient()._transportForSync(config)).toBeNull();
  });

  it.each([
    ['GET', false],
    ['POST', true],
  ] as const)('after cancelSyncNetwork a %s in flight and every later one fail as paused', async (method, writing) => {
    const client = new VelmoraApiClient({ syncCycle: true });
    const operation = method === 'GET' ? 'company-identity' : 'customers';
    // Holds the reply back long enough for the cancel to land while the request is open.
    hook(operation, { delayMs: 3000 });
    const values = method === 'GET' ? undefined : { name: 'x' };
    const send = () => client.v9Request(config, operation, session, { method, idempotencyKey: KEY, values });
    const before = f.server.hooks.requests.length;
    // failure attaches its handlers at once, so the rejection caused by the cancel is already
    // caught when it comes.
    const inFlight = failure(send());
    // Waits until the server has logged the request; cancelling sooner could test a request that
    // was never sent.
    await expect.poll(() => f.server.hooks.requests.length).toBe(before + 1);
    client.cancelSyncNetwork();
    const paused = { message: 'Sync paused while RAZ closes.', statusCode: null, writing };
    expect(outcome(await inFlight)).toEqual(paused);
    expect(client.syncHttpClient).toBeNull();
    // The pause is lasting: a later call fails without reaching the server, and a POST is still
    // marked as writing.
    expect(outcome(await failure(send()))).toEqual(paused);
    expect(f.server.hooks.requests.length).toBe(before + 1);
  });
});

describe('the error type', () => {
  it('reads as its message and crosses the host by name', () => {
    const e = new VelmoraApiException('Busy.', { statusCode: 503, writing: true });
    expect(errorText(e)).toBe('Busy.');
    expect(new namedErrors.VelmoraApiException('Busy.')).toBeInstanceOf(VelmoraApiException);
  });
});

describe('JSON readers', () => {
  const client = new VelmoraApiClient();
  // Numbers are cut toward zero, so -5.9 gives -5 and not -6. Text must be a whole number, which
  // makes '5.0' read as 0, like null and true.
  it.each([
    [5, 5],
    [5.9, 5],
    [-5.9, -5],
    ['12', 12],
    ['5.0', 0],
    ['x', 0],
    [null, 0],
    [true, 0],
  ])('_asInt(%j) is %d', (value, expected) => {
    expect(client._asInt(value)).toBe(expected);
  });

  it.each([
    [1.5, 1.5],
    ['2.25', 2.25],
    ['1e3', 1000],
    ['abc', 0],
    [null, 0],
  ])('_asDouble(%j) is %d', (value, expected) => {
    expect(client._asDouble(value)).toBe(expected);
  });

  // Entries are turned into text, not filtered, so null stays as 'null'. A value that is not a
  // list gives an empty one.
  it.each([
    [
      ['a', 1, null, true],
      ['a', '1', 'null', 'true'],
    ],
    ['a', []],
    [null, []],
  ])('_asStringList(%j) is %j', (value, expected) => {
    expect(client._asStringList(value)).toEqual(expected);
  });
});
