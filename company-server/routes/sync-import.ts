// The historical import: job cards, sales and loans a device recorded before it was connected,
// each under a stable source key, and the explicit replacement of one imported invoice. Keys are
// answered here and not by `addRoute`, since the import has its own words for a reused key.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, bearerUser, notFound, objectBody } from '../context';
import type { Db, Json } from '../store';

export const KEY_REUSED = 'Idempotency-Key was already used for a different request.';
export const BILL_NUMBER_HELD = 'Server bill number already exists with different data';
export const SOURCE_CHANGED =
  'Server record already exists with different data: local source record changed after an earlier sync.';
export const INVOICE_NOT_FOUND = 'No imported server invoice has this bill number.';

export type SyncImportKind = 'job-cards' | 'sales' | 'loans';
const KINDS: readonly SyncImportKind[] = ['job-cards', 'sales', 'loans'];
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_imports (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, source_key TEXT NOT NULL,
  bill_number TEXT, body TEXT NOT NULL, updated INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS sync_imports_source ON sync_imports (kind, source_key);
CREATE INDEX IF NOT EXISTS sync_imports_bill ON sync_imports (kind, bill_number);
CREATE INDEX IF NOT EXISTS offline_sale_numbers ON offline_records (upper(trim(json_extract(data, '$.bill_number'))))
  WHERE entity = 'sale';
CREATE TABLE IF NOT EXISTS sync_import_keys (user_id INTEGER NOT NULL, key TEXT NOT NULL, request_hash TEXT NOT NULL,
  reply TEXT NOT NULL, PRIMARY KEY (user_id, key));
`;

interface Held {
  id: number;
  body: string;
}

/** What the server holds of one import kind, oldest first. */
export interface SyncImportRecord {
  id: number;
  source_key: string;
  bill_number: string | null;
  updated: boolean;
  body: Json;
}

const SYNCED_BILL_NUMBER = "entity = 'sale' AND upper(trim(json_extract(data, '$.bill_number')))";

const billKey = (value: unknown) => (typeof value === 'string' ? value.trim().toUpperCase() : '');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The body as the server compares it: its members in the order sent. */
const bodyText = (body: Json) => JSON.stringify(body);

function find(db: Db, kind: SyncImportKind, column: 'source_key' | 'bill_number', value: string): Held | undefined {
  return db
    .prepare(`SELECT id, body FROM sync_imports WHERE kind = ? AND ${column} = ? ORDER BY id LIMIT 1`)
    .get(kind, value) as Held | undefined;
}

/** Creates the record, or links a repeat of one it holds with the same data. */
function importRecord(db: Db, kind: SyncImportKind, body: Json): Json {
  const sourceKey = text(body.source_key).trim();
  if (sourceKey === '') throw new HttpError(422, [{ loc: ['body', 'source_key'], msg: 'A source key is required.' }]);
  const number = kind === 'sales' ? billKey(body.bill_number) : '';
  if (kind === 'sales' && number === '') {
    throw new HttpError(422, [{ loc: ['body', 'bill_number'], msg: 'A bill number is required.' }]);
  }
  const held = kind === 'sales' ? find(db, kind, 'bill_number', number) : find(db, kind, 'source_key', sourceKey);
  if (held) {
    if (held.body === bodyText(body)) return { id: held.id, created: false };
    throw new HttpError(409, kind === 'sales' ? BILL_NUMBER_HELD : SOURCE_CHANGED);
  }
  // A number the company's synced sales already hold is the same bill, or another one: not a new one.
  if (kind === 'sales' && db.prepare(`SELECT 1 FROM offline_records WHERE ${SYNCED_BILL_NUMBER} = ?`).get(number)) {
    throw new HttpError(409, BILL_NUMBER_HELD);
  }
  const row = db
    .prepare('INSERT INTO sync_imports (kind, source_key, bill_number, body) VALUES (?, ?, ?, ?)')
    .run(kind, sourceKey, number === '' ? null : number, bodyText(body));
  return { id: Number(row.lastInsertRowid), created: true };
}

/** Replaces the imported invoice of the body's bill number. */
function replaceInvoice(db: Db, body: Json): Json {
  const held = find(db, 'sales', 'bill_number', billKey(body.bill_number));
  if (!held) throw new HttpError(404, INVOICE_NOT_FOUND);
  db.prepare('UPDATE sync_imports SET body = ?, updated = 1 WHERE id = ?').run(bodyText(body), held.id);
  return { id: held.id, updated: true };
}

/** Sales imported or entered at the company, for tests; gives their ids. */
export function seedImportedSales(db: Db, bodies: Json[]): number[] {
  db.exec(SCHEMA);
  return bodies.map((body) => importRecord(db, 'sales', body).id as number);
}

export function syncImportRecords(db: Db, kind: SyncImportKind): SyncImportRecord[] {
  db.exec(SCHEMA);
  const rows = db
    .prepare('SELECT id, source_key, bill_number, body, updated FROM sync_imports WHERE kind = ? ORDER BY id')
    .all(kind) as { id: number; source_key: string; bill_number: string | null; body: string; updated: number }[];
  return rows.map((row) => ({ ...row, updated: row.updated === 1, body: JSON.parse(row.body) as Json }));
}

/** Runs a write once per key: a repeat gets the first reply, the key with another request a 409. */
function keyed(ctx: ServerContext, userId: number, key: string, request: FastifyRequest, run: () => Json): Json {
  const hash = createHash('sha256')
    .update(JSON.stringify([request.url.split('?')[0], request.body ?? null]))
    .digest('hex');
  return ctx.db.transaction((): Json => {
    const stored = ctx.db
      .prepare('SELECT request_hash, reply FROM sync_import_keys WHERE user_id = ? AND key = ?')
      .get(userId, key) as { request_hash: string; reply: string } | undefined;
    if (stored) {
      if (stored.request_hash !== hash) throw new HttpError(409, KEY_REUSED);
      return JSON.parse(stored.reply) as Json;
    }
    const reply = run();
    ctx.db
      .prepare('INSERT INTO sync_import_keys (user_id, key, request_hash, reply) VALUES (?, ?, ?, ?)')
      .run(userId, key, hash, JSON.stringify(reply));
    return reply;
  })();
}

export function syncImportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  const route = (url: string, run: (body: Json) => Json) =>
    app.route({
      method: 'POST',
      url,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (ctx.contract.version < 9) throw notFound();
        const user = bearerUser(ctx, request);
        const key = request.headers['idempotency-key'];
        if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
          throw new HttpError(400, 'An Idempotency-Key header of 8 to 100 letters, digits or _.:- is required.');
        }
        const body = objectBody(request);
        const answer = keyed(ctx, user.id, key, request, () => run(body));
        return reply.code(201).type('application/json; charset=utf-8').send(JSON.stringify(answer));
      },
    });
  for (const kind of KINDS) route(`/api/v1/sync-import/${kind}`, (body) => importRecord(ctx.db, kind, body));
  route('/api/v1/sync-import/sales-update', (body) => replaceInvoice(ctx.db, body));
}
