// What every route module shares: the store, the settable contract, the bearer check, access
// rules, idempotent replies and one way to declare a route.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { digest } from './passwords';
import {
  type Db,
  type Json,
  type UserRow,
  childRecords,
  getRecord,
  insertRecord,
  listJsonRows,
  permissionsOf,
  updateRecord,
  userById,
} from './store';

/** The service name the health reply carries, which clients compare with their own. */
export const SERVICE_NAME = 'velmora-raz-api';

const V9_CREATE = [
  'customer',
  'product',
  'sales_invoice',
  'quotation',
  'purchase',
  'service_job_card',
  'service_job_card_part',
  'service_job_card_labour',
  'service_job_card_credentials',
  'crm_lead',
  'crm_followup',
  'crm_site_visit',
  'crm_quotation_link',
  'supplier',
  'supplier_payment',
  'expense',
  'account_journal',
  'staff',
  'attendance',
  'payroll',
  'salary_advance',
  'site_fund',
  'e_sevai',
  'developer',
  'loan',
  'loan_payment',
  'monthly_requirement',
];
const V9_UPDATE = [
  'customer',
  'product',
  'service_job_card',
  'service_job_card_credentials',
  'crm_lead',
  'crm_followup',
  'crm_site_visit',
  'supplier',
  'staff',
  'attendance',
  'opening_balances',
  'developer',
  'loan',
  'monthly_requirement',
];

export interface Contract {
  /** The base API version; below 9 the version 9 operations answer 404. */
  version: number;
  packageVersion: number;
  tables: number;
  /** false: "api/v1/backend-capabilities" answers 404 and clients fall back to the health reply. */
  capabilitiesEndpoint: boolean;
}

export const DEFAULT_CONTRACT: Contract = { version: 9, packageVersion: 9, tables: 64, capabilitiesEndpoint: true };

export function capabilitiesJson(contract: Contract): Json {
  return {
    package_version: contract.packageVersion,
    base_api_version: contract.version,
    schema_tables: contract.tables,
    create: V9_CREATE,
    update: V9_UPDATE,
    job_card_scope: 'API v9: complete server modules with API v8 CRM and API v7 Job Cards',
    excluded: ['offline_sync', 'purchase_edit'],
  };
}

export interface AiSetup {
  configured: boolean;
  model: string;
}

/** One invoice number range the server will grant (set per test). */
export interface InvoiceRangeGrant {
  series: string;
  first: number;
  last: number;
  sale_id_floor: number;
}

