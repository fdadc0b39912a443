// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { signedOutSession, type SessionSnapshot } from '../../api/session';
import { useBranchFilters } from './use-branch-filters';

// Vitest hoists this call above the imports, so the session and hook modules load with the mock
// client already in place.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * May view all branches, so the hook starts on the all-branches choice and never reads
 * `defaultBranch` here.
 */
const allBranches: SessionSnapshot = {
  ...signedOutSession,
  signedIn: true,
  canViewAllBranches: true,
  allowedBranchesWithAll: ['All Branches', 'Head Office', 'Madurai'],
};
/**
 * With `canViewAllBranches` false, both the starting branch and the one-entry choice list come
 * from `defaultBranch`.
 */
const oneBranch: SessionSnapshot = {
  ...signedOutSession,
  signedIn: true,
  canViewAllBranches: false,
  defaultBranch: 'Madurai',
  branchScope: 'Madurai',
};

const render = (session: SessionSnapshot) =>
  renderHook(() => useBranchFilters<{ branch: string; period: string }>(session, { period: 'Month' })).result;

describe('useBranchFilters', () => {
  it.each([
    { session: allBranches, branch: 'All Branches', choices: ['All Branches', 'Head Office', 'Madurai'] },
    { session: oneBranch, branch: 'Madurai', choices: ['Madurai'] },
  ])('starts on $branch and offers the session branches until the host answers', ({ session, branch, choices }) => {
    const result = render(session);
    expect(result.current.filters).toEqual({ branch, period: 'Month' });
    expect(result.current.branchChoices(undefined)).toEqual(choices);
    // The host's list replaces the session's instead of being merged with it: Chennai is in
    // neither session, yet is the only choice left.
    expect(result.current.branchChoices(['Chennai'])).toEqual(['Chennai']);
  });

  it('keeps the ref the next load reads in step with what is shown', () => {
    const result = render(allBranches);
    act(() => result.current.change({ period: 'Year' }));
    expect(result.current.ref.current).toEqual({ branch: 'All Branches', period: 'Year' });
    expect(result.current.filters).toEqual(result.current.ref.current);
  });

  it('shows the branch the host kept a user to, and nothing changes when it is the one asked', () => {
    const result = render(allBranches);
    const before = result.current.filters;
    act(() => result.current.takeHostBranch('All Branches'));
    // `toBe` compares identity: `change` builds a new object each time, so the same object proves
    // that no state was set. `toEqual` would also pass after a needless copy.
    expect(result.current.filters).toBe(before);
    act(() => result.current.takeHostBranch('Madurai'));
    expect(result.current.filters).toEqual({ branch: 'Madurai', period: 'Month' });
    expect(result.current.ref.current.branch).toBe('Madurai');
  });
});
