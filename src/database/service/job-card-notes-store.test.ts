// Technician notes as status-history rows, customer communication notes and the cards of one
// mobile text.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { Clock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { JobCardNotesStore } from './job-card-notes-store';

let folder: TestAppFolder;
let db: SqliteConnection;
/**
 * The text has no zone suffix, so `Date` reads it as local time. The tests compare stored stamps
 * with this same text, so stamps must also be local, with milliseconds and no "Z".
 */
const NOW = '2026-05-04T13:05:00.000';
const clock: Clock = { now: () => new Date(NOW) };

// Some tests read whole tables without a filter, so a card or history row left from an earlier
// test would break them.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Runs on through the whole file and is not reset between tests. The first test expects JC-MOB001,
 * so it has to stay the first one to call `card`.
 */
let numbered = 0;
/**
 * Inserts a card that can take technician notes and answers its id. `extra` is spread last, so it
 * overrides the defaults; `updated_at` starts empty so that a later stamp shows.
 */
function card(extra: Record<string, SqlValue> = {}): Promise<number> {
  numbered += 1;
  return db.insert('service_job_cards', {
    job_card_number: `JC-MOB${String(numbered).padStart(3, '0')}`,
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    mobile_number: '9845012345',
    product_or_project: 'Redmi 9',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: 'Work in Process',
    technician: 'Arun',
    updated_at: '',
    ...extra,
  });
}

