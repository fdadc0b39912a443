// The master calls against the stand-in company server, its replies steered by the test hook.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { VelmoraServerMaster } from '../../models/server/velmora-server-master';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { VelmoraApiClient, VelmoraApiException, type VelmoraRequestSession } from './velmora-api-client';
import { loadCustomers, loadMaster, loadMasterPage, saveMaster } from './velmora-server-masters';

let f: Fixture;
let config: VelmoraServerConfig;
let md: VelmoraRequestSession;
let clerk: VelmoraRequestSession;
const client = new VelmoraApiClient();
const { customers, products } = VelmoraServerMaster;

/**
 * Builds the smallest session these calls need: a token and a base API version. Passing an empty
 * token gives the signed-out session used by the refusal tests.
 */
const as = (accessToken: string): VelmoraRequestSession => ({ accessToken, capabilities: { baseApiVersion: 9 } });

beforeAll(async () => {
  // The fixture has to be running before anything else here, because the CA file, the server
  // address and both tokens are read from it.
  f = await startFixture();
  // The setting names the fixture's CA file and has to be in place before the first HTTPS request
  // goes out. It belongs to the whole process, so afterAll deletes it again.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  md = as(f.tokens.md);
  // The clerk must exist on the server before signIn can return a token. The Sales role is what
  // the later 403 test relies on.
  f.server.admin.addUser({ username: 'clerk', role: 'Sales', branch_scope: 'Head Office' }, 'clerk-pass');
  clerk = as(await f.signIn('clerk', 'clerk-pass'));
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});

/**
 * Adds the API prefix, so a test names just the part after /api/v1/, such as customers/3. The
 * reply type is taken from the fixture's own hook, so a change there shows up here as a type
 * error.
 */
const hook = (path: string, reply: Parameters<Fixture['server']['hooks']['nextRequest']>[1]) =>
  f.server.hooks.nextRequest(`/api/v1/${path}`, reply);

async function failure(
  call: Promise<unknown>,
): Promise<{ message: string; statusCode: number | null; writing: boolean }> {
  // Success is mapped to null, so a call that should have failed but resolved breaks the instance
  // check below instead of passing unnoticed.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VelmoraApiException);
  const e = error as VelmoraApiException;
  // Copies three plain fields out of the exception, so that toEqual can compare a whole failure
  // with an object literal.
  return { message: e.message, statusCode: e.statusCode, writing: e.writing };
}

/** What reached the server while `work` ran. */
async function sent(work: () => Promise<unknown>) {
  // The request log keeps growing across tests. Remembering its length first means the slice holds
  // just the requests recorded during this work.
  const before = f.server.hooks.requests.length;
  await work().catch(() => undefined);
  return f.server.hooks.requests.slice(before);
}

