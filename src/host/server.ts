import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { namedErrors } from '../models/errors';
import { createAppContext, type AppContext } from './app-context';
import { createRegistry } from './registry';
import { registerDocumentRoutes } from './api/documents';
import { requireAccess } from './api-access';
import type { ApiMethod, ApiRegistry } from './api-method';
import type { z } from 'zod';

export const sessionCookie = 'raz_key';

export interface HostOptions {
  /** 0 or undefined: a free port. */
  port?: number;
  /** The built UI; defaults to dist/ui of the package. */
  uiDir?: string;
  /** The per-launch secret; a random one by default. */
  secret?: string;
  context?: AppContext;
  /** Replaces the registry (tests of the transport only). */
  registry?: ApiRegistry;
}

export interface RunningHost {
  port: number;
  secret: string;
  /** The address that hands the secret to the browser. */
  openUrl: string;
  context: AppContext;
  close(): Promise<void>;
}

export function defaultUiDir(): string {
  return path.resolve(import.meta.dirname, '../../dist/ui');
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The type name a thrown error crosses the boundary with; unknown kinds travel as plain failures. */
function errorType(error: Error): string {
  return namedErrors[error.name] === error.constructor ? error.name : 'Error';
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  const context = options.context ?? createAppContext();
  const registry: ApiRegistry = options.registry ?? createRegistry(context);
  const uiDir = options.uiDir ?? defaultUiDir();
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024, forceCloseConnections: true });
  let port = 0;
  // Open event streams, ended on close so that shutdown never waits on the window.
  const streams = new Set<() => void>();

  await app.register(fastifyCookie);

  // Only this machine's own window may drive the core: the Host must be ours (no DNS rebinding),
  // a cross-site Origin is refused, and the API needs the per-launch secret.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    const host = request.headers.host ?? '';
    const origin = request.headers.origin;
    if (!ownHosts.includes(host) || (origin !== undefined && !ownHosts.some((h) => origin === `http://${h}`))) {
      return reply.code(403).send({ error: 'Forbidden' });
    }
    const url = new URL(request.url, `http://${host}`);
    const key = url.searchParams.get('k');
    if (key !== null) {
      if (!sameSecret(key, secret)) return reply.code(403).send({ error: 'Forbidden' });
      url.searchParams.delete('k');
      reply.setCookie(sessionCookie, secret, { httpOnly: true, sameSite: 'strict', path: '/' });
      return reply.redirect(url.pathname + url.search, 302);
    }
    if (url.pathname.startsWith('/api/') && !sameSecret(request.cookies[sessionCookie], secret)) {
      return reply.code(403).send({ error: 'Forbidden' });
    }
  });

  app.post<{ Params: { area: string; name: string }; Body: { args?: unknown } | undefined }>(
    '/api/call/:area/:name',
    async (request, reply) => {
      const { area, name } = request.params;
      const entry =
        Object.hasOwn(registry, area) && Object.hasOwn(registry[area], name) ? registry[area][name] : undefined;
      if (!entry)
        return reply.code(404).send({ ok: false, error: { type: 'Error', message: `No such call: ${area}.${name}` } });
      const target = entry as ApiMethod<z.ZodType, unknown>;
      try {
        // Who may call comes first: a refused caller learns nothing of the argument's shape.
        requireAccess(target.access);
        const parsed = target.input.safeParse(request.body?.args);
        if (!parsed.success) {
          return reply.code(400).send({ ok: false, error: { type: 'ArgumentError', message: parsed.error.message } });
        }
        const value = await target.handler(parsed.data);
        return { ok: true, value: value ?? null };
      } catch (error) {
        if (!(error instanceof Error)) return { ok: false, error: { type: 'Error', message: String(error) } };
        const type = errorType(error);
        if (type === 'Error') console.error(`${area}.${name} failed:`, error);
        return { ok: false, error: { type, message: error.message } };
      }
    },
  );

  registerDocumentRoutes(app);

  app.get('/api/events', (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const unsubscribe = context.events.subscribe((event) => {
      res.write(`event: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`);
    });
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 25_000);
    const end = () => {
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(end);
    };
    streams.add(end);
    request.raw.on('close', end);
  });

  if (existsSync(uiDir)) {
    await app.register(fastifyStatic, { root: uiDir, prefix: '/', index: ['index.html'], wildcard: false });
    // Client-side routes all load the one page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'Not found' });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The UI is not built yet: run "npm run build", then start the host again.'),
    );
  }

  const onSync = () => context.events.publish('sync', context.sync.snapshot);
  context.sync.addListener(onSync);
  context.lifecycle.initState();

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    secret,
    openUrl: `http://127.0.0.1:${port}/?k=${secret}`,
    context,
    async close() {
      context.lifecycle.dispose();
      context.sync.removeListener(onSync);
      context.sync.stop();
      for (const end of [...streams]) end();
      await app.close();
    },
  };
}
