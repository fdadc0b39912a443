// One product's serial inventory record, applied inside its own transaction.

import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { StateError } from '../../models/common/errors';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  OfflineDocumentItemsRow,
  OfflineDownloadIssuesRow,
  OfflineSyncQueueRow,
  ProductSerialsRow,
  ProductsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
  StockHistoryRow,
} from '../row-types.generated';
import { ProductConsolidationStore } from '../products/product-consolidation-store';
import { HistoricalProductLinkStore } from './historical-product-link-store';
import { OfflineDocumentItemStore } from './offline-document-item-store';
import type { SerialInventoryLinksRow, SerialInventoryStateRow } from './serial-inventory-rows';
import {
  type SerialUnit,
  COMPARABLE,
  SOLD_FIELDS,
  HISTORY_COLUMNS,
  IDENTITY_UNPROVEN,
  DESKTOP_MAPPING,
  DESKTOP_PRODUCT,
  SPLIT_ORIGINS,
  HISTORICAL_DIFFERS,
  MULTIPLE_ORIGINS,
  ORIGINAL_REVIEW,
  OTHER_REVIEW,
  LOCAL_DOCUMENTS,
  LOCAL_CHANGED,
  NEW_NEEDS_ORIGIN,
  SCALAR_STOCK,
  MOVEMENTS,
  SET_DIFFERS,
  PURCHASE_MAPPING,
  PURCHASE_PRODUCT,
  TWIN_REFUSED,
  LINK_CHANGED,
  TWIN_LINKED,
  isInt,
  positive,
  blank,
  nullOrZero,
  sameValue,
  type SerialRecord,
  comparableSerial,
  isSerialIssue,
  resolveIssueDocument,
} from './serial-inventory-rules';
import { SALE_LINK_FIELDS } from '../products/serial-sale-links';
import { deleteIssue, setApplying } from './download-issues';

type Unit = StoredRow<ProductSerialsRow>;
type State = StoredRow<SerialInventoryStateRow>;
type QueueRow = StoredRow<OfflineSyncQueueRow>;
type ItemIdentity = StoredRow<OfflineDocumentItemsRow>;

/**
 * The outcome of planning one unit. The serial keeps the server's ids and is needed for the link,
 * while the row has local ids and is what gets stored. The twin is the local unit with the same
 * number; undefined means insert. With a twin, adopt rewrites the row, repair changes its purchase
 * line only, and neither leaves it untouched.
 */
interface Planned {
  serial: SerialUnit;
  row: SerialUnit;
  twin: Unit | undefined;
  repair: boolean;
  adopt: boolean;
}

/** One product record inside its own transaction. */
export class ProductApply {
  /**
   * The local product that receives the units. It is 0 until run has found the queue row, and
   * desktopOrigin may move it to another product.
   */
  private target = 0;
  /**
   * Hashes of the units held by earlier local products of the same server product, keyed by local
   * id. Filled by desktopOrigin and read by unchanged.
   */
  private historicalHashes = new Map<number, string>();

  constructor(
    private readonly txn: SqlExecutor,
    private readonly record: SerialRecord,
    private readonly endpoint: string,
    private readonly localUser: number,
    private readonly serverUser: number,
  ) {}

