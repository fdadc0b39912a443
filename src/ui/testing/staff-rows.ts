// For page tests: a staff member as the staff entries answer it, each column filled, so a test
// names only the columns it is about.

import type { StaffMembersRow } from '../../host/api/staff';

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
