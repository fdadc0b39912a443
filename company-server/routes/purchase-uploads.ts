// What the upload apply needs of suppliers, purchase bills and purchase orders before it takes
// them: each must arrive whole (its lines, its units), carry only what this server accepts, and
// an order may be received only once its bill is here.

import { HttpError } from '../context';
import type { Db, Json } from '../store';

const ORDER_STATUSES = ['OPEN', 'RECEIVED', 'CANCELLED'];

function refuse(message: string): never {
  throw new HttpError(422, message);
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The document's lines; each must name the document it belongs to. */
function linesOf(data: Json, parentColumn: string, label: string): Json[] {
  const items = data.items;
  if (!Number.isSafeInteger(data.id)) refuse(`A ${label} upload needs its id.`);
  if (!Array.isArray(items) || !items.every(isObject)) {
    refuse(`A ${label} upload needs its items.`);
  }
  if (items.some((item) => item[parentColumn] !== data.id || !Number.isSafeInteger(item.id))) {
    refuse(`Every item of a ${label} upload must belong to it.`);
  }
  return items;
}

function checkPurchase(data: Json, capabilities: Json): void {
  const items = linesOf(data, 'purchase_bill_id', 'purchase');
  if ('credit_days' in data && capabilities.site_fund_purchase_sync !== true) {
    refuse('This server does not take purchase credit days.');
  }
  if ('_supplier_payments_separate' in data) {
    if (capabilities.supplier_payment_sync !== true) refuse('This server does not take separate supplier payments.');
    if (data._supplier_payments_separate !== true) refuse('Separate supplier payments must be marked true.');
  }
  const units = data._serials ?? [];
  if (!Array.isArray(units) || !units.every((unit) => isObject(unit) && 'serial_number' in unit)) {
    refuse('The serial units of a purchase must each name their serial number.');
  }
  const untracked = data._confirmed_untracked_purchase_items;
  if (untracked === undefined) return;
  const lineIds = new Set(items.map((item) => item.id));
  const tracked = new Set(units.map((unit) => (unit as Json).purchase_item_id));
  if (
    !Array.isArray(untracked) ||
    untracked.length === 0 ||
    untracked.some((id) => !lineIds.has(id) || tracked.has(id))
  ) {
    refuse('Untracked purchase items must be lines of the purchase without serial units.');
  }
}

function checkOrder(db: Db, orderId: number | null, data: Json): void {
  linesOf(data, 'purchase_order_id', 'purchase order');
  if (typeof data.order_status !== 'string' || !ORDER_STATUSES.includes(data.order_status)) {
    refuse('A purchase order upload needs a known status.');
  }
  if (data.order_status !== 'RECEIVED') return;
  const bill =
    orderId !== null &&
    db
      .prepare(
        `SELECT 1 FROM offline_records WHERE entity = 'purchase' AND json_extract(data, '$.purchase_order_id') = ? LIMIT 1`,
      )
      .get(orderId);
  if (!bill) refuse('A purchase order is received only after its purchase bill.');
}

/** Refuses an upload of these entities that cannot be applied as sent; `serverId` is the record it changes. */
export function checkPurchaseUpload(
  db: Db,
  capabilities: Json,
  serverId: number | null,
  entity: string,
  data: Json,
): void {
  if (entity === 'supplier' && 'credit_days' in data) refuse('This server does not take supplier credit days.');
  if (entity === 'purchase') checkPurchase(data, capabilities);
  if (entity === 'purchase-order') checkOrder(db, serverId, data);
}
