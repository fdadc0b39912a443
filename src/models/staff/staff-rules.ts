// The staff register's and attendance's shared rules: the lists the dialogs offer, how a typed
// salary is read, month keys and the branch-scope test every staff list follows.

import { trimmedText, upperText } from '../common/row-values';

export const ALL_BRANCHES_SCOPE = 'All Branches';

export const STAFF_ROLES = ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician'] as const;
export const DEFAULT_STAFF_ROLE = 'Service Technician';

export const ATTENDANCE_STATUSES = ['PRESENT', 'ABSENT', 'HALF DAY', 'PAID LEAVE'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

/** How an advance, salary or site fund is paid. */
export const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

export const STAFF_OUTSIDE_BRANCH = 'This staff member is not available in your branch.';

/** "yyyy-MM" of a local date: 5 March 2025 gives 2025-03. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The first day, 00:00 local, of the month `step` months from the one holding `date`. */
export function stepMonth(date: Date, step: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + step, 1);
}

/** A row of the given branch is shown to this scope: every row for all branches, else an exact match. */
export function branchInScope(branch: unknown, branchScope: string): boolean {
  if (branchScope === ALL_BRANCHES_SCOPE) return true;
  return branch !== null && branch !== undefined && String(branch) === branchScope;
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The salary as the dialog reads what was typed: -1 for anything that is not a number. */
export function typedAmount(text: string): number {
  const trimmed = text.trim();
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : -1;
}

export function isActiveStaff(row: { employment_status?: unknown }): boolean {
  return upperText(row.employment_status) === 'ACTIVE';
}

export function isLeftStaff(row: { employment_status?: unknown }): boolean {
  return upperText(row.employment_status) === 'LEFT';
}

/** The role the form opens with: one of the six exactly, else the default. */
export function formRole(role: unknown): string {
  const text = trimmedText(role);
  return (STAFF_ROLES as readonly string[]).includes(text) ? text : DEFAULT_STAFF_ROLE;
}

/** The branch the form opens with: the row's when the user may choose it, else the default. */
export function formBranch(branch: unknown, allowed: readonly string[], defaultBranch: string): string {
  const text = trimmedText(branch);
  return text !== '' && allowed.includes(text) ? text : defaultBranch;
}
