// Whether a local sale of a serial-tracked product is consistent with the serial inventory last
// applied from the server: since that apply, the product's stock and units may have changed only
// through sales that are accounted for one by one. Reads only, inside the caller's transaction.

import { StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  BillsRow,
  OfflineSyncMetaRow,
  OfflineSyncQueueRow,
  ProductSerialsRow,
  ProductsRow,
  StockHistoryRow,
} from '../row-types.generated';
import type { SerialInventoryLinksRow, SerialInventoryStateRow } from './serial-inventory-rows';
import type { DependencyProof } from './dependency-proof';
import type { SyncJson } from '../../utils/sync-json';
import { ProductConsolidationStore } from '../products/product-consolidation-store';
import { isHex64, OfflineDocumentItemStore } from './offline-document-item-store';
import { isInt, sameValue } from './serial-inventory-rules';
import { SyncDependencyPending } from './sync-errors';

/**
 * Message of the SyncDependencyPending that prove throws when an earlier invoice's queue row is
 * still 'pending'.
 */
export const WAITING_FOR_EARLIER_INVOICE = 'Waiting for an earlier invoice for this product to sync.';

/**
 * A type guard: once it has passed, TypeScript treats the value as a number. The isInt test comes
 * first, so the floor is compared only with an integer.
 */
const atLeast = (value: unknown, floor: number): value is number => isInt(value) && value >= floor;
const isNull = (value: unknown) => value === null || value === undefined;
/**
 * Makes a missing name and an empty one equal, so a unit with a null customer name still matches a
 * bill that holds ''.
 */
const textOrEmpty = (value: unknown) => (isNull(value) ? '' : value);

/** A proof's or row's integer; a BigInt from an upload body counts when it is a safe integer. */
function integerValue(value: unknown): number | null {
  // Number() rounds a BigInt past 2^53 - 1, so the result is tested and refused: 9007199254740993n
  // would round to 9007199254740992, another id, and gives null here instead.
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return isInt(value) ? value : null;
}

type Bill = StoredRow<BillsRow>;
type State = StoredRow<SerialInventoryStateRow>;
type Unit = StoredRow<ProductSerialsRow>;
type Stock = StoredColumns<ProductsRow, 'stock'>;
/** The binding columns of the sync meta row; a caller may hand the whole row. */
type Meta = Partial<StoredColumns<OfflineSyncMetaRow, 'endpoint' | 'download_user' | 'download_local_user'>>;

/**
 * One sale since the state, filled in three steps. salesSince sets id, units and number from the
 * stock history, checkInvoices adds the bill, and unitsAtState counts the serials.
 * checkStockCovered needs the finished figures.
 */
interface Invoice {
  id: number;
  units: number;
  number: SqlValue;
  serials: number;
  /**
   * Unset until checkInvoices has run; unitsAtState reads it through a cast, so the two can't
   * change places.
   */
  bill?: Bill;
}

/** A false answer: the proof simply does not hold. */
class Unproven extends Error {}

/**
 * Ends the whole proof from any depth. It is not a TypeScript assertion, so a checked value keeps
 * its wide type and callers cast it afterwards.
 */
function holds(condition: boolean): void {
  if (!condition) throw new Unproven();
}

/**
 * Turns a failed condition into false and lets other errors through. A caller must therefore tell
 * three outcomes apart: true, false, and a throw, which is either SyncDependencyPending or a real
 * failure such as a database error.
 */
export const provesPendingSale: typeof prove = async (...args) => {
  try {
    return await prove(...args);
  } catch (error) {
    if (error instanceof Unproven) return false;
    throw error;
  }
};

/** The server account and signed product identity the proof binds the sale to. */
interface Binding {
  endpoint: string;
  serverUser: number;
  localUser: number;
  serverProductId: number;
}

/**
 * The row type is the caller's claim; nothing checks the columns at run time, which is why each
 * value is tested before use.
 */
type Rows = <T extends object = SqlRow>(sql: string, args: readonly SqlValue[]) => Promise<T[]>;

/**
 * The steps depend on each other: the state gives the starting stock and history cursor, the
 * history gives the invoices, the invoices get their bills, and only then can the units be rolled
 * back and the stock recounted.
 */
