// The stand-in company server: HTTPS on its own test CA, optionally plain HTTP on a second port,
// one SQLite file per data folder. Tests start it with `startCompanyServer`; `main.ts` runs it.

import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ensureCertificates } from './certs';
import {
  type AiSetup,
  type Contract,
  DEFAULT_CONTRACT,
  HttpError,
  type InvoiceRangeGrant,
  type ServerContext,
} from './context';
import { digest, hashPassword, newToken } from './passwords';
import { aiRoutes } from './routes/ai';
import { companyIdentityRoutes } from './routes/company-identity';
import { type SeededLead, crmRoutes, lockCrmLead, seedCrmLeads } from './routes/crm';
import {
  clearSettlementFeed,
  customerSettlementRoutes,
  publishSettlementNote,
  settlementNotes,
  publishSettlementPeriod,
} from './routes/customer-settlements';
import { deviceSessionRoutes } from './routes/device-session';
import { documentReturnRoutes } from './routes/document-returns';
import { returnDownloadRoutes } from './routes/return-downloads';
import { documentRoutes, seedDocuments } from './routes/documents';
import { healthRoutes } from './routes/health';
import { loginRoutes } from './routes/login';
import { masterRecords, masterRoutes, seedMasterRecords } from './routes/masters';
import { listOfflineRecords } from './routes/offline-records';
import { jobCardRows } from './routes/server-job-cards';
import { invoiceRangeRoutes } from './routes/invoice-ranges';
import { esavaiDownloadRoutes } from './routes/esavai-download';
import { offlineSyncRoutes, seedOfflineRecord } from './routes/offline-sync';
import { purchaseAmendmentRoutes } from './routes/purchase-amendments';
import { staffInboxAdmin, staffInboxRoutes } from './routes/staff-inbox';
import { todayTaskRoutes, todayTasksAdmin } from './routes/today-tasks';
import { staffAccessRoutes } from './routes/staff-access';
import {
  type SyncImportKind,
  type SyncImportRecord,
  seedImportedSales,
  syncImportRecords,
  syncImportRoutes,
} from './routes/sync-import';
import { v9ModuleRoutes } from './routes/v9-modules';
import {
  type Db,
  type Json,
  type Seed,
  type SeedUser,
  companyUuid,
  insertRecord,
  insertUser,
  listRecords,
  now,
  openStore,
  seedIfEmpty,
  setSetting,
  setting,
  userByName,
} from './store';
import { TestHooks, installTestHooks } from './test-hooks';

/** The page kinds that are the synced records of an entity. */
const SYNCED_KINDS: Record<string, string> = { sales: 'sale', quotations: 'quotation', job_cards: 'job' };

export const DEFAULT_SEED: Seed = JSON.parse(readFileSync(new URL('./seed.json', import.meta.url), 'utf8')) as Seed;

export type LeaseKind = 'device' | 'unmanaged' | 'none';

export interface CompanyServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** "127.0.0.1" by default; "localhost" listens on 127.0.0.1 and ::1. */
  host?: string;
  /** Also answer plain HTTP on this port (0 picks one). */
  httpPort?: number;
  seed?: Seed;
}

export interface CompanyServer {
  /** "https://127.0.0.1:PORT/" */
  address: string;
  port: number;
  /** "http://127.0.0.1:PORT/" when plain HTTP was asked for. */
  httpAddress: string | null;
  caFile: string;
  ca: string;
  companyId: string;
  /** Passwords made for the seeded accounts, only on the start that created the data. */
  seededPasswords: Record<string, string> | null;
  hooks: TestHooks;
  admin: CompanyAdmin;
  stop(): Promise<void>;
}

