/*
 * Drives a real host over HTTP and raw sockets with a small test registry, from the one-time
 * launch code through calls, page files and event streams to closing with calls still running.
 * Most suites share the host started in beforeAll; tests that use up a launch code or close the
 * host start their own. Three ways of sending serve different needs: fetch for ordinary calls,
 * node:http for chosen Host and encoding headers, and a bare socket for malformed, partial or
 * pipelined requests. Two shared variables show whether the handler of a refused call ever ran.
 */
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { launchCredentialHeader, type LaunchGrant } from '../config/launch';
import { StateError, errorText } from '../models/common/errors';
import { AppClock } from '../utils/clock';
import { rebuildError } from '../ui/api/client';
import { OPEN, action, method, needs, type ApiMethod } from './api-method';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
/**
 * Set only by the handlers of "guarded" and "undeclared", both of which must be refused, so it has
 * to stay false.
 */
let ran = false;
/**
 * Raised only by the "count" entry. A test compares it before and after refused calls to show that
 * none got through.
 */
let counted = 0;
let uiDir: string;
let base: string;
/**
 * The plain file and its two compressed copies hold this same text, so each reply must decode to
 * exactly this string.
 */
const script = 'export const shop = "Sri Ganesh Electricals";\n'.repeat(50);

beforeAll(async () => {
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
  // As the build leaves a hashed file: with its brotli and gzip copies beside it.
  mkdirSync(path.join(uiDir, 'assets'));
  writeFileSync(path.join(uiDir, 'assets', 'index-3f9aB1.js'), script);
  writeFileSync(path.join(uiDir, 'assets', 'index-3f9aB1.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(uiDir, 'assets', 'index-3f9aB1.js.gz'), gzipSync(script));
  host = await startHost({
    uiDir,
    registry: {
      test: {
        add: method(OPEN, z.object({ a: z.number(), b: z.number() }), ({ a, b }) => a + b),
        refuse: action(OPEN, () => {
          // Stands for a refusal meant for the user: it keeps its type on the way out and is not
          // logged.
          throw new StateError('Add at least one product or labour.');
        }),
        crash: action(OPEN, () => {
          // Stands for a programming error: it reaches the window as a plain "Error" and is logged
          // by the host.
          throw new TypeError('x is undefined');
        }),
        guarded: method(needs('inventory', 'Inventory only.'), z.object({ a: z.number() }), () => {
          ran = true;
          return null;
        }),
        echo: method(OPEN, z.unknown(), (value) => value),
        count: action(OPEN, () => ++counted),
        'a/b': action(OPEN, () => 'slash'),
        unsendable: action(OPEN, () => 10n),
        // Built by hand around the builders: no access declared at all.
        undeclared: { input: z.undefined().optional(), handler: () => (ran = true) } as unknown as ApiMethod<
          z.ZodType,
          unknown
        >,
      },
    },
  });
  // The port is known only once the host is listening, so the address is built after the start.
  base = `http://127.0.0.1:${host.port}`;
});

afterAll(async () => {
  await host.close();
  rmSync(uiDir, { recursive: true, force: true });
});

/**
 * The extra headers are spread last, so a test can replace the credential or the content type as
 * well as add to them.
 */
const withKey = (extra: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  [launchCredentialHeader]: host.credential,
  ...extra,
});

/**
 * JSON.stringify leaves out an undefined value, so a call without arguments sends the body "{}".
 */
async function call(name: string, args?: unknown, headers = withKey()) {
  const response = await fetch(`${base}/api/call/test/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ args }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { ok: boolean; value?: unknown; error?: { type: string; message: string } },
  };
}

/** node:http, because fetch will not send a Host of our choosing nor leave the encoding alone. */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a Buffer because compressed replies would be damaged by decoding them as
      // text.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Sends no credential, since the code is what a window has before it holds one.
 */
function redeem(target: RunningHost, code: unknown) {
  return fetch(`http://127.0.0.1:${target.port}/api/launch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
}

/** A host of its own, for tests that use up its one-time code. */
async function withFreshHost(test: (fresh: RunningHost, code: string) => Promise<void>): Promise<void> {
  // The empty registry is enough here: only the launch route is used.
  const fresh = await startHost({ uiDir, registry: {} });
  try {
    // The code is read from the printed address, as an opened window would find it.
    await test(fresh, new URL(fresh.openUrl).searchParams.get('launch')!);
  } finally {
    // Closes the host also when the test fails, so that no listening port is left behind.
    await fresh.close();
  }
}

describe('signing a window in to the launch', () => {
  it('prints an address with a one-time code that is not the credential', async () => {
    await withFreshHost(async (fresh, code) => {
      expect(fresh.openUrl).toBe(`http://127.0.0.1:${fresh.port}/?launch=${code}`);
      expect(code).not.toBe(fresh.credential);
      expect(fresh.openUrl).not.toContain(fresh.credential);
    });
  });

  it('trades the code for the credential once; the same code again is refused', async () => {
    await withFreshHost(async (fresh, code) => {
      // A wrong guess must not use up the real code, which is redeemed right after it.
      expect((await redeem(fresh, 'not-the-code')).status).toBe(401);
      const first = await redeem(fresh, code);
      expect(first.status).toBe(200);
      // The answer carries the credential, so no cache may keep a copy.
      expect(first.headers.get('cache-control')).toBe('no-store');
      const grant = (await first.json()) as LaunchGrant;
      expect(grant.credential).toBe(fresh.credential);
      expect(grant.launchId).toMatch(/^[\w-]{8,}$/);
      expect((await redeem(fresh, code)).status).toBe(401);
    });
  });

  it('refuses the code once a few minutes have passed', async () => {
    let now = Date.parse('2026-04-05T10:00:00Z');
    // The clock reads the variable on each call, so moving it later moves the host's time too. It
    // is installed before the host starts, which puts the code's issue at 10:00.
    AppClock.use({ now: () => new Date(now) });
    try {
      await withFreshHost(async (fresh, code) => {
        // Five minutes and one millisecond, 300,001 ms in all, puts the time just past a
        // five-minute limit.
        now += 5 * 60_000 + 1;
        expect((await redeem(fresh, code)).status).toBe(401);
      });
    } finally {
      // The replaced clock is shared by the whole process and would otherwise stay fixed for the
      // tests that follow.
      AppClock.reset();
    }
  });

  it('checks a held credential and names the launch, without handing the credential out again', async () => {
    const own = await fetch(`${base}/api/launch`, { headers: { [launchCredentialHeader]: host.credential } });
    expect(own.status).toBe(200);
    // toEqual fails on an additional key, so a credential in this answer would be noticed.
    expect(await own.json()).toEqual({ launchId: expect.any(String) });
    const other = await fetch(`${base}/api/launch`, { headers: { [launchCredentialHeader]: 'an-earlier-one' } });
    expect(other.status).toBe(401);
  });
});

describe('local host', () => {
  it.each([
    ['no credential', `/api/call/test/add`, () => ({ 'content-type': 'application/json' }), 401],
    ['a wrong credential', `/api/call/test/add`, () => withKey({ [launchCredentialHeader]: 'guess' }), 401],
    [
      'the credential in a cookie',
      `/api/call/test/add`,
      () => ({ 'content-type': 'application/json', cookie: `raz_key=${host.credential}` }),
      401,
    ],
    [
      'no credential, behind an encoded path',
      `/%61pi/call/test/add`,
      () => ({ 'content-type': 'application/json' }),
      401,
    ],
    ['a foreign origin', `/api/call/test/add`, () => withKey({ origin: 'http://evil.example' }), 403],
    ['another local port as origin', `/api/call/test/add`, () => withKey({ origin: 'http://127.0.0.1:1' }), 403],
    ['the host as another name', `/api/call/test/add`, () => withKey({ host: 'evil.example' }), 403],
  ])('refuses an API call with %s', async (_label, pathname, makeHeaders, status) => {
    // The headers come from functions because the table is built before beforeAll has run, when
    // there is no host credential to read yet.
    const reply = await raw(`${base}${pathname}`, {
      method: 'POST',
      headers: makeHeaders(),
      body: JSON.stringify({ args: { a: 1, b: 2 } }),
    });
    expect(reply.status).toBe(status);
  });

  it('sends the event stream only with the credential', async () => {
    expect((await fetch(`${base}/api/events`)).status).toBe(401);
  });

  it('calls a listed entry point with validated arguments', async () => {
    expect(await call('add', { a: 2, b: 3 })).toEqual({ status: 200, body: { ok: true, value: 5 } });
    // The text "two" fails the number check, so the reply is the schema's 400 and nothing is
    // added.
    expect((await call('add', { a: 'two', b: 3 })).status).toBe(400);
    expect((await call('missing')).status).toBe(404);
    // A plain object inherits "constructor" from its prototype, so a lookup that did not stop at
    // the area's own entries would find something here.
    const proto = await fetch(`${base}/api/call/test/constructor`, { method: 'POST', headers: withKey(), body: '{}' });
    expect(proto.status).toBe(404);
  });

  it('checks who may call before the argument and never runs the handler of a refused call', async () => {
    // The first argument fits the schema and the second does not. The same answer to both shows
    // that access is decided before the argument is looked at.
    for (const args of [{ a: 1 }, 'not an object']) {
      const { status, body } = await call('guarded', args);
      expect({ status, body }).toEqual({
        status: 200,
        body: { ok: false, error: { type: 'StateError', message: 'Sign in to RAZ first.' } },
      });
    }
    const original = console.error;
    // The host reports an unexpected error through console.error; it is silenced here to keep the
    // test output readable.
    console.error = () => undefined;
    try {
      const { body } = await call('undeclared');
      // An entry without a declared access fails as an unexpected error and does not run as if it
      // were open.
      expect(body).toMatchObject({ ok: false, error: { type: 'Error' } });
    } finally {
      console.error = original;
    }
    // Covers the undeclared entry too, because its handler sets the same variable.
    expect(ran).toBe(false);
  });

  it('carries a state error to the window as the same kind with the same text', async () => {
    const { body } = await call('refuse');
    expect(body.error).toEqual({ type: 'StateError', message: 'Add at least one product or labour.' });
    // Only a type name and a text cross the wire. The window turns them back into an error class,
    // so its code can still tell a refusal from a failure.
    const rebuilt = rebuildError(body.error!.type, body.error!.message);
    expect(rebuilt).toBeInstanceOf(StateError);
    // The "Bad state: " part is added by errorText for this kind of error; it is not in the text
    // that was sent.
    expect(`Could not save bill: ${errorText(rebuilt)}`).toBe(
      'Could not save bill: Bad state: Add at least one product or labour.',
    );
  });

  it('sends an unexpected error as a plain failure', async () => {
    const original = console.error;
    console.error = () => undefined;
    try {
      const { body } = await call('crash');
      // The TypeError's own class name is not passed on, so the rebuilt error reads with the
      // general "Exception: " prefix.
      expect(body.error).toEqual({ type: 'Error', message: 'x is undefined' });
      expect(errorText(rebuildError(body.error!.type, body.error!.message))).toBe('Exception: x is undefined');
    } finally {
      console.error = original;
    }
  });

  it('serves the UI for client-side routes', async () => {
    // There is no file called "login"; the host answers with index.html and leaves the route to
    // the page's script.
    const response = await fetch(`${base}/login`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('QOR ZUVE RAZ');
  });

  it.each(['/', '/login', '/assets/index-3f9aB1.js', '/api/call/test/add', '/api/launch'])(
    'forbids framing in the answer to %s',
    async (pathname) => {
      // These requests carry no credential and some reach API paths, so the headers have to be
      // present on refusals as well as on pages.
      const { headers } = await raw(`${base}${pathname}`);
      expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(headers['x-frame-options']).toBe('DENY');
    },
  );

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('serves a hashed asset to "%s" as %s, cached for a year', async (accept, encoding, decode) => {
    const reply = await raw(`${base}/assets/index-3f9aB1.js`, { headers: { 'accept-encoding': accept } });
    expect(reply.status).toBe(200);
    // For "identity" the header must be absent altogether, which node:http shows as undefined.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // One address gives three different bodies, so a shared cache must keep them apart by the
    // encoding asked for.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds is 365 days of 86400. So long a life suits a file whose name carries a
    // hash, since changed content gets a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.body).toString()).toBe(script);
  });

  it.each(['/', '/login'])('has the browser revalidate the page itself at %s', async (pathname) => {
    const reply = await raw(`${base}${pathname}`, { headers: { 'accept-encoding': 'br' } });
    expect(reply.status).toBe(200);
    // The browser may keep the page but has to ask before using it again. A stale page would go on
    // naming the hashed files of an earlier build.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('streams change notifications to the window', async () => {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/events`, { headers: withKey(), signal: controller.signal });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body!.getReader();
    // Waits for the first bytes the host sends on the stream, so the subscription is in place
    // before anything is published.
    await reader.read();
    // A copy with one changed field, so the host's own sync state is not altered by the test.
    const snapshot = { ...host.context.sync.snapshot, pendingCount: 3 };
    host.context.events.publish('sync', snapshot);
    let text = '';
    while (!text.includes('\n\n', text.indexOf('event: sync'))) {
      const chunk = await reader.read();
      text += new TextDecoder().decode(chunk.value);
    }
    // An event is its name line followed by one data line that holds the whole payload as JSON.
    expect(text).toContain(`event: sync\ndata: ${JSON.stringify(snapshot)}`);
    // The stream has no end of its own, so the client has to break it off.
    controller.abort();
  });

  it('sends every notification published in one turn, in the order published', async () => {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/events`, { headers: withKey(), signal: controller.signal });
    const reader = response.body!.getReader();
    await reader.read();
    // No await stands between the three calls, so all of them happen before the host can write to
    // the socket in a later turn.
    host.context.events.publish('sales', { billId: 7 });
    host.context.events.publish('customer-ledger', { customerId: 3 });
    host.context.events.publish('products', { productId: null });
    let text = '';
    while (!text.includes('event: products')) text += new TextDecoder().decode((await reader.read()).value);
    const at = [
      'event: sales\ndata: {"billId":7}\n\n',
      'event: customer-ledger\ndata: {"customerId":3}\n\n',
      'event: products\ndata: {"productId":null}\n\n',
    ].map((block) => text.indexOf(block));
    // indexOf gives -1 for a block that is missing. With the first position at 0 or more and each
    // next one greater, none of the three can be missing.
    expect(at[0]).toBeGreaterThanOrEqual(0);
    expect(at[1]).toBeGreaterThan(at[0]);
    expect(at[2]).toBeGreaterThan(at[1]);
    controller.abort();
  });
});

/**
 * Headers are held in two forms: the names as sent, for checking order and spelling, and a map
 * with lower-case keys for lookup, where a repeated header keeps its last value.
 */
interface RawReply {
  status: number;
  /** Header names as sent, in order. */
  headerNames: string[];
  headers: Record<string, string>;
  body: string;
}

/**
 * One connection spoken to byte by byte: what a browser sends is not all a server meets, and a
 * client library would fix up the odd requests these tests need.
 */
class RawConnection {
  private readonly socket: net.Socket;
  /**
   * Bytes received but not yet returned by reply(). After one answer is taken, the rest is the
   * beginning of the next.
   */
  private buffered = Buffer.alloc(0);
  /**
   * Wakes the reply() that is waiting for more bytes. There is room for one, so replies on a
   * connection have to be awaited one after another.
   */
  private waiting: (() => void) | null = null;
  readonly closed: Promise<void>;
  /**
   * The same fact as the promise above, in a form reply() can test without waiting.
   */
  isClosed = false;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.waiting?.();
    });
    // Node throws an "error" event that has no listener. A reset connection needs no handling here
    // because "close" follows it.
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      this.socket.on('close', () => {
        this.isClosed = true;
        // Wakes a waiting reply() so that it can fail with the bytes it has, instead of hanging
        // until the test times out.
        this.waiting?.();
        resolve();
      }),
    );
  }

  /**
   * Resolves when the socket has written the data out, which says nothing about the host having
   * read or answered it.
   */
  write(data: string | Buffer): Promise<void> {
    return new Promise((resolve) => this.socket.write(data, () => resolve()));
  }

  /** The next whole answer on the connection: its head, then as many bytes as it announces. */
  async reply(): Promise<RawReply> {
    // Looks at the buffer again after each wake, since a chunk can end anywhere. With the head
    // ending at byte 200 and a length of 21, the answer is whole at 200 + 4 + 21 = 225 bytes.
    for (;;) {
      const end = this.buffered.indexOf('\r\n\r\n');
      if (end !== -1) {
        // Latin-1 maps each byte to one character, so the head can be split as text without
        // changing it.
        const [statusLine, ...lines] = this.buffered.subarray(0, end).toString('latin1').split('\r\n');
        const headerNames = lines.map((line) => line.slice(0, line.indexOf(':')));
        const headers = Object.fromEntries(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        );
        // Without a content-length this is NaN, the comparison below is false, and the answer
        // never counts as whole; the close then ends the wait with an error.
        const length = Number(headers['content-length']);
        if (this.buffered.length >= end + 4 + length) {
          const body = this.buffered.subarray(end + 4, end + 4 + length).toString('utf8');
          // Removes only this answer, so a second one that came in the same chunk is kept for the
          // next call.
          this.buffered = this.buffered.subarray(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headerNames, headers, body };
        }
      }
      // Tested after the parsing, so an answer that arrived together with the close is still
      // returned.
      if (this.isClosed) throw new Error(`closed before a whole answer: ${this.buffered.toString('latin1')}`);
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }

  destroy(): void {
    this.socket.destroy();
  }
}

function rawRequest(
  options: { method?: string; path?: string; headers?: Record<string, string | undefined>; body?: string } = {},
): string {
  const { method = 'POST', path: target = '/api/call/test/echo', body = '' } = options;
  // The caller's headers are spread last: they can replace a default, declare a false length, or
  // remove a header by setting it to undefined.
  const headers: Record<string, string | undefined> = {
    host: `127.0.0.1:${host.port}`,
    [launchCredentialHeader]: host.credential,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    ...options.headers,
  };
  // Drops the headers set to undefined, which is how a test sends a request without a credential
  // or a media type.
  const lines = Object.entries(headers)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}: ${value}\r\n`);
  // Returns the request as text without sending it, so two of them can be joined and written at
  // once.
  return `${method} ${target} HTTP/1.1\r\n${lines.join('')}\r\n${body}`;
}

async function exchange(request: string): Promise<RawReply & { closes: boolean }> {
  const connection = new RawConnection(host.port);
  try {
    await connection.write(request);
    const reply = await connection.reply();
    // A connection that stays open is told so; one that closes says so and then closes.
    const closes = reply.headers.connection === 'close';
    // The header alone is only an announcement; waiting for the close shows that the host kept to
    // it.
    if (closes) await connection.closed;
    return { ...reply, closes };
  } finally {
    connection.destroy();
  }
}

/**
 * The shape of an error raised while the body is read, which differs from the "ok: false" form of
 * an entry's own errors.
 */
const bodyError = (statusCode: number, code: string, error: string, message: string) => ({
  statusCode,
  code,
  error,
  message,
});
/**
 * Shared by blank, malformed and prototype-changing bodies: a "__proto__" key is answered exactly
 * like broken JSON.
 */
const notJson = bodyError(
  400,
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'Bad Request',
  "Body is not valid JSON but content-type is set to 'application/json'",
);
const unsupported = bodyError(
  415,
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'Unsupported Media Type',
  'Unsupported Media Type',
);
/**
 * The name is reported after decoding, so a path with "%25" is answered as "test.%".
 */
const noSuchCall = (entry: string) => ({ ok: false, error: { type: 'Error', message: `No such call: ${entry}` } });
const args = JSON.stringify({ args: { a: 1, b: 2 } });

describe('API calls as the host answers them on the wire', () => {
  // Each answer below is the one the host gave when Fastify's own route and hook answered every
  // call, status and body, recorded then: the window and its error texts rely on them.
  it.each<[string, Parameters<typeof rawRequest>[0], number, unknown, boolean?]>([
    ['a listed entry', { path: '/api/call/test/add', body: args }, 200, { ok: true, value: 3 }],
    ['a query string, which is ignored', { path: '/api/call/test/add?x=1&y', body: args }, 200, { ok: true, value: 3 }],
    ['encoded letters in both names', { path: '/api/call/te%73t/%61dd', body: args }, 200, { ok: true, value: 3 }],
    ['an encoded slash inside a name', { path: '/api/call/test/a%2Fb', body: '{}' }, 200, { ok: true, value: 'slash' }],
    ['encoded letters in the fixed part', { path: '/%61pi/call/test/add', body: args }, 200, { ok: true, value: 3 }],
    ['a body with no args', { body: '{}' }, 200, { ok: true, value: null }],
    ['a body that is not an object', { body: '[1]' }, 200, { ok: true, value: null }],
    ['text in and out', { body: '{"args":"₹ 1,250.50 நன்றி"}' }, 200, { ok: true, value: '₹ 1,250.50 நன்றி' }],
    ['a plain constructor key', { body: '{"args":{"constructor":1}}' }, 200, { ok: true, value: { constructor: 1 } }],
    [
      'a JSON type with its charset, in capitals',
      { path: '/api/call/test/add', body: args, headers: { 'content-type': 'Application/JSON; charset=UTF-8' } },
      200,
      { ok: true, value: 3 },
    ],
    // Plain text is read as a string, which carries no args.
    [
      'a text/plain body',
      { body: '{"args":1}', headers: { 'content-type': 'text/plain' } },
      200,
      { ok: true, value: null },
    ],
    ['an unlisted entry', { path: '/api/call/test/missing', body: args }, 404, noSuchCall('test.missing')],
    ['an unlisted area', { path: '/api/call/nope/add', body: args }, 404, noSuchCall('nope.add')],
    ['an inherited name', { path: '/api/call/__proto__/toString', body: args }, 404, noSuchCall('__proto__.toString')],
    ['an encoded percent sign', { path: '/api/call/test/%25', body: '{}' }, 404, noSuchCall('test.%')],
    [
      'arguments the schema refuses',
      { path: '/api/call/test/add', body: '{"args":{"a":1,"b":"2"}}' },
      400,
      { ok: false, error: { type: 'ArgumentError', message: 'Enter a number for the b.' } },
    ],
    [
      'a result that cannot be written as JSON',
      { path: '/api/call/test/unsendable', body: '{}' },
      500,
      { statusCode: 500, error: 'Internal Server Error', message: 'Do not know how to serialize a BigInt' },
    ],
    [
      'an empty body',
      { body: '' },
      400,
      bodyError(
        400,
        'FST_ERR_CTP_EMPTY_JSON_BODY',
        'Bad Request',
        "Body cannot be empty when content-type is set to 'application/json'",
      ),
      true,
    ],
    ['white space for a body', { body: '   ' }, 400, notJson, true],
    ['malformed JSON', { body: '{"args":' }, 400, notJson, true],
    ['a __proto__ key', { body: '{"args":{"__proto__":{"admin":true}}}' }, 400, notJson, true],
    ['an escaped __proto__ key', { body: '{"args":{"\\u005f_proto__":{"admin":true}}}' }, 400, notJson, true],
    [
      'a constructor.prototype key',
      { body: '{"args":{"constructor":{"prototype":{"admin":true}}}}' },
      400,
      notJson,
      true,
    ],
    ['another media type', { body: args, headers: { 'content-type': 'text/html' } }, 415, unsupported],
    [
      'a JSON-like media type',
      { body: args, headers: { 'content-type': 'application/json-patch+json' } },
      415,
      unsupported,
    ],
    ['a body without a media type', { body: args, headers: { 'content-type': undefined } }, 415, unsupported],
    [
      'a body over 16 MiB by its declared length',
      { body: '{', headers: { 'content-length': String(16 * 1024 * 1024 + 1) } },
      413,
      bodyError(413, 'FST_ERR_CTP_BODY_TOO_LARGE', 'Payload Too Large', 'Request body is too large'),
      true,
    ],
    // Anything but a POST to exactly two names goes to the page routes, which do not serve /api/.
    [
      'a GET',
      { method: 'GET', path: '/api/call/test/add', headers: { 'content-type': undefined } },
      404,
      { error: 'Not found' },
    ],
    ['a PUT', { method: 'PUT', path: '/api/call/test/add', body: args }, 404, { error: 'Not found' }],
    ['a third name', { path: '/api/call/test/add/more', body: args }, 404, { error: 'Not found' }],
    ['a trailing slash', { path: '/api/call/test/add/', body: args }, 404, { error: 'Not found' }],
    ['one name only', { path: '/api/call/test', body: args }, 404, { error: 'Not found' }],
    ['an encoded slash in the fixed part', { path: '/api/call%2Ftest/add', body: args }, 404, { error: 'Not found' }],
    [
      'an escape that does not decode',
      { path: '/api/call/test/%E2%82', body: args },
      400,
      {
        error: 'Bad Request',
        code: 'FST_ERR_BAD_URL',
        message: "'/api/call/test/%E2%82' is not a valid url component",
        statusCode: 400,
      },
    ],
    [
      'a name over 100 characters',
      { path: `/api/call/test/${'n'.repeat(101)}`, body: args },
      414,
      {
        error: 'Bad Request',
        code: 'FST_ERR_MAX_PARAM_LENGTH',
        message: `'/api/call/test/${'n'.repeat(101)}' is exceeding the max param length`,
        statusCode: 414,
      },
    ],
  ])('answers %s', async (_label, request, status, body, closes = false) => {
    // Each case has a connection of its own, so one that closes cannot affect the next.
    const reply = await exchange(rawRequest(request));
    // The body is compared as parsed JSON, so the order of its keys does not matter here.
    expect({ status: reply.status, body: JSON.parse(reply.body) as unknown }).toEqual({ status, body });
    // Unless a row says otherwise the connection must stay open. The refused JSON bodies and the
    // oversized one close it, while an unsupported media type does not.
    expect(reply.closes).toBe(closes);
  });

  it.each<[string, Record<string, string | undefined>, number, string]>([
    ['a foreign Host', { host: 'evil.example' }, 403, '{"error":"Forbidden"}'],
    ['our address without the port', { host: '127.0.0.1' }, 403, '{"error":"Forbidden"}'],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403, '{"error":"Forbidden"}'],
    [
      'a foreign Origin and no credential',
      { origin: 'http://evil.example', [launchCredentialHeader]: undefined },
      403,
      '{"error":"Forbidden"}',
    ],
    ['no credential', { [launchCredentialHeader]: undefined }, 401, '{"error":"Unauthorized"}'],
    ['a wrong credential', { [launchCredentialHeader]: 'guess' }, 401, '{"error":"Unauthorized"}'],
  ])('refuses a call with %s before reading its body', async (_label, headers, status, text) => {
    // Of the three bodies below, "{}" is one the entry would accept, so a refusal that came too
    // late would show up in this counter.
    const before = counted;
    // A malformed body would be answered 400 had it been parsed, and one that has not all come
    // yet would hold the answer back had it been read.
    for (const [body, length] of [
      ['{"args":', undefined],
      ['{}', undefined],
      ['{"args', '1000'],
    ]) {
      const connection = new RawConnection(host.port);
      try {
        // The row's headers come after the optional length, and spreading an undefined length adds
        // nothing.
        const request = rawRequest({
          path: '/api/call/test/count',
          body,
          headers: { ...(length && { 'content-length': length }), ...headers },
        });
        // In the third round six bytes are sent of the 1000 announced, and the connection is then
        // left waiting with the rest unsent.
        await connection.write(request);
        const reply = await connection.reply();
        expect({ status: reply.status, body: reply.body }).toEqual({ status, body: text });
        // The framing headers have to be on these early answers too.
        expect(reply.headers['x-frame-options']).toBe('DENY');
      } finally {
        connection.destroy();
      }
    }
    expect(counted).toBe(before);
  });

  it('lets our own Origin and the localhost name through', async () => {
    // In the second case Host and Origin both use the name, as a browser sends them for a page
    // opened under localhost.
    for (const headers of [
      { origin: `http://127.0.0.1:${host.port}` },
      { host: `localhost:${host.port}`, origin: `http://localhost:${host.port}` },
    ]) {
      const reply = await exchange(rawRequest({ path: '/api/call/test/add', body: args, headers }));
      expect({ status: reply.status, body: reply.body }).toEqual({ status: 200, body: '{"ok":true,"value":3}' });
    }
  });

  it('writes every answer whole, framed and forbidding framing', async () => {
    // The four requests end at different points: a result, an unknown name, an unreadable body and
    // a missing credential.
    for (const request of [
      { path: '/api/call/test/add', body: args },
      { path: '/api/call/test/missing', body: args },
      { body: '{"args":' },
      { headers: { [launchCredentialHeader]: undefined } },
    ]) {
      const reply = await exchange(rawRequest(request));
      expect(reply.headerNames.slice(0, 2)).toEqual(['content-security-policy', 'x-frame-options']);
      expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // The length counts bytes, not characters, and the two differ as soon as a text holds
      // anything beyond ASCII.
      expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(reply.body)));
      // An answer is framed by its length or by chunks, not by both.
      expect(reply.headers['transfer-encoding']).toBeUndefined();
    }
  });

  it('takes a body sent in chunks, and refuses one that grows past 16 MiB', async () => {
    // Puts each part in HTTP's chunk form: its size in hexadecimal, a line break, the data, a line
    // break. The first part below has 12 bytes and so starts with "c"; the second has 10 and
    // starts with "a".
    const chunked = (parts: (string | Buffer)[]) =>
      parts.flatMap((part) => [`${Buffer.byteLength(part).toString(16)}\r\n`, part, '\r\n']);
    // With no body the text ends after the blank line, and the chunks are written behind it. The
    // default length is removed because chunks carry their own.
    const head = rawRequest({
      path: '/api/call/test/add',
      headers: { 'content-length': undefined, 'transfer-encoding': 'chunked' },
    });
    const small = new RawConnection(host.port);
    // The JSON is cut in the middle of its arguments, so the host has to join the chunks before
    // parsing. The chunk of size 0 ends the body.
    for (const part of [head, ...chunked(['{"args":{"a"', ':1,"b":2}}']), '0\r\n\r\n']) await small.write(part);
    expect((await small.reply()).body).toBe('{"ok":true,"value":3}');
    small.destroy();

    // The last byte sent is the one over the limit, so the refusal is read before the close.
    const large = new RawConnection(host.port);
    const mib = Buffer.alloc(1024 * 1024, 0x20);
    await large.write(head);
    // Sixteen chunks of 1,048,576 spaces come to 16,777,216 bytes, exactly the limit, which must
    // not yet be refused.
    for (let i = 0; i < 16; i++) await large.write(Buffer.concat(chunked([mib]).map((part) => Buffer.from(part))));
    // One more byte makes 16,777,217. Its chunk is left unfinished, so the refusal cannot depend
    // on the body having ended.
    await large.write('1\r\n ');
    const reply = await large.reply();
    expect({ status: reply.status, connection: reply.headers.connection }).toEqual({
      status: 413,
      connection: 'close',
    });
    expect(JSON.parse(reply.body)).toMatchObject({ code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
    // The test ends only when the host has really closed the connection it said it would close.
    await large.closed;
  });

  it('answers several calls in turn over one kept-alive connection, a refused one among them', async () => {
    const connection = new RawConnection(host.port);
    try {
      const sums: unknown[] = [];
      for (const [a, b] of [
        [1, 2],
        [40, 2],
        [-5, 5],
      ]) {
        // Each answer is read before the next request is written, unlike the joined pair further
        // down.
        await connection.write(rawRequest({ path: '/api/call/test/add', body: JSON.stringify({ args: { a, b } }) }));
        sums.push(JSON.parse((await connection.reply()).body));
      }
      // A refused call's unread body must not be taken for the next request.
      await connection.write(rawRequest({ headers: { [launchCredentialHeader]: undefined }, body: '{"args":"x"}' }));
      expect((await connection.reply()).status).toBe(401);
      // Both requests go out in a single write, so the host may hold the second before it has
      // answered the first. The answers must come back in the order asked.
      await connection.write(
        rawRequest({ path: '/api/call/test/add', body: args }) +
          rawRequest({ path: '/api/call/test/missing', body: args }),
      );
      sums.push(JSON.parse((await connection.reply()).body), (await connection.reply()).status);
      expect(sums).toEqual([
        { ok: true, value: 3 },
        { ok: true, value: 42 },
        { ok: true, value: 0 },
        { ok: true, value: 3 },
        404,
      ]);
      // Neither the 401 nor the 404 may have ended the connection.
      expect(connection.isClosed).toBe(false);
    } finally {
      connection.destroy();
    }
  });

  it('logs an unexpected failure of an entry under its name and answers it as a failure', async () => {
    const original = console.error;
    const logged: unknown[][] = [];
    // Collects the arguments of each console.error call, so that the number of lines can be
    // checked as well as their content.
    console.error = (...line: unknown[]) => logged.push(line);
    try {
      const reply = await exchange(rawRequest({ path: '/api/call/test/crash', body: '{}' }));
      expect({ status: reply.status, body: JSON.parse(reply.body) as unknown }).toEqual({
        status: 200,
        body: { ok: false, error: { type: 'Error', message: 'x is undefined' } },
      });
      // Sent while the collector is still in place: had the refusal been logged, the comparison
      // below would find a second line.
      const refused = await exchange(rawRequest({ path: '/api/call/test/refuse', body: '{}' }));
      expect(JSON.parse(refused.body)).toEqual({
        ok: false,
        error: { type: 'StateError', message: 'Add at least one product or labour.' },
      });
    } finally {
      // Put back before the last check, so a failure there is reported through the real console.
      console.error = original;
    }
    // Only the unexpected one: a refusal the user reads is no fault of the host.
    expect(logged).toEqual([['test.crash failed:', expect.any(TypeError)]]);
  });
});

describe('a host with calls in flight', () => {
  it('outlives windows that go away mid-call, and ends every connection on close', async () => {
    // Each slow call waits until the test lets it finish.
    const holds: (() => void)[] = [];
    // Counts the slow calls that ran to their end, whether or not a window was left to read the
    // result.
    let finished = 0;
    // This test closes the host itself, so it cannot use the one shared by the other suites.
    const fresh = await startHost({
      uiDir,
      registry: {
        test: {
          slow: action(OPEN, async () => {
            // Storing the resolver holds the call open and also shows that it has started: the
            // length of the list is the number of slow calls begun so far.
            await new Promise<void>((resolve) => holds.push(resolve));
            return ++finished;
          }),
          add: method(OPEN, z.object({ a: z.number(), b: z.number() }), ({ a, b }) => a + b),
        },
      },
    });
    // Builds its own text because rawRequest uses the shared host's port and credential. The
    // length can be given apart from the body, to announce more than is sent.
    const request = (name: string, body: string, length = Buffer.byteLength(body)) =>
      `POST /api/call/test/${name} HTTP/1.1\r\nhost: 127.0.0.1:${fresh.port}\r\n` +
      `${launchCredentialHeader}: ${fresh.credential}\r\ncontent-type: application/json\r\n` +
      `content-length: ${length}\r\n\r\n${body}`;
    const connections: RawConnection[] = [];
    // Records each connection so that the cleanup can end it wherever the test stops.
    const open = () => {
      const connection = new RawConnection(fresh.port);
      connections.push(connection);
      return connection;
    };
    try {
      // One window goes while its body is still coming, another while its call runs.
      const midBody = open();
      // Eight bytes are sent of the 40 announced, so the host is still waiting for the body when
      // the window goes.
      await midBody.write(request('add', '{"args":', 40));
      const midCall = open();
      await midCall.write(request('slow', '{}'));
      // The handler has to be running before its window is cut off; otherwise the test would only
      // repeat the unfinished body.
      await expect.poll(() => holds.length).toBe(1);
      midBody.destroy();
      midCall.destroy();
      // Both connections are fully closed before the slow call is released, so its result has
      // nobody to go to.
      await Promise.all([midBody.closed, midCall.closed]);
      holds[0]();
      await expect.poll(() => finished).toBe(1);

      // An ordinary call after the two losses shows that the host still answers. The connection
      // then stays open and unused for the close below.
      const idle = open();
      await idle.write(request('add', args));
      expect((await idle.reply()).body).toBe('{"ok":true,"value":3}');

      const busy = open();
      await busy.write(request('slow', '{}'));
      await expect.poll(() => holds.length).toBe(2);
      // The second slow call is still held here, so this await would never end if closing waited
      // for running calls.
      await fresh.close();
      // Closing has to end both the connection that was idle and the one still owed an answer.
      await Promise.all([idle.closed, busy.closed]);
      // The call still ends, with no one left to answer.
      holds[1]();
      await expect.poll(() => finished).toBe(2);
    } finally {
      for (const connection of connections) connection.destroy();
      // Releases calls still held when the test failed midway. Resolving one a second time does
      // nothing.
      for (const release of holds) release();
    }
  });
});
