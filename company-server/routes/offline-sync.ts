// The device upload queue: what this server accepts ("offline-sync/capabilities", set per test),
// the apply of one frozen upload and the paged download of the current records. The idempotency key must be the hash of the very bytes
// received, so a client that re-encodes its body (118.0 as 118) is caught here.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError, type ServerContext, addRoute, objectBody, queryText, invalid } from '../context';
import { keyIsBodyHash, registerRawJsonScope } from '../raw-json-scope';
import { digest as sha256 } from '../passwords';
import { type Json, type UserRow, now } from '../store';
import { offlineRecordPage, wholeQuery } from './download-pages';
import { esavaiReceiptForm } from './esavai-download';
import { COMPANY_DEVICE, downloadProof } from './download-proof';

export { COMPANY_DEVICE, downloadProof };
import { ACCOUNT_COPIES, accountCopyPage } from './job-site-expense-accounts';
import { checkPurchaseUpload } from './purchase-uploads';
import { insertCompanyRecord } from './offline-records';

/** Every member of an upload in its order; the first eight are always present. */
const MEMBERS = [
  'device_id',
  'entity',
  'local_id',
  'revision',
  'baseline',
  'expected_version',
  'reconcile',
  'data',
  'dependency_proofs',
  'download_proof',
  'download_version',
  'download_server_id',
  'download_historical',
  'parent_version',
];
const REQUIRED = 8;

function membersInOrder(names: string[]): boolean {
  let at = 0;
  for (const name of names) {
    const index = MEMBERS.indexOf(name, at);
    if (index < 0) return false;
    at = index + 1;
  }
  return MEMBERS.slice(0, REQUIRED).every((name) => names.includes(name));
}

function apply(
  ctx: ServerContext,
  request: FastifyRequest,
): { id: number; version: string; needs_job_finalize?: true } {
  if (!keyIsBodyHash(request, 'offline-')) throw invalid('The Idempotency-Key is not the hash of the upload body.');
  const body = objectBody(request);
  const receipt = applyUpload(ctx, body);
  // A job card's work staged ahead of its invoice is not final: the device sends the card again.
  return isStagedJobWork(body) ? { ...receipt, needs_job_finalize: true } : receipt;
}

function isStagedJobWork(body: Json): boolean {
  const data = body.data;
  return (
    body.entity === 'job' &&
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    (data as Json)._work_before_invoice === true
  );
}

