/*
 * Checks how feedback events are read from stored communication rows, folded into one state per
 * case, judged open or closed, and written back. `row` builds stored rows and `event` builds
 * events in memory, so a test can vary one detail of a valid base. The writing tests join both
 * ends by passing the output of `toCommunication` back through `fromCommunication`. Generated ids
 * come from a counter shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import {
  AfterServiceFeedbackState,
  customerFeedbackLabel,
  feedbackEventsToWire,
  feedbackStateOf,
  fromCommunication,
  isFeedbackClosed,
  feedbackWhenText,
  newId,
  toCommunication,
  type AfterServiceFeedbackEvent,
  type AfterServiceFeedbackKind,
} from './after-service-feedback';

/**
 * Both ids pass `FEEDBACK_EVENT_ID`. ID_B is the greater as text because its first character is 1
 * against 0, which the tie between two simultaneous events relies on.
 */
const ID_A = '0b7c2a4e-1f3d-4a5b-8c6d-7e8f9a0b1c2d';
const ID_B = '1b7c2a4e-1f3d-4a5b-9c6d-7e8f9a0b1c2d';

/**
 * `json` is merged into the `next_action` object, while `overrides` is spread last over the
 * columns. An override of `next_action` therefore replaces the whole JSON text, which is how the
 * malformed payloads are made.
 */
function row(overrides: Record<string, unknown> = {}, json: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    after_service_lead_id: 4,
    communication_type: 'After Service Feedback',
    customer_response: 'issueReported',
    communication_date: '2025-06-01T10:00:00.000Z',
    staff_name: 'Ravi',
    notes: 'Camera 2 offline',
    next_action: JSON.stringify({ v: 1, id: ID_A, ...json }),
    ...overrides,
  };
}

let counter = 0;
/**
 * Gives a fresh id per call, so `fromEvents` does not collapse events unless a test reuses an id.
 * The second call yields `00000002-0000-4000-8000-000000000000`. `extra` is spread last and may
 * replace the id as well.
 */
function event(
  kind: AfterServiceFeedbackKind,
  at: string,
  extra: Partial<AfterServiceFeedbackEvent> = {},
): AfterServiceFeedbackEvent {
  counter += 1;
  return {
    id: `${String(counter).padStart(8, '0')}-0000-4000-8000-000000000000`,
    kind,
    recordedAt: new Date(at),
    staffName: '',
    recipient: '',
    message: '',
    remarks: '',
    assignee: '',
    nextFollowUp: null,
    relatedEventId: null,
    ...extra,
  };
}

const state = (...events: AfterServiceFeedbackEvent[]) => AfterServiceFeedbackState.fromEvents(events);

describe('reading a stored row', () => {
  it('reads every field of a well-formed row', () => {
    const read = fromCommunication(
      row({}, { assignee: 'Anu', next_date: '2025-07-01', related_event_id: ID_B, recipient: 919876543210 }),
    );
    expect(read).toEqual({
      id: ID_A,
      kind: 'issueReported',
      recordedAt: new Date('2025-06-01T10:00:00.000Z'),
      staffName: 'Ravi',
      recipient: '919876543210',
      message: '',
      remarks: 'Camera 2 offline',
      assignee: 'Anu',
      nextFollowUp: new Date('2025-07-01T00:00:00.000Z'),
      relatedEventId: ID_B,
    });
    // Notes have two destinations: `message` for the message kinds and `remarks` for the rest, so
    // changing the kind to `sent` moves the text across.
    const sent = fromCommunication(row({ customer_response: 'sent', staff_name: null, notes: 'Hello' }));
    expect(sent).toMatchObject({ message: 'Hello', remarks: '', staffName: '', recipient: '', relatedEventId: null });
  });

  // Each entry spoils one value of the valid row, so the null comes from a single check. The empty
  // and plain-text payloads make `JSON.parse` throw, which `fromCommunication` catches; `[1]`
  // parses but is refused as an array.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['another type', { communication_type: 'Call' }, {}],
    ['an empty next action', { next_action: '' }, {}],
    ['plain text', { next_action: 'call back' }, {}],
    ['a JSON array', { next_action: '[1]' }, {}],
    ['version 2', {}, { v: 2 }],
    ['the version as text', {}, { v: '1' }],
    ['an upper-case id', {}, { id: ID_A.toUpperCase() }],
    ['an id not of version 4', {}, { id: '0b7c2a4e-1f3d-3a5b-8c6d-7e8f9a0b1c2d' }],
    ['a kind in other letter case', { customer_response: 'ProductOk' }, {}],
    ['an unknown kind', { customer_response: 'called' }, {}],
    ['an unreadable time', { communication_date: 'yesterday' }, {}],
    ['a time that is no text', { communication_date: 20250601 }, {}],
  ])('gives no event for %s', (_name, overrides, json) => {
    expect(fromCommunication(row(overrides, json))).toBeNull();
  });

  // `soonT00:00:00Z` gives an invalid date, which becomes null. A bad follow-up date costs just
  // that field, while a bad `communication_date` drops the whole event, since ordering needs its
  // time.
  it('keeps an event whose next date does not read, without a date', () => {
    const read = fromCommunication(row({ customer_response: 'schedule' }, { next_date: 'soon' }));
    expect(read).toMatchObject({ kind: 'schedule', nextFollowUp: null });
  });

  it('reads a time without a zone as local time', () => {
    const read = fromCommunication(row({ communication_date: '2025-06-01T10:00:00.000' }));
    expect(read?.recordedAt.getTime()).toBe(new Date(2025, 5, 1, 10, 0, 0).getTime());
  });
});

