// Server Sales and quotations: the very sales and quotations the devices sync. The list and detail read them by server id,
// whichever device made them, and a sale saved here is a sale of the company's own, in the form a
// device uploads, so every device downloads it and the server's stock moves by it.

import type { FastifyInstance } from 'fastify';
import {
  HttpError,
  type ServerContext,
  addRecordListRoute,
  guardedRoutes,
  idRoutes,
  notFound,
  objectBody,
  paging,
  queryText,
  searchText,
} from '../context';
import type { Db, Json } from '../store';
import { AMENDED_ITEMS, COMPANY_DEVICE, LINE_ID_STEP, lineServerId, moveStock, stockEffect } from './offline-sync';
import {
  deviceDay,
  insertCompanyRecord,
  listOfflineRecords,
  offlineRecord,
  updateOfflineRecord,
} from './offline-records';

/**
 * The access lists handed to the route guards below. Sales routes pass the first, while quotation
 * routes pass the longer one, which also names 'sales'.
 */
const SALES = ['sales'];
const QUOTATIONS = ['sales', 'quotation', 'quotations'];
const BILL_TYPES = ['GST', 'NON-GST'];
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card'];
/**
 * A partial index on the bill id inside each payment's JSON, for the payments query of the sale
 * detail. SQLite uses it only while that query keeps the same json_extract expression and the
 * literal entity = 'payment', so change the two together; otherwise each detail view scans the
 * payments without it.
 */
const PAYMENTS_OF_BILL = `CREATE INDEX IF NOT EXISTS offline_payments_bill ON offline_records (json_extract(data, '$.bill_id')) WHERE entity = 'payment'`;

const refuse = (key: string, msg: string) => new HttpError(422, [{ loc: ['body', key], msg }]);

/**
 * Zero passes; negatives, NaN, infinities, numeric strings and null do not. As a type guard it
 * also lets the callers do arithmetic on the value without a cast.
 */
const money = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1e12;

/**
 * Float sums drift, so totals are brought back to two decimals: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 0.3 here.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The name must match exactly. A value that is not a string answers false before it can be bound
 * to the query.
 */
function branchExists(db: Db, name: unknown): boolean {
  return typeof name === 'string' && db.prepare('SELECT 1 FROM branches WHERE branch_name = ?').get(name) !== undefined;
}

/** The customer a page's document names, as the texts a device's document copies from it. */
function customerTexts(db: Db, body: Json): Json {
  // The lookup runs only for a numeric id; any other value gets the same refusal as an id that
  // finds no customer.
  const customer = typeof body.customer_id === 'number' ? offlineRecord(db, 'customer', body.customer_id) : undefined;
  if (!customer) throw refuse('customer_id', 'Unknown customer.');
  return {
    customer_name: customer.name ?? '',
    customer_mobile: customer.mobile ?? '',
    customer_address: customer.address ?? '',
    customer_gst: customer.gst ?? '',
  };
}

/** A page's document lines as a device's: products the server holds, whole quantities, money in range. */
function deviceLines(db: Db, body: Json): Json[] {
  const lines = body.items;
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > 500) throw refuse('items', 'Add 1 to 500 lines.');
  return lines.map((line: unknown, index) => {
    // A null entry becomes an empty object, so it is refused as an unknown product with its line
    // number instead of failing on a property read.
    const item = (line ?? {}) as Json;
    const product = typeof item.product_id === 'number' ? offlineRecord(db, 'product', item.product_id) : undefined;
    if (!product) throw refuse('items', `Line ${index + 1}: unknown product.`);
    if (!Number.isSafeInteger(item.quantity) || (item.quantity as number) < 1) {
      throw refuse('items', `Line ${index + 1}: the quantity must be a whole number of at least 1.`);
    }
    // These amounts may be left out, but one that is sent must be in range. Null counts as sent
    // and is refused, so the defaults further down only ever replace missing values.
    for (const key of ['rate', 'taxable_amount', 'gst_percentage', 'cgst', 'sgst', 'igst', 'total']) {
      if (item[key] !== undefined && !money(item[key])) throw refuse('items', `Line ${index + 1}: invalid ${key}.`);
    }
    // The loop above lets a missing rate through; this makes the rate the one amount a line must
    // have.
    if (!money(item.rate)) throw refuse('items', `Line ${index + 1}: invalid rate.`);
    // Stands in for the taxable amount and the total when the page omits them. A line with rate
    // 250, quantity 2 and no other amounts is kept with taxable amount 500, taxes 0 and total 500.
    const amount = round2((item.rate as number) * (item.quantity as number));
    // The line is rebuilt from named keys, so anything else the page put on it is dropped. Name
    // and HSN code fall back to the product's own when the page gives no text.
    return {
      ...(typeof item.item_type === 'string' ? { item_type: item.item_type } : {}),
      product_id: product.id,
      product_name: typeof item.product_name === 'string' ? item.product_name : String(product.name ?? ''),
      hsn_code: typeof item.hsn_code === 'string' ? item.hsn_code : String(product.hsn_code ?? ''),
      quantity: item.quantity,
      rate: item.rate,
      taxable_amount: item.taxable_amount ?? amount,
      gst_percentage: item.gst_percentage ?? 0,
      cgst: item.cgst ?? 0,
      sgst: item.sgst ?? 0,
      igst: item.igst ?? 0,
      total: item.total ?? amount,
    };
  });
}