/** Stores one upload envelope; also reached by the receipt a settlement action carries. */
export function applyUpload(ctx: ServerContext, body: Json): { id: number; version: string } {
  if (!membersInOrder(Object.keys(body))) throw invalid('The upload members are missing or out of order.');
  const { device_id: deviceId, entity, local_id: localId, revision, expected_version: expected } = body;
  if (
    typeof deviceId !== 'string' ||
    typeof entity !== 'string' ||
    !Number.isSafeInteger(localId) ||
    !Number.isSafeInteger(revision) ||
    typeof body.baseline !== 'boolean' ||
    typeof body.reconcile !== 'boolean' ||
    !(expected === null || typeof expected === 'string') ||
    typeof body.data !== 'object' ||
    body.data === null ||
    Array.isArray(body.data)
  ) {
    throw invalid('The upload members have the wrong types.');
  }
  const target = uploadTarget(ctx, deviceId, entity, localId as number, body);
  checkPurchaseUpload(ctx.db, ctx.syncCapabilities, target?.id ?? null, entity, body.data as Json);
  if (!seenVersion(ctx, target, expected)) {
    throw new HttpError(409, 'The record changed on the server since this device last saw it.');
  }
  const data = serverForm(ctx, deviceId, entity, body.data as Json, proofsOf(body));
  if (entity === 'payment') esavaiReceiptForm(ctx, deviceId, data);
  const previous = target ? (JSON.parse(target.data) as JsonMap) : null;
  // The server keeps the stock: a device's product carries it only when the product is new here.
  if (entity === 'product' && previous) data.stock = previous.stock ?? 0;
  const version = randomBytes(32).toString('hex');
  let id: number;
  if (target) {
    ctx.db
      .prepare('UPDATE offline_records SET revision = ?, version = ?, data = ?, updated_at = ? WHERE id = ?')
      .run(revision, version, JSON.stringify(data), now(), target.id);
    id = target.id;
  } else {
    id = Number(
      ctx.db
        .prepare(
          'INSERT INTO offline_records (device_id, entity, local_id, revision, version, data, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(deviceId, entity, localId, revision, version, JSON.stringify(data), now()).lastInsertRowid,
    );
  }
  linkLocalId(ctx, deviceId, entity, localId as number, id);
  ctx.db.prepare('DELETE FROM offline_stock_versions WHERE record_id = ?').run(id);
  moveStock(ctx, stockEffect(entity, data), stockEffect(entity, previous));
  return { id, version };
}

/**
 * Whether the device saw the record as it stands: its current version, or one that only the
 * server's own stock moves have followed since, which a device's edit never touches.
 */
function seenVersion(ctx: ServerContext, target: StoredRecord | undefined, expected: unknown): boolean {
  if (!target) return expected === null;
  if (target.version === expected) return true;
  return (
    ctx.db
      .prepare('SELECT 1 FROM offline_stock_versions WHERE record_id = ? AND version = ?')
      .get(target.id, expected) !== undefined
  );
}

interface StoredRecord {
  id: number;
  version: string;
  data: string;
}

function recordOf(ctx: ServerContext, entity: string, id: number): StoredRecord | undefined {
  return ctx.db.prepare('SELECT id, version, data FROM offline_records WHERE id = ? AND entity = ?').get(id, entity) as
    StoredRecord | undefined;
}

/** The server record a device's local id stands for, whichever device made it. */
function linkedId(ctx: ServerContext, deviceId: string, entity: string, localId: number): number | undefined {
  const row = ctx.db
    .prepare('SELECT record_id FROM offline_record_links WHERE device_id = ? AND entity = ? AND local_id = ?')
    .get(deviceId, entity, localId) as { record_id: number } | undefined;
  return row?.record_id;
}

function linkLocalId(ctx: ServerContext, deviceId: string, entity: string, localId: number, id: number): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO offline_record_links (device_id, entity, local_id, record_id) VALUES (?, ?, ?, ?)')
    .run(deviceId, entity, localId, id);
}

/**
 * The record an upload changes: the one its download proof names (a record another device may
 * have made), else the one this device's local id was stored as; none for a new record.
 */
function uploadTarget(
  ctx: ServerContext,
  deviceId: string,
  entity: string,
  localId: number,
  body: Json,
): StoredRecord | undefined {
  if (typeof body.download_proof === 'string') {
    const serverId = body.download_server_id;
    const version = body.download_version;
    const record = Number.isSafeInteger(serverId) ? recordOf(ctx, entity, serverId as number) : undefined;
    if (
      !record ||
      typeof version !== 'string' ||
      body.download_proof !== downloadProof(ctx, deviceId, entity, record.id, version)
    ) {
      throw invalid('The download proof does not name a record this server gave this device.');
    }
    return record;
  }
  const id = linkedId(ctx, deviceId, entity, localId);
  return id === undefined ? undefined : recordOf(ctx, entity, id);
}

type Proofs = Readonly<Record<string, unknown>>;

function proofsOf(body: Json): Proofs {
  const proofs = body.dependency_proofs;
  return typeof proofs === 'object' && proofs !== null && !Array.isArray(proofs) ? (proofs as Proofs) : {};
}

/**
 * The server id of a reference the device sent as its local id: through the dependency proof it
 * cites, else through what this device uploaded. A reference to a record this server does not
 * hold waits (424) until that record arrives.
 */
