/*
 * Checks which modules, masters and planner flags a server user gets from role, permissions and
 * branch scope. Each case builds a plain user, runs serverRecordsSummary and compares the flags.
 * The planner has two, one for the role alone and one for the full module rule, and the cases show
 * where they part.
 */
import { describe, expect, it } from 'vitest';
import { serverRecordsSummary } from './server-record-access';

const user = (role: string, permissions: string[], branchScope = 'Head Office') => ({ role, permissions, branchScope });

describe('serverRecordsSummary', () => {
  // An MD without a branch scope has the planner role but may not open the planner; an ACCOUNT
  // user also needs the accounts permission.
  it.each([
    ['SALES without loan', user('SALES', ['sales']), false, false, false],
    ['SALES with loan', user('SALES', ['loan']), true, false, false],
    ['ACCOUNT without accounts', user('ACCOUNT', ['loan']), true, true, false],
    ['ACCOUNT with accounts', user('Account', ['accounts']), false, true, true],
    ['MD without a branch scope', user('MD', [], ''), false, true, false],
    ['MD of a branch', user('MD', []), true, true, true],
  ])('%s', (_name, serverUser, loans, plannerRole, planner) => {
    const summary = serverRecordsSummary(9, serverUser);
    expect(summary.modules.includes('loans')).toBe(loans);
    expect(summary.monthlyRequirementRole).toBe(plannerRole);
    expect(summary.monthlyRequirement).toBe(planner);
  });

  it('keeps the planner out of the module list', () => {
    expect(serverRecordsSummary(9, user('MD', [], 'All Branches')).modules).not.toContain('monthly-requirements');
  });

  it('names the masters the user may open', () => {
    expect(serverRecordsSummary(6, user('Sales', ['customers'])).masters).toEqual({ customers: true, products: false });
    expect(serverRecordsSummary(6, user('manager', [])).masters).toEqual({ customers: true, products: true });
  });
});
