// The sales-target mirror: the dashboard keeps targets by month and branch, the queue needs a
// row id, so every target has a twin row in dashboard_target_sync. Each side copies a value
// only when it differs, so the copying stops after one round.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { MONTHLY_TARGET_TABLE } from '../dashboard/schema';
import { executeAll } from '../schema-helpers';

function upsertInto(target: string): string {
  return (
    `INSERT INTO ${target}(year_month,branch,sales_target) VALUES(NEW.year_month,NEW.branch,NEW.sales_target) ` +
    `ON CONFLICT(year_month,branch) DO UPDATE SET sales_target=excluded.sales_target ` +
    `WHERE ${target}.sales_target IS NOT excluded.sales_target`
  );
}

export class ExtendedSyncStore {
  constructor(readonly db: SqlExecutor) {}

  async ensureSchema(): Promise<void> {
    await executeAll(this.db, [
      MONTHLY_TARGET_TABLE,
      `CREATE TABLE IF NOT EXISTS dashboard_target_sync (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        year_month TEXT NOT NULL,
        branch TEXT NOT NULL,
        sales_target REAL NOT NULL DEFAULT 0,
        UNIQUE(year_month, branch)
      )`,
      `INSERT OR IGNORE INTO dashboard_target_sync(year_month, branch, sales_target)
        SELECT year_month, branch, sales_target FROM dashboard_monthly_targets`,
    ]);
    for (const event of ['insert', 'update']) {
      await this.db.execute(
        `CREATE TRIGGER IF NOT EXISTS dashboard_target_source_${event} AFTER ${event.toUpperCase()} ` +
          `ON dashboard_monthly_targets FOR EACH ROW BEGIN ${upsertInto('dashboard_target_sync')}; END`,
      );
      await this.db.execute(
        `CREATE TRIGGER IF NOT EXISTS dashboard_target_projection_${event} AFTER ${event.toUpperCase()} ` +
          `ON dashboard_target_sync FOR EACH ROW BEGIN ${upsertInto('dashboard_monthly_targets')}; END`,
      );
    }
  }
}
