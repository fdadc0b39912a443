// The device upload queue: what this server accepts ("offline-sync/capabilities", set per test),
// the apply of one frozen upload and the paged download of the current records. The idempotency key must be the hash of the very bytes
// received, so a client that re-encodes its body (118.0 as 118) is caught here.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError, type ServerContext, addRoute, objectBody, queryText, invalid } from '../context';
import { statusOf } from '../fields';
import { keyIsBodyHash, registerRawJsonScope } from '../raw-json-scope';
import { digest as sha256 } from '../passwords';
import { type Json, type UserRow, now } from '../store';
import { offlineRecordPage, wholeQuery } from './download-pages';
import { esavaiReceiptForm } from './esavai-download';
import { COMPANY_DEVICE, downloadProof } from './download-proof';

export { COMPANY_DEVICE, downloadProof };
import { ACCOUNT_COPIES, accountCopyPage } from './job-site-expense-accounts';
import { checkPurchaseUpload } from './purchase-uploads';
import { refuseSecondAfterService, refuseSecondAttendance, refuseSecondSalary } from './one-per-record';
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
  if (entity === 'payroll') refuseSecondSalary(ctx.db, target?.id ?? null, data);
  if (entity === 'after') refuseSecondAfterService(ctx.db, target?.id ?? null, data);
  if (entity === 'attendance') refuseSecondAttendance(ctx.db, target?.id ?? null, data);
  const previous = target ? (JSON.parse(target.data) as JsonMap) : null;
  // The server keeps the stock: a device's product carries it only when the product is new here.
  if (entity === 'product' && previous) {
    data.stock = previous.stock ?? 0;
    // An edit made before the purchases taken since keeps what they set, too.
    if (target?.version !== expected) keepProductWrites(data, previous);
  }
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
  if (entity === 'purchase') applyProductWrites(ctx, data, previous);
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
      data[key] = value.map((line: JsonMap) => {
        const kept = { ...line };
        for (const [column, target] of Object.entries(LINE_REFERENCES)) {
          if (column in kept) kept[column] = resolveReference(ctx, deviceId, target, kept[column], proofs);
        }
        return kept;
      });
    } else if (Object.hasOwn(REFERENCES, key)) {
      data[key] = resolveReference(ctx, deviceId, REFERENCES[key], value, proofs);
    } else {
      data[key] = value;
    }
  }
  return data;
}

/** Each stock-moving entity: the sign of its lines and the quantity that moves. */
const STOCK_MOVERS: Readonly<Record<string, { sign: number; quantity: string; status: string }>> = {
  sale: { sign: -1, quantity: 'quantity', status: 'bill_status' },
  purchase: { sign: 1, quantity: 'quantity', status: 'bill_status' },
  job: { sign: -1, quantity: 'reserved_quantity', status: 'job_status' },
};

/**
 * How a stored document moves stock, per product server id: a sale or purchase by its lines, a
 * job card by what its parts reserved. A cancelled one moves none, nor does a service invoice,
 * whose card's parts took the stock.
 */
export function stockEffect(entity: string, data: JsonMap | null): Map<number, number> {
  const effect = new Map<number, number>();
  const mover = Object.hasOwn(STOCK_MOVERS, entity) ? STOCK_MOVERS[entity] : undefined;
  if (data === null || mover === undefined) return effect;
  if (statusOf(data[mover.status]) === 'CANCELLED') return effect;
  if (entity === 'sale' && Number(data.service_job_card_id ?? 0) > 0) return effect;
  const lists = entity === 'job' ? [data.parts] : [data.items, data[AMENDED_ITEMS]];
  const lines = lists.flatMap((list) => (Array.isArray(list) ? (list as JsonMap[]) : []));
  for (const line of lines) {
    const quantity = Number(line[mover.quantity] ?? 0);
    if (typeof line.product_id !== 'number' || !Number.isFinite(quantity)) continue;
    effect.set(line.product_id, (effect.get(line.product_id) ?? 0) + mover.sign * quantity);
  }
  return effect;
}

