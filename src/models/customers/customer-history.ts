// The rules of a customer's complete history: which rows belong to the customer, the search
// over each section, the summary figures and the login rows a job card's category keeps.
// Shared by the host, which reads, searches and pages the records, and the page, which shows them.

import { CustomerDueRules } from './customer-due-rules';
import { JobCardCredentialRules, type CredentialTextField } from '../service/job-card-credential-rules';
import { asText } from '../common/row-values';

export type HistoryRow = Readonly<Record<string, unknown>>;

export const HISTORY_SECTIONS = ['sales', 'payments', 'jobCards', 'quotations', 'leads', 'followups'] as const;
export type HistorySectionKey = (typeof HISTORY_SECTIONS)[number];

/** Rows of a section the page asks for at once, and the most one answer carries. */
export const HISTORY_PAGE_SIZE = 50;
export const HISTORY_PAGE_LIMIT = 200;

/** The keys the search looks at in each section; no password, PIN or pattern is among them. */
export const HISTORY_SEARCH_KEYS: Record<HistorySectionKey, readonly string[]> = {
  sales: ['bill_number', 'bill_type', 'branch'],
  payments: ['receipt_number', 'payment_mode', 'reference_number'],
  jobCards: [
    'job_card_number',
    'service_category',
    'job_status',
    'product_or_project',
    '_credential_username',
    '_credential_cctv_mobile_login_id',
  ],
  quotations: ['quotation_number', 'status', 'branch'],
  leads: [
    'lead_number',
    'name',
    'mobile',
    'requirement',
    'department',
    'status',
    'temperature',
    'priority',
    'assigned_to',
    'next_action',
    'next_follow_up',
    'lost_reason',
    'notes',
  ],
  followups: [
    'linked_lead_number',
    'lead_requirement',
    'follow_up_date',
    'next_follow_up_date',
    'status',
    'note',
    'completion_note',
    'created_by',
    'lead_assigned_to',
    'lead_status',
    'lead_next_action',
  ],
};

/** The stored login details a job card's sheet may list. */
export type LoginField = CredentialTextField;

export interface LoginRowRule {
  label: string;
  field: LoginField;
  /** A password or PIN: masked until the user reveals it. */
  secret: boolean;
}

export class CustomerHistoryRules {
  private constructor() {}

  /** A row belongs to the customer when its `customer_id` is, as a number or as integer text, the customer's id. */
  static sameCustomer(row: HistoryRow, customerId: number): boolean {
    const value = row.customer_id;
    if (typeof value === 'number') return Number.isFinite(value) && Math.trunc(value) === customerId;
    if (typeof value === 'bigint') return Number(value) === customerId;
    if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return false;
    return Number.parseInt(value.trim(), 10) === customerId;
  }

  /** The rows whose section keys hold the search text (trimmed, any case); every row for no text. */
  static filtered<T extends HistoryRow>(rows: readonly T[], section: HistorySectionKey, search: string): T[] {
    const query = search.trim().toLowerCase();
    if (query === '') return [...rows];
    const keys = HISTORY_SEARCH_KEYS[section];
    return rows.filter((row) => keys.some((key) => asText(row[key]).toLowerCase().includes(query)));
  }

  static number(value: unknown): number {
    return CustomerDueRules.number(value);
  }

  /** A bill's or quotation's total: `grand_total`, or `total_amount` when that is missing. */
  static documentTotal(row: HistoryRow): number {
    const total = row.grand_total;
    return CustomerHistoryRules.number(total === null || total === undefined ? row.total_amount : total);
  }

  /** Every loaded bill, whatever its status or type. */
  static salesTotal(bills: readonly HistoryRow[]): number {
    return bills.reduce((sum, bill) => sum + CustomerHistoryRules.documentTotal(bill), 0);
  }

  static paymentTotal(payments: readonly HistoryRow[]): number {
    return payments.reduce((sum, payment) => sum + CustomerHistoryRules.number(payment.amount), 0);
  }

  static outstandingTitle(outstanding: number): 'Balance Cleared' | 'Outstanding' | 'Customer Advance' {
    if (Math.abs(outstanding) <= 0.01) return 'Balance Cleared';
    return outstanding > 0 ? 'Outstanding' : 'Customer Advance';
  }

  /** The login rows a category keeps; none for any other category. */
  static loginRows(category: unknown): readonly LoginRowRule[] {
    return JobCardCredentialRules.fields(asText(category)).map(({ label, field, hidden }) => ({
      label,
      field,
      secret: hidden !== null,
    }));
  }

  /** Only the exact word "Completed" counts. */
  static followupCompleted(row: HistoryRow): boolean {
    return row.status === 'Completed';
  }
}
