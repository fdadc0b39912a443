// The historical import's row rules: which local records are ready, their server keys, and the
// bodies of the job cards and loans it sends.

import { HistoricalImportStore } from '../../database/sync/historical-import-store';
import type { Customer } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import type { Product } from '../../models/products/product';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { asInt, asText } from '../../models/common/row-values';
import type { LooseColumns } from '../../models/common/loose-columns';
import type {
  BillsRow,
  LoanPaymentsRow,
  LoansRow,
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';
import type { ServerCustomerRecord, ServerProductRecord, WireRecord } from '../../models/server/server-wire-records';
import { type SyncJsonObject } from '../../utils/sync-json';
import { _rowDouble, clampedQuantity } from './local-server-sale-body';
import { type LinkMap } from './local-server-sync-overrides';
import { type JsonMap, VelmoraApiException } from './velmora-api-client';
import {
  KEY_REUSED,
  CANCELLED_LOCALLY,
  type LocalServerReviewCandidate,
  SAFE_SKU_PREFIX,
} from './local-server-sync-texts';

/** The SKU "QOR-SYNC-" + the id filled to six digits, with "-n" only when that is taken in any case. */
export function _nextSafeSyncSku(localId: number, used: ReadonlySet<string>): string {
  // padStart only fills short ids and never cuts long ones: id 42 gives 000042 and id 1234567
  // stays whole, so two local ids never share a base.
  const base = `${SAFE_SKU_PREFIX}${String(localId).padStart(6, '0')}`;
  for (let n = 0; ; n += 1) {
    const sku = n === 0 ? base : `${base}-${n}`;
    // The set must hold keys in the form productMatchKey makes, "S:" plus the lower-case SKU; a
    // bare SKU in it would never be noticed. With "S:qor-sync-000042" taken, id 42 gets
    // "QOR-SYNC-000042-1". The set is only read here, so a caller that hands out several SKUs has
    // to add each one itself.
    if (!used.has(`S:${sku.toLowerCase()}`)) return sku;
  }
}

/**
 * Empty parts are dropped before joining, so a customer without a city shows no doubled separator.
 */
export const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' • ');

/**
 * The name is trimmed before the fallback is tried, so a name of spaces alone also gets the stock
 * title. An id that cannot be read shows as 0 and is not filtered out here.
 */
export function _customerCandidate(row: ServerCustomerRecord): LocalServerReviewCandidate {
  const id = _rowInt(row.id);
  return {
    serverId: id,
    title: _rowText(row.name) || 'Server Customer',
    detail: joined([_rowText(row.mobile), _rowText(row.city), `Server ID ${id}`]),
  };
}

/**
 * SKU and barcode get their labels only when they have a value; otherwise an empty string is
 * passed and joined drops it, so no bare "SKU" label is shown.
 */
export function _productCandidate(row: ServerProductRecord): LocalServerReviewCandidate {
  const id = _rowInt(row.id);
  const sku = _rowText(row.sku);
  const barcode = ProductEntryRules.normalizeBarcode(_rowText(row.barcode));
  return {
    serverId: id,
    title: _rowText(row.name) || 'Server Product',
    detail: joined([
      sku === '' ? '' : `SKU ${sku}`,
      barcode === '' ? '' : `Barcode ${barcode}`,
      _rowText(row.category),
      `Server ID ${id}`,
    ]),
  };
}

/** A record of the server's customer or product master: the server's own fields, not local columns. */
export type ServerMasterRecord = ServerCustomerRecord | ServerProductRecord;

// Old local records: each value is read loosely, each column by name.
type JobCard = LooseColumns<ServiceJobCardsRow>;
type Part = LooseColumns<ServiceJobCardPartsRow>;
type Labour = LooseColumns<ServiceJobCardLabourRow>;
type Loan = LooseColumns<LoansRow>;
type LoanPayment = LooseColumns<LoanPaymentsRow>;

/** Receives each progress line of a running stage. */
export type SyncProgress = (text: string) => void;

