import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { launchCredentialHeader, type LaunchGrant } from '../config/launch';
import { StateError, errorText } from '../models/errors';
import { AppClock } from '../utils/clock';
import { rebuildError } from '../ui/api/client';
import { OPEN, action, method, needs, type ApiMethod } from './api-method';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
let ran = false;
let uiDir: string;
let base: string;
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
          throw new StateError('Add at least one product or labour.');
        }),
        crash: action(OPEN, () => {
          throw new TypeError('x is undefined');
        }),
        guarded: method(needs('inventory', 'Inventory only.'), z.object({ a: z.number() }), () => {
          ran = true;
          return null;
        }),
        // Built by hand around the builders: no access declared at all.
        undeclared: { input: z.undefined().optional(), handler: () => (ran = true) } as unknown as ApiMethod<
          z.ZodType,
          unknown
        >,
      },
    },
  });
  base = `http://127.0.0.1:${host.port}`;
});

afterAll(async () => {
  await host.close();
  rmSync(uiDir, { recursive: true, force: true });
});

const withKey = (extra: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  [launchCredentialHeader]: host.credential,
  ...extra,
});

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
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

function redeem(target: RunningHost, code: unknown) {
  return fetch(`http://127.0.0.1:${target.port}/api/launch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
}

/** A host of its own, for tests that use up its one-time code. */
async function withFreshHost(test: (fresh: RunningHost, code: string) => Promise<void>): Promise<void> {
  const fresh = await startHost({ uiDir, registry: {} });
  try {
    await test(fresh, new URL(fresh.openUrl).searchParams.get('launch')!);
  } finally {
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
      expect((await redeem(fresh, 'not-the-code')).status).toBe(401);
      const first = await redeem(fresh, code);
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toBe('no-store');
      const grant = (await first.json()) as LaunchGrant;
      expect(grant.credential).toBe(fresh.credential);
      expect(grant.launchId).toMatch(/^[\w-]{8,}$/);
      expect((await redeem(fresh, code)).status).toBe(401);
    });
  });

  it('refuses the code once a few minutes have passed', async () => {
    let now = Date.parse('2026-04-05T10:00:00Z');
    AppClock.use({ now: () => new Date(now) });
    try {
      await withFreshHost(async (fresh, code) => {
        now += 5 * 60_000 + 1;
        expect((await redeem(fresh, code)).status).toBe(401);
      });
    } finally {
      AppClock.reset();
    }
  });

  it('checks a held credential and names the launch, without handing the credential out again', async () => {
    const own = await fetch(`${base}/api/launch`, { headers: { [launchCredentialHeader]: host.credential } });
    expect(own.status).toBe(200);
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
    expect((await call('add', { a: 'two', b: 3 })).status).toBe(400);
    expect((await call('missing')).status).toBe(404);
    const proto = await fetch(`${base}/api/call/test/constructor`, { method: 'POST', headers: withKey(), body: '{}' });
    expect(proto.status).toBe(404);
  });

  it('checks who may call before the argument and never runs the handler of a refused call', async () => {
    for (const args of [{ a: 1 }, 'not an object']) {
      const { status, body } = await call('guarded', args);
      expect({ status, body }).toEqual({
        status: 200,
        body: { ok: false, error: { type: 'StateError', message: 'Sign in to RAZ first.' } },
      });
    }
    const original = console.error;
    console.error = () => undefined;
    try {
      const { body } = await call('undeclared');
      expect(body).toMatchObject({ ok: false, error: { type: 'Error' } });
    } finally {
      console.error = original;
    }
    expect(ran).toBe(false);
  });

  it('carries a state error to the window as the same kind with the same text', async () => {
    const { body } = await call('refuse');
    expect(body.error).toEqual({ type: 'StateError', message: 'Add at least one product or labour.' });
    const rebuilt = rebuildError(body.error!.type, body.error!.message);
    expect(rebuilt).toBeInstanceOf(StateError);
    expect(`Could not save bill: ${errorText(rebuilt)}`).toBe(
      'Could not save bill: Bad state: Add at least one product or labour.',
    );
  });

  it('sends an unexpected error as a plain failure', async () => {
    const original = console.error;
    console.error = () => undefined;
    try {
      const { body } = await call('crash');
      expect(body.error).toEqual({ type: 'Error', message: 'x is undefined' });
      expect(errorText(rebuildError(body.error!.type, body.error!.message))).toBe('Exception: x is undefined');
    } finally {
      console.error = original;
    }
  });

  it('serves the UI for client-side routes', async () => {
    const response = await fetch(`${base}/login`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('QOR ZUVE RAZ');
  });

  it.each(['/', '/login', '/assets/index-3f9aB1.js', '/api/call/test/add', '/api/launch'])(
    'forbids framing in the answer to %s',
    async (pathname) => {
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
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.body).toString()).toBe(script);
  });

  it.each(['/', '/login'])('has the browser revalidate the page itself at %s', async (pathname) => {
    const reply = await raw(`${base}${pathname}`, { headers: { 'accept-encoding': 'br' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('streams change notifications to the window', async () => {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/events`, { headers: withKey(), signal: controller.signal });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body!.getReader();
    await reader.read();
    const snapshot = { ...host.context.sync.snapshot, pendingCount: 3 };
    host.context.events.publish('sync', snapshot);
    let text = '';
    while (!text.includes('\n\n', text.indexOf('event: sync'))) {
      const chunk = await reader.read();
      text += new TextDecoder().decode(chunk.value);
    }
    expect(text).toContain(`event: sync\ndata: ${JSON.stringify(snapshot)}`);
    controller.abort();
  });

  it('sends every notification published in one turn, in the order published', async () => {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/events`, { headers: withKey(), signal: controller.signal });
    const reader = response.body!.getReader();
    await reader.read();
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
    expect(at[0]).toBeGreaterThanOrEqual(0);
    expect(at[1]).toBeGreaterThan(at[0]);
    expect(at[2]).toBeGreaterThan(at[1]);
    controller.abort();
  });
});
