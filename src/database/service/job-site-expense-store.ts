// Site costs recorded against job cards.

import { StateError } from '../../models/errors';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';

export class JobSiteExpenseStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent. The site-expense tables come with job-site expenses; none exist yet. */
  async ensureSchema(): Promise<void> {}

  /**
   * Writes the site expenses typed on a new job card's form, in order, inside the card's save.
   * Until site expenses are kept, a draft is refused rather than dropped.
   */
  static async insertDrafts(
    _txn: SqliteTransaction,
    _jobCardId: number,
    drafts: readonly Readonly<Record<string, SqlValue>>[],
  ): Promise<void> {
    if (drafts.length > 0) {
      throw new StateError('Site expenses cannot be recorded yet. Save the Job Card without them.');
    }
  }
}
