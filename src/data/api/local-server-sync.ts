// The historical import: copies what this device recorded before it was connected to the company
// server, in stages the user starts one at a time, apart from the automatic sync. It only creates
// server records or counts the ones the server already has; anything that cannot be matched
// without doubt is left for review. Records are sent strictly one after another.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { CustomerStore } from '../../database/customers/customer-store';
import { DatabaseHelper } from '../../database/database-helper';
import { ProductStore } from '../../database/products/product-store';
import { HistoricalImportStore } from '../../database/sync/historical-import-store';
import type { Customer } from '../../models/customer';
import { CustomerEntryRules } from '../../models/customer-entry-rules';
import type { Product } from '../../models/product';
import { ProductEntryRules } from '../../models/product-entry-rules';
import { asInt, asText } from '../../models/row-values';
import { VelmoraServerMaster } from '../../models/velmora-server-master';
import type { SqlExecutor } from '../../platform/sqlite-connection';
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