function resolveReference(
  ctx: ServerContext,
  deviceId: string,
  entity: string,
  value: unknown,
  proofs: Proofs,
): unknown {
  if (typeof value !== 'number' || value <= 0) return value;
  const proof = proofs[`${entity}:${value}`] as JsonMap | undefined;
  if (proof !== undefined) {
    const serverId = proof?.server_id;
    if (
      !Number.isSafeInteger(serverId) ||
      typeof proof.version !== 'string' ||
      proof.proof !== downloadProof(ctx, deviceId, entity, serverId as number, proof.version) ||
      !recordOf(ctx, entity, serverId as number)
    ) {
      throw invalid(`The proof of ${entity} ${value} does not name a record this server gave this device.`);
    }
    return serverId;
  }
  const id = linkedId(ctx, deviceId, entity, value);
  if (id === undefined) throw new HttpError(424, `Waiting for ${entity} ${value} to reach the server.`);
  return id;
}

/** The upload with every reference and line product rewritten to server ids, as the server keeps it. */
function serverForm(ctx: ServerContext, deviceId: string, entity: string, sent: Json, proofs: Proofs): JsonMap {
  if (deviceId === COMPANY_DEVICE) return { ...sent };
  const data: JsonMap = {};
  const lists = LINE_LISTS[entity] ?? {};
  for (const [key, value] of Object.entries(sent)) {
    if (Object.hasOwn(lists, key) && Array.isArray(value)) {
      data[key] = value.map((line: JsonMap) =>
        'product_id' in line
          ? { ...line, product_id: resolveReference(ctx, deviceId, 'product', line.product_id, proofs) }
          : { ...line },
      );
    } else if (Object.hasOwn(REFERENCES, key)) {
      data[key] = resolveReference(ctx, deviceId, REFERENCES[key], value, proofs);
    } else {
      data[key] = value;
    }
  }
  return data;
}

/** How a stored sale or purchase moves stock, per product server id; a cancelled one moves none. */
export function stockEffect(entity: string, data: JsonMap | null): Map<number, number> {
  const effect = new Map<number, number>();
  if (data === null || (entity !== 'sale' && entity !== 'purchase')) return effect;
  if (String(data.bill_status ?? '').toUpperCase() === 'CANCELLED') return effect;
  const sign = entity === 'sale' ? -1 : 1;
  const lines = [data.items, data[AMENDED_ITEMS]].flatMap((list) => (Array.isArray(list) ? (list as JsonMap[]) : []));
  for (const line of lines) {
    if (typeof line.product_id !== 'number') continue;
    effect.set(line.product_id, (effect.get(line.product_id) ?? 0) + sign * Number(line.quantity ?? 0));
  }
  return effect;
}

/** Moves each product's stock from one effect to the next; a moved product gets a new version. */
export function moveStock(ctx: ServerContext, next: Map<number, number>, before = new Map<number, number>()): void {
  for (const productId of new Set([...next.keys(), ...before.keys()])) {
    const delta = (next.get(productId) ?? 0) - (before.get(productId) ?? 0);
    const product = delta === 0 ? undefined : recordOf(ctx, 'product', productId);
    if (!product) continue;
    const data = JSON.parse(product.data) as JsonMap;
    data.stock = Math.round((Number(data.stock ?? 0) + delta) * 1000) / 1000;
    ctx.db
      .prepare('INSERT OR IGNORE INTO offline_stock_versions (record_id, version) VALUES (?, ?)')
      .run(productId, product.version);
    ctx.db
      .prepare('UPDATE offline_records SET version = ?, data = ?, updated_at = ? WHERE id = ?')
      .run(randomBytes(32).toString('hex'), JSON.stringify(data), now(), productId);
  }
}

