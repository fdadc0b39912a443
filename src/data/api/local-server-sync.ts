// The historical import: copies what this device recorded before it was connected to the company
// server, in stages the user starts one at a time, apart from the automatic sync. It only creates
// server records or counts the ones the server already has; anything that cannot be matched
// without doubt is left for review. Records are sent strictly one after another.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { CustomerStore } from '../../database/customers/customer-store';
import { DatabaseHelper } from '../../database/database-helper';
import { ProductStore } from '../../database/products/product-store';
import { LoanStore } from '../../database/accounts/loan-store';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import { HistoricalImportStore } from '../../database/sync/historical-import-store';
import type { Customer } from '../../models/customer';
import { CustomerEntryRules } from '../../models/customer-entry-rules';
import type { Product } from '../../models/product';
import { ProductEntryRules } from '../../models/product-entry-rules';
import { asInt, asText } from '../../models/row-values';
import { VelmoraServerMaster } from '../../models/velmora-server-master';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { syncJsonText, type SyncJsonObject } from '../../utils/sync-json';
import { _rowDouble, _stableSyncPayloadToken, clampedQuantity, saleBody } from './local-server-sale-body';
import { LocalServerSyncOverrides, type LinkMap } from './local-server-sync-overrides';
import { SIGN_IN_FIRST, type JsonMap, VelmoraApiClient, VelmoraApiException } from './velmora-api-client';
import { loadMasterPage, saveMaster } from './velmora-server-masters';
import type { VelmoraServerSession } from './velmora-server-session';

/** The read-only figures shown before any stage runs. */
export interface LocalServerSyncPreview {
  readonly customersReady: number;
  readonly customersToReview: number;
  readonly productsReady: number;
  readonly productsToReview: number;
  readonly salesCount: number;
  readonly jobCardsCount: number;
  readonly loansCount: number;
  readonly monthlyPlansCount: number;
}

/** What one run of the customers-and-products stage did; every local record counts once. */
export interface LocalServerSyncResult {
  readonly customersCreated: number;
  readonly customersExisting: number;
  readonly customersReview: number;
  readonly productsCreated: number;
  readonly productsExisting: number;
  readonly productsReview: number;
  readonly reviewDetails: readonly string[];
}

/** What one run of the job-cards-then-sales stage did; every job card and bill counts once. */
export interface LocalServerTransactionSyncResult {
  readonly jobCardsCreated: number;
  readonly jobCardsExisting: number;
  readonly jobCardsReview: number;
  readonly salesCreated: number;
  readonly salesExisting: number;
  readonly salesReview: number;
  readonly reviewDetails: readonly string[];
}

/** What one run of the loans stage did; every loan counts once. */
export interface LocalServerLoanSyncResult {
  readonly loansCreated: number;
  readonly loansExisting: number;
  readonly loansReview: number;
  /** Payment objects sent with loans the server accepted. */
  readonly paymentRows: number;
  readonly reviewDetails: readonly string[];
}

export const STAGE_TWO_NEEDS_V9 = 'Stage 2 requires Velmora Server API v9.';
export const STAGE_THREE_NEEDS_V9 = 'Stage 3 requires Velmora Server API v9.';
export const KEY_REUSED = 'Idempotency-Key was already used for a different request.';
export const NOT_UNIQUELY_MAPPED = ': Customer is not uniquely mapped on the server.';
export const PART_NOT_MAPPED = ': one or more Parts need a barcode/SKU Product mapping.';
export const AUTOMATIC_SYNC_RECORD = ': managed by Automatic Sync; see its status. Historical import skipped.';
export const AUTOMATIC_SYNC_LOAN = ': managed by Automatic Sync; historical import skipped.';
export const CANCELLED_LOCALLY = 'Cancelled in local Loan Management';
const LOAN_PAYMENT_TYPES = ['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT'];
const LOAN_PAYMENT_STATUSES = ['ACTIVE', 'CANCELLED'];

export type LocalServerReviewKind = 'customer' | 'product';

/** A server record offered as the match of a local record under review. */
export interface LocalServerReviewCandidate {
  readonly serverId: number;
  readonly title: string;
  readonly detail: string;
}

/** A local record the import cannot match without doubt. */
export interface LocalServerReviewItem {
  readonly kind: LocalServerReviewKind;
  readonly localId: number;
  readonly title: string;
  readonly detail: string;
  readonly reason: string;
  readonly candidates: readonly LocalServerReviewCandidate[];
  readonly canAssignSku: boolean;
}

export interface LocalServerReviewSummary {
  readonly items: readonly LocalServerReviewItem[];
  readonly linkedCustomers: number;
  readonly linkedProducts: number;
}

export const REVIEW_TEXTS = {
  customerShared: 'Multiple server Customers use this mobile. Select the correct one.',
  customerMobile: 'A valid unique mobile is required, or explicitly link the correct server Customer.',
  productShared: 'Multiple server Products use this barcode/SKU. Select the correct one.',
  productNoMatch: 'No safe server match. Assign a unique Sync SKU, then Stage 1 can create it safely.',
  productMissingKey:
    'Barcode/SKU is missing. Link the correct exact-name server Product, or keep it for manual review.',
} as const;

