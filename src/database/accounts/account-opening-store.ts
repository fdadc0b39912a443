// Each branch's opening cash and digital money, kept on this device only (not synced). A branch
// without a row opens at 0; "All Branches" reads the sum of every row, inactive branches too.

import { requireMoneyInLimit } from '../../models/common/entry-checks';
import { OPENING_MESSAGES } from '../../models/accounts/account-opening-rules';
import type { OpeningBalances } from '../../models/accounts/account-money';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { looseNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { AccountOpeningBalancesRow } from '../row-types.generated';
import { localIsoTimestamp } from '../schema-helpers';

export class AccountOpeningStore {
  constructor(readonly db: SqlExecutor) {}

  async getAccountOpeningBalances(branch: string): Promise<OpeningBalances> {
    if (branch === ALL_BRANCHES) {
      // An aggregate always answers one row.
      const [row] = await this.db.rawQuery<OpeningBalances>(
        'SELECT TOTAL(cash_opening) AS cash, TOTAL(digital_opening) AS digital FROM account_opening_balances',
      );
      return { cash: row.cash, digital: row.digital };
    }
    const [row] = await this.db.rawQuery<Pick<AccountOpeningBalancesRow, 'cash_opening' | 'digital_opening'>>(
      'SELECT cash_opening, digital_opening FROM account_opening_balances WHERE branch = ? LIMIT 1',
      [branch],
    );
    return { cash: looseNumber(row?.cash_opening), digital: looseNumber(row?.digital_opening) };
  }

  /** Replaces the branch's row; negative and zero openings are kept as given, unrounded. */
  async saveAccountOpeningBalances(branch: string, cash: number, digital: number): Promise<void> {
    if (branch === ALL_BRANCHES) throw new StateError(OPENING_MESSAGES.oneBranch);
    if (!Number.isFinite(cash) || !Number.isFinite(digital)) throw new StateError(OPENING_MESSAGES.invalid);
    requireMoneyInLimit(cash, 'an opening cash balance');
    requireMoneyInLimit(digital, 'an opening digital balance');
    await this.db.execute(
      `INSERT OR REPLACE INTO account_opening_balances (branch, cash_opening, digital_opening, updated_at)
        VALUES (?, ?, ?, ?)`,
      [branch, cash, digital, localIsoTimestamp()],
    );
  }
}
