// The company server moves a product's stock by every sale, purchase, return and job-card part of
// this device it accepts. The download's stock snapshot (the server stock last taken) moves with
// each of them once the server has acknowledged it, so a product whose local stock differs from the
// snapshot only by this device's own accepted documents takes the server stock again. Each
// document's acknowledged effect is kept per product, so an edit or a cancellation moves the
// snapshot by the difference only. A service invoice moves no stock: its card's parts did.

import { upperText } from '../../models/common/row-values';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type {
  BillItemsRow,
  BillsRow,
  DocumentReturnLinesRow,
  OfflineStockEffectsRow,
  ProductsRow,
  PurchaseItemsRow,
  ServiceJobCardPartsRow,
} from '../row-types.generated';

export const STOCK_EFFECTS_TABLE = `CREATE TABLE IF NOT EXISTS offline_stock_effects (
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    quantity REAL NOT NULL,
    PRIMARY KEY(entity, local_id, product_id)
  )`;

/** A sale, purchase or job card line as uploaded, downloaded or stored; its quantity column is the mover's. */
type Line = LooseColumns<BillItemsRow, 'product_id'> &
  LooseColumns<PurchaseItemsRow, 'product_id'> &
  LooseColumns<ServiceJobCardPartsRow, 'quantity' | 'reserved_quantity'> &
  Readonly<Record<string, unknown>>;

/** What of a stock-moving document decides its effect besides its lines. */
interface StockDocument {
  readonly status: unknown;
  /** A sale's job card: set on a service invoice. */
  readonly serviceJobCard?: unknown;
}

/** Each stock-moving entity: the sign of its lines, the quantity column and its record's columns. */
const MOVERS: Readonly<Record<string, { sign: number; quantity: string; table: string; status: string }>> = {
  sale: { sign: -1, quantity: 'quantity', table: 'bills', status: 'bill_status' },
  purchase: { sign: 1, quantity: 'quantity', table: 'purchase_bills', status: 'bill_status' },
  job: { sign: -1, quantity: 'reserved_quantity', table: 'service_job_cards', status: 'job_status' },
};

const moverOf = (entity: string) => (Object.hasOwn(MOVERS, entity) ? MOVERS[entity] : undefined);

/** The upload member holding each entity's lines. */
const UPLOAD_LINES: Readonly<Record<string, string>> = { sale: 'items', purchase: 'items', job: 'parts' };

const isCancelled = (status: unknown) => upperText(status) === 'CANCELLED';

/** How a document moves stock per local product id; a cancelled one and a service invoice move none. */
function effectOf(entity: string, document: StockDocument, lines: readonly Line[]): Map<number, number> {
  const effect = new Map<number, number>();
  const mover = moverOf(entity);
  if (mover === undefined || isCancelled(document.status)) return effect;
  if (entity === 'sale' && Number(document.serviceJobCard ?? 0) > 0) return effect;
  for (const line of lines) {
    const product = Number(line.product_id);
    if (!Number.isSafeInteger(product) || product <= 0) continue;
    const quantity = Number(line[mover.quantity] ?? 0);
    if (!Number.isFinite(quantity) || quantity === 0) continue;
    effect.set(product, (effect.get(product) ?? 0) + mover.sign * quantity);
  }
  return effect;
}

async function moveSnapshot(txn: SqlExecutor, productId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await txn.rawUpdate(
    `UPDATE offline_download_map SET stock_snapshot = stock_snapshot + ?
      WHERE entity = 'product' AND local_id = ? AND stock_snapshot IS NOT NULL`,
    [delta, productId],
  );
}

/** Replaces the document's kept effect; gives the change per product. */
async function keepEffect(
  txn: SqlExecutor,
  entity: string,
  localId: number,
  effect: Map<number, number>,
): Promise<Map<number, number>> {
  const rows = await txn.rawQuery<StoredColumns<OfflineStockEffectsRow, 'product_id' | 'quantity'>>(
    'SELECT product_id, quantity FROM offline_stock_effects WHERE entity=? AND local_id=?',
    [entity, localId],
  );
  const change = new Map(effect);
  for (const row of rows) {
    const product = Number(row.product_id);
    change.set(product, (change.get(product) ?? 0) - Number(row.quantity));
  }
  await txn.rawDelete('DELETE FROM offline_stock_effects WHERE entity=? AND local_id=?', [entity, localId]);
  for (const [product, quantity] of effect) {
    await txn.rawInsert(
      'INSERT INTO offline_stock_effects (entity, local_id, product_id, quantity) VALUES (?, ?, ?, ?)',
      [entity, localId, product, quantity],
    );
  }
  return change;
}

