// E-Sevai counter bills across devices: "offline-sync/esavai-download" pages the "esavai" uploads
// and the bills entered at the company as signed snapshots, and a receipt of such a bill is kept
// naming the bill as -(1,000,000,000 + its server id), the form every device's download reads.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, addRoute, queryText } from '../context';
import { digest as sha256 } from '../passwords';
import type { UserRow } from '../store';
import { offlineRecordPage, wholeQuery } from './download-pages';
import { COMPANY_DEVICE, downloadProof } from './download-proof';

type JsonMap = Record<string, unknown>;

const ENTITY = 'esavai';
const PAGE_SIZE = 100;
const LEDGER_OFFSET = 1_000_000_000;

const HEADER_FIELDS = [
  'bill_number',
  'bill_type',
  'branch',
  'customer_id',
  'customer_name',
  'customer_mobile',
  'bill_date',
  'subtotal',
  'cash_use',
  'cash_in',
  'service_income',
  'grand_total',
  'received_amount',
  'balance_amount',
  'payment_mode',
  'payment_status',
  'remarks',
  'bill_status',
];

interface BillRecord {
  id: number;
  device_id: string;
  version: string;
  data: string;
}

/**
 * A stored bill as a snapshot. Bills from devices are live; bills entered at the company are
 * imported history unless their data says `_live_source`.
 */
function snapshot(ctx: ServerContext, deviceId: string, record: BillRecord): JsonMap {
  const stored = JSON.parse(record.data) as JsonMap;
  const company = record.device_id === COMPANY_DEVICE;
  const data: JsonMap = { id: record.id };
  for (const field of HEADER_FIELDS) data[field] = stored[field] ?? null;
  const lines = Array.isArray(stored.items) ? (stored.items as JsonMap[]) : [];
  data.items = lines.map((line) => ({
    bill_id: record.id,
    item_name: line.item_name ?? null,
    quantity: line.quantity ?? null,
    unit_price: line.unit_price ?? null,
    total: line.total ?? null,
  }));
  for (const stamp of ['created_at', 'updated_at']) {
    if (stored[stamp] !== undefined && stored[stamp] !== null) data[stamp] = stored[stamp];
  }
  if (!company || stored._live_source === true) data._live_source = true;
  return {
    server_id: record.id,
    version: record.version,
    proof: downloadProof(ctx, deviceId, ENTITY, record.id, record.version),
    content_hash: sha256(`${record.version}:${JSON.stringify(data)}`),
    historical: company,
    data,
  };
}

function esavaiPage(ctx: ServerContext, request: FastifyRequest, user: UserRow | null): JsonMap {
  const deviceId = queryText(request, 'device_id');
  if (deviceId === '') throw new HttpError(422, 'The device_id parameter is required.');
  const after = wholeQuery(request, 'after_id') ?? 0;
  const { upper, page, complete } = offlineRecordPage<BillRecord>(ctx, {
    entity: ENTITY,
    after,
    upper: wholeQuery(request, 'upper_id'),
    size: PAGE_SIZE,
    columns: 'id, device_id, version, data',
  });
  return {
    protocol: 1,
    entity: ENTITY,
    items: page.map((record) => snapshot(ctx, deviceId, record)),
    next_id: complete ? 0 : page[page.length - 1].id,
    upper_id: Math.max(upper, after),
    complete,
    server_user_id: user?.id ?? 0,
    device_id: deviceId,
  };
}

/**
 * A receipt of an E-Sevai bill cites the bill's signed snapshot; it is kept under the bill's
 * server id, so the receipt reads the same on every device.
 */
export function esavaiReceiptForm(ctx: ServerContext, deviceId: string, data: JsonMap): void {
  const bill = data._esavai_bill;
  if (typeof bill !== 'object' || bill === null || Array.isArray(bill)) return;
  const { server_id: serverId, version, proof } = bill as JsonMap;
  const known =
    Number.isSafeInteger(serverId) &&
    typeof version === 'string' &&
    proof === downloadProof(ctx, deviceId, ENTITY, serverId as number, version) &&
    ctx.db.prepare('SELECT 1 FROM offline_records WHERE id = ? AND entity = ?').get(serverId, ENTITY) !== undefined;
  if (!known) throw new HttpError(422, 'The E-Sevai bill proof does not name a bill this server gave this device.');
  data.bill_id = -(LEDGER_OFFSET + (serverId as number));
  delete data._esavai_bill;
}

export function esavaiDownloadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/offline-sync/esavai-download',
    v9: true,
    handler: (request, user) => esavaiPage(ctx, request, user),
  });
}
