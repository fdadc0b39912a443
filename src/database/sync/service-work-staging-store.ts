// Job cards whose work went to the server ahead of their service invoice: which invoice the
// work was staged for and the hash of what was sent.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ServiceWorkStagingStore {
  constructor(readonly db: SqlExecutor) {}

  async ensureSchema(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS offline_job_work_stage (
      job_local_id INTEGER PRIMARY KEY,
      invoice_local_id INTEGER NOT NULL,
      source_hash TEXT NOT NULL
    )`);
  }
}
