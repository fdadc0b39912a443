// The HTTPS layer against a local HTTPS server with a test certificate, certificate checks on.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatException, TimeoutException } from '../models/common/errors';
import {
  HttpsClient,
  HttpsConnectionError,
  httpsFailureKind,
  type HttpsExchange,
  type HttpsReply,
} from './https-reader';
import {
  makeTestCertificate,
  startHttpsStandIn,
  type HttpsStandIn,
  type TestCertificate,
} from './testing/https-stand-in';
import { EXTRA_CA_SETTING, trustedCertificates } from './trusted-certificates';

/**
 * One certificate, one server and one temporary folder serve every test here. A handler assigned
 * to `standIn.respond` stays in place until another replaces it, so a test that depends on a
 * particular reply sets its own before starting the exchange.
 */
let certificate: TestCertificate;
let standIn: HttpsStandIn;
let dir: string;

beforeAll(async () => {
  certificate = await makeTestCertificate();
  standIn = await startHttpsStandIn(certificate);
  dir = await mkdtemp(path.join(os.tmpdir(), 'raz-https-layer-'));
});
afterAll(async () => {
  await standIn.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Passing `ca` means the client never consults the trust setting, so these tests don't depend on
 * the environment.
 */
const trusted = (options: { keepAlive?: boolean; connectTimeoutMs?: number } = {}) =>
  new HttpsClient({ ca: [certificate.cert], ...options });
/**
 * A function rather than a constant, because `standIn` has no value until `beforeAll` has run.
 */
const url = (target = '/doc') => new URL(target, standIn.base);
const GET: HttpsExchange = { method: 'GET', timeoutMs: 5000 };

/** One exchange on a client of its own, closed afterwards. */
async function once<T>(handle: (reply: HttpsReply) => Promise<T>, init = GET, client = trusted()): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would run `finally` at once, and `close`
    // would abort the exchange while it is still in flight.
    return await client.exchange(url(), init, handle);
  } finally {
    client.close();
  }
}

const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => {
      // Both handlers go to one `then`, so this throw is not caught by the second one. An
      // unexpected success therefore fails the test instead of being handed back as the error
      // under inspection.
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );

describe('bodies', () => {
  it('reads a body of exactly the cap and refuses one byte more while it streams', async () => {
    standIn.respond = (_request, response) => {
      response.writeHead(200);
      // Several chunks, so the cap is met across them.
      for (let i = 0; i < 10; i += 1) response.write('x'.repeat(100));
      response.end();
    };
    // The cap is compared before a chunk is added. If the chunks arrive as written, the tenth
    // makes 900 + 100 = 1000, which passes a cap of 1000 and is refused by a cap of 999.
    expect((await once((reply) => reply.readBytes(1000))).length).toBe(1000);
    const over = await failureOf(once((reply) => reply.readBytes(999)));
    expect([over.constructor, over.message]).toEqual([FormatException, 'Response too large']);
  });

  it.each([
    ['a JSON list', '[1]', 'Expected JSON object'],
    ['malformed JSON', '{"a":', 'The response is not valid JSON.'],
    ['malformed UTF-8', Buffer.from([0x7b, 0x7d, 0xc3]), 'The response is not valid UTF-8.'],
  ])('refuses %s as a format error', async (_name, body, message) => {
    // The list parses but is refused for not being an object. The last body is `{}` followed by
    // the first byte of an unfinished two-byte sequence, so decoding fails before any JSON is
    // parsed.
    standIn.respond = (_request, response) => response.writeHead(200).end(body);
    const error = await failureOf(once((reply) => reply.readJsonObject(1000)));
    expect([httpsFailureKind(error), error.message]).toEqual(['format', message]);
  });

  it('gives a JSON object as a fresh map', async () => {
    standIn.respond = (_request, response) => response.writeHead(200).end('{"id":5,"items":[1]}');
    expect(await once((reply) => reply.readJsonObject(1000))).toEqual({ id: 5, items: [1] });
  });

  it('streams a body without a declared length unless asked to declare it', async () => {
    const seen: (string | undefined)[][] = [];
    standIn.respond = (request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        seen.push([request.headers['transfer-encoding'], request.headers['content-length'], body]);
        response.writeHead(200).end();
      });
    };
    // The rupee sign takes three bytes in UTF-8, so this text of 9 characters is 11 bytes long.
    // The declared length has to be 11; counting characters would cut the body short.
    const body = Buffer.from('{"a":"₹"}', 'utf8');
    for (const declareLength of [false, true]) {
      await once((reply) => reply.drain(), { method: 'POST', body, declareLength, timeoutMs: 5000 });
    }
    expect(seen).toEqual([
      ['chunked', undefined, '{"a":"₹"}'],
      [undefined, String(body.length), '{"a":"₹"}'],
    ]);
  });
});