describe('master pages', () => {
  beforeAll(async () => {
    // The saves are awaited one after another, so the rows get a fixed creation order. The page
    // test expects them back in the reverse of that order.
    for (const name of ['Anand Stores', 'Bala Traders', 'Chitra Mart']) {
      await saveMaster(client, config, products, md, { name, sale_price: 10 });
    }
  });

  it('sends the trimmed query, limit and offset, and has more only for a full page', async () => {
    const requests = await sent(async () => {
      // All three names contain an "a", so a limit of 2 fills the page: 2 rows for a limit of 2
      // means there may be more.
      const full = await loadMasterPage(client, config, products, md, { limit: 2, query: '  a ' });
      expect(full.items.map((item) => item.name)).toEqual(['Chitra Mart', 'Bala Traders']);
      expect(full.hasMore).toBe(true);
      // Skipping one of the three rows leaves 2 for a limit of 3, and a page that is not full ends
      // the list.
      const short = await loadMasterPage(client, config, products, md, { limit: 3, offset: 1, query: '' });
      expect(short.items).toHaveLength(2);
      expect(short.hasMore).toBe(false);
    });
    // The query arrives without its surrounding spaces, the missing offset is sent as 0, and an
    // empty query still goes out as q= instead of being left out.
    expect(requests.map((r) => r.path)).toEqual([
      '/api/v1/products?q=a&limit=2&offset=0',
      '/api/v1/products?q=&limit=3&offset=1',
    ]);
    expect(requests[0].headers['idempotency-key']).toBeUndefined();
  });

  // The limits are tried one step outside their range: 0 and 501 around 1 to 500, and -1 below
  // offset 0. The long query is padded with spaces, but its length counts after trimming: 251
  // against a maximum of 250.
  it.each([
    ['a query of 251 characters', { query: ` ${'q'.repeat(251)} ` }],
    ['a limit of 0', { limit: 0 }],
    ['a limit of 501', { limit: 501 }],
    ['an offset of -1', { offset: -1 }],
  ])('refuses %s before any request', async (_case, options) => {
    const requests = await sent(async () => {
      expect(await failure(loadMasterPage(client, config, products, md, options))).toMatchObject({
        message: 'Invalid server search or page request.',
      });
    });
    // An empty log shows that the refusal came from the client's own check and not from the
    // server.
    expect(requests).toEqual([]);
  });

  // Two of these bodies start with a good row, id 1, followed by a bad one. The page is refused as
  // a whole instead of being returned with the bad row dropped.
  it.each([
    ['an id of 0', { items: [{ id: 0, name: 'x' }] }],
    ['an id that is not a number', { items: [{ id: 1 }, { id: 'seven' }] }],
    ['a row that is not an object', { items: [{ id: 1 }, 5] }],
    ['no list', { items: { id: 1 } }],
  ])('refuses a whole page with %s', async (_case, body) => {
    // The hook steers the next request on this path, so it is set before the call. Status 200 gets
    // the body past the status checks and on to the row checks.
    hook('customers', { status: 200, body });
    expect(await failure(loadMasterPage(client, config, customers, md))).toMatchObject({
      message: 'The server returned an invalid list.',
      writing: false,
    });
  });
});

