// A lead's status moves, follow-ups and site visits: each write with its checks in one transaction.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  CrmLeadActivityStore,
  FOLLOWUP_LEAD_CHANGED,
  REMINDER_IN_PAST,
  type SiteVisitDraft,
} from './crm-lead-activity-store';
import { STATUS_LOCKED, VISIT_LOCKED } from '../../models/crm/crm-lead-rules';

let folder: TestAppFolder;
let db: SqliteConnection;
let store: CrmLeadActivityStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new CrmLeadActivityStore(db);
  // Monday 10 March 2025, as months count from zero. The reminder tests depend on this day:
  // 09-03-2025 is past, 10-03-2025 is today.
  AppClock.fixed(new Date(2025, 2, 10, 9, 0, 0));
});
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The assignee matters: Priya is the name expected later as changed_by in the history and
 * created_by on a follow-up.
 */
const addLead = (fields: Record<string, SqlValue> = {}) =>
  db.insert('crm_leads', { lead_number: 'LEAD-00001', name: 'Ravi', assigned_to: 'Priya', ...fields });
/**
 * Links a sales bill to the lead, which is what blocks status moves and site visits. Passing
 * another status stores a link that is not active.
 */
const lock = (leadId: number, status = 'ACTIVE') =>
  db.insert('crm_lead_conversion_history', {
    lead_id: leadId,
    conversion_type: 'Sales Bill',
    reference_number: 'GST-00001',
    conversion_status: status,
  });
const leadRow = async (id: number) => (await db.rawQuery('SELECT * FROM crm_leads WHERE id = ?', [id]))[0];
/**
 * Leaves out the id and the time so that tests can compare whole rows. There is no ORDER BY, so it
 * suits leads with at most one history row.
 */
const history = (leadId: number) =>
  db.rawQuery('SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history WHERE lead_id = ?', [
    leadId,
  ]);

describe('status moves', () => {
  // The padded reason is stored trimmed on the lead, and the history note puts 'Lost reason: ' in
  // front of it. A move to any other status leaves both blank.
  it.each([
    ['Negotiation', 'Follow-up', '', { old_status: 'Negotiation', new_status: 'Follow-up', notes: '' }],
    ['New', 'Lost', ' No Budget ', { old_status: 'New', new_status: 'Lost', notes: 'Lost reason: No Budget' }],
  ])('from %j to %s writes the lead and one history row by the assignee', async (from, to, reason, row) => {
    const id = await addLead({ status: from });
    expect(await store.updateLeadStatus(id, to, reason)).toBe(true);
    expect(await leadRow(id)).toMatchObject({ status: to, lost_reason: to === 'Lost' ? 'No Budget' : '' });
    expect(await history(id)).toEqual([{ ...row, changed_by: 'Priya' }]);
  });

  // The text 'before' would be replaced by any write to the lead, so finding it again proves that
  // Lost to Lost touched nothing, even with a new reason.
  it('leaving Lost empties the reason; the own status writes nothing', async () => {
    const id = await addLead({ status: 'Lost', lost_reason: 'Price', updated_at: 'before' });
    expect(await store.updateLeadStatus(id, 'Lost', 'Other text')).toBe(false);
    expect(await leadRow(id)).toMatchObject({ lost_reason: 'Price', updated_at: 'before' });
    // A reason given with a status other than Lost is dropped: both the lead's lost_reason and the
    // history note come out empty.
    expect(await store.updateLeadStatus(id, 'New', 'ignored')).toBe(true);
    expect(await leadRow(id)).toMatchObject({ status: 'New', lost_reason: '' });
    expect(await history(id)).toEqual([{ old_status: 'Lost', new_status: 'New', changed_by: 'Priya', notes: '' }]);
  });

  // The lead stays Won throughout. Only the conversion row changes between the two calls, so the
  // refusal comes from the active link and not from the Won status.
  it('is refused while a sales bill is linked, and free again once it is cancelled', async () => {
    const id = await addLead({ status: 'Won' });
    const conversion = await lock(id);
    await expect(store.updateLeadStatus(id, 'New', '')).rejects.toThrow(STATUS_LOCKED);
    expect(await history(id)).toEqual([]);
    await db.update(
      'crm_lead_conversion_history',
      { conversion_status: 'CANCELLED' },
      { where: 'id = ?', whereArgs: [conversion] },
    );
    expect(await store.updateLeadStatus(id, 'New', '')).toBe(true);
  });

  it('leaves the lead as it was when the history row cannot be written', async () => {
    const id = await addLead({ status: 'New' });
    // The trigger makes the history insert fail, so the test passes only if the lead's update is
    // undone with it in the same transaction.
    await db.execute(
      "CREATE TRIGGER fail_history BEFORE INSERT ON crm_lead_status_history BEGIN SELECT RAISE(ABORT, 'history refused'); END",
    );
    await expect(store.updateLeadStatus(id, 'Follow-up', '')).rejects.toThrow('history refused');
    expect((await leadRow(id)).status).toBe('New');
  });

  // The ids follow insertion. History ids 1 and 3 share 2 March and id 2 is 1 March, giving 2, 1,
  // 3: equal times go by rising id. Conversions run the other way, so ids 2 and 3, both on 5
  // March, come as 3, 2 before 1.
  it('reads the history oldest first and conversions newest first', async () => {
    const id = await addLead();
    for (const changed of ['2025-03-02T10:00:00', '2025-03-01T10:00:00', '2025-03-02T10:00:00']) {
      await db.insert('crm_lead_status_history', { lead_id: id, changed_at: changed, new_status: changed });
    }
    const rows = await store.getCrmLeadStatusHistory(id);
    expect(rows.map((row) => row.id)).toEqual([2, 1, 3]);
    for (const at of ['2025-03-01', '2025-03-05', '2025-03-05']) {
      await db.insert('crm_lead_conversion_history', { lead_id: id, converted_at: at, conversion_type: 'Quotation' });
    }
    expect((await store.getCrmLeadConversionHistory(id)).map((row) => row.id)).toEqual([3, 2, 1]);
    await expect(store.getCrmLead(999)).rejects.toThrow('Lead not found. Please refresh CRM.');
  });
});

