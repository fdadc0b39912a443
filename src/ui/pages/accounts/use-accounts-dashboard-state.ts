import { useCallback, useRef, useState } from 'react';
import type { AccountsDashboardAnswer } from '../../../host/api/accounts-dashboard';
import type { AccountMovement, AccountPeriod } from '../../../models/account-money';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { useLedgerPageLoads } from '../../api/ledger-changes';
import { beginPageLoad, useLiveData, type LiveDataHandle } from '../../api/live-data';
import { useSession } from '../../api/session';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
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
  const stillShown = useStillShown();
  const {
    filters,
    ref: wanted,
    change,
    takeHostBranch,
    branchChoices,
  } = useBranchFilters<{
    branch: string;
    period: AccountPeriod;
  }>(session, { period: 'Month' });
  const [answer, setAnswer] = useState<AccountsDashboardAnswer | null>(null);
  const [movements, setMovements] = useState<AccountMovement[]>([]);
  const handleRef = useRef<LiveDataHandle | null>(null);
  // A burst of account changes gives one reload, 300 ms after the last; none while one shows.
  const { loading, showLoading, loads } = useLedgerPageLoads(LEDGER_RELOAD_MS, stillShown);

  const load = useCallback(
    async ({ visible = true }: { visible?: boolean } = {}) => {
      const current = beginPageLoad(handleRef.current, visible, stillShown);
      if (!current) return;
      if (visible) showLoading(true);
      try {
        const next = await api.accountsDashboard.load({ ...wanted.current, offset: 0, limit: PAGE_SIZE });
        if (!current()) return;
        takeHostBranch(next.branch);
        setAnswer(next);
        setMovements(next.movements);
      } catch (error) {
        // The previous figures stay on screen.
        if (current()) showSnackBar(`Could not load accounts: ${errorText(error)}`, { tone: 'error' });
      } finally {
        if (current()) showLoading(false);
      }
    },
    [stillShown, showLoading, wanted, takeHostBranch],
  );

  handleRef.current = useLiveData(() => load({ visible: false }), { ownNotices: ['customer-ledger'] });
  loads(load);

  const setBranch = (branch: string) => {
    change({ branch });
    void load();
  };
  const setPeriod = (period: AccountPeriod) => {
    change({ period });
    void load({ visible: false });
  };

  async function moreMovements() {
    if (!answer) return;
    const current = beginPageLoad(handleRef.current, false, stillShown);
    if (!current) return;
    try {
      const next = await api.accountsDashboard.load({ ...wanted.current, offset: movements.length, limit: PAGE_SIZE });
      if (!current()) return;
      setAnswer(next);
      setMovements((shown) => [...shown, ...next.movements]);
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not load accounts: ${errorText(error)}`, { tone: 'error' });
    }
  }

  const actions = accountsDashboardActions({
    stillShown,
    load: () => load(),
    shownBranch: () => wanted.current.branch,
    answer,
  });

  return {
    branch: filters.branch,
    branches: branchChoices(answer?.branches),
    period: filters.period,
    answer,
    movements,
    loading,
    setBranch,
    setPeriod,
    reload: () => load(),
    moreMovements,
    ...actions,
  };
}
