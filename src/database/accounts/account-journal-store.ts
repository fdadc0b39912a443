// The journal of transfers and adjustments between cash and bank.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class AccountJournalStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; run first by the accounts tables, so on every create and open. */
  async ensureSchema(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS account_journal (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      entry_date TEXT NOT NULL,
      branch TEXT NOT NULL,
      kind TEXT NOT NULL,
      cash_cents INTEGER NOT NULL,
      bank_cents INTEGER NOT NULL,
      reason TEXT NOT NULL CHECK (TRIM(reason) <> ''),
      entered_by TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
  }
}
