// Invoice number ranges reserved for a device. What is granted is set per test (`admin.
// setInvoiceRanges`), or, with a range size set (the server started by its command), each device
// gets its own series "<type>-Dnnn" in ranges of that size. A request id keeps the range it first
// got, so a device that lost the reply gets the same numbers again. With nothing left to grant
// for a bill type the answer is 409.

import type { FastifyInstance } from 'fastify';
import { HttpError, type InvoiceRangeGrant, type ServerContext, addRoute, objectBody } from '../context';

interface StoredGrant {
  id: number;
  request_id: string;
  series: string;
  first_number: number;
  last_number: number;
  sale_id_floor: number;
}

function ensureInvoiceRangeTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS invoice_number_grants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    request_id TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    bill_type TEXT NOT NULL,
    series TEXT NOT NULL,
    first_number INTEGER NOT NULL,
    last_number INTEGER NOT NULL,
    sale_id_floor INTEGER NOT NULL
  )`);
}

const answer = (row: StoredGrant) => ({
  id: row.id,
  request_id: row.request_id,
  series: row.series,
  first: row.first_number,
  last: row.last_number,
  sale_id_floor: row.sale_id_floor,
});

/** Bill ids of the devices stay this far apart, so ids from several devices never meet. */
const SALE_ID_SPAN = 10_000_000;
const LARGEST_NUMBER = 99999;

/** The device's next range in its own series: the device's place among those that asked, from 1. */
function nextOwnRange(ctx: ServerContext, deviceId: string, billType: string): InvoiceRangeGrant | undefined {
  const size = ctx.invoiceRangeSize;
  if (size === null) return undefined;
  const first = (
    ctx.db.prepare('SELECT MIN(id) AS id FROM invoice_number_grants WHERE device_id = ?').get(deviceId) as {
      id: number | null;
    }
  ).id;
  const { place } = ctx.db
    .prepare(
      'SELECT COUNT(DISTINCT device_id) + (? IS NULL) AS place FROM invoice_number_grants WHERE ? IS NULL OR id <= ?',
    )
    .get(first, first, first) as { place: number };
  if (place > 999) return undefined;
  const series = `${billType}-D${String(place).padStart(3, '0')}`;
  const { last } = ctx.db
    .prepare('SELECT COALESCE(MAX(last_number), 0) AS last FROM invoice_number_grants WHERE series = ?')
    .get(series) as { last: number };
  if (last >= LARGEST_NUMBER) return undefined;
  return {
    series,
    first: last + 1,
    last: Math.min(last + size, LARGEST_NUMBER),
    sale_id_floor: place * SALE_ID_SPAN,
  };
}

export function invoiceRangeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  ensureInvoiceRangeTable(ctx);
  const grants = ctx.invoiceRangeGrants as Partial<Record<string, InvoiceRangeGrant[]>>;
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/offline-sync/invoice-number-ranges',
    v9: true,
    handler: (request) => {
      const { device_id: deviceId, request_id: requestId, bill_type: billType } = objectBody(request);
      if (
        typeof deviceId !== 'string' ||
        deviceId === '' ||
        typeof requestId !== 'string' ||
        !/^[0-9a-f]{48}$/.test(requestId) ||
        (billType !== 'GST' && billType !== 'BILL')
      ) {
        throw new HttpError(422, 'device_id, request_id and bill_type are required.');
      }
      const stored = ctx.db.prepare('SELECT * FROM invoice_number_grants WHERE request_id = ?').get(requestId) as
        StoredGrant | undefined;
      if (stored) return answer(stored);
      const grant = grants[billType]?.shift() ?? nextOwnRange(ctx, deviceId, billType);
      if (!grant) throw new HttpError(409, 'No invoice numbers can be reserved now.');
      const id = ctx.db
        .prepare(
          'INSERT INTO invoice_number_grants (request_id, device_id, bill_type, series, first_number, last_number, sale_id_floor) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(requestId, deviceId, billType, grant.series, grant.first, grant.last, grant.sale_id_floor).lastInsertRowid;
      return answer(ctx.db.prepare('SELECT * FROM invoice_number_grants WHERE id = ?').get(id) as StoredGrant);
    },
  });
}