describe('master records', () => {
  it('creates, loads and updates a record, each confirmed by its id', async () => {
    const created = await saveMaster(client, config, customers, md, { name: 'Devi', mobile: '9000000001' });
    const id = created.id as number;
    expect(await loadMaster(client, config, id, customers, md)).toMatchObject({ id, name: 'Devi' });
    // Giving an id turns the save into a PATCH. The name can then be left out, because it is
    // required only when creating.
    const updated = await saveMaster(client, config, customers, md, { city: 'Madurai', credit_limit: 500 }, id);
    expect(updated).toMatchObject({ id, city: 'Madurai', credit_limit: 500 });
  });

  it('ends a 409 refusal of a duplicate customer with the existing server customer id', async () => {
    const first = await saveMaster(client, config, customers, md, { name: 'Ezhil', mobile: '9000000042' });
    // This refusal comes from the server's own duplicate check, as both customers share one mobile
    // number. The failure is not marked as writing, since a 409 means nothing was saved.
    expect(await failure(saveMaster(client, config, customers, md, { name: 'Ezhil 2', mobile: '9000000042' }))).toEqual(
      {
        message: `A customer with this mobile number already exists. Existing server customer ID: ${first.id}.`,
        statusCode: 409,
        writing: false,
      },
    );
    // A hooked reply fixes the wording exactly: the detail's message "Duplicate." is followed by
    // the sentence carrying id 42.
    hook('customers', { status: 409, body: { detail: { message: 'Duplicate.', existing_customer_id: 42 } } });
    expect((await failure(saveMaster(client, config, customers, md, { name: 'x' }))).message).toBe(
      'Duplicate. Existing server customer ID: 42.',
    );
  });

  // The rows follow the order of the checks. The text '1500' and the number 33 get through field
  // validation, which sees text, and then fail on their JavaScript type. A values object that is
  // empty, or that holds an unknown key such as balance, is refused before the missing name is
  // looked at.
  it.each([
    [products, { name: 'Pen', gst_percentage: 120 }, 'Enter a nonnegative number up to 100.'],
    [products, { name: 'Pen', stock: 2.5 }, 'Enter a nonnegative whole number.'],
    [products, { name: 'x'.repeat(251) }, 'Name must be at most 250 characters.'],
    [customers, { name: 'Farida', opening_balance: '1500' }, 'Opening balance has an invalid type.'],
    [customers, { name: 'Farida', notes: null }, 'Notes has an invalid type.'],
    [customers, { name: 'Farida', gst: 33 }, 'GST has an invalid type.'],
    [customers, { mobile: '9000000003' }, 'Name is required.'],
    [customers, {}, 'No supported server changes supplied.'],
    [customers, { name: 'Farida', balance: 5 }, 'No supported server changes supplied.'],
  ])('refuses the create of %s %j before sending', async (master, values, message) => {
    const requests = await sent(async () => {
      expect(await failure(saveMaster(client, config, master, md, values))).toEqual({
        message,
        statusCode: null,
        writing: false,
      });
    });
    expect(requests).toEqual([]);
  });

  it('refuses a record id of 0 before sending', async () => {
    expect((await failure(loadMaster(client, config, 0, customers, md))).message).toBe('Invalid server record ID.');
    // The values are checked before the id, so they have to be valid here for the id message to
    // appear. An id of -3 fails the same greater-than-zero test as 0.
    expect((await failure(saveMaster(client, config, customers, md, { city: 'x' }, -3))).message).toBe(
      'Invalid server record ID.',
    );
  });

  // Record 7 is requested and the reply names 8 or has no id. For the load this is just an invalid
  // record. For the PATCH the server has already answered 200, so the change may have been made
  // and writing is true.
  it.each([
    ['a load answered for another id', 'GET', { id: 8 }, 'The server returned an invalid record.', false],
    [
      'an update echoing another id',
      'PATCH',
      { id: 8 },
      'Save result could not be confirmed. Return to the list and search before saving again.',
      true,
    ],
    [
      'an update answered without an id',
      'PATCH',
      { saved: true },
      'Save result could not be confirmed. Return to the list and search before saving again.',
      true,
    ],
  ])('refuses %s', async (_case, method, body, message, writing) => {
    hook('products/7', { status: 200, body });
    const call =
      method === 'GET'
        ? loadMaster(client, config, 7, products, md)
        : saveMaster(client, config, products, md, { stock: 1 }, 7);
    expect(await failure(call)).toMatchObject({ message, writing });
  });

  // The last column tells whether a save may have happened. It is true for the 502 and for the
  // dropped write, where the outcome is unknown, and false for reads and for the 4xx refusals. In
  // the 422 list, the last part of loc becomes the label, and an entry without loc is labelled
  // Field.
  it.each([
    ['a read refused', 'GET', { status: 403 }, 'This RAZ user is not allowed to view server customers.', 403, false],
    ['a write refused', 'POST', { status: 403 }, 'This RAZ user is not allowed to save server customers.', 403, false],
    [
      'a missing record',
      'GET',
      { status: 404 },
      'The server record or operation is unavailable. Refresh the list.',
      404,
      false,
    ],
    [
      'an unknown method',
      'POST',
      { status: 405 },
      'The server record or operation is unavailable. Refresh the list.',
      405,
      false,
    ],
    [
      'a rejected session',
      'GET',
      { status: 401 },
      'The server session expired or was rejected. Sign in again.',
      401,
      false,
    ],
    ['a redirect', 'GET', { redirect: '/elsewhere' }, 'Server redirect blocked. Check the API address.', null, false],
    ['a read failing', 'GET', { status: 500 }, 'Server request failed with HTTP 500.', 500, false],
    [
      'a write failing',
      'POST',
      { status: 502 },
      'Server request failed with HTTP 502. Return to the list and search before saving again.',
      502,
      true,
    ],
    [
      'a create answered 200',
      'POST',
      { status: 200, body: { id: 5 } },
      'Server request failed with HTTP 200.',
      200,
      false,
    ],
    [
      'a 422 with a list of details',
      'POST',
      { status: 422, body: { detail: [{ loc: ['body', 'name'], msg: 'Too long.' }, { msg: 'Bad.' }] } },
      'name: Too long.\nField: Bad.',
      422,
      false,
    ],
    [
      'a 400 with an empty detail',
      'POST',
      { status: 400, body: { detail: '' } },
      'Server request failed with HTTP 400.',
      400,
      false,
    ],
    [
      'a 422 whose body is not JSON',
      'POST',
      { status: 422, body: 'Unprocessable' },
      'Server request failed with HTTP 422.',
      422,
      false,
    ],
    [
      'a dropped write',
      'POST',
      { drop: 'after' },
      'Save result could not be confirmed. Check the tunnel, then return to the list and search before saving again.',
      null,
      true,
    ],
    [
      'a dropped read',
      'GET',
      { drop: 'before' },
      'Server data could not be loaded. Check the tunnel and retry.',
      null,
      false,
    ],
  ] as const)('reports %s', async (_case, method, reply, message, statusCode, writing) => {
    // The hook has to name the same path the call will use: a load adds the record id, while a
    // create posts to the collection.
    const path = method === 'GET' ? 'customers/3' : 'customers';
    hook(path, reply);
    const call =
      method === 'GET'
        ? loadMaster(client, config, 3, customers, md)
        : saveMaster(client, config, customers, md, { name: 'Ganesh' });
    expect(await failure(call)).toEqual({ message, statusCode, writing });
  });

  // No hook is set, so the 403 comes from the server's own rights check on the clerk. The message
  // names products because the master's name is put into it.
  it('lets the server refuse a user without master rights', async () => {
    expect(await failure(loadMasterPage(client, config, products, clerk))).toEqual({
      message: 'This RAZ user is not allowed to view server products.',
      statusCode: 403,
      writing: false,
    });
  });

  // An empty token is refused before an HTTPS client is created.
  it('needs a session token', async () => {
    expect((await failure(loadMasterPage(client, config, products, as('')))).message).toBe(
      'Sign in to the Velmora Server first.',
    );
  });
});

