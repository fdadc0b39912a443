// The signed serial inventory that the company server sends down. A product's units are only
// ever added, linked, marked sold or given their purchase line; whatever cannot be proven stays
// as it is and becomes the product's download issue.

import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { StateError } from '../../models/errors';
import { ProductConsolidationStore } from '../products/product-consolidation-store';
import { HistoricalProductLinkStore } from './historical-product-link-store';
import { isHex64, OfflineDocumentItemStore } from './offline-document-item-store';
import { provesPendingSale } from './pending-serial-sale-proof';

type Json = Record<string, unknown>;

const SERIAL_FIELDS = [
  'product_id',
  'serial_number',
  'barcode',
  'purchase_bill_id',
  'purchase_item_id',
  'purchase_number',
  'branch',
  'purchase_date',
  'status',
  'sale_bill_id',
  'sale_bill_number',
  'customer_id',
  'customer_name',
  'service_job_card_id',
  'service_job_card_number',
  'warranty_months',
  'warranty_start_date',
  'warranty_end_date',
  'created_at',
] as const;
const COMPARABLE = SERIAL_FIELDS.filter((field) => field !== 'created_at');
// Text columns the local unit table keeps NOT NULL with an empty default. The server may send
// null in them; the table cannot hold that, so it is stored and compared as empty text.
const EMPTY_TEXT_FIELDS = [
  'barcode',
  'purchase_number',
  'purchase_date',
  'sale_bill_number',
  'customer_name',
  'service_job_card_number',
  'warranty_start_date',
  'warranty_end_date',
] as const;
const DATE_FIELDS = new Set(['purchase_date', 'warranty_start_date', 'warranty_end_date']);
const SOLD_FIELDS = new Set([
  'status',
  'sale_bill_id',
  'sale_bill_number',
  'customer_id',
  'customer_name',
  'service_job_card_id',
  'service_job_card_number',
]);
const HISTORY_COLUMNS = [
  'id',
  'product_id',
  'entry_type',
  'reference_type',
  'reference_id',
  'reference_number',
  'quantity_change',
  'stock_before',
  'stock_after',
];

export const SERIAL_PAGE_ELSEWHERE = 'Serial inventory belongs to another company/device/user';
const INVALID_SNAPSHOT = 'Invalid serial snapshot';
const SERIAL_REVIEW = 'Serial identity or sales/service history requires review';
const COUNT_DIFFERS = 'Available serial count differs from stock';
const IDENTITY_UNPROVEN = 'Product needs a current proven server identity';
const DESKTOP_MAPPING = 'Waiting for proven Desktop purchase/item mapping';
const DESKTOP_PRODUCT = 'Desktop serial purchase product is not proven';
const SPLIT_ORIGINS = 'Split serial origins require a proven zero-stock historical product';
const HISTORICAL_DIFFERS = 'Historical serial differs; existing inventory retained';
const MULTIPLE_ORIGINS = 'Desktop serial origins span multiple local products';
const ORIGINAL_REVIEW = 'Original Desktop serial product identity needs review';
const OTHER_REVIEW = 'Product has another unresolved review';
const LOCAL_DOCUMENTS = 'Local stock documents need reconciliation first';
const LOCAL_CHANGED = 'Local serial inventory changed; retained for review';
const NEW_NEEDS_ORIGIN = 'New serial requires a proven purchase origin';
const SCALAR_STOCK = 'Scalar stock has no matching local serial inventory';
const MOVEMENTS = 'Local stock movement history requires reconciliation';
const SET_DIFFERS = 'Local serial set differs; nothing removed or replaced';
const PURCHASE_MAPPING = 'Waiting for proven serial purchase/item mapping';
const PURCHASE_PRODUCT = 'Serial purchase item belongs to another product';
const ISSUE_WAITING = 'Waiting for the serial issue invoice or Job Card';
const ISSUE_MISSING = 'Serial issue document is missing';
const ISSUE_DIFFERS = 'Serial issue document or its product differs';
const TWIN_REFUSED = 'Existing serial belongs to another identity or has different history';
const LINK_CHANGED = 'Serial source mapping changed';
const TWIN_LINKED = 'Local serial already has another proven server identity';

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const positive = (value: unknown): value is number => isInt(value) && value >= 1;
const blank = (value: unknown) => value === null || value === undefined || value === '';
const nullOrZero = (value: unknown) => value === null || value === undefined || value === 0;
const emptyText = (value: unknown) => value === null || value === undefined || value === '';
const sameValue = (a: unknown, b: unknown) => OfflineDocumentItemStore.matchesFields({ v: a }, { v: b });

