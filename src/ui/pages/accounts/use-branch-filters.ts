import { useCallback, useRef, useState } from 'react';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import type { SessionSnapshot } from '../../api/session';

/**
 * A ledger page's filters with their branch: the state to show and a ref the next load reads
 * straight after a change. A one-branch user starts on their own branch, and the host's answer
 * names the branch it kept them to.
 */
export function useBranchFilters<F extends { branch: string }>(session: SessionSnapshot, others: Omit<F, 'branch'>) {
  const [filters, setFilters] = useState(
    () => ({ ...others, branch: session.canViewAllBranches ? ALL_BRANCHES : session.defaultBranch }) as F,
  );
  const ref = useRef(filters);
  const change = useCallback((next: Partial<F>) => {
    ref.current = { ...ref.current, ...next };
    setFilters(ref.current);
  }, []);
  /** Shows the branch the host answered for, whatever was asked. */
  const takeHostBranch = useCallback(
    (branch: string) => {
      if (branch !== ref.current.branch) change({ branch } as Partial<F>);
    },
    [change],
  );
  /** The host's branch choices, or until it answers the session's own. */
  const branchChoices = (answered: readonly string[] | undefined) =>
    answered ?? (session.canViewAllBranches ? session.allowedBranchesWithAll : [session.defaultBranch]);
  return { filters, ref, change, takeHostBranch, branchChoices };
}
