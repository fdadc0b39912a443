// Consolidation of duplicate products into one stock-owning product. A consolidation proves
// that nothing about the members and their stock movements changed since the user confirmed
// it, refuses while related documents still wait for the company server, records a frozen
// reconciliation and makes every other member an alias of the canonical product. It runs in
// the caller's transaction, so either all of it is written or nothing is.

import { createHash } from 'node:crypto';
import { StateError } from '../../models/common/errors';
import { looseNumber } from '../../models/common/row-values';
import type { SqlValue } from '../../platform/sqlite-connection';
import type { ProductReconciliationsRow, ProductsRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';
import { immutableTriggers, tableExists } from '../schema-helpers';
import { ProductIdentityStore } from './product-identity-store';
import { ClockedStore } from '../clocked-store';

export const ZERO_STOCK_MERGE_REASON = 'User-confirmed zero-stock duplicate merge';
const CONSOLIDATED_MESSAGE = 'Stock identity consolidated; original frozen master requests retained for audit';
const EVIDENCE_HASH = /^[a-f0-9]{64}$/;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS product_reconciliations (
    reconciliation_key TEXT PRIMARY KEY,
    request_hash TEXT NOT NULL,
    canonical_product_id INTEGER NOT NULL REFERENCES products(id),
    physical_quantity INTEGER NOT NULL,
    combined_ledger_quantity INTEGER NOT NULL,
    count_variance INTEGER NOT NULL,
    cost_basis TEXT NOT NULL CHECK(cost_basis='UNKNOWN'),
    reason TEXT NOT NULL,
    actor_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    before_quantities TEXT NOT NULL,
    evidence_hash TEXT NOT NULL
  )`,
  ...immutableTriggers(
    'product_reconciliation_immutable',
    'product_reconciliations',
    'Stock reconciliation history is immutable',
  ),
];

// Document lines that move stock, with the queue entity and the column naming their document.
const DOCUMENT_LINES = [
  ['bill_items', 'sale', 'bill_id'],
  ['purchase_items', 'purchase', 'purchase_bill_id'],
  ['service_job_card_parts', 'job', 'job_card_id'],
] as const;

/** What a consolidation rests on: the hashes the user's confirmation was made on. */
export interface ConsolidationCommit {
  actorId: number;
  canonicalProductId: number;
  /** Expected ledger hash by member id; the same ids as `productHashes`. */
  ledgerHashes: ReadonlyMap<number, string>;
  /** Expected product hash by member id; its keys are the members. */
  productHashes: ReadonlyMap<number, string>;
  evidenceHash: string;
  reconciliationKey: string;
}

const placeholders = (count: number) => Array<string>(count).fill('?').join(',');

function incomplete(): never {
  throw new StateError('Incomplete confirmed reconciliation evidence');
}

export class ProductConsolidationStore extends ClockedStore {
  /**
   * SHA-256 of the compact JSON text of `value`, as 64 lower-case hexadecimal digits. Rows keep
   * their columns in table order, as the database hands them over, so equal rows give equal hashes.
   */
  static hash(value: unknown): string {
    return createHash('sha256').update(JSON.stringify(value), 'utf8').digest('hex');
  }

  /** Idempotent: the identity aliases, then the frozen reconciliation records. */
  async ensureSchema(): Promise<void> {
    await new ProductIdentityStore(this.db).ensureSchema();
    for (const sql of SCHEMA) await this.db.execute(sql);
  }

  /** The hash of each product's row (an empty list when it is gone), in the order of `ids`. */
  async productHashes(ids: readonly number[]): Promise<Map<number, string>> {
    const result = new Map<number, string>();
    for (const id of ids) {
      result.set(id, ProductConsolidationStore.hash(await this.db.rawQuery('SELECT * FROM products WHERE id=?', [id])));
    }
    return result;
  }

  /** The hash of each product's stock movements in id order, in the order of `ids`. */
  async ledgerHashes(ids: readonly number[]): Promise<Map<number, string>> {
    const result = new Map<number, string>();
    for (const id of ids) {
      const rows = await this.db.rawQuery('SELECT * FROM stock_history WHERE product_id=? ORDER BY id', [id]);
      result.set(id, ProductConsolidationStore.hash(rows));
    }
    return result;
  }

  /**
   * Makes every member other than the canonical product its alias. A repeat of the same
   * commit changes nothing; every refusal comes before the first write.
   */
  async commit(input: ConsolidationCommit): Promise<void> {
    const { actorId, canonicalProductId: canonical, ledgerHashes, productHashes, evidenceHash } = input;
    const key = input.reconciliationKey;
    if (key.trim() === '' || !Number.isInteger(actorId) || actorId < 1) incomplete();
    if (productHashes.size < 2 || !productHashes.has(canonical)) incomplete();
    if (ledgerHashes.size !== productHashes.size || [...productHashes.keys()].some((id) => !ledgerHashes.has(id))) {
      incomplete();
    }
    if (!EVIDENCE_HASH.test(evidenceHash)) incomplete();

    const members = [...productHashes.keys()].sort((a, b) => a - b);
    const requestHash = ProductConsolidationStore.hash([
      key,
      canonical,
      0,
      0,
      ZERO_STOCK_MERGE_REASON,
      actorId,
      evidenceHash,
      ...members.map((id) => [id, productHashes.get(id), ledgerHashes.get(id)]),
    ]);

    const db = this.db;
    await this.ensureSchema();
    const [earlier] = await db.rawQuery<Pick<ProductReconciliationsRow, 'request_hash'>>(
      'SELECT request_hash FROM product_reconciliations WHERE reconciliation_key=?',
      [key],
    );
    if (earlier) {
      if (earlier.request_hash === requestHash) return;
      throw new StateError('Reconciliation key already has different evidence');
    }

    const currentProducts = await this.productHashes(members);
    const currentLedgers = await this.ledgerHashes(members);
    if (
      members.some(
        (id) => currentProducts.get(id) !== productHashes.get(id) || currentLedgers.get(id) !== ledgerHashes.get(id),
      )
    ) {
      throw new StateError('Product or movement history changed; rebuild reconciliation');
    }

    const identity = new ProductIdentityStore(db);
    const hasSerials = await tableExists(db, 'product_serials');
    const before = new Map<number, number>();
    for (const id of members) {
      const owner = await identity.stockOwner(id);
      if (owner !== id && owner !== canonical)
        throw new StateError('Product already belongs to another reconciliation');
      const rows = await db.rawQuery<StoredColumns<ProductsRow, 'stock'>>('SELECT stock FROM products WHERE id=?', [
        id,
      ]);
      const stock = rows.length === 1 ? Math.trunc(looseNumber(rows[0].stock)) : -1;
      if (stock < 0) throw new StateError('Invalid inventory member');
      before.set(id, stock);
      if (hasSerials) {
        const serials = await db.rawQuery('SELECT 1 FROM product_serials WHERE product_id=? LIMIT 1', [id]);
        if (serials.length > 0) throw new StateError('Serialized stock requires separate reconciliation');
      }
    }
    if (before.get(canonical) !== 0) {
      throw new StateError('Canonical stock differs from confirmed quantity; reconcile server first');
    }

    const hasQueue = await tableExists(db, 'offline_sync_queue');
    if (hasQueue) {
      for (const [table, entity, documentColumn] of DOCUMENT_LINES) {
        if (!(await tableExists(db, table))) continue;
        const pending = await db.rawQuery(
          `SELECT 1 FROM ${table} line JOIN offline_sync_queue q ON q.entity=? AND q.local_id=line.${documentColumn}
            WHERE line.product_id IN (${placeholders(members.length)})
              AND q.baseline=0 AND q.status NOT IN ('synced','consolidated') LIMIT 1`,
          [entity, ...members],
        );
        if (pending.length > 0) throw new StateError('New stock transaction must sync before consolidation');
      }
    }
    if (await tableExists(db, 'document_return_lines')) {
      const pending = await db.rawQuery(
        `SELECT 1 FROM document_return_lines line JOIN document_returns r ON r.id=line.return_id
          WHERE line.product_id IN (${placeholders(members.length)}) AND r.sync_status IS NOT 'synced' LIMIT 1`,
        [...members],
      );
      if (pending.length > 0) throw new StateError('Stock return must sync before consolidation');
    }

    const createdAt = this.now();
    const beforeQuantities: Record<string, SqlValue> = {};
    for (const id of members) beforeQuantities[String(id)] = before.get(id) ?? 0;
    await db.insert('product_reconciliations', {
      reconciliation_key: key,
      request_hash: requestHash,
      canonical_product_id: canonical,
      physical_quantity: 0,
      combined_ledger_quantity: 0,
      count_variance: 0,
      cost_basis: 'UNKNOWN',
      reason: ZERO_STOCK_MERGE_REASON,
      actor_id: actorId,
      created_at: createdAt,
      before_quantities: JSON.stringify(beforeQuantities),
      evidence_hash: evidenceHash,
    });

    for (const id of members) {
      if (id === canonical) continue;
      const alias = await db.rawQuery('SELECT 1 FROM product_identity_aliases WHERE source_product_id=?', [id]);
      if (alias.length === 0) {
        await db.insert('product_identity_aliases', {
          source_product_id: id,
          canonical_product_id: canonical,
          reconciliation_key: key,
          identity_evidence_hash: evidenceHash,
          created_at: createdAt,
        });
      }
      // The upload takes only pending rows, so the merged-away master is never sent again.
      if (hasQueue) {
        await db.rawUpdate(
          "UPDATE offline_sync_queue SET status='consolidated', message=? WHERE entity='product' AND local_id=?",
          [CONSOLIDATED_MESSAGE, id],
        );
      }
    }
  }
}