export const MASTER_PAGE_SIZE = 500;
/**
 * Ten digits, the first from 6 to 9, with nothing before or after. It is meant for the output of
 * mobileKey, not for a number as typed, where a space or a country code would fail it.
 */
export const READY_MOBILE = /^[6-9][0-9]{9}$/;

/** A number's integer part; any other value's text read as a decimal integer; else 0. */
export function _rowInt(value: unknown): number {
  return asInt(value);
}

/** The value's text, trimmed; null is empty. */
export function _rowText(value: unknown): string {
  return asText(value).trim();
}

/**
 * A record without an id counts as id 0 and is not ready. The mobile is judged by its key, while
 * _customerValues sends the text as typed, only trimmed.
 */
export function _customerReady(customer: Customer): boolean {
  return (
    (customer.id ?? 0) >= 1 &&
    customer.name.trim() !== '' &&
    READY_MOBILE.test(CustomerEntryRules.mobileKey(customer.mobile))
  );
}

/** The barcode when there is one, else the SKU: only says whether a product has either. */
export function _productKey(product: Product): string {
  const barcode = ProductEntryRules.normalizeBarcode(product.barcode);
  return barcode !== '' ? barcode : (product.sku ?? '').trim();
}

/**
 * A barcode or SKU is required because productMatchKey gives "" without one, and resolveIds then
 * has nothing to pair the product by. A name alone is not enough.
 */
export function _productReady(product: Product): boolean {
  return (product.id ?? 0) > 0 && product.name.trim() !== '' && _productKey(product) !== '';
}

/** "B:" and the barcode without white space, else "S:" and the trimmed SKU, lower case; else "". */
export function productMatchKey(barcode: unknown, sku: unknown): string {
  // The barcode decides whenever there is one, and the SKU is not looked at then. A product keyed
  // by barcode on one side and by SKU on the other therefore does not match, even if both carry
  // the same SKU.
  const code = ProductEntryRules.normalizeBarcode(asText(barcode));
  // The prefixes keep the two kinds apart: barcode "123" becomes "B:123" and SKU "123" becomes
  // "S:123", so they cannot be mistaken for each other.
  if (code !== '') return `B:${code.toLowerCase()}`;
  const stock = asText(sku).trim();
  return stock !== '' ? `S:${stock.toLowerCase()}` : '';
}

/**
 * Local and server products both go through productMatchKey. Changing the key on one side only
 * would stop them from matching.
 */
export function _localProductServerKey(product: Product): string {
  return productMatchKey(product.barcode, product.sku);
}

export function _productServerKey(row: ServerProductRecord): string {
  return productMatchKey(row.barcode, row.sku);
}

/**
 * Uses the same mobileKey as customerKey does for local customers, so differences in how a number
 * is written are treated alike on both sides.
 */
export function _customerServerKey(row: ServerCustomerRecord): string {
  return CustomerEntryRules.mobileKey(asText(row.mobile));
}

export const customerKey = (customer: Customer) => CustomerEntryRules.mobileKey(customer.mobile);

