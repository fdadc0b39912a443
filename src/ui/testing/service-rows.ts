// For page tests: the stored job-card rows the service entries answer, each column filled, so a
// test names only the columns it is about.

import type { ServiceJobCardLabourRow, ServiceJobCardPartsRow } from '../../host/api/job-card-work';
import type { ServiceJobCardsRow } from '../../host/api/services';
import type { SiteExpenseRow, SiteFundListRow } from '../../host/api/job-site-expenses';

/** A job card as the service store answers it. */
export function storedJobCard(extra: Partial<ServiceJobCardsRow> = {}): ServiceJobCardsRow {
  return {
    id: 1,
    job_card_number: 'JC-MOB001',
    service_category: 'Mobile Service',
    customer_name: 'Ravi',
    mobile_number: '',
    product_or_project: 'Phone',
    serial_number: '',
    complaint: '',
    estimate_amount: 0,
    estimate_date: '',
    delivery_date: '',
    delivery_time: '',
    job_status: 'New / Received',
    warranty_status: 'Not Checked',
    service_location: 'Workshop Service',
    technician: '',
    accessories: '',
    notes: '',
    invoice_number: '',
    invoice_status: 'Not Invoiced',
    created_at: '2026-05-01T10:00:00.000',
    updated_at: '',
    advance_amount: 0,
    balance_amount: 0,
    advance_payment_mode: '',
    advance_payment_reference: '',
    job_type: '',
    customer_id: null,
    actual_delivery_date: '',
    after_service_followup_required: null,
    after_service_followup_decided_at: '',
    ...extra,
  };
}

/** A part line of a job card as stored. */
export function storedPart(extra: Partial<ServiceJobCardPartsRow> = {}): ServiceJobCardPartsRow {
  return {
    id: 1,
    job_card_id: 1,
    product_id: 1,
    product_name: 'Part',
    unit: 'NOS',
    quantity: 1,
    rate: 0,
    amount: 0,
    cost_price: 0,
    reserved_quantity: 1,
    serial_number: '',
    created_at: '2026-05-01T10:00:00.000',
    ...extra,
  };
}

/** A labour line of a job card as stored. */
export function storedLabour(extra: Partial<ServiceJobCardLabourRow> = {}): ServiceJobCardLabourRow {
  return {
    id: 1,
    job_card_id: 1,
    description: 'Labour',
    hsn_code: '',
    gst_percentage: null,
    quantity: 1,
    amount: 0,
    total: 0,
    created_at: '2026-05-01T10:00:00.000',
    ...extra,
  };
}

/** A card's live site expense as the saved-expense read answers it: a direct internal cost. */
export function storedSiteExpense(extra: Partial<SiteExpenseRow> = {}): SiteExpenseRow {
  return {
    id: 1,
    job_card_id: 1,
    expense_date: '2026-05-01',
    description: 'Expense',
    amount: 0,
    source: 'direct',
    payment_mode: null,
    branch: null,
    site_fund_id: null,
    ...extra,
  };
}

/** An open staff site fund as the fund list answers it, with its spent and left amounts. */
export function storedSiteFund(extra: Partial<SiteFundListRow> = {}): SiteFundListRow {
  return {
    id: 1,
    staff_id: 1,
    staff_name: 'Staff',
    branch: 'Head Office',
    issue_date: '2026-05-01',
    site_name: '',
    purpose: '',
    amount: 0,
    payment_mode: 'Cash',
    reference_number: '',
    returned_amount: 0,
    return_date: null,
    return_payment_mode: '',
    fund_status: 'OPEN',
    notes: '',
    created_at: '2026-05-01T10:00:00.000',
    updated_at: '',
    spent_amount: 0,
    balance_amount: 0,
    ...extra,
  };
}
