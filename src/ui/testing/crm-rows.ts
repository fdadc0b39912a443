// For page tests: whole CRM rows as the host answers them, with a test's own values over the
// stored defaults, so a page that reads a field directly finds what a stored row holds.

import type { CrmLeadFollowupsRow, CrmLeadsRow } from '../../host/api/crm-leads';

export function leadRow(fields: Partial<CrmLeadsRow> = {}): CrmLeadsRow {
  return {
    id: 1,
    lead_number: 'LEAD-00001',
    name: '',
    mobile: '',
    whatsapp: '',
    address: '',
    requirement: '',
    department: 'CCTV',
    lead_source: 'Walk-in',
    expected_value: 0,
    assigned_to: '',
    priority: 'Normal',
    next_follow_up: '',
    status: 'New',
    lost_reason: '',
    notes: '',
    customer_id: null,
    quotation_id: null,
    created_at: '',
    updated_at: '',
    lead_source_detail: '',
    temperature: 'WARM',
    next_action: '',
    ...fields,
  };
}

export function followupRow(fields: Partial<CrmLeadFollowupsRow> = {}): CrmLeadFollowupsRow {
  return {
    id: 1,
    lead_id: 1,
    lead_number: 'LEAD-00001',
    follow_up_date: '',
    next_follow_up_date: '',
    note: '',
    status: 'Pending',
    created_by: '',
    created_at: '',
    completed_at: null,
    completion_note: '',
    ...fields,
  };
}
