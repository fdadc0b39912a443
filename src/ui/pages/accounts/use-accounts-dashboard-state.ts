import { useState } from 'react';
import type { AccountsDashboardAnswer, AccountsMovement } from '../../../host/api/accounts-dashboard';
import type { AccountPeriod } from '../../../models/accounts/account-money';
import { errorText } from '../../../models/common/errors';
import { useLedgerReload } from '../../api/ledger-changes';
import { hostCall } from '../../api/query/host-call';
import { useHostStore } from '../../api/query/page-actions';
import { useHostPagedList } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { useSession } from '../../api/session';
import { showSnackBar } from '../../widgets/snack-bar';
import { accountsDashboardActions } from './accounts-dashboard-actions';
import { useBranchFilters } from './use-branch-filters';

const PAGE_SIZE = 100;
/** The wait after the last customer-account change before the figures are read again. */
export const LEDGER_RELOAD_MS = 300;

/**
 * The accounts dashboard: the branch and period, the host's figures and first movements for
 * them, and every action. A visible load (first, branch, Refresh, return from an action, an
 * account change) shows the progress indicator; a period change and a live refresh redraw when
 * the answer comes. Only the newest load changes what is shown.
 */
export function useAccountsDashboardState() {
  const session = useSession();
  const wait = useWhileShown();
  const store = useHostStore(['expenses']);
  const { filters, change, branchChoices } = useBranchFilters<{
    branch: string;
    period: AccountPeriod;
  }>(session, { period: 'Month' });
  const list = useHostPagedList(
    (offset) => hostCall((a) => a.accountsDashboard.load({ ...filters, offset, limit: PAGE_SIZE })),
    {
      shape: { rows: (page) => page.movements, more: (page) => page.hasMore },
      // The account notice reloads it below: the data notice of the same write does not as well.
      ownNotices: ['customer-ledger'],
      reloadShowsLoading: true,
      // The previous figures stay on screen.
      onError: (error) => showSnackBar(`Could not load accounts: ${errorText(error)}`, { tone: 'error' }),
    },
  );
  // A branch asked shows the progress until its figures come; a period redraws when they come.
  const [branchAsked, setBranchAsked] = useState(false);
  const { reload } = list;
  const loading = list.loading || (branchAsked && list.changing);
  const answer: AccountsDashboardAnswer | null = list.pages.at(-1) ?? null;
  const movements: readonly AccountsMovement[] = list.rows;
  // A burst of account changes gives one reload, 300 ms after the last; none while one shows.
  useLedgerReload({ delayMs: LEDGER_RELOAD_MS, loading: () => loading, reload });
  // The branch the host answered for, whatever was asked.
  const branch = list.pages[0]?.branch ?? filters.branch;

  const { afterWrite } = list;
  const actions = accountsDashboardActions({
    wait,
    store,
    // A failed read shows its own message (`onError`).
    load: () => afterWrite().catch(() => undefined),
    shownBranch: () => branch,
    answer,
  });

  return {
    branch,
    branches: branchChoices(answer?.branches),
    period: filters.period,
    answer,
    movements,
    loading,
    setBranch: (next: string) => {
      setBranchAsked(true);
      change({ branch: next });
    },
    setPeriod: (period: AccountPeriod) => {
      setBranchAsked(false);
      change({ period });
    },
    reload,
    moreMovements: async () => list.loadMore(),
    ...actions,
  };
}