export interface ServerContext {
  db: Db;
  contract: Contract;
  ai: AiSetup;
  /** What "offline-sync/capabilities" answers. */
  syncCapabilities: Json;
  /** What "offline-sync/product-identities" lists (set per test). */
  productIdentityAliases: Json[];
  /** The merges "offline-sync/loan-identities" lists (set per test). */
  loanIdentityMerges: Json[];
  /** The product records "offline-sync/serial-inventory" offers, in product id order. */
  serialInventory: Json[];
  /** The invoice number ranges still to grant, per bill type, in order. */
  invoiceRangeGrants: Partial<Record<'GST' | 'BILL', InvoiceRangeGrant[]>>;
  /** When set, a request with nothing left to grant gets the device's next range of this many numbers. */
  invoiceRangeSize: number | null;
  /** Refusals the next settlement actions get, one each (set per test). */
  settlementRejections: { status: number; detail: string }[];
  /** The text of every settlement action received, oldest first. */
  settlementActions: string[];
  /** False answers the staff inbox's public chat with 404, as an older server does. */
  staffInboxPublicChat: boolean;
  /** The push setup "staff-inbox/push-config" offers (none: not enabled) and the preview key "push-device" answers. */
  staffPush: { config: Record<string, string> | null; previewKey: string | null };
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export const notFound = (): HttpError => new HttpError(404, 'Not Found');

/** The 422 a request gets whose values this server will not take, with the reason. */
export const invalid = (message: string): HttpError => new HttpError(422, message);

export function bearerUser(ctx: ServerContext, request: FastifyRequest): UserRow {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([0-9a-f]{64})$/.exec(header);
  if (!match) throw new HttpError(401, 'Not authenticated.');
  const token = ctx.db.prepare('SELECT user_id, access_version FROM tokens WHERE hash = ?').get(digest(match[1])) as
    { user_id: number; access_version: number } | undefined;
  const user = token ? userById(ctx.db, token.user_id) : undefined;
  if (!token || !user || user.active !== 1 || user.access_version !== token.access_version) {
    throw new HttpError(401, 'The session expired or was revoked.');
  }
  return user;
}

const PRIVILEGED = ['MD', 'CEO', 'MANAGER'];

export function isPrivileged(user: UserRow): boolean {
  return PRIVILEGED.includes(user.role.trim().toUpperCase());
}

export function isMd(user: UserRow): boolean {
  return user.role.trim().toUpperCase() === 'MD';
}

/** MD, CEO and Manager may use every family; other roles need one of the family's permissions. */
export function requireAny(user: UserRow, permissions: string[], action = 'use this record kind'): void {
  if (isPrivileged(user)) return;
  const held = permissionsOf(user).map((permission) => permission.trim().toLowerCase());
  if (!permissions.some((permission) => held.includes(permission))) {
    throw new HttpError(403, `This user is not allowed to ${action}.`);
  }
}

export function objectBody(request: FastifyRequest): Json {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(422, [{ loc: ['body'], msg: 'Expected a JSON object.' }]);
  }
  return body as Json;
}

export function idParam(request: FastifyRequest, name = 'id'): number {
  const text = String((request.params as Record<string, string>)[name] ?? '');
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw notFound();
  return Number(text);
}

export function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** A PATCH body, refused when it changes nothing. */
export function changes(body: Json): Json {
  if (Object.keys(body).length === 0) throw new HttpError(422, [{ loc: ['body'], msg: 'No changes supplied.' }]);
  return body;
}

/** A list's search text; a longer one is refused against the query key `name`. */
export function searchText(value: string, name = 'search'): string {
  if (value.length > 250) throw new HttpError(422, [{ loc: ['query', name], msg: 'Too long.' }]);
  return value;
}

/** The named query values that are given, for a list's equality filters. */
export function queryFilters(request: FastifyRequest, names: readonly string[]): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of names) {
    const value = queryText(request, name);
    if (value !== '') result[name] = value;
  }
  return result;
}

/** The stored record, or the 404 an unknown id answers. */
export function foundRecord(db: Db, kind: string, id: number): Json {
  const found = getRecord(db, kind, id);
  if (!found) throw notFound();
  return found;
}

/** The rows of each child table under one parent, by answer key. */
export function childLists(db: Db, parentId: number, tables: Record<string, string>): Record<string, Json[]> {
  return Object.fromEntries(Object.entries(tables).map(([key, table]) => [key, childRecords(db, table, parentId)]));
}

/** How a record's status changes are logged: its status field, the history kind and the history row. */
export interface StatusLog {
  field: string;
  kind: string;
  row: (oldStatus: unknown, newStatus: string) => Json;
}

/**
 * Saves a PATCH of a stored record (404 for an unknown one); a changed status also leaves a history
 * row under the record, in the same transaction.
 */
export function updateLoggingStatus(db: Db, kind: string, id: number, body: Json, log: StatusLog): Json {
  return db.transaction(() => {
    const before = foundRecord(db, kind, id);
    const next = body[log.field];
    if (typeof next === 'string' && next !== before[log.field]) {
      insertRecord(db, log.kind, log.row(before[log.field] ?? '', next), id);
    }
    return updateRecord(db, kind, id, body)!;
  })();
}

