// Server Job Cards: the very job cards the devices sync ("job", with their parts and labour). The
// pages list and show them by server id whichever device made them; a card, part, labour row or
// status change saved here changes that record, so every device downloads it. The status history
// and the sealed logins stay rows of the server's own under the card's server id.

import type { FastifyInstance } from 'fastify';
import {
  HttpError,
  type ServerContext,
  addRecordListRoute,
  changes,
  guardedRoutes,
  idRoutes,
  notFound,
  objectBody,
} from '../context';
import { type Db, type Json, childRecords, insertRecord } from '../store';
import { COMPANY_DEVICE, LINE_ID_STEP, lineServerId, moveStock, stockEffect } from './offline-sync';
import { deviceDay, insertCompanyRecord, offlineRecord, updateOfflineRecord } from './offline-records';

const SERVICE = ['service'];
const LINES = ['parts', 'labour'] as const;

const refuse = (key: string, msg: string) => new HttpError(422, [{ loc: ['body', key], msg }]);

/** The card in server form, or the 404 an unknown id answers. */
export function foundJobCard(db: Db, id: number): Json {
  const card = offlineRecord(db, 'job', id);
  if (!card) throw notFound();
  return card;
}

function deviceOf(db: Db, id: number): string {
  return (db.prepare('SELECT device_id FROM offline_records WHERE id = ?').get(id) as { device_id: string }).device_id;
}

/** The card's part or labour rows with their server line ids, as the download names them. */
function cardLines(db: Db, card: Json, key: (typeof LINES)[number]): Json[] {
  const company = deviceOf(db, Number(card.id)) === COMPANY_DEVICE;
  const rows = Array.isArray(card[key]) ? (card[key] as Json[]) : [];
  return rows.map((line, index) => ({ ...line, id: lineServerId(Number(card.id), line, index, company) }));
}

function header(card: Json): Json {
  const { parts: _parts, labour: _labour, ...rest } = card;
  return rest;
}

/** Job cards entered at the company, for tests, as given (a test may leave the number out); gives their ids. */
export function seedJobCards(db: Db, records: Json[]): number[] {
  return records.map((record) => insertCompanyRecord(db, 'job', { parts: [], labour: [], ...record }));
}

/** A page's new card as a device uploads one: the customer's name and mobile from the customer. */
function deviceCard(db: Db, body: Json): Json {
  const customer = typeof body.customer_id === 'number' ? offlineRecord(db, 'customer', body.customer_id) : undefined;
  if (!customer) throw refuse('customer_id', 'Unknown customer.');
  if (typeof body.service_category !== 'string' || body.service_category.trim() === '') {
    throw refuse('service_category', 'Service category is required.');
  }
  for (const key of ['estimate_amount', 'advance_amount']) {
    const value = body[key];
    if (value !== undefined && !(typeof value === 'number' && Number.isFinite(value) && value >= 0)) {
      throw refuse(key, 'Invalid amount.');
    }
  }
  // The form lets the advance pass the estimate by up to a paisa of rounding, as here.
  if (Number(body.advance_amount ?? 0) > Number(body.estimate_amount ?? 0) + 0.01 + 1e-9) {
    throw refuse('advance_amount', 'The advance is more than the estimate.');
  }
  // The device's columns that may not be null; a day the page sends is kept as devices keep it.
  const days: Json = {};
  for (const key of ['estimate_date', 'delivery_date']) {
    if (body[key] === undefined || body[key] === '') continue;
    const day = deviceDay(body[key]);
    if (day === null) throw refuse(key, 'Enter a real date.');
    days[key] = day;
  }
  if (body.delivery_time !== undefined && !/^([01]\d|2[0-3]):[0-5]\d$/.test(String(body.delivery_time))) {
    throw refuse('delivery_time', 'Choose the delivery time.');
  }
  const { quotation_items: _quotation, ...card } = body;
  return {
    status: 'Received',
    product_or_project: '',
    estimate_date: '',
    delivery_date: '',
    delivery_time: '',
    ...card,
    ...days,
    customer_name: customer.name ?? '',
    mobile_number: customer.mobile ?? '',
    parts: [],
    labour: [],
  };
}

