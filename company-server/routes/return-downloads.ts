// The return channel's downloads: every return note and credit use that reached this server, a
// page at a time by kind after a cursor. A note carries the header an importing device needs,
// worked out from the original bill as the server keeps it.

import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext, addRoute, queryText } from '../context';

type Json = Record<string, unknown>;

/**
 * Also the test for the last page: a page with fewer rows than this is reported as complete.
 */
const PAGE_SIZE = 50;

/** Keeps the receipt an apply answered, so a download gives the very same one. */
export function keepReceipt(ctx: ServerContext, id: number, receipt: Json): Json {
  // Until this runs the row's receipt is NULL, and page() leaves such rows out of every download.
  ctx.db.prepare('UPDATE return_channel_records SET receipt = ? WHERE id = ?').run(JSON.stringify(receipt), id);
  return receipt;
}

interface Bill {
  party: number | null;
  branch: unknown;
  number: unknown;
}

/** The original bill as uploaded, with the server id of its customer or supplier. */
function billOf(ctx: ServerContext, kind: string, serverId: unknown): Bill {
  const row = ctx.db.prepare('SELECT data FROM offline_records WHERE id = ? AND entity = ?').get(serverId, kind) as
    { data: string } | undefined;
  // A bill that is not found yields nulls rather than an error, so one such record does not fail
  // the whole page.
  if (!row) return { party: null, branch: null, number: null };
  const data = JSON.parse(row.data) as Json;
  const party = data[kind === 'sale' ? 'customer_id' : 'supplier_id'];
  return {
    party: typeof party === 'number' ? party : null,
    branch: data.branch ?? null,
    number: kind === 'sale' ? data.bill_number : data.purchase_number,
  };
}

/** The April-to-March year of an ISO date, as "2026-27". */
function financialYear(date: unknown): string {
  // Only the leading year and month are read: "2026-03-31" gives "2025-26", "2026-04-01" gives
  // "2026-27", and a year starting in 2099 ends in "00". Text of another shape gives an empty
  // string.
  const match = /^(\d{4})-(\d{2})/.exec(String(date));
  if (!match) return '';
  const year = Number(match[2]) < 4 ? Number(match[1]) - 1 : Number(match[1]);
  return `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
}

/**
 * Builds the note in layers where later keys win: the stored note first, then the bill's and
 * request's fields, then the receipt's amounts, and the items last. Moving a spread changes which
 * value the device gets. Each line starts with an empty serial_ids, which the line's own value
 * replaces if it has one.
 */
function returnItem(ctx: ServerContext, id: number, body: Json, receipt: Json): Json {
  const bill = billOf(ctx, String(body.kind), body.source_server_id);
  const note = (receipt.note ?? {}) as Json;
  const lines = Array.isArray(note.items) ? (note.items as Json[]) : [];
  return {
    ...receipt,
    note: {
      ...note,
      id,
      kind: body.kind,
      source_id: body.source_server_id,
      party_id: bill.party,
      branch: bill.branch,
      source_number: bill.number,
      return_date: body.return_date,
      financial_year: financialYear(body.return_date),
      reason: body.reason,
      settlement: body.settlement,
      payment_mode: body.payment_mode,
      reference: body.reference,
      ...(receipt.amounts as Json),
      items: lines.map((line) => ({ serial_ids: [], ...line })),
    },
  };
}

/**
 * A credit use has no note to fill, so the party and branch go at the top level of the receipt.
 */
function creditItem(ctx: ServerContext, body: Json, receipt: Json): Json {
  const bill = billOf(ctx, String(body.kind), body.source_server_id);
  return { ...receipt, party_id: bill.party, branch: bill.branch };
}

function page(ctx: ServerContext, channel: 'return' | 'credit', kind: string, afterText: string): Json {
  if (kind !== 'sale' && kind !== 'purchase') throw new HttpError(422, 'Unsupported return kind.');
  // Fifteen digits at most keeps the cursor below 2^53, so Number() converts it exactly.
  if (!/^\d{1,15}$/.test(afterText)) throw new HttpError(422, 'The cursor is not a whole number.');
  const after = Number(afterText);
  const rows = ctx.db
    .prepare(
      `SELECT id, body, receipt FROM return_channel_records
        WHERE channel = ? AND id > ? AND receipt IS NOT NULL AND json_extract(body, '$.kind') = ?
        ORDER BY id LIMIT ?`,
    )
    .all(channel, after, kind, PAGE_SIZE) as { id: number; body: string; receipt: string }[];
  const items = rows.map(({ id, body, receipt }) => {
    const [request, answer] = [JSON.parse(body) as Json, JSON.parse(receipt) as Json];
    return channel === 'return' ? returnItem(ctx, id, request, answer) : creditItem(ctx, request, answer);
  });
  // An empty page hands back the caller's own cursor. With exactly 50 rows left, the page says
  // complete: false, and the next request returns no items, the same next_id and complete: true.
  return {
    protocol: 1,
    kind,
    items,
    next_id: rows.length > 0 ? rows[rows.length - 1].id : after,
    complete: rows.length < PAGE_SIZE,
  };
}

export function returnDownloadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // SQLite rejects adding a column that already exists, so the table is inspected first. This runs
  // before the routes are added because page() selects receipt; rows already in the table get NULL
  // there.
  const columns = ctx.db.prepare('PRAGMA table_info(return_channel_records)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'receipt')) {
    ctx.db.exec('ALTER TABLE return_channel_records ADD COLUMN receipt TEXT');
  }
  for (const [url, channel] of [
    ['/api/v1/document-returns/download', 'return'],
    ['/api/v1/return-credits/download', 'credit'],
  ] as const) {
    addRoute(app, ctx, {
      method: 'GET',
      url,
      v9: true,
      handler: (request) => page(ctx, channel, queryText(request, 'kind'), queryText(request, 'after_id')),
    });
  }
}
