// The test-only next-request control, the request log, the certificates of each data folder, and
// the start command.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanyServer } from './server';
import { call } from './testing/call';
import { type Fixture, startFixture } from './testing/fixture';

/**
 * Most tests queue a special reply on the shared server, send a request and check what the client
 * sees and what was written. The certificate test adds a second server with its own CA. The last
 * group runs main.ts as a child process and learns the address, CA file and password from its
 * printed output.
 */
let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

describe('next-request control', () => {
  it('answers the chosen status and body once, then the route again', async () => {
    // The path is given without its leading slash and requested with a query; both forms must lead
    // to the same queue.
    f.server.hooks.nextRequest('api/v1/customers', { status: 503, body: { detail: 'Busy' } });
    const first = await f.api('GET', 'api/v1/customers?q=', { as: 'md' });
    expect([first.status, first.json]).toEqual([503, { detail: 'Busy' }]);
    // The queued reply was taken by the first request, so this one reaches the route.
    expect((await f.api('GET', 'api/v1/customers?q=', { as: 'md' })).status).toBe(200);
  });

  // 2097152 is 2 × 1024 × 1024, and the second case is one byte more. The padding is 10 bytes less
  // than the total, as the empty {"pad":""} takes 10.
  it.each([2097152, 2097153])('sends a JSON body of exactly %i bytes', async (bytes) => {
    f.server.hooks.nextRequest('/health', { bytes });
    const reply = await f.api('GET', 'health', {});
    expect(Buffer.byteLength(reply.text)).toBe(bytes);
    // An object here means the whole body arrived and parsed; a cut one would leave json
    // undefined.
    expect(typeof reply.json).toBe('object');
  });

  it('redirects', async () => {
    // The status replaces the default 302. call does not follow redirects, so nothing contacts the
    // target.
    f.server.hooks.nextRequest('/health', { redirect: 'https://127.0.0.1:1/elsewhere', status: 307 });
    const reply = await f.api('GET', 'health', {});
    expect([reply.status, reply.headers.location]).toEqual([307, 'https://127.0.0.1:1/elsewhere']);
  });

  it('delays a reply', async () => {
    f.server.hooks.nextRequest('/health', { delayMs: 200 });
    const started = performance.now();
    expect((await f.api('GET', 'health', {})).status).toBe(200);
    // 190 rather than 200 leaves room for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('drops the connection before the write runs, or after it', async () => {
    // Each create uses the same name, so this count is the number of writes that took effect.
    const count = async () => (await f.api('GET', 'api/v1/products?q=drop', { as: 'md' })).json.items.length as number;
    const create = () => f.api('POST', 'api/v1/products', { as: 'md', body: { name: 'drop test' } });
    f.server.hooks.nextRequest('/api/v1/products', { drop: 'before' });
    // The client sees a failed request in both cases; only the count, 0 here and 1 after the next
    // drop, tells whether the write ran.
    await expect(create()).rejects.toThrow();
    expect(await count()).toBe(0);
    f.server.hooks.nextRequest('/api/v1/products', { drop: 'after' });
    await expect(create()).rejects.toThrow();
    expect(await count()).toBe(1);
    // Midway: the write runs and half of the reply arrives before the connection drops.
    f.server.hooks.nextRequest('/api/v1/products', { drop: 'midway' });
    const received: Buffer[] = [];
    // Uses https directly because call would reject and lose the bytes already received and the
    // promised length.
    const cut = await new Promise<{ error: unknown; length: number }>((resolve) => {
      const url = new URL('api/v1/products', f.server.address);
      const body = JSON.stringify({ name: 'drop test' });
      const request = https.request(
        url,
        {
          method: 'POST',
          ca: f.server.ca,
          agent: false,
          headers: {
            authorization: `Bearer ${f.tokens.md}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          // The header announces the full body although only half is sent, so half of it, rounded
          // down, must match what arrived: 101 gives 50.
          const length = Number(response.headers['content-length']);
          response.on('data', (chunk: Buffer) => received.push(chunk));
          response.on('error', (error) => resolve({ error, length }));
          // A normal end settles with a null error, which fails the check below; a cut reply must
          // surface as an error.
          response.on('end', () => resolve({ error: null, length }));
        },
      );
      request.on('error', (error) => resolve({ error, length: 0 }));
      request.end(body);
    });
    expect(cut.error).not.toBeNull();
    expect(Buffer.concat(received).length).toBe(Math.floor(cut.length / 2));
    expect(await count()).toBe(2);
  });

  it('logs every request with its headers', async () => {
    await f.api('POST', 'api/v1/suppliers', {
      as: 'md',
      body: { values: { name: 'Logged' } },
      headers: { 'Idempotency-Key': 'logged-key-1' },
    });
    // The newest entry is this request, as nothing else is being sent. Node gives header names in
    // lower case, hence 'idempotency-key'.
    const logged = f.server.hooks.requests.at(-1)!;
    expect([logged.method, logged.path, logged.headers['idempotency-key']]).toEqual([
      'POST',
      '/api/v1/suppliers',
      'logged-key-1',
    ]);
  });
});

describe('certificates', () => {
  it('answers under 127.0.0.1 and localhost, and is untrusted with another folder’s CA', async () => {
    const port = f.server.port;
    // The certificate has to cover both names, as the client checks the host it dialled.
    for (const host of ['127.0.0.1', 'localhost']) {
      expect((await call(`https://${host}:${port}/`, 'GET', 'health', { ca: f.server.ca })).status).toBe(200);
    }
    const otherDir = await mkdtemp(path.join(os.tmpdir(), 'company-server-other-'));
    // A separate folder gets a CA of its own. httpPort: 0 also opens a plain HTTP listener on a
    // free port.
    const other = await startCompanyServer({ dataDir: otherDir, port: 0, httpPort: 0 });
    try {
      // The server is running and reachable, so the wrong CA is what makes this fail.
      await expect(call(f.server.address, 'GET', 'health', { ca: other.ca })).rejects.toThrow();
      // Plain HTTP needs no CA, so the built-in fetch will do.
      const plain = await fetch(new URL('health', other.httpAddress!));
      expect(((await plain.json()) as { status: string }).status).toBe('ok');
    } finally {
      await other.stop();
      await rm(otherDir, { recursive: true, force: true });
    }
  });
});

interface Started {
  address: string;
  caFile: string;
  /**
   * What had been printed when the start was recognised; later output is not added.
   */
  output: string;
  stop(): Promise<void>;
}

/**
 * Resolves once address, CA file and password line have all been printed, and rejects with the
 * collected output if the process exits before that.
 */
function startCommand(dataDir: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'company-server/main.ts', '--data', dataDir, '--port', '0'],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Listens from the start, so stop also returns when the process has already exited.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output comes in arbitrary chunks, so the patterns run over all of it so far, not over one
      // chunk.
      output += chunk.toString();
      const address = /Company server: (\S+)/.exec(output)?.[1];
      const caFile = /CA file: (\S+)/.exec(output)?.[1];
      // The line break must be there too, or a password split between two chunks could be taken
      // half read.
      if (address && caFile && /MD password: .+\n/.test(output)) {
        resolve({
          address,
          caFile,
          output,
          stop: async () => {
            // Waiting for the exit matters: the next start uses the same data folder.
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Has no effect after a successful start, since the promise is already settled, so an ordinary
    // stop raises no error.
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
}

describe('start command', () => {
  it('serves over HTTPS with its printed CA, refuses an untrusted check and keeps its data over a restart', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'company-server-main-'));
    try {
      const first = await startCommand(dataDir);
      const password = /MD password: (\S+)/.exec(first.output)![1];
      const { readFile } = await import('node:fs/promises');
      const ca = await readFile(first.caFile, 'utf8');
      const login = await call(first.address, 'POST', 'api/v1/login', { ca, body: { username: 'md', password } });
      expect(login.status).toBe(200);
      // The pattern makes sure the refusal is about the certificate and not, say, a closed port.
      await expect(call(first.address, 'GET', 'health', { ca: f.server.ca })).rejects.toThrow(/certificate/i);
      const saved = await call(first.address, 'POST', 'api/v1/customers', {
        ca,
        token: login.json.access_token,
        body: { name: 'Kept over a restart' },
      });
      expect(saved.status).toBe(201);
      await first.stop();

      const second = await startCommand(dataDir);
      try {
        // The password is shown on the first start only; the second finds a seeded file.
        expect(second.output).not.toContain(password);
        // Uses the CA read before the restart and the first password, so both must have outlived
        // the process.
        const again = await call(second.address, 'POST', 'api/v1/login', { ca, body: { username: 'md', password } });
        const kept = await call(second.address, 'GET', `api/v1/customers/${saved.json.id}`, {
          ca,
          token: again.json.access_token,
        });
        expect(kept.json.name).toBe('Kept over a restart');
      } finally {
        // Stops the process before the outer finally removes the folder it works in.
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
