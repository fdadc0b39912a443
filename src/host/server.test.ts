import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { StateError, errorText } from '../models/errors';
import { rebuildError } from '../ui/api/client';
import { OPEN, action, method, needs, type ApiMethod } from './api-method';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
let ran = false;
let uiDir: string;
let base: string;

beforeAll(async () => {
  uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>QOR ZUVE RAZ</title>');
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
