// Site costs recorded against job cards.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class JobSiteExpenseStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent. The site-expense tables come with job-site expenses; none exist yet. */
  async ensureSchema(): Promise<void> {}
}
