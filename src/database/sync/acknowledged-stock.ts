// The company server moves a product's stock by every sale, purchase and return of this device it
// accepts. The download's stock snapshot (the server stock last taken) moves with each of them once
// the server has acknowledged it, so a product whose local stock differs from the snapshot only by
// this device's own accepted documents takes the server stock again. Each document's acknowledged
// effect is kept per product, so an edit or a cancellation moves the snapshot by the difference only.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export const STOCK_EFFECTS_TABLE = `CREATE TABLE IF NOT EXISTS offline_stock_effects (
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    quantity REAL NOT NULL,
    PRIMARY KEY(entity, local_id, product_id)
  )`;

type Line = Readonly<Record<string, unknown>>;

const SIGNS: Readonly<Record<string, number>> = { sale: -1, purchase: 1 };

/** How a document moves stock per local product id; a cancelled one moves none. */
function effectOf(entity: string, status: unknown, lines: readonly Line[]): Map<number, number> {
  const effect = new Map<number, number>();
  const sign = SIGNS[entity];
  if (sign === undefined || String(status ?? '').toUpperCase() === 'CANCELLED') return effect;
  for (const line of lines) {
    const product = Number(line.product_id);
    if (!Number.isSafeInteger(product) || product <= 0) continue;
    effect.set(product, (effect.get(product) ?? 0) + sign * Number(line.quantity ?? 0));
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
  const rows = await txn.rawQuery(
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

async function hasReturns(txn: SqlExecutor): Promise<boolean> {
  const [found] = await txn.rawQuery(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'document_return_lines'",
  );
  return found !== undefined;
}

export const AcknowledgedStock = {
  /**
   * How far this device's own documents moved a product's stock: the sales, purchases and
   * returns of it. For a product the server has never seen none of them has reached the server
   * (each needs the product there first), and the server applies each as it arrives, so the
   * product goes up with its stock before them.
   */
  async localMoves(txn: SqlExecutor, productId: number): Promise<number> {
    let moved = await AcknowledgedStock.documentMoves(txn, productId);
    if (await hasReturns(txn)) {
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
   * acknowledged: each sale's and purchase's effect now against the effect kept for it, and the
   * returns not yet accepted. The server's stock leaves these out until their acknowledgement
   * moves the snapshot, so a snapshot taken from the server leaves them out too.
   */
  async unacknowledgedMoves(txn: SqlExecutor, productId: number): Promise<number> {
    const [row] = await txn.rawQuery(
      `SELECT COALESCE((SELECT SUM(quantity) FROM offline_stock_effects
                         WHERE product_id = ? AND entity IN ('sale', 'purchase')), 0) AS kept`,
      [productId],
    );
    let moved = (await AcknowledgedStock.documentMoves(txn, productId)) - Number(row?.kept ?? 0);
    if (await hasReturns(txn)) {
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

  /** The stock the device's live sales and purchases moved: purchased less sold. */
  async documentMoves(txn: SqlExecutor, productId: number): Promise<number> {
    const [row] = await txn.rawQuery(
      `SELECT
         COALESCE((SELECT SUM(i.quantity) FROM purchase_items i JOIN purchase_bills b ON b.id = i.purchase_bill_id
                    WHERE i.product_id = ? AND UPPER(COALESCE(b.bill_status, '')) != 'CANCELLED'), 0)
       - COALESCE((SELECT SUM(i.quantity) FROM bill_items i JOIN bills b ON b.id = i.bill_id
                    WHERE i.product_id = ? AND UPPER(COALESCE(b.bill_status, '')) != 'CANCELLED'), 0) AS moved`,
      [productId, productId],
    );
    return Number(row?.moved ?? 0);
  },

  /**
   * The server accepted this upload. A sale or purchase moves the snapshot by the change of its
   * effect; a product new on the server starts its snapshot at the stock it was sent with.
   */
  async uploadAcknowledged(
    txn: SqlExecutor,
    entity: string,
    localId: number,
    serverId: number,
    wasNew: boolean,
    data: Readonly<Record<string, unknown>>,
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
    if (SIGNS[entity] === undefined) return;
    const lines = Array.isArray(data.items) ? (data.items as Line[]) : [];
    const change = await keepEffect(txn, entity, localId, effectOf(entity, data.bill_status, lines));
    for (const [product, delta] of change) await moveSnapshot(txn, product, delta);
  },

  /** A document written from the server: its effect is already in the server stock, so only kept. */
  async downloaded(
    txn: SqlExecutor,
    entity: string,
    localId: number,
    status: unknown,
    lines: readonly Line[],
  ): Promise<void> {
    if (SIGNS[entity] === undefined) return;
    await keepEffect(txn, entity, localId, effectOf(entity, status, lines));
  },

  /** The server accepted a return note: goods came back in (sale) or went back out (purchase). */
  async returnAcknowledged(txn: SqlExecutor, kind: string, localReturnId: number): Promise<void> {
    const sign = kind === 'sale' ? 1 : kind === 'purchase' ? -1 : 0;
    if (sign === 0) return;
    const lines = await txn.rawQuery('SELECT product_id, quantity FROM document_return_lines WHERE return_id = ?', [
      localReturnId,
    ]);
    for (const line of lines) {
      const product = Number(line.product_id);
      if (Number.isSafeInteger(product) && product > 0) await moveSnapshot(txn, product, sign * Number(line.quantity));
    }
  },
};
