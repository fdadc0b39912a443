// Site costs recorded against job cards.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class JobSiteExpenseStore {
  /** Idempotent. The site-expense tables come with job-site expenses; none exist yet. */
  static async ensureSchema(_db: SqlExecutor): Promise<void> {}
}
