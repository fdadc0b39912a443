// Saving feedback events with their checks, and reading a case's history.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { Clock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { openAfterServiceCaseForDeliveredJob } from './after-service-case-store';
import { AfterServiceFeedbackStore, type FeedbackActor } from './after-service-feedback-store';
import { ensureAfterServiceTables } from './after-service-tables';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

// The tables are ensured here as well as in the store, because caseBilledIn opens a case before
// any store method has run.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await helper.database;
  await ensureAfterServiceTables(db);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Tests move time by assigning this variable. It is not reset between tests, so a test that checks
 * a stamp sets its own value first.
 */
let clockAt = new Date('2025-06-01T10:00:00Z');
const clock: Clock = { now: () => clockAt };
/**
 * A function rather than a constant, because db is only assigned in beforeEach. Two calls in one
 * test share nothing but the database and the clock, so what the second one knows it has read from
 * stored rows.
 */
const store = () => new AfterServiceFeedbackStore(db, clock);

/**
 * With no options this actor passes every gate: user 7, still signed in, with access and no branch
 * limit. Each option breaks one gate, and the two callbacks are asked again on each check, so
 * their answer can change in the middle of a save.
 */
function actor(options: { branchScope?: string; access?: () => boolean; signedIn?: () => number } = {}): FeedbackActor {
  return {
    user: {
      userId: 7,
      username: 'anu',
      role: 'Sales',
      // Any other module key is refused, so a store that asked for the wrong module would fail the
      // tests that expect a save to succeed.
      canAccess: (key) => key === 'after_service' && (options.access?.() ?? true),
    },
    branchScope: options.branchScope ?? 'All Branches',
    staffName: 'Anu',
    currentUserId: options.signedIn ?? (() => 7),
  };
}

/**
 * Counts up over the whole run, which keeps job card and invoice numbers distinct even within one
 * test.
 */
let cards = 0;
/**
 * Builds a case the way a delivery does: a job card, a bill that carries the branch, then the case
 * itself, whose id is looked up through the card. A null branch leaves the bill out, so the case
 * has no billed branch.
 */
async function caseBilledIn(branch: string | null, extra: Record<string, SqlValue> = {}): Promise<number> {
  cards += 1;
  const cardId = await db.insert('service_job_cards', {
    job_card_number: `JC-${cards}`,
    service_category: 'CCTV',
    product_or_project: 'Cameras',
    customer_name: 'Ravi',
    estimate_date: '2025-05-01',
    delivery_date: '2025-05-01',
    delivery_time: '10:00',
    invoice_number: `INV-${cards}`,
  });
  if (branch !== null) {
    await db.insert('bills', {
      bill_number: `INV-${cards}`,
      bill_type: 'GST',
      bill_date: '2025-05-01',
      branch,
      service_job_card_id: cardId,
    });
  }
  await db.transaction((txn) =>
    openAfterServiceCaseForDeliveredJob(txn, cardId, '2025-05-01T10:00:00.000', new Date('2025-05-01T00:00:00Z'), 3),
  );
  const [lead] = await db.rawQuery('SELECT id FROM after_service_leads WHERE job_card_id = ?', [cardId]);
  // Without this check an empty extra would ask for an update that sets no columns.
  if (Object.keys(extra).length > 0)
    await db.update('after_service_leads', extra, { where: 'id = ?', whereArgs: [lead.id] });
  return Number(lead.id);
}

/**
 * Gives the text of the expected error, class prefix included, so a test can tell a StateError
 * from a FormatException with the same words.
 */
async function failure(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the try block. Inside, the catch would turn it into an ordinary return value,
  // and the test would report a wrong message instead of a missing refusal.
  throw new Error('expected a refusal');
}

/**
 * Reads the raw rows instead of going through the store, so a refused save can be shown to have
 * written nothing.
 */
const stored = (caseId: number) =>
  db.rawQuery(
    "SELECT staff_name, customer_response, notes, next_action, communication_date, created_at, reminder_id FROM after_service_communications WHERE after_service_lead_id = ? AND communication_type = 'After Service Feedback' ORDER BY id",
    [caseId],
  );

