/*
 * Checks the edit permission test one condition at a time. Each row passes a session, the user
 * expected to have started the action, a document branch and a module key, and states the answer.
 * Rows that refuse change one thing against a session that would otherwise pass, so a failure
 * points at one condition.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceEditGuard, type GuardSession } from './invoice-edit-guard';

/**
 * Signed in as user 7, with scope and default branch both "Main", so a document without a branch
 * passes unless a row overrides `defaultBranch`.
 */
const session = (over: Partial<GuardSession> = {}): GuardSession => ({
  signedIn: true,
  userId: 7,
  branchScope: 'Main',
  defaultBranch: 'Main',
  access: { invoice: true },
  ...over,
});

describe('InvoiceEditGuard.canModify', () => {
  it.each([
    ['signed out', session({ signedIn: false }), null, 'Main', 'invoice', false],
    ['another user than the one who started', session(), 8, 'Main', 'invoice', false],
    ['the user who started', session(), 7, 'Main', 'invoice', true],
    ['no access to the module', session(), null, 'Main', 'service', false],
    ['the branch of the scope', session(), null, 'Main', 'invoice', true],
    ['another branch', session(), null, 'Town', 'invoice', false],
    ['case counts', session(), null, 'main', 'invoice', false],
    ['spaces count', session(), null, 'Main ', 'invoice', false],
    ['no branch: the default branch of the scope', session(), null, null, 'invoice', true],
    [
      'no branch, the scope names no active branch',
      session({ defaultBranch: 'Head Office' }),
      null,
      null,
      'invoice',
      false,
    ],
    ['all branches: any branch', session({ branchScope: 'All Branches' }), null, 'Town', 'invoice', true],
    [
      'all branches without the module',
      session({ branchScope: 'All Branches', access: {} }),
      null,
      'Town',
      'invoice',
      false,
    ],
  ])('%s', (_name, given, expected, branch, moduleKey, result) => {
    // A null `expected` skips the user comparison, which lets the branch and module rows be judged
    // on their own.
    expect(InvoiceEditGuard.canModify(given, expected, branch, moduleKey)).toBe(result);
  });
});