export interface CompanyAdmin {
  createInvite(mobile: string, options?: { expiresInSeconds?: number }): string;
  addUser(user: SeedUser, password: string): number;
  setPassword(username: string, password: string): void;
  setPhonePassword(username: string, password: string | null): void;
  setMustChangePassword(username: string, value: boolean): void;
  /** Overrides what "device-session/lease" answers for this user; null restores the default. */
  setLeaseKind(username: string, kind: LeaseKind | null): void;
  setContract(contract: Partial<Contract>): void;
  setAi(ai: AiSetup): void;
  /** Replaces what "offline-sync/capabilities" answers. */
  setSyncCapabilities(capabilities: Json): void;
  /** The aliases "offline-sync/product-identities" answers from now on. */
  setProductIdentityAliases(aliases: Json[]): void;
  /** The loan identity merges "offline-sync/loan-identities" answers from now on. */
  setLoanIdentityMerges(items: Json[]): void;
  /** A record entered at the company, offered by "offline-sync/download"; gives its server id. */
  seedOfflineRecord(entity: string, data: Record<string, unknown>): number;
  /** Customers or products entered at the company; gives their ids in order. */
  seedMasterRecords(kind: 'customers' | 'products', records: Record<string, unknown>[]): number[];
  /** Records of a version 9 module ("suppliers", "loans", …) entered at the company; gives their ids in order. */
  seedModuleRecords(path: string, records: Record<string, unknown>[]): number[];
  /** The records of a kind ("customers", "sales", "job_card_parts", …), newest first, at most 1000; customers and products are the synced ones. */
  records(kind: string): Json[];
  /** Sales or job cards entered at the company; gives their ids in order. */
  seedDocuments(kind: 'sales' | 'job_cards' | 'quotations', records: Record<string, unknown>[]): number[];
  /** CRM leads entered at the company, with their rows and lock; gives the lead ids in order. */
  seedCrmLeads(leads: SeededLead[]): number[];
  /** Locks a lead as an active sale or service conversion does, or lifts the lock. */
  lockCrmLead(id: number, locked: boolean): void;
  /** Replaces the product records "offline-sync/serial-inventory" offers. */
  setSerialInventory(records: Record<string, unknown>[]): void;
  /** The ranges that the next new requests for `billType` get, one each; replaces what was left. */
  setInvoiceRanges(billType: 'GST' | 'BILL', grants: InvoiceRangeGrant[]): void;
  /** Grants every device its own series in ranges of `size` numbers once the set ranges are used; null stops. */
  setInvoiceRangeSize(size: number | null): void;
  /** The codes "sent" by e-mail, newest last. */
  emailOutbox(): { email: string; code: string }[];
  /** A settlement note or GST period as entered at the company; gives its feed position. */
  publishSettlementNote(note: Json): number;
  publishSettlementPeriod(period: Json): number;
  /** The notes as the server holds them now, in feed order. */
  settlementNotes(): Json[];
  clearSettlementFeed(): void;
  /** Refusals the next settlement actions get, one each; replaces what was left. */
  setSettlementRejections(rejections: { status: number; detail: string }[]): void;
  /** The text of every settlement action received, oldest first. */
  settlementActions(): string[];
  /** The device uploads this server has stored, oldest first. */
  offlineRecords(): { id: number; entity: string; local_id: number }[];
  /** False answers the staff inbox's public chat with 404. */
  setStaffInboxPublicChat(enabled: boolean): void;
  staffInbox: ReturnType<typeof staffInboxAdmin>;
  /** The manual today-task sync: creation notice support, what it was told, its snapshots. */
  todayTasks: ReturnType<typeof todayTasksAdmin>;
  /** The push setup the server offers (null: background notifications not enabled) and the preview key it answers. */
  setStaffPush(config: Record<string, string> | null, previewKey?: string | null): void;
  /** What the historical import holds of a kind, oldest first. */
  syncImports(kind: SyncImportKind): SyncImportRecord[];
  /** Sales as if imported before; gives their ids. */
  seedImportedSales(bodies: Record<string, unknown>[]): number[];
}

/** The pairing URL a phone scans: "<address>mobile-pair?token=…&mobile=…". */
export function createInvite(db: Db, address: string, mobile: string, expiresInSeconds = 24 * 3600): string {
  const token = newToken();
  db.prepare('INSERT INTO invites (token_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    mobile,
    now(),
    now() + expiresInSeconds,
  );
  const url = new URL('mobile-pair', address);
  url.search = new URLSearchParams({ token, mobile }).toString();
  return url.toString();
}

function credentialKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'credentials.key');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

function buildApp(
  ctx: ServerContext,
  hooks: TestHooks,
  key: Buffer,
  https?: { key: string; cert: string },
): FastifyInstance {
  const app = Fastify({ logger: false, ...(https ? { https } : {}) }) as unknown as FastifyInstance;
  installTestHooks(app, hooks);
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ detail: error.detail });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ detail: (error as Error).message });
    return reply.code(500).send({ detail: 'Internal server error.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not Found' }));
  healthRoutes(app, ctx);
  loginRoutes(app, ctx);
  deviceSessionRoutes(app, ctx);
  companyIdentityRoutes(app, ctx);
  masterRoutes(app, ctx);
  documentRoutes(app, ctx, key);
  crmRoutes(app, ctx);
  aiRoutes(app, ctx, hooks);
  staffAccessRoutes(app, ctx);
  v9ModuleRoutes(app, ctx);
  offlineSyncRoutes(app, ctx);
  esavaiDownloadRoutes(app, ctx);
  purchaseAmendmentRoutes(app, ctx);
  invoiceRangeRoutes(app, ctx);
  documentReturnRoutes(app, ctx);
  returnDownloadRoutes(app, ctx);
  customerSettlementRoutes(app, ctx);
  staffInboxRoutes(app, ctx);
  syncImportRoutes(app, ctx);
  todayTaskRoutes(app, ctx);
  return app;
}

