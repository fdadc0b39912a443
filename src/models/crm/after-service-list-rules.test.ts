/*
 * Runs case rows through the list filters, the status chip, the search and the row texts. The rows
 * carry a ready-made feedback state, so a filter's answer follows from the status, the due date
 * and the folded events together. Today's date is passed in as text, which keeps the results
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  AfterServiceFeedbackState,
  type AfterServiceFeedbackEvent,
  type AfterServiceFeedbackKind,
} from './after-service-feedback';
import {
  AFTER_SERVICE_FILTERS,
  afterServiceCaseNumber,
  afterServiceDueText,
  afterServiceRatingText,
  afterServiceSummaryStatus,
  matchesAfterServiceFilter,
  matchesAfterServiceSearch,
} from './after-service-list-rules';

const TODAY = '2025-06-10';
let n = 0;
/**
 * `n` sets both the id and the minute, so an event built later is also newer: the first is at
 * 10:01, the second at 10:02.
 */
function event(kind: AfterServiceFeedbackKind): AfterServiceFeedbackEvent {
  n += 1;
  return {
    id: `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`,
    kind,
    recordedAt: new Date(Date.UTC(2025, 5, 1, 10, n)),
    staffName: '',
    recipient: '',
    message: '',
    remarks: kind === 'issueReported' ? 'No signal' : '',
    assignee: '',
    nextFollowUp: null,
    relatedEventId: null,
  };
}

/**
 * Kinds are given oldest first, because `event` runs over them in order; the last one named is the
 * newest.
 */
function row(status: string, due: string | null, ...kinds: AfterServiceFeedbackKind[]) {
  return {
    id: 7,
    status,
    next_due_date: due,
    effective_due_date: due,
    feedback_state: AfterServiceFeedbackState.fromEvents(kinds.map(event)),
  };
}

const filtersOf = (r: Record<string, unknown>) =>
  AFTER_SERVICE_FILTERS.filter((filter) => matchesAfterServiceFilter(r, filter, TODAY));

describe('the list filters', () => {
  // Expected names stand in the order of `AFTER_SERVICE_FILTERS`, since `filtersOf` narrows that
  // list. Closing outranks the due date, so product OK with a past date is not Overdue. The
  // no-reply case stays open despite COMPLETED because its feedback is not null.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['due today', row('ACTIVE', TODAY), ['All', 'Due Today'], 'Awaiting Reply'],
    ['overdue', row('ACTIVE', '2025-06-01'), ['All', 'Overdue'], 'Awaiting Reply'],
    ['upcoming', row('ACTIVE', '2025-07-01'), ['All', 'Upcoming'], 'Awaiting Reply'],
    [
      'closed with a past due date',
      row('ACTIVE', '2025-06-01', 'productOk'),
      ['All', 'Closed / Resolved'],
      'Product OK',
    ],
    ['nothing due', row('ACTIVE', null), ['All'], 'Awaiting Reply'],
    ['only sent', row('ACTIVE', null, 'sent'), ['All', 'Waiting for Reply'], 'Awaiting Reply'],
    ['no reply', row('COMPLETED', null, 'whatsappOpened', 'noReply'), ['All', 'Waiting for Reply'], 'No Reply'],
    ['an open issue', row('ACTIVE', null, 'sent', 'issueReported'), ['All', 'Issue Reported'], 'Issue Reported'],
    ['completed without events', row('COMPLETED', null), ['All', 'Closed / Resolved'], 'Closed'],
  ])('a case %s', (_name, r, filters, chip) => {
    expect(filtersOf(r)).toEqual(filters);
    expect(afterServiceSummaryStatus(r)).toBe(chip);
  });

  it('searches the listed columns in any case and skips missing values', () => {
    const r = { after_service_number: 'ASC-007', customer_name: null, product_or_project: 'Dome Camera Rig' };
    expect(matchesAfterServiceSearch(r, ' dome camera ')).toBe(true);
    expect(matchesAfterServiceSearch(r, 'asc-00')).toBe(true);
    // The null name is skipped before `String` could turn it into the searchable text "null".
    expect(matchesAfterServiceSearch(r, 'null')).toBe(false);
    expect(matchesAfterServiceSearch(r, '')).toBe(true);
  });

  it('writes the row texts', () => {
    // `OLD-15` lacks the `ASC-` prefix, so the number is made from id 7, padded to three digits.
    expect(afterServiceCaseNumber({ id: 7, after_service_number: 'OLD-15' })).toBe('ASC-007');
    expect(afterServiceCaseNumber({ id: 7, after_service_number: ' ASC-2051 ' })).toBe('ASC-2051');
    expect([0, 4, null].map(afterServiceRatingText)).toEqual(['Not rated', '4 / 5', 'Not rated']);
    expect(afterServiceDueText({ effective_due_date: null, next_due_date: '2025-06-10' })).toBe('10-06-2025');
    expect(afterServiceDueText({ next_due_date: 'soon' })).toBe('');
  });
});
