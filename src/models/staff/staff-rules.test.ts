/*
 * Checks the small rules behind the staff forms and lists: typed amounts, month steps, branch
 * scope and the values a form opens with. Each is a plain function of its arguments, so the cases
 * need no setup.
 */
import { describe, expect, it } from 'vitest';
import { branchInScope, formBranch, formRole, isActiveStaff, monthKey, stepMonth, typedAmount } from './staff-rules';

describe('staff rules', () => {
  // Number() alone would read '' as 0 and '0x10' as 16; the decimal pattern turns both into -1,
  // the same value a typed -1 gives.
  it.each([
    ['2500.5', 2500.5],
    [' 0 ', 0],
    ['-1', -1],
    ['abc', -1],
    ['', -1],
    ['0x10', -1],
    ['.5', 0.5],
  ])('reads the typed amount %j as %d', (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });

  it('steps months across the year and keys them', () => {
    expect(monthKey(stepMonth(new Date(2026, 0, 15), -1))).toBe('2025-12');
    expect(monthKey(stepMonth(new Date(2025, 11, 31), 1))).toBe('2026-01');
    // A step of 0 still moves to the first of the month at midnight. Starting from day 1 also
    // keeps a 31st from spilling over into a later month.
    expect(stepMonth(new Date(2025, 2, 31, 18), 0)).toEqual(new Date(2025, 2, 1));
  });

  // The match is exact in case and spaces, and a row without a branch shows only under all
  // branches.
  it.each([
    ['Brackmoor', 'All Branches', true],
    [null, 'All Branches', true],
    ['Brackmoor', 'Brackmoor', true],
    ['brackmoor', 'Brackmoor', false],
    ['Brackmoor ', 'Brackmoor', false],
    [null, 'Brackmoor', false],
  ])('a row of %j is in scope %j: %s', (branch, scope, passes) => {
    expect(branchInScope(branch, scope)).toBe(passes);
  });

  it('opens the form on a known role and a branch the user may choose', () => {
    expect(formRole('Technician')).toBe('Service Technician');
    expect(formRole('Manager')).toBe('Manager');
    // A branch outside the allowed list gives way to the default, as an empty one does.
    expect(formBranch('Brackmoor', ['Head Office'], 'Head Office')).toBe('Head Office');
    expect(formBranch('', ['Head Office', 'Brackmoor'], 'Brackmoor')).toBe('Brackmoor');
    expect(isActiveStaff({ employment_status: 'active' })).toBe(true);
    expect(isActiveStaff({ employment_status: 'LEFT' })).toBe(false);
  });
});
