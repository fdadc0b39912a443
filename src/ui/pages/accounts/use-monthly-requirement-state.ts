import { useCallback, useRef, useState } from 'react';
import type { MonthlyRequirementAnswer } from '../../../host/api/monthly-requirement';
import { errorText } from '../../../models/errors';
import { MONTHLY_MESSAGES, addMonths, monthKeyOf } from '../../../models/monthly-requirement';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useLedgerPageLoads } from '../../api/ledger-changes';
import { beginPageLoad, useLiveData, type LiveDataHandle } from '../../api/live-data';
import { useSession } from '../../api/session';
import { useStillShown } from '../../widgets/still-shown';
import { useBranchFilters } from './use-branch-filters';

/** The wait after the last customer-account change before the figures are read again. */
export const MONTHLY_LEDGER_RELOAD_MS = 300;

function thisMonth(): Date {
  const now = AppClock.now();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * The planner: the month and branch, the host's figures for them and the load state. One host
 * call per load; only the newest load is applied. A user who may not plan loads nothing.
 */
export function useMonthlyRequirementState() {
  const session = useSession();
  const allowed = session.canViewMonthlyRequirement;
  const stillShown = useStillShown();
  const {
    filters,
    ref: selection,
    change,
    takeHostBranch,
    branchChoices,
  } = useBranchFilters<{ branch: string; month: Date }>(session, { month: thisMonth() });
  const [answer, setAnswer] = useState<MonthlyRequirementAnswer | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const handleRef = useRef<LiveDataHandle | null>(null);
  // A burst of account changes gives one reload, 300 ms after the last; none while one shows.
  const { loading, showLoading, loads } = useLedgerPageLoads(MONTHLY_LEDGER_RELOAD_MS, stillShown);

  const load = useCallback(
    async ({ live = false }: { live?: boolean } = {}) => {
      const current = beginPageLoad(handleRef.current, !live, stillShown);
      if (!current || !allowed) return;
      if (current()) {
        setLoadError(null);
        if (!live) showLoading(true);
      }
      try {
        const next = await api.monthlyRequirement.load({
          monthKey: monthKeyOf(selection.current.month),
          branch: selection.current.branch,
        });
        if (!current()) return;
        takeHostBranch(next.branch);
        setAnswer(next);
      } catch (error) {
        if (current()) setLoadError(`${MONTHLY_MESSAGES.loadFailed}${errorText(error)}`);
      } finally {
        if (current()) showLoading(false);
      }
    },
    [allowed, stillShown, showLoading, selection, takeHostBranch],
  );

  handleRef.current = useLiveData(() => load({ live: true }), { visible: allowed, ownNotices: ['customer-ledger'] });
  loads(load);

  const setMonth = (next: Date) => {
    change({ month: new Date(next.getFullYear(), next.getMonth(), 1) });
    void load();
  };
  const setBranch = (branch: string) => {
    change({ branch });
    void load();
  };

  return {
    allowed,
    month: filters.month,
    branch: filters.branch,
    branches: branchChoices(answer?.branches),
    answer,
    loading: allowed && loading,
    loadError,
    setMonth,
    setBranch,
    changeMonth: (delta: number) => setMonth(addMonths(selection.current.month, delta)),
    thisMonth: () => setMonth(thisMonth()),
    reload: () => load(),
  };
}
