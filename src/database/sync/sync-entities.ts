// The tables whose changes the change queue carries, in the order the schema routine treats
// them, and the line tables whose changes count as a change of their document.

export interface SyncEntity {
  readonly entity: string;
  readonly table: string;
  /** Baseline of rows seeded from records that existed before the triggers. */
  readonly seedBaseline: 0 | 1;
  /** Columns whose change alone is not a change of the record (besides id and updated_at). */
  readonly ignored: readonly string[];
}

function entity(name: string, table: string, seedBaseline: 0 | 1, ignored: readonly string[] = []): SyncEntity {
  return { entity: name, table, seedBaseline, ignored };
}

/** Every entity but "esavai", whose bills have triggers of their own and are never seeded. */
export const SYNC_ENTITIES: readonly SyncEntity[] = [
  entity('customer', 'customers', 1),
  entity('product', 'products', 1, ['stock']),
  entity('supplier', 'suppliers', 1, ['credit_days']),
  entity('purchase', 'purchase_bills', 1, ['credit_days', 'paid_amount', 'balance_amount', 'payment_mode']),
  entity('job', 'service_job_cards', 1),
  entity('sale', 'bills', 1, [
    'received_amount',
    'balance_amount',
    'advance_paid',
    'payment_status',
    'payment_date',
    'payment_mode',
  ]),
  entity('loan', 'loans', 1),
  entity('payment', 'customer_payments', 1),
  entity('supplier-payment', 'supplier_payments', 1),
  entity('loan-payment', 'loan_payments', 1),
  entity('monthly', 'monthly_requirement_plans', 1),
  entity('target', 'dashboard_target_sync', 0),
  entity('expense', 'expenses', 0),
  entity('journal', 'account_journal', 0),
  entity('staff', 'staff_members', 0),
  entity('attendance', 'staff_attendance', 0),
  entity('staff-advance', 'staff_advances', 0, ['balance_amount', 'advance_status']),
  entity('payroll', 'staff_payrolls', 0),
  entity('fund', 'staff_site_funds', 0),
  entity('fund-entry', 'staff_site_fund_expenses', 0),
  entity('job-site-expense', 'service_job_card_site_expenses', 0),
  entity('quotation', 'quotations', 0),
  entity('purchase-order', 'purchase_orders', 0),
  entity('crm', 'crm_leads', 0),
  entity('crm-status', 'crm_lead_status_history', 0),
  entity('crm-followup', 'crm_lead_followups', 0),
  entity('crm-visit', 'crm_lead_site_visits', 0),
  entity('crm-conversion', 'crm_lead_conversion_history', 0),
  entity('after', 'after_service_leads', 0),
  entity('after-reminder', 'after_service_reminders', 0),
  entity('after-call', 'after_service_communications', 0),
  entity('after-conversion', 'after_service_conversions', 0),
];

export interface ChildLineTable {
  readonly table: string;
  readonly parentEntity: string;
  /** The column holding the parent document's local id. */
  readonly parentColumn: string;
}

export const CHILD_LINE_TABLES: readonly ChildLineTable[] = [
  { table: 'bill_items', parentEntity: 'sale', parentColumn: 'bill_id' },
  { table: 'purchase_items', parentEntity: 'purchase', parentColumn: 'purchase_bill_id' },
  { table: 'service_job_card_parts', parentEntity: 'job', parentColumn: 'job_card_id' },
  { table: 'service_job_card_labour', parentEntity: 'job', parentColumn: 'job_card_id' },
  { table: 'staff_payroll_advance_links', parentEntity: 'payroll', parentColumn: 'payroll_id' },
  { table: 'quotation_items', parentEntity: 'quotation', parentColumn: 'quotation_id' },
  { table: 'purchase_order_items', parentEntity: 'purchase-order', parentColumn: 'purchase_order_id' },
  { table: 'crm_lead_conversion_history', parentEntity: 'crm', parentColumn: 'lead_id' },
];

export type TriggerEvent = 'INSERT' | 'UPDATE' | 'DELETE';
export const TRIGGER_EVENTS: readonly TriggerEvent[] = ['INSERT', 'UPDATE', 'DELETE'];

/** Every queue trigger is silent while a download writes server data into the local tables. */
export const SILENT_WHILE_DOWNLOADING = '(SELECT applying_download FROM offline_sync_meta WHERE id=1)=0';

export function entityTriggerName(entityName: string, event: TriggerEvent): string {
  return `offline_${entityName.replaceAll('-', '_')}_${event.toLowerCase()}`;
}

export function childTriggerName(table: string, event: TriggerEvent): string {
  return `offline_${table}_${event.toLowerCase()}`;
}

/** A column name as an SQL identifier; names come from PRAGMA table_info, never from input. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
