/*
 * Runs the entries of `jobCardDetailsApi` against a database made anew for each test, calling them
 * through `callEntry` under the rights that `signInAs` grants. Cards are put straight into the
 * table, so each test sets up its own stored state and then looks at what the entries answer or
 * leave behind. The tests cover the Service right, the window of allowed follow-up days and the
 * match by mobile text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import type { JobCardRowsPage } from '../../database/service/job-card-notes-store';
import { jobCardDetailsApi, type CustomerNoteArgs, type CustomerServiceHistoryPage } from './job-card-details';

let folder: TestAppFolder;
let db: SqliteConnection;
const details = jobCardDetailsApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await signOut();
  // Puts the real `AppClock.now` back after a test that replaced it, so the next test does not run
  // on the fixed day.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Counts on across tests without a reset, so two cards in one database never share a job card
 * number.
 */
let numbered = 0;
/**
 * Inserts past the host's checks and returns the row id. `extra` is spread last, so it overrides a
 * default such as the mobile number.
 */
function card(extra: Record<string, SqlValue> = {}): Promise<number> {
  numbered += 1;
  return db.insert('service_job_cards', {
    job_card_number: `JC-CCTV${String(numbered).padStart(3, '0')}`,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    mobile_number: '9845012345',
    product_or_project: 'Shop cameras',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: 'Work in Process',
    ...extra,
  });
}

/**
 * Valid arguments by default, so a test changes just the field it is about; a null `followUpDay`
 * skips the date check.
 */
const note = (jobCardId: number, extra: Partial<CustomerNoteArgs> = {}): CustomerNoteArgs => ({
  jobCardId,
  noteType: 'WhatsApp',
  note: 'Asked for status',
  staffName: '',
  followUpDay: null,
  ...extra,
});

describe('jobCardDetails', () => {
  it('needs Service access for every entry', async () => {
    const id = await card();
    await signInAs(['invoice']);
    // The arguments fit each entry's schema and the card exists, so the missing right is what
    // refuses the call.
    const calls: [keyof typeof details, unknown][] = [
      ['details', { jobCardId: id }],
      ['jobCard', { jobCardId: id }],
      ['addTechnicianNote', { jobCardId: id, note: 'x', technician: '' }],
      ['customerNotes', { jobCardId: id, offset: 0, limit: 10 }],
      ['addCustomerNote', note(id)],
      ['serviceHistory', { jobCardId: id, offset: 0, limit: 10 }],
    ];
    for (const [entry, args] of calls) {
      await expect(callEntry(details, entry, args)).rejects.toThrow(/needs Service\/Install JC access/);
    }
    // The two adding entries must be refused before they write; technician notes are kept as
    // status history rows, hence the second table.
    expect(await db.rawQuery('SELECT * FROM service_job_card_customer_notes')).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM service_job_card_status_history')).toEqual([]);
  });

  it('takes follow-up days from today up to 365 days on, stored as local midnight', async () => {
    // Months count from 0, so this is 28 December 2026 at 15:00; 365 days on is 28 December 2027.
    vi.spyOn(AppClock, 'now').mockReturnValue(new Date(2026, 11, 28, 15, 0));
    await signInAs(['service']);
    const id = await card();
    await callEntry(details, 'addCustomerNote', note(id, { followUpDay: '2027-12-28' }));
    // One day before the first allowed day and one day after the last.
    for (const day of ['2026-12-27', '2027-12-29']) {
      await expect(callEntry(details, 'addCustomerNote', note(id, { followUpDay: day }))).rejects.toThrow(
        'Choose a follow-up date from today up to one year.',
      );
    }
    await expect(callEntry(details, 'addCustomerNote', note(id, { note: '  ' }))).rejects.toThrow(
      'Please enter customer note.',
    );
    const page = (await callEntry(details, 'customerNotes', {
      jobCardId: id,
      offset: 0,
      limit: 10,
    })) as JobCardRowsPage<unknown>;
    // A single row shows that the three refused notes stored nothing, and the time is midnight
    // although the clock stood at 15:00.
    expect(page.rows).toMatchObject([{ follow_up_date: '2027-12-28T00:00:00.000', note_type: 'WhatsApp' }]);
  });

  it("lists the cards of the stored card's mobile text, whatever the window holds", async () => {
    await signInAs(['service']);
    const first = await card();
    // The same digits with a space are a different text, so this card stays out of the history and
    // the total is 2.
    await card({ mobile_number: '98450 12345' });
    const second = await card();
    const history = (await callEntry(details, 'serviceHistory', {
      jobCardId: first,
      offset: 0,
      limit: 10,
    })) as CustomerServiceHistoryPage;
    expect(history.total).toBe(2);
    expect(history.rows.map((row) => row.id)).toEqual([second, first]);
    // An empty mobile text matches nothing, not even the card itself.
    const noMobile = await card({ mobile_number: '' });
    expect(await callEntry(details, 'serviceHistory', { jobCardId: noMobile, offset: 0, limit: 10 })).toEqual({
      rows: [],
      more: false,
      total: 0,
    });
  });
});
