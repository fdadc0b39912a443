// The historical import's shared reads and the master pass of stage 1.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { CustomerStore } from '../../database/customers/customer-store';
import { ProductStore } from '../../database/products/product-store';
import { HistoricalImportStore } from '../../database/sync/historical-import-store';
import type { Customer } from '../../models/customers/customer';
import type { Product } from '../../models/products/product';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { VelmoraServerMaster } from '../../models/server/velmora-server-master';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { BillsRow, ServiceJobCardsRow } from '../../database/row-types.generated';
import { LocalServerSyncOverrides, type LinkMap } from './local-server-sync-overrides';
import { type JsonMap, SIGN_IN_FIRST, VelmoraApiClient, VelmoraApiException } from './velmora-api-client';
import { loadMasterPage, saveMaster } from './velmora-server-masters';
import type { VelmoraServerSession } from './velmora-server-session';
import {
  type SyncProgress,
  MASTER_PAGE_SIZE,
  _localProductServerKey,
  _productServerKey,
  _customerServerKey,
  customerKey,
  _keyCounts,
  validIds,
  resolveIds,
  messageOf,
} from './local-server-sync-rows';

/** How a master's local records and server rows are matched by key, and where its kept links are. */
interface MasterMatch<T> {
  master: VelmoraServerMaster;
  localKey: (record: T) => string;
  serverKey: (row: JsonMap) => string;
  links: (overrides: LocalServerSyncOverrides) => LinkMap;
}

const CUSTOMER_MATCH: MasterMatch<Customer> = {
  master: VelmoraServerMaster.customers,
  localKey: customerKey,
  serverKey: _customerServerKey,
  links: (overrides) => overrides.customers,
};

const PRODUCT_MATCH: MasterMatch<Product> = {
  master: VelmoraServerMaster.products,
  localKey: _localProductServerKey,
  serverKey: _productServerKey,
  links: (overrides) => overrides.products,
};

/** One kind of master as the stage walks it. */
export interface MasterPass<T extends { id?: number | null; name: string }> {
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

/** One kind of stage 2 record: where its number and customer mobile stand, and how it is sent. */
/** The columns a pass reads of a job card or a bill, each as an old file may hold it. */
export type PassRow = LooseColumns<ServiceJobCardsRow, PassColumn> & LooseColumns<BillsRow, PassColumn>;
type PassColumn = 'id' | 'customer_id' | 'customer_name';

export interface RecordPass<R extends PassRow = PassRow> {
  rows: readonly R[];
  entity: 'job' | 'sale';
  counter: string;
  counts: PassCounts;
  number: keyof R;
  mobile: keyof R;
  operation: string;
  key: (localId: number) => string;
  /** The frozen body, or the tail of the review line that holds the record back. */
  body: (row: R, localId: number, customerId: number) => Promise<{ body: string } | { review: string }>;
  /** Whether a key already used for another body still counts the record as sent. */
  reusedDone: (localId: number, body: string) => boolean;
}

export interface PassCounts {
  created: number;
  existing: number;
  review: number;
}

/** Puts a record under review: its line in the details and one more in the pass's count. */
export function reviewLine(details: string[], counts: PassCounts): (line: string) => void {
  return (line) => {
    details.push(line);
    counts.review += 1;
  };
}

export interface LocalServerSyncOptions {
  /** The local database: the call's connection, or a test's. */
  database: () => Promise<SqlExecutor>;
  client?: VelmoraApiClient;
}

/** What every stage and the review share: the database, the client and the server reads. */
/** A pass runs only for a signed-in session; `needsV9` is the refusal an older server gets. */
export function requireSession(session: VelmoraServerSession, needsV9?: string): void {
  if (session.accessToken === '') throw new VelmoraApiException(SIGN_IN_FIRST);
  if (needsV9 !== undefined && session.capabilities.baseApiVersion < 9) throw new VelmoraApiException(needsV9);
}

export class LocalServerSyncBase {
  protected readonly database: () => Promise<SqlExecutor>;
  readonly client: VelmoraApiClient;

  constructor(options: LocalServerSyncOptions) {
    this.database = options.database;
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

  /** Local id → server id: a kept link the server still lists, else the one server row under the record's key. */
  async _serverIds<T extends { id?: number | null }>(
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    match: MasterMatch<T>,
    records: readonly T[],
  ): Promise<Map<number, number>> {
    const rows = await this._serverAll(config, match.master, session);
    const links = match.links(await LocalServerSyncOverrides.load());
    return resolveIds(rows, records, match.localKey, match.serverKey, links);
  }

  _customerServerIds(config: VelmoraServerConfig, customers: readonly Customer[], session: VelmoraServerSession) {
    return this._serverIds(config, session, CUSTOMER_MATCH, customers);
  }

  _productServerIds(config: VelmoraServerConfig, products: readonly Product[], session: VelmoraServerSession) {
    return this._serverIds(config, session, PRODUCT_MATCH, products);
  }

  /** The local customers and products with the links kept for them. */
  async _localMasters(
    db: SqlExecutor,
  ): Promise<{ customers: Customer[]; products: Product[]; links: LocalServerSyncOverrides }> {
    const customers = await new CustomerStore(db).getCustomers();
    const products = await new ProductStore(db).getProducts();
    return { customers, products, links: await LocalServerSyncOverrides.load() };
  }

  /** The local customers and products with the server id each one is known by. */
  async _mappedMasters(
    config: VelmoraServerConfig,
    db: SqlExecutor,
    session: VelmoraServerSession,
  ): Promise<{
    customers: Customer[];
    products: Product[];
    customerIds: Map<number, number>;
    productIds: Map<number, number>;
  }> {
    const { customers, products } = await this._localMasters(db);
    const customerIds = await this._customerServerIds(config, customers, session);
    const productIds = await this._productServerIds(config, products, session);
    return { customers, products, customerIds, productIds };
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

  protected async masterPass<T extends { id?: number | null; name: string }>(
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
    const review = reviewLine(details, counts);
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
        review(`${record.name}${pass.duplicate}`);
        continue;
      }
      const failure = await this.create(config, session, pass, record);
      if (failure === null) {
        keyCounts.set(key, 1);
        counts.created += 1;
      } else {
        review(`${record.name}: ${failure}`);
      }
    }
    return counts;
  }

  /** Null once the record is on the server; else the message of the line under review. */
  protected async create<T extends { id?: number | null; name: string }>(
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
