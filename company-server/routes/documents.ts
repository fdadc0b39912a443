// Server purchases and the job cards' sealed device credentials; sales, quotations and job cards
// are the synced ones, in server-sales and server-job-cards.
// The pages build the bodies; the server keeps them as sent and answers them back with their ids.

import type { FastifyInstance } from 'fastify';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  HttpError,
  type RecordList,
  type ServerContext,
  addRecordListRoute,
  childLists,
  foundRecord,
  guardedRoutes,
  idRoutes,
  objectBody,
} from '../context';
import { type Json, childRecords, deleteRecord, insertNumbered, insertRecord } from '../store';
import { foundJobCard, seedJobCards, serverJobCardRoutes } from './server-job-cards';
import { seedQuotations, seedSales, serverSaleRoutes } from './server-sales';

const PURCHASES = ['purchase'];
const SERVICE = ['service'];

function lines(body: Json, key: string): Json[] {
  const value = body[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((line) => line === null || typeof line !== 'object' || Array.isArray(line))) {
    throw new HttpError(422, [{ loc: ['body', key], msg: 'Expected a list of objects.' }]);
  }
  return value as Json[];
}

/** Header plus lines: the lines are kept as child records of the header. */
function createWithLines(
  ctx: ServerContext,
  kind: string,
  prefix: string,
  numberKey: string,
  body: Json,
  lineKey = 'items',
): { header: Json; lines: Json[] } {
  const items = lines(body, lineKey);
  const { [lineKey]: _lines, ...header } = body;
  return ctx.db.transaction(() => {
    const saved = insertNumbered(ctx.db, kind, header, numberKey, prefix);
    const savedLines = items.map((line) => insertRecord(ctx.db, `${kind}_${lineKey}`, line, Number(saved.id)));
    return { header: saved, lines: savedLines };
  })();
}

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

function seal(key: Buffer, value: Json): Sealed {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return { iv: iv.toString('hex'), tag: cipher.getAuthTag().toString('hex'), data: data.toString('base64') };
}

function open(key: Buffer, sealed: Sealed): Json {
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'hex'));
  decipher.setAuthTag(Buffer.from(sealed.tag, 'hex'));
  const text = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  return JSON.parse(text) as Json;
}

/** Sales, job cards or quotations entered at the company, for tests; gives their ids. */
export function seedDocuments(
  ctx: ServerContext,
  kind: 'sales' | 'job_cards' | 'quotations',
  records: Json[],
): number[] {
  if (kind === 'sales') return ctx.db.transaction(() => seedSales(ctx.db, records))();
  if (kind === 'job_cards') return ctx.db.transaction(() => seedJobCards(ctx.db, records))();
  return ctx.db.transaction(() => seedQuotations(ctx.db, records))();
}

/** A document kept as a header with child lines: its list, its detail and its creation. */
interface LineDocument {
  kind: 'purchases';
  path: string;
  access: string[];
  noun: string;
  prefix: string;
  numberKey: string;
  /** The key the header is answered under. */
  headerKey: string;
  /** The list's search parameter and fields and its exact filters; no list when absent. */
  list?: Pick<RecordList, 'searchParam' | 'searchFields' | 'filters'>;
  /** The child tables the detail answers beside the header, by answer key. */
  detail?: Record<string, string>;
}

const LINE_DOCUMENTS: LineDocument[] = [
  // Sales and quotations are the synced ones (see server-sales).
  // Purchases: the list and detail are version 9 module operations (see v9-modules).
  {
    kind: 'purchases',
    path: 'purchases',
    access: PURCHASES,
    noun: 'server purchases',
    prefix: 'PUR',
    numberKey: 'purchase_number',
    headerKey: 'purchase_bill',
  },
];

function lineDocumentRoutes(app: FastifyInstance, ctx: ServerContext, doc: LineDocument): void {
  const { list, detail } = doc;
  if (list) {
    addRecordListRoute(app, ctx, {
      url: `/api/v1/${doc.path}`,
      kind: doc.kind,
      access: doc.access,
      action: `view ${doc.noun}`,
      defaultLimit: 100,
      ...list,
    });
  }
  if (detail) {
    idRoutes(
      app,
      ctx,
      doc.access,
      `view ${doc.noun}`,
    )('GET', `/api/v1/${doc.path}/:id`, (id) => {
      const header = foundRecord(ctx.db, doc.kind, id);
      return { [doc.headerKey]: header, ...childLists(ctx.db, Number(header.id), detail) };
    });
  }
  guardedRoutes(
    app,
    ctx,
    doc.access,
    `save ${doc.noun}`,
  )('POST', `/api/v1/${doc.path}`, (request) => {
    const saved = createWithLines(ctx, doc.kind, doc.prefix, doc.numberKey, objectBody(request));
    return { [doc.headerKey]: saved.header, items: saved.lines };
  });
}

export function documentRoutes(app: FastifyInstance, ctx: ServerContext, credentialKey: Buffer): void {
  for (const doc of LINE_DOCUMENTS) lineDocumentRoutes(app, ctx, doc);
  serverSaleRoutes(app, ctx);
  serverJobCardRoutes(app, ctx);
  credentialRoutes(app, ctx, credentialKey);
}

/** A job card's device credentials, kept sealed with the server's key. */
function credentialRoutes(app: FastifyInstance, ctx: ServerContext, credentialKey: Buffer): void {
  /** The card's sealed credentials, if any (404 for an unknown card). */
  const storedCredentials = (id: number): { id: number; sealed: Sealed } | undefined => {
    foundJobCard(ctx.db, id);
    const row = childRecords(ctx.db, 'job_card_credentials', id)[0];
    return row ? { id: Number(row.id), sealed: row.sealed as Sealed } : undefined;
  };
  const viewCredentials = idRoutes(app, ctx, SERVICE, 'view job card credentials');
  const saveCredentials = idRoutes(app, ctx, SERVICE, 'save job card credentials');
  const url = '/api/v1/job-cards/:id/credentials';
  viewCredentials('GET', url, (id) => {
    const stored = storedCredentials(id);
    return { credentials: stored ? { ...open(credentialKey, stored.sealed), job_card_id: id } : null };
  });
  saveCredentials('PUT', url, (id, request) => {
    const body = objectBody(request);
    if (String(body.service_category ?? '').trim() === '') {
      throw new HttpError(422, [{ loc: ['body', 'service_category'], msg: 'Service category is required.' }]);
    }
    ctx.db.transaction(() => {
      const stored = storedCredentials(id);
      if (stored) deleteRecord(ctx.db, 'job_card_credentials', stored.id);
      insertRecord(ctx.db, 'job_card_credentials', { sealed: seal(credentialKey, body) }, id);
    })();
    return { credentials: { ...body, job_card_id: id }, saved: true };
  });
  saveCredentials('DELETE', url, (id) => {
    const stored = storedCredentials(id);
    return { deleted: stored ? deleteRecord(ctx.db, 'job_card_credentials', stored.id) : false };
  });
}
