// Items added to a purchase this server already holds: zero-GST lines at its end and, perhaps, a
// supplier payment for them. The amended purchase (and the payment) then come down to the devices
// like any other change. The key must hash [purchase id, the bytes received], so a client that
// re-encodes its body is caught here; a repeated key gets the first reply and applies nothing.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError, type ServerContext, addRoute, idParam, isMd, notFound, objectBody, invalid } from '../context';
import { keyIsBodyHash, rawBody, registerRawJsonScope } from '../raw-json-scope';
import { type Json, type UserRow, now } from '../store';
import { AMENDED_ITEMS, moveStock, seedOfflineRecord, stockEffect } from './offline-sync';

const PAYMENT_MODES = ['Cash', 'UPI', 'Bank'];

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const paiseOf = (value: unknown): number => Math.round((typeof value === 'number' ? value : 0) * 100);

/** A line's amount in paise: the rate to four places times the quantity, rounded half up. */
function lineAmount(item: Json): number {
  const { quantity, purchase_rate: rate } = item;
  if (typeof item.product_name !== 'string' || item.product_name.trim() === '' || typeof item.unit !== 'string') {
    throw invalid('Every added item needs its name and unit.');
  }
  if (!Number.isSafeInteger(quantity) || (quantity as number) <= 0 || typeof rate !== 'number' || !(rate > 0)) {
    throw invalid('Every added item needs a whole quantity and a purchase rate.');
  }
  if (item.gst_percentage !== 0) throw invalid('Added items carry no GST.');
  if ('product_id' in item && (!Number.isSafeInteger(item.product_id) || (item.product_id as number) <= 0)) {
    throw invalid('An added item names its product by server id.');
  }
  return Math.floor((Math.round(rate * 10_000) * (quantity as number) + 50) / 100);
}

function newProduct(item: Json): Json {
  return {
    name: item.product_name,
    unit: item.unit,
    hsn_code: item.hsn_code ?? '',
    purchase_price: item.purchase_rate,
    sale_price: item.sale_price ?? 0,
    gst_percentage: 0,
    // The amendment's own stock move gives it its quantity.
    stock: 0,
  };
}

function amend(ctx: ServerContext, request: FastifyRequest, user: UserRow | null): Json {
  const id = idParam(request);
  if (!keyIsBodyHash(request, 'purchase-amend:', `[${id},${rawBody(request)}]`)) {
    throw invalid('The Idempotency-Key is not the hash of this amendment.');
  }
  if (user === null || !isMd(user)) throw new HttpError(403, 'Only the MD may amend a posted purchase.');
  const record = ctx.db
    .prepare("SELECT id, device_id, version, data FROM offline_records WHERE id = ? AND entity = 'purchase'")
    .get(id) as { id: number; device_id: string; version: string; data: string } | undefined;
  if (!record) throw notFound();
  const body = objectBody(request);
  const data = JSON.parse(record.data) as Json;
  if (body.expected_version !== record.version) {
    throw new HttpError(409, 'The purchase changed on the server since this device last saw it.');
  }
  if (body.expected_paid_amount_paise !== paiseOf(data.paid_amount)) {
    throw new HttpError(409, 'The purchase payment changed on the server.');
  }
  const items = body.items;
  if (!Array.isArray(items) || items.length < 1 || items.length > 100 || !items.every(isObject)) {
    throw invalid('An amendment adds between 1 and 100 items.');
  }
  const amounts = (items as Json[]).map(lineAmount);
  const added = amounts.reduce((sum, amount) => sum + amount, 0);
  const payment = body.payment;
  let paid = 0;
  if (payment !== undefined) {
    if (
      !isObject(payment) ||
      !Number.isSafeInteger(payment.amount_paise) ||
      (payment.amount_paise as number) <= 0 ||
      (payment.amount_paise as number) > added ||
      typeof payment.payment_mode !== 'string' ||
      !PAYMENT_MODES.includes(payment.payment_mode) ||
      typeof payment.payment_date !== 'string' ||
      !/^\d{4}-\d{2}-\d{2}$/.test(payment.payment_date)
    ) {
      throw invalid('The additional payment is not valid.');
    }
    paid = payment.amount_paise as number;
  }

  const previous = Array.isArray(data[AMENDED_ITEMS]) ? (data[AMENDED_ITEMS] as Json[]) : [];
  const lines = (items as Json[]).map((item, index) => ({
    ...item,
    // A line without a product makes one here, as the company's own purchase entry does.
    product_id: item.product_id ?? seedOfflineRecord(ctx, 'product', newProduct(item)),
    taxable_amount: amounts[index] / 100,
    cgst: 0,
    sgst: 0,
    igst: 0,
    total: amounts[index] / 100,
  }));
  const grand = paiseOf(data.grand_total) + added;
  const paidTotal = paiseOf(data.paid_amount) + paid;
  const amended: Json = {
    ...data,
    [AMENDED_ITEMS]: [...previous, ...lines],
    subtotal: (paiseOf(data.subtotal) + added) / 100,
    grand_total: grand / 100,
    paid_amount: paidTotal / 100,
    balance_amount: (grand - paidTotal) / 100,
  };
  const version = randomBytes(32).toString('hex');
  ctx.db
    .prepare('UPDATE offline_records SET version = ?, data = ?, updated_at = ? WHERE id = ?')
    .run(version, JSON.stringify(amended), now(), record.id);
  moveStock(ctx, stockEffect('purchase', amended), stockEffect('purchase', data));

  const reply: Json = { id: record.id, version };
  if (payment !== undefined && isObject(payment)) {
    reply.supplier_payment_id = seedOfflineRecord(ctx, 'supplier-payment', {
      receipt_number: `SPAY-AMD-${record.id}-${previous.length + 1}`,
      supplier_id: data.supplier_id ?? null,
      purchase_bill_id: record.id,
      payment_date: payment.payment_date,
      branch: data.branch ?? 'Head Office',
      amount: paid / 100,
      payment_mode: payment.payment_mode,
      reference_number: typeof payment.reference_number === 'string' ? payment.reference_number : null,
      notes: 'Purchase amendment',
    });
  }
  return reply;
}

export function purchaseAmendmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The raw text is kept only for this route, in a scope of its own.
  registerRawJsonScope(app, (scope) => {
    addRoute(scope, ctx, {
      method: 'POST',
      url: '/api/v1/purchases/:id/amend',
      v9: true,
      handler: (request, user) => amend(ctx, request, user),
    });
  });
}