  private rows<T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []): Promise<T[]> {
    return this.txn.rawQuery<T>(sql, args);
  }

  private async serialsOf(productId: number): Promise<Unit[]> {
    // The fixed order by id gives the hash the same input for the same units on each apply.
    return this.rows<Unit>('SELECT * FROM product_serials WHERE product_id=? ORDER BY id', [productId]);
  }

  /**
   * The callers await this and discard the result, so its only effect here is that a rejection
   * stops the record.
   */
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

  /**
   * The order matters. The target must be settled before blocking, the stock and the units are
   * read, and all units are planned before the first one is written. A refusal of the last unit
   * therefore comes before any unit has been stored.
   */
  async run(): Promise<void> {
    const record = this.record;
    const s = record.productId;
    const queue = await this.rows<QueueRow>("SELECT * FROM offline_sync_queue WHERE entity='product' AND server_id=?", [
      s,
    ]);
    // The product must be known under exactly one queue row, at rest, and at the very version the
    // inventory was made for. An inventory for a newer or older product version is refused.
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
    const [product] = await this.rows<StoredColumns<ProductsRow, 'stock'>>('SELECT stock FROM products WHERE id=?', [
      t,
    ]);
    const localStock = Number(product?.stock ?? 0);
    const local = await this.serialsOf(t);
    const [state] = await this.rows<State>('SELECT * FROM serial_inventory_state WHERE server_product_id=?', [s]);
    const unchanged = this.unchanged(state, t, local, localStock);
    let acknowledged: Set<number> | null = null;
    // The search through purchases is needed only when protocol 3 meets a product that has no
    // state yet or whose stored units or stock no longer match it.
    if (record.protocol === 3 && (state === undefined || !unchanged)) {
      acknowledged = await this._acknowledgedPurchaseAdvance(state, t, local, localStock);
    }
    // There are three ways on: nothing changed since the last apply, the change is fully explained
    // by uploaded purchases, or protocol 3 finds the same product with the server's numbers
    // already. In the last case, 4 local units and stock 3 against 4 sent units and stock 3 go on,
    // and plan still compares them one by one.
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

  /**
   * Finds out through the purchase lines which local product the units were bought under. One
   * product other than f can take over as the target; several are accepted only when f is among
   * them and the others are proven leftovers of the same server product.
   */
  private async desktopOrigin(f: number): Promise<void> {
    const origins: { product: number; bill: unknown; item: unknown }[] = [];
    for (const serial of this.record.serials) {
      // Null purchase ids match no row in SQL, so a unit without an origin is refused as unmapped.
      const items = await this.rows<ItemIdentity>(
        "SELECT * FROM offline_document_items WHERE entity='purchase' AND parent_server_id=? AND item_server_id=?",
        [serial.purchase_bill_id as SqlValue, serial.purchase_item_id as SqlValue],
      );
      if (items.length !== 1) throw new StateError(DESKTOP_MAPPING);
      await this.resolveLine(items[0].item_local_id, items[0].parent_local_id);
      const [line] = await this.rows<StoredColumns<PurchaseItemsRow, 'product_id'>>(
        'SELECT product_id FROM purchase_items WHERE id=?',
        [items[0].item_local_id],
      );
      if (!line || !isInt(line.product_id)) throw new StateError(DESKTOP_PRODUCT);
      origins.push({ product: line.product_id, bill: items[0].parent_local_id, item: items[0].item_local_id });
    }
    let products = new Set(origins.map((origin) => origin.product));
    // With 5 units, 3 bought under f and 2 under h, product h must have stock 0 and hold exactly
    // those 2 units. Each of them has to equal the sent unit once the purchase ids are translated
    // to local ones.
    if (products.size > 1 && products.has(f)) {
      for (const h of products) {
        if (h === f) continue;
        const proof = await HistoricalProductLinkStore.proof(this.txn, h);
        const [product] = await this.rows<StoredColumns<ProductsRow, 'stock'>>(
          'SELECT stock FROM products WHERE id=?',
          [h],
        );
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
          const expected = comparableSerial({
            ...serial,
            product_id: origin.product,
            purchase_bill_id: origin.bill,
            purchase_item_id: origin.item,
          });
          const same = held.filter((row) => row.serial_number === serial.serial_number);
          if (same.length !== 1 || !OfflineDocumentItemStore.matchesFields(comparableSerial(same[0]), expected)) {
            throw new StateError(HISTORICAL_DIFFERS);
          }
        }
        // A state row may still describe h from an earlier apply. Keeping this hash lets unchanged
        // recognise it although the target is now f.
        this.historicalHashes.set(h, ProductConsolidationStore.hash(held));
      }
      // Runs after the loop because the loop and this filter both pair units with origins by index
      // in the full list. In the example 3 units remain, and the 2 of h are neither planned nor
      // written.
      this.record.serials = this.record.serials.filter((_serial, index) => origins[index].product === f);
      products = new Set([f]);
    }
    // Also catches several origins that do not include f, as the block above skips them.
    if (products.size !== 1) throw new StateError(MULTIPLE_ORIGINS);
    const [o] = products;
    if (o === f) return;
    const [oRow] = await this.rows<StoredColumns<ProductsRow, 'name'>>('SELECT name FROM products WHERE id=?', [o]);
    const [fRow] = await this.rows<StoredColumns<ProductsRow, 'name'>>('SELECT name FROM products WHERE id=?', [f]);
    const queue = await this.rows<QueueRow>("SELECT * FROM offline_sync_queue WHERE entity='product' AND local_id=?", [
      o,
    ]);
    let ok = oRow !== undefined && fRow !== undefined && queue.length === 1;
    if (ok) {
      const [row] = queue;
      const status = row.status;
      const discardedTwin =
        status === 'discarded' &&
        (await HistoricalProductLinkStore.proof(this.txn, o))?.server_id === this.record.productId;
      // Moving the target to o needs a baseline row that was never given a server id, is not in
      // flight, and waits in review or conflict. A discarded row passes only with a proof that
      // names this server product. The two product names must match apart from case and outer
      // spaces.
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

  /**
   * Refuses a product while another matter is open: an issue of a different kind, or a sale,
   * purchase or job card line that has not reached the server. Writing the server's stock over
   * such a product would lose the effect of that document.
   */
  private async blocking(t: number): Promise<void> {
    const issues = await this.rows<StoredColumns<OfflineDownloadIssuesRow, 'message'>>(
      "SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=?",
      [this.record.productId],
    );
    if (issues.some((row) => !isSerialIssue(row.message))) throw new StateError(OTHER_REVIEW);
    const tables: [string, string, string][] = [
      ['bill_items', 'bill_id', 'sale'],
      ['purchase_items', 'purchase_bill_id', 'purchase'],
      ['service_job_card_parts', 'job_card_id', 'job'],
    ];
    for (const [table, parent, entity] of tables) {
      if (!(await this.txn.tableExists(table))) continue;
      // The condition is written as NOT EXISTS so that a document without any queue row counts as
      // open too, not just one that is pending or in flight.
      const open = await this.rows(
        `SELECT 1 FROM ${table} l WHERE l.product_id=? AND NOT EXISTS (
           SELECT 1 FROM offline_sync_queue q WHERE q.entity=? AND q.local_id=l.${parent}
             AND q.status='synced' AND q.inflight IS NULL) LIMIT 1`,
        [t, entity],
      );
      if (open.length > 0) throw new StateError(LOCAL_DOCUMENTS);
    }
  }

  private unchanged(state: State | undefined, t: number, local: Unit[], stock: number): boolean {
    // A product without a state has nothing to be compared with, so it counts as unchanged.
    // Whether its stock and units allow a first apply is decided in matchSet.
    if (state === undefined) return true;
    const historical = this.historicalHashes.get(Number(state.local_product_id));
    // Covers the step from an earlier product to the current target: the state belongs to h, h
    // still holds the same units, and the recorded stock was 0.
    if (historical !== undefined && state.local_hash === historical && Number(state.stock) === 0) return true;
    return (
      Number(state.local_product_id) === t &&
      state.local_hash === ProductConsolidationStore.hash(local) &&
      Number(state.stock) === stock
    );
  }

  /** The local purchase bills through which alone the stock grew since the last apply, or null. */
  async _acknowledgedPurchaseAdvance(
    state: State | undefined,
    t: number,
    local: Unit[],
    stock: number,
  ): Promise<Set<number> | null> {
    // Without the expected history columns the growth cannot be explained, and null means just
    // that. It is no error by itself, as run may still go on for another reason.
    const columns = await this.txn.tableColumns('stock_history');
    if (!HISTORY_COLUMNS.every((column) => columns.includes(column))) return null;
    if (state !== undefined && Number(state.local_product_id) !== t) return null;
    // A missing state or a NULL cursor reads as 0, so the whole history of the product is walked.
    const cursor = Number(state?.movement_cursor ?? 0);
    const history = await this.rows<StoredRow<StockHistoryRow>>(
      'SELECT * FROM stock_history WHERE product_id=? AND id>? ORDER BY id',
      [t, cursor],
    );
    if (history.length === 0) return null;
    // The walk must join up without a gap. From state stock 4, a purchase of 2 has to say before 4
    // and after 6, and the next entry has to start at 6. Any sale, adjustment, reduction or second
    // entry for the same bill ends the search.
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
      const queue = await this.rows<QueueRow>(
        "SELECT * FROM offline_sync_queue WHERE entity='purchase' AND local_id=?",
        [ref],
      );
      // The purchase must have been created here and uploaded: it has a server id, is neither
      // baseline nor historical download, and nothing of it is in flight.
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
      const [bill] = await this.rows<StoredRow<PurchaseBillsRow>>('SELECT * FROM purchase_bills WHERE id=?', [ref]);
      if (!bill || bill.bill_status === 'CANCELLED' || !sameValue(bill.purchase_number, entry.reference_number)) {
        return null;
      }
      const lines = await this.rows<StoredRow<PurchaseItemsRow>>(
        'SELECT * FROM purchase_items WHERE purchase_bill_id=? AND product_id=?',
        [ref, t],
      );
      // The lines of this product on the bill must add up to the movement. Lines of 2 and 1
      // explain a change of 3, but not one of 4.
      if (lines.length === 0 || lines.reduce((sum, line) => sum + Number(line.quantity), 0) !== change) return null;
      for (const line of lines) await this.resolveLine(line.id, ref);
      walked.add(ref);
      running = Number(entry.stock_after);
    }
    // The walk has to end at the stock stored now, which rules out a change that left no history
    // entry.
    if (running !== stock) return null;
    // Units from the walked bills are set aside, and the rest must be exactly what the last apply
    // left, by hash. On a first apply there is no hash, so no other unit may exist.
    const others = local.filter((row) => !walked.has(Number(row.purchase_bill_id)));
    if (state === undefined ? others.length > 0 : ProductConsolidationStore.hash(others) !== state.local_hash) {
      return null;
    }
    return walked;
  }

  private async matchSet(state: State | undefined, t: number, local: Unit[], stock: number): Promise<void> {
    const { serials, protocol, desktop } = this.record;
    // Serial numbers decide what is new, since the server's unit ids mean nothing in the local
    // table.
    const known = new Set(local.map((row) => row.serial_number));
    const fresh = serials.filter((serial) => !known.has(serial.serial_number as SqlValue));
    const integerOrigin = (serial: SerialUnit) => isInt(serial.purchase_bill_id) && isInt(serial.purchase_item_id);
    if (protocol === 3 && fresh.some((serial) => !integerOrigin(serial))) throw new StateError(NEW_NEEDS_ORIGIN);
    // Allows a plain extension of a known product. With 4 local units, stock 4 and 6 sent units,
    // exactly 2 must be new and both need purchase ids. Had one local number been absent from the
    // list, 3 would be new and the sum would fail.
    const pureAddition =
      state !== undefined &&
      local.length === stock &&
      serials.length > local.length &&
      fresh.length === serials.length - local.length &&
      fresh.every(integerOrigin);
    // For a product without units, stock or past movements mean that pieces were counted without
    // serial numbers. Adding the server's units would mix the two counts, so only an empty start
    // is accepted, except for a desktop record.
    if (local.length === 0 && !desktop) {
      if (stock !== 0) throw new StateError(SCALAR_STOCK);
      if (await this.txn.tableExists('stock_history')) {
        const moves = await this.rows('SELECT 1 FROM stock_history WHERE product_id=? LIMIT 1', [t]);
        if (moves.length > 0) throw new StateError(MOVEMENTS);
      }
    }
    if (local.length > 0) {
      const numbers = new Set(serials.map((serial) => serial.serial_number));
      // However the count was accepted, each local number must still be listed by the server. That
      // is what keeps local units from being dropped. Below protocol 3 they must also all be
      // available, as sold units are not part of the exchange there.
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

  /**
   * Decides about one unit without storing it. The row is translated to local ids first, then
   * compared with its twin; differences are refused unless repair or adopt explains them. The link
   * checks come last and make sure that the server's unit and the local unit are paired with each
   * other and with nothing else.
   */
  private async plan(
    serial: SerialUnit,
    t: number,
    state: State | undefined,
    unchanged: boolean,
    acknowledged: Set<number> | null,
  ): Promise<Planned> {
    const row: SerialUnit = { ...serial, product_id: t };
    // The server's id must not become the key of the local row.
    delete row.id;
    // One id without the other is not enough: the null one matches nothing, so the lookups below
    // come back empty and the unit is refused.
    if (serial.purchase_bill_id !== null || serial.purchase_item_id !== null) {
      const queue = await this.rows<StoredColumns<OfflineSyncQueueRow, 'local_id'>>(
        "SELECT local_id FROM offline_sync_queue WHERE entity='purchase' AND server_id=?",
        [serial.purchase_bill_id as SqlValue],
      );
      const items = await this.rows<ItemIdentity>(
        "SELECT * FROM offline_document_items WHERE entity='purchase' AND parent_server_id=? AND item_server_id=?",
        [serial.purchase_bill_id as SqlValue, serial.purchase_item_id as SqlValue],
      );
      if (queue.length !== 1 || items.length !== 1 || !sameValue(items[0].parent_local_id, queue[0].local_id)) {
        throw new StateError(PURCHASE_MAPPING);
      }
      await this.resolveLine(items[0].item_local_id, items[0].parent_local_id);
      const [line] = await this.rows<StoredColumns<PurchaseItemsRow, 'product_id' | 'quantity'>>(
        'SELECT product_id, quantity FROM purchase_items WHERE id=?',
        [items[0].item_local_id],
      );
      // A purchase line cannot cover more units than it bought. Four units that name a line with
      // quantity 3 are refused. The negated comparison also refuses a quantity that is not a
      // number.
      const sharing = this.record.serials.filter((other) => sameValue(other.purchase_item_id, serial.purchase_item_id));
      if (!line || Number(line.product_id) !== t || !(Number(line.quantity) >= sharing.length)) {
        throw new StateError(PURCHASE_PRODUCT);
      }
      row.purchase_bill_id = items[0].parent_local_id;
      row.purchase_item_id = items[0].item_local_id;
    }
    // Must come before the comparison, because it replaces the server's invoice or job card ids in
    // the row with local ones.
    if (serial.status === 'SOLD') await resolveIssueDocument(this.txn, serial, row, t);
    // Searches all products, not just the target, so a number that is already used elsewhere is
    // noticed and refused below.
    const twins = await this.rows<Unit>('SELECT * FROM product_serials WHERE serial_number=?', [
      serial.serial_number as SqlValue,
    ]);
    const twin = twins.length === 1 ? twins[0] : undefined;
    const differing: string[] = [];
    if (twin) {
      const mine = comparableSerial(twin);
      const theirs = comparableSerial(row);
      for (const field of COMPARABLE) if (!sameValue(mine[field], theirs[field])) differing.push(field);
    }
    // The twin came in through one of the purchases that explained the stock growth, and the
    // server names the same bill. Such a unit may still lack a link.
    const ackTwin =
      twin !== undefined &&
      acknowledged !== null &&
      acknowledged.has(Number(twin.purchase_bill_id)) &&
      sameValue(twin.purchase_bill_id, row.purchase_bill_id);
    let repair = false;
    // Applies when the twin points at a purchase line that no longer exists while its bill is
    // still the right one. If the old line is still there, the difference is a real one and is not
    // repaired. For a twin from an explained purchase, the sale fields may differ as well when the
    // server says sold.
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
    const [link] = await this.rows<StoredRow<SerialInventoryLinksRow>>(
      'SELECT * FROM serial_inventory_links WHERE server_serial_id=?',
      [serial.id as SqlValue],
    );
    let adopt = false;
    // An available local unit may become sold under protocol 3 when three things hold: it has no
    // sale data of its own, it differs in nothing but sale fields or a repairable purchase line,
    // and it is linked to this very unit. Without a link, only an explained purchase can vouch for
    // it.
    if (
      twin &&
      this.record.protocol === 3 &&
      (ackTwin || (unchanged && state !== undefined)) &&
      serial.status === 'SOLD' &&
      twin.status === 'AVAILABLE'
    ) {
      const untouched = SALE_LINK_FIELDS.every((field) => nullOrZero(twin[field]) || twin[field] === '');
      const fieldsOk = differing.every((field) => SOLD_FIELDS.has(field) || (field === 'purchase_item_id' && repair));
      const linked = link !== undefined ? Number(link.local_serial_id) === Number(twin.id) : ackTwin;
      adopt = untouched && fieldsOk && linked;
    }
    if (twins.length > 1) throw new StateError(TWIN_REFUSED);
    // The differing fields are named in the issue, so a unit whose warranty alone differs shows
    // that field after the message.
    if (twin && (Number(twin.product_id) !== t || (differing.length > 0 && !repair && !adopt))) {
      throw new StateError(differing.length > 0 ? `${TWIN_REFUSED}: ${differing.join(', ')}` : TWIN_REFUSED);
    }
    // An existing link without a twin means that the linked local unit is gone or has another
    // number. Inserting a new one would quietly pair the server's unit with a different row.
    if (
      link !== undefined &&
      (!twin ||
        Number(link.local_serial_id) !== Number(twin.id) ||
        Number(link.local_product_id) !== t ||
        Number(link.server_product_id) !== this.record.productId)
    ) {
      throw new StateError(LINK_CHANGED);
    }
    // Looks from the local side too. The link written later would replace one that another server
    // unit has on this row, as the local id is unique.
    if (twin) {
      const twinLinks = await this.rows<StoredRow<SerialInventoryLinksRow>>(
        'SELECT * FROM serial_inventory_links WHERE local_serial_id=?',
        [twin.id],
      );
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

  /**
   * Expects a complete plan and does no checks of its own. Units come first, then the product's
   * stock, then the state that describes both.
   */
  private async write(t: number, planned: Planned[]): Promise<void> {
    const { record, txn } = this;
    const s = record.productId;
    // The flag covers all writes up to the last line. If one of them throws, the call that turns
    // it off is never reached, so the reset then depends on the transaction being undone.
    await setApplying(txn, true);
    for (const { serial, row, twin, repair, adopt } of planned) {
      let localId: number;
      if (!twin) {
        localId = await txn.insert('product_serials', row as Record<string, SqlValue>);
      } else {
        localId = Number(twin.id);
        // Adopt is tested first because its row already includes the corrected purchase line. The
        // local creation time is removed from the values and so survives the update.
        if (adopt) {
          const values: SerialUnit = { ...row };
          delete values.created_at;
          await txn.update('product_serials', values as Record<string, SqlValue>, {
            where: 'id=?',
            whereArgs: [localId],
          });
        } else if (repair) {
          await txn.rawUpdate('UPDATE product_serials SET purchase_item_id=? WHERE id=?', [
            row.purchase_item_id as SqlValue,
            localId,
          ]);
        }
      }
      // Written for untouched units as well, so that each link carries the version and proof of
      // the latest record.
      await txn.rawInsert(
        `INSERT OR REPLACE INTO serial_inventory_links(server_serial_id, local_serial_id, server_product_id,
           local_product_id, source_version, download_proof) VALUES(?,?,?,?,?,?)`,
        [serial.id as number, localId, s, t, record.version, record.proof],
      );
    }
    await txn.rawUpdate('UPDATE products SET stock=? WHERE id=?', [record.stock, t]);
    // The units are read again because the hash must describe the rows as stored, with new ids and
    // adopted sales. A hash of the planned rows would make the next apply see a local change.
    const hash = ProductConsolidationStore.hash(await this.serialsOf(t));
    // The highest movement so far becomes the start of the next walk. With a last entry of 12,
    // only entries from 13 on need explaining. No table or no entry gives 0.
    const cursor = (await txn.tableExists('stock_history'))
      ? Number(
          (
            await this.rows<{ n: SqlValue }>('SELECT COALESCE(MAX(id),0) n FROM stock_history WHERE product_id=?', [t])
          )[0].n,
        )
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
    // Cannot remove a foreign issue, since blocking has already refused any product that has one.
    await deleteIssue(txn, 'product', s);
    await setApplying(txn, false);
  }
}