describe('adding a follow-up', () => {
  // The pair in seen is the reminder and updated_at the caller last read from the lead. The
  // defaults match a lead stored with '05-03-2025' and 'u1'; any difference makes the store refuse
  // the follow-up.
  const add = (leadId: number, fields: Record<string, string> = {}, seen = ['05-03-2025', 'u1']) =>
    store.insertCrmLeadFollowup(
      { lead_id: leadId, follow_up_date: '5/3/2025', next_follow_up_date: '', note: ' Called ', ...fields },
      seen[0],
      seen[1],
    );

  it('stores the row normalised and makes its next date the lead reminder (blank clears it)', async () => {
    const id = await addLead({ next_follow_up: '05-03-2025', updated_at: 'u1' });
    const followupId = await add(id);
    const [row] = await db.rawQuery('SELECT * FROM crm_lead_followups WHERE id = ?', [followupId]);
    // Dates are read day first, so '5/3/2025' is stored as 05-03-2025, and the note loses its
    // outer spaces.
    expect(row).toMatchObject({
      lead_number: 'LEAD-00001',
      follow_up_date: '05-03-2025',
      next_follow_up_date: '',
      note: 'Called',
      created_by: 'Priya',
      status: 'Pending',
    });
    expect(await leadRow(id)).toMatchObject({ next_follow_up: '' });
    // The first add changed the lead, so its blank reminder and new updated_at must be read again;
    // the old pair would now be refused as out of date.
    const updated = asTextOf((await leadRow(id)).updated_at);
    // January 2024 lies before the fixed clock, yet it is accepted here. Completing a follow-up is
    // stricter and refuses a past reminder.
    await add(id, { next_follow_up_date: '1/1/2024' }, ['', updated]);
    expect((await leadRow(id)).next_follow_up).toBe('01-01-2024');
  });

  // The first two cases show a closed lead, whatever its case or padding, with a matching pair.
  // The last two keep the lead open and change one half of the pair each.
  it.each([
    ['a Won lead', { status: ' WON ' }, ['05-03-2025', 'u1']],
    ['a Lost lead', { status: 'lost' }, ['05-03-2025', 'u1']],
    ['a reminder changed since', {}, ['06-03-2025', 'u1']],
    ['an edit since', {}, ['05-03-2025', 'u0']],
  ])('is refused for %s and writes nothing', async (_case, fields, seen) => {
    const id = await addLead({ next_follow_up: '05-03-2025', updated_at: 'u1', ...fields });
    await expect(add(id, { next_follow_up_date: '09-03-2025' }, seen)).rejects.toThrow(FOLLOWUP_LEAD_CHANGED);
    // Both sides are checked, as a refusal must leave neither a follow-up row nor a moved
    // reminder.
    expect(await db.rawQuery('SELECT id FROM crm_lead_followups')).toEqual([]);
    expect(await leadRow(id)).toMatchObject({ next_follow_up: '05-03-2025', updated_at: 'u1' });
  });

  it.each([
    [{ follow_up_date: '31-02-2025' }, 'Please select a valid follow-up date.'],
    [{ next_follow_up_date: 'soon' }, 'Please select a valid follow-up date.'],
    [{ note: '   ' }, 'Please enter a follow-up note.'],
  ])('refuses %j', async (fields, message) => {
    // The lead matches the default pair, so the error can only come from the changed field.
    // 31-02-2025 has the right shape but is no real day.
    const id = await addLead({ next_follow_up: '05-03-2025', updated_at: 'u1' });
    await expect(add(id, fields)).rejects.toThrow(message);
  });
});

