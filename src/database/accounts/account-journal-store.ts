// The journal of transfers and adjustments between cash and bank, in whole paise. Entries are
// never edited or deleted: a wrong one is corrected by the opposite movement.

import {
  JOURNAL_KINDS,
  JOURNAL_MESSAGES,
  journalMovements,
  journalPaise,
  type JournalMovement,
} from '../../models/accounts/account-journal-rules';

export type { JournalMovement };
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { ArgumentError } from '../../models/products/product-errors';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { localIsoTimestamp } from '../schema-helpers';

export class AccountJournalStore {
  constructor(readonly db: SqlExecutor) {}

  /** Checks and inserts one entry dated on the day of `entryDate`; its id. */
  async add(
    branch: string,
    entryDate: Date,
    enteredBy: string,
    kind: string,
    reason: string,
    amount: number,
  ): Promise<number> {
    const signs = JOURNAL_KINDS.find((entry) => entry.kind === kind);
    if (!signs) throw new ArgumentError(JOURNAL_MESSAGES.kind);
    const paise = journalPaise(amount);
    if (paise === null) throw new ArgumentError(JOURNAL_MESSAGES.amount);
    if (reason.trim() === '') throw new ArgumentError(JOURNAL_MESSAGES.reason);
    if (branch.trim() === '' || branch === ALL_BRANCHES) throw new ArgumentError(JOURNAL_MESSAGES.branch);
    const day = new Date(entryDate.getTime());
    day.setHours(0, 0, 0, 0);
    return this.db.insert('account_journal', {
      entry_date: AppDate.localIso(day),
      branch: branch.trim(),
      kind,
      // `|| 0` keeps a zero side from being stored as minus zero.
      cash_cents: signs.cash * paise || 0,
      bank_cents: signs.bank * paise || 0,
      reason: reason.trim(),
      entered_by: enteredBy,
      created_at: localIsoTimestamp(),
    });
  }

  /** The movements of journal rows in their order, the cash side of a row before its bank side. */
  static movements(rows: readonly SqlRow[]): JournalMovement[] {
    return journalMovements(rows);
  }
}