async function prove(
  txn: SqlExecutor,
  meta: Meta,
  productId: number,
  proof: SyncJson | undefined,
  saleLocalId: number,
): Promise<boolean> {
  const rows: Rows = (sql, args) => txn.rawQuery(sql, args);
  const binding = bindingOf(meta, proof);
  const { state, products } = await syncedState(txn, rows, productId, binding.serverProductId);
  const { invoices, byId } = await salesSince(rows, productId, state, products, saleLocalId);
  const earlierPending = await checkInvoices(rows, productId, invoices, saleLocalId);
  const rebuilt = await unitsAtState(txn, rows, productId, state, byId, binding);
  checkStockCovered(state, rebuilt, invoices);
  // Thrown last on purpose of order: a proof that fails any check gives false, and the wait is
  // reported only when everything else holds, so that syncing the earlier invoice can settle it.
  if (earlierPending) throw new SyncDependencyPending(WAITING_FOR_EARLIER_INVOICE);
  return true;
}

function bindingOf(meta: Meta, proof: SyncJson | undefined): Binding {
  // Binding to this server account and to a signed product identity.
  const endpoint = meta.endpoint;
  const serverUser = meta.download_user;
  const localUser = meta.download_local_user;
  // Without a full binding there is no account to resolve purchase lines against, so an unset
  // endpoint or user fails here rather than further down.
  holds(typeof endpoint === 'string' && endpoint !== '' && atLeast(serverUser, 1) && atLeast(localUser, 1));
  holds(typeof proof === 'object' && proof !== null && !Array.isArray(proof));
  // The cast checks nothing; version, proof and server_id are each tested below.
  const given = proof as Readonly<DependencyProof>;
  holds(isHex64(given.version) && isHex64(given.proof));
  // The id may arrive as a BigInt. No lower bound is tested here, but the id must still match a
  // serial_inventory_state row and a synced queue row.
  const serverProductId = integerValue(given.server_id);
  holds(serverProductId !== null);
  return {
    endpoint: endpoint as string,
    serverUser: serverUser as number,
    localUser: localUser as number,
    serverProductId: serverProductId as number,
  };
}

async function syncedState(
  txn: SqlExecutor,
  rows: Rows,
  productId: number,
  serverProductId: number,
): Promise<{ state: State; products: Stock[] }> {
  // The state it is measured against, and the product's identity as synced.
  for (const table of ['serial_inventory_state', 'serial_inventory_links', 'stock_history', 'product_serials']) {
    // A database without one of these tables gives false, where the queries below would fail with
    // an SQL error.
    holds(await txn.tableExists(table));
  }
  const states = await rows<State>(
    'SELECT * FROM serial_inventory_state WHERE local_product_id=? AND server_product_id=?',
    [productId, serverProductId],
  );
  // The product itself must be on the server under the same id the proof names, with no upload of
  // it in flight.
  const queued = await rows(
    `SELECT 1 FROM offline_sync_queue WHERE entity='product' AND local_id=? AND server_id=? AND status='synced'
       AND inflight IS NULL`,
    [productId, serverProductId],
  );
  const products = await rows<Stock>('SELECT stock FROM products WHERE id=?', [productId]);
  // Exactly one of each: no state means nothing to measure from, and two would leave it open which
  // one counts.
  holds(states.length === 1 && queued.length === 1 && products.length === 1);
  const [state] = states;
  // Stock and cursor start the walk through the history, so they must be whole and not negative.
  // The two hashes are compared with those of each sold unit's link later.
  holds(
    atLeast(state.stock, 0) &&
      atLeast(state.movement_cursor, 0) &&
      isHex64(state.source_version) &&
      isHex64(state.download_proof),
  );
  return { state, products };
}