/** The day, branch and lines every page document needs, checked. */
function documentParts(db: Db, body: Json, dayKey: string): { day: string; items: Json[]; lineTotal: number } {
  // Branch, day and lines are checked in this order, and the first failure is the one answered.
  // The day is returned in the form deviceDay gives it, not as the page sent it.
  if (!branchExists(db, body.branch)) throw refuse('branch', 'Unknown branch.');
  const day = deviceDay(body[dayKey]);
  if (day === null) throw refuse(dayKey, 'Enter a real date.');
  const items = deviceLines(db, body);
  return { day, items, lineTotal: round2(items.reduce((sum, item) => sum + Number(item.total), 0)) };
}

/** The page's sale as a device uploads one: customer texts from the customer, lines as bill items. */
function deviceSale(db: Db, body: Json): Json {
  // Every check runs before anything is built and this function writes nothing, so a refused sale
  // leaves no record behind.
  const customer = customerTexts(db, body);
  if (!BILL_TYPES.includes(String(body.bill_type))) throw refuse('bill_type', 'Choose GST or NON-GST.');
  if (body.payment_mode !== undefined && !PAYMENT_MODES.includes(String(body.payment_mode))) {
    throw refuse('payment_mode', 'Unknown payment mode.');
  }
  const { day, items, lineTotal } = documentParts(db, body, 'bill_date');
  const grandTotal = body.grand_total === undefined ? lineTotal : body.grand_total;
  // The page's total may differ from the lines by about a paisa of rounding, and the page's figure
  // is the one kept. With lines adding up to 149.99, a total of 150 is accepted and 151 is
  // refused.
  if (!money(grandTotal) || Math.abs(grandTotal - lineTotal) > 0.01) {
    throw refuse('grand_total', 'The grand total is not the sum of the lines.');
  }
  // The received amount wins over the advance, and neither means 0. Both stored fields then get
  // this one figure, so they agree. A total of 1180 with 500 received leaves a balance of 680.
  const received = body.received_amount ?? body.advance_paid ?? 0;
  if (!money(received) || received > grandTotal + 0.01) throw refuse('received_amount', 'Invalid received amount.');
  const { items: _lines, ...header } = body;
  // The order of the spreads matters: the page's own fields come first, so the checked day, the
  // customer's texts and the computed amounts replace whatever the page sent under those names.
  return {
    ...header,
    bill_date: day,
    ...customer,
    subtotal: body.subtotal ?? lineTotal,
    grand_total: grandTotal,
    advance_paid: received,
    received_amount: received,
    balance_amount: round2(grandTotal - received),
    payment_mode: body.payment_mode ?? 'Cash',
    bill_status: 'ACTIVE',
    items,
  };
}

/** A stored sale's or quotation's lines with their server line ids, as the download names them. */
function saleLines(db: Db, sale: Json): Json[] {
  // The record's device decides how its lines are named, so it is read from the row itself. The
  // record must exist, which holds for the callers here because they have just read or written it.
  const row = db.prepare('SELECT device_id FROM offline_records WHERE id = ?').get(sale.id) as { device_id: string };
  const own = Array.isArray(sale.items) ? (sale.items as Json[]) : [];
  return own.map((line, index) => ({
    ...line,
    id: lineServerId(Number(sale.id), line, index, row.device_id === COMPANY_DEVICE),
  }));
}

/**
 * Drops the lines and the amended lines, so lists stay small and the detail sends its lines once,
 * under their own key with server ids.
 */
function header(sale: Json): Json {
  const { items: _items, [AMENDED_ITEMS]: _amended, ...rest } = sale;
  return rest;
}

/** Sales entered at the company, for tests; gives their ids. */
export function seedSales(db: Db, records: Json[]): number[] {
  // A record may set its own status, as it is spread last. Seeding neither numbers the sale nor
  // moves stock, unlike the POST route.
  return records.map((record) => insertCompanyRecord(db, 'sale', { bill_status: 'ACTIVE', ...record }));
}

