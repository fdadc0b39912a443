// A user's declaration that one product (the source) is the same article as another (the
// target). A pair that is safe to merge locally is consolidated at once; any other pair is kept
// for review with its reasons and left as it is: stock is never added from one to the other.

import { StateError } from '../../models/common/errors';
import type { SqlValue } from '../../platform/sql-text';
import type { ProductsRow } from '../row-types.generated';

import { tableExists } from '../schema-helpers';
import { ProductConsolidationStore } from './product-consolidation-store';
import { ProductIdentityStore } from './product-identity-store';
import { ClockedStore } from '../clocked-store';

export type ProductMergeStatus = 'MERGED' | 'REVIEW';

// Rows are only ever inserted: a request keeps its first answer.
const SCHEMA = `CREATE TABLE IF NOT EXISTS product_merge_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_id INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  actor_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  reason TEXT NOT NULL,
  evidence TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE(source_id, target_id)
)`;

const validId = (id: number) => Number.isInteger(id) && id >= 1;

export class ProductMergeStore extends ClockedStore {
  /**
   * Records the request and merges a safe pair. Gives "MERGED", "REVIEW", or the status of an
   * earlier request for the same ordered pair, which is answered again without a new look.
   */
  async request(actorId: number, sourceId: number, targetId: number): Promise<string> {
    if (sourceId === targetId || !validId(sourceId) || !validId(targetId) || !validId(actorId)) {
      throw new StateError('Confirm two different products before merging.');
    }
    return this.db.transaction(async (txn) => {
      await txn.execute(SCHEMA);
      const [earlier] = await txn.rawQuery<{ status: SqlValue }>(
        'SELECT status FROM product_merge_requests WHERE source_id=? AND target_id=? LIMIT 1',
        [sourceId, targetId],
      );
      if (earlier) return String(earlier.status);

      const identity = new ProductIdentityStore(txn);
      for (const id of [sourceId, targetId]) {
        if ((await identity.stockOwner(id)) !== id) throw new StateError('Refresh the current merged products first.');
      }
      const rows = await txn.rawQuery<ProductsRow>('SELECT * FROM products WHERE id IN (?,?) ORDER BY id', [
        sourceId,
        targetId,
      ]);
      if (rows.length !== 2) throw new StateError('Product no longer exists. Refresh inventory.');

      const reasons: string[] = [];
      const [first, second] = rows;
      if ((first.unit ?? 'NOS') !== (second.unit ?? 'NOS')) reasons.push('Products use different measurement units');
      if (rows.some((row) => Number(row.stock ?? 0) !== 0)) {
        reasons.push('Stock quantities and movement overlap need reconciliation');
      }
      if (await tableExists(txn, 'product_serials')) {
        const serials = await txn.rawQuery('SELECT 1 FROM product_serials WHERE product_id IN (?,?) LIMIT 1', [
          sourceId,
          targetId,
        ]);
        if (serials.length > 0) reasons.push('Serial history needs reconciliation');
      }
      if (await tableExists(txn, 'offline_sync_queue')) {
        const known = await txn.rawQuery(
          `SELECT 1 FROM offline_sync_queue WHERE entity='product' AND local_id IN (?,?)
            AND (server_id IS NOT NULL OR download_proof IS NOT NULL OR inflight IS NOT NULL) LIMIT 1`,
          [sourceId, targetId],
        );
        if (known.length > 0) reasons.push('Server product identities need reconciliation');
      }

      const proof = {
        products: rows,
        source_id: sourceId,
        target_id: targetId,
        same_product_confirmed: true,
        stock_not_added: true,
      };
      const evidence = JSON.stringify(proof);
      const evidenceHash = ProductConsolidationStore.hash(proof);
      const status: ProductMergeStatus = reasons.length > 0 ? 'REVIEW' : 'MERGED';
      if (status === 'MERGED') {
        const consolidation = new ProductConsolidationStore(txn, this.clock);
        const members = [sourceId, targetId];
        await consolidation.commit({
          actorId,
          canonicalProductId: targetId,
          productHashes: await consolidation.productHashes(members),
          ledgerHashes: await consolidation.ledgerHashes(members),
          evidenceHash,
          reconciliationKey: `merge-${evidenceHash}`,
        });
      }
      await txn.insert('product_merge_requests', {
        source_id: sourceId,
        target_id: targetId,
        actor_id: actorId,
        status,
        reason: reasons.join('; '),
        evidence,
        created_at: this.now(),
      });
      return status;
    });
  }
}