async function salesSince(
  rows: Rows,
  productId: number,
  state: State,
  products: Stock[],
  saleLocalId: number,
): Promise<{ invoices: Invoice[]; byId: Map<number, Invoice> }> {
  // Only sales since the state, each invoice's rows together.
  const history = await rows<StoredRow<StockHistoryRow>>(
    'SELECT * FROM stock_history WHERE product_id=? AND id>? ORDER BY id',
    [productId, state.movement_cursor],
  );
  // Stock after the entries read so far. With a state stock of 10 and sales of 2 and 3, the
  // entries must read 10 to 8 and 8 to 5, and the product must now hold 5.
  let running = state.stock as number;
  const invoices: Invoice[] = [];
  const byId = new Map<number, Invoice>();
  for (const entry of history) {
    const ref = entry.reference_id;
    const change = entry.quantity_change;
    // One entry of another kind after the cursor, such as a purchase or an adjustment, fails the
    // whole proof, and so does a gap in the before and after figures or a stock below 0.
    holds(
      entry.entry_type === 'SALE' &&
        entry.reference_type === 'SALES_BILL' &&
        atLeast(ref, 1) &&
        isInt(change) &&
        change < 0 &&
        sameValue(entry.stock_before, running) &&
        sameValue(entry.stock_after, running + change) &&
        running + change >= 0,
    );
    const id = ref as number;
    let invoice = byId.get(id);
    if (invoice === undefined) {
      invoice = { id, units: 0, number: entry.reference_number, serials: 0 };
      byId.set(id, invoice);
      invoices.push(invoice);
    } else {
      // An invoice's entries must follow one another. The order A, A, B passes; A, B, A fails,
      // because B is the last invoice when A returns. Without this the list would have no clear
      // order of sales.
      holds(invoices[invoices.length - 1] === invoice && sameValue(entry.reference_number, invoice.number));
    }
    // The change is negative, so subtracting it adds: a change of -2 raises units by 2.
    invoice.units -= change as number;
    running += change as number;
  }
  // The chain must end at the product's present stock, which catches a stock change that left no
  // history, and the sale being proved must be one of the invoices found.
  holds(sameValue(products[0].stock, running) && byId.has(saleLocalId));
  return { invoices, byId };
}

/** Whether an invoice before the sale proved is still waiting to go up. */
async function checkInvoices(
  rows: Rows,
  productId: number,
  invoices: Invoice[],
  saleLocalId: number,
): Promise<boolean> {
  // Each invoice as posted here; those before the sale proved must already be on the server.
  let earlierPending = false;
  // Before and after follow the order of the stock history, not the bill ids.
  let beforeSale = true;
  for (const invoice of invoices) {
    // Cleared ahead of the sale's own checks, so its queue row, and those of later invoices, may
    // have any status.
    if (invoice.id === saleLocalId) beforeSale = false;
    const bills = await rows<Bill>('SELECT * FROM bills WHERE id=?', [invoice.id]);
    const queue = await rows<StoredRow<OfflineSyncQueueRow>>(
      "SELECT * FROM offline_sync_queue WHERE entity='sale' AND local_id=?",
      [invoice.id],
    );
    holds(bills.length === 1 && queue.length === 1);
    const [bill] = bills;
    const [row] = queue;
    // An invoice may hold the product on several lines, so they are added up. With no line the sum
    // is null, which can't match the units from the history.
    const [sum] = await rows('SELECT SUM(quantity) AS units FROM bill_items WHERE bill_id=? AND product_id=?', [
      invoice.id,
      productId,
    ]);
    // The bill must still be the one that moved the stock: active, not from a job card, same
    // number and same quantity. An edited quantity shows up here as a sum that differs from the
    // history.
    holds(
      bill.bill_status === 'ACTIVE' &&
        isNull(bill.service_job_card_id) &&
        sameValue(bill.bill_number, invoice.number) &&
        sameValue(sum?.units ?? null, invoice.units) &&
        Number(row.baseline) === 0 &&
        Number(row.reconcile) === 0,
    );
    // Kept for unitsAtState, which compares each sold unit with this bill.
    invoice.bill = bill;
    if (!beforeSale) continue;
    // A pending earlier invoice is noted and the loop goes on, since a later check may still fail.
    // Any other status must be 'synced' with a server id and nothing in flight.
    if (row.status === 'pending') earlierPending = true;
    else holds(row.status === 'synced' && !isNull(row.server_id) && row.inflight === null);
  }
  return earlierPending;
}