export const INVALID_REVIEW_MAPPING = 'Invalid review mapping.';
export const SERVER_RECORD_GONE = 'The selected server record no longer exists. Refresh Review Cleanup.';
export const LOCAL_PRODUCT_NOT_FOUND = 'Local Product was not found.';
export const PRODUCT_HAS_KEY = 'This Product already has a barcode/SKU. Refresh Review Cleanup.';
export const SERVER_NAME_EXISTS =
  'An exact-name Product already exists on the server. Link it manually instead of creating a duplicate.';
export const MOBILE_TAKEN = 'That mobile already belongs to another local Customer.';
export const LOCAL_CUSTOMER_NOT_FOUND = 'Local Customer was not found.';
export const UPDATE_NEEDS_V9 = 'Edited invoice sync requires Velmora Server API v9.';
export const INVALID_INVOICE_NUMBER = 'Invalid invoice number.';
export const AUTOMATIC_SYNC_INVOICE =
  'This invoice is managed by Automatic Sync. Resolve its review there; historical update is blocked to preserve stock and conflict protection.';
export const INVALID_LOCAL_INVOICE = 'Local invoice ID is invalid.';
export const CUSTOMER_NOT_MAPPED_FOR_UPDATE =
  'Customer is not uniquely mapped on the server. Resolve Customer Review first.';
export const INVOICE_HAS_NO_ITEMS = 'Invoice has no items.';
export const SAFE_SKU_PREFIX = 'QOR-SYNC-';

/** The SKU "QOR-SYNC-" + the id filled to six digits, with "-n" only when that is taken in any case. */
export function _nextSafeSyncSku(localId: number, used: ReadonlySet<string>): string {
  const base = `${SAFE_SKU_PREFIX}${String(localId).padStart(6, '0')}`;
  for (let n = 0; ; n += 1) {
    const sku = n === 0 ? base : `${base}-${n}`;
    if (!used.has(`S:${sku.toLowerCase()}`)) return sku;
  }
}

const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' • ');

export function _customerCandidate(row: JsonMap): LocalServerReviewCandidate {
  const id = _rowInt(row.id);
  return {
    serverId: id,
    title: _rowText(row.name) || 'Server Customer',
    detail: joined([_rowText(row.mobile), _rowText(row.city), `Server ID ${id}`]),
  };
}

