import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { launchCodeParam, launchPath, type LaunchGrant } from '../config/launch';
import { LaunchPass } from './launch-pass';
import { createAppContext, type AppContext, type AppContextOptions } from './app-context';
import { createRegistry } from './registry';
import { registerDocumentRoutes } from './api/documents';
import { registerSalarySlipRoute } from './api/staff-slips';
import { registerJobCardPdfRoute } from './api/job-card-completion';
import { registerQuotationRoutes } from './api/quotations';
import { registerStockReportRoute } from './api/inventory-reports';
import { registerCrmLeadReportRoute } from './api/crm-leads';
import { registerExpenseReportRoutes } from './api/expenses';
import { registerEsavaiReceiptRoute } from './api/esavai';
import { registerInternalBillRoute } from './api/internal-bills';
import { registerExpenseVoucherRoute } from './api/internal-expenses';
import { registerPurchaseOrderPdfRoute } from './api/purchase-workspace';
import { registerPurchaseBillScanRoute } from './api/purchase-bill-scan';
import { registerSupplierReceiptRoutes } from './api/supplier-pages';
import { registerBackupRoutes } from './api/backups';
import { registerCreditNoteRoutes } from './api/settlements';
import { registerGstFilingRoutes } from './api/gst-filing-files';
import { registerCustomerLedgerPdfRoute } from './api/customer-statement';
import { apiCalls, dispatchCall, HostGate, securityHeaders } from './api-calls';
import { writeMark, writtenSince } from '../database/write-mark';
import type { HostEventType } from './events';
import type { ApiRegistry } from './api-method';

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
  /** The test entry that hands the window a notification tap may run (a setting); off by default. */
  testNotificationTaps?: boolean;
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

const BODY_LIMIT = 16 * 1024 * 1024;

/** Every request is checked for the launch's credential by the route it matched. */
function guardRoutes(app: FastifyInstance, gate: HostGate): void {
  // The credential is checked by the matched route, not by the raw address, which the router
  // decodes first. A plain callback hook: an async one costs a promise per request.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.headers(securityHeaders);
    const route = request.routeOptions.url ?? '';
    const redeeming = route === launchPath && request.method === 'POST';
    const refused = gate.refusal(request.headers, route.startsWith('/api/') && !redeeming);
    if (refused !== null) {
      reply.code(refused.status).send(refused.body);
      return;
    }
    done();
  });
}

/** The launch code's one-time exchange for the credential, and the launch's id. */
function launchRoutes(app: FastifyInstance, pass: LaunchPass): void {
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
}

/** The documents, reports and files the window downloads or opens. */
function registerFileRoutes(app: FastifyInstance, context: AppContext): void {
  registerDocumentRoutes(app);
  registerJobCardPdfRoute(app);
  registerQuotationRoutes(app);
  registerStockReportRoute(app);
  registerCrmLeadReportRoute(app);
  registerExpenseReportRoutes(app);
  registerEsavaiReceiptRoute(app);
  registerInternalBillRoute(app);
  registerExpenseVoucherRoute(app);
  registerBackupRoutes(app);
  registerCreditNoteRoutes(app);
  registerGstFilingRoutes(app, context.pages);
  registerCustomerLedgerPdfRoute(app);
  registerPurchaseOrderPdfRoute(app);
  registerPurchaseBillScanRoute(app, context);
  registerSupplierReceiptRoutes(app);
  registerSalarySlipRoute(app, context.pages);
}

/** The window's event stream; `streams` holds the open ones, ended on close. */
function eventStreamRoute(app: FastifyInstance, context: AppContext, streams: Set<() => void>): void {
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
}

/** The built UI, or a note that it is not built yet. */
async function uiRoutes(app: FastifyInstance, uiDir: string): Promise<void> {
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
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const pass = new LaunchPass(options.credential);
  const context =
    options.context ??
    createAppContext({
      promotionFeedBase: options.promotionFeedBase,
      testNotificationTaps: options.testNotificationTaps,
      ...options.appUpdates,
    });
  const registry: ApiRegistry = options.registry ?? createRegistry(context);
  const uiDir = options.uiDir ?? defaultUiDir();
  const gate = new HostGate(pass);
  // A call that wrote tells the pages, with the change notices it sent itself: a page that
  // reloads on one of those need not reload twice.
  const watch = (area: string, callId: string | undefined) => {
    const mark = writeMark(() => context.file.heldConnection);
    const sent = new Set<HostEventType>();
    const stop = context.events.subscribe((event) => sent.add(event.type));
    return () => {
      stop();
      if (writtenSince(mark))
        context.events.publish('data-change', {
          with: [...sent],
          areas: [area],
          ...(callId === undefined ? {} : { call: callId }),
        });
    };
  };
  const onCycleData = () => context.events.publish('data-change', { with: [], areas: [] });
  const calls = apiCalls({ registry, gate, bodyLimit: BODY_LIMIT, watch });
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // API calls are answered before Fastify sees them; the server is set up as Fastify sets up its own.
    serverFactory: (handler, options) => {
      const server = http.createServer((req, res) => {
        if (!calls.answer(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = options.keepAliveTimeout as number;
      server.requestTimeout = options.requestTimeout as number;
      server.setTimeout(options.connectionTimeout as number);
      if ((options.maxRequestsPerSocket as number) > 0)
        server.maxRequestsPerSocket = options.maxRequestsPerSocket as number;
      return server;
    },
  });
  // Open event streams, ended on close so that shutdown never waits on the window.
  const streams = new Set<() => void>();

  guardRoutes(app, gate);
  launchRoutes(app, pass);
  // The window's calls are answered by `calls`; this route takes the requests it leaves, such as
  // an address with encoded letters, so that they are answered as before.
  app.post<{ Params: { area: string; name: string } }>('/api/call/:area/:name', async (request, reply) => {
    const { status, payload } = await dispatchCall(
      registry,
      request.params.area,
      request.params.name,
      request.body,
      watch,
    );
    return reply.code(status).send(payload);
  });

  registerFileRoutes(app, context);
  eventStreamRoute(app, context, streams);
  await uiRoutes(app, uiDir);

  const onSync = () => context.events.publish('sync', context.sync.snapshot);
  context.sync.addListener(onSync);
  context.sync.addDataListener(onCycleData);
  context.lifecycle.initState();

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  gate.listeningOn(port);

  return {
    port,
    credential: pass.credential,
    openUrl: `http://127.0.0.1:${port}/?${launchCodeParam}=${pass.code}`,
    context,
    async close() {
      context.lifecycle.dispose();
      context.sync.removeListener(onSync);
      context.sync.removeDataListener(onCycleData);
      context.sync.stop();
      context.end();
      for (const end of [...streams]) end();
      calls.close();
      await app.close();
    },
  };
}
