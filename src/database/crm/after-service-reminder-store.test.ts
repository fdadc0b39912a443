// The gate and the four actions on an after-service reminder, with the case status they leave.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { AfterServiceLeadsRow, AfterServiceRemindersRow } from '../row-types.generated';
import type { Clock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { openAfterServiceCaseForDeliveredJob } from './after-service-case-store';
import { AfterServiceReminderStore } from './after-service-reminder-store';
import { ensureAfterServiceTables } from './after-service-tables';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

/**
 * A clock that stands still. Each call makes a new Date, so a caller that changed one would not
 * affect the next.
 */
const at = (iso: string): Clock => ({ now: () => new Date(iso) });
/** Late enough that every reminder of a 2025 delivery is due. */
const LATER = at('2027-01-01T06:00:00Z');

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await helper.database;
  await ensureAfterServiceTables(db);
  // The update below changes nothing if the row is absent, so the row is made first; an existing
  // one is left alone.
  await db.rawInsert('INSERT OR IGNORE INTO company_profile (id) VALUES (1)');
  // Business time is UTC plus 330 minutes, that is +05:30. The due-day tests work out their
  // instants from this offset.
  await db.update('company_profile', { after_service_utc_offset_minutes: 330 }, { where: 'id = 1' });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

let cards = 0;
/** A case delivered on `day` with a delay of 3; gives its id and its reminders' ids by sequence. */
async function deliveredCase(day = '2025-06-07', card: Record<string, SqlValue> = {}) {
  // Not reset between tests, so numbers stay distinct. A test that expects the card number of its
  // latest case can build it from this counter.
  cards += 1;
  // The card argument is spread last, so a test can blank or replace any of the default columns.
  const cardId = await db.insert('service_job_cards', {
    job_card_number: `JC-CCTV${cards}`,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    product_or_project: 'Shop cameras',
    invoice_number: `INV-${cards}`,
    estimate_date: day,
    delivery_date: day,
    delivery_time: '10:00',
    ...card,
  });
  // With a delay of 3, a delivery on 2025-06-07 makes the first reminder due on 2025-06-10. The
  // second is due on 2025-09-07, three months after the delivery.
  await db.transaction((txn) =>
    openAfterServiceCaseForDeliveredJob(txn, cardId, `${day}T10:00:00.000`, new Date(`${day}T00:00:00Z`), 3),
  );
  const [lead] = await db.rawQuery('SELECT id FROM after_service_leads WHERE job_card_id = ?', [cardId]);
  // Ordered by sequence, so reminder[0] is the one that must be closed first. The gate tests
  // depend on that order.
  const reminders = await db.rawQuery(
    'SELECT id FROM after_service_reminders WHERE after_service_lead_id = ? ORDER BY sequence_no',
    [lead.id],
  );
  return { caseId: Number(lead.id), reminder: reminders.map((row) => Number(row.id)) };
}

/**
 * Returns the error text with its class prefix. An action that succeeds makes the helper itself
 * throw, so a missing refusal cannot pass unnoticed.
 */
async function failure(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a refusal');
}

/**
 * The default clock puts date locks out of the way, so a test that passes no clock meets only the
 * rules on turn, status and correction.
 */
const store = (clock: Clock = LATER) => new AfterServiceReminderStore(db, clock);
const reminderRow = async (id: number): Promise<AfterServiceRemindersRow> =>
  (await db.rawQuery<AfterServiceRemindersRow>('SELECT * FROM after_service_reminders WHERE id = ?', [id]))[0];
const caseRow = async (id: number): Promise<AfterServiceLeadsRow> =>
  (await db.rawQuery<AfterServiceLeadsRow>('SELECT * FROM after_service_leads WHERE id = ?', [id]))[0];
/**
 * Reads the communication log in the order it was written, which lets a test check both the
 * content of the steps and that refused actions added none.
 */
const steps = async (caseId: number) =>
  db.rawQuery(
    'SELECT reminder_id, communication_type, customer_response, notes, next_action, satisfaction_rating, communication_date, created_at, staff_name FROM after_service_communications WHERE after_service_lead_id = ? ORDER BY id',
    [caseId],
  );

describe('the gate', () => {
  it('opens a reminder on its due day in business time and holds the next until its day and turn', async () => {
    const { caseId, reminder } = await deliveredCase('2025-06-07');
    // 19:00 UTC is already the next day at +05:30.
    const evening = at('2025-06-09T19:00:00Z');
    // In business time this is 00:30 on 2025-06-10, half an hour into the due day, so the first
    // reminder opens.
    await store(evening).completeAfterServiceReminderSatisfied(caseId, reminder[0], 5);
    expect((await reminderRow(reminder[0])).status).toBe('Completed');
    // The earlier reminder is closed by now, so turn no longer stands in the way and only the date
    // holds this one.
    expect(await failure(store(evening).completeAfterServiceReminderSatisfied(caseId, reminder[1], 5))).toBe(
      'Bad state: This follow-up is locked until 2025-09-07.',
    );
  });

  it('holds a due reminder while an earlier one is open', async () => {
    const { caseId, reminder } = await deliveredCase('2025-06-07');
    // The instant is 11:30 business time on 2025-09-07, the second reminder's own due day. Its
    // date is therefore met, and the open first reminder is the only reason to refuse.
    expect(
      await failure(store(at('2025-09-07T06:00:00Z')).completeAfterServiceReminderSatisfied(caseId, reminder[1], 5)),
    ).toBe('Bad state: Complete the earlier After Service Call follow-up first.');
  });

  it('goes by the business date, not the device clock, near midnight', async () => {
    // One hour earlier than the instant that opened the reminder in the first test. Both fall on
    // the 9th in UTC, so a gate that went by the UTC date would treat them alike.
    const { caseId, reminder } = await deliveredCase('2025-06-07');
    // 18:00 UTC on the 9th is 23:30 there: still the 9th.
    expect(
      await failure(store(at('2025-06-09T18:00:00Z')).completeAfterServiceReminderSatisfied(caseId, reminder[0], 5)),
    ).toBe('Bad state: This follow-up is locked until 2025-06-10.');
  });

  // Each action receives the case id and its reminder ids. Where a refusal needs some state first,
  // the action sets it up itself and then makes the call that must fail.
  it.each<[string, (c: number, r: number[]) => Promise<unknown>, string]>([
    [
      'a reminder of another case',
      async (c, r) => store().markAfterServiceReminderCorrectionDone(c + 1, r[0]),
      'Bad state: After Service Call follow-up not found.',
    ],
    [
      'a completed reminder',
      async (c, r) => {
        // This call has to succeed. If it failed, its own message would reach the comparison in
        // place of the one about a completed reminder.
        await store().completeAfterServiceReminderSatisfied(c, r[0], 3);
        return store().completeAfterServiceReminderSatisfied(c, r[0], 3);
      },
      'Bad state: This After Service Call follow-up is already completed.',
    ],
    [
      'a cancelled reminder',
      async (c, r) => {
        await db.update('after_service_reminders', { status: 'Cancelled' }, { where: 'id = ?', whereArgs: [r[0]] });
        return store().completeAfterServiceReminderSatisfied(c, r[0], 3);
      },
      'Bad state: This After Service Call follow-up was cancelled.',
    ],
    [
      'a cancelled case',
      async (c, r) => {
        // Only the case is cancelled; the reminder's own status is left alone. The refusal reads
        // the same as for a cancelled reminder.
        await db.update('after_service_leads', { status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [c] });
        return store().convertAfterServiceReminderToCrm(c, r[0]);
      },
      'Bad state: This After Service Call follow-up was cancelled.',
    ],
  ])('refuses %s', async (_name, act, message) => {
    const first = await deliveredCase();
    // A second case right after the first makes c + 1 a real case. The wrong-case row then fails
    // because the reminder belongs elsewhere, not because the case is unknown.
    await deliveredCase();
    expect(await failure(act(first.caseId, first.reminder))).toBe(message);
  });

  it('leaves a refused cancelled case as it was', async () => {
    const { caseId, reminder } = await deliveredCase();
    await db.update('after_service_leads', { status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [caseId] });
    // The message was checked above. What matters here is what the refused call leaves behind: the
    // cancelled status is not recomputed and no lead is kept.
    await failure(store().convertAfterServiceReminderToCrm(caseId, reminder[0]));
    expect((await caseRow(caseId)).status).toBe('CANCELLED');
    expect(await db.rawQuery('SELECT id FROM crm_leads')).toEqual([]);
  });
});

describe('corrections', () => {
  it('records one correction, marks it done, then takes satisfied', async () => {
    const { caseId, reminder } = await deliveredCase();
    // One day apart, so the time of each accepted step can be told from the others.
    const stamps = [at('2026-01-01T06:00:00Z'), at('2026-01-02T06:00:00Z'), at('2026-01-03T06:00:00Z')];
    // Saving a correction trims the note and leaves the reminder Pending. The follow-up stays open
    // until it ends as satisfied or as a CRM lead.
    await store(stamps[0]).saveAfterServiceReminderCorrection(' Replace cable ', caseId, reminder[0]);
    expect(await reminderRow(reminder[0])).toMatchObject({
      status: 'Pending',
      correction_note: 'Replace cable',
      correction_status: 'PENDING',
      correction_done_at: '',
      result_type: 'CORRECTION_PENDING',
      completion_note: 'Correction pending',
    });
    // While the correction is pending, a second correction, a satisfied result and a conversion
    // are each refused with a text of their own. Marking it done is the only way on.
    expect(await failure(store().saveAfterServiceReminderCorrection('again', caseId, reminder[0]))).toBe(
      'Bad state: Correction is already pending.',
    );
    expect(await failure(store().completeAfterServiceReminderSatisfied(caseId, reminder[0], 4))).toBe(
      'Bad state: Correction is still pending. Mark CORRECTION DONE first.',
    );
    expect(await failure(store().convertAfterServiceReminderToCrm(caseId, reminder[0]))).toBe(
      'Bad state: Complete the pending correction before adding CRM.',
    );

    await store(stamps[1]).markAfterServiceReminderCorrectionDone(caseId, reminder[0]);
    // Kept for the end of the test, where its done time is compared with the log.
    const done = await reminderRow(reminder[0]);
    expect(done).toMatchObject({
      status: 'Pending',
      correction_status: 'DONE',
      result_type: 'CORRECTED',
      completion_note: 'Correction done - choose Satisfied or Add CRM',
    });
    // Once done, the reminder takes no further correction and cannot be marked done again. Two
    // outcomes remain, satisfied or CRM.
    expect(await failure(store().saveAfterServiceReminderCorrection('more', caseId, reminder[0]))).toBe(
      'Bad state: Correction is already marked done. Choose Satisfied or Add CRM.',
    );
    expect(await failure(store().markAfterServiceReminderCorrectionDone(caseId, reminder[0]))).toBe(
      'Bad state: No pending correction is available to complete.',
    );
    await store(stamps[2]).completeAfterServiceReminderSatisfied(caseId, reminder[0], 4);
    // The result changes from CORRECTED to SATISFIED, but the correction status stays DONE, so the
    // row still shows that a correction took place.
    expect(await reminderRow(reminder[0])).toMatchObject({
      status: 'Completed',
      correction_status: 'DONE',
      result_type: 'SATISFIED',
    });

    // Three accepted actions give three rows. The five refused calls in between added nothing.
    const log = await steps(caseId);
    expect(log.map((row) => [row.communication_type, row.customer_response, row.notes, row.next_action])).toEqual([
      ['Correction Required', 'Minor correction required', 'Replace cable', 'Correction pending'],
      ['Correction Done', 'Correction completed', 'Replace cable', 'Choose Satisfied or Add CRM'],
      ['Satisfaction', 'Satisfied', 'Customer satisfaction: 4 / 5', ''],
    ]);
    expect(log.every((row) => row.communication_date === row.created_at && row.staff_name === '')).toBe(true);
    // The reminder and its log entry carry the same time, so both were written from one reading of
    // the clock.
    expect(done.correction_done_at).toBe(log[1].communication_date);
  });

  it('refuses a blank correction before any query', async () => {
    // The spy still calls the real method. The ids 1 and 1 need not exist, because the blank text
    // must be refused before anything is looked up.
    const queries = vi.spyOn(db, 'rawQuery');
    expect(await failure(store().saveAfterServiceReminderCorrection('   ', 1, 1))).toBe(
      'Invalid argument(s): Correction details are required.',
    );
    expect(queries).not.toHaveBeenCalled();
    queries.mockRestore();
  });

  it('refuses marking done with an empty note', async () => {
    const { caseId, reminder } = await deliveredCase();
    // Written straight to the row, since saving a correction through the store refuses a blank
    // note. A note of one space counts as empty, and the refusal is the same as when no correction
    // is pending.
    await db.update(
      'after_service_reminders',
      { correction_status: 'pending', correction_note: ' ' },
      { where: 'id = ?', whereArgs: [reminder[0]] },
    );
    expect(await failure(store().markAfterServiceReminderCorrectionDone(caseId, reminder[0]))).toBe(
      'Bad state: No pending correction is available to complete.',
    );
  });
});

describe('satisfied', () => {
  // Ratings are clamped to the range 1 to 5 instead of being refused: 0 becomes 1, 4 stays 4 and 9
  // becomes 5.
  it.each([
    [0, 1],
    [4, 4],
    [9, 5],
  ])('stores a rating of %i as %i on the reminder and the case', async (given, stored) => {
    const { caseId, reminder } = await deliveredCase();
    await store().completeAfterServiceReminderSatisfied(caseId, reminder[0], given);
    expect(await reminderRow(reminder[0])).toMatchObject({
      satisfaction_rating: stored,
      completion_note: `Satisfied - ${stored} / 5`,
    });
    // The case takes over the rating but stays ACTIVE, because three of its four reminders are
    // still open.
    expect(await caseRow(caseId)).toMatchObject({ satisfaction_rating: stored, status: 'ACTIVE' });
  });

  it('completes the case with its fourth reminder, the case rating the latest', async () => {
    const { caseId, reminder } = await deliveredCase();
    // Goes through the reminders in sequence, since the gate refuses one whose predecessor is
    // open. The ratings given are 2, 3, 4 and 5.
    for (const [index, id] of reminder.entries()) {
      await store().completeAfterServiceReminderSatisfied(caseId, id, index + 2);
      // Indexes 0 to 2 leave the case ACTIVE; index 3, the fourth reminder, completes it.
      expect((await caseRow(caseId)).status).toBe(index < 3 ? 'ACTIVE' : 'COMPLETED');
    }
    // The last rating given, not the average, which would be 3.5.
    expect((await caseRow(caseId)).satisfaction_rating).toBe(5);
  });
});

describe('converting to a CRM lead', () => {
  it('numbers the lead above every id and well-formed number', async () => {
    // The next number is one above the larger of the highest id and the highest well-formed
    // number. Here these are 41 and 52, which gives 53; LEAD-7A has a letter after its digit and
    // is not counted.
    await db.insert('crm_leads', { id: 40, lead_number: 'LEAD-00052', name: 'A' });
    await db.insert('crm_leads', { id: 41, lead_number: 'LEAD-7A', name: 'B' });
    const first = await deliveredCase();
    const made = await store().convertAfterServiceReminderToCrm(first.caseId, first.reminder[0]);
    expect(made).toEqual({ id: expect.any(Number), lead_number: 'LEAD-00053', created_now: true });
    // The lower-case number is not well-formed, so its 99 is ignored. The id 60 now exceeds the
    // highest number, 53, and the next lead becomes LEAD-00061.
    await db.insert('crm_leads', { id: 60, lead_number: 'lead-00099', name: 'C' });
    const second = await deliveredCase();
    expect((await store().convertAfterServiceReminderToCrm(second.caseId, second.reminder[0])).lead_number).toBe(
      'LEAD-00061',
    );
  });

  it('writes the lead, its history, the reminder, the case and the conversion from one stamp', async () => {
    // Name and mobile differ from those on the job card, so the lead shows which source wins: the
    // card for these two, the customer record for the WhatsApp number and address that the card
    // lacks.
    const customerId = await db.insert('customers', {
      name: 'Master Name',
      mobile: '9000000001',
      whatsapp: '9000000002',
      address: 'Salem',
    });
    const { caseId, reminder } = await deliveredCase('2025-06-07', { customer_id: customerId });
    // Puts a number of another form on the case, so the test can show that converting replaces it
    // with the one built from the case id.
    await db.update(
      'after_service_leads',
      { after_service_number: 'ASL-012' },
      { where: 'id = ?', whereArgs: [caseId] },
    );
    // The second reminder can be converted only after the first is closed.
    await store().completeAfterServiceReminderSatisfied(caseId, reminder[0], 4);
    const made = await store().convertAfterServiceReminderToCrm(caseId, reminder[1]);
    // The case id padded to three digits, so case 1 is ASC-001.
    const caseNumber = `ASC-${String(caseId).padStart(3, '0')}`;
    const [lead] = await db.rawQuery('SELECT * FROM crm_leads WHERE id = ?', [made.id]);
    expect(lead).toMatchObject({
      lead_number: 'LEAD-00001',
      name: 'Ravi Kumar',
      mobile: '9876543210',
      whatsapp: '9000000002',
      address: 'Salem',
      requirement: 'After Service Call - 3rd Month - WhatsApp - Shop cameras',
      department: 'CCTV',
      lead_source: 'After Service Call',
      lead_source_detail: `${caseNumber} • 3rd Month - WhatsApp`,
      expected_value: 0,
      priority: 'Normal',
      temperature: 'WARM',
      next_action: '3rd Month - WhatsApp',
      status: 'New',
      notes: `Converted from ${caseNumber} • 3rd Month - WhatsApp. Original Job Card: JC-CCTV${cards}. Original Service Invoice: INV-${cards}.`,
      customer_id: customerId,
      quotation_id: null,
    });
    // The later checks compare with this value, so they hold only if the lead, its history, the
    // reminder, the case and the conversion all carry the same time.
    const stamp = lead.created_at;
    expect(
      await db.rawQuery(
        'SELECT old_status, new_status, changed_at, notes FROM crm_lead_status_history WHERE lead_id = ?',
        [made.id],
      ),
    ).toEqual([
      {
        old_status: '',
        new_status: 'New',
        changed_at: stamp,
        notes: `Created from ${caseNumber} • 3rd Month - WhatsApp`,
      },
    ]);
    expect(await reminderRow(reminder[1])).toMatchObject({
      crm_lead_id: made.id,
      status: 'Completed',
      completed_at: stamp,
      completion_note: 'Converted to CRM LEAD-00001',
      result_type: 'CRM',
    });
    // Two of the four reminders are closed, one as satisfied and one by conversion, so the case is
    // still ACTIVE.
    expect(await caseRow(caseId)).toMatchObject({
      after_service_number: caseNumber,
      converted_crm_lead_id: made.id,
      updated_at: stamp,
      status: 'ACTIVE',
    });
    // Read without a filter, so the check also proves that one conversion wrote exactly one row.
    expect(
      await db.rawQuery('SELECT conversion_type, reference_number, converted_at, notes FROM after_service_conversions'),
    ).toEqual([
      {
        conversion_type: 'CRM Lead',
        reference_number: 'LEAD-00001',
        converted_at: stamp,
        notes: `Converted from ${caseNumber} • 3rd Month - WhatsApp to normal CRM.`,
      },
    ]);
    // No communication row for a conversion.
    expect((await steps(caseId)).map((row) => row.communication_type)).toEqual(['Satisfaction']);
    // The case keeps its first lead.
    const again = await store().convertAfterServiceReminderToCrm(caseId, reminder[2]);
    // A later conversion makes its own lead, LEAD-00002, but does not replace the link to the
    // first one on the case.
    expect((await caseRow(caseId)).converted_crm_lead_id).toBe(made.id);
    expect(again.lead_number).toBe('LEAD-00002');
  });

  it('makes "Customer" of a case with nothing to name it, without mobile or WhatsApp', async () => {
    // Some values are empty and some a single space, and both must count as missing. No customer
    // is linked either, so there is no record to fall back on.
    const { caseId, reminder } = await deliveredCase('2025-06-07', {
      customer_name: ' ',
      mobile_number: '',
      service_category: ' ',
      product_or_project: '',
    });
    // Two reminders are closed first to reach the third, whose label is 6th Month - WhatsApp.
    await store().completeAfterServiceReminderSatisfied(caseId, reminder[0], 5);
    await store().completeAfterServiceReminderSatisfied(caseId, reminder[1], 5);
    const made = await store().convertAfterServiceReminderToCrm(caseId, reminder[2]);
    const [lead] = await db.rawQuery('SELECT * FROM crm_leads WHERE id = ?', [made.id]);
    // With no product the requirement ends after the reminder's label, without a dangling
    // separator. The blank category still gives the department CCTV.
    expect(lead).toMatchObject({
      name: 'Customer',
      mobile: '',
      whatsapp: '',
      address: '',
      requirement: 'After Service Call - 6th Month - WhatsApp',
      department: 'CCTV',
      customer_id: null,
    });
  });
});