interface Record_ {
  productId: number;
  productVersion: string;
  version: string;
  proof: string;
  stock: number;
  serials: Json[];
  sold: boolean;
  desktop: boolean;
  protocol: number;
}

export class SerialInventoryStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Whether the serial inventory last applied from the server proves a pending sale of the
   * product, read inside the caller's transaction. Waits with `SyncDependencyPending` while an
   * earlier sale of the product has not gone up.
   */
  static readonly provesPendingSale = provesPendingSale;

  /** A version, proof or hash as the server writes them: 64 lower-case hex digits. */
  static _hash(value: unknown): boolean {
    return isHex64(value);
  }

  static async ensureSchema(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS serial_inventory_state(
      server_product_id INTEGER PRIMARY KEY,
      local_product_id INTEGER NOT NULL UNIQUE,
      product_version TEXT NOT NULL,
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL,
      local_hash TEXT NOT NULL,
      stock INTEGER NOT NULL,
      movement_cursor INTEGER
    )`);
    const columns = (await db.rawQuery('PRAGMA table_info(serial_inventory_state)')).map((row) => row.name);
    if (!columns.includes('movement_cursor')) {
      await db.execute('ALTER TABLE serial_inventory_state ADD COLUMN movement_cursor INTEGER');
    }
    await db.execute(`CREATE TABLE IF NOT EXISTS serial_inventory_links(
      server_serial_id INTEGER PRIMARY KEY,
      local_serial_id INTEGER NOT NULL UNIQUE,
      server_product_id INTEGER NOT NULL,
      local_product_id INTEGER NOT NULL,
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL
    )`);
  }

  /** The 18 fields two units are compared on; dates on their first 10 characters. */
  static _comparable(row: Json): Json {
    const out: Json = {};
    for (const field of COMPARABLE) {
      const value = Object.hasOwn(row, field) ? (row[field] ?? null) : null;
      if (DATE_FIELDS.has(field)) {
        const text = value === null ? '' : String(value);
        out[field] = text.length > 10 ? text.slice(0, 10) : text;
      } else {
        out[field] = value;
      }
    }
    return out;
  }

  static _serialIssue(message: unknown): boolean {
    const text = String(message);
    return text.startsWith('Serial inventory requires reconciliation') || text.startsWith('Serial inventory:');
  }

  static async apply(
    db: SqlExecutor,
    page: Json,
    isCurrent: () => boolean,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<void> {
    if (!isCurrent()) return;
    const [meta] = await db.rawQuery('SELECT * FROM offline_sync_meta WHERE id=1');
    const protocol = page.protocol;
    const items = page.items;
    const pageOk =
      meta !== undefined &&
      (protocol === 1 || protocol === 2 || protocol === 3) &&
      page.entity === 'serial-inventory' &&
      Array.isArray(items) &&
      items.length <= 100 &&
      isInt(page.next_id) &&
      isInt(page.upper_id) &&
      typeof page.complete === 'boolean' &&
      page.next_id >= 0 &&
      page.upper_id >= page.next_id &&
      endpoint !== '' &&
      endpoint === meta.endpoint &&
      sameValue(meta.download_user, serverUser) &&
      sameValue(meta.download_local_user, localUser) &&
      sameValue(page.server_user_id, serverUser) &&
      page.device_id === meta.device_id;
    if (!pageOk) throw new StateError(SERIAL_PAGE_ELSEWHERE);
    await SerialInventoryStore.ensureSchema(db);
    for (const item of items as unknown[]) {
      if (!isCurrent()) return;
      const raw = (item ?? {}) as Json;
      if (!positive(raw.product_id)) throw new StateError(INVALID_SNAPSHOT);
      const serverProductId = raw.product_id;
      try {
        const record = SerialInventoryStore.checkRecord(raw, protocol);
        await db.transaction(async (txn) => {
          if (!isCurrent()) return;
          await new ProductApply(txn, record, endpoint, localUser, serverUser).run();
        });
      } catch (error) {
        await SerialInventoryStore.recordIssue(db, serverProductId, error);
      }
    }
  }

  private static checkRecord(raw: Json, protocol: number): Record_ {
    const sold = protocol === 3;
    const desktop = (protocol === 2 || protocol === 3) && raw.desktop_authority === true;
    const { product_version, version, proof, stock, serials } = raw;
    if (
      !isHex64(product_version) ||
      !isHex64(version) ||
      !isHex64(proof) ||
      !isInt(stock) ||
      stock < 0 ||
      !Array.isArray(serials) ||
      serials.length > 1000
    ) {
      throw new StateError(INVALID_SNAPSHOT);
    }
    if (raw.requires_review !== undefined && raw.requires_review !== null) {
      throw new StateError(String(raw.requires_review));
    }
    const ids = new Set<number>();
    const numbers = new Set<unknown>();
    for (const entry of serials as unknown[]) {
      if (!SerialInventoryStore.serialOk(entry, raw.product_id, sold, ids, numbers)) {
        throw new StateError(SERIAL_REVIEW);
      }
    }
    const available = (serials as Json[]).filter((serial) => serial.status === 'AVAILABLE').length;
    if (!desktop && (protocol === 3 ? available > stock : available !== stock)) {
      throw new StateError(COUNT_DIFFERS);
    }
    const units = (serials as Json[]).map((serial) => {
      const unit = { ...serial };
      for (const field of EMPTY_TEXT_FIELDS) if (unit[field] === null) unit[field] = '';
      return unit;
    });
    return {
      productId: raw.product_id as number,
      productVersion: product_version,
      version,
      proof,
      stock,
      serials: units,
      sold,
      desktop,
      protocol,
    };
  }

  private static serialOk(
    entry: unknown,
    productId: unknown,
    sold: boolean,
    ids: Set<number>,
    numbers: Set<unknown>,
  ): boolean {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
    const serial = entry as Json;
    if (!positive(serial.id) || ids.has(serial.id)) return false;
    ids.add(serial.id);
    if (!SERIAL_FIELDS.every((field) => Object.hasOwn(serial, field))) return false;
    if (serial.product_id !== productId) return false;
    const number = serial.serial_number;
    if (typeof number !== 'string' || number.trim() === '' || numbers.has(number)) return false;
    numbers.add(number);
    if (serial.status === 'SOLD' && sold) {
      const bill = positive(serial.sale_bill_id);
      const job = positive(serial.service_job_card_id);
      const oneDocument = (bill && serial.service_job_card_id === null) || (job && serial.sale_bill_id === null);
      return oneDocument && serial.customer_id === null && emptyText(serial.customer_name);
    }
    if (serial.status !== 'AVAILABLE') return false;
    return (
      nullOrZero(serial.sale_bill_id) &&
      nullOrZero(serial.customer_id) &&
      nullOrZero(serial.service_job_card_id) &&
      emptyText(serial.sale_bill_number) &&
      emptyText(serial.customer_name) &&
      emptyText(serial.service_job_card_number)
    );
  }

  private static async recordIssue(db: SqlExecutor, serverProductId: number, error: unknown): Promise<void> {
    const existing = await db.rawQuery(
      "SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=?",
      [serverProductId],
    );
    if (existing.some((row) => !SerialInventoryStore._serialIssue(row.message))) return;
    await db.rawInsert(
      "INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES('product',?,?)",
      [serverProductId, `Serial inventory: ${String(error)}`],
    );
  }

  /** Resolves a sold unit's invoice or job card to its local document, filling the row's ids. */
  static async _resolveIssueDocument(txn: SqlExecutor, serial: Json, row: Json, target: number): Promise<void> {
    const sale = serial.sale_bill_id !== null && serial.sale_bill_id !== undefined;
    const entity = sale ? 'sale' : 'job';
    const serverId = (sale ? serial.sale_bill_id : serial.service_job_card_id) as SqlValue;
    const queue = await txn.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity=? AND server_id=? AND status='synced' AND inflight IS NULL",
      [entity, serverId],
    );
    if (queue.length !== 1) throw new StateError(ISSUE_WAITING);
    const localId = queue[0].local_id;
    if (sale) {
      const [bill] = await txn.rawQuery('SELECT * FROM bills WHERE id=?', [localId]);
      if (!bill) throw new StateError(ISSUE_MISSING);
      const lines = await txn.rawQuery('SELECT 1 FROM bill_items WHERE bill_id=? AND product_id=?', [localId, target]);
      if (
        lines.length === 0 ||
        !sameValue(serial.sale_bill_number, bill.bill_number) ||
        bill.bill_status !== 'ACTIVE'
      ) {
        throw new StateError(ISSUE_DIFFERS);
      }
      row.sale_bill_id = localId;
      row.customer_id = bill.customer_id ?? null;
      row.customer_name = bill.customer_name ?? '';
      return;
    }
    const [card] = (await txn.tableExists('service_job_cards'))
      ? await txn.rawQuery('SELECT * FROM service_job_cards WHERE id=?', [localId])
      : [];
    if (!card) throw new StateError(ISSUE_MISSING);
    const parts = await txn.rawQuery(
      'SELECT serial_number FROM service_job_card_parts WHERE job_card_id=? AND product_id=?',
      [localId, target],
    );
    const listed = parts.some((part) =>
      String(part.serial_number ?? '')
        .split(',')
        .map((value) => value.trim())
        .includes(String(serial.serial_number)),
    );
    if (
      parts.length === 0 ||
      !sameValue(serial.service_job_card_number, card.job_card_number) ||
      card.job_status === 'Cancelled' ||
      !listed
    ) {
      throw new StateError(ISSUE_DIFFERS);
    }
    row.service_job_card_id = localId;
  }
}

interface Planned {
  serial: Json;
  row: Json;
  twin: SqlRow | undefined;
  repair: boolean;
  adopt: boolean;
}

/** One product record inside its own transaction. */
class ProductApply {
  private target = 0;
  private historicalHashes = new Map<number, string>();

  constructor(
    private readonly txn: SqlExecutor,
    private readonly record: Record_,
    private readonly endpoint: string,
    private readonly localUser: number,
    private readonly serverUser: number,
  ) {}

  private rows(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.txn.rawQuery(sql, args);
  }

  private async serialsOf(productId: number): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM product_serials WHERE product_id=? ORDER BY id', [productId]);
  }

  private resolveLine(itemLocalId: unknown, parentLocalId: unknown) {
    return OfflineDocumentItemStore.resolve(
      this.txn,
      this.endpoint,
      'purchase',
      Number(itemLocalId),
      this.localUser,
      Number(parentLocalId),
      this.serverUser,
    );
  }

  async run(): Promise<void> {
    const record = this.record;
    const s = record.productId;
    const queue = await this.rows("SELECT * FROM offline_sync_queue WHERE entity='product' AND server_id=?", [s]);
    if (
      queue.length !== 1 ||
      queue[0].status !== 'synced' ||
      queue[0].inflight !== null ||
      queue[0].server_version !== record.productVersion
    ) {
      throw new StateError(IDENTITY_UNPROVEN);
    }
    const f = Number(queue[0].local_id);
    this.target = f;
    if (record.desktop && record.serials.length > 0) await this.desktopOrigin(f);
    const t = this.target;
    await this.blocking(t);
    const [product] = await this.rows('SELECT stock FROM products WHERE id=?', [t]);
    const localStock = Number(product?.stock ?? 0);
    const local = await this.serialsOf(t);
    const [state] = await this.rows('SELECT * FROM serial_inventory_state WHERE server_product_id=?', [s]);
    const unchanged = this.unchanged(state, t, local, localStock);
    let acknowledged: Set<number> | null = null;
    if (record.protocol === 3 && (state === undefined || !unchanged)) {
      acknowledged = await this._acknowledgedPurchaseAdvance(state, t, local, localStock);
    }
    const proceeds =
      unchanged ||
      acknowledged !== null ||
      (record.protocol === 3 &&
        state !== undefined &&
        Number(state.local_product_id) === t &&
        local.length === record.serials.length &&
        localStock === record.stock);
    if (!proceeds) throw new StateError(LOCAL_CHANGED);
    await this.matchSet(state, t, local, localStock);
    const planned: Planned[] = [];
    for (const serial of record.serials) {
      planned.push(await this.plan(serial, t, state, unchanged, acknowledged));
    }
    await this.write(t, planned);
  }

  private async desktopOrigin(f: number): Promise<void> {
    const origins: { product: number; bill: unknown; item: unknown }[] = [];
    for (const serial of this.record.serials) {
      const items = await this.rows(
        "SELECT * FROM offline_document_items WHERE entity='purchase' AND parent_server_id=? AND item_server_id=?",
        [serial.purchase_bill_id as SqlValue, serial.purchase_item_id as SqlValue],
      );
      if (items.length !== 1) throw new StateError(DESKTOP_MAPPING);
      await this.resolveLine(items[0].item_local_id, items[0].parent_local_id);
      const [line] = await this.rows('SELECT product_id FROM purchase_items WHERE id=?', [items[0].item_local_id]);
      if (!line || !isInt(line.product_id)) throw new StateError(DESKTOP_PRODUCT);
      origins.push({ product: line.product_id, bill: items[0].parent_local_id, item: items[0].item_local_id });
    }
    let products = new Set(origins.map((origin) => origin.product));
    if (products.size > 1 && products.has(f)) {
      for (const h of products) {
        if (h === f) continue;
        const proof = await HistoricalProductLinkStore.proof(this.txn, h);
        const [product] = await this.rows('SELECT stock FROM products WHERE id=?', [h]);
        const held = await this.serialsOf(h);
        const fromH = this.record.serials
          .map((serial, index) => ({ serial, origin: origins[index] }))
          .filter((entry) => entry.origin.product === h);
        if (
          proof?.server_id !== this.record.productId ||
          !product ||
          Number(product.stock) !== 0 ||
          held.length !== fromH.length
        ) {
          throw new StateError(SPLIT_ORIGINS);
        }
        for (const { serial, origin } of fromH) {
          const expected = SerialInventoryStore._comparable({
            ...serial,
            product_id: origin.product,
            purchase_bill_id: origin.bill,
            purchase_item_id: origin.item,
          });
          const same = held.filter((row) => row.serial_number === serial.serial_number);
          if (
            same.length !== 1 ||
            !OfflineDocumentItemStore.matchesFields(SerialInventoryStore._comparable(same[0]), expected)
          ) {
            throw new StateError(HISTORICAL_DIFFERS);
          }
        }
        this.historicalHashes.set(h, ProductConsolidationStore.hash(held));
      }
      this.record.serials = this.record.serials.filter((_serial, index) => origins[index].product === f);
      products = new Set([f]);
    }
    if (products.size !== 1) throw new StateError(MULTIPLE_ORIGINS);
    const [o] = products;
    if (o === f) return;
    const [oRow] = await this.rows('SELECT name FROM products WHERE id=?', [o]);
    const [fRow] = await this.rows('SELECT name FROM products WHERE id=?', [f]);
    const queue = await this.rows("SELECT * FROM offline_sync_queue WHERE entity='product' AND local_id=?", [o]);
    let ok = oRow !== undefined && fRow !== undefined && queue.length === 1;
    if (ok) {
      const [row] = queue;
      const status = row.status;
      const discardedTwin =
        status === 'discarded' &&
        (await HistoricalProductLinkStore.proof(this.txn, o))?.server_id === this.record.productId;
      ok =
        Number(row.baseline) === 1 &&
        row.server_id === null &&
        row.inflight === null &&
        (status === 'review' || status === 'conflict' || discardedTwin) &&
        String(oRow.name).trim().toLowerCase() === String(fRow.name).trim().toLowerCase();
    }
    if (!ok) throw new StateError(ORIGINAL_REVIEW);
    this.target = o;
  }

  private async blocking(t: number): Promise<void> {
    const issues = await this.rows(
      "SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=?",
      [this.record.productId],
    );
    if (issues.some((row) => !SerialInventoryStore._serialIssue(row.message))) throw new StateError(OTHER_REVIEW);
    const tables: [string, string, string][] = [
      ['bill_items', 'bill_id', 'sale'],
      ['purchase_items', 'purchase_bill_id', 'purchase'],
      ['service_job_card_parts', 'job_card_id', 'job'],
    ];
    for (const [table, parent, entity] of tables) {
      if (!(await this.txn.tableExists(table))) continue;
      const open = await this.rows(
        `SELECT 1 FROM ${table} l WHERE l.product_id=? AND NOT EXISTS (
           SELECT 1 FROM offline_sync_queue q WHERE q.entity=? AND q.local_id=l.${parent}
             AND q.status='synced' AND q.inflight IS NULL) LIMIT 1`,
        [t, entity],
      );
      if (open.length > 0) throw new StateError(LOCAL_DOCUMENTS);
    }
  }

  private unchanged(state: SqlRow | undefined, t: number, local: SqlRow[], stock: number): boolean {
    if (state === undefined) return true;
    const historical = this.historicalHashes.get(Number(state.local_product_id));
    if (historical !== undefined && state.local_hash === historical && Number(state.stock) === 0) return true;
    return (
      Number(state.local_product_id) === t &&
      state.local_hash === ProductConsolidationStore.hash(local) &&
      Number(state.stock) === stock
    );
  }

  /** The local purchase bills through which alone the stock grew since the last apply, or null. */
  async _acknowledgedPurchaseAdvance(
    state: SqlRow | undefined,
    t: number,
    local: SqlRow[],
    stock: number,
  ): Promise<Set<number> | null> {
    const columns = await this.txn.tableColumns('stock_history');
    if (!HISTORY_COLUMNS.every((column) => columns.includes(column))) return null;
    if (state !== undefined && Number(state.local_product_id) !== t) return null;
    const cursor = Number(state?.movement_cursor ?? 0);
    const history = await this.rows('SELECT * FROM stock_history WHERE product_id=? AND id>? ORDER BY id', [t, cursor]);
    if (history.length === 0) return null;
    let running = Number(state?.stock ?? 0);
    const walked = new Set<number>();
    for (const entry of history) {
      const ref = entry.reference_id;
      const change = entry.quantity_change;
      if (
        entry.entry_type !== 'PURCHASE' ||
        entry.reference_type !== 'PURCHASE_BILL' ||
        !positive(ref) ||
        walked.has(ref) ||
        !isInt(change) ||
        change <= 0 ||
        Number(entry.stock_before) !== running ||
        Number(entry.stock_after) !== running + change
      ) {
        return null;
      }
      const queue = await this.rows("SELECT * FROM offline_sync_queue WHERE entity='purchase' AND local_id=?", [ref]);
      if (
        queue.length !== 1 ||
        queue[0].status !== 'synced' ||
        queue[0].inflight !== null ||
        Number(queue[0].baseline) !== 0 ||
        queue[0].server_id === null ||
        Number(queue[0].download_historical ?? 0) !== 0
      ) {
        return null;
      }
      const [bill] = await this.rows('SELECT * FROM purchase_bills WHERE id=?', [ref]);
      if (!bill || bill.bill_status === 'CANCELLED' || !sameValue(bill.purchase_number, entry.reference_number)) {
        return null;
      }
      const lines = await this.rows('SELECT * FROM purchase_items WHERE purchase_bill_id=? AND product_id=?', [ref, t]);
      if (lines.length === 0 || lines.reduce((sum, line) => sum + Number(line.quantity), 0) !== change) return null;
      for (const line of lines) await this.resolveLine(line.id, ref);
      walked.add(ref);
      running = Number(entry.stock_after);
    }
    if (running !== stock) return null;
    const others = local.filter((row) => !walked.has(Number(row.purchase_bill_id)));
    if (state === undefined ? others.length > 0 : ProductConsolidationStore.hash(others) !== state.local_hash) {
      return null;
    }
    return walked;
  }

  private async matchSet(state: SqlRow | undefined, t: number, local: SqlRow[], stock: number): Promise<void> {
    const { serials, protocol, desktop } = this.record;
    const known = new Set(local.map((row) => row.serial_number));
    const fresh = serials.filter((serial) => !known.has(serial.serial_number as SqlValue));
    const integerOrigin = (serial: Json) => isInt(serial.purchase_bill_id) && isInt(serial.purchase_item_id);
    if (protocol === 3 && fresh.some((serial) => !integerOrigin(serial))) throw new StateError(NEW_NEEDS_ORIGIN);
    const pureAddition =
      state !== undefined &&
      local.length === stock &&
      serials.length > local.length &&
      fresh.length === serials.length - local.length &&
      fresh.every(integerOrigin);
    if (local.length === 0 && !desktop) {
      if (stock !== 0) throw new StateError(SCALAR_STOCK);
      if (await this.txn.tableExists('stock_history')) {
        const moves = await this.rows('SELECT 1 FROM stock_history WHERE product_id=? LIMIT 1', [t]);
        if (moves.length > 0) throw new StateError(MOVEMENTS);
      }
    }
    if (local.length > 0) {
      const numbers = new Set(serials.map((serial) => serial.serial_number));
      const counted =
        desktop ||
        pureAddition ||
        (protocol === 3 && state !== undefined) ||
        (local.length === serials.length && stock === serials.length);
      const listed = local.every((row) => numbers.has(row.serial_number));
      const available = protocol === 3 || local.every((row) => row.status === 'AVAILABLE');
      if (!counted || !listed || !available) throw new StateError(SET_DIFFERS);
    }
  }

  private async plan(
    serial: Json,
    t: number,
    state: SqlRow | undefined,
    unchanged: boolean,
    acknowledged: Set<number> | null,
  ): Promise<Planned> {
    const row: Json = { ...serial, product_id: t };
    delete row.id;
    if (serial.purchase_bill_id !== null || serial.purchase_item_id !== null) {
      const queue = await this.rows("SELECT local_id FROM offline_sync_queue WHERE entity='purchase' AND server_id=?", [
        serial.purchase_bill_id as SqlValue,
      ]);
      const items = await this.rows(
        "SELECT * FROM offline_document_items WHERE entity='purchase' AND parent_server_id=? AND item_server_id=?",
        [serial.purchase_bill_id as SqlValue, serial.purchase_item_id as SqlValue],
      );
      if (queue.length !== 1 || items.length !== 1 || !sameValue(items[0].parent_local_id, queue[0].local_id)) {
        throw new StateError(PURCHASE_MAPPING);
      }
      await this.resolveLine(items[0].item_local_id, items[0].parent_local_id);
      const [line] = await this.rows('SELECT product_id, quantity FROM purchase_items WHERE id=?', [
        items[0].item_local_id,
      ]);
      const sharing = this.record.serials.filter((other) => sameValue(other.purchase_item_id, serial.purchase_item_id));
      if (!line || Number(line.product_id) !== t || !(Number(line.quantity) >= sharing.length)) {
        throw new StateError(PURCHASE_PRODUCT);
      }
      row.purchase_bill_id = items[0].parent_local_id;
      row.purchase_item_id = items[0].item_local_id;
    }
    if (serial.status === 'SOLD') await SerialInventoryStore._resolveIssueDocument(this.txn, serial, row, t);
    const twins = await this.rows('SELECT * FROM product_serials WHERE serial_number=?', [
      serial.serial_number as SqlValue,
    ]);
    const twin = twins.length === 1 ? twins[0] : undefined;
    const differing: string[] = [];
    if (twin) {
      const mine = SerialInventoryStore._comparable(twin);
      const theirs = SerialInventoryStore._comparable(row);
      for (const field of COMPARABLE) if (!sameValue(mine[field], theirs[field])) differing.push(field);
    }
    const ackTwin =
      twin !== undefined &&
      acknowledged !== null &&
      acknowledged.has(Number(twin.purchase_bill_id)) &&
      sameValue(twin.purchase_bill_id, row.purchase_bill_id);
    let repair = false;
    if (twin && (this.record.desktop || ackTwin) && differing.includes('purchase_item_id')) {
      const fieldsOk = differing.every(
        (field) => field === 'purchase_item_id' || (ackTwin && serial.status === 'SOLD' && SOLD_FIELDS.has(field)),
      );
      const lines = isInt(twin.purchase_item_id)
        ? await this.rows('SELECT 1 FROM purchase_items WHERE id=?', [twin.purchase_item_id])
        : [];
      repair =
        fieldsOk &&
        isInt(twin.purchase_item_id) &&
        isInt(row.purchase_item_id) &&
        sameValue(twin.purchase_bill_id, row.purchase_bill_id) &&
        !blank(row.purchase_number) &&
        lines.length === 0;
    }
    const [link] = await this.rows('SELECT * FROM serial_inventory_links WHERE server_serial_id=?', [
      serial.id as SqlValue,
    ]);
    let adopt = false;
    if (
      twin &&
      this.record.protocol === 3 &&
      (ackTwin || (unchanged && state !== undefined)) &&
      serial.status === 'SOLD' &&
      twin.status === 'AVAILABLE'
    ) {
      const untouched = [
        'sale_bill_id',
        'sale_bill_number',
        'customer_id',
        'customer_name',
        'service_job_card_id',
        'service_job_card_number',
      ].every((field) => nullOrZero(twin[field]) || twin[field] === '');
      const fieldsOk = differing.every((field) => SOLD_FIELDS.has(field) || (field === 'purchase_item_id' && repair));
      const linked = link !== undefined ? Number(link.local_serial_id) === Number(twin.id) : ackTwin;
      adopt = untouched && fieldsOk && linked;
    }
    if (twins.length > 1) throw new StateError(TWIN_REFUSED);
    if (twin && (Number(twin.product_id) !== t || (differing.length > 0 && !repair && !adopt))) {
      throw new StateError(differing.length > 0 ? `${TWIN_REFUSED}: ${differing.join(', ')}` : TWIN_REFUSED);
    }
    if (
      link !== undefined &&
      (!twin ||
        Number(link.local_serial_id) !== Number(twin.id) ||
        Number(link.local_product_id) !== t ||
        Number(link.server_product_id) !== this.record.productId)
    ) {
      throw new StateError(LINK_CHANGED);
    }
    if (twin) {
      const twinLinks = await this.rows('SELECT * FROM serial_inventory_links WHERE local_serial_id=?', [twin.id]);
      if (
        twinLinks.some(
          (other) =>
            Number(other.server_serial_id) !== serial.id || Number(other.server_product_id) !== this.record.productId,
        )
      ) {
        throw new StateError(TWIN_LINKED);
      }
    }
    return { serial, row, twin, repair, adopt };
  }

  private async write(t: number, planned: Planned[]): Promise<void> {
    const { record, txn } = this;
    const s = record.productId;
    await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=1 WHERE id=1');
    for (const { serial, row, twin, repair, adopt } of planned) {
      let localId: number;
      if (!twin) {
        localId = await txn.insert('product_serials', row as Record<string, SqlValue>);
      } else {
        localId = Number(twin.id);
        if (adopt) {
          const values = { ...row } as Record<string, SqlValue>;
          delete values.created_at;
          await txn.update('product_serials', values, { where: 'id=?', whereArgs: [localId] });
        } else if (repair) {
          await txn.rawUpdate('UPDATE product_serials SET purchase_item_id=? WHERE id=?', [
            row.purchase_item_id as SqlValue,
            localId,
          ]);
        }
      }
      await txn.rawInsert(
        `INSERT OR REPLACE INTO serial_inventory_links(server_serial_id, local_serial_id, server_product_id,
           local_product_id, source_version, download_proof) VALUES(?,?,?,?,?,?)`,
        [serial.id as number, localId, s, t, record.version, record.proof],
      );
    }
    await txn.rawUpdate('UPDATE products SET stock=? WHERE id=?', [record.stock, t]);
    const hash = ProductConsolidationStore.hash(await this.serialsOf(t));
    const cursor = (await txn.tableExists('stock_history'))
      ? Number((await this.rows('SELECT COALESCE(MAX(id),0) n FROM stock_history WHERE product_id=?', [t]))[0].n)
      : 0;
    await txn.rawInsert(
      `INSERT OR REPLACE INTO serial_inventory_state(server_product_id, local_product_id, product_version,
         source_version, download_proof, local_hash, stock, movement_cursor) VALUES(?,?,?,?,?,?,?,?)`,
      [s, t, record.productVersion, record.version, record.proof, hash, record.stock, cursor],
    );
    await txn.rawUpdate(
      "UPDATE offline_download_map SET stock_snapshot=? WHERE entity='product' AND server_id=? AND local_id=?",
      [record.stock, s, t],
    );
    await txn.rawDelete("DELETE FROM offline_download_issues WHERE entity='product' AND server_id=?", [s]);
    await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=0 WHERE id=1');
  }
}