async function unitsAtState(
  txn: SqlExecutor,
  rows: Rows,
  productId: number,
  state: State,
  byId: Map<number, Invoice>,
  { endpoint, serverUser, localUser }: Binding,
): Promise<Unit[]> {
  // The units as they stood at the state: every unit these invoices sold back in stock.
  const units = await rows<Unit>('SELECT * FROM product_serials WHERE product_id=? ORDER BY id', [productId]);
  // Holds the units in id order and with all their columns, because the hash at the end is taken
  // over the whole list.
  const rebuilt: Unit[] = [];
  for (const unit of units) {
    // Units that are unsold, or sold on an invoice not in the list, go in as they are. If such a
    // unit has changed since the state, the hash comparison decides.
    const invoice = integerValue(unit.sale_bill_id) === null ? undefined : byId.get(unit.sale_bill_id as number);
    if (invoice === undefined) {
      rebuilt.push(unit);
      continue;
    }
    const bill = invoice.bill as Bill;
    // These fields are about to be blanked, so a wrong value in them would not show in the hash.
    // They have to be compared with the bill first.
    holds(
      unit.status === 'SOLD' &&
        typeof unit.serial_number === 'string' &&
        unit.serial_number.trim() !== '' &&
        sameValue(unit.sale_bill_number, bill.bill_number) &&
        sameValue(unit.branch, bill.branch) &&
        sameValue(unit.customer_id, bill.customer_id) &&
        sameValue(textOrEmpty(unit.customer_name), textOrEmpty(bill.customer_name)) &&
        isNull(unit.service_job_card_id) &&
        unit.service_job_card_number === '' &&
        isInt(unit.purchase_bill_id) &&
        isInt(unit.purchase_item_id),
    );
    const links = await rows<StoredRow<SerialInventoryLinksRow>>(
      'SELECT * FROM serial_inventory_links WHERE local_serial_id=?',
      [unit.id],
    );
    // The link must carry the version and proof of this very state, which ties the unit to the
    // same server apply and to a server serial id.
    holds(
      links.length === 1 &&
        sameValue(links[0].local_product_id, productId) &&
        sameValue(links[0].server_product_id, state.server_product_id) &&
        links[0].source_version === state.source_version &&
        links[0].download_proof === state.download_proof &&
        atLeast(links[0].server_serial_id, 1),
    );
    // The unit's purchase line must exist locally for this bill and product before its server
    // counterpart is looked up.
    const lines = await rows('SELECT 1 FROM purchase_items WHERE id=? AND purchase_bill_id=? AND product_id=?', [
      unit.purchase_item_id,
      unit.purchase_bill_id,
      productId,
    ]);
    holds(lines.length === 1);
    try {
      // Called for its refusal only; the result is not used. A StateError means that the purchase
      // line can't be resolved for this account and makes the proof false, while other errors pass
      // through.
      await OfflineDocumentItemStore.resolve(
        txn,
        endpoint as string,
        'purchase',
        unit.purchase_item_id as number,
        localUser as number,
        unit.purchase_bill_id as number,
        serverUser as number,
      );
    } catch (error) {
      if (error instanceof StateError) throw new Unproven();
      throw error;
    }
    // A copy of the unit with the sale undone. Each column a sale sets has to be reset here, or
    // the hash can't match the one stored with the state.
    const before: Unit = {
      ...unit,
      status: 'AVAILABLE',
      sale_bill_id: null,
      sale_bill_number: '',
      customer_id: null,
      customer_name: '',
    };
    // The sale also names the bill line the unit went out on; before it, the unit had none.
    if (Object.hasOwn(unit, 'sale_bill_item_id')) before.sale_bill_item_id = null;
    rebuilt.push(before);
    invoice.serials += 1;
  }
  // The central check: undoing the listed sales must give back the exact units the state was
  // stored with. A unit added, removed or edited in another way changes the hash.
  holds(ProductConsolidationStore.hash(rebuilt) === state.local_hash);
  return rebuilt;
}

function checkStockCovered(state: State, rebuilt: Unit[], invoices: Invoice[]): void {
  // Every invoice's units were in stock: serial units among the available ones, the rest without.
  let stock = state.stock as number;
  // Serial units in stock at the state. Stock beyond this number has no serial, so 5 in stock with
  // 3 available units leaves 2 without.
  let available = rebuilt.filter((unit) => unit.status === 'AVAILABLE').length;
  for (const { units: taken, serials } of invoices) {
    // With 5 in stock and 3 available, an invoice taking 3 with 2 serials passes, since its 1 unit
    // without serial fits in the 2. That leaves 2 and 1, so a next invoice taking 2 without
    // serials fails: only 1 is left.
    holds(stock >= available && serials <= available && serials <= taken && taken - serials <= stock - available);
    // Both counts carry over to the next invoice, so each sale is measured against what the
    // earlier ones left.
    stock -= taken;
    available -= serials;
  }
}
