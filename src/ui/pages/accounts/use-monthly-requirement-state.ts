import type { MonthlyRequirementAnswer } from '../../../host/api/monthly-requirement';
import { errorText } from '../../../models/common/errors';
import { MONTHLY_MESSAGES, addMonths, monthKeyOf } from '../../../models/accounts/monthly-requirement';
import { AppClock } from '../../../utils/clock';
import { useLedgerReload } from '../../api/ledger-changes';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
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
  const { filters, change, branchChoices } = useBranchFilters<{ branch: string; month: Date }>(session, {
    month: thisMonth(),
  });
  const read = useHostQuery(
    hostCall((a) => a.monthlyRequirement.load({ monthKey: monthKeyOf(filters.month), branch: filters.branch })),
    // The account notice reloads it below: the data notice of the same write does not as well.
    { enabled: allowed, visible: allowed, ownNotices: ['customer-ledger'] },
  );
  const answer: MonthlyRequirementAnswer | null = read.data ?? null;
  // A month or branch asked shows the progress until its figures come.
  const loading = read.loading || read.changing;
  const loadError = read.error && !read.fetching ? `${MONTHLY_MESSAGES.loadFailed}${errorText(read.error)}` : null;
  // A burst of account changes gives one reload, 300 ms after the last; none while one shows.
  useLedgerReload({
    delayMs: MONTHLY_LEDGER_RELOAD_MS,
    loading: () => loading,
    active: () => allowed,
    reload: () => void read.reload(),
  });

  const setMonth = (next: Date) => change({ month: new Date(next.getFullYear(), next.getMonth(), 1) });

  return {
    allowed,
    month: filters.month,
    // The branch the host answered for, whatever was asked.
    branch: answer?.branch ?? filters.branch,
    branches: branchChoices(answer?.branches),
    answer,
    loading: allowed && loading,
    loadError,
    setMonth,
    setBranch: (branch: string) => change({ branch }),
    changeMonth: (delta: number) => setMonth(addMonths(filters.month, delta)),
    thisMonth: () => setMonth(thisMonth()),
    reload: read.reload,
    /** After the page's own save: the read its reply asked is joined; a failure shows as `loadError`. */
    afterSave: () => read.afterWrite().catch(() => undefined),
  };
}
