// The CRM lead form's fixed lists and its refusals, shared by the page and the store.

import { CrmFollowupRules, INVALID_FOLLOW_UP_DATE } from './crm-followup-rules';
import { MONEY_LIMIT, moneyLimitProblem } from '../common/line-limits';
import { trimmedText } from '../common/row-values';
import { normalizeWhatsAppPhone } from '../common/whatsapp-phone';
import type { CrmLeadsRow } from '../../database/row-types.generated';
import type { LooseRow } from '../stored-record';
import type { CrmLeadConversionHistoryRow } from '../../database/row-types.generated';

export const STATUS_LOCKED = 'Status is locked while this lead has an active Sales Bill or Service Job Card.';
export const VISIT_LOCKED = 'Site visits and other activities are locked for this converted lead.';
export const LEAD_NAME_REQUIRED = 'Lead name is required.';
export const INVALID_FOLLOW_UP = INVALID_FOLLOW_UP_DATE;

export const CRM_DEPARTMENTS = ['CCTV', 'Computer', 'Laptop', 'Mobile', 'E-Seva', 'Other'] as const;
export const CRM_LEAD_SOURCES = [
  'Walk-in',
  'WhatsApp',
  'Phone Call',
  'Facebook',
  'Instagram',
  'YouTube',
  'Referral',
  'Existing Customer',
  'Other',
] as const;
export const CRM_PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
export const CRM_TEMPERATURES = ['HOT', 'WARM', 'COLD'] as const;
export const CRM_STATUSES = ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Won', 'Lost'] as const;
export const CRM_LOST_REASONS = ['Price', 'Competitor', 'No Budget', 'Postponed', 'No Response', 'Other'] as const;
export const CRM_SITE_VISIT_STATUSES = ['Scheduled', 'Completed', 'Rescheduled', 'Cancelled'] as const;
export type CrmStatus = (typeof CRM_STATUSES)[number];
export type CrmSiteVisitStatus = (typeof CRM_SITE_VISIT_STATUSES)[number];
/** The reminder filters with a dashboard tile, besides "All". */
export const CRM_REMINDER_FILTERS = ['Overdue', 'Today', 'Tomorrow', 'This Week', 'This Month'] as const;

export const LEAD_DEPARTMENT_INVALID = 'Choose a department from the list.';
export const LEAD_SOURCE_INVALID = 'Choose a lead source from the list.';
export const LEAD_PRIORITY_INVALID = 'Choose a priority from the list.';
export const LEAD_TEMPERATURE_INVALID = 'Choose a temperature from the list.';
export const LEAD_STATUS_INVALID = 'Choose a status from the list.';
export const LEAD_LOST_REASON_REQUIRED = 'Choose the reason for losing this lead.';
export const LEAD_MOBILE_INVALID = 'Enter a valid mobile number.';
export const LEAD_WHATSAPP_INVALID = 'Enter a valid WhatsApp number.';

// Digits with the usual separators and an optional leading "+"; at least one digit.
const PHONE_TEXT = /^\+?[0-9\s().-]*[0-9][0-9\s().-]*$/;

const phoneValid = (text: string) => text.trim() === '' || PHONE_TEXT.test(text.trim());
const listed = (list: readonly string[], value: string) => list.includes(value);

/** What the lead form and the host check of a lead before it is saved. */
export interface LeadDraftFields {
  name: string;
  next_follow_up: string;
  mobile?: string;
  whatsapp?: string;
  department?: string;
  lead_source?: string;
  priority?: string;
  temperature?: string;
  status?: string;
  lost_reason?: string;
  expected_value?: number;
}

/** The lead form's refusal of a draft, or null. */
export function leadDraftRefusal(draft: LeadDraftFields): string | null {
  if (trimmedText(draft.name) === '') return LEAD_NAME_REQUIRED;
  const followUp = trimmedText(draft.next_follow_up);
  // An unreadable date would stop the lead's upload until someone edited it.
  if (followUp !== '' && CrmFollowupRules.parseDate(followUp) === null) return INVALID_FOLLOW_UP;
  if (!phoneValid(draft.mobile ?? '')) return LEAD_MOBILE_INVALID;
  if (!phoneValid(draft.whatsapp ?? '')) return LEAD_WHATSAPP_INVALID;
  const choices: [readonly string[], string | undefined, string][] = [
    [CRM_DEPARTMENTS, draft.department, LEAD_DEPARTMENT_INVALID],
    [CRM_LEAD_SOURCES, draft.lead_source, LEAD_SOURCE_INVALID],
    [CRM_PRIORITIES, draft.priority, LEAD_PRIORITY_INVALID],
    [CRM_TEMPERATURES, draft.temperature, LEAD_TEMPERATURE_INVALID],
    [CRM_STATUSES, draft.status, LEAD_STATUS_INVALID],
  ];
  for (const [list, value, refusal] of choices) if (value !== undefined && !listed(list, value)) return refusal;
  if (draft.status === 'Lost' && trimmedText(draft.lost_reason) === '') return LEAD_LOST_REASON_REQUIRED;
  return leadValueRefusal(draft.expected_value ?? 0, 'Expected Value');
}