/**
 * A const declared after the test that calls it still works, because test bodies run once the
 * whole module has been evaluated.
 */
const asTextOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

describe('completing a follow-up', () => {
  /** A lead whose reminder the newest of two pending follow-ups set. */
  async function fixture(reminder = '2025-03-12') {
    // The lead holds the reminder as 2025-03-12 and the newest follow-up as 12-03-2025: one day in
    // two spellings. The cases where the reminder moves show that this difference does not prevent
    // it.
    const leadId = await addLead({ next_follow_up: reminder, updated_at: 'u1' });
    const older = await db.insert('crm_lead_followups', {
      lead_id: leadId,
      follow_up_date: '01-03-2025',
      next_follow_up_date: '05-03-2025',
      note: 'first',
    });
    const newest = await db.insert('crm_lead_followups', {
      lead_id: leadId,
      follow_up_date: '02-03-2025',
      next_follow_up_date: '12-03-2025',
      note: 'second',
    });
    return { leadId, older, newest };
  }
  const followup = async (id: number) => (await db.rawQuery('SELECT * FROM crm_lead_followups WHERE id = ?', [id]))[0];

  // The returned flag tells whether the lead's reminder moved. With 'keep' the follow-up is still
  // completed, but it returns false and both dates stay as they were.
  it.each([
    ['set', '20-03-2025', true, '20-03-2025'],
    ['clear', '', true, ''],
    ['keep', '', false, '2025-03-12'],
  ])('%s on the newest moves the reminder to %j', async (action, next, moved, reminder) => {
    const { leadId, newest } = await fixture();
    expect(await store.completeCrmLeadFollowup(newest, ' Spoke ', '2025-03-12', 'u1', next, action)).toBe(moved);
    expect((await leadRow(leadId)).next_follow_up).toBe(reminder);
    expect(await followup(newest)).toMatchObject({
      status: 'Completed',
      completion_note: 'Spoke',
      next_follow_up_date: moved ? next : '12-03-2025',
    });
  });

  // Completing never depends on the reminder being free to move. The first call passes a current
  // pair and is held back only because the record is older; the second is the newest record, but
  // its 'u1' no longer matches 'u2'. Both return false, and the requested date is not stored on
  // either record.
  it('an older record or a reminder changed elsewhere completes but keeps the reminder', async () => {
    const { leadId, older, newest } = await fixture();
    expect(await store.completeCrmLeadFollowup(older, 'ok', '2025-03-12', 'u1', '20-03-2025', 'set')).toBe(false);
    expect(await followup(older)).toMatchObject({ status: 'Completed', next_follow_up_date: '05-03-2025' });
    await db.update('crm_leads', { updated_at: 'u2' }, { where: 'id = ?', whereArgs: [leadId] });
    expect(await store.completeCrmLeadFollowup(newest, 'ok', '2025-03-12', 'u1', '', 'clear')).toBe(false);
    expect(await leadRow(leadId)).toMatchObject({ next_follow_up: '2025-03-12', updated_at: 'u2' });
    expect(await followup(newest)).toMatchObject({ status: 'Completed', next_follow_up_date: '12-03-2025' });
  });

  // Each case fails on the date or the action, and the record must still be Pending, so completing
  // does not happen first and get left behind.
  it.each([
    ['a past date', 'set', '09-03-2025', REMINDER_IN_PAST],
    ['an unreadable date', 'set', '31-02-2025', 'Please select a valid follow-up date.'],
    ['an unknown action', 'later', '', 'Choose a reminder action.'],
  ])('refuses %s before writing', async (_case, action, next, message) => {
    const { newest } = await fixture();
    await expect(store.completeCrmLeadFollowup(newest, 'ok', '2025-03-12', 'u1', next, action)).rejects.toThrow(
      message,
    );
    expect((await followup(newest)).status).toBe('Pending');
  });

  // The past check compares days, so a reminder for the current day passes even though the clock
  // stands at nine in the morning.
  it('today is a valid next date; a completed or missing record is refused', async () => {
    const { newest } = await fixture();
    expect(await store.completeCrmLeadFollowup(newest, 'ok', '2025-03-12', 'u1', '10-03-2025', 'set')).toBe(true);
    // The blank reminder and updated_at do not match the lead, yet the error is about the record
    // being completed, which tells the user more.
    await expect(store.completeCrmLeadFollowup(newest, 'again', '', '', '', 'keep')).rejects.toThrow(
      'This follow-up is already completed. Please refresh CRM.',
    );
    await expect(store.completeCrmLeadFollowup(999, 'ok', '', '', '', 'keep')).rejects.toThrow(
      'Follow-up not found. Please refresh CRM.',
    );
  });
});

