// Invoice number ranges reserved for a device. What is granted is set per test (`admin.
// setInvoiceRanges`); a request id keeps the range it first got, so a device that lost the reply
// gets the same numbers again. With nothing left to grant for a bill type the answer is 409.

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
      const grant = grants[billType]?.shift();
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
