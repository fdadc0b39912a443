// The server's customer and product masters: the very customers and products the devices sync,
// so a page's save reaches every device by download and an upload is listed here.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  HttpError,
  type ServerContext,
  addRoute,
  idParam,
  isPrivileged,
  notFound,
  objectBody,
  paging,
  queryText,
  searchText,
} from '../context';
import { type FieldRule, checkFields } from '../fields';
import { type Db, type Json, type UserRow, permissionsOf } from '../store';
import { insertCompanyRecord, listOfflineRecords, offlineRecord, updateOfflineRecord } from './offline-records';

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
  /**
   * Also the path segment of the master's routes and the noun in its 403 message, so renaming one
   * moves its URLs.
   */
  kind: 'customers' | 'products';
  /** The synced entity the master's records are. */
  entity: 'customer' | 'product';
  fields: FieldRule[];
  /**
   * Holding a single one of these is enough. They are compared with lower-cased names, so an entry
   * with a capital letter would match nobody.
   */
  permissions: string[];
  search: string[];
}

/**
 * `masterRoutes` builds the same four routes from each entry. 'sales' and 'service' stand in both
 * permission lists, so a user with either reaches customers and products alike.
 */
const MASTERS: Master[] = [
  {
    kind: 'customers',
    entity: 'customer',
    fields: CUSTOMER_FIELDS,
    permissions: ['customers', 'customer', 'customer_master', 'customer_ledger', 'sales', 'service', 'crm'],
    search: ['name', 'mobile', 'whatsapp', 'email', 'city'],
  },
  {
    kind: 'products',
    entity: 'product',
    fields: PRODUCT_FIELDS,
    permissions: ['inventory', 'product', 'products', 'product_master', 'purchase', 'sales', 'service'],
    search: ['name', 'sku', 'barcode', 'category'],
  },
];

/**
 * Privileged users pass at once; others need one permission from the master's list. `write`
 * changes only the wording of the 403, so whoever may view a master may also save it.
 */
function requireMaster(user: UserRow, master: Master, write: boolean): void {
  if (isPrivileged(user)) return;
  const held = permissionsOf(user).map((permission) => permission.trim().toLowerCase());
  if (!master.permissions.some((permission) => held.includes(permission))) {
    throw new HttpError(403, `This user is not allowed to ${write ? 'save' : 'view'} ${master.kind}.`);
  }
}

/**
 * Drops all but the digits and keeps the last ten, so '+91 98765-43210' and '098765 43210' both
 * give '9876543210'. Anything but a string gives ''.
 */
function mobileKey(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\D/g, '').slice(-10) : '';
}

// The last ten digits of a stored mobile as written with the usual separators; an index keeps it
// for customers, whichever device or page saved them.
const STORED_MOBILE_KEY = `substr(replace(replace(replace(replace(replace(replace(COALESCE(json_extract(data, '$.mobile'), ''), ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', ''), -10)`;
/**
 * SQLite uses an expression index only where a query repeats its expression, so the index and the
 * duplicate lookup share `STORED_MOBILE_KEY`. IF NOT EXISTS leaves an index of this name as it is,
 * so a changed expression needs a new name or a drop.
 */
const MOBILE_INDEX = `CREATE INDEX IF NOT EXISTS offline_customer_mobiles ON offline_records (${STORED_MOBILE_KEY}) WHERE entity = 'customer'`;

/** A customer's mobile is unique: another customer holding it is a 409 naming that customer. */
function refuseDuplicateMobile(db: Db, values: Json, ownId: number | null): void {
  const key = mobileKey(values.mobile);
  // Missing, empty and short mobiles are not compared, so many customers may have none. A PATCH
  // whose values hold no mobile passes here too.
  if (key.length < 10) return;
  // `IS NOT` copes with null: for a new customer `ownId` is null and every row counts, where `<>`
  // would match none. For an edit it leaves out the customer's own row, so saving an unchanged
  // mobile is no conflict.
  const rows = db
    .prepare(
      `SELECT id FROM offline_records WHERE entity = 'customer' AND ${STORED_MOBILE_KEY} = ? AND id IS NOT ? LIMIT 1`,
    )
    .get(key, ownId) as { id: number } | undefined;
  if (rows) {
    throw new HttpError(409, {
      message: 'A customer with this mobile number already exists.',
      existing_customer_id: rows.id,
    });
  }
}