describe('site visits', () => {
  // The date and assignee are padded on purpose, so the saved row shows them trimmed.
  const visit = (fields: Partial<SiteVisitDraft> = {}): SiteVisitDraft => ({
    visit_date: ' 05-03-2025 ',
    visit_time: '10:30',
    assigned_to: ' Kumar ',
    site_address: 'Erode',
    requirement: '4 cameras',
    estimated_value: 1500.5,
    status: 'Cancelled',
    notes: '',
    visit_result: '',
    next_follow_up_date: '',
    ...fields,
  });
  const visits = (leadId: number) => db.rawQuery('SELECT * FROM crm_lead_site_visits WHERE lead_id = ?', [leadId]);

  // A lead has one visit that is saved over: the second save returns the first id and the row
  // count stays at one. The lead moves from Lost to Site Visit although the visit itself is
  // Cancelled, and a blank next date clears its reminder.
  it('the first save inserts the visit and moves the lead; the next updates the same visit', async () => {
    const id = await addLead({ status: 'Lost', next_follow_up: '01-03-2025' });
    const first = await store.saveSiteVisit(id, visit());
    expect(await visits(id)).toEqual([
      expect.objectContaining({
        id: first,
        lead_number: 'LEAD-00001',
        customer_name: 'Ravi',
        visit_date: '05-03-2025',
        assigned_to: 'Kumar',
        estimated_value: 1500.5,
        status: 'Cancelled',
      }),
    ]);
    expect(await leadRow(id)).toMatchObject({ status: 'Site Visit', next_follow_up: '' });
    // Unlike updateLeadStatus, a move caused by saving a visit adds no history row.
    expect(await history(id)).toEqual([]);
    expect(await store.saveSiteVisit(id, visit({ next_follow_up_date: '20-03-2025' }))).toBe(first);
    expect(await visits(id)).toHaveLength(1);
    expect((await leadRow(id)).next_follow_up).toBe('20-03-2025');
  });

  // Sorted as text, 05-03-2025 would come before 10-01-2025. By parsed date the two January visits
  // come first, and equal days keep the order of their ids.
  it('updates the latest by parsed date, unreadable dates last, then the highest id', async () => {
    const id = await addLead();
    const dates = ['05-03-2025', '10-01-2025', '5/3/2025', '2025-01-10'];
    const ids = [];
    // The inserts are awaited one at a time so that the ids rise in the order of the dates.
    for (const date of dates) ids.push(await db.insert('crm_lead_site_visits', { lead_id: id, visit_date: date }));
    expect((await store.getCrmLeadSiteVisits(id)).map((row) => row.visit_date)).toEqual([
      '10-01-2025',
      '2025-01-10',
      '05-03-2025',
      '5/3/2025',
    ]);
    // Ids 1 and 3 both fall on 5 March, the latest day, so the higher id is the one updated: the
    // third insert.
    expect(await store.saveSiteVisit(id, visit())).toBe(ids[2]);
    await db.insert('crm_lead_site_visits', { lead_id: id, visit_date: 'next week' });
    expect((await store.getCrmLeadSiteVisits(id)).at(-1)?.visit_date).toBe('next week');
  });

  // Here the lead's update is made to fail, so the visit must be rolled back with it whichever of
  // the two is written first.
  it('writes no visit when the lead cannot be updated', async () => {
    const id = await addLead({ status: 'New' });
    await db.execute(
      "CREATE TRIGGER fail_lead BEFORE UPDATE ON crm_leads BEGIN SELECT RAISE(ABORT, 'lead refused'); END",
    );
    await expect(store.saveSiteVisit(id, visit())).rejects.toThrow('lead refused');
    expect(await visits(id)).toEqual([]);
  });

  // A date of spaces counts as not filled in and has its own message; a date that cannot be read
  // shares the follow-up wording, also for the next reminder.
  it.each([
    [{ visit_date: '  ' }, 'Please select Visit Date.'],
    [{ visit_date: '31-02-2025' }, 'Please select a valid follow-up date.'],
    [{ next_follow_up_date: 'soon' }, 'Please select a valid follow-up date.'],
  ])('refuses %j', async (fields, message) => {
    const id = await addLead();
    await expect(store.saveSiteVisit(id, visit(fields))).rejects.toThrow(message);
    expect(await visits(id)).toEqual([]);
  });

  // The Lost lead above had no linked document and was accepted; this one has an active sales
  // bill, and that is refused.
  it('refuses a lead that became locked', async () => {
    const id = await addLead({ status: 'Won' });
    await lock(id);
    await expect(store.saveSiteVisit(id, visit())).rejects.toThrow(VISIT_LOCKED);
  });
});