export function serverSaleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Runs once at registration and needs the offline_records table to exist by then.
  ctx.db.exec(PAYMENTS_OF_BILL);
  const view = guardedRoutes(app, ctx, SALES, 'view server sales');
  view('GET', '/api/v1/sales', (request) => {
    const { limit, offset } = paging(request, 100);
    const search = searchText(queryText(request, 'q'), 'q');
    const items = listOfflineRecords(ctx.db, 'sale', {
      search,
      searchFields: ['bill_number', 'customer_name', 'customer_mobile'],
      limit,
      offset,
    });
    return { items: items.map(header) };
  });
  idRoutes(
    app,
    ctx,
    SALES,
    'view server sales',
  )('GET', '/api/v1/sales/:id', (id) => {
    const sale = offlineRecord(ctx.db, 'sale', id);
    if (!sale) throw notFound();
    // Payments are records of their own that point at the sale through bill_id. The row's id is
    // spread last, so it wins over any id inside the stored JSON.
    const payments = (
      ctx.db
        .prepare(
          "SELECT id, data FROM offline_records WHERE entity = 'payment' AND json_extract(data, '$.bill_id') = ? ORDER BY id",
        )
        .all(id) as { id: number; data: string }[]
    ).map((row) => ({ ...(JSON.parse(row.data) as Json), id: row.id }));
    return { bill: header(sale), items: saleLines(ctx.db, sale), payments };
  });
  guardedRoutes(
    app,
    ctx,
    SALES,
    'save server sales',
  )('POST', '/api/v1/sales', (request) =>
    ctx.db.transaction(() => {
      // Checking, storing, numbering and the stock move share one transaction: if any of them
      // throws, neither the sale nor a half-made stock change remains.
      const numbered = insertDocument(ctx.db, 'sale', deviceSale(ctx.db, objectBody(request)), 'bill_number', 'SRV');
      // A new sale has no earlier version, so no previous effect is passed to be taken back, as a
      // changed job card does.
      moveStock(ctx, stockEffect('sale', numbered));
      const sale = offlineRecord(ctx.db, 'sale', Number(numbered.id))!;
      return { bill: header(sale), items: saleLines(ctx.db, sale) };
    })(),
  );
  quotationRoutes(app, ctx);
}

/** Stores a page document as the company's own, numbered `<prefix>-<id>`, its lines with server ids. */
function insertDocument(db: Db, entity: string, data: Json, numberKey: string, prefix: string): Json {
  // The number and the line ids are built from the record id, which exists only after the insert,
  // hence the second write. Callers wrap both in a transaction so no unnumbered document can
  // remain. With id 42 and prefix SRV the number is SRV-42, and the second line gets 42 *
  // LINE_ID_STEP + 2.
  const id = insertCompanyRecord(db, entity, data);
  // A company record's lines carry their own server ids; these follow the devices' scheme.
  const items = (data.items as Json[]).map((line, index) => ({ ...line, id: id * LINE_ID_STEP + index + 1 }));
  return updateOfflineRecord(db, entity, id, { [numberKey]: `${prefix}-${id}`, items })!;
}

/** The page's quotation as a device uploads one. */
function deviceQuotation(db: Db, body: Json): Json {
  // Follows the same checks as a sale, but without bill type, payment mode or received amount.
  const customer = customerTexts(db, body);
  const { day, items, lineTotal } = documentParts(db, body, 'quotation_date');
  const grandTotal = body.grand_total === undefined ? lineTotal : body.grand_total;
  if (!money(grandTotal) || Math.abs(grandTotal - lineTotal) > 0.01) {
    throw refuse('grand_total', 'The grand total is not the sum of the lines.');
  }
  const { items: _lines, ...header } = body;
  // Draft stands before the page's fields, so a status the page sends is kept; the day, customer
  // texts, total and lines stand after them and cannot be overridden.
  return { status: 'Draft', ...header, quotation_date: day, ...customer, grand_total: grandTotal, items };
}

/** Quotations entered at the company, for tests; gives their ids. */
export function seedQuotations(db: Db, records: Json[]): number[] {
  return records.map((record) => insertCompanyRecord(db, 'quotation', { items: [], ...record }));
}

/** Server quotations: the synced ones, as sales are. */
function quotationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRecordListRoute(app, ctx, {
    url: '/api/v1/quotations',
    kind: 'quotation',
    table: 'offline_records',
    access: QUOTATIONS,
    action: 'view server quotations',
    defaultLimit: 100,
    searchFields: ['quotation_number', 'customer_name', 'customer_mobile'],
    filters: ['status'],
    row: header,
  });
  idRoutes(
    app,
    ctx,
    QUOTATIONS,
    'view server quotations',
  )('GET', '/api/v1/quotations/:id', (id) => {
    const quotation = offlineRecord(ctx.db, 'quotation', id);
    if (!quotation) throw notFound();
    return { quotation: header(quotation), items: saleLines(ctx.db, quotation) };
  });
  guardedRoutes(
    app,
    ctx,
    QUOTATIONS,
    'save server quotations',
  )('POST', '/api/v1/quotations', (request) => {
    // A quotation takes no goods, so no stock moves here. The transaction still keeps the insert
    // and the numbering together, and the answer is built after it commits.
    const saved = ctx.db.transaction(() =>
      insertDocument(ctx.db, 'quotation', deviceQuotation(ctx.db, objectBody(request)), 'quotation_number', 'QTN'),
    )();
    return { quotation: header(saved), items: saleLines(ctx.db, saved) };
  });
}
