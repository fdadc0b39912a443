// The AI calls against the stand-in company server over HTTPS, its replies steered by the test hook.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { VelmoraApiClient, VelmoraApiException } from './velmora-api-client';
import { openAiStatus, readAiPurchaseBillScan, testOpenAiConnection } from './velmora-ai-requests';
import { VelmoraBackendCapabilities, VelmoraServerSession, VelmoraServerUser } from './velmora-server-session';

/**
 * One server fixture is shared by all tests here. beforeEach resets the AI settings and the
 * request log, so a test may change both freely.
 */
let f: Fixture;
let config: VelmoraServerConfig;

/**
 * Builds a session directly, without signing in, so a test can pair any token with any role and
 * exercise the client's own checks.
 */
const sessionOf = (token: string, role: string) =>
  new VelmoraServerSession(
    token,
    new VelmoraServerUser(1, 'md', 'MD', role, 'All Branches', false, []),
    new VelmoraBackendCapabilities(9, 9, 64, [], [], '', []),
    new Date(0),
  );
let md: VelmoraServerSession;

// The CA file must be in the environment before the first HTTPS call, and the address and token
// exist only once the fixture has started.
beforeAll(async () => {
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  md = sessionOf(f.tokens.md, 'MD');
});
// Removes the setting so that later code in the same process doesn't keep pointing at this
// fixture's CA file.
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(() => {
  f.server.admin.setAi({ configured: true, model: 'gpt-test-mini' });
  // Empties the array in place, so later reads through the hooks object count only the current
  // test's requests.
  f.server.hooks.requests.length = 0;
});

/**
 * Turns a rejection into a value to inspect. A call that succeeds yields null and fails the
 * instance check, so a missing error can't pass unnoticed.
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
 * Picks out the three fields compared below, so that toEqual needn't match the rest of the error
 * object.
 */
const outcome = (e: VelmoraApiException) => ({ message: e.message, statusCode: e.statusCode, writing: e.writing });
/**
 * Sets the reply for the next request to one AI path; the caller gives only the part after the
 * common prefix.
 */
const hook = (path: string, reply: Parameters<Fixture['server']['hooks']['nextRequest']>[1]) =>
  f.server.hooks.nextRequest(`/api/v1/client/ai/${path}`, reply);
/**
 * Filters by prefix so that requests to other paths don't disturb the counts.
 */
const aiRequests = () => f.server.hooks.requests.filter((request) => request.path.startsWith('/api/v1/client/ai/'));

const client = () => new VelmoraApiClient();