describe('limits, redirects and closing', () => {
  it('hands a redirect to the caller and never follows it', async () => {
    // Earlier tests leave their requests in this list, and the check below needs only this test's
    // own. A followed redirect would show up as a second path.
    standIn.requests = [];
    standIn.respond = (_request, response) => response.writeHead(302, { location: '/elsewhere' }).end();
    expect(await once(async (reply) => [reply.status, reply.headers.location])).toEqual([302, '/elsewhere']);
    expect(standIn.requests.map((r) => r.path)).toEqual(['/doc']);
  });

  it('limits the whole exchange, body included', async () => {
    // The head and one byte arrive, then nothing more, and the response is never ended. With no
    // idle limit given, only the timer for the whole exchange can end the read.
    standIn.respond = (_request, response) => {
      response.writeHead(200);
      response.write('{');
    };
    const error = await failureOf(once((reply) => reply.readBytes(100), { method: 'GET', timeoutMs: 300 }));
    expect([error.constructor, error.message]).toEqual([TimeoutException, 'The request took longer than 300 ms.']);
  });

  it('limits connecting apart from the request, handshake included', async () => {
    // Accepts the connection and never answers the handshake.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as net.AddressInfo).port;
    const client = trusted({ connectTimeoutMs: 200 });
    try {
      // TCP connects, but the connect timer keeps running until `secureConnect`, which never
      // comes. The total limit of 10 seconds is far off, so the 200 ms in the message shows which
      // timer fired.
      const error = await failureOf(
        client.exchange(new URL(`https://127.0.0.1:${port}/`), { method: 'GET', timeoutMs: 10_000 }, async () => 0),
      );
      expect([error.constructor, error.message]).toEqual([TimeoutException, 'Connecting took longer than 200 ms.']);
    } finally {
      client.close();
      silent.close();
    }
  });

  it('a forced close aborts the exchange in flight and refuses later ones', async () => {
    standIn.respond = () => undefined;
    const client = trusted({ keepAlive: true });
    // `failureOf` attaches its handlers straight away, so the rejection caused by `close` is
    // already handled when it happens.
    const inFlight = failureOf(client.exchange(url(), GET, (reply) => reply.drain()));
    await expect.poll(() => standIn.requests.at(-1)?.path).toBe('/doc');
    client.close();
    const error = await inFlight;
    expect([error.constructor, httpsFailureKind(error)]).toEqual([HttpsConnectionError, 'socket']);
    // A closed client rejects before it creates a request, with the same kind of error as the
    // aborted exchange.
    expect(httpsFailureKind(await failureOf(client.exchange(url(), GET, async () => 0)))).toBe('socket');
  });

  it('a kept-alive client serves its exchanges on one connection', async () => {
    const ports: (number | undefined)[] = [];
    standIn.respond = (request, response) => {
      // The client's port identifies its connection, so three equal ports collapse to a set of
      // one.
      ports.push(request.socket.remotePort);
      response.writeHead(200).end('{}');
    };
    const client = trusted({ keepAlive: true });
    try {
      // Each body is read to its end before the next exchange starts. A reply left incomplete
      // would have its connection destroyed when the exchange settles, and the next one would need
      // a new port.
      for (let i = 0; i < 3; i += 1) await client.exchange(url(), GET, (reply) => reply.readJsonObject(10));
    } finally {
      client.close();
    }
    expect(new Set(ports).size).toBe(1);
  });
});