describe('saving an event', () => {
  it('stores a schedule compactly with the trimmed assignee and the date', async () => {
    const caseId = await caseBilledIn('Head Office');
    clockAt = new Date('2025-06-01T10:00:00.250Z');
    // The recipient is given on purpose: a schedule is not a message, so the number must not reach
    // the row. The spaces around the assignee and the remarks must go too.
    const event = await store().saveAfterServiceFeedbackEvent(actor(), 'schedule', caseId, {
      assignee: ' Ravi ',
      nextFollowUp: new Date('2025-07-01T00:00:00Z'),
      recipient: '9876543210',
      remarks: ' later ',
    });
    const [row] = await stored(caseId);
    // The kind is kept in customer_response and the remarks in notes. The JSON holds what has no
    // column of its own and leaves out empty fields, so recipient, message and related id do not
    // appear.
    expect(row).toEqual({
      staff_name: 'Anu',
      customer_response: 'schedule',
      notes: 'later',
      next_action: `{"v":1,"id":"${event.id}","assignee":"Ravi","next_date":"2025-07-01"}`,
      communication_date: '2025-06-01T10:00:00.250Z',
      created_at: '2025-06-01T10:00:00.250Z',
      reminder_id: null,
    });
    // The event read back equals the one returned, date included. That works because the given
    // date is midnight UTC; only 2025-07-01 is stored, so a time of day would not survive.
    expect(await store().getAfterServiceFeedbackHistory(actor(), caseId)).toEqual([event]);
  });

  it('confirms an opened attempt once, with its number and message', async () => {
    const caseId = await caseBilledIn('Head Office');
    // Ten digits with a space become 919876543210. The message keeps its trailing space, while
    // remarks are cleared on a message kind.
    const opened = await store().saveAfterServiceFeedbackEvent(actor(), 'whatsappOpened', caseId, {
      recipient: '98765 43210',
      message: 'Hello ',
      remarks: 'dropped',
    });
    expect(opened).toMatchObject({ recipient: '919876543210', message: 'Hello ', remarks: '' });
    clockAt = new Date('2025-06-01T10:05:00Z');
    // No recipient or message is passed; both come from the opened attempt. The number goes
    // through the normaliser a second time, so a number already in its full form has to come out
    // unchanged.
    const sent = await store().saveAfterServiceFeedbackEvent(actor(), 'sent', caseId, { relatedEventId: opened.id });
    expect(sent).toMatchObject({ recipient: '919876543210', message: 'Hello ', relatedEventId: opened.id });
    expect(
      await failure(store().saveAfterServiceFeedbackEvent(actor(), 'sent', caseId, { relatedEventId: opened.id })),
    ).toBe('Bad state: This WhatsApp attempt was already marked sent.');
    // The opened attempt and one confirmation; the refused second confirmation left no row.
    expect(await stored(caseId)).toHaveLength(2);
  });

  it.each<
    [string, Parameters<AfterServiceFeedbackStore['saveAfterServiceFeedbackEvent']>[1], Record<string, unknown>, string]
  >([
    [
      'sent naming no attempt',
      'sent',
      { relatedEventId: 'missing' },
      'Bad state: The WhatsApp attempt could not be found.',
    ],
    ['no reply without a contact', 'noReply', {}, 'Bad state: Record a contact attempt before marking No Reply.'],
    [
      'an issue without remarks',
      'issueReported',
      { remarks: ' ' },
      'FormatException: Enter the issue the customer reported.',
    ],
    [
      'a resolution naming no open issue',
      'issueResolved',
      { remarks: 'done' },
      'Bad state: Select an open issue to resolve.',
    ],
    ['a schedule without a date', 'schedule', {}, 'FormatException: Choose the next follow-up date.'],
    [
      'a message to a short number',
      'whatsappOpened',
      { recipient: '12345', message: 'Hi' },
      'FormatException: A valid WhatsApp number and message are required.',
    ],
    [
      'a blank message',
      'whatsappOpened',
      { recipient: '9876543210', message: '  ' },
      'FormatException: A valid WhatsApp number and message are required.',
    ],
  ])('refuses %s and writes nothing', async (_name, kind, input, message) => {
    // The case starts with no events, so each row of the table fails on its own input. The
    // resolution has remarks, for example, so that the unmatched issue is what stops it.
    const caseId = await caseBilledIn('Head Office');
    expect(await failure(store().saveAfterServiceFeedbackEvent(actor(), kind, caseId, input))).toBe(message);
    expect(await stored(caseId)).toEqual([]);
  });

  it('refuses a sent naming an event of another kind', async () => {
    const caseId = await caseBilledIn('Head Office');
    const opened = await store().saveAfterServiceFeedbackEvent(actor(), 'whatsappOpened', caseId, {
      recipient: '9876543210',
      message: 'Hi',
    });
    // Accepted only because the opened attempt above counts as a contact. It gives the next call
    // an id that exists in the history but belongs to another kind, which is refused with the same
    // text as an unknown id.
    const noReply = await store().saveAfterServiceFeedbackEvent(actor(), 'noReply', caseId);
    expect(opened.kind).toBe('whatsappOpened');
    expect(
      await failure(store().saveAfterServiceFeedbackEvent(actor(), 'sent', caseId, { relatedEventId: noReply.id })),
    ).toBe('Bad state: The WhatsApp attempt could not be found.');
  });

  it('takes only the resolution of an open issue on a cancelled case', async () => {
    const caseId = await caseBilledIn('Head Office');
    // Recorded before the cancellation, since reporting an issue on a cancelled case would be
    // refused.
    const issue = await store().saveAfterServiceFeedbackEvent(actor(), 'issueReported', caseId, {
      remarks: 'No signal',
    });
    await db.update('after_service_leads', { status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [caseId] });
    expect(await failure(store().saveAfterServiceFeedbackEvent(actor(), 'feedbackReceived', caseId))).toBe(
      'Bad state: This feedback follow-up was cancelled.',
    );
    const resolved = await store().saveAfterServiceFeedbackEvent(actor(), 'issueResolved', caseId, {
      relatedEventId: issue.id,
      remarks: ' Replaced cable ',
    });
    expect(resolved).toMatchObject({ remarks: 'Replaced cable', relatedEventId: issue.id });
  });
});

