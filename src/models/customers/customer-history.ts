// The rules of a customer's complete history: which rows belong to the customer, the search
// over each section, the summary figures and the login rows a job card's category keeps.
// Shared by the host, which reads, searches and pages the records, and the page, which shows them.

import { CustomerDueRules } from './customer-due-rules';
import {
  JobCardCredentialRules,
  type CredentialTextField,
  type ServiceJobCardCredential,
} from '../service/job-card-credential-rules';
import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type {
  BillsRow,
  CrmLeadFollowupsRow,
  CrmLeadsRow,
  CustomerPaymentsRow,
  QuotationsRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';

export const HISTORY_SECTIONS = ['sales', 'payments', 'jobCards', 'quotations', 'leads', 'followups'] as const;
export type HistorySectionKey = (typeof HISTORY_SECTIONS)[number];

/** What a job card keeps of device logins, without the passwords, PINs and patterns themselves. */
export interface JobCardLogins {
  /** Which details hold a value, by field. */
  stored: Record<keyof ServiceJobCardCredential, boolean>;
  /** Whether this user may reveal the passwords, PINs and pattern (Service access). */
  canReveal: boolean;
  /** Why the stored details cannot be read on this installation; null when they can or were not read. */
  unavailable: string | null;
}

/** A sale as the account reads it: a stored bill, or an internal bill listed as one (read loosely). */
export type HistoryBill = LooseColumns<BillsRow> & { readonly total_amount?: unknown };
/** A receipt, or a posted sales note's refund listed as one. */
export type HistoryPayment = LooseColumns<CustomerPaymentsRow> & { readonly server_receipt_number?: unknown };
/**
 * A job card; one with stored logins carries `_logins` and, for a user with Service access, its
 * user IDs.
 */
export type HistoryJobCard = ServiceJobCardsRow & {
  _logins?: JobCardLogins;
  _credential_username?: string;
  _credential_cctv_mobile_login_id?: string;
};
/** A follow-up with the columns of its lead the history shows. */
export type HistoryFollowup = CrmLeadFollowupsRow & {
  linked_lead_number: CrmLeadsRow['lead_number'];
  lead_requirement: CrmLeadsRow['requirement'];
  lead_status: CrmLeadsRow['status'];
  lead_assigned_to: CrmLeadsRow['assigned_to'];
  lead_next_action: CrmLeadsRow['next_action'];
};

export type HistoryQuotation = QuotationsRow;
export type HistoryLead = CrmLeadsRow;

/** The row each section lists. */
export interface HistorySectionRows {
  sales: HistoryBill;
  payments: HistoryPayment;
  jobCards: HistoryJobCard;
  quotations: HistoryQuotation;
  leads: HistoryLead;
  followups: HistoryFollowup;
}
export type HistoryRow = HistorySectionRows[HistorySectionKey];

/** Rows of a section the page asks for at once, and the most one answer carries. */
export const HISTORY_PAGE_SIZE = 50;
export const HISTORY_PAGE_LIMIT = 200;

/** The keys the search looks at in each section; no password, PIN or pattern is among them. */
export const HISTORY_SEARCH_KEYS: { readonly [S in HistorySectionKey]: readonly (keyof HistorySectionRows[S])[] } = {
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
  static sameCustomer(row: { readonly customer_id?: unknown }, customerId: number): boolean {
    const value = row.customer_id;
    if (typeof value === 'number') return Number.isFinite(value) && Math.trunc(value) === customerId;
    if (typeof value === 'bigint') return Number(value) === customerId;
    if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return false;
    return Number.parseInt(value.trim(), 10) === customerId;
  }

  /** The rows whose section keys hold the search text (trimmed, any case); every row for no text. */
  static filtered<S extends HistorySectionKey, T extends HistorySectionRows[S]>(
    rows: readonly T[],
    section: S,
    search: string,
  ): T[] {
    const query = search.trim().toLowerCase();
    if (query === '') return [...rows];
    const keys: readonly (keyof HistorySectionRows[S])[] = HISTORY_SEARCH_KEYS[section];
    return rows.filter((row) => keys.some((key) => asText(row[key]).toLowerCase().includes(query)));
  }

  static number(value: unknown): number {
    return CustomerDueRules.number(value);
  }

  /** A bill's or quotation's total: `grand_total`, or `total_amount` when that is missing. */
  static documentTotal(row: HistoryBill | QuotationsRow): number {
    const total = row.grand_total;
    const other = 'total_amount' in row ? row.total_amount : undefined;
    return CustomerHistoryRules.number(total === null || total === undefined ? other : total);
  }

  /** Every loaded bill, whatever its status or type. */
  static salesTotal(bills: readonly HistoryBill[]): number {
    return bills.reduce((sum, bill) => sum + CustomerHistoryRules.documentTotal(bill), 0);
  }

  static paymentTotal(payments: readonly HistoryPayment[]): number {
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
  static followupCompleted(row: Pick<HistoryFollowup, 'status'>): boolean {
    return row.status === 'Completed';
  }
}