/** How many server rows carry each non-empty key. */
export function _keyCounts(rows: readonly JsonMap[], keyOf: (row: JsonMap) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    // Rows without a key are not counted, since two records that both lack a barcode or mobile are
    // not duplicates of each other. Keys A, A and "" give only A = 2.
    const key = keyOf(row);
    if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export function validIds(rows: readonly WireRecord<'id'>[]): Set<number> {
  const ids = new Set<number>();
  for (const row of rows) {
    // A missing or unreadable id reads as 0 and is dropped by the check below, so it can never
    // make a link look valid.
    const id = _rowInt(row.id);
    if (id >= 1) ids.add(id);
  }
  return ids;
}

/** Local ids to server ids: a key held by exactly one server row, then the links the server still lists. */
export function resolveIds<T extends { id?: number | null }, R extends WireRecord<'id'>>(
  rows: readonly R[],
  records: readonly T[],
  localKey: (record: T) => string,
  serverKey: (row: R) => string,
  links: LinkMap,
): Map<number, number> {
  // Keeps a list of ids for each key instead of the last one seen, so that a key used by two
  // server rows can be told from a unique one.
  const byKey = new Map<string, number[]>();
  for (const row of rows) {
    const key = serverKey(row);
    const id = _rowInt(row.id);
    // Rows without a key stay out of the index, or all server records with a blank mobile would
    // gather under one key.
    if (key === '' || id <= 0) continue;
    byKey.set(key, [...(byKey.get(key) ?? []), id]);
  }
  const valid = validIds(rows);
  const resolved = new Map<number, number>();
  for (const record of records) {
    const id = record.id ?? 0;
    const key = localKey(record);
    const ids = key === '' ? undefined : byKey.get(key);
    // Ids [7] resolve to 7, but [7, 9] leave the record unresolved, as nothing here says which row
    // is meant. Two local records with the same key may both resolve to the same server id.
    if (id >= 1 && ids?.length === 1) resolved.set(id, ids[0]);
  }
  // This must run after the key matches, because a saved link replaces what the key found. A link
  // to a server id not among the rows is skipped and any key match stays, so the rows have to be
  // the complete server list: with only one page of it, good links would be ignored.
  for (const [local, server] of links) if (valid.has(server)) resolved.set(local, server);
  return resolved;
}

export const trimmed = (value: string | null | undefined) => (value ?? '').trim();
export const real = (value: number | null | undefined) => Number(value ?? 0);

/** The values a customer is created with on the server. */
export function _customerValues(customer: Customer): JsonMap {
  // The balance type goes out under two names, once in lower case and once with its case kept:
  // "Credit" is sent as "credit" and as "Credit".
  return {
    name: customer.name.trim(),
    mobile: customer.mobile.trim(),
    whatsapp: trimmed(customer.whatsapp),
    email: trimmed(customer.email),
    address: trimmed(customer.address),
    city: trimmed(customer.city),
    gst: trimmed(customer.gst),
    customer_type: trimmed(customer.customerType),
    opening_balance: real(customer.openingBalance),
    balance_type: customer.openingBalanceType.toLowerCase(),
    opening_balance_type: customer.openingBalanceType.trim(),
    credit_limit: real(customer.creditLimit),
    notes: trimmed(customer.notes),
  };
}

/** The values a product is created with on the server; its unit is not sent. */
export function _productValues(product: Product): JsonMap {
  // Stock figures are cut toward zero, not rounded: 7.9 is sent as 7 and -2.5 as -2. The barcode
  // is sent in its normalized form, the same one used for matching.
  return {
    name: product.name.trim(),
    category: trimmed(product.category),
    sku: trimmed(product.sku),
    barcode: ProductEntryRules.normalizeBarcode(product.barcode),
    hsn_code: trimmed(product.hsn_code),
    purchase_price: real(product.purchase_price),
    sale_price: real(product.sale_price),
    gst_percentage: real(product.gst_percentage),
    stock: Math.trunc(real(product.stock)),
    minimum_stock: Math.trunc(real(product.minimum_stock)),
    supplier: trimmed(product.supplier),
  };
}

export const rowText = (value: unknown) => _rowText(value);
export const textOr = (value: unknown, fallback: string) => (rowText(value) === '' ? fallback : rowText(value));
/**
 * For fields where an empty value has to go out as null, such as the next EMI date, instead of as
 * an empty string.
 */
export const textOrNull = (value: unknown) => (rowText(value) === '' ? null : rowText(value));
/**
 * BigInt throws on a fraction, so the value is cut first; NaN or an infinity still throws. Ids,
 * counts and quantities go through this, while amounts stay plain numbers.
 */
export const int = (value: number) => BigInt(Math.trunc(value));
/**
 * Holds the value between low and 1,000,000: with low 0, -3 becomes 0 and 2,500,000 becomes
 * 1,000,000. Unreadable input counts as 0 and is then raised to low.
 */
export const clamped = (value: unknown, low: number) => Math.min(1_000_000, Math.max(low, _rowInt(value)));

/** The one server id shared by the mapped local records of a key, or none. */
export function uniqueMapped<T extends { id?: number | null }>(
  records: readonly T[],
  keyOf: (record: T) => string,
  key: string,
  map: ReadonlyMap<number, number>,
): number | null {
  // Without this, a card with no mobile would match every local customer who has none either.
  if (key === '') return null;
  // A set, so two local duplicates mapped to the same server id count as one answer and not as a
  // conflict.
  const ids = new Set<number>();
  for (const record of records) {
    if (keyOf(record) !== key) continue;
    // Local records that have no server id are passed over, so they do not make the key ambiguous.
    // One record mapped to 7 beside an unmapped one still gives 7.
    const id = map.get(record.id ?? 0);
    if (id !== undefined) ids.add(id);
  }
  return ids.size === 1 ? [...ids][0] : null;
}

/** The server customer of a job card or bill: its own mapping, else one by mobile key, else one by name key. */
export function _transactionCustomerServerId(
  customerIds: ReadonlyMap<number, number>,
  localCustomerId: number,
  customers: readonly Customer[],
  mobile: string,
  name: string,
): number | null {
  // A card or bill without a local customer carries an id that is not in the map, and goes on to
  // the lookups below.
  const own = customerIds.get(localCustomerId);
  if (own !== undefined) return own;
  // uniqueMapped gives null both for no match and for several different server ids, so the name is
  // tried in either case. Only when the name does not settle it either is the result null.
  return (
    uniqueMapped(customers, customerKey, CustomerEntryRules.mobileKey(mobile), customerIds) ??
    uniqueMapped(
      customers,
      (customer) => CustomerEntryRules.nameKey(customer.name),
      CustomerEntryRules.nameKey(name),
      customerIds,
    )
  );
}

/** The server product of a job-card part: its own mapping, else the one of its name key. */
export function _servicePartServerProductId(
  products: readonly Product[],
  part: Part,
  productIds: ReadonlyMap<number, number>,
): number | null {
  // A part with no readable product id looks up 0, normally finds nothing and falls back to its
  // name.
  const own = productIds.get(_rowInt(part.product_id));
  if (own !== undefined) return own;
  // Uses the name stored on the part itself. If two local products of that name map to server ids
  // 5 and 8, the result is null.
  return uniqueMapped(
    products,
    (product) => ProductEntryRules.nameKey(product.name),
    ProductEntryRules.nameKey(asText(part.product_name)),
    productIds,
  );
}

/** The branch a job card's payments belong to: its advance's, else its first bill's, else the default. */
export async function _jobPaymentBranch(
  store: HistoricalImportStore,
  defaultBranch: string,
  jobCard: JobCard,
  billsByJobCard: ReadonlyMap<number, Pick<BillsRow, 'branch'>>,
): Promise<string> {
  const customerId = _rowInt(jobCard.customer_id);
  const number = rowText(jobCard.job_card_number);
  // The advance is looked up by customer and card number together, so the store is asked only when
  // both are present.
  if (customerId >= 1 && number !== '') {
    const advance = await store.jobAdvanceBranch(customerId, number);
    if (advance !== '') return advance;
  }
  // The map holds one bill for each card, so which bill counts as the first is decided by whoever
  // builds the map.
  const bill = billsByJobCard.get(_rowInt(jobCard.id));
  const billBranch = bill === undefined ? '' : rowText(bill.branch);
  // A bill whose branch is blank is treated like no bill at all.
  return billBranch !== '' ? billBranch : defaultBranch;
}

/**
 * Takes the server's product id from the caller, because the part row only knows the local one.
 * The reserved quantity may be 0, so its lower limit is 0.
 */
export function partObject(part: Part, serverProductId: number): SyncJsonObject {
  return {
    server_product_id: int(serverProductId),
    product_name: rowText(part.product_name),
    quantity: int(clampedQuantity(part.quantity)),
    rate: _rowDouble(part.rate),
    amount: _rowDouble(part.amount),
    cost_price: _rowDouble(part.cost_price),
    reserved_quantity: int(clamped(part.reserved_quantity, 0)),
    serial_number: rowText(part.serial_number),
    created_at: rowText(part.created_at),
  };
}

export function labourObject(labour: Labour): SyncJsonObject {
  const percent = labour.gst_percentage;
  // A missing GST rate stays null so that it can be told from a stated rate of 0; _rowDouble alone
  // would lose the difference.
  return {
    description: rowText(labour.description),
    hsn_code: rowText(labour.hsn_code),
    gst_percentage: percent === null || percent === undefined ? null : _rowDouble(percent),
    quantity: int(clampedQuantity(labour.quantity)),
    amount: _rowDouble(labour.amount),
    total: _rowDouble(labour.total),
    created_at: rowText(labour.created_at),
  };
}

/**
 * Parts arrive already built, since each needs a server product id found beforehand. Labour rows
 * need no such lookup and are converted here.
 */
export function jobCardBody(
  jobCard: JobCard,
  customerId: number,
  paymentBranch: string,
  parts: readonly SyncJsonObject[],
  labour: readonly Labour[],
): SyncJsonObject {
  const localId = _rowInt(jobCard.id);
  // Hides the module's own real inside this function: it takes a column name and reads the value
  // loosely, as old rows may hold text where a number is expected.
  const real = (key: keyof ServiceJobCardsRow) => _rowDouble(jobCard[key]);
  const plain = (key: keyof ServiceJobCardsRow) => rowText(jobCard[key]);
  // A card with no creation time falls back to its estimate date in the body; if both are blank,
  // an empty string is sent.
  const created = plain('created_at');
  // The source key depends on the local id alone, so sending the card again names the same record.
  // Sales made from the card refer to it by this same key.
  return {
    source_key: `local-job-${localId}`,
    local_id: int(localId),
    job_card_number: plain('job_card_number'),
    customer_id: int(customerId),
    payment_branch: paymentBranch,
    service_category: plain('service_category'),
    job_type: textOr(jobCard.job_type, 'Service / Repair'),
    product_or_project: plain('product_or_project'),
    serial_number: plain('serial_number'),
    complaint: plain('complaint'),
    estimate_amount: real('estimate_amount'),
    estimate_date: plain('estimate_date'),
    advance_amount: real('advance_amount'),
    balance_amount: real('balance_amount'),
    advance_payment_mode: textOr(jobCard.advance_payment_mode, 'Cash'),
    advance_payment_reference: plain('advance_payment_reference'),
    delivery_date: plain('delivery_date'),
    delivery_time: plain('delivery_time'),
    actual_delivery_date: plain('actual_delivery_date'),
    job_status: textOr(jobCard.job_status, 'New / Received'),
    warranty_status: textOr(jobCard.warranty_status, 'Not Checked'),
    service_location: textOr(jobCard.service_location, 'Workshop Service'),
    technician: plain('technician'),
    accessories: plain('accessories'),
    notes: plain('notes'),
    invoice_number: plain('invoice_number'),
    invoice_status: textOr(jobCard.invoice_status, 'Not Invoiced'),
    created_at: created !== '' ? created : plain('estimate_date'),
    updated_at: plain('updated_at'),
    parts: [...parts],
    labour: labour.map(labourObject),
  };
}

/**
 * Both lists are compared with upper-cased text, so "emi payment" in an old row is accepted.
 */
const LOAN_PAYMENT_TYPES = ['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT'];
const LOAN_PAYMENT_STATUSES = ['ACTIVE', 'CANCELLED'];

/** Whether a loan payment may go with its loan: known type and status, a positive total of principal plus interest. */
export function loanPaymentValid(payment: LoanPayment): boolean {
  const total = _rowDouble(payment.total_amount);
  // The total must agree with its two parts: 900 + 99.99 against 1000 is 0.01 off and passes,
  // while 900 + 99.97 is 0.03 off and fails. Either part may be 0 as long as the total is above 0.
  const parts = _rowDouble(payment.principal_amount) + _rowDouble(payment.interest_amount);
  return (
    _rowInt(payment.id) >= 1 &&
    LOAN_PAYMENT_TYPES.includes(rowText(payment.payment_type).toUpperCase()) &&
    LOAN_PAYMENT_STATUSES.includes(rowText(payment.payment_status).toUpperCase()) &&
    total > 0 &&
    // A hair over 0.02 for the binary error of a difference of two-decimal amounts.
    Math.abs(total - parts) <= 0.02 + 1e-9
  );
}

/**
 * Does no checking of its own: an unknown type or status would go out as it is, so payments should
 * pass loanPaymentValid first.
 */
export function loanPaymentObject(payment: LoanPayment): SyncJsonObject {
  const status = rowText(payment.payment_status).toUpperCase();
  // Only a cancelled payment with a blank reason gets the stock text; an active one keeps its
  // empty reason.
  const reason = rowText(payment.cancellation_reason);
  return {
    local_id: int(_rowInt(payment.id)),
    payment_date: rowText(payment.payment_date),
    payment_type: rowText(payment.payment_type).toUpperCase(),
    principal_amount: _rowDouble(payment.principal_amount),
    interest_amount: _rowDouble(payment.interest_amount),
    total_amount: _rowDouble(payment.total_amount),
    payment_mode: textOr(payment.payment_mode, 'Cash'),
    reference_number: rowText(payment.reference_number),
    notes: rowText(payment.notes),
    payment_status: status,
    cancelled_at: textOrNull(payment.cancelled_at),
    cancellation_reason: status === 'CANCELLED' && reason === '' ? CANCELLED_LOCALLY : reason,
    created_at: rowText(payment.created_at),
  };
}

export function loanBody(loan: Loan, payments: readonly SyncJsonObject[]): SyncJsonObject {
  const localId = _rowInt(loan.id);
  const real = (key: keyof LoansRow) => _rowDouble(loan[key]);
  const plain = (key: keyof LoansRow) => rowText(loan[key]);
  // Disbursement amount and mode count only for a newly received loan. Every other type, blank
  // included, is sent as EXISTING with amount 0 and an empty mode, whatever the row holds.
  const received = plain('disbursement_type').toUpperCase() === 'NEW_RECEIVED';
  // Loan status has two outcomes: "closed" in any case gives CLOSED, and anything else, even
  // blank, gives ACTIVE.
  return {
    source_key: `local-loan-${localId}`,
    local_id: int(localId),
    loan_name: plain('loan_name'),
    lender_name: plain('lender_name'),
    account_number: plain('account_number'),
    branch: textOr(loan.branch, 'Head Office'),
    loan_date: plain('loan_date'),
    total_principal: real('total_principal'),
    opening_principal_paid: real('opening_principal_paid'),
    opening_paid_emi_count: int(_rowInt(loan.opening_paid_emi_count)),
    interest_rate: real('interest_rate'),
    interest_type: textOr(loan.interest_type, 'Reducing'),
    tenure_months: int(_rowInt(loan.tenure_months)),
    emi_amount: real('emi_amount'),
    next_emi_date: textOrNull(loan.next_emi_date),
    loan_status: plain('loan_status').toUpperCase() === 'CLOSED' ? 'CLOSED' : 'ACTIVE',
    notes: plain('notes'),
    created_at: plain('created_at'),
    updated_at: plain('updated_at'),
    disbursement_type: received ? 'NEW_RECEIVED' : 'EXISTING',
    disbursement_amount: received ? real('disbursement_amount') : 0,
    disbursement_mode: received ? plain('disbursement_mode') : '',
    payments: [...payments],
  };
}

/** "created" true is the only sign that this request made the record. */
export const createdByRequest = (reply: JsonMap) => reply.created === true;

/**
 * Status 409 alone is not enough, since a server can answer other conflicts with it; the message
 * must also contain the known words. If the server's wording changes, KEY_REUSED has to change
 * with it.
 */
export const keyReused = (error: unknown) =>
  error instanceof VelmoraApiException && error.statusCode === 409 && error.message.includes(KEY_REUSED);

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