describe('folding events', () => {
  it('keeps one event per id, the later in the input, newest first and the greater id first on a tie', () => {
    const first = event('sent', '2025-06-01T10:00:00Z');
    const replaced = { ...first, kind: 'productOk' as const };
    const tieLow = { ...event('noReply', '2025-06-02T10:00:00Z'), id: ID_A };
    const tieHigh = { ...event('feedbackReceived', '2025-06-02T10:00:00Z'), id: ID_B };
    const folded = state(first, tieLow, replaced, tieHigh);
    expect(folded.events.map((e) => [e.id, e.kind])).toEqual([
      [ID_B, 'feedbackReceived'],
      [ID_A, 'noReply'],
      [first.id, 'productOk'],
    ]);
  });

  it('resolves the named issue only', () => {
    const a = event('issueReported', '2025-06-01T10:00:00Z');
    const b = event('issueReported', '2025-06-02T10:00:00Z');
    const resolveA = event('issueResolved', '2025-06-03T10:00:00Z', { relatedEventId: a.id });
    const resolveNothing = event('issueResolved', '2025-06-04T10:00:00Z');
    expect(state(a, resolveA).openIssues).toEqual([]);
    expect(state(a, resolveA).feedback).toBe('issueResolved');
    // A resolution without a `relatedEventId` adds nothing to the resolved set, so `b` stays open.
    // `feedback` tests open issues first, so `b` decides the answer although both resolutions are
    // newer.
    const both = state(a, b, resolveA, resolveNothing);
    expect(both.openIssues.map((e) => e.id)).toEqual([b.id]);
    expect(both.feedback).toBe('issueReported');
    expect(customerFeedbackLabel(both)).toBe('Issue Reported');
  });

  it('answers a lone sent event as awaiting a reply', () => {
    const sent = event('sent', '2025-06-01T10:00:00Z');
    // `schedule` is neither a message nor a response kind, so this newer event is passed over and
    // `feedback` falls back to the last sent message.
    const folded = state(sent, event('schedule', '2025-06-02T10:00:00Z', { nextFollowUp: new Date('2025-07-01') }));
    expect(folded.feedback).toBe('awaitingReply');
    expect(folded.lastSent).toBe(sent);
    expect(folded.hasContactAttempt).toBe(true);
    expect(folded.nextFollowUp?.toISOString()).toBe('2025-07-01T00:00:00.000Z');
    expect(customerFeedbackLabel(AfterServiceFeedbackState.empty)).toBe('Awaiting Reply');
  });
});

