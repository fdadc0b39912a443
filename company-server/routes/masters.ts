// The server's customer and product masters.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  HttpError,
  type ServerContext,
  addRoute,
  foundRecord,
  idParam,
  isPrivileged,
  objectBody,
  paging,
  queryText,
  searchText,
} from '../context';
import { type FieldRule, checkFields } from '../fields';
import { type Db, type Json, type UserRow, insertRecord, listRecords, permissionsOf, updateRecord } from '../store';

const CUSTOMER_FIELDS: FieldRule[] = [
  { key: 'name', required: true, maxLength: 200 },
  { key: 'mobile', maxLength: 50 },
  { key: 'whatsapp', maxLength: 50 },
  { key: 'email', maxLength: 250 },
  { key: 'address', maxLength: 1000 },
  { key: 'city', maxLength: 150 },
  { key: 'gst', maxLength: 50 },
  { key: 'customer_type', maxLength: 100 },
  { key: 'opening_balance', numeric: true },
  { key: 'balance_type', maxLength: 50 },
  { key: 'opening_balance_type', maxLength: 50 },
  { key: 'credit_limit', numeric: true },
  { key: 'notes', maxLength: 4000 },
];

const PRODUCT_FIELDS: FieldRule[] = [
  { key: 'name', required: true, maxLength: 250 },
  { key: 'category', maxLength: 150 },
  { key: 'sku', maxLength: 150 },
  { key: 'barcode', maxLength: 250 },
  { key: 'hsn_code', maxLength: 100 },
  { key: 'purchase_price', numeric: true },
  { key: 'sale_price', numeric: true },
  { key: 'gst_percentage', numeric: true, max: 100 },
  { key: 'stock', numeric: true, whole: true },
  { key: 'minimum_stock', numeric: true, whole: true },
  { key: 'supplier', maxLength: 250 },
];

interface Master {
  kind: 'customers' | 'products';
  fields: FieldRule[];
  permissions: string[];
  search: string[];
}

const MASTERS: Master[] = [
  {
    kind: 'customers',
    fields: CUSTOMER_FIELDS,
    permissions: ['customers', 'customer', 'customer_master', 'customer_ledger', 'sales', 'service', 'crm'],
    search: ['name', 'mobile', 'whatsapp', 'email', 'city'],
  },
  {
    kind: 'products',
    fields: PRODUCT_FIELDS,
    permissions: ['inventory', 'product', 'products', 'product_master', 'purchase', 'sales', 'service'],
    search: ['name', 'sku', 'barcode', 'category'],
  },
];

function requireMaster(user: UserRow, master: Master, write: boolean): void {
  if (isPrivileged(user)) return;
  const held = permissionsOf(user).map((permission) => permission.trim().toLowerCase());
  if (!master.permissions.some((permission) => held.includes(permission))) {
    throw new HttpError(403, `This user is not allowed to ${write ? 'save' : 'view'} ${master.kind}.`);
  }
}

function mobileKey(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\D/g, '').slice(-10) : '';
}

/** A customer's mobile is unique: another customer holding it is a 409 naming that customer. */
function refuseDuplicateMobile(db: Db, values: Json, ownId: number | null): void {
  const key = mobileKey(values.mobile);
  if (key.length < 10) return;
  const rows = db
    .prepare(
      `SELECT id FROM records WHERE kind = 'customers' AND id IS NOT ? AND substr(json_extract(data, '$.mobile_key'), -10) = ? LIMIT 1`,
    )
    .get(ownId, key) as { id: number } | undefined;
  if (rows) {
    throw new HttpError(409, {
      message: 'A customer with this mobile number already exists.',
      existing_customer_id: rows.id,
    });
  }
}

function withKeys(master: Master, values: Json): Json {
  return master.kind === 'customers' && 'mobile' in values
    ? { ...values, mobile_key: mobileKey(values.mobile) }
    : values;
}

function publicRecord(record: Json): Json {
  const { mobile_key: _key, ...rest } = record;
  return rest;
}

/** Records entered at the company, for tests; gives their ids. */
export function seedMasterRecords(db: Db, kind: 'customers' | 'products', records: Json[]): number[] {
  const master = MASTERS.find((candidate) => candidate.kind === kind)!;
  return records.map((record) => insertRecord(db, kind, withKeys(master, record)).id as number);
}

export function masterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const master of MASTERS) {
    const base = `/api/v1/${master.kind}`;
    addRoute(app, ctx, {
      method: 'GET',
      url: base,
      handler: (request: FastifyRequest, user) => {
        requireMaster(user, master, false);
        const { limit, offset } = paging(request, 100);
        const query = searchText(queryText(request, 'q'), 'q');
        const items = listRecords(ctx.db, master.kind, { search: query, searchFields: master.search, limit, offset });
        return { items: items.map(publicRecord), count: items.length, limit, offset };
      },
    });
    addRoute(app, ctx, {
      method: 'GET',
      url: `${base}/:id`,
      handler: (request, user) => {
        requireMaster(user, master, false);
        return publicRecord(foundRecord(ctx.db, master.kind, idParam(request)));
      },
    });
    addRoute(app, ctx, {
      method: 'POST',
      url: base,
      handler: (request, user) => {
        requireMaster(user, master, true);
        const values = checkFields(objectBody(request), master.fields, true);
        return ctx.db.transaction(() => {
          if (master.kind === 'customers') refuseDuplicateMobile(ctx.db, values, null);
          return publicRecord(insertRecord(ctx.db, master.kind, withKeys(master, values)));
        })();
      },
    });
    addRoute(app, ctx, {
      method: 'PATCH',
      url: `${base}/:id`,
      handler: (request, user) => {
        requireMaster(user, master, true);
        const id = idParam(request);
        const values = checkFields(objectBody(request), master.fields, false);
        return ctx.db.transaction(() => {
          foundRecord(ctx.db, master.kind, id);
          if (master.kind === 'customers') refuseDuplicateMobile(ctx.db, values, id);
          return publicRecord(updateRecord(ctx.db, master.kind, id, withKeys(master, values))!);
        })();
      },
    });
  }
}