/**
 * Turns a rejection into its text. A promise that resolves gives 'no error', so a refusal that
 * fails to happen shows up as a mismatch instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no error',
    (error: unknown) => errorText(error),
  );

describe('technician notes', () => {
  it('writes one history row that keeps the status, and stamps the card, in one go', async () => {
    // The padding and the other wording check that the status is recognised loosely: the history
    // row gets it trimmed, while the card keeps its spaces.
    const id = await card({ job_status: ' work on process ' });
    const store = new JobCardNotesStore(db, clock);
    // The blank technician trims to an empty text, so the credit falls back to the card's own
    // "Arun".
    const rowId = await store.addServiceJobCardTechnicianNote(id, '  Replaced SMPS \n', '   ');
    const [row] = await db.rawQuery('SELECT * FROM service_job_card_status_history WHERE id = ?', [rowId]);
    expect(row).toMatchObject({
      job_card_id: id,
      job_card_number: 'JC-MOB001',
      old_status: 'work on process',
      new_status: 'work on process',
      changed_at: NOW,
      changed_by: 'Arun',
      notes: 'TECHNICIAN NOTE: Replaced SMPS',
    });
    // The store updates only `updated_at` on the card, with the same stamp as the history row's
    // `changed_at`.
    const [stored] = await db.rawQuery('SELECT job_status, updated_at FROM service_job_cards WHERE id = ?', [id]);
    expect(stored).toEqual({ job_status: ' work on process ', updated_at: NOW });
  });

  // A typed name wins over the card's technician, and either is trimmed. With both blank the note
  // is still stored, credited to an empty text.
  it.each([
    ['a typed name', { technician: 'Arun' }, ' Bala ', 'Bala'],
    ['the card technician', { technician: ' Arun ' }, '', 'Arun'],
    ['nobody', { technician: '' }, '', ''],
  ])('credits %s', async (_case, extra, typed, expected) => {
    const id = await card(extra);
    const rowId = await new JobCardNotesStore(db, clock).addServiceJobCardTechnicianNote(id, 'Checked', typed);
    const [row] = await db.rawQuery('SELECT changed_by FROM service_job_card_status_history WHERE id = ?', [rowId]);
    expect(row.changed_by).toBe(expected);
  });

  // The status is checked inside the transaction before the first write, so a refusal leaves
  // neither a history row nor a new stamp.
  it.each([
    [
      'a Site Visit card',
      { job_status: 'Site Visit' },
      'Bad state: Technician Notes can be added only while the Job Card is Work in Process.',
    ],
    [
      'a Testing card',
      { job_status: 'Testing' },
      'Bad state: Technician Notes can be added only while the Job Card is Work in Process.',
    ],
  ])('refuses %s and writes nothing', async (_case, extra, message) => {
    const id = await card(extra);
    expect(await failure(new JobCardNotesStore(db, clock).addServiceJobCardTechnicianNote(id, 'Checked', ''))).toBe(
      message,
    );
    expect(await db.rawQuery('SELECT * FROM service_job_card_status_history')).toEqual([]);
    expect((await db.rawQuery('SELECT updated_at FROM service_job_cards'))[0].updated_at).toBe('');
  });

  it('refuses a missing card, a bad id and a blank note', async () => {
    const store = new JobCardNotesStore(db, clock);
    // 99 passes the check for a positive id and fails only at the lookup; 0 below is refused
    // before any query.
    expect(await failure(store.addServiceJobCardTechnicianNote(99, 'x', ''))).toBe(
      'Bad state: Service Job Card not found.',
    );
    const required = 'Invalid argument(s): A valid Job Card and Technician Note are required.';
    expect(await failure(store.addServiceJobCardTechnicianNote(0, 'x', ''))).toBe(required);
    // The card is real here, so the blank note alone causes the refusal.
    expect(await failure(store.addServiceJobCardTechnicianNote(await card(), ' \n ', ''))).toBe(required);
  });
});

describe('customer notes', () => {
  it('stores the note trimmed, null without follow-up, and lists newest first, ties by id', async () => {
    const id = await card();
    const store = new JobCardNotesStore(db, clock);
    const first = await store.insertServiceJobCardCustomerNote({
      jobCardId: id,
      noteType: 'WhatsApp',
      note: ' Asked for status ',
      staffName: '  ',
      followUpDate: null,
    });
    // The fixed clock gives both notes the same `created_at`, so only the descending id puts this
    // one first.
    const second = await store.insertServiceJobCardCustomerNote({
      jobCardId: id,
      noteType: 'Phone',
      note: 'Approved',
      staffName: ' Mala ',
      followUpDate: '2026-05-10T00:00:00.000',
    });
    // With a limit of 1 the store asks for 2 rows; getting both sets `more`, and the extra row is
    // cut from the page.
    const page = await store.getServiceJobCardCustomerNotes(id, 0, 1);
    expect(page.more).toBe(true);
    expect(page.rows.map((row) => row.id)).toEqual([second]);
    const all = await store.getServiceJobCardCustomerNotes(id, 0, 10);
    expect(all.rows).toMatchObject([
      {
        id: second,
        note_type: 'Phone',
        note: 'Approved',
        staff_name: 'Mala',
        follow_up_date: '2026-05-10T00:00:00.000',
      },
      {
        id: first,
        note_type: 'WhatsApp',
        note: 'Asked for status',
        staff_name: '',
        follow_up_date: null,
        created_at: NOW,
      },
    ]);
  });

  it('refuses a note for a card that does not exist', async () => {
    const input = { jobCardId: 42, noteType: 'Phone', note: 'x', staffName: '', followUpDate: null };
    // The note insert looks the card up first in its transaction, so an unknown id ends in this
    // error rather than an orphan note.
    expect(await failure(new JobCardNotesStore(db, clock).insertServiceJobCardCustomerNote(input))).toBe(
      'Bad state: Service Job Card not found.',
    );
  });
});

describe('cards of a mobile', () => {
  // The spaced number and the one with +91 stay out, because the mobile is compared as stored text
  // without normalising.
  it('finds exactly the same mobile text, newest first, with the count over every page', async () => {
    const a = await card();
    await card({ mobile_number: '98450 12345' });
    await card({ mobile_number: '+919845012345' });
    const b = await card();
    await card({ mobile_number: '9000000000' });
    const store = new JobCardNotesStore(db, clock);
    // `more` comes from the total: 0 + 1 < 2 holds on the first page, 1 + 1 < 2 fails on the
    // second.
    expect(await store.cardsOfMobile('9845012345', 0, 1)).toMatchObject({ total: 2, more: true, rows: [{ id: b }] });
    expect(await store.cardsOfMobile('9845012345', 1, 1)).toMatchObject({ total: 2, more: false, rows: [{ id: a }] });
    // An empty mobile is answered before any query, so cards without a number are not grouped as
    // one customer's.
    expect(await store.cardsOfMobile('', 0, 10)).toEqual({ rows: [], more: false, total: 0 });
  });

  it('reads the cards of a mobile through its index', async () => {
    // Repeats the row query of `cardsOfMobile` without its paging; a change to that query's filter
    // or order has to be made here too.
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM service_job_cards WHERE mobile_number = ? ORDER BY id DESC',
      ['9845012345'],
    );
    expect(plan.map((row) => String(row.detail)).join(' ')).toContain('idx_service_job_cards_mobile');
  });
});
