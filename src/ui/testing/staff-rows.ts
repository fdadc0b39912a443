// For page tests: a staff member as the staff entries answer it, each column filled, so a test
// names only the columns it is about.

import type { StaffMembersRow, StaffPayrollPreview, StaffPayrollsRow } from '../../host/api/staff';

export function storedMember(extra: Partial<StaffMembersRow> = {}): StaffMembersRow {
  return {
    id: 1,
    staff_name: 'Arun',
    mobile: '',
    role: 'Technician',
    branch: 'Head Office',
    join_date: '2025-04-01',
    monthly_salary: 0,
    employment_status: 'ACTIVE',
    leave_date: null,
    notes: '',
    created_at: '2025-04-01T10:00:00.000',
    updated_at: '',
    ...extra,
  };
}

/** A month's payroll as the preview entry works it out: a full month of a 12,000 salary. */
export function payrollPreview(extra: Partial<StaffPayrollPreview> = {}): StaffPayrollPreview {
  return {
    staff_id: 1,
    staff_name: 'Arun',
    branch: 'Head Office',
    role: 'Technician',
    salary_month: '2026-01',
    monthly_salary: 12000,
    calendar_days: 31,
    eligible_days: 31,
    absent_units: 0,
    base_salary: 12000,
    absence_deduction: 0,
    salary_after_absence: 12000,
    advance_outstanding: 0,
    advance_deduction: 0,
    net_salary: 12000,
    ...extra,
  };
}

/** A paid payroll row of the same month and member. */
export function storedPayroll(extra: Partial<StaffPayrollsRow> = {}): StaffPayrollsRow {
  return {
    id: 1,
    staff_id: 1,
    staff_name: 'Arun',
    branch: 'Head Office',
    salary_month: '2026-01',
    monthly_salary: 12000,
    calendar_days: 31,
    eligible_days: 31,
    absent_units: 0,
    base_salary: 12000,
    absence_deduction: 0,
    salary_after_absence: 12000,
    advance_deduction: 0,
    net_salary: 12000,
    payment_mode: 'Cash',
    paid_date: '2026-02-01',
    payroll_status: 'PAID',
    notes: '',
    created_at: '2026-02-01T10:00:00.000',
    updated_at: '',
    ...extra,
  };
}