describe('OpenAI status and test', () => {
  it('reads the status and runs the test of a configured server', async () => {
    expect(await openAiStatus(client(), config, md)).toEqual({ configured: true, model: 'gpt-test-mini' });
    expect(await testOpenAiConnection(client(), config, md)).toEqual({
      message: 'The sample prompt was answered.',
      model: 'gpt-test-mini',
    });
    // The second status call shows that an empty model is valid when the server isn't configured.
    f.server.admin.setAi({ configured: false, model: '' });
    expect(await openAiStatus(client(), config, md)).toEqual({ configured: false, model: '' });
  });

  it('refuses a plain HTTP address or a server account that is not MD before sending', async () => {
    // allowLocalHttp lets the plain HTTP address through parsing, so the refusal comes from the AI
    // call itself.
    const http = VelmoraServerConfig.parse('http://127.0.0.1:9/', { allowLocalHttp: true });
    expect(outcome(await failure(openAiStatus(client(), http, md)))).toEqual({
      message: 'OpenAI requires a company HTTPS server.',
      statusCode: null,
      writing: false,
    });
    // "MDX" shows that the whole role is compared and not just its start. The token is the real MD
    // one, so only the role can cause the refusal.
    for (const role of ['Manager', 'MDX', '']) {
      expect(outcome(await failure(testOpenAiConnection(client(), config, sessionOf(f.tokens.md, role))))).toEqual({
        message: 'OpenAI requires a company MD account.',
        statusCode: 403,
        writing: false,
      });
    }
    // Spaces and case around the role are tolerated. This is the one call expected to reach the
    // server, hence the count of 1 below.
    expect(await openAiStatus(client(), config, sessionOf(f.tokens.md, ' md '))).toMatchObject({ configured: true });
    expect(aiRequests()).toHaveLength(1);
  });

  // The model of 129 characters is one past the limit; the next test accepts exactly 128.
  it.each([
    ['"configured" as the text "true"', { configured: 'true', model: 'm' }],
    ['no "configured"', { model: 'm' }],
    ['a model of 129 characters', { configured: true, model: 'm'.repeat(129) }],
    ['a model that is a number', { configured: true, model: 4 }],
  ])('refuses a status reply with %s', async (_name, body) => {
    hook('status', { status: 200, body });
    expect(outcome(await failure(openAiStatus(client(), config, md)))).toEqual({
      message: 'Invalid OpenAI status response.',
      statusCode: null,
      writing: false,
    });
  });

  it('accepts a status with a model of exactly 128 characters, and refuses one of more than 4096 bytes', async () => {
    hook('status', { status: 200, body: { configured: true, model: 'm'.repeat(128) } });
    expect((await openAiStatus(client(), config, md)).model).toHaveLength(128);
    // 4097 is one byte over the limit. The null status code shows that the client refused the
    // reply, not the server.
    hook('status', { bytes: 4097 });
    expect((await failure(openAiStatus(client(), config, md))).statusCode).toBeNull();
  });

  // The message of 241 characters is one past the limit, and the test after this one accepts 240.
  it.each([
    ['an empty message', { ok: true, model: 'm', message: '' }],
    ['a message of 241 characters', { ok: true, model: 'm', message: 'x'.repeat(241) }],
    ['"ok" false', { ok: false, model: 'm', message: 'fine' }],
    ['an empty model', { ok: true, model: '', message: 'fine' }],
  ])('refuses a test reply with %s', async (_name, body) => {
    hook('test', { status: 200, body });
    expect(outcome(await failure(testOpenAiConnection(client(), config, md)))).toEqual({
      message: 'Invalid OpenAI connection response.',
      statusCode: null,
      writing: false,
    });
  });

  it('accepts a test message of exactly 240 characters', async () => {
    hook('test', { status: 200, body: { ok: true, model: 'm', message: 'x'.repeat(240) } });
    expect((await testOpenAiConnection(client(), config, md)).message).toHaveLength(240);
  });

  // The first 503 is forced by the hook; the second comes from the server itself once it is no
  // longer configured.
  it('passes the status of a refused status load or test to the page', async () => {
    hook('status', { status: 503 });
    expect((await failure(openAiStatus(client(), config, md))).statusCode).toBe(503);
    f.server.admin.setAi({ configured: false, model: '' });
    expect((await failure(testOpenAiConnection(client(), config, md))).statusCode).toBe(503);
  });
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Defaults make a valid request, so each test overrides only what it examines. The fallback
 * applies to undefined and not to an empty array, so an empty file really reaches the reader.
 */
const scan = (options: { bytes?: Uint8Array; type?: string; language?: string; session?: VelmoraServerSession } = {}) =>
  readAiPurchaseBillScan(
    config,
    options.type ?? 'image/png',
    options.bytes ?? PNG,
    options.language ?? 'en',
    options.session ?? md,
  );

describe('bill reading', () => {
  it('sends the file as it is with its type, length and language, and gives the reader reply unchanged', async () => {
    const reply = await scan({ language: 'ta' });
    expect(reply).toEqual({ lines: [], skipped_item_rows: 0 });
    const [request] = aiRequests();
    expect(request.method).toBe('POST');
    // The language travels in the query string because the body is the bare file.
    expect(request.path).toBe('/api/v1/client/ai/purchase-scan?language=ta');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${f.tokens.md}`,
      accept: 'application/json',
      'content-type': 'image/png',
      'content-length': String(PNG.length),
    });
  });

  // 10,485,761 is 10 * 1024 * 1024 + 1, the smallest size over the limit. An unsupported language
  // gets the same message as an unsupported file type.
  it.each([
    ['an empty file', { bytes: new Uint8Array(0) }, 'Select a non-empty file up to 10 MB.'],
    ['a file of 10 MiB and one byte', { bytes: new Uint8Array(10_485_761) }, 'Select a non-empty file up to 10 MB.'],
    ['a GIF', { type: 'image/gif' }, 'Select a JPG, PNG, WebP, or PDF bill.'],
    ['the language "hi"', { language: 'hi' }, 'Select a JPG, PNG, WebP, or PDF bill.'],
    [
      'an empty access token',
      { session: sessionOf('', 'MD') },
      'Connect to your company server over HTTPS to read a bill.',
    ],
    [
      'a server account that is not MD',
      { session: sessionOf('x', 'Manager') },
      'OpenAI requires a company MD account.',
    ],
  ])('refuses %s before sending', async (_name, options, message) => {
    const error = await failure(scan(options));
    expect(error.message).toBe(message);
    expect(error.writing).toBe(false);
    // Proves that the refusal happened locally, since an error sent back by the server could carry
    // a similar text.
    expect(aiRequests()).toHaveLength(0);
  });

  it.each([
    [400, 'The bill could not be read. Try a clear photo or an unlocked PDF.'],
    [401, 'Sign in to your company server again to read the bill.'],
    [403, 'AI bill reading requires the company MD account.'],
    [405, 'AI bill reading requires a company server update. Enter the bill manually in the meantime.'],
    [413, 'The bill has too many pages or the file is too large.'],
    [415, 'Select a JPG, PNG, WebP, or PDF bill.'],
    [429, 'Too many AI requests. Wait and try again, or enter the bill manually.'],
    [503, 'AI bill reading is unavailable. Check OpenAI Connection in Settings or enter the bill manually.'],
    [524, 'The bill reader took too long to respond. Try a smaller photo or upload one PDF page at a time.'],
    [500, 'The company server could not read this bill. Try again.'],
  ])('words a refusal with HTTP %i', async (status, message) => {
    // The body's detail must not show up in the error: the wording depends on the status code
    // alone.
    hook('purchase-scan', { status, body: { detail: 'ignored' } });
    expect(outcome(await failure(scan()))).toEqual({ message, statusCode: status, writing: false });
  });

  // The limit is 192 * 1024 = 196,608 bytes, tested on both sides. The "pad" field shows that the
  // large reply was parsed.
  it('reads a reply of exactly 196,608 bytes and refuses one byte more', async () => {
    hook('purchase-scan', { bytes: 196_608 });
    expect(await scan()).toHaveProperty('pad');
    hook('purchase-scan', { bytes: 196_609 });
    expect(outcome(await failure(scan()))).toEqual({
      message: 'The bill reader returned an invalid response.',
      statusCode: null,
      writing: false,
    });
  });

  it('refuses a reply that is not a JSON object', async () => {
    // An array is valid JSON, so this reaches the check on the reply's shape rather than failing
    // in the parser.
    hook('purchase-scan', { status: 200, body: '[1, 2]', headers: { 'content-type': 'application/json' } });
    expect((await failure(scan())).message).toBe('The bill reader returned an invalid response.');
  });

  it('reports a connection cut before the reply as unreachable', async () => {
    // With no HTTP response there is no status, so the error carries null instead of a code.
    hook('purchase-scan', { drop: 'before' });
    expect(outcome(await failure(scan()))).toEqual({
      message: 'Could not connect to the company bill reader.',
      statusCode: null,
      writing: false,
    });
  });
});