describe('closing a case', () => {
  const ok = (extra: Partial<AfterServiceFeedbackEvent> = {}) => event('productOk', '2025-06-05T10:00:00Z', extra);
  const schedule = (at: string) => event('schedule', at, { nextFollowUp: new Date('2025-08-01T00:00:00Z') });
  const issue = () => event('issueReported', '2025-06-01T10:00:00Z');

  // Events are built inside functions, so they are created when the test runs. The comparison with
  // the product OK time is inclusive: a next date recorded at 10:00 on 5 June or later keeps the
  // case open, even one on the product OK event itself, while the schedule of 4 June does not. An
  // open issue is checked before the status, so it holds a cancelled case open.
  it.each<[string, () => AfterServiceFeedbackEvent[], string | null, boolean]>([
    ['product OK alone', () => [ok()], 'ACTIVE', true],
    ['product OK carrying a next date', () => [ok({ nextFollowUp: new Date('2025-08-01') })], 'ACTIVE', false],
    ['product OK, then a schedule', () => [ok(), schedule('2025-06-06T10:00:00Z')], 'ACTIVE', false],
    ['product OK and a schedule at the same instant', () => [ok(), schedule('2025-06-05T10:00:00Z')], 'ACTIVE', false],
    ['a schedule before product OK', () => [schedule('2025-06-04T10:00:00Z'), ok()], 'ACTIVE', true],
    ['cancelled with spaces and lower case', () => [], ' cancelled ', true],
    ['cancelled with an open issue', () => [issue()], ' cancelled ', false],
    ['completed without events', () => [], 'COMPLETED', true],
    ['completed after a WhatsApp draft', () => [event('whatsappOpened', '2025-06-01T10:00:00Z')], 'COMPLETED', false],
    ['completed while awaiting a reply', () => [event('sent', '2025-06-01T10:00:00Z')], 'COMPLETED', false],
    ['feedback received', () => [event('feedbackReceived', '2025-06-01T10:00:00Z')], 'COMPLETED', false],
    ['active without events', () => [], 'ACTIVE', false],
    ['no status', () => [], null, false],
  ])('%s', (_name, events, status, closed) => {
    expect(state(...events()).isClosed(status)).toBe(closed);
  });

  it('reads the state of a listed row in either half', () => {
    const folded = state(ok());
    expect(isFeedbackClosed({ status: 'ACTIVE', feedback_state: folded })).toBe(true);
    // The JSON round trip leaves a plain array with its dates as ISO text, so `feedbackStateOf`
    // takes its array branch and rebuilds the dates.
    const wire = JSON.parse(JSON.stringify({ status: 'ACTIVE', feedback_state: feedbackEventsToWire(folded) }));
    expect(feedbackStateOf(wire).events).toEqual(folded.events);
    expect(feedbackStateOf({ status: 'ACTIVE' }).events).toEqual([]);
    expect(feedbackStateOf({ status: 'ACTIVE' }).feedback).toBeNull();
  });
});

describe('writing an event', () => {
  it('makes version-4 ids that the reader accepts', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    // `newId` overwrites the high bits of two random bytes: 0xab at index 6 becomes 0x4b and 0xff
    // at index 8 becomes 0xbf. That fixes the 4 and limits the fourth group's first digit to 8, 9,
    // a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('stores a compact object in key order and reads back the same event', () => {
    // The follow-up is stored as a date without a time, so it must be midnight UTC to come back
    // equal, whereas `recordedAt` keeps its milliseconds. The empty recipient gets no key in the
    // JSON.
    const written = event('schedule', '2025-06-01T10:00:00.123Z', {
      id: ID_A,
      assignee: 'Ravi',
      remarks: 'call back',
      nextFollowUp: new Date('2025-07-01T00:00:00Z'),
      relatedEventId: ID_B,
    });
    const stored = toCommunication(written, 9);
    expect(stored).toMatchObject({
      after_service_lead_id: 9,
      communication_date: '2025-06-01T10:00:00.123Z',
      created_at: '2025-06-01T10:00:00.123Z',
      communication_type: 'After Service Feedback',
      customer_response: 'schedule',
      notes: 'call back',
    });
    expect(stored.next_action).toBe(
      `{"v":1,"id":"${ID_A}","assignee":"Ravi","next_date":"2025-07-01","related_event_id":"${ID_B}"}`,
    );
    expect(fromCommunication(stored)).toEqual(written);
    const bare = toCommunication(event('productOk', '2025-06-01T10:00:00Z', { id: ID_B }), 9);
    expect(bare.next_action).toBe(`{"v":1,"id":"${ID_B}"}`);
  });

  // The newest event names nobody and is skipped, so the schedule of 2 June wins over the one of 1
  // June.
  it('names the newest assignee', () => {
    expect(
      state(
        event('schedule', '2025-06-01T10:00:00Z', { assignee: 'Anu' }),
        event('feedbackReceived', '2025-06-03T10:00:00Z'),
        event('schedule', '2025-06-02T10:00:00Z', { assignee: 'Ravi' }),
      ).assignee,
    ).toBe('Ravi');
    expect(AfterServiceFeedbackState.empty.assignee).toBe('');
  });
});

describe('the time of an event', () => {
  it('shows business time with an offset, and the staff', () => {
    // Adding 330 minutes to 20:00 UTC crosses midnight to 01:30 on 2 June; adding -90 gives 18:30
    // on the same day. The shifted instant is read through its UTC fields, so the device's zone
    // has no effect.
    const at = { recordedAt: new Date('2025-06-01T20:00:00Z'), staffName: 'Anu' };
    expect(feedbackWhenText(at, 330)).toBe('02-06-2025 01:30 • Anu');
    expect(feedbackWhenText({ ...at, staffName: '' }, -90)).toBe('01-06-2025 18:30');
  });
});