/** A line of a stored document, by the document's and the line's server ids. */
export function sourceLine(ctx: ServerContext, entity: string, recordId: number, lineId: number): JsonMap | null {
  const record = ctx.db
    .prepare('SELECT id, device_id, data FROM offline_records WHERE id = ? AND entity = ?')
    .get(recordId, entity) as { id: number; device_id: string; data: string } | undefined;
  if (!record) return null;
  const data = JSON.parse(record.data) as JsonMap;
  const lines = Array.isArray(data.items) ? (data.items as JsonMap[]) : [];
  const company = record.device_id === COMPANY_DEVICE;
  return lines.find((candidate, index) => lineServerId(record.id, candidate, index, company) === lineId) ?? null;
}

/** Line server ids of device documents: the document's id times this, plus the line's place. */
export const LINE_ID_STEP = 1000;

export function lineServerId(recordId: number, line: JsonMap, index: number, company: boolean): unknown {
  return company ? line.id : recordId * LINE_ID_STEP + index + 1;
}

/** Where a purchase's amended lines are kept: their product ids are already server ids. */
export const AMENDED_ITEMS = '_amended_items';

/** Records per download page. */
export const DOWNLOAD_PAGE_SIZE = 50;

/** Reference columns of an upload and the entity each names, as the devices send them. */
const REFERENCES: Readonly<Record<string, string>> = {
  customer_id: 'customer',
  supplier_id: 'supplier',
  purchase_bill_id: 'purchase',
  service_job_card_id: 'job',
  bill_id: 'sale',
  loan_id: 'loan',
  staff_id: 'staff',
  site_fund_id: 'fund',
  supplier_payment_id: 'supplier-payment',
  quotation_id: 'quotation',
  purchase_order_id: 'purchase-order',
  lead_id: 'crm',
  job_card_id: 'job',
  converted_crm_lead_id: 'crm',
  crm_lead_id: 'crm',
  after_service_lead_id: 'after',
  reminder_id: 'after-reminder',
};

/** Where a device's line lists go in a snapshot: under their table's name. */
const LINE_LISTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  sale: { items: 'bill_items' },
  purchase: { items: 'purchase_items' },
  'purchase-order': { items: 'purchase_order_items' },
  quotation: { items: 'quotation_items' },
  job: { parts: 'service_job_card_parts', labour: 'service_job_card_labour' },
};

interface OfflineRecord {
  id: number;
  device_id: string;
  entity: string;
  local_id: number;
  version: string;
  data: string;
}

type JsonMap = Record<string, unknown>;

function snapshotData(record: OfflineRecord): JsonMap {
  const stored = JSON.parse(record.data) as JsonMap;
  const data: JsonMap = {};
  const lists = LINE_LISTS[record.entity] ?? {};
  const company = record.device_id === COMPANY_DEVICE;
  for (const [key, value] of Object.entries(stored)) {
    if (key === AMENDED_ITEMS) continue;
    if (Object.hasOwn(lists, key) && Array.isArray(value)) {
      data[lists[key]] = value.map((line: JsonMap, index) => ({
        ...line,
        id: lineServerId(record.id, line, index, company),
      }));
    } else {
      data[key] = value;
    }
  }
  // Lines added by an amendment follow the device's own; they name products by server id already.
  const amended = stored[AMENDED_ITEMS];
  if (Array.isArray(amended) && amended.length > 0) {
    const own = Array.isArray(data.purchase_items) ? (data.purchase_items as JsonMap[]) : [];
    data.purchase_items = [
      ...own,
      ...amended.map((line: JsonMap, index) => ({ ...line, id: record.id * LINE_ID_STEP + own.length + index + 1 })),
    ];
  }
  data.id = record.id;
  return data;
}