describe('who may record', () => {
  // The second column holds functions, so each actor is built when its test runs and not when the
  // table is read.
  it.each<[string, () => FeedbackActor, string]>([
    [
      'a user without access',
      () => actor({ access: () => false }),
      'Bad state: This staff account does not have After Service Feedback access.',
    ],
    [
      'a user of another branch',
      () => actor({ branchScope: 'Branch B' }),
      'Bad state: This Job Card belongs to another branch.',
    ],
    [
      'a user who is no longer signed in',
      () => actor({ signedIn: () => 8 }),
      'Bad state: The signed-in staff account changed. Open feedback again.',
    ],
  ])('refuses %s', async (_name, who, message) => {
    const caseId = await caseBilledIn('Head Office');
    // The kind productOk has no check of its own in the store, so a refusal here can only come
    // from the checks on the user.
    expect(await failure(store().saveAfterServiceFeedbackEvent(who(), 'productOk', caseId))).toBe(message);
    expect(await stored(caseId)).toEqual([]);
  });

  it('refuses when the user changes during the save', async () => {
    const caseId = await caseBilledIn('Head Office');
    let calls = 0;
    // Answers 7 on the first call and 8 afterwards. The save asks once at the start of its
    // transaction and once just before the insert, so only the second check can catch this change.
    const changing = actor({ signedIn: () => (++calls === 1 ? 7 : 8) });
    expect(await failure(store().saveAfterServiceFeedbackEvent(changing, 'productOk', caseId))).toBe(
      'Bad state: The signed-in staff account changed. Open feedback again.',
    );
    // Two calls prove that the first check passed and that the refusal came from the second.
    expect(calls).toBe(2);
    expect(await stored(caseId)).toEqual([]);
  });

  it('keeps a one-branch user from a case without a billed branch, and finds no case whose card is gone', async () => {
    const noBranch = await caseBilledIn(null);
    expect(await failure(store().getAfterServiceFeedbackHistory(actor({ branchScope: 'Branch B' }), noBranch))).toBe(
      'Bad state: This Job Card belongs to another branch.',
    );
    // The same actor may read a case billed in Branch B, so the refusal above comes from the
    // missing branch and not from the limited scope as such.
    const inB = await caseBilledIn('Branch B');
    expect(await store().getAfterServiceFeedbackHistory(actor({ branchScope: 'Branch B' }), inB)).toEqual([]);
    expect(await failure(store().getAfterServiceFeedbackHistory(actor(), 999))).toBe(
      'Bad state: This Job Card follow-up could not be found.',
    );
  });
});
