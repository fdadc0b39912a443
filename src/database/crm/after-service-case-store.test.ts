// The case a delivery opens, its dates, the case list with its branch, next reminder and
// feedback state, and the communication log.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActingUser } from '../../models/users/acting-user';
import { errorText } from '../../models/common/errors';
import { SqliteTransaction, type SqliteConnection, type SqlValue } from '../../platform/sqlite-connection';
import type { AfterServiceLeadsRow, AfterServiceRemindersRow } from '../row-types.generated';
import type { Clock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { ServiceJobCardStore } from '../service/service-job-card-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  AfterServiceCaseStore,
  afterServiceAddMonths,
  afterServiceDueDates,
  afterServiceNumber,
  openAfterServiceCaseForDeliveredJob,
} from './after-service-case-store';
import { ensureAfterServiceTables } from './after-service-tables';

/**
 * Runs the after-service case code against a real SQLite test database, with clocks fixed where a
 * date matters. Most setups push a job card through the status change to "Delivered" and then read
 * back the case it opened; a few call the opening function directly inside a transaction. The
 * helpers below write cards, bills, profile settings and feedback rows straight into the tables,
 * so a test can build states the store itself would not produce. They share the connection that is
 * set before each test and one running card counter, and a card has to exist before its bill or
 * its case can refer to it.
 */
const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

/**
 * Builds a new Date on every call, so code that changes the date it was given cannot shift the
 * clock for later reads.
 */
const at = (iso: string): Clock => ({ now: () => new Date(iso) });
/**
 * Midnight UTC, because the month arithmetic reads the UTC year, month and day; a local midnight
 * could fall on the neighbouring day.
 */
const utc = (day: string) => new Date(`${day}T00:00:00Z`);

/**
 * The callback runs only when the after-service key is asked for, so a test can count access
 * checks or change the answer between two of them.
 */
function user(access: () => boolean = () => true): ActingUser {
  return { userId: 1, username: 'admin', role: 'MD', canAccess: (key) => key === 'after_service' && access() };
}

// The tables are ensured here because some tests write to them before any store call would have
// done so.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await helper.database;
  await ensureAfterServiceTables(db);
});

// Restoring the mocks matters for the query-counting test: its spy sits on the transaction
// prototype, which every later test shares.
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await folder.dispose();
});

/**
 * Not reset between tests, so job card numbers keep rising through the run. Expectations therefore
 * build the number from this counter instead of naming a fixed one.
 */
let cards = 0;
/**
 * Raises the counter before the insert, so afterwards `cards` is the number of the card just made.
 * Values in `extra` come last and replace the defaults.
 */
async function card(extra: Record<string, SqlValue> = {}): Promise<number> {
  cards += 1;
  return db.insert('service_job_cards', {
    job_card_number: `JC-CCTV${String(cards).padStart(3, '0')}`,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    product_or_project: 'Shop cameras',
    estimate_date: '2025-05-01',
    delivery_date: '2025-05-01',
    delivery_time: '10:00',
    job_status: 'Invoiced',
    invoice_status: 'Invoiced',
    ...extra,
  });
}

/**
 * Carries no card id and no branch unless the caller passes them, which lets a test link a bill by
 * card id, by invoice number alone, or not at all.
 */
async function bill(number: string, extra: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('bills', { bill_number: number, bill_type: 'GST', bill_date: '2025-05-01', ...extra });
}

/**
 * The update changes nothing when row 1 is absent, so the row is created first; an existing one is
 * left in place by OR IGNORE.
 */
async function profile(values: Record<string, SqlValue>): Promise<void> {
  await db.rawInsert('INSERT OR IGNORE INTO company_profile (id) VALUES (1)');
  await db.update('company_profile', values, { where: 'id = 1' });
}

/** A card invoiced and delivered at `now` through the status change. */
async function delivered(now: string, extra: Record<string, SqlValue> = {}, branch = 'Head Office'): Promise<number> {
  // The argument is evaluated before `card` raises the counter, hence the + 1. With `cards` at 4
  // the invoice number is INV-5, the card becomes number 5, and the bill on the next line is INV-5
  // as well.
  const id = await card({ invoice_number: `INV-${cards + 1}`, ...extra });
  await bill(`INV-${cards}`, { service_job_card_id: id, branch });
  await new ServiceJobCardStore(db, at(now)).updateServiceJobCardStatus(id, 'Delivered');
  return id;
}

