import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { StateError, errorText } from '../models/errors';
import { rebuildError } from '../ui/api/client';
import { action, method } from './api-method';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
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
        add: method(z.object({ a: z.number(), b: z.number() }), ({ a, b }) => a + b),
        refuse: action(() => {
          throw new StateError('Add at least one product or labour.');
        }),
        crash: action(() => {
          throw new TypeError('x is undefined');
        }),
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
  cookie: `raz_key=${host.secret}`,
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

describe('local host', () => {
  it('hands the secret over as an HttpOnly SameSite=Strict cookie and drops it from the address', async () => {
    const response = await fetch(`${base}/some/page?k=${host.secret}&x=1`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/some/page?x=1');
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toContain(`raz_key=${host.secret}`);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
  });

  it.each([
    ['no cookie', () => ({ 'content-type': 'application/json' })],
    ['a wrong cookie', () => ({ 'content-type': 'application/json', cookie: 'raz_key=guess' })],
    ['a foreign origin', () => withKey({ origin: 'http://evil.example' })],
    ['the host as another name', () => withKey({ host: 'evil.example' })],
  ])('refuses an API call with %s', async (_label, makeHeaders) => {
    const headers = makeHeaders();
    // node:http, because fetch will not send a Host of our choosing.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${base}/api/call/test/add`, { method: 'POST', headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(JSON.stringify({ args: { a: 1, b: 2 } }));
    });
    expect(status).toBe(403);
  });

  it('refuses a wrong secret in the address', async () => {
    const response = await fetch(`${base}/?k=wrong`, { redirect: 'manual' });
    expect(response.status).toBe(403);
  });

  it('calls a listed entry point with validated arguments', async () => {
    expect(await call('add', { a: 2, b: 3 })).toEqual({ status: 200, body: { ok: true, value: 5 } });
    expect((await call('add', { a: 'two', b: 3 })).status).toBe(400);
    expect((await call('missing')).status).toBe(404);
    const proto = await fetch(`${base}/api/call/test/constructor`, { method: 'POST', headers: withKey(), body: '{}' });
    expect(proto.status).toBe(404);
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
    host.context.events.publish('sync', { pendingCount: 3 });
    let text = '';
    while (!text.includes('\n\n', text.indexOf('event: sync'))) {
      const chunk = await reader.read();
      text += new TextDecoder().decode(chunk.value);
    }
    expect(text).toContain('event: sync\ndata: {"pendingCount":3}');
    controller.abort();
  });
});
