// The after-service list's filters, search and row texts, over case rows as the case list gives
// them. Pure, so the host counts and filters with the rules the pages show.

import { AppDate } from '../../utils/app-date';
import { feedbackStateOf, isFeedbackClosed, customerFeedbackLabel } from './after-service-feedback';
import { asText, looseNumber, trimmedText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { AfterServiceLeadsRow } from '../../database/row-types.generated';

/** A case as the case list gives it: the stored case with its due dates and feedback state. */
type Row = LooseColumns<AfterServiceLeadsRow> & {
  readonly effective_due_date?: unknown;
  readonly next_due_date?: unknown;
  readonly feedback_state?: unknown;
};

export const AFTER_SERVICE_FILTERS = [
  'All',
  'Due Today',
  'Overdue',
  'Waiting for Reply',
  'Issue Reported',
  'Upcoming',
  'Closed / Resolved',
] as const;

export type AfterServiceFilter = (typeof AFTER_SERVICE_FILTERS)[number];

const SEARCHED = [
  'after_service_number',
  'customer_name',
  'mobile_number',
  'job_card_number',
  'invoice_number',
  'service_category',
  'product_or_project',
] as const satisfies readonly (keyof AfterServiceLeadsRow)[];

/** The case's next follow-up, "yyyy-MM-dd", or empty. */
export function caseDue(row: Row): string {
  const value = asText(row.effective_due_date) || asText(row.next_due_date);
  return AppDate.storageFromText(value);
}

export function matchesAfterServiceFilter(row: Row, filter: string, today: string): boolean {
  const closed = isFeedbackClosed(row);
  const state = feedbackStateOf(row);
  const due = caseDue(row);
  switch (filter) {
    case 'Due Today':
      return !closed && due === today;
    case 'Overdue':
      return !closed && due !== '' && due < today;
    case 'Upcoming':
      return !closed && due !== '' && due > today;
    case 'Waiting for Reply': {
      const feedback = state.feedback;
      return (
        !closed &&
        state.hasContactAttempt &&
        state.openIssues.length === 0 &&
        (feedback === null || feedback === 'awaitingReply' || feedback === 'noReply')
      );
    }
    case 'Issue Reported':
      return state.openIssues.length > 0;
    case 'Closed / Resolved':
      return closed;
    default:
      return true;
  }
}

/** The search text (trimmed, any case) within one of the searched columns; empty finds all. */
export function matchesAfterServiceSearch(row: Row, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (text === '') return true;
  return SEARCHED.some((key) => {
    const value = row[key];
    return value !== null && value !== undefined && String(value).toLowerCase().includes(text);
  });
}

/** "ASC-" numbers as stored; any other form as "ASC-" and the padded id. */
export function afterServiceCaseNumber(row: Row): string {
  const stored = trimmedText(row.after_service_number);
  if (stored.startsWith('ASC-')) return stored;
  return `ASC-${String(Math.trunc(looseNumber(row.id))).padStart(3, '0')}`;
}

export function afterServiceRatingText(value: unknown): string {
  const rating = Math.trunc(looseNumber(value));
  return rating > 0 ? `${rating} / 5` : 'Not rated';
}

/** The next follow-up as "dd-MM-yyyy", empty when it does not read as a date. */
export function afterServiceDueText(row: Row): string {
  return AppDate.format(asText(row.effective_due_date) || asText(row.next_due_date), { fallback: '' });
}

export function afterServiceSummaryStatus(row: Row): string {
  const state = feedbackStateOf(row);
  if (isFeedbackClosed(row) && state.feedback === null) return 'Closed';
  return customerFeedbackLabel(state);
}
