// The return channel: what it offers ("document-returns/capabilities"), the apply of one frozen
// return note and of one use of a note's credit. The key must be "return-" and the hash of the
// very bytes received; the route's idempotency gives a repeated key its first receipt.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError, type ServerContext, addRoute, objectBody, invalid } from '../context';
import { keyIsBodyHash, registerRawJsonScope } from '../raw-json-scope';
import { now } from '../store';
import { moveStock, sourceLine } from './offline-sync';
import { keepReceipt } from './return-downloads';

type Json = Record<string, unknown>;

const RETURN_CAPABILITIES = { protocol: 1, upload: true, download: true, credit_allocations: true };
const AMOUNTS = ['total_paise', 'due_reduction_paise', 'credit_paise', 'refund_paise'];

const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isMap = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

function checkedBody(request: FastifyRequest): Json {
  if (!keyIsBodyHash(request, 'return-')) throw invalid('The Idempotency-Key is not the hash of the request body.');
  const body = objectBody(request);
  if (body.protocol !== 1 || typeof body.device_id !== 'string' || typeof body.request_key !== 'string') {
    throw invalid('The request has no protocol, device or request key.');
  }
  if (body.kind !== 'sale' && body.kind !== 'purchase') throw invalid('Unsupported return kind.');
  if (!whole(body.source_server_id) || typeof body.source_version !== 'string') {
    throw invalid('The original bill is not identified.');
  }
  return body;
}

function record(ctx: ServerContext, channel: string, body: Json): number {
  const id = ctx.db
    .prepare('INSERT INTO return_channel_records (channel, body, created_at) VALUES (?, ?, ?)')
    .run(channel, JSON.stringify(body), now()).lastInsertRowid;
  return Number(id);
}

/** What earlier return notes gave back from one line of the bill. */
function returnedFrom(ctx: ServerContext, body: Json, lineId: number): number {
  const rows = ctx.db
    .prepare(
      `SELECT body FROM return_channel_records WHERE channel = 'return'
        AND json_extract(body, '$.kind') = ? AND json_extract(body, '$.source_server_id') = ?`,
    )
    .all(body.kind, body.source_server_id) as { body: string }[];
  let returned = 0;
  for (const row of rows) {
    const earlier = JSON.parse(row.body) as Json;
    for (const item of Array.isArray(earlier.items) ? (earlier.items as Json[]) : []) {
      if (item.item_server_id === lineId) returned += Number(item.quantity ?? 0);
    }
  }
  return returned;
}

/** What every receipt names after its own id: a fresh version and the request it answers. */
const receiptHead = (body: Json): Json => ({
  receipt_version: randomBytes(32).toString('hex'),
  device_id: body.device_id,
  request_key: body.request_key,
  kind: body.kind,
});

const UNKNOWN_COST: Json = { cost_paise: null, cost_basis: 'unknown' };

/**
 * The cost this server holds for a returned line: a purchase line's own rate. Sale lines carry no
 * cost here (the stock history stays on the devices), so theirs is unknown.
 */
function ownCost(kind: unknown, line: Json, item: Json): Json {
  const rate = line.purchase_rate;
  if (kind !== 'purchase' || typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0) return UNKNOWN_COST;
  return { cost_paise: Number(item.quantity ?? 0) * Math.round(rate * 100), cost_basis: 'original_purchase_item' };
}

function applyReturn(ctx: ServerContext, request: FastifyRequest): Json {
  const body = checkedBody(request);
  const items = body.items;
  const expected = body.expected;
  if (!Array.isArray(items) || items.length === 0 || !items.every(isMap) || !isMap(expected)) {
    throw invalid('The return has no items or expected amounts.');
  }
  if (!AMOUNTS.every((key) => whole(expected[key]))) throw invalid('The expected amounts are not whole paise.');
  const lineTotal = items.reduce((sum, item) => sum + Number(item.expected_total_paise), 0);
  if (lineTotal !== expected.total_paise) throw invalid('The return total is not the sum of its items.');
  // Goods come back in on a sale return and go back out on a purchase return; a line gives back no
  // more than it had, whichever device returned from it before.
  const sign = body.kind === 'sale' ? 1 : -1;
  const moved = new Map<number, number>();
  const costs = new Map<Json, Json>();
  for (const item of items as Json[]) {
    const line = whole(item.item_server_id)
      ? sourceLine(ctx, String(body.kind), body.source_server_id as number, item.item_server_id)
      : null;
    if (line === null) continue;
    costs.set(item, ownCost(body.kind, line, item));
    const quantity = Number(item.quantity ?? 0);
    if (returnedFrom(ctx, body, item.item_server_id as number) + quantity > Number(line.quantity ?? 0)) {
      throw new HttpError(409, 'The returned quantity is more than the bill line has left.');
    }
    if (typeof line.product_id === 'number') {
      moved.set(line.product_id, (moved.get(line.product_id) ?? 0) + sign * quantity);
    }
  }
  const id = record(ctx, 'return', body);
  moveStock(ctx, moved);
  return keepReceipt(ctx, id, {
    server_return_id: id,
    ...receiptHead(body),
    source_server_id: body.source_server_id,
    amounts: Object.fromEntries(AMOUNTS.map((key) => [key, expected[key]])),
    note: {
      items: items.map((item) => ({
        source_item_id: item.item_server_id,
        quantity: item.quantity,
        total_paise: item.expected_total_paise,
        taxable_paise: item.expected_taxable_paise,
        cgst_paise: item.expected_cgst_paise,
        sgst_paise: item.expected_sgst_paise,
        igst_paise: item.expected_igst_paise,
        ...(costs.get(item) ?? UNKNOWN_COST),
      })),
    },
  });
}

function applyCredit(ctx: ServerContext, request: FastifyRequest): Json {
  const body = checkedBody(request);
  const { amount_paise: amount, expected_due_paise: due } = body;
  if (!whole(body.return_server_id) || !whole(amount) || amount <= 0 || !whole(due) || due < amount) {
    throw invalid('The credit use does not fit the bill.');
  }
  const id = record(ctx, 'credit', body);
  return keepReceipt(ctx, id, {
    server_allocation_id: id,
    ...receiptHead(body),
    return_server_id: body.return_server_id,
    source_server_id: body.source_server_id,
    amount_paise: amount,
    allocation_date: body.allocation_date,
    remaining_due_paise: due - amount,
  });
}

export function documentReturnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS return_channel_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/document-returns/capabilities',
    v9: true,
    handler: () => RETURN_CAPABILITIES,
  });
  // The raw text is kept only for these routes, in a scope of their own.
  registerRawJsonScope(app, (scope) => {
    for (const [url, apply] of [
      ['/api/v1/document-returns/apply', applyReturn],
      ['/api/v1/return-credits/apply', applyCredit],
    ] as const) {
      addRoute(scope, ctx, { method: 'POST', url, v9: true, status: 200, handler: (request) => apply(ctx, request) });
    }
  });
}
