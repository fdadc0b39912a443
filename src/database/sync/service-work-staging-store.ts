// Job cards whose work went to the server ahead of their service invoice: which invoice the
// work was staged for and the hash of what was sent.

import { ServiceJobCardStatusRules } from '../../models/service-job-card-status-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { tableExists } from '../schema-helpers';
import { SyncDependencyPending } from './sync-errors';

export const SITE_EXPENSES_BEFORE_DELIVERY = 'Waiting for site expenses to sync before Delivery / Done.';
const DELIVERED = new Set(['DELIVERED', 'DELIVERY / DONE', 'DONE']);

export class ServiceWorkStagingStore {
  constructor(readonly db: SqlExecutor) {}

  async ensureSchema(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS offline_job_work_stage (
      job_local_id INTEGER PRIMARY KEY,
      invoice_local_id INTEGER NOT NULL,
      source_hash TEXT NOT NULL
    )`);
  }

  // ---- Delivery after the card's site expenses ----

  /** A delivered card goes up only after the expenses written against it have reached the server. */
  static async beforeDelivery(txn: SqlExecutor, jobLocalId: number, data: SyncJsonObject): Promise<void> {
    const status = ServiceJobCardStatusRules.canonical(data.job_status ?? '').toUpperCase();
    if (!DELIVERED.has(status)) return;
    const sources = [
      ['service_job_card_site_expenses', 'job-site-expense', ''],
      ['staff_site_fund_expenses', 'fund-entry', "AND e.entry_type = 'EXPENSE'"],
    ] as const;
    for (const [table, entity, only] of sources) {
      if (!(await tableExists(txn, table))) continue;
      const [waiting] = await txn.rawQuery(
        `SELECT 1 FROM ${table} e JOIN offline_sync_queue q ON q.entity = ? AND q.local_id = e.id
         WHERE e.job_card_id = ? ${only} AND (q.status <> 'synced' OR q.inflight IS NOT NULL) LIMIT 1`,
        [entity, jobLocalId],
      );
      if (waiting) throw new SyncDependencyPending(SITE_EXPENSES_BEFORE_DELIVERY);
    }
  }
}
