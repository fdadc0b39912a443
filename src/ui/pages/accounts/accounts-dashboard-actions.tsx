import type { AccountsDashboardAnswer } from '../../../host/api/accounts-dashboard';
import type { ExpenseListRow } from '../../../host/api/expenses';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import type { HostStore } from '../../api/query/page-actions';
import { type Wait } from '../../api/query/while-shown';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { AccountJournalPage } from './account-journal-page';
import { openOpeningEditor } from './account-opening-dialog';
import { CustomerCreditNotesPage } from './customer-credit-notes-page';
import { ExpenseEntryPage } from './expense-entry-page';
import { ExpenseHistoryPage } from './expense-history-page';

export interface AccountsActionContext {
  /** Waits for a page or dialog of the dashboard; never settles once it has left. */
  wait: Wait;
  /** Sends an accounts write. */
  store: HostStore;
  /** The visible read of the figures after an action that may have changed them: joins the read the change asked. */
  load: () => Promise<void>;
  /** The branch shown now. */
  shownBranch: () => string;
  answer: AccountsDashboardAnswer | null;
}

/** The dashboard's actions: each opens its page or dialog and reloads the figures after a change. */
export function accountsDashboardActions({ wait, store, load, shownBranch, answer }: AccountsActionContext) {
  async function newExpense() {
    if ((await wait(pushPage<boolean>(<ExpenseEntryPage />))) === true) await load();
  }

  async function editExpense(row: ExpenseListRow) {
    if ((await wait(pushPage<boolean>(<ExpenseEntryPage expense={row} />))) === true) await load();
  }

  async function cancelExpense(row: ExpenseListRow) {
    const id = row.id;
    if (id === 0) return;
    const confirmed = await wait(
      CancellationGuard.confirmAndAuthorize({
        recordLabel: `${row.category} • ${row.description}`,
        title: 'Cancel Expense',
      }),
    );
    if (!confirmed) return;
    try {
      const changed = await store(() => api.expenses.cancel({ id }));
      await wait(load());
      showSnackBar(changed > 0 ? 'Expense cancelled.' : 'Expense is already cancelled.');
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  }

  async function expenseHistory() {
    await wait(pushPage(<ExpenseHistoryPage />));
    await load();
  }

  async function newJournal() {
    if ((await wait(pushPage<boolean>(<AccountJournalPage />))) === true) await load();
  }

  async function creditNotes() {
    await pushPage(<CustomerCreditNotesPage />);
  }

  async function editOpening() {
    const branch = shownBranch();
    if (branch === ALL_BRANCHES) {
      showSnackBar('Select a branch first.', { seconds: 4 });
      return;
    }
    if (await wait(openOpeningEditor(branch, answer?.opening ?? { cash: 0, digital: 0 }))) await load();
  }

  return { newExpense, editExpense, cancelExpense, expenseHistory, newJournal, creditNotes, editOpening };
}