/** Moves each product's stock from one effect to the next; a moved product gets a new version. */
export function moveStock(ctx: ServerContext, next: Map<number, number>, before = new Map<number, number>()): void {
  for (const productId of new Set([...next.keys(), ...before.keys()])) {
    const delta = (next.get(productId) ?? 0) - (before.get(productId) ?? 0);
    if (delta === 0) continue;
    serverProductChange(ctx, productId, (data) => {
      data.stock = Math.round((Number(data.stock ?? 0) + delta) * 1000) / 1000;
    });
  }
}

/**
 * A change the server itself makes to a product: its new version is one a device's edit never
 * touches, so an edit made against the version before it is not a conflict.
 */
function serverProductChange(ctx: ServerContext, productId: number, change: (data: JsonMap) => void): void {
  const product = recordOf(ctx, 'product', productId);
  if (!product) return;
  const data = JSON.parse(product.data) as JsonMap;
  change(data);
  ctx.db
    .prepare('INSERT OR IGNORE INTO offline_stock_versions (record_id, version) VALUES (?, ?)')
    .run(productId, product.version);
  ctx.db
    .prepare('UPDATE offline_records SET version = ?, data = ?, updated_at = ? WHERE id = ?')
    .run(randomBytes(32).toString('hex'), JSON.stringify(data), now(), productId);
}

/** What a purchase line sets on its product. */
const PRODUCT_WRITES = ['purchase_price', 'supplier', 'sale_price', 'gst_percentage', 'hsn_code'];

/** A line's writes as the device made them: the rate and supplier, and the sale/GST/HSN the line gave. */
function lineProductWrites(data: JsonMap, line: JsonMap): JsonMap {
  const writes: JsonMap = { purchase_price: Number(line.purchase_rate ?? 0), supplier: data.supplier_name ?? null };
  if (typeof line.sale_price === 'number') writes.sale_price = line.sale_price;
  if (typeof line.gst_percentage === 'number') writes.gst_percentage = line.gst_percentage;
  if (typeof line.hsn_code === 'string' && line.hsn_code.trim() !== '') writes.hsn_code = line.hsn_code.trim();
  return writes;
}

function keepProductWrites(data: JsonMap, stored: JsonMap): void {
  for (const key of PRODUCT_WRITES) if (Object.hasOwn(stored, key)) data[key] = stored[key];
}

/**
 * A purchase's lines set on their products what they set on the device that bought, which the
 * device's product queue never carries. A new purchase, or one whose lines changed, sets them;
 * the last purchase the server takes is the price every device keeps.
 */
function applyProductWrites(ctx: ServerContext, data: JsonMap, previous: JsonMap | null): void {
  if (statusOf(data.bill_status) === 'CANCELLED') return;
  if (previous !== null && JSON.stringify(previous.items) === JSON.stringify(data.items)) return;
  const lines = Array.isArray(data.items) ? (data.items as JsonMap[]) : [];
  for (const line of lines) {
    if (typeof line.product_id !== 'number') continue;
    const writes = lineProductWrites(data, line);
    serverProductChange(ctx, line.product_id, (product) => Object.assign(product, writes));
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

interface LineList {
  /** The child table the snapshot names the list by. */
  table: string;
  /** The line's column naming its document, sent back as the document's server id. */
  link: string;
}

/** Where a device's line lists go in a snapshot: under their table's name. */
const LINE_LISTS: Readonly<Record<string, Readonly<Record<string, LineList>>>> = {
  sale: { items: { table: 'bill_items', link: 'bill_id' } },
  purchase: { items: { table: 'purchase_items', link: 'purchase_bill_id' } },
  'purchase-order': { items: { table: 'purchase_order_items', link: 'purchase_order_id' } },
  quotation: { items: { table: 'quotation_items', link: 'quotation_id' } },
  payroll: { _advance_links: { table: 'staff_payroll_advance_links', link: 'payroll_id' } },
  job: {
    parts: { table: 'service_job_card_parts', link: 'job_card_id' },
    labour: { table: 'service_job_card_labour', link: 'job_card_id' },
  },
};

/** References inside lines and the entity each names; kept as server ids. */
const LINE_REFERENCES: Readonly<Record<string, string>> = { product_id: 'product', advance_id: 'staff-advance' };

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
      const { table, link } = lists[key];
      data[table] = value.map((line: JsonMap, index) => ({
        ...line,
        id: lineServerId(record.id, line, index, company),
        [link]: record.id,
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
