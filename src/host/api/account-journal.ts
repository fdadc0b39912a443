// The journal entry page: one transfer or adjustment between cash and bank. Needs Accounts
// access; the entry is made in the signed-in user's name, never one the window sends, and the branch
// must be one the session works in.

import { z } from 'zod';
import { AccountJournalStore } from '../../database/accounts/account-journal-store';
import { JOURNAL_MESSAGES } from '../../models/accounts/account-journal-rules';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { ArgumentError } from '../../models/products/product-errors';
import { AppDate } from '../../utils/app-date';
import { method, needs } from '../api-method';

const ACCOUNTS = needs('accounts', 'This RAZ account needs Accounts access to enter cash and bank movements.');

/** The first day the page's picker offers. */
export const FIRST_JOURNAL_DAY = '2000-01-01';

export function accountJournalApi() {
  return {
    /** Stores one entry dated on a day from 1 January 2000 to today; its id. */
    add: method(
      ACCOUNTS,
      z.strictObject({
        branch: z.string().max(200),
        entryDate: z.string().regex(/^\d{4}-\d\d-\d\d$/),
        kind: z.string().max(40),
        reason: z.string().max(2_000),
        amount: z.number(),
      }),
      async ({ branch, entryDate, kind, reason, amount }, call) => {
        const day = AppDate.parseExact(entryDate);
        if (day === null || entryDate < FIRST_JOURNAL_DAY || entryDate > AppDate.storage(call.now())) {
          throw new ArgumentError('Select an entry date from 1 January 2000 to today.');
        }
        // Blank and "All Branches" get the store's own refusal; any other branch must be one the page offers.
        const trimmed = branch.trim();
        if (trimmed !== '' && trimmed !== ALL_BRANCHES && !call.session.allowedBranches().includes(trimmed)) {
          throw new ArgumentError(JOURNAL_MESSAGES.branch);
        }
        const db = await call.db;
        return new AccountJournalStore(db).add(branch, day, call.session.username, kind, reason, amount);
      },
    ),
  };
}