export function paging(
  request: FastifyRequest,
  defaultLimit: number,
  maxLimit = 500,
): { limit: number; offset: number } {
  const limitText = queryText(request, 'limit');
  const offsetText = queryText(request, 'offset');
  const limit = limitText === '' ? defaultLimit : Number(limitText);
  const offset = offsetText === '' ? 0 : Number(offsetText);
  if (!Number.isInteger(limit) || limit < 1 || limit > maxLimit || !Number.isInteger(offset) || offset < 0) {
    throw new HttpError(422, [{ loc: ['query', 'limit'], msg: 'Invalid page request.' }]);
  }
  return { limit, offset };
}

export interface Answer {
  status: number;
  body: unknown;
}

interface RouteBase {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  /** A version 9 operation: 404 below contract 9, and its writes must carry an Idempotency-Key. */
  v9?: boolean;
  /** The success status; POST defaults to 201, everything else to 200. */
  status?: number;
  bodyLimit?: number;
}

/** A route behind a bearer token: its handler always gets the signed-in user. */
interface SignedInRoute extends RouteBase {
  open?: false;
  handler: (request: FastifyRequest, user: UserRow) => unknown;
}

/** Signed-out routes (sign-ins, device sessions, health). */
interface OpenRoute extends RouteBase {
  open: true;
  handler: (request: FastifyRequest) => unknown;
}

export type RouteSpec = SignedInRoute | OpenRoute;

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

export function addRoute(app: FastifyInstance, ctx: ServerContext, spec: RouteSpec): void {
  app.route({
    method: spec.method,
    url: spec.url,
    ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (spec.v9 && ctx.contract.version < 9) throw notFound();
      const user = spec.open ? null : bearerUser(ctx, request);
      const run = (): unknown => (spec.open ? spec.handler(request) : spec.handler(request, user!));
      const status = spec.status ?? (spec.method === 'POST' ? 201 : 200);
      const write = spec.method !== 'GET';
      const key = request.headers['idempotency-key'];
      const keyText = typeof key === 'string' ? key : undefined;
      if (write && spec.v9 && (!keyText || !KEY_PATTERN.test(keyText))) {
        throw new HttpError(400, 'An Idempotency-Key header of 8 to 100 letters, digits or _.:- is required.');
      }
      if (!write || keyText === undefined) {
        return reply.code(status).send(await run());
      }
      if (!KEY_PATTERN.test(keyText)) throw new HttpError(400, 'Invalid Idempotency-Key header.');
      const answer = idempotent(ctx, user?.id ?? 0, keyText, request, () => ({
        status,
        body: run(),
      }));
      return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
    },
  });
}

/** A signed-in account POST (device enrolment, e-mail link) answered 200 from its JSON body. */
export function accountPost(
  app: FastifyInstance,
  ctx: ServerContext,
  url: string,
  answer: (body: Json, user: UserRow) => unknown,
): void {
  addRoute(app, ctx, {
    method: 'POST',
    url,
    status: 200,
    handler: (request, user) => answer(objectBody(request), user),
  });
}

/** A signed-out POST (a sign-in or a remembered device's own call) answered 200 from its JSON body. */
export function signedOutPost(
  app: FastifyInstance,
  ctx: ServerContext,
  url: string,
  answer: (body: Json) => unknown,
): void {
  addRoute(app, ctx, {
    method: 'POST',
    url,
    open: true,
    status: 200,
    handler: (request) => answer(objectBody(request)),
  });
}

/**
 * Runs a write once per key: the handler and the stored reply commit together, so a repeat gets
 * the first reply and a failed write stores nothing. The same key with another request is refused.
 */
