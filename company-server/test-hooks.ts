// Test-only control of the next request to a path, and a log of every request with its headers.
// Nothing here is reachable over the network: tests hold the handle in-process.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type NextReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { bytes: number; status?: number }
  | { redirect: string; status?: number }
  | { delayMs: number }
  /** The request waits until the test settles the promise, then gets its usual answer. */
  | { hold: Promise<unknown> }
  /** before: no write, no reply; after: the write, no reply; midway: the write and half the reply. */
  | { drop: 'before' | 'after' | 'midway' };

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed body, once the route has read one. */
  body?: unknown;
  /** When the request arrived and when its reply was sent (ms since the epoch), to tell which overlapped. */
  startedAt: number;
  endedAt?: number;
}

/** What the bill reader answers next: a draft (200) or a refusal, after an optional delay. */
export type BillReading = ({ draft: Record<string, unknown> } | { status: number }) & { delayMs?: number };

export class TestHooks {
  private readonly next = new Map<string, NextReply[]>();
  private readonly billReadings: BillReading[] = [];
  readonly requests: LoggedRequest[] = [];

  /** Queues the bill reader's answer to its next accepted upload; unqueued uploads read as empty. */
  queueBillReading(reading: BillReading): void {
    this.billReadings.push(reading);
  }

  takeBillReading(): BillReading | undefined {
    return this.billReadings.shift();
  }

  /** The next request to `path` (without its query) gets `reply` instead of its usual answer. */
  nextRequest(path: string, reply: NextReply): void {
    const key = path.startsWith('/') ? path : `/${path}`;
    this.next.set(key, [...(this.next.get(key) ?? []), reply]);
  }

  /** How many replies still wait for their request. */
  pendingCount(): number {
    let count = 0;
    for (const queue of this.next.values()) count += queue.length;
    return count;
  }

  /** Forgets every reply still waiting for its request. */
  clearNext(): void {
    this.next.clear();
  }

  take(path: string): NextReply | undefined {
    const queue = this.next.get(path);
    const reply = queue?.shift();
    if (queue && queue.length === 0) this.next.delete(path);
    return reply;
  }
}

/** The most requests among `requests` that were being answered at one moment. */
export function mostAtOnce(requests: LoggedRequest[]): number {
  const edges = requests.flatMap((r) => [
    { at: r.startedAt, step: 1 },
    { at: r.endedAt ?? Infinity, step: -1 },
  ]);
  // An end at the same moment as a start comes first: the two did not overlap.
  edges.sort((a, b) => a.at - b.at || a.step - b.step);
  let now = 0;
  let most = 0;
  for (const edge of edges) {
    now += edge.step;
    most = Math.max(most, now);
  }
  return most;
}

/** A JSON object of exactly `count` bytes (at least 8). */
export function paddedJson(count: number): string {
  const shell = '{"pad":""}';
  if (count < shell.length) return ' '.repeat(count);
  return `{"pad":"${'x'.repeat(count - shell.length)}"}`;
}

const dropAfter = new WeakMap<FastifyRequest, 'after' | 'midway'>();
const logged = new WeakMap<FastifyRequest, LoggedRequest>();

export function installTestHooks(app: FastifyInstance, hooks: TestHooks): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const entry: LoggedRequest = {
      method: request.method,
      path: request.url,
      headers: { ...request.headers },
      startedAt: Date.now(),
    };
    hooks.requests.push(entry);
    logged.set(request, entry);
    const next = hooks.take(path);
    if (!next) return;
    if ('delayMs' in next) {
      await new Promise((resolve) => setTimeout(resolve, next.delayMs));
    } else if ('hold' in next) {
      await next.hold;
    } else if ('drop' in next) {
      if (next.drop === 'before') {
        reply.hijack();
        request.raw.socket.destroy();
      } else {
        dropAfter.set(request, next.drop);
      }
    } else if ('bytes' in next) {
      return reply
        .code(next.status ?? 200)
        .type('application/json')
        .send(paddedJson(next.bytes));
    } else if ('redirect' in next) {
      return reply
        .code(next.status ?? 302)
        .header('location', next.redirect)
        .send();
    } else {
      reply.code(next.status).headers(next.headers ?? {});
      const body = next.body;
      if (typeof body === 'string' || Buffer.isBuffer(body)) return reply.send(body);
      if (body === undefined) return reply.send('');
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    }
  });
  app.addHook('preHandler', async (request) => {
    const entry = logged.get(request);
    if (entry !== undefined && request.body !== undefined) entry.body = request.body;
  });
  app.addHook('onResponse', async (request) => {
    const entry = logged.get(request);
    if (entry !== undefined) entry.endedAt = Date.now();
  });
  // The write has run; the connection is cut before any byte of the reply leaves, or once the
  // head and half of the body have.
  app.addHook('onSend', async (request, reply, payload) => {
    const drop = dropAfter.get(request);
    if (drop === undefined) return payload;
    reply.hijack();
    const socket = request.raw.socket;
    if (drop === 'midway') {
      const body = Buffer.from(typeof payload === 'string' ? payload : String(payload ?? ''), 'utf8');
      reply.raw.writeHead(reply.statusCode, {
        'content-type': String(reply.getHeader('content-type') ?? 'application/json'),
        'content-length': body.length,
      });
      reply.raw.write(body.subarray(0, Math.floor(body.length / 2)), () => socket.destroy());
      return payload;
    }
    socket.destroy();
    return payload;
  });
}