/** Writes a card's new values and moves the server stock by what its parts now take. */
function saveCard(ctx: ServerContext, before: Json, values: Json): Json {
  const id = Number(before.id);
  const saved = updateOfflineRecord(ctx.db, 'job', id, values)!;
  moveStock(ctx, stockEffect('job', saved), stockEffect('job', before));
  return offlineRecord(ctx.db, 'job', id)!;
}

export function serverJobCardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRecordListRoute(app, ctx, {
    url: '/api/v1/job-cards',
    kind: 'job',
    table: 'offline_records',
    access: SERVICE,
    action: 'view server job cards',
    defaultLimit: 200,
    searchFields: ['job_card_number', 'customer_name', 'mobile_number', 'product_or_project', 'complaint'],
    filters: ['status', 'category'],
    filterFields: { status: 'job_status', category: 'service_category' },
    row: header,
  });
  idRoutes(
    app,
    ctx,
    SERVICE,
    'view server job cards',
  )('GET', '/api/v1/job-cards/:id', (id) => {
    const card = foundJobCard(ctx.db, id);
    return {
      job_card: header(card),
      parts: cardLines(ctx.db, card, 'parts'),
      labour: cardLines(ctx.db, card, 'labour'),
      status_history: childRecords(ctx.db, 'job_card_status_history', id),
    };
  });
  guardedRoutes(
    app,
    ctx,
    SERVICE,
    'save server job cards',
  )('POST', '/api/v1/job-cards', (request) =>
    ctx.db.transaction(() => {
      const id = insertCompanyRecord(ctx.db, 'job', deviceCard(ctx.db, objectBody(request)));
      return { job_card: header(updateOfflineRecord(ctx.db, 'job', id, { job_card_number: `JOB-${id}` })!) };
    })(),
  );
  const save = idRoutes(app, ctx, SERVICE, 'save server job cards');
  save('PATCH', '/api/v1/job-cards/:id', (id, request, user) =>
    ctx.db.transaction(() => {
      const before = foundJobCard(ctx.db, id);
      const { parts: _parts, labour: _labour, ...values } = changes(objectBody(request));
      // Each change of the status leaves a history row, as the server's own status log does.
      const next = values.job_status;
      if (typeof next === 'string' && next !== before.job_status) {
        insertRecord(
          ctx.db,
          'job_card_status_history',
          {
            old_status: before.job_status ?? '',
            new_status: next,
            changed_at: new Date().toISOString(),
            changed_by: user.username,
          },
          id,
        );
      }
      return header(saveCard(ctx, before, values));
    })(),
  );
  for (const key of LINES) {
    save('POST', `/api/v1/job-cards/:id/${key}`, (id, request) =>
      ctx.db.transaction(() => {
        const before = foundJobCard(ctx.db, id);
        const body = objectBody(request);
        if (
          key === 'parts' &&
          (typeof body.product_id !== 'number' || !offlineRecord(ctx.db, 'product', body.product_id))
        ) {
          throw refuse('product_id', 'Unknown product.');
        }
        const rows = Array.isArray(before[key]) ? (before[key] as Json[]) : [];
        const company = deviceOf(ctx.db, id) === COMPANY_DEVICE;
        // A company card's rows carry their own ids; a device card's rows are named by their place.
        const row = { ...body, job_card_id: id, ...(company ? { id: id * LINE_ID_STEP + rows.length + 1 } : {}) };
        const saved = saveCard(ctx, before, { [key]: [...rows, row] });
        return cardLines(ctx.db, saved, key).at(-1);
      })(),
    );
  }
}

/** Every card's part or labour rows, for tests. */
export function jobCardRows(db: Db, key: (typeof LINES)[number]): Json[] {
  const cards = db.prepare("SELECT id, data FROM offline_records WHERE entity = 'job' ORDER BY id").all() as {
    id: number;
    data: string;
  }[];
  return cards.flatMap((row) =>
    cardLines(db, { ...(JSON.parse(row.data) as Json), id: row.id }, key).map((line) => ({
      job_card_id: row.id,
      ...line,
    })),
  );
}