function idempotent(
  ctx: ServerContext,
  userId: number,
  key: string,
  request: FastifyRequest,
  run: () => Answer,
): Answer {
  const requestHash = createHash('sha256')
    .update(JSON.stringify([request.method, request.url, request.body ?? null]))
    .digest('hex');
  return ctx.db.transaction((): Answer => {
    const stored = ctx.db
      .prepare('SELECT request_hash, status, body FROM idempotent_replies WHERE user_id = ? AND key = ?')
      .get(userId, key) as { request_hash: string; status: number; body: string } | undefined;
    if (stored) {
      if (stored.request_hash !== requestHash) {
        throw new HttpError(409, 'This Idempotency-Key was already used for another request.');
      }
      return { status: stored.status, body: stored.body };
    }
    const answer = run();
    if (answer.body instanceof Promise) throw new Error('Idempotent writes must be synchronous.');
    const text = JSON.stringify(answer.body);
    ctx.db
      .prepare(
        'INSERT INTO idempotent_replies (user_id, key, method, path, request_hash, status, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, key, request.method, request.url, requestHash, answer.status, text);
    return { status: answer.status, body: text };
  })();
}

/** Declares routes each for users with one of `access` for `action`; the answer runs after that check. */
export function guardedRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  access: string[],
  action: string,
): (method: RouteSpec['method'], url: string, answer: SignedInRoute['handler'], status?: number) => void {
  return (method, url, answer, status) =>
    addRoute(app, ctx, {
      method,
      url,
      ...(status === undefined ? {} : { status }),
      handler: (request, user) => {
        requireAny(user, access, action);
        return answer(request, user);
      },
    });
}

/** Where an id route's answer is given the URL's id, after the access check. */
export type IdAnswer = (id: number, request: FastifyRequest, user: UserRow) => unknown;

/** Declares routes on the record a URL's `:id` names, each for users with one of `access` for `action`. */
export function idRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  access: string[],
  action: string,
): (method: RouteSpec['method'], url: string, answer: IdAnswer, status?: number) => void {
  const route = guardedRoutes(app, ctx, access, action);
  return (method, url, answer, status) =>
    route(method, url, (request, user) => answer(idParam(request), request, user), status);
}

/** A row kind kept under a parent record, added through `<parent url>/:id/<segment>`. */
export interface ChildRowKind {
  segment: string;
  kind: string;
  /** Values the body may override. */
  defaults?: Json;
}

/** POST routes that add a row under a stored parent (404 for an unknown one), one per child kind. */
export function addChildRowRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  parent: { url: string; kind: string; key: string; access: string[]; action: string },
  children: readonly ChildRowKind[],
): void {
  const route = idRoutes(app, ctx, parent.access, parent.action);
  for (const child of children) {
    route('POST', `${parent.url}/:id/${child.segment}`, (id, request) => {
      foundRecord(ctx.db, parent.kind, id);
      return insertRecord(ctx.db, child.kind, { ...child.defaults, ...objectBody(request), [parent.key]: id }, id);
    });
  }
}

/** A GET list of one record kind, a page at a time, searched and filtered by its query. */
export interface RecordList {
  url: string;
  kind: string;
  access: string[];
  action: string;
  defaultLimit: number;
  /** The query key of the search text (default "search") and the fields it is looked for in. */
  searchParam?: string;
  searchFields: string[];
  /** The query keys of exact filters, and the stored field of any whose name differs. */
  filters?: readonly string[];
  filterFields?: Record<string, string>;
  /** Where the kind is kept: the server's own records (default) or the synced ones, by entity. */
  table?: 'records' | 'offline_records';
  /** A listed record as the list answers it. */
  row?: (record: Json) => Json;
}

export function addRecordListRoute(app: FastifyInstance, ctx: ServerContext, list: RecordList): void {
  guardedRoutes(
    app,
    ctx,
    list.access,
    list.action,
  )('GET', list.url, (request) => {
    const { limit, offset } = paging(request, list.defaultLimit);
    const search = searchText(queryText(request, list.searchParam ?? 'search'));
    const names = list.filterFields ?? {};
    const equals = Object.fromEntries(
      Object.entries(queryFilters(request, list.filters ?? [])).map(([key, value]) => [names[key] ?? key, value]),
    );
    const options = { search, searchFields: list.searchFields, equals, limit, offset };
    const items = listJsonRows(ctx.db, list.table ?? 'records', list.kind, options);
    return { items: list.row ? items.map(list.row) : items };
  });
}
