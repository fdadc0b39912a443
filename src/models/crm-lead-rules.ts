// The CRM lead form's fixed lists and its refusals, shared by the page and the store.

import { CrmFollowupRules, INVALID_FOLLOW_UP_DATE } from './crm-followup-rules';
import { trimmedText } from './row-values';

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
/** The reminder filters with a dashboard tile, besides "All". */
export const CRM_REMINDER_FILTERS = ['Overdue', 'Today', 'Tomorrow', 'This Week', 'This Month'] as const;

/** The lead form's refusal of a draft, or null. */
export function leadDraftRefusal(draft: { name: string; next_follow_up: string }): string | null {
  if (trimmedText(draft.name) === '') return LEAD_NAME_REQUIRED;
  const followUp = trimmedText(draft.next_follow_up);
  // An unreadable date would stop the lead's upload until someone edited it.
  if (followUp !== '' && CrmFollowupRules.parseDate(followUp) === null) return INVALID_FOLLOW_UP;
  return null;
}