export async function startCompanyServer(options: CompanyServerOptions): Promise<CompanyServer> {
  const db = openStore(options.dataDir);
  const seededPasswords = seedIfEmpty(db, options.seed ?? DEFAULT_SEED);
  const certificates = await ensureCertificates(options.dataDir);
  const storedContract = setting(db, 'contract');
  const storedAi = setting(db, 'ai');
  const ctx: ServerContext = {
    db,
    contract: storedContract ? (JSON.parse(storedContract) as Contract) : { ...DEFAULT_CONTRACT },
    ai: storedAi ? (JSON.parse(storedAi) as AiSetup) : { configured: false, model: '' },
    syncCapabilities: {},
    staffInboxPublicChat: true,
    staffPush: { config: null, previewKey: null },
    productIdentityAliases: [],
    loanIdentityMerges: [],
    serialInventory: [],
    invoiceRangeGrants: {},
    invoiceRangeSize: null,
    settlementRejections: [],
    settlementActions: [],
  };
  const hooks = new TestHooks();
  const key = credentialKey(options.dataDir);
  const host = options.host ?? '127.0.0.1';
  const secure = buildApp(ctx, hooks, key, { key: certificates.key, cert: certificates.cert });
  const apps = [secure];
  await secure.listen({ port: options.port, host });
  const port = (secure.server.address() as AddressInfo).port;
  let httpAddress: string | null = null;
  if (options.httpPort !== undefined) {
    const plain = buildApp(ctx, hooks, key);
    apps.push(plain);
    await plain.listen({ port: options.httpPort, host });
    httpAddress = `http://127.0.0.1:${(plain.server.address() as AddressInfo).port}/`;
  }
  const address = `https://127.0.0.1:${port}/`;
  const user = (username: string) => {
    const found = userByName(db, username);
    if (!found) throw new Error(`No user ${username}`);
    return found;
  };
  const admin: CompanyAdmin = {
    createInvite: (mobile, inviteOptions) => createInvite(db, address, mobile, inviteOptions?.expiresInSeconds),
    addUser: (seedUser, password) => insertUser(db, seedUser, password),
    setPassword: (username, password) => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user(username).id);
    },
    setPhonePassword: (username, password) => {
      db.prepare('UPDATE users SET phone_password_hash = ? WHERE id = ?').run(
        password === null ? null : hashPassword(password),
        user(username).id,
      );
    },
    setMustChangePassword: (username, value) => {
      db.prepare('UPDATE users SET must_change_password = ? WHERE id = ?').run(value ? 1 : 0, user(username).id);
    },
    setLeaseKind: (username, kind) => {
      db.prepare('UPDATE users SET lease_kind = ? WHERE id = ?').run(kind, user(username).id);
    },
    setContract: (contract) => {
      ctx.contract = { ...ctx.contract, ...contract };
      setSetting(db, 'contract', JSON.stringify(ctx.contract));
    },
    setAi: (ai) => {
      ctx.ai = { ...ai };
      setSetting(db, 'ai', JSON.stringify(ctx.ai));
    },
    setSyncCapabilities: (capabilities) => {
      ctx.syncCapabilities = { ...capabilities };
    },
    setProductIdentityAliases: (aliases) => {
      ctx.productIdentityAliases = aliases.map((alias) => ({ ...alias }));
    },
    setLoanIdentityMerges: (items) => {
      ctx.loanIdentityMerges = items.map((item) => ({ ...item }));
    },
    seedOfflineRecord: (entity, data) => seedOfflineRecord(ctx, entity, data),
    seedMasterRecords: (kind, records) => seedMasterRecords(db, kind, records),
    seedDocuments: (kind, records) => seedDocuments(ctx, kind, records as Json[]),
    seedCrmLeads: (leads) => seedCrmLeads(ctx, leads),
    lockCrmLead: (id, locked) => lockCrmLead(ctx, id, locked),
    seedModuleRecords: (modulePath, records) =>
      records.map((record) => Number(insertRecord(db, `v9:${modulePath}`, record as Json).id)),
    records: (kind) =>
      kind === 'customers' || kind === 'products'
        ? masterRecords(db, kind)
        : Object.hasOwn(SYNCED_KINDS, kind)
          ? listOfflineRecords(db, SYNCED_KINDS[kind], { limit: 1000, offset: 0 })
          : kind === 'job_card_parts' || kind === 'job_card_labour'
            ? jobCardRows(db, kind === 'job_card_parts' ? 'parts' : 'labour')
            : listRecords(db, kind, { limit: 1000, offset: 0 }),
    setSerialInventory: (records) => {
      ctx.serialInventory = records.map((record) => ({ ...record }));
    },
    setInvoiceRanges: (billType, grants) => {
      ctx.invoiceRangeGrants[billType] = [...grants];
    },
    setInvoiceRangeSize: (size) => {
      ctx.invoiceRangeSize = size;
    },
    publishSettlementNote: (note) => publishSettlementNote(ctx, note),
    publishSettlementPeriod: (period) => publishSettlementPeriod(ctx, period),
    clearSettlementFeed: () => clearSettlementFeed(ctx),
    settlementNotes: () => settlementNotes(ctx),
    setSettlementRejections: (rejections) => {
      ctx.settlementRejections = rejections.map((rejection) => ({ ...rejection }));
    },
    settlementActions: () => [...ctx.settlementActions],
    setStaffInboxPublicChat: (enabled) => {
      ctx.staffInboxPublicChat = enabled;
    },
    staffInbox: staffInboxAdmin(ctx),
    todayTasks: todayTasksAdmin(ctx),
    setStaffPush: (config, previewKey = null) => {
      ctx.staffPush = { config: config ? { ...config } : null, previewKey };
    },
    syncImports: (kind) => syncImportRecords(db, kind),
    seedImportedSales: (bodies) => seedImportedSales(db, bodies as Json[]),
    emailOutbox: () =>
      db.prepare('SELECT email, code FROM email_outbox ORDER BY id').all() as { email: string; code: string }[],
    offlineRecords: () =>
      db.prepare('SELECT id, entity, local_id FROM offline_records ORDER BY id').all() as {
        id: number;
        entity: string;
        local_id: number;
      }[],
  };
  writeFileSync(path.join(options.dataDir, 'server.json'), JSON.stringify({ address, port }), { mode: 0o600 });
  return {
    address,
    port,
    httpAddress,
    caFile: certificates.caFile,
    ca: certificates.ca,
    companyId: companyUuid(db),
    seededPasswords,
    hooks,
    admin,
    stop: async () => {
      for (const app of apps) await app.close();
      db.close();
    },
  };
}