describe('failures are sorted', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refused connection',
      async () => {
        // Listening on port 0 yields a free port, and closing the server again leaves a port that
        // refuses connections. The close is awaited so that the client cannot still be accepted.
        const spare = net.createServer();
        await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
        const port = (spare.address() as net.AddressInfo).port;
        await new Promise((resolve) => spare.close(resolve));
        const client = trusted();
        return client.exchange(new URL(`https://127.0.0.1:${port}/`), GET, async () => 0).finally(() => client.close());
      },
      'socket',
    ],
    ['an untrusted certificate', () => once(async () => 0, GET, new HttpsClient({ ca: [] })), 'tls'],
    [
      'a connection closed before the reply',
      () => {
        // The request has already been sent, and Node reports this as "socket hang up". The
        // sorting matches that message, since the code `ECONNRESET` alone would count as `socket`.
        standIn.respond = (request) => request.socket.destroy();
        return once(async () => 0);
      },
      'protocol',
    ],
    [
      'a body cut off',
      () => {
        // The head promises 100 bytes but only 5 are written. Destroying the socket from the write
        // callback lets those go out first, so the failure falls in the reply and not before it.
        standIn.respond = (request, response) => {
          response.writeHead(200, { 'content-length': '100' });
          response.write('{"a":', () => request.socket.destroy());
        };
        return once((reply) => reply.readBytes(1000));
      },
      'protocol',
    ],
  ])('%s', async (_name, call, kind) => {
    // The table holds functions, so each case sets its handler and opens its connection only when
    // its own test runs, after `beforeAll`.
    expect(httpsFailureKind(await failureOf(call()))).toBe(kind);
  });

  it('leaves an error of the caller unsorted', async () => {
    standIn.respond = (_request, response) => response.writeHead(200).end('{}');
    // A rejection from the handler settles the exchange with the same error object, unwrapped, so
    // callers can tell their own faults from those of the connection.
    const error = await failureOf(once(() => Promise.reject(new RangeError('caller'))));
    expect([error.constructor, httpsFailureKind(error)]).toEqual([RangeError, null]);
  });
});

describe('the trust setting', () => {
  it('adds its authorities to the system’s, and a missing file fails instead of trusting less', async () => {
    const file = path.join(dir, 'ca.pem');
    await writeFile(file, certificate.cert);
    // With undefined, the client leaves `ca` out and Node's default authorities apply.
    expect(trustedCertificates({})).toBeUndefined();
    const trust = trustedCertificates({ [EXTRA_CA_SETTING]: file })!;
    expect(trust).toContain(certificate.cert.trim());
    // A `ca` list replaces Node's defaults instead of extending them, so the result has to carry
    // other authorities beside the added one.
    expect(trust.length).toBeGreaterThan(1);
    expect(() => trustedCertificates({ [EXTRA_CA_SETTING]: path.join(dir, 'missing.pem') })).toThrow(EXTRA_CA_SETTING);

    // The setting is read when a client is constructed without `ca`, so it must be in place before
    // `new HttpsClient()` below.
    process.env[EXTRA_CA_SETTING] = file;
    try {
      standIn.respond = (_request, response) => response.writeHead(200).end('{"ok":true}');
      expect(await once((reply) => reply.readJsonObject(100), GET, new HttpsClient())).toEqual({ ok: true });
    } finally {
      delete process.env[EXTRA_CA_SETTING];
    }
    // With the setting removed, a new client no longer knows the test authority. This shows that
    // the success above came from the setting.
    expect(httpsFailureKind(await failureOf(once(async () => 0, GET, new HttpsClient())))).toBe('tls');
  });
});