/** A lead's expected or a visit's estimated value: from 0 up to the money limit. */
export function leadValueRefusal(value: number, label: 'Expected Value' | 'Estimated Value'): string | null {
  if (!Number.isFinite(value) || value > MONEY_LIMIT) return moneyLimitProblem(`an ${label.toLowerCase()}`);
  return value < 0 ? `${label} cannot be negative.` : null;
}

/** The greeting a chat with the lead opens with. */
export function crmLeadWhatsAppText(lead: { name?: unknown; requirement?: unknown }, businessName: string): string {
  const requirement = trimmedText(lead.requirement) || 'requirement';
  return `Hello ${trimmedText(lead.name)}, this is ${businessName}. Following up regarding your ${requirement}.`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A stored or typed amount: a finite number, or text that reads as a decimal; 0 otherwise. */
export function crmNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = value === null || value === undefined ? '' : String(value).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

type ConversionRow = LooseRow<CrmLeadConversionHistoryRow>;

const conversionActive = (row: ConversionRow) =>
  (trimmedText(row.conversion_status).toUpperCase() || 'ACTIVE') !== 'CANCELLED' &&
  trimmedText(row.reference_number) !== '';

/** An active sales bill or job card conversion naming its document: the lead is locked. */
export function isLockedConversionRow(row: ConversionRow): boolean {
  return conversionActive(row) && ['Sales Bill', 'Service Job Card'].includes(String(row.conversion_type ?? ''));
}

/** An active quotation conversion naming its quotation. */
export function isActiveQuotationConversionRow(row: ConversionRow): boolean {
  return conversionActive(row) && row.conversion_type === 'Quotation';
}

const DEPARTMENT_CATEGORIES: Record<string, string> = {
  cctv: 'CCTV',
  computer: 'Computer & Laptop',
  laptop: 'Computer & Laptop',
  'computer & laptop': 'Computer & Laptop',
  'computer/laptop': 'Computer & Laptop',
  mobile: 'Mobile',
  'app & web development': 'App & Web Development',
  'app/web development': 'App & Web Development',
  software: 'App & Web Development',
};

const WORD_CATEGORIES: readonly (readonly [string, string])[] = [
  ['laptop', 'Computer & Laptop'],
  ['computer', 'Computer & Laptop'],
  ['desktop', 'Computer & Laptop'],
  ['mobile', 'Mobile'],
  ['phone', 'Mobile'],
  ['app', 'App & Web Development'],
  ['web', 'App & Web Development'],
  ['software', 'App & Web Development'],
  ['cctv', 'CCTV'],
];

/** The job-card category of a lead: its department, else the first word its requirement or notes hold. */
export function crmServiceCategory(lead: { department?: unknown; requirement?: unknown; notes?: unknown }): string {
  const byDepartment = DEPARTMENT_CATEGORIES[trimmedText(lead.department).toLowerCase()];
  if (byDepartment !== undefined) return byDepartment;
  const text = [lead.requirement, lead.notes]
    .filter((value) => value !== null && value !== undefined)
    .map(String)
    .join(' ')
    .toLowerCase();
  return WORD_CATEGORIES.find(([word]) => text.includes(word))?.[1] ?? 'CCTV';
}

/** The lines a job card made from a lead opens its notes with. */
export function crmJobCardSummary(
  lead: Pick<CrmLeadsRow, 'lead_number' | 'department' | 'requirement' | 'lead_source' | 'notes'>,
): string {
  return [
    `CRM Lead: ${lead.lead_number}`,
    `CRM Category: ${lead.department}`,
    `CRM Requirement: ${lead.requirement}`,
    lead.lead_source.trim() !== '' ? `Lead Source: ${lead.lead_source}` : '',
    lead.notes.trim(),
  ]
    .filter((line) => line.trim() !== '')
    .join('\n');
}

export const NO_MATCHING_LEADS = 'No leads match the selected filters.';
/** The host's address of the lead report PDF. */
export const CRM_LEAD_REPORT_PATH = '/api/documents/crm-leads.pdf';
export const CRM_LEAD_WORKBOOK_PATH = '/api/documents/crm-leads.xlsx';

/** "CRM_" + the priority filter + "_Leads" + the extension. */
export function crmLeadFileName(priority: string, extension: 'pdf' | 'xlsx'): string {
  return `CRM_${priority.replace(/[^A-Za-z0-9_-]/g, '_')}_Leads.${extension}`;
}

/** The lead's WhatsApp digits, else its mobile's; null when neither is a usable number. */
export function leadWhatsAppNumber(lead: { whatsapp?: unknown; mobile?: unknown }): string | null {
  return normalizeWhatsAppPhone(lead.whatsapp) ?? normalizeWhatsAppPhone(lead.mobile);
}