describe('the paged customer list', () => {
  it('reads id, name and mobile with the page count and limit', async () => {
    // The first row has the wrong types on purpose: the id text '12' becomes 12, the numeric
    // mobile becomes text, and city is dropped. The second row has just an id, so its name and
    // mobile read as empty texts.
    hook('customers', {
      status: 200,
      body: { items: [{ id: '12', name: 'Hari', mobile: 9000000012, city: 'x' }, { id: 13 }], count: 2, limit: 100 },
    });
    const requests = await sent(async () => {
      expect(await loadCustomers(client, config, 100, '  hari ', md)).toEqual({
        items: [
          { id: 12, name: 'Hari', mobile: '9000000012' },
          { id: 13, name: '', mobile: '' },
        ],
        count: 2,
        limit: 100,
      });
    });
    // The offset goes out as given, here 100 for the second page, and the query is trimmed to
    // hari.
    expect(requests.map((r) => r.path)).toEqual(['/api/v1/customers?limit=100&offset=100&q=hari']);
  });

  it('sends no query for a blank search and pages through the real list', async () => {
    // No hook here: the customers saved by the earlier tests are what the server returns.
    const page = await loadCustomers(client, config, 0, '   ', md);
    expect(page.limit).toBe(100);
    expect(page.count).toBe(page.items.length);
    expect(page.items.every((customer) => customer.id > 0)).toBe(true);
  });

  // The three replies with unusable content share one message, because a missing list, a bad row
  // and unreadable JSON all end as a format failure. A dropped connection gets the protocol
  // message instead.
  it.each([
    ['a redirect', { redirect: '/x' }, 'The server redirected the data request. Check the API address.'],
    ['a rejected session', { status: 401 }, 'The server session expired or was rejected. Sign in again.'],
    ['a refusal', { status: 403 }, 'This RAZ user is not allowed to view server customers.'],
    ['another status', { status: 503 }, 'Server customer request failed with HTTP 503.'],
    ['no list', { status: 200, body: { count: 0 } }, 'The Velmora Server returned unexpected customer data.'],
    [
      'a row that is no object',
      { status: 200, body: { items: ['x'] } },
      'The Velmora Server returned unexpected customer data.',
    ],
    [
      'a reply that is not JSON',
      { status: 200, body: 'not json' },
      'The Velmora Server returned unexpected customer data.',
    ],
    ['a dropped connection', { drop: 'before' }, 'The Velmora Server did not complete the customer request.'],
  ] as const)('reports %s without a status', async (_case, reply, message) => {
    hook('customers', reply);
    // Even the 401, 403 and 503 cases expect a null status here, unlike the master calls, which
    // report the number.
    expect(await failure(loadCustomers(client, config, 0, '', md))).toEqual({
      message,
      statusCode: null,
      writing: false,
    });
  });

  // Each call breaks one rule and keeps the other, so the two messages do not depend on which
  // check runs first.
  it('refuses a negative offset and a missing token before sending', async () => {
    expect((await failure(loadCustomers(client, config, -1, '', md))).message).toBe(
      'Invalid server customer page request.',
    );
    expect((await failure(loadCustomers(client, config, 0, '', as('')))).message).toBe(
      'Sign in to the Velmora Server first.',
    );
  });
});