export const AcknowledgedStock = {
  /**
   * How far this device's own documents moved a product's stock: the sales (service invoices
   * aside), purchases, returns and job-card parts of it. For a product the server has never seen
   * none of them has reached the server (each needs the product there first), and the server
   * applies each as it arrives, so the product goes up with its stock before them.
   */
  async localMoves(txn: SqlExecutor, productId: number): Promise<number> {
    let moved = await AcknowledgedStock.documentMoves(txn, productId);
    if (await txn.tableExists('document_return_lines')) {
      const [back] = await txn.rawQuery(
        `SELECT COALESCE(SUM(CASE r.kind WHEN 'sale' THEN l.quantity ELSE -l.quantity END), 0) AS moved
           FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
          WHERE l.product_id = ? AND r.state = 'posted'`,
        [productId],
      );
      moved += Number(back?.moved ?? 0);
    }
    return moved;
  },

  /**
   * How far this device's documents moved the product's stock beyond what the server has
   * acknowledged: each sale's, purchase's and job card's effect now against the effect kept for it, and the
   * returns not yet accepted. The server's stock leaves these out until their acknowledgement
   * moves the snapshot, so a snapshot taken from the server leaves them out too.
   */
  async unacknowledgedMoves(txn: SqlExecutor, productId: number): Promise<number> {
    const [row] = await txn.rawQuery(
      `SELECT COALESCE((SELECT SUM(quantity) FROM offline_stock_effects
                         WHERE product_id = ? AND entity IN ('sale', 'purchase', 'job')), 0) AS kept`,
      [productId],
    );
    let moved = (await AcknowledgedStock.documentMoves(txn, productId)) - Number(row?.kept ?? 0);
    if (await txn.tableExists('document_return_lines')) {
      const [back] = await txn.rawQuery(
        `SELECT COALESCE(SUM(CASE r.kind WHEN 'sale' THEN l.quantity ELSE -l.quantity END), 0) AS moved
           FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
          WHERE l.product_id = ? AND r.state = 'posted' AND r.sync_status != 'synced'`,
        [productId],
      );
      moved += Number(back?.moved ?? 0);
    }
    return Math.round(moved * 1000) / 1000;
  },

  /** The stock the device's live sales (service invoices aside), purchases and job-card parts moved. */
  async documentMoves(txn: SqlExecutor, productId: number): Promise<number> {
    const [row] = await txn.rawQuery(
      `SELECT
         COALESCE((SELECT SUM(i.quantity) FROM purchase_items i JOIN purchase_bills b ON b.id = i.purchase_bill_id
                    WHERE i.product_id = ? AND UPPER(COALESCE(b.bill_status, '')) != 'CANCELLED'), 0)
       - COALESCE((SELECT SUM(i.quantity) FROM bill_items i JOIN bills b ON b.id = i.bill_id
                    WHERE i.product_id = ? AND UPPER(COALESCE(b.bill_status, '')) != 'CANCELLED'
                      AND COALESCE(b.service_job_card_id, 0) <= 0), 0) AS moved`,
      [productId, productId],
    );
    let moved = Number(row?.moved ?? 0);
    if (await txn.tableExists('service_job_card_parts')) {
      const [parts] = await txn.rawQuery(
        `SELECT COALESCE(SUM(p.reserved_quantity), 0) AS taken
           FROM service_job_card_parts p JOIN service_job_cards c ON c.id = p.job_card_id
          WHERE p.product_id = ? AND UPPER(TRIM(COALESCE(c.job_status, ''))) != 'CANCELLED'`,
        [productId],
      );
      moved -= Number(parts?.taken ?? 0);
    }
    return moved;
  },

  /**
   * The server accepted this upload. A sale, purchase or job card moves the snapshot by the change
   * of its effect; a product new on the server starts its snapshot at the stock it was sent with.
   */
  async uploadAcknowledged(
    txn: SqlExecutor,
    entity: string,
    localId: number,
    serverId: number,
    wasNew: boolean,
    data: Readonly<Record<string, unknown>> &
      LooseColumns<BillsRow, 'service_job_card_id'> &
      LooseColumns<ProductsRow, 'stock'>,
  ): Promise<void> {
    if (entity === 'product') {
      const stock = Number(data.stock);
      if (wasNew && Number.isFinite(stock) && data._serialized !== true) {
        await txn.rawInsert(
          `INSERT OR IGNORE INTO offline_download_map (entity, server_id, local_id, content_hash, stock_snapshot)
            VALUES ('product', ?, ?, '', ?)`,
          [serverId, localId, stock],
        );
      }
      return;
    }
    const mover = moverOf(entity);
    if (mover === undefined) return;
    const sent = data[UPLOAD_LINES[entity]];
    const lines = Array.isArray(sent) ? (sent as Line[]) : [];
    const document = { status: data[mover.status], serviceJobCard: data.service_job_card_id };
    const change = await keepEffect(txn, entity, localId, effectOf(entity, document, lines));
    for (const [product, delta] of change) await moveSnapshot(txn, product, delta);
  },

  /**
   * A document written from the server, its lines with local product ids: its effect is already
   * in the server stock, so only kept.
   */
  async downloaded(txn: SqlExecutor, entity: string, localId: number, lines: readonly Line[]): Promise<void> {
    const mover = moverOf(entity);
    if (mover === undefined) return;
    const card = entity === 'sale' ? ', service_job_card_id' : '';
    const [written] = await txn.rawQuery<
      { status: SqlValue } & Partial<StoredColumns<BillsRow, 'service_job_card_id'>>
    >(`SELECT ${mover.status} AS status${card} FROM ${mover.table} WHERE id = ?`, [localId]);
    const document = { status: written?.status, serviceJobCard: written?.service_job_card_id };
    await keepEffect(txn, entity, localId, effectOf(entity, document, lines));
  },

  /** The server accepted a return note: goods came back in (sale) or went back out (purchase). */
  async returnAcknowledged(txn: SqlExecutor, kind: string, localReturnId: number): Promise<void> {
    const sign = kind === 'sale' ? 1 : kind === 'purchase' ? -1 : 0;
    if (sign === 0) return;
    const lines = await txn.rawQuery<StoredColumns<DocumentReturnLinesRow, 'product_id' | 'quantity'>>(
      'SELECT product_id, quantity FROM document_return_lines WHERE return_id = ?',
      [localReturnId],
    );
    for (const line of lines) {
      const product = Number(line.product_id);
      if (Number.isSafeInteger(product) && product > 0) await moveSnapshot(txn, product, sign * Number(line.quantity));
    }
  },
};