export function _productCandidate(row: JsonMap): LocalServerReviewCandidate {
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

/** Receives each progress line of a running stage. */
export type SyncProgress = (text: string) => void;

export const MASTER_PAGE_SIZE = 500;
const READY_MOBILE = /^[6-9][0-9]{9}$/;

/** A number's integer part; any other value's text read as a decimal integer; else 0. */
export function _rowInt(value: unknown): number {
  return asInt(value);
}

/** The value's text, trimmed; null is empty. */
export function _rowText(value: unknown): string {
  return asText(value).trim();
}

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

export function _productReady(product: Product): boolean {
  return (product.id ?? 0) > 0 && product.name.trim() !== '' && _productKey(product) !== '';
}

/** "B:" and the barcode without white space, else "S:" and the trimmed SKU, lower case; else "". */
function productMatchKey(barcode: unknown, sku: unknown): string {
  const code = ProductEntryRules.normalizeBarcode(asText(barcode));
  if (code !== '') return `B:${code.toLowerCase()}`;
  const stock = asText(sku).trim();
  return stock !== '' ? `S:${stock.toLowerCase()}` : '';
}

export function _localProductServerKey(product: Product): string {
  return productMatchKey(product.barcode, product.sku);
}

export function _productServerKey(row: JsonMap): string {
  return productMatchKey(row.barcode, row.sku);
}

export function _customerServerKey(row: JsonMap): string {
  return CustomerEntryRules.mobileKey(asText(row.mobile));
}

const customerKey = (customer: Customer) => CustomerEntryRules.mobileKey(customer.mobile);

/** How many server rows carry each non-empty key. */
export function _keyCounts(rows: readonly JsonMap[], keyOf: (row: JsonMap) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const key = keyOf(row);
    if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

function validIds(rows: readonly JsonMap[]): Set<number> {
  const ids = new Set<number>();
  for (const row of rows) {
    const id = _rowInt(row.id);
    if (id >= 1) ids.add(id);
  }
  return ids;
}

/** Local ids to server ids: a key held by exactly one server row, then the links the server still lists. */
function resolveIds<T extends { id?: number | null }>(
  rows: readonly JsonMap[],
  records: readonly T[],
  localKey: (record: T) => string,
  serverKey: (row: JsonMap) => string,
  links: LinkMap,
): Map<number, number> {
  const byKey = new Map<string, number[]>();
  for (const row of rows) {
    const key = serverKey(row);
    const id = _rowInt(row.id);
    if (key === '' || id <= 0) continue;
    byKey.set(key, [...(byKey.get(key) ?? []), id]);
  }
  const valid = validIds(rows);
  const resolved = new Map<number, number>();
  for (const record of records) {
    const id = record.id ?? 0;
    const key = localKey(record);
    const ids = key === '' ? undefined : byKey.get(key);
    if (id >= 1 && ids?.length === 1) resolved.set(id, ids[0]);
  }
  for (const [local, server] of links) if (valid.has(server)) resolved.set(local, server);
  return resolved;
}

const trimmed = (value: string | null | undefined) => (value ?? '').trim();
const real = (value: number | null | undefined) => Number(value ?? 0);

/** The values a customer is created with on the server. */
export function _customerValues(customer: Customer): JsonMap {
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

const rowText = (value: unknown) => _rowText(value);
const textOr = (value: unknown, fallback: string) => (rowText(value) === '' ? fallback : rowText(value));
const textOrNull = (value: unknown) => (rowText(value) === '' ? null : rowText(value));
const int = (value: number) => BigInt(Math.trunc(value));
const clamped = (value: unknown, low: number) => Math.min(1_000_000, Math.max(low, _rowInt(value)));

/** The one server id shared by the mapped local records of a key, or none. */
function uniqueMapped<T extends { id?: number | null }>(
  records: readonly T[],
  keyOf: (record: T) => string,
  key: string,
  map: ReadonlyMap<number, number>,
): number | null {
  if (key === '') return null;
  const ids = new Set<number>();
  for (const record of records) {
    if (keyOf(record) !== key) continue;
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
  const own = customerIds.get(localCustomerId);
  if (own !== undefined) return own;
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
  part: SqlRow,
  productIds: ReadonlyMap<number, number>,
): number | null {
  const own = productIds.get(_rowInt(part.product_id));
  if (own !== undefined) return own;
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
  jobCard: SqlRow,
  billsByJobCard: ReadonlyMap<number, SqlRow>,
): Promise<string> {
  const customerId = _rowInt(jobCard.customer_id);
  const number = rowText(jobCard.job_card_number);
  if (customerId >= 1 && number !== '') {
    const advance = await store.jobAdvanceBranch(customerId, number);
    if (advance !== '') return advance;
  }
  const bill = billsByJobCard.get(_rowInt(jobCard.id));
  const billBranch = bill === undefined ? '' : rowText(bill.branch);
  return billBranch !== '' ? billBranch : defaultBranch;
}

function partObject(part: SqlRow, serverProductId: number): SyncJsonObject {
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

function labourObject(labour: SqlRow): SyncJsonObject {
  const percent = labour.gst_percentage;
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

export function jobCardBody(
  jobCard: SqlRow,
  customerId: number,
  paymentBranch: string,
  parts: readonly SyncJsonObject[],
  labour: readonly SqlRow[],
): SyncJsonObject {
  const localId = _rowInt(jobCard.id);
  const real = (key: string) => _rowDouble(jobCard[key]);
  const plain = (key: string) => rowText(jobCard[key]);
  const created = plain('created_at');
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

/** Whether a loan payment may go with its loan: known type and status, a positive total of principal plus interest. */
export function loanPaymentValid(payment: SqlRow): boolean {
  const total = _rowDouble(payment.total_amount);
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

export function loanPaymentObject(payment: SqlRow): SyncJsonObject {
  const status = rowText(payment.payment_status).toUpperCase();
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

export function loanBody(loan: SqlRow, payments: readonly SyncJsonObject[]): SyncJsonObject {
  const localId = _rowInt(loan.id);
  const real = (key: string) => _rowDouble(loan[key]);
  const plain = (key: string) => rowText(loan[key]);
  const received = plain('disbursement_type').toUpperCase() === 'NEW_RECEIVED';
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
const createdByRequest = (reply: JsonMap) => reply.created === true;

const keyReused = (error: unknown) =>
  error instanceof VelmoraApiException && error.statusCode === 409 && error.message.includes(KEY_REUSED);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One kind of master as the stage walks it. */
interface MasterPass<T extends { id?: number | null; name: string }> {
  master: VelmoraServerMaster;
  noAccess: string;
  loading: string;
  counter: string;
  duplicate: string;
  records: readonly T[];
  links: LinkMap;
  ready: (record: T) => boolean;
  localKey: (record: T) => string;
  serverKey: (row: JsonMap) => string;
  values: (record: T) => JsonMap;
  exactMatches: (record: T) => Promise<number>;
}

/**
 * A local customer or product as the review sees it: 'skip' without an id, 'linked' when a kept
 * link names a server record still listed, 'ready' when it is complete and no two server records
 * share its key, else the server rows under its key and under its name.
 */
function reviewMatches(
  record: { id?: number | null; name: string },
  links: ReadonlyMap<number, number>,
  valid: ReadonlySet<number>,
  serverRows: readonly JsonMap[],
  keys: { key: string; serverKey: (row: JsonMap) => string; nameKey: (name: string) => string; ready: boolean },
): 'skip' | 'linked' | 'ready' | { id: number; matches: JsonMap[]; nameMatches: JsonMap[] } {
  const id = record.id ?? 0;
  if (id < 1) return 'skip';
  const linked = links.get(id);
  if (linked !== undefined && valid.has(linked)) return 'linked';
  const { key, serverKey, nameKey } = keys;
  const matches = key === '' ? [] : serverRows.filter((row) => serverKey(row) === key);
  if (keys.ready && matches.length <= 1) return 'ready';
  const name = nameKey(record.name);
  const nameMatches = serverRows.filter((row) => nameKey(_rowText(row.name)) === name);
  return { id, matches, nameMatches };
}

/** One kind of stage 2 record: where its number and customer mobile stand, and how it is sent. */
interface RecordPass {
  rows: readonly SqlRow[];
  entity: 'job' | 'sale';
  counter: string;
  counts: PassCounts;
  number: string;
  mobile: string;
  operation: string;
  key: (localId: number) => string;
  /** The frozen body, or the tail of the review line that holds the record back. */
  body: (row: SqlRow, localId: number, customerId: number) => Promise<{ body: string } | { review: string }>;
  /** Whether a key already used for another body still counts the record as sent. */
  reusedDone: (localId: number, body: string) => boolean;
}

interface PassCounts {
  created: number;
  existing: number;
  review: number;
}

export interface LocalServerSyncOptions {
  /** The local database; the process-wide one unless a test gives its own. */
  database?: () => Promise<SqlExecutor>;
  client?: VelmoraApiClient;
}

export class LocalServerSyncService {
  private readonly database: () => Promise<SqlExecutor>;
  readonly client: VelmoraApiClient;

  constructor(options: LocalServerSyncOptions = {}) {
    this.database = options.database ?? (() => DatabaseHelper.instance.database);
    this.client = options.client ?? new VelmoraApiClient();
  }

  /** Every row of a server master, read 500 at a time. */
  async _serverAll(
    config: VelmoraServerConfig,
    master: VelmoraServerMaster,
    session: VelmoraServerSession,
  ): Promise<JsonMap[]> {
    const rows: JsonMap[] = [];
    let offset = 0;
    for (;;) {
      const page = await loadMasterPage(this.client, config, master, session, {
        query: '',
        limit: MASTER_PAGE_SIZE,
        offset,
      });
      rows.push(...page.items);
      if (!page.hasMore || page.items.length === 0) return rows;
      offset += page.items.length;
    }
  }

  async _customerServerIds(
    config: VelmoraServerConfig,
    customers: readonly Customer[],
    session: VelmoraServerSession,
  ): Promise<Map<number, number>> {
    const rows = await this._serverAll(config, VelmoraServerMaster.customers, session);
    const links = (await LocalServerSyncOverrides.load()).customers;
    return resolveIds(rows, customers, customerKey, _customerServerKey, links);
  }

  async _productServerIds(
    config: VelmoraServerConfig,
    products: readonly Product[],
    session: VelmoraServerSession,
  ): Promise<Map<number, number>> {
    const rows = await this._serverAll(config, VelmoraServerMaster.products, session);
    const links = (await LocalServerSyncOverrides.load()).products;
    return resolveIds(rows, products, _localProductServerKey, _productServerKey, links);
  }

  /** What the stages would work on; calls no server. */
  async preview(): Promise<LocalServerSyncPreview> {
    const db = await this.database();
    const customers = await new CustomerStore(db).getCustomers();
    const products = await new ProductStore(db).getProducts();
    const links = await LocalServerSyncOverrides.load();
    const customersReady = customers.filter(
      (customer) => _customerReady(customer) || links.customers.has(customer.id ?? 0),
    ).length;
    const productsReady = products.filter(
      (product) => _productReady(product) || links.products.has(product.id ?? 0),
    ).length;
    return {
      customersReady,
      customersToReview: customers.length - customersReady,
      productsReady,
      productsToReview: products.length - productsReady,
      ...(await new HistoricalImportStore(db).recordCounts()),
    };
  }

  /** The first page of a search of a master. */
  async _serverMatches(
    config: VelmoraServerConfig,
    master: VelmoraServerMaster,
    query: string,
    session: VelmoraServerSession,
  ): Promise<JsonMap[]> {
    const page = await loadMasterPage(this.client, config, master, session, {
      query,
      limit: MASTER_PAGE_SIZE,
      offset: 0,
    });
    return page.items;
  }

  /** How many server customers found by the mobile as entered carry the customer's mobile key. */
  async _customerExactMatches(
    config: VelmoraServerConfig,
    customer: Customer,
    session: VelmoraServerSession,
  ): Promise<number> {
    const rows = await this._serverMatches(config, VelmoraServerMaster.customers, customer.mobile, session);
    const key = customerKey(customer);
    return rows.filter((row) => _customerServerKey(row) === key).length;
  }

  /** How many server products found by the barcode (else the SKU) as entered carry the product's key. */
  async _productExactMatches(
    config: VelmoraServerConfig,
    product: Product,
    session: VelmoraServerSession,
  ): Promise<number> {
    const query = ProductEntryRules.normalizeBarcode(product.barcode) !== '' ? product.barcode : product.sku;
    const rows = await this._serverMatches(config, VelmoraServerMaster.products, query ?? '', session);
    const key = _localProductServerKey(product);
    return rows.filter((row) => _productServerKey(row) === key).length;
  }

  /**
   * Stage 1: creates the customers and products the server does not have yet. A key the server
   * holds once counts as already there, a key it holds several times goes to review.
   */
  async syncMissingMasters(
    config: VelmoraServerConfig,
    progress: SyncProgress,
    session: VelmoraServerSession,
  ): Promise<LocalServerSyncResult> {
    if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    const db = await this.database();
    const customers = await new CustomerStore(db).getCustomers();
    const products = await new ProductStore(db).getProducts();
    const links = await LocalServerSyncOverrides.load();
    const details: string[] = [];
    const customerCounts = await this.masterPass(config, session, progress, details, {
      master: VelmoraServerMaster.customers,
      noAccess: 'Server account has no Customer access.',
      loading: 'Loading server customers…',
      counter: 'Customers',
      duplicate: ': multiple server customers use the same mobile.',
      records: customers,
      links: links.customers,
      ready: _customerReady,
      localKey: customerKey,
      serverKey: _customerServerKey,
      values: _customerValues,
      exactMatches: (customer) => this._customerExactMatches(config, customer, session),
    });
    const productCounts = await this.masterPass(config, session, progress, details, {
      master: VelmoraServerMaster.products,
      noAccess: 'Server account has no Product access.',
      loading: 'Loading server products…',
      counter: 'Products',
      duplicate: ': multiple server products use the same barcode/SKU.',
      records: products,
      links: links.products,
      ready: _productReady,
      localKey: _localProductServerKey,
      serverKey: _productServerKey,
      values: _productValues,
      exactMatches: (product) => this._productExactMatches(config, product, session),
    });
    progress('Sync complete');
    return {
      customersCreated: customerCounts.created,
      customersExisting: customerCounts.existing,
      customersReview: customerCounts.review,
      productsCreated: productCounts.created,
      productsExisting: productCounts.existing,
      productsReview: productCounts.review,
      reviewDetails: details,
    };
  }

  async _automaticSource(entity: 'job' | 'sale' | 'loan', localId: number): Promise<boolean> {
    return new HistoricalImportStore(await this.database()).automaticSource(entity, localId);
  }

  /** The server user's own branch, else the first active local branch, else "Head Office". */
  async _defaultSyncBranch(session: VelmoraServerSession): Promise<string> {
    const scope = session.user.branchScope.trim();
    if (scope !== '' && scope.toLowerCase() !== 'all branches') return scope;
    const first = await new HistoricalImportStore(await this.database()).firstActiveBranch();
    return first !== '' ? first : 'Head Office';
  }

  /** POSTs a frozen body to an import operation under its key; the reply's "created" tells new from linked. */
  async _sendImport(
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    operation: string,
    key: string,
    body: string,
  ): Promise<JsonMap> {
    return this.client.v9Request(config, operation, session, { method: 'POST', idempotencyKey: key, values: body });
  }

  /**
   * Stage 2: job cards, then sales, each once under its fixed key. A record whose customer or part
   * product the server cannot be named by is not sent; a refusal becomes a review line.
   */
  async syncSalesAndService(
    config: VelmoraServerConfig,
    progress: SyncProgress,
    session: VelmoraServerSession,
  ): Promise<LocalServerTransactionSyncResult> {
    if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    if (session.capabilities.baseApiVersion < 9) throw new VelmoraApiException(STAGE_TWO_NEEDS_V9);
    const db = await this.database();
    const store = new HistoricalImportStore(db);
    const customers = await new CustomerStore(db).getCustomers();
    const products = await new ProductStore(db).getProducts();
    progress('Loading server Customer/Product mappings…');
    const customerIds = await this._customerServerIds(config, customers, session);
    const productIds = await this._productServerIds(config, products, session);
    const bills = await new InvoiceReadStore(db).getBills();
    const jobCards = await store.jobCards();
    const billsByJobCard = new Map<number, SqlRow>();
    for (const bill of bills) {
      const jobCardId = _rowInt(bill.service_job_card_id);
      if (jobCardId >= 1) billsByJobCard.set(jobCardId, bill as SqlRow);
    }
    const defaultBranch = await this._defaultSyncBranch(session);
    const updates = (await LocalServerSyncOverrides.load()).saleUpdates;
    const details: string[] = [];
    const jobs = { created: 0, existing: 0, review: 0 };
    const sales = { created: 0, existing: 0, review: 0 };
    const send = (pass: RecordPass) =>
      this.recordPass(config, session, progress, store, { customerIds, customers, details }, pass);

    await send({
      rows: jobCards,
      entity: 'job',
      counter: 'Service Job Cards',
      counts: jobs,
      number: 'job_card_number',
      mobile: 'mobile_number',
      operation: 'sync-import/job-cards',
      key: (localId) => `sync-job-${localId}-v1`,
      body: async (jobCard, localId, customerId) => {
        const parts: SyncJsonObject[] = [];
        for (const part of await store.jobCardParts(localId)) {
          const productId = _servicePartServerProductId(products, part, productIds);
          if (productId === null) return { review: PART_NOT_MAPPED };
          parts.push(partObject(part, productId));
        }
        const labour = await store.jobCardLabour(localId);
        const branch = await _jobPaymentBranch(store, defaultBranch, jobCard, billsByJobCard);
        return { body: syncJsonText(jobCardBody(jobCard, customerId, branch, parts, labour)) };
      },
      reusedDone: () => true,
    });

    await send({
      rows: bills as SqlRow[],
      entity: 'sale',
      counter: 'Sales',
      counts: sales,
      number: 'bill_number',
      mobile: 'customer_mobile',
      operation: 'sync-import/sales',
      key: (localId) => `sync-sale-${localId}-v1`,
      body: async (bill, localId, customerId) => {
        const lines = await new InvoiceReadStore(db).getBillItems(localId);
        if (lines.length === 0) return { review: ': invoice has no items.' };
        const payments = await store.billPayments(localId);
        const billNumber = rowText(bill.bill_number);
        return {
          body: syncJsonText(saleBody({ bill, lines, payments, billNumber, customerId, productIds, defaultBranch })),
        };
      },
      // The key was used with the body of the first import: the bill changed since. It is done only
      // when the server got this very body through a confirmed invoice update.
      reusedDone: (localId, body) => updates.get(localId) === _stableSyncPayloadToken(body),
    });
    progress('Stage 2 complete');
    return {
      jobCardsCreated: jobs.created,
      jobCardsExisting: jobs.existing,
      jobCardsReview: jobs.review,
      salesCreated: sales.created,
      salesExisting: sales.existing,
      salesReview: sales.review,
      reviewDetails: details,
    };
  }

  /**
   * One stage 2 record kind: each record once under its fixed key, unless it came from the server,
   * its customer cannot be named on the server or `body` holds it back; a refusal is a review line.
   */
  private async recordPass(
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    progress: SyncProgress,
    store: HistoricalImportStore,
    { customerIds, customers, details }: { customerIds: Map<number, number>; customers: Customer[]; details: string[] },
    pass: RecordPass,
  ): Promise<void> {
    const { rows, counts } = pass;
    const review = (line: string) => {
      details.push(line);
      counts.review += 1;
    };
    for (const [index, row] of rows.entries()) {
      const localId = _rowInt(row.id);
      const number = rowText(row[pass.number]);
      if (await store.automaticSource(pass.entity, localId)) {
        review(`${number}${AUTOMATIC_SYNC_RECORD}`);
        continue;
      }
      progress(`${pass.counter} ${index + 1}/${rows.length}: ${number}`);
      const customerId = _transactionCustomerServerId(
        customerIds,
        _rowInt(row.customer_id),
        customers,
        asText(row[pass.mobile]),
        asText(row.customer_name),
      );
      if (localId < 1 || number === '' || customerId === null) {
        review(`${number}${NOT_UNIQUELY_MAPPED}`);
        continue;
      }
      const built = await pass.body(row, localId, customerId);
      if ('review' in built) {
        review(`${number}${built.review}`);
        continue;
      }
      try {
        const reply = await this._sendImport(config, session, pass.operation, pass.key(localId), built.body);
        if (createdByRequest(reply)) counts.created += 1;
        else counts.existing += 1;
      } catch (error) {
        if (keyReused(error) && pass.reusedDone(localId, built.body)) counts.existing += 1;
        else review(`${number}: ${messageOf(error)}`);
      }
    }
  }

  /** Stage 3: each loan with its whole payment history in one request; one doubtful payment holds the loan. */
  async syncLoans(
    config: VelmoraServerConfig,
    progress: SyncProgress,
    session: VelmoraServerSession,
  ): Promise<LocalServerLoanSyncResult> {
    if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    if (session.capabilities.baseApiVersion < 9) throw new VelmoraApiException(STAGE_THREE_NEEDS_V9);
    const db = await this.database();
    const store = new HistoricalImportStore(db);
    const loanStore = new LoanStore(db);
    const loans = await loanStore.loans();
    const details: string[] = [];
    const counts = { created: 0, existing: 0, review: 0 };
    let paymentRows = 0;
    const review = (line: string) => {
      details.push(line);
      counts.review += 1;
    };
    for (const [index, loan] of loans.entries()) {
      const localId = _rowInt(loan.id);
      const name = rowText(loan.loan_name);
      if (await store.automaticSource('loan', localId)) {
        review(`${name}${AUTOMATIC_SYNC_LOAN}`);
        continue;
      }
      progress(`Loans ${index + 1}/${loans.length}: ${name}`);
      if (localId < 1 || name === '') {
        review(`${name === '' ? `Loan #${localId}` : name}: invalid local Loan identity.`);
        continue;
      }
      const payments: SyncJsonObject[] = [];
      let invalid: SqlRow | null = null;
      for (const payment of await loanStore.payments(localId)) {
        if (!loanPaymentValid(payment)) {
          invalid = payment;
          break;
        }
        payments.push(loanPaymentObject(payment));
      }
      if (invalid !== null) {
        review(`${name}: Loan Payment #${_rowInt(invalid.id)} has invalid historical values.`);
        continue;
      }
      const body = syncJsonText(loanBody(loan as SqlRow, payments));
      try {
        const reply = await this._sendImport(config, session, 'sync-import/loans', `sync-loan-${localId}-v1`, body);
        paymentRows += payments.length;
        if (createdByRequest(reply)) counts.created += 1;
        else counts.existing += 1;
      } catch (error) {
        review(`${name}: ${messageOf(error)}`);
      }
    }
    progress('Stage 3 complete');
    return {
      loansCreated: counts.created,
      loansExisting: counts.existing,
      loansReview: counts.review,
      paymentRows,
      reviewDetails: details,
    };
  }

  /** The local customers and products the import cannot match without doubt, with possible server matches. */
  async loadReviewItems(config: VelmoraServerConfig, session: VelmoraServerSession): Promise<LocalServerReviewSummary> {
    if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    const db = await this.database();
    const customers = await new CustomerStore(db).getCustomers();
    const products = await new ProductStore(db).getProducts();
    const links = await LocalServerSyncOverrides.load();
    const serverCustomers = await this._serverAll(config, VelmoraServerMaster.customers, session);
    const serverProducts = await this._serverAll(config, VelmoraServerMaster.products, session);
    const validCustomers = validIds(serverCustomers);
    const validProducts = validIds(serverProducts);
    const listed = (row: JsonMap) => _rowInt(row.id) >= 1;
    const items: LocalServerReviewItem[] = [];
    let linkedCustomers = 0;
    let linkedProducts = 0;

    for (const customer of customers) {
      const found = reviewMatches(customer, links.customers, validCustomers, serverCustomers, {
        key: customerKey(customer),
        serverKey: _customerServerKey,
        nameKey: CustomerEntryRules.nameKey,
        ready: _customerReady(customer),
      });
      if (found === 'linked') linkedCustomers += 1;
      if (typeof found === 'string') continue;
      const { id, matches, nameMatches } = found;
      const source = matches.length > 0 ? matches : nameMatches;
      items.push({
        kind: 'customer',
        localId: id,
        title: customer.name.trim() || `Customer #${id}`,
        detail: customer.mobile.trim() || 'Mobile not entered',
        reason: matches.length >= 2 ? REVIEW_TEXTS.customerShared : REVIEW_TEXTS.customerMobile,
        candidates: source.filter(listed).map(_customerCandidate),
        canAssignSku: false,
      });
    }

    for (const product of products) {
      const key = _localProductServerKey(product);
      const found = reviewMatches(product, links.products, validProducts, serverProducts, {
        key,
        serverKey: _productServerKey,
        nameKey: ProductEntryRules.nameKey,
        ready: _productReady(product),
      });
      if (found === 'linked') linkedProducts += 1;
      if (typeof found === 'string') continue;
      const { id, matches, nameMatches } = found;
      const source = matches.length > 0 ? matches : nameMatches;
      let reason: string = REVIEW_TEXTS.productMissingKey;
      if (matches.length >= 2) reason = REVIEW_TEXTS.productShared;
      else if (source.length === 0) reason = REVIEW_TEXTS.productNoMatch;
      items.push({
        kind: 'product',
        localId: id,
        title: product.name.trim() || `Product #${id}`,
        detail: key === '' ? 'Barcode / SKU not entered' : key,
        reason,
        candidates: source.filter(listed).map(_productCandidate),
        canAssignSku: key === '' && nameMatches.length === 0,
      });
    }
    return { items, linkedCustomers, linkedProducts };
  }

  /** Notes that a local record is the server record `serverId`, which the server must still list. */
  async linkReviewItem(
    config: VelmoraServerConfig,
    kind: LocalServerReviewKind,
    localId: number,
    serverId: number,
    session: VelmoraServerSession,
  ): Promise<void> {
    if (!(localId >= 1) || !(serverId >= 1)) throw new VelmoraApiException(INVALID_REVIEW_MAPPING);
    const master = kind === 'customer' ? VelmoraServerMaster.customers : VelmoraServerMaster.products;
    const rows = await this._serverAll(config, master, session);
    if (!rows.some((row) => _rowInt(row.id) === serverId)) throw new VelmoraApiException(SERVER_RECORD_GONE);
    const links = await LocalServerSyncOverrides.load();
    const changed =
      kind === 'customer' ? links.withCustomerLink(localId, serverId) : links.withProductLink(localId, serverId);
    await changed.save();
  }

  /** The matching keys that a new sync SKU must not take: every local and server product's. */
  private static usedKeys(products: readonly Product[], serverProducts: readonly JsonMap[]): Set<string> {
    const used = new Set<string>();
    for (const product of products) used.add(_localProductServerKey(product));
    for (const row of serverProducts) used.add(_productServerKey(row));
    used.delete('');
    return used;
  }

  /** Gives a key-less product with no same-name server product a unique sync SKU. */
  async assignSafeSyncSku(
    config: VelmoraServerConfig,
    localId: number,
    session: VelmoraServerSession,
  ): Promise<string> {
    const db = await this.database();
    const products = await new ProductStore(db).getProducts();
    const product = products.find((candidate) => candidate.id === localId);
    if (product === undefined) throw new VelmoraApiException(LOCAL_PRODUCT_NOT_FOUND);
    if (_localProductServerKey(product) !== '') throw new VelmoraApiException(PRODUCT_HAS_KEY);
    const serverProducts = await this._serverAll(config, VelmoraServerMaster.products, session);
    const nameKey = ProductEntryRules.nameKey(product.name);
    if (serverProducts.some((row) => ProductEntryRules.nameKey(_rowText(row.name)) === nameKey)) {
      throw new VelmoraApiException(SERVER_NAME_EXISTS);
    }
    const sku = _nextSafeSyncSku(localId, LocalServerSyncService.usedKeys(products, serverProducts));
    product.sku = sku;
    await new ProductStore(db).updateProduct(product);
    return sku;
  }

  /** A sync SKU for every key-less product no server product shares a name with; gives how many. */
  async assignSafeSyncSkusForUnmatchedProducts(
    config: VelmoraServerConfig,
    progress: SyncProgress,
    session: VelmoraServerSession,
  ): Promise<number> {
    const db = await this.database();
    const store = new ProductStore(db);
    const products = await store.getProducts();
    const serverProducts = await this._serverAll(config, VelmoraServerMaster.products, session);
    const used = LocalServerSyncService.usedKeys(products, serverProducts);
    const serverNames = new Set(serverProducts.map((row) => ProductEntryRules.nameKey(_rowText(row.name))));
    let count = 0;
    for (const [index, product] of products.entries()) {
      const id = product.id ?? 0;
      if (
        id < 1 ||
        _localProductServerKey(product) !== '' ||
        serverNames.has(ProductEntryRules.nameKey(product.name))
      ) {
        continue;
      }
      progress(`Preparing Product ${index + 1}/${products.length}: ${product.name}`);
      const sku = _nextSafeSyncSku(id, used);
      product.sku = sku;
      await store.updateProduct(product);
      used.add(`S:${sku.toLowerCase()}`);
      count += 1;
    }
    return count;
  }

  /** Sets a customer's mobile as typed, when it is valid and no other local customer has its key. */
  async updateReviewCustomerMobile(localId: number, mobile: string): Promise<void> {
    const typed = mobile.trim();
    const problem = CustomerEntryRules.mobileError(typed);
    if (problem !== null) throw new VelmoraApiException(problem);
    const store = new CustomerStore(await this.database());
    const customers = await store.getCustomers();
    if (CustomerEntryRules.mobileMatches(customers, typed).some((customer) => customer.id !== localId)) {
      throw new VelmoraApiException(MOBILE_TAKEN);
    }
    const customer = customers.find((candidate) => candidate.id === localId);
    if (customer === undefined) throw new VelmoraApiException(LOCAL_CUSTOMER_NOT_FOUND);
    customer.mobile = typed;
    const changed = await store.updateCustomer(customer);
    if (changed < 0) throw new VelmoraApiException(MOBILE_TAKEN);
    if (changed === 0) throw new VelmoraApiException(LOCAL_CUSTOMER_NOT_FOUND);
  }

  /** Forgets every manual link (and every recorded invoice update). */
  async clearReviewLinks(): Promise<void> {
    await LocalServerSyncOverrides.clearAll();
  }

  /**
   * Sends one local bill as the corrected version of the same server invoice. The key follows the
   * body, so a repeat of the same update is answered once; a confirmed update records the body's
   * token, by which Stage 2 knows the server holds this very version.
   */
  async updateServerSaleFromLocal(
    billNumber: string,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
  ): Promise<JsonMap> {
    if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
    if (session.capabilities.baseApiVersion < 9) throw new VelmoraApiException(UPDATE_NEEDS_V9);
    const number = billNumber.trim();
    if (number === '') throw new VelmoraApiException(INVALID_INVOICE_NUMBER);
    const db = await this.database();
    const reads = new InvoiceReadStore(db);
    const bill = (await reads.getBills()).find(
      (row) => rowText(row.bill_number).toUpperCase() === number.toUpperCase(),
    );
    if (bill === undefined) throw new VelmoraApiException(`Local invoice ${number} was not found.`);
    const localId = _rowInt(bill.id);
    if (await new HistoricalImportStore(db).automaticSource('sale', localId)) {
      throw new VelmoraApiException(AUTOMATIC_SYNC_INVOICE);
    }
    if (localId < 1) throw new VelmoraApiException(INVALID_LOCAL_INVOICE);
    const customers = await new CustomerStore(db).getCustomers();
    const products = await new ProductStore(db).getProducts();
    const customerIds = await this._customerServerIds(config, customers, session);
    const productIds = await this._productServerIds(config, products, session);
    const customerId = _transactionCustomerServerId(
      customerIds,
      _rowInt(bill.customer_id),
      customers,
      asText(bill.customer_mobile),
      asText(bill.customer_name),
    );
    if (customerId === null) throw new VelmoraApiException(CUSTOMER_NOT_MAPPED_FOR_UPDATE);
    const lines = await reads.getBillItems(localId);
    if (lines.length === 0) throw new VelmoraApiException(INVOICE_HAS_NO_ITEMS);
    const payments = await new HistoricalImportStore(db).billPayments(localId);
    const defaultBranch = await this._defaultSyncBranch(session);
    const body = syncJsonText(
      saleBody({ bill, lines, payments, billNumber: number, customerId, productIds, defaultBranch }),
    );
    const token = _stableSyncPayloadToken(body);
    const reply = await this._sendImport(
      config,
      session,
      'sync-import/sales-update',
      `sync-sale-${localId}-u${token}`,
      body,
    );
    await (await LocalServerSyncOverrides.load()).withSaleUpdate(localId, token).save();
    return reply;
  }

  private async masterPass<T extends { id?: number | null; name: string }>(
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    progress: SyncProgress,
    details: string[],
    pass: MasterPass<T>,
  ): Promise<PassCounts> {
    const counts: PassCounts = { created: 0, existing: 0, review: 0 };
    if (!pass.master.allows(session.user.role, session.user.permissions)) {
      details.push(pass.noAccess);
      counts.review = pass.records.length;
      return counts;
    }
    progress(pass.loading);
    const rows = await this._serverAll(config, pass.master, session);
    const keyCounts = _keyCounts(rows, pass.serverKey);
    const valid = validIds(rows);
    const total = pass.records.length;
    for (const [index, record] of pass.records.entries()) {
      progress(`${pass.counter} ${index + 1}/${total}`);
      const linked = pass.links.get(record.id ?? 0);
      if (linked !== undefined && valid.has(linked)) {
        counts.existing += 1;
        continue;
      }
      if (!pass.ready(record)) {
        counts.review += 1;
        continue;
      }
      const key = pass.localKey(record);
      const held = keyCounts.get(key) ?? 0;
      if (held === 1) {
        counts.existing += 1;
        continue;
      }
      if (held > 1) {
        details.push(`${record.name}${pass.duplicate}`);
        counts.review += 1;
        continue;
      }
      const failure = await this.create(config, session, pass, record);
      if (failure === null) {
        keyCounts.set(key, 1);
        counts.created += 1;
      } else {
        details.push(`${record.name}: ${failure}`);
        counts.review += 1;
      }
    }
    return counts;
  }

  /** Null once the record is on the server; else the message of the line under review. */
  private async create<T extends { id?: number | null; name: string }>(
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    pass: MasterPass<T>,
    record: T,
  ): Promise<string | null> {
    try {
      await saveMaster(this.client, config, pass.master, session, pass.values(record));
      return null;
    } catch (error) {
      if (!(error instanceof VelmoraApiException && error.writing)) return messageOf(error);
      // The create may have reached the server: exactly one record with its key afterwards settles it.
      try {
        return (await pass.exactMatches(record)) === 1 ? null : error.message;
      } catch (searchError) {
        return messageOf(searchError);
      }
    }
  }
}
