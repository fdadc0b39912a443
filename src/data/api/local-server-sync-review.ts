// Review Cleanup of the historical import.

import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { CustomerStore } from '../../database/customers/customer-store';
import { ProductStore } from '../../database/products/product-store';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import type { Product } from '../../models/products/product';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { VelmoraServerMaster } from '../../models/server/velmora-server-master';
import type { ServerProductRecord } from '../../models/server/server-wire-records';
import { LocalServerSyncOverrides } from './local-server-sync-overrides';
import { VelmoraApiException } from './velmora-api-client';
import type { VelmoraServerSession } from './velmora-server-session';
import { LocalServerSyncBase, requireSession } from './local-server-sync-base';
import {
  _nextSafeSyncSku,
  _customerCandidate,
  _productCandidate,
  type SyncProgress,
  _rowInt,
  _rowText,
  _customerReady,
  _productReady,
  _localProductServerKey,
  _productServerKey,
  _customerServerKey,
  customerKey,
  validIds,
  type ServerMasterRecord,
} from './local-server-sync-rows';
import {
  type LocalServerReviewKind,
  type LocalServerReviewItem,
  type LocalServerReviewSummary,
  REVIEW_TEXTS,
  INVALID_REVIEW_MAPPING,
  SERVER_RECORD_GONE,
  LOCAL_PRODUCT_NOT_FOUND,
  PRODUCT_HAS_KEY,
  SERVER_NAME_EXISTS,
  MOBILE_TAKEN,
  LOCAL_CUSTOMER_NOT_FOUND,
} from './local-server-sync-texts';

/** How a record is matched: its key, how a server row's key and a name are read, and whether it is complete. */
interface ReviewKeys {
  key: string;
  serverKey: (row: ServerMasterRecord) => string;
  nameKey: (name: string) => string;
  ready: boolean;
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
  serverRows: readonly ServerMasterRecord[],
  keys: ReviewKeys,
): 'skip' | 'linked' | 'ready' | { id: number; matches: ServerMasterRecord[]; nameMatches: ServerMasterRecord[] } {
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

const listed = (row: ServerMasterRecord) => _rowInt(row.id) >= 1;

/** What one record of a master needs a look for, as `masterReview` finds it. */
interface ReviewFound {
  id: number;
  key: string;
  matches: ServerMasterRecord[];
  nameMatches: ServerMasterRecord[];
  /** The server rows to offer: those under its key, else those under its name. */
  source: ServerMasterRecord[];
}

/** The review items of one master's records, and how many of them a kept link already settles. */
function masterReview<T extends { id?: number | null; name: string }>(
  records: readonly T[],
  links: ReadonlyMap<number, number>,
  serverRows: readonly ServerMasterRecord[],
  keysOf: (record: T) => ReviewKeys,
  itemOf: (record: T, found: ReviewFound) => LocalServerReviewItem,
): { items: LocalServerReviewItem[]; linked: number } {
  const valid = validIds(serverRows);
  const items: LocalServerReviewItem[] = [];
  let linked = 0;
  for (const record of records) {
    const keys = keysOf(record);
    const found = reviewMatches(record, links, valid, serverRows, keys);
    if (found === 'linked') linked += 1;
    if (typeof found === 'string') continue;
    const source = found.matches.length > 0 ? found.matches : found.nameMatches;
    items.push(itemOf(record, { ...found, key: keys.key, source }));
  }
  return { items, linked };
}

/** Review Cleanup: the records the import cannot match without doubt, and the links and fixes made there. */
export class LocalServerSyncReview extends LocalServerSyncBase {
  /** The local customers and products the import cannot match without doubt, with possible server matches. */
  async loadReviewItems(config: VelmoraServerConfig, session: VelmoraServerSession): Promise<LocalServerReviewSummary> {
    requireSession(session);
    const db = await this.database();
    const { customers, products, links } = await this._localMasters(db);
    const serverCustomers = await this._serverAll(config, VelmoraServerMaster.customers, session);
    const serverProducts = await this._serverAll(config, VelmoraServerMaster.products, session);
    const customerReview = masterReview(
      customers,
      links.customers,
      serverCustomers,
      (customer) => ({
        key: customerKey(customer),
        serverKey: _customerServerKey,
        nameKey: CustomerEntryRules.nameKey,
        ready: _customerReady(customer),
      }),
      (customer, { id, matches, source }) => ({
        kind: 'customer',
        localId: id,
        title: customer.name.trim() || `Customer #${id}`,
        detail: customer.mobile.trim() || 'Mobile not entered',
        reason: matches.length >= 2 ? REVIEW_TEXTS.customerShared : REVIEW_TEXTS.customerMobile,
        candidates: source.filter(listed).map(_customerCandidate),
        canAssignSku: false,
      }),
    );
    const productReview = masterReview(
      products,
      links.products,
      serverProducts,
      (product) => ({
        key: _localProductServerKey(product),
        serverKey: _productServerKey,
        nameKey: ProductEntryRules.nameKey,
        ready: _productReady(product),
      }),
      (product, { id, key, matches, nameMatches, source }) => {
        let reason: string = REVIEW_TEXTS.productMissingKey;
        if (matches.length >= 2) reason = REVIEW_TEXTS.productShared;
        else if (source.length === 0) reason = REVIEW_TEXTS.productNoMatch;
        return {
          kind: 'product',
          localId: id,
          title: product.name.trim() || `Product #${id}`,
          detail: key === '' ? 'Barcode / SKU not entered' : key,
          reason,
          candidates: source.filter(listed).map(_productCandidate),
          canAssignSku: key === '' && nameMatches.length === 0,
        };
      },
    );
    return {
      items: [...customerReview.items, ...productReview.items],
      linkedCustomers: customerReview.linked,
      linkedProducts: productReview.linked,
    };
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
    const rows: ServerMasterRecord[] = await this._serverAll(config, master, session);
    if (!rows.some((row) => _rowInt(row.id) === serverId)) throw new VelmoraApiException(SERVER_RECORD_GONE);
    const links = await LocalServerSyncOverrides.load();
    const changed =
      kind === 'customer' ? links.withCustomerLink(localId, serverId) : links.withProductLink(localId, serverId);
    await changed.save();
  }

  /** The matching keys that a new sync SKU must not take: every local and server product's. */
  private static usedKeys(products: readonly Product[], serverProducts: readonly ServerProductRecord[]): Set<string> {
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
    const serverProducts: ServerProductRecord[] = await this._serverAll(config, VelmoraServerMaster.products, session);
    const nameKey = ProductEntryRules.nameKey(product.name);
    if (serverProducts.some((row) => ProductEntryRules.nameKey(_rowText(row.name)) === nameKey)) {
      throw new VelmoraApiException(SERVER_NAME_EXISTS);
    }
    const sku = _nextSafeSyncSku(localId, LocalServerSyncReview.usedKeys(products, serverProducts));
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
    const serverProducts: ServerProductRecord[] = await this._serverAll(config, VelmoraServerMaster.products, session);
    const used = LocalServerSyncReview.usedKeys(products, serverProducts);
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
}