/**
 * A card keeps one case, even when that case is cancelled and opened again, so the card id is
 * enough to find it without any ordering.
 */
async function caseOf(jobCardId: number): Promise<AfterServiceLeadsRow> {
  const [row] = await db.rawQuery<AfterServiceLeadsRow>('SELECT * FROM after_service_leads WHERE job_card_id = ?', [
    jobCardId,
  ]);
  return row;
}

/**
 * Leaves out ids and timestamps, so whole rows can be compared with exact equality.
 */
type ReminderPlan = Pick<AfterServiceRemindersRow, 'sequence_no' | 'label' | 'reminder_type' | 'due_date' | 'status'>;

/**
 * Ordered by sequence, so a row's position in the result matches its step in the schedule.
 */
async function reminders(caseId: SqlValue): Promise<ReminderPlan[]> {
  return db.rawQuery<ReminderPlan>(
    'SELECT sequence_no, label, reminder_type, due_date, status FROM after_service_reminders WHERE after_service_lead_id = ? ORDER BY sequence_no',
    [caseId],
  );
}

/**
 * Writes a feedback event the way it is stored: an ordinary communication row with a reserved
 * type, its kind in `customer_response` and its details as JSON in `next_action`. Inside this
 * function `at` is the date text, not the clock helper.
 */
async function feedback(caseId: number, kind: string, at: string, json: Record<string, unknown>): Promise<void> {
  await db.insert('after_service_communications', {
    after_service_lead_id: caseId,
    communication_type: 'After Service Feedback',
    customer_response: kind,
    communication_date: at,
    next_action: JSON.stringify({ v: 1, ...json }),
  });
}

/**
 * A function and not a constant, since `db` is only assigned before each test. Leaving the clock
 * out passes undefined, which makes the constructor fall back to the application clock.
 */
const store = (clock?: Clock) => new AfterServiceCaseStore(db, clock);

