import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { launchCodeParam, launchCredentialHeader, launchPath, type LaunchGrant } from '../config/launch';
import { namedErrors } from '../models/errors';
import { LaunchPass } from './launch-pass';
import { createAppContext, type AppContext, type AppContextOptions } from './app-context';
import { createRegistry } from './registry';
import { registerDocumentRoutes } from './api/documents';
import { registerQuotationRoutes } from './api/quotations';
import { registerStockReportRoute } from './api/inventory-reports';
import { registerPurchaseOrderPdfRoute } from './api/purchase-workspace';
import { registerPurchaseBillScanRoute } from './api/purchase-bill-scan';
import { registerSupplierReceiptRoutes } from './api/supplier-pages';
import { registerBackupRoutes } from './api/backups';
import { registerCreditNoteRoutes } from './api/settlements';
import { registerCustomerLedgerPdfRoute } from './api/customer-statement';
import { requireAccess } from './api-access';
import type { ApiMethod, ApiRegistry } from './api-method';
import type { z } from 'zod';

export interface HostOptions {
  /** 0 or undefined: a free port. */
  port?: number;
  /** The built UI; defaults to dist/ui of the package. */
  uiDir?: string;
  /** The launch's credential; a random one by default. */
  credential?: string;
  context?: AppContext;
  /** The promotion feed's base address (a setting); none by default. */
  promotionFeedBase?: string | null;
  /** The update feed and its proof, when no context is given. */
  appUpdates?: Omit<AppContextOptions, 'promotionFeedBase'>;
  /** Replaces the registry (tests of the transport only). */
  registry?: ApiRegistry;
}

export interface RunningHost {
  port: number;
  /** What every API request of this launch carries in the credential header. */
  credential: string;
  /** The address to open: it signs one browser in, once, within a few minutes. */
  openUrl: string;
  context: AppContext;
  close(): Promise<void>;
}

export function defaultUiDir(): string {
  return path.resolve(import.meta.dirname, '../../dist/ui');
}

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
function isHashedAsset(uiDir: string, file: string): boolean {
  return path.relative(uiDir, file).split(path.sep)[0] === 'assets';
}

/** The type name a thrown error crosses the boundary with; unknown kinds travel as plain failures. */
function errorType(error: Error): string {
  return namedErrors[error.name] === error.constructor ? error.name : 'Error';
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const pass = new LaunchPass(options.credential);
  const context =
    options.context ?? createAppContext({ promotionFeedBase: options.promotionFeedBase, ...options.appUpdates });
  const registry: ApiRegistry = options.registry ?? createRegistry(context);
  const uiDir = options.uiDir ?? defaultUiDir();
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024, forceCloseConnections: true });
  // Open event streams, ended on close so that shutdown never waits on the window.
  const streams = new Set<() => void>();

  // Only this machine's own window may drive the core: the Host must be ours (no DNS rebinding),
  // a cross-site Origin is refused, and the API needs this launch's credential. The credential is
  // checked by the matched route, not by the raw address, which the router decodes first.
  // The addresses a request may name, known once the port is; worked out once, not per request.
  let ownHosts: readonly string[] = [];
  let ownOrigins: readonly string[] = [];
  // A plain callback hook: every call passes here, and an async one costs a promise each time.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('content-security-policy', "frame-ancestors 'none'").header('x-frame-options', 'DENY');
    const host = request.headers.host ?? '';
    const origin = request.headers.origin;
    if (!ownHosts.includes(host) || (origin !== undefined && !ownOrigins.includes(origin))) {
      reply.code(403).send({ error: 'Forbidden' });
      return;
    }
    const route = request.routeOptions.url ?? '';
    const redeeming = route === launchPath && request.method === 'POST';
    if (route.startsWith('/api/') && !redeeming && !pass.accepts(request.headers[launchCredentialHeader])) {
      reply.code(401).send({ error: 'Unauthorized' });
      return;
    }
    done();
  });

  app.post<{ Body: { code?: unknown } | undefined }>(launchPath, async (request, reply) => {
    const credential = pass.redeem(request.body?.code);
    reply.header('cache-control', 'no-store');
    if (credential === null) return reply.code(401).send({ error: 'Unauthorized' });
    return { credential, launchId: pass.launchId } satisfies LaunchGrant;
  });

  app.get(launchPath, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { launchId: pass.launchId } satisfies LaunchGrant;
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
  registerQuotationRoutes(app);
  registerStockReportRoute(app);
  registerBackupRoutes(app);
  registerCreditNoteRoutes(app);
  registerCustomerLedgerPdfRoute(app);
  registerPurchaseOrderPdfRoute(app);
  registerPurchaseBillScanRoute(app);
  registerSupplierReceiptRoutes(app);

  app.get('/api/events', (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    // A call publishes what it changed before its reply goes out; the stream sends it after the
    // reply, all of one turn in one write, so no call waits on the window's event stream.
    let queued = '';
    let open = true;
    const flush = () => {
      if (open && !res.destroyed && queued !== '') res.write(queued);
      queued = '';
    };
    const unsubscribe = context.events.subscribe((event) => {
      if (queued === '') setImmediate(flush);
      queued += `event: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;
    });
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 25_000);
    const end = () => {
      open = false;
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(end);
    };
    streams.add(end);
    request.raw.on('close', end);
  });

  if (existsSync(uiDir)) {
    // The build leaves a brotli and a gzip copy beside each file; the browser gets the one it takes.
    await app.register(fastifyStatic, {
      root: uiDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', isHashedAsset(uiDir, file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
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
  const port = typeof address === 'object' && address ? address.port : 0;
  ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  ownOrigins = ownHosts.map((host) => `http://${host}`);

  return {
    port,
    credential: pass.credential,
    openUrl: `http://127.0.0.1:${port}/?${launchCodeParam}=${pass.code}`,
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
