// Settlement notes and GST filing periods: every change gets the next feed position, and a
// device reads the notes and periods changed after its cursor. An action is answered once per
// operation id (the route's idempotency) with the note, the period and, when it carries a
// receipt, that receipt's apply reply. Tests script refusals and seed notes entered here.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, addRoute, objectBody, queryText, invalid } from '../context';
import { registerRawJsonScope } from '../raw-json-scope';
import type { Json, UserRow } from '../store';
import { applyUpload } from './offline-sync';

/** Changes per download page. */
export const SETTLEMENT_PAGE_SIZE = 50;

/**
 * act compares the joined key list, so a body must carry exactly these five members in this order,
 * even when note, period or payment is null.
 */
const BODY_KEYS = ['action', 'operation_id', 'note', 'period', 'payment'];

/**
 * Arrays and null also have typeof 'object', so both are ruled out before the value is read as a
 * keyed object.
 */
const isMap = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The statement is repeatable, so exported functions can call it before the routes are registered.
 */
function ensureFeed(ctx: ServerContext): void {
  // AUTOINCREMENT matters because publish deletes before it inserts. Without it, SQLite could give
  // a deleted last row's position out again: a note changed at position 7 would return at 7, and a
  // device whose cursor is already 7 would never read the change.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS settlement_feed (
    position INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    key TEXT NOT NULL UNIQUE,
    data TEXT NOT NULL
  )`);
}

/** Stores the newest version of a note or period at the next position; gives that position. */
function publish(ctx: ServerContext, kind: 'note' | 'period', data: Json): number {
  // A note is identified by its uuid, a period by seller and period together, so two sellers can
  // each have the same period in the feed.
  const key =
    kind === 'note' ? `note:${String(data.uuid)}` : `period:${String(data.seller_gstin)}:${String(data.period)}`;
  // The old row must go first, since key is UNIQUE and the new version needs a higher position. If
  // a note sits at 3 and the last position used is 7, it moves to 8, and a device at cursor 5
  // still receives it.
  ctx.db.prepare('DELETE FROM settlement_feed WHERE key = ?').run(key);
  const position = ctx.db
    .prepare('INSERT INTO settlement_feed (kind, key, data) VALUES (?, ?, ?)')
    .run(kind, key, JSON.stringify(data)).lastInsertRowid;
  return Number(position);
}

export function publishSettlementNote(ctx: ServerContext, note: Json): number {
  ensureFeed(ctx);
  return publish(ctx, 'note', note);
}

/** The newest version of every note, in feed order. */
export function settlementNotes(ctx: ServerContext): Json[] {
  ensureFeed(ctx);
  const rows = ctx.db.prepare("SELECT data FROM settlement_feed WHERE kind = 'note' ORDER BY position").all() as {
    data: string;
  }[];
  return rows.map((row) => JSON.parse(row.data) as Json);
}

/** Forgets every note and period; positions keep counting up. */
export function clearSettlementFeed(ctx: ServerContext): void {
  // Only the rows go; SQLite keeps the AUTOINCREMENT counter elsewhere, so a cursor a device
  // already holds stays below whatever is published next.
  ctx.db.exec('DELETE FROM settlement_feed');
}

export function publishSettlementPeriod(ctx: ServerContext, period: Json): number {
  ensureFeed(ctx);
  return publish(ctx, 'period', period);
}

function page(ctx: ServerContext, request: FastifyRequest): Json {
  const text = queryText(request, 'cursor');
  // Fifteen digits stay below the largest safe integer, so Number(text) is exact. A first download
  // has to send 0, because a blank cursor is refused.
  if (!/^[0-9]{1,15}$/.test(text) || queryText(request, 'device_id') === '') {
    throw invalid('The cursor and device_id parameters are required.');
  }
  const rows = ctx.db
    .prepare('SELECT position, kind, data FROM settlement_feed WHERE position > ? ORDER BY position LIMIT ?')
    .all(Number(text), SETTLEMENT_PAGE_SIZE) as { position: number; kind: string; data: string }[];
  // Notes and periods share one sequence and one page limit, so the rows are split by kind only
  // after reading.
  const of = (kind: string) => rows.filter((row) => row.kind === kind).map((row) => JSON.parse(row.data) as Json);
  // The cursor is the last row of either kind: rows 121 to 170 answer 170. An empty page answers
  // null, which leaves the device without a new cursor.
  return { notes: of('note'), periods: of('period'), next_cursor: rows.at(-1)?.position ?? null };
}

function storedNote(ctx: ServerContext, uuid: unknown): Json {
  // The key must be built exactly as publish builds it for notes.
  const row = ctx.db.prepare('SELECT data FROM settlement_feed WHERE key = ?').get(`note:${String(uuid)}`) as
    { data: string } | undefined;
  if (!row) throw invalid('Unknown credit note.');
  return JSON.parse(row.data) as Json;
}

function act(ctx: ServerContext, request: FastifyRequest, user: UserRow | null): Json {
  const body = objectBody(request);
  if (Object.keys(body).join(',') !== BODY_KEYS.join(','))
    throw invalid('The action members are missing or out of order.');
  if (request.headers['idempotency-key'] !== body.operation_id) {
    throw invalid('The Idempotency-Key is not the operation id.');
  }
  // A scripted refusal is used up only by a request that passed the checks above, and it stops the
  // action before anything is stored.
  const refusal = ctx.settlementRejections.shift();
  if (refusal) throw new HttpError(refusal.status, refusal.detail);
  const { action, note, period, payment } = body;
  const stamp = new Date().toISOString();
  const by = user?.username ?? '';
  if (action === 'set_period') {
    if (!isMap(period) || typeof period.seller_gstin !== 'string' || typeof period.period !== 'string') {
      throw invalid('The period is not identified.');
    }
    // The sent period replaces the stored one whole, and the server's user and time override any
    // the request carried.
    const stored = { ...period, changed_by: by, changed_at: stamp };
    publish(ctx, 'period', stored);
    return { note: null, period: stored, payment: null };
  }
  if (!isMap(note) || typeof note.uuid !== 'string') throw invalid('The credit note is not identified.');
  if (action === 'create') {
    const sale = ctx.db.prepare("SELECT id FROM offline_records WHERE id = ? AND entity = 'sale'").get(note.bill_id);
    if (!sale) throw invalid('The original invoice is not on this server.');
    // The payment is applied only once the invoice is known to exist, so a create refused for its
    // bill leaves no receipt behind. Without a payment object the reply carries null.
    const receipt = isMap(payment) ? applyUpload(ctx, payment) : null;
    const stored = { ...note };
    publish(ctx, 'note', stored);
    return { note: stored, period: null, payment: receipt };
  }
  // The remaining actions start from the stored note; apart from uuid, a reversal's reason and
  // correction reference are all they take from the sent one.
  const current = storedNote(ctx, note.uuid);
  let changed: Json;
  if (action === 'approve') changed = { status: 'posted', approved_by: by, approved_at: stamp };
  else if (action === 'reject') changed = { status: 'rejected' };
  else if (action === 'reverse') {
    // A reversal without a correction reference keeps the one already stored, while a missing
    // reason becomes null.
    changed = {
      status: 'reversed',
      reversed_by: by,
      reversed_at: stamp,
      reversal_reason: note.reversal_reason ?? null,
      correction_ref: note.correction_ref ?? current.correction_ref ?? null,
    };
  } else throw invalid('Unknown settlement action.');
  // The spread order lets the changed members win and carries every other stored member over.
  const stored = { ...current, ...changed };
  publish(ctx, 'note', stored);
  return { note: stored, period: null, payment: null };
}

export function customerSettlementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // page and storedNote query the table without creating it, so it has to exist before the first
  // request.
  ensureFeed(ctx);
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/customer-settlements',
    v9: true,
    handler: (request) => page(ctx, request),
  });
  // The raw text of every action is kept for tests, in a scope of its own.
  registerRawJsonScope(
    app,
    (scope) => {
      addRoute(scope, ctx, {
        method: 'POST',
        url: '/api/v1/customer-settlements',
        v9: true,
        handler: (request, user) => act(ctx, request, user),
      });
    },
    (_request, text) => ctx.settlementActions.push(text),
  );
}