/** What a device's table needs of a record the company entered, where the page left it out. */
const DEVICE_DEFAULTS: Record<Master['entity'], Json> = {
  customer: { mobile: '' },
  product: { stock: 0 },
};

/**
 * Customers and products share one table and its ids, so the entity is part of the lookup: a
 * product's id asked for under customers is not found.
 */
function foundMaster(db: Db, master: Master, id: number): Json {
  const found = offlineRecord(db, master.entity, id);
  if (!found) throw notFound();
  return found;
}

/** Records entered at the company, for tests; gives their ids. */
export function seedMasterRecords(db: Db, kind: 'customers' | 'products', records: Json[]): number[] {
  const master = MASTERS.find((candidate) => candidate.kind === kind)!;
  // Defaults are spread first so the record's own values win: a product given stock 5 keeps 5, one
  // without stock gets 0.
  return records.map((record) =>
    insertCompanyRecord(db, master.entity, { ...DEVICE_DEFAULTS[master.entity], ...record }),
  );
}

/** A master's records as the pages see them, newest first, for tests. */
export function masterRecords(db: Db, kind: 'customers' | 'products'): Json[] {
  const master = MASTERS.find((candidate) => candidate.kind === kind)!;
  // Beyond 1000 records the oldest are left out.
  return listOfflineRecords(db, master.entity, { limit: 1000, offset: 0 });
}

export function masterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Runs while the routes are being registered, so the `offline_records` table must exist by then.
  ctx.db.exec(MOBILE_INDEX);
  for (const master of MASTERS) {
    const base = `/api/v1/${master.kind}`;
    addRoute(app, ctx, {
      method: 'GET',
      url: base,
      handler: (request: FastifyRequest, user) => {
        requireMaster(user, master, false);
        const { limit, offset } = paging(request, 100);
        const query = searchText(queryText(request, 'q'), 'q');
        const items = listOfflineRecords(ctx.db, master.entity, {
          search: query,
          searchFields: master.search,
          limit,
          offset,
        });
        // `count` is the number of items on this page, not of all matches.
        return { items, count: items.length, limit, offset };
      },
    });
    addRoute(app, ctx, {
      method: 'GET',
      url: `${base}/:id`,
      handler: (request, user) => {
        requireMaster(user, master, false);
        return foundMaster(ctx.db, master, idParam(request));
      },
    });
    addRoute(app, ctx, {
      method: 'POST',
      url: base,
      handler: (request, user) => {
        requireMaster(user, master, true);
        const values = checkFields(objectBody(request), master.fields, true);
        // The duplicate check and the insert share a transaction, so a refusal stores nothing. The
        // record is read back to answer with its server id and defaults.
        return ctx.db.transaction(() => {
          if (master.kind === 'customers') refuseDuplicateMobile(ctx.db, values, null);
          const id = insertCompanyRecord(ctx.db, master.entity, { ...DEVICE_DEFAULTS[master.entity], ...values });
          return foundMaster(ctx.db, master, id);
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
          // Comes first so that an unknown id is reported as not found rather than as a duplicate
          // mobile. It also backs the `!` below, since the update gives undefined only for a
          // missing record.
          foundMaster(ctx.db, master, id);
          if (master.kind === 'customers') refuseDuplicateMobile(ctx.db, values, id);
          // The values are merged over the stored data, so a field absent from them keeps what it
          // had.
          return updateOfflineRecord(ctx.db, master.entity, id, values)!;
        })();
      },
    });
  }
}