function download(ctx: ServerContext, request: FastifyRequest): JsonMap {
  const entity = queryText(request, 'entity');
  const deviceId = queryText(request, 'device_id');
  if (entity === '' || deviceId === '') throw invalid('The entity and device_id parameters are required.');
  const after = wholeQuery(request, 'after_id', true) ?? 0;
  const given = wholeQuery(request, 'upper_id');
  if (entity === ACCOUNT_COPIES) return accountCopyPage(ctx, deviceId, after, given, DOWNLOAD_PAGE_SIZE);
  const { upper, page, complete } = offlineRecordPage<OfflineRecord>(ctx, {
    entity,
    after,
    upper: given,
    size: DOWNLOAD_PAGE_SIZE,
    columns: 'id, device_id, entity, local_id, version, data',
  });
  const items = page.map((record) => {
    const data = snapshotData(record);
    return {
      server_id: record.id,
      version: record.version,
      proof: downloadProof(ctx, deviceId, record.entity, record.id, record.version),
      content_hash: sha256(`${record.version}:${JSON.stringify(data)}`),
      historical: false,
      data,
    };
  });
  return {
    entity,
    protocol: 2,
    items,
    ...(complete ? {} : { next_id: page[page.length - 1].id }),
    upper_id: upper,
    complete,
  };
}

/** One page of the serial inventory, paged by product id like the entity download. */
function serialInventory(ctx: ServerContext, request: FastifyRequest, user: UserRow | null): JsonMap {
  const deviceId = queryText(request, 'device_id');
  const protocol = queryText(request, 'protocol');
  if (deviceId === '' || (protocol !== '2' && protocol !== '3')) {
    throw invalid('The device_id and protocol (2 or 3) parameters are required.');
  }
  const after = wholeQuery(request, 'after_id', true) ?? 0;
  const records = [...ctx.serialInventory].sort((a, b) => Number(a.product_id) - Number(b.product_id));
  const upper = wholeQuery(request, 'upper_id') ?? Number(records.at(-1)?.product_id ?? 0);
  const rows = records.filter((record) => Number(record.product_id) > after && Number(record.product_id) <= upper);
  const items = rows.slice(0, SERIAL_PAGE_SIZE);
  const complete = rows.length <= SERIAL_PAGE_SIZE;
  return {
    entity: 'serial-inventory',
    protocol: Number(protocol),
    items,
    next_id: complete ? 0 : Number(items[items.length - 1].product_id),
    upper_id: upper,
    complete,
    server_user_id: user?.id ?? null,
    device_id: deviceId,
  };
}

/** Product records per serial inventory page. */
export const SERIAL_PAGE_SIZE = 100;

/** Stores a record as the company entered it (references already server ids); gives its id. */
export function seedOfflineRecord(ctx: ServerContext, entity: string, data: JsonMap): number {
  return insertCompanyRecord(ctx.db, entity, data);
}

export function offlineSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/offline-sync/capabilities',
    v9: true,
    handler: () => ctx.syncCapabilities,
  });
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/offline-sync/download',
    v9: true,
    handler: (request) => download(ctx, request),
  });
  // The device id is the one asked for: this stand-in knows every device by what it says.
  const identityLists: [path: string, member: string, items: () => Json[]][] = [
    ['product-identities', 'aliases', () => ctx.productIdentityAliases],
    ['loan-identities', 'items', () => ctx.loanIdentityMerges],
  ];
  for (const [path, member, items] of identityLists) {
    addRoute(app, ctx, {
      method: 'GET',
      url: `/api/v1/offline-sync/${path}`,
      v9: true,
      handler: (request, user) => ({
        protocol: 1,
        server_user_id: user?.id ?? 0,
        device_id: queryText(request, 'device_id'),
        [member]: items(),
      }),
    });
  }
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/offline-sync/serial-inventory',
    v9: true,
    handler: (request, user) => serialInventory(ctx, request, user),
  });
  // The raw text is kept only for this route, in a scope of its own.
  registerRawJsonScope(app, (scope) => {
    addRoute(scope, ctx, {
      method: 'POST',
      url: '/api/v1/offline-sync/apply',
      v9: true,
      status: 200,
      handler: (request) => apply(ctx, request),
    });
  });
}