describe('dates', () => {
  // Covers the clamp to a shorter month. For 2025-08-31 plus 6 the month count is 2025 * 12 + 7 +
  // 6 = 24313, giving year 2026 and month index 1; February has 28 days, so day 31 becomes 28. The
  // 2028 row reaches a leap day, and the December row crosses the year while keeping day 31.
  it.each<[string, number, string]>([
    ['2025-08-31', 6, '2026-02-28'],
    ['2027-08-31', 6, '2028-02-29'],
    ['2025-11-30', 3, '2026-02-28'],
    ['2025-05-15', 12, '2026-05-15'],
    ['2025-12-31', 1, '2026-01-31'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    // Comparing the full timestamp also proves that the result sits at midnight UTC, not merely on
    // the right day.
    expect(afterServiceAddMonths(utc(day), months).toISOString()).toBe(`${expected}T00:00:00.000Z`);
  });

  // Every step counts from the delivery day, not from the step before it, so a clamped month does
  // not pull later ones down: from 31 January come 30 April and then 31 July. The delay moves only
  // the first date, here from 31 January to 3 February.
  it.each<[string, number, string[]]>([
    ['2025-08-31', 0, ['2025-08-31', '2025-11-30', '2026-02-28', '2026-08-31']],
    ['2025-01-31', 3, ['2025-02-03', '2025-04-30', '2025-07-31', '2026-01-31']],
  ])('a delivery on %s with a delay of %i falls due on %j', (day, delay, expected) => {
    expect(afterServiceDueDates(utc(day), delay)).toEqual(expected);
  });

  // Three digits is a minimum, not a limit: 7 is padded to 007, while 2051 keeps all four digits.
  it.each([
    [7, 'ASC-007'],
    [42, 'ASC-042'],
    [2051, 'ASC-2051'],
  ])('case %i is %s', (id, number) => {
    expect(afterServiceNumber(id)).toBe(number);
  });
});

describe('opening a case at delivery', () => {
  it('opens the case and its four reminders from the delivered card', async () => {
    // An offset of 330 minutes turns 20:00 UTC on 30 August into 01:30 on 31 August, so the
    // business day is one ahead of the UTC day. With no delay, the feedback reminder falls due on
    // the delivery day itself.
    await profile({ after_service_feedback_delay_days: 0, after_service_utc_offset_minutes: 330 });
    const id = await delivered('2025-08-30T20:00:00.000Z', { customer_id: null });
    const opened = await caseOf(id);
    expect(opened).toMatchObject({
      job_card_number: `JC-CCTV${String(cards).padStart(3, '0')}`,
      invoice_number: `INV-${cards}`,
      customer_id: null,
      customer_name: 'Ravi Kumar',
      mobile_number: '9876543210',
      delivery_date: '2025-08-31',
      service_category: 'CCTV',
      product_or_project: 'Shop cameras',
      status: 'ACTIVE',
      after_service_number: afterServiceNumber(Number(opened.id)),
    });
    // The card must carry the same business date as its case, not the UTC date of the clock.
    const [jobCard] = await db.rawQuery('SELECT actual_delivery_date FROM service_job_cards WHERE id = ?', [id]);
    expect(jobCard.actual_delivery_date).toBe('2025-08-31');
    // A delivery on the 31st is clamped to 30 November and 28 February, and the yearly call is
    // back on 31 August.
    expect(await reminders(opened.id)).toEqual([
      {
        sequence_no: 1,
        label: 'Service Feedback',
        reminder_type: 'WhatsApp',
        due_date: '2025-08-31',
        status: 'Pending',
      },
      {
        sequence_no: 2,
        label: '3rd Month - WhatsApp',
        reminder_type: 'WhatsApp',
        due_date: '2025-11-30',
        status: 'Pending',
      },
      {
        sequence_no: 3,
        label: '6th Month - WhatsApp',
        reminder_type: 'WhatsApp',
        due_date: '2026-02-28',
        status: 'Pending',
      },
      { sequence_no: 4, label: '1 Year - Call', reminder_type: 'Call', due_date: '2026-08-31', status: 'Pending' },
    ]);
  });

  it('dates the case by the business offset west of UTC', async () => {
    // Five hours behind UTC, 02:30 on 1 June is still 21:30 on 31 May, so the date must move back
    // across the month boundary.
    await profile({ after_service_utc_offset_minutes: -300 });
    const id = await delivered('2025-06-01T02:30:00.000Z');
    expect((await caseOf(id)).delivery_date).toBe('2025-05-31');
  });

  it('takes the newest live bill number when the card has none, and keeps it empty with only cancelled bills', async () => {
    // An empty number on the card sends the lookup to its bills, which are tried from the highest
    // id down.
    const withBills = await card({ invoice_number: '' });
    await bill('INV-OLD', { service_job_card_id: withBills });
    await bill('INV-NEW', { service_job_card_id: withBills });
    // Has the highest id of the three, yet it is passed over because the status is upper-cased
    // before the comparison. The next one down, INV-NEW, is taken.
    await bill('INV-VOID', { service_job_card_id: withBills, bill_status: 'cancelled' });
    // A single space is trimmed to nothing, so this card also falls back to its bills. Its one
    // bill is cancelled, and the case is still opened, with an empty number.
    const onlyCancelled = await card({ invoice_number: ' ' });
    await bill('INV-GONE', { service_job_card_id: onlyCancelled, bill_status: 'CANCELLED' });
    await db.transaction(async (txn) => {
      await openAfterServiceCaseForDeliveredJob(txn, withBills, '2025-05-01T10:00:00.000', utc('2025-05-01'), 3);
      await openAfterServiceCaseForDeliveredJob(txn, onlyCancelled, '2025-05-01T10:00:00.000', utc('2025-05-01'), 3);
    });
    expect((await caseOf(withBills)).invoice_number).toBe('INV-NEW');
    expect((await caseOf(onlyCancelled)).invoice_number).toBe('');
  });

  // Any status other than CANCELLED makes the opening function return before it writes, so a
  // finished case is protected in the same way as an active one.
  it.each(['ACTIVE', 'COMPLETED'])('leaves a %s case as it is on a second delivery', async (status) => {
    const id = await delivered('2025-05-01T10:00:00.000Z');
    const before = await caseOf(id);
    await db.update('after_service_leads', { status }, { where: 'id = ?', whereArgs: [before.id] });
    // If this delivery on 1 September were applied, the first reminder would move to 4 September.
    // The dates checked below still count from 1 May, and the equality on the whole case row shows
    // that even `updated_at` was not touched.
    await db.transaction((txn) =>
      openAfterServiceCaseForDeliveredJob(txn, id, '2025-09-01T10:00:00.000', utc('2025-09-01'), 3),
    );
    expect(await caseOf(id)).toEqual({ ...before, status });
    expect((await reminders(before.id)).map((r) => r.due_date)).toEqual([
      '2025-05-04',
      '2025-08-01',
      '2025-11-01',
      '2026-05-01',
    ]);
  });

  it('opens a cancelled case again with its id and number, its cancelled reminders pending at the new dates', async () => {
    await profile({ after_service_feedback_delay_days: 3 });
    const id = await delivered('2025-05-01T10:00:00.000Z');
    const first = await caseOf(id);
    // Neither column is among the values written when a case is opened again, so both have to
    // survive.
    await db.update(
      'after_service_leads',
      { satisfaction_rating: 4, overall_notes: 'kept' },
      { where: 'id = ?', whereArgs: [first.id] },
    );
    // Completed before the cancellation, so the step below that cancels pending reminders passes
    // it by, and the reopening, which revives only cancelled ones, does too.
    await db.update(
      'after_service_reminders',
      { status: 'Completed' },
      { where: 'after_service_lead_id = ? AND sequence_no = 1', whereArgs: [first.id] },
    );
    // What the invoice cancellation leaves: the case cancelled, its pending reminders too.
    await db.update('after_service_leads', { status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [first.id] });
    await db.update(
      'after_service_reminders',
      { status: 'Cancelled', completed_at: '2025-05-02T10:00:00.000', completion_note: 'Service invoice cancelled' },
      { where: "after_service_lead_id = ? AND status = 'Pending'", whereArgs: [first.id] },
    );
    // Puts the card back to invoiced so that it can be delivered a second time, with a new number
    // for the case to copy.
    await db.update(
      'service_job_cards',
      { job_status: 'Invoiced', invoice_number: 'INV-AGAIN' },
      { where: 'id = ?', whereArgs: [id] },
    );
    await bill('INV-AGAIN', { service_job_card_id: id });
    await new ServiceJobCardStore(db, at('2025-06-10T10:00:00.000Z')).updateServiceJobCardStatus(id, 'Delivered');

    const again = await caseOf(id);
    // The row is updated in place: id, number and creation time stay, while status, delivery date
    // and invoice number follow the new delivery.
    expect(again).toMatchObject({
      id: first.id,
      after_service_number: first.after_service_number,
      created_at: first.created_at,
      status: 'ACTIVE',
      delivery_date: '2025-06-10',
      invoice_number: 'INV-AGAIN',
      satisfaction_rating: 4,
      overall_notes: 'kept',
    });
    // The completed reminder keeps its old date of 4 May. The other three count from 10 June: 10
    // September, 10 December and 10 June of the next year.
    expect((await reminders(first.id)).map((r) => [r.status, r.due_date])).toEqual([
      ['Completed', '2025-05-04'],
      ['Pending', '2025-09-10'],
      ['Pending', '2025-12-10'],
      ['Pending', '2026-06-10'],
    ]);
    // Reopening must also clear the completion time and note, or a pending reminder would still
    // carry the text of the cancellation.
    const [reopened] = await db.rawQuery(
      'SELECT completed_at, completion_note FROM after_service_reminders WHERE after_service_lead_id = ? AND sequence_no = 2',
      [first.id],
    );
    expect(reopened).toEqual({ completed_at: null, completion_note: '' });
  });

  it('refuses a card that is not there, rolling the delivery back', async () => {
    let message = '';
    try {
      await db.transaction(async (txn: SqliteTransaction) => {
        // A write made before the failure, there only to be undone. If the error did not roll back
        // the transaction, this row would show up in the last check.
        await txn.insert('after_service_conversions', { after_service_lead_id: 1, conversion_type: 'x' });
        await openAfterServiceCaseForDeliveredJob(txn, 999, '2025-05-01T10:00:00.000', utc('2025-05-01'), 3);
      });
    } catch (error) {
      message = errorText(error);
    }
    // The message starts out empty, so this also fails when the call does not throw at all.
    expect(message).toBe('Bad state: Delivered Job Card not found for After Service CRM.');
    expect(await db.rawQuery('SELECT id FROM after_service_conversions')).toEqual([]);
  });
});

describe('listing cases', () => {
  it('shows a one-branch user only the cases whose newest live bill is in that branch', async () => {
    const inB = await delivered('2025-05-01T10:00:00.000Z', {}, 'Branch B');
    const movedToB = await delivered('2025-05-01T10:00:00.000Z', {}, 'Head Office');
    // Same card, higher bill id: the later bill decides the branch, and the case moves from Head
    // Office to Branch B.
    await bill('INV-LATER', { service_job_card_id: movedToB, branch: 'Branch B' });
    const cancelledInB = await delivered('2025-05-01T10:00:00.000Z', {}, 'Head Office');
    // Spaces and mixed case in the status must still count as cancelled. The bill is skipped, and
    // the case stays with its Head Office bill.
    await bill('INV-VOID-B', { service_job_card_id: cancelledInB, branch: 'Branch B', bill_status: ' Cancelled ' });
    // A bill with a blank branch cannot supply one, so the derived branch is null. Such a case
    // matches no single branch and appears only in the list of all branches.
    const noBranch = await delivered('2025-05-01T10:00:00.000Z', {}, ' ');
    // Found by its number alone, with no card id on the bill.
    const byNumber = await card({ invoice_number: 'INV-BYNUM' });
    // The bill has to exist before the delivery below; it is matched to the case by comparing its
    // number with the card's invoice number.
    await bill('INV-BYNUM', { branch: 'Branch B' });
    await new ServiceJobCardStore(db, at('2025-05-01T10:00:00.000Z')).updateServiceJobCardStatus(byNumber, 'Delivered');

    const seen = await store().getAfterServiceLeads(user(), 'Branch B');
    const caseIds = async (...ids: number[]) => Promise.all(ids.map(async (id) => (await caseOf(id)).id));
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted in the same way and only membership matters.
    expect(seen.map((row) => row.id).sort()).toEqual((await caseIds(inB, movedToB, byNumber)).sort());
    expect(seen.every((row) => row.branch === 'Branch B')).toBe(true);
    const all = await store().getAfterServiceLeads(user(), 'All Branches');
    expect(all).toHaveLength(5);
    expect(all.find((row) => row.job_card_id === noBranch)?.branch).toBeNull();
  });

  it('orders by the next due date with nothing pending last, and reads the feedback date as the effective one', async () => {
    await profile({ after_service_feedback_delay_days: 3 });
    const early = await delivered('2025-05-01T10:00:00.000Z');
    const late = await delivered('2025-06-01T10:00:00.000Z');
    // Delivered first of the three but expected last: once its reminders are completed it has no
    // next due date, and the ordering puts 9999-12-31 in place of a missing one.
    const done = await delivered('2025-04-01T10:00:00.000Z');
    const doneCase = await caseOf(done);
    await db.update(
      'after_service_reminders',
      { status: 'Completed' },
      { where: 'after_service_lead_id = ?', whereArgs: [doneCase.id] },
    );
    const earlyCase = await caseOf(early);
    // Moves the effective date to 15 July while the stored reminder stays due on 4 May.
    await feedback(Number(earlyCase.id), 'schedule', '2025-05-02T10:00:00Z', {
      id: '0b7c2a4e-1f3d-4a5b-8c6d-7e8f9a0b1c2d',
      next_date: '2025-07-15',
    });
    // Unreadable rows are skipped.
    await feedback(Number(earlyCase.id), 'Schedule', '2025-05-03T10:00:00Z', {
      id: '1b7c2a4e-1f3d-4a5b-8c6d-7e8f9a0b1c2d',
      next_date: '2025-08-15',
    });

    const rows = await store().getAfterServiceLeads(user(), 'All Branches');
    // The order follows the stored reminder date, not the effective one. The early case stays
    // ahead of 4 June although its effective date, 15 July, is later.
    expect(rows.map((row) => row.job_card_id)).toEqual([early, late, done]);
    expect(rows.map((row) => [row.next_due_date, row.effective_due_date, row.pending_count])).toEqual([
      ['2025-05-04', '2025-07-15', 4],
      ['2025-06-04', '2025-06-04', 4],
      [null, null, 0],
    ]);
    expect(rows[0]).toMatchObject({ next_reminder_label: 'Service Feedback', next_reminder_type: 'WhatsApp' });
    // The row whose kind has a capital S was dropped, which is also why the effective date above
    // is 15 July and not 15 August.
    expect(rows[0].feedback_state.events.map((e) => e.kind)).toEqual(['schedule']);
    // A case without feedback rows has no entry in the map of states and gets the shared empty
    // state, so callers need no null check.
    expect(rows[1].feedback_state.events).toEqual([]);
  });

  it('hides a case whose job card is gone, and lists one case by id', async () => {
    const kept = await delivered('2025-05-01T10:00:00.000Z');
    const gone = await delivered('2025-05-01T10:00:00.000Z');
    // The list joins each case to its job card, so a case without a card cannot appear, even when
    // all branches are asked for.
    await db.delete('service_job_cards', { where: 'id = ?', whereArgs: [gone] });
    expect((await store().getAfterServiceLeads(user(), 'All Branches')).map((row) => row.job_card_id)).toEqual([kept]);
    const keptCase = await caseOf(kept);
    const one = await store().getAfterServiceLeads(user(), 'All Branches', { leadId: Number(keptCase.id) });
    expect(one.map((row) => row.id)).toEqual([keptCase.id]);
  });

  it('gives nothing without access, or when the access went while the list was read', async () => {
    await delivered('2025-05-01T10:00:00.000Z');
    expect(
      await store().getAfterServiceLeads(
        user(() => false),
        'All Branches',
      ),
    ).toEqual([]);
    // The first check sees 1 and passes; the second, made after the rows were read, sees 2 and
    // fails, so rows already loaded are thrown away. The count of 2 at the end proves that the
    // second check took place.
    let calls = 0;
    expect(
      await store().getAfterServiceLeads(
        user(() => ++calls === 1),
        'All Branches',
      ),
    ).toEqual([]);
    expect(calls).toBe(2);
  });

  it('reads 500 cases and their feedback with two queries', async () => {
    await db.transaction(async (txn) => {
      for (let i = 0; i < 500; i += 1) {
        const id = await txn.insert('service_job_cards', {
          job_card_number: `JC-BULK${i}`,
          service_category: 'CCTV',
          product_or_project: 'Cameras',
          customer_name: `Customer ${i}`,
          estimate_date: '2025-05-01',
          delivery_date: '2025-05-01',
          delivery_time: '10:00',
        });
        // Called directly, without the status change, so no bill or invoice is needed for these
        // cards.
        await openAfterServiceCaseForDeliveredJob(txn, id, '2025-05-01T10:00:00.000', utc('2025-05-01'), 3);
      }
    });
    // Set up after the inserts, so the queries that opened the cases are not counted. The spy
    // still runs the real method.
    const queries = vi.spyOn(SqliteTransaction.prototype, 'rawQuery');
    // Skipping the schema check keeps its own queries out of the count.
    const rows = await store().getAfterServiceLeads(user(), 'All Branches', { refreshSchema: false });
    expect(rows).toHaveLength(500);
    // One query for the cases and one for all their feedback, however many cases there are.
    // Reading feedback case by case would need 501.
    expect(queries).toHaveBeenCalledTimes(2);
  });
});

describe('a case page lists', () => {
  it('gives reminders with their CRM number, communications without feedback events, conversions newest first', async () => {
    const id = await delivered('2025-05-01T10:00:00.000Z');
    const caseId = Number((await caseOf(id)).id);
    const leadId = await db.insert('crm_leads', { lead_number: 'LEAD-00007', name: 'Ravi' });
    // Only the second reminder is linked to a lead, so its number must appear in that position and
    // null in the other three, which must not be dropped from the list.
    await db.update(
      'after_service_reminders',
      { crm_lead_id: leadId },
      { where: 'after_service_lead_id = ? AND sequence_no = 2', whereArgs: [caseId] },
    );
    const [reminder1] = await db.rawQuery(
      'SELECT id FROM after_service_reminders WHERE after_service_lead_id = ? AND sequence_no = 1',
      [caseId],
    );
    // A blank type is stored as "Call", and the spaces around the name and the response are
    // trimmed, as the expected log shows.
    await store(at('2025-05-04T10:00:00.000Z')).saveAfterServiceCommunication(caseId, {
      reminderId: Number(reminder1.id),
      communicationType: ' ',
      staffName: ' Anu ',
      customerResponse: ' fine ',
      notes: '',
      nextAction: '',
    });
    // Saved with a clock one day later, so this entry comes first in a log sorted newest first.
    await store(at('2025-05-05T10:00:00.000Z')).saveAfterServiceCommunication(caseId, {
      reminderId: null,
      communicationType: 'WhatsApp',
      staffName: '',
      customerResponse: '',
      notes: 'sent photo',
      nextAction: '',
    });
    // Carries the latest date of the three rows, so it would head the log if feedback events were
    // not filtered out by type.
    await feedback(caseId, 'sent', '2025-05-06T10:00:00Z', { id: '0b7c2a4e-1f3d-4a5b-8c6d-7e8f9a0b1c2d' });
    await db.insert('after_service_conversions', {
      after_service_lead_id: caseId,
      conversion_type: 'CRM',
      converted_at: '2025-05-01',
      reference_number: 'A',
    });
    await db.insert('after_service_conversions', {
      after_service_lead_id: caseId,
      conversion_type: 'CRM',
      converted_at: '2025-05-02',
      reference_number: 'B',
    });

    expect((await store().getAfterServiceReminders(caseId)).map((r) => r.crm_lead_number)).toEqual([
      null,
      'LEAD-00007',
      null,
      null,
    ]);
    const log = await store().getAfterServiceCommunications(caseId);
    expect(
      log.map((c) => [
        c.communication_type,
        c.staff_name,
        c.customer_response,
        c.reminder_label,
        c.reminder_sequence_no,
      ]),
    ).toEqual([
      ['WhatsApp', '', '', null, null],
      ['Call', 'Anu', 'fine', 'Service Feedback', 1],
    ]);
    // Both columns are filled from a single reading of the clock, so they must match exactly.
    expect(log[1].communication_date).toBe(log[1].created_at);
    expect((await store().getAfterServiceConversions(caseId)).map((c) => c.reference_number)).toEqual(['B', 'A']);
  });
});

describe('saving a communication', () => {
  it.each<[string, string, string]>([
    ['a live case with nothing pending is completed', 'ACTIVE', 'COMPLETED'],
    ['a cancelled case stays cancelled', 'CANCELLED', 'CANCELLED'],
  ])('%s', async (_name, status, after) => {
    const id = await delivered('2025-05-01T10:00:00.000Z');
    const caseId = Number((await caseOf(id)).id);
    // Neither case has a pending reminder left, so the count is zero for both and only the status
    // of the case decides the outcome.
    await db.update(
      'after_service_reminders',
      { status: status === 'ACTIVE' ? 'Completed' : 'Cancelled' },
      { where: 'after_service_lead_id = ?', whereArgs: [caseId] },
    );
    await db.update('after_service_leads', { status }, { where: 'id = ?', whereArgs: [caseId] });
    // The completion runs after the insert in the same transaction and matches only an active
    // case, which is why the cancelled one takes the log entry without changing status.
    await store(at('2025-06-01T10:00:00.000Z')).saveAfterServiceCommunication(caseId, {
      reminderId: null,
      communicationType: 'Call',
      staffName: '',
      customerResponse: '',
      notes: 'called',
      nextAction: '',
    });
    expect((await caseOf(id)).status).toBe(after);
  });

  it('keeps a case with a pending reminder active', async () => {
    const id = await delivered('2025-05-01T10:00:00.000Z');
    const caseId = Number((await caseOf(id)).id);
    // An entirely blank draft is still accepted and logged. The four reminders from the delivery
    // are pending, so the case is not completed.
    await store().saveAfterServiceCommunication(caseId, {
      reminderId: null,
      communicationType: 'Call',
      staffName: '',
      customerResponse: '',
      notes: '',
      nextAction: '',
    });
    expect((await caseOf(id)).status).toBe('ACTIVE');
  });
});
