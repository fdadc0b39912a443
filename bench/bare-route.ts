// A bare HTTP route in the bench's own process: it reads a call's body, parses it and answers the
// JSON it is given, so a floor can pay for carrying an answer as the host does and nothing else.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { securityHeaders } from '../src/host/api-calls';
import { hostRequest } from './harness';

export interface Bare {
  server: http.Server;
  base: string;
  /** What the bare route answers, set before each run. */
  answer: unknown;
  /** The answer's JSON when the floor wrote it itself; sent as it stands instead of `answer`. */
  body?: string;
}

// The bare route's client: the same as the host's in page-reads, kept-alive connections as a
// browser keeps a few to its origin.
const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });

async function post(base: string, pathname: string, credential: string, body: string): Promise<string> {
  return (await hostRequest(agent, `${base}${pathname}`, credential, 'POST', body)).toString('utf8');
}

/** The floor's route: the body read and parsed, the answer serialised and sent, nothing else. */
export async function startBare(): Promise<Bare> {
  const bare: Bare = { server: http.createServer(), base: '', answer: null };
  bare.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      const body = bare.body ?? JSON.stringify({ ok: true, value: bare.answer });
      res.writeHead(200, {
        ...securityHeaders,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => bare.server.listen(0, '127.0.0.1', resolve));
  bare.base = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;
  return bare;
}

export async function bareCall(bare: Bare, credential: string, args?: unknown): Promise<unknown> {
  const reply = JSON.parse(await post(bare.base, '/bare', credential, JSON.stringify({ args }))) as { value: unknown };
  return reply.value;
}

export async function closeBare(bare: Bare): Promise<void> {
  const closed = new Promise((resolve) => bare.server.close(resolve));
  bare.server.closeAllConnections();
  await closed;
}
