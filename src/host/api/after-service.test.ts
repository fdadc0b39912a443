/*
 * Runs the after-service entries through `callEntry` on a database in a temporary app folder, so
 * access checks, input schemas and stores are tested together. Cases are produced rather than
 * inserted: a card and its bill are written, and moving the card to Delivered yields the case and
 * its reminders. Tests first make their cases and then sign in, because the access and branch
 * scope under test come from that sign-in. Folder and database are replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureAfterServiceTables } from '../../database/crm/after-service-tables';
import { testDatabase } from '../../database/testing/test-database';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostSession } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import type { FeedbackEventWire } from '../../models/crm/after-service-feedback';
import { afterServiceApi, type AfterServiceCaseDetails, type AfterServiceListPage } from './after-service';

/**
 * Both are reassigned before each test, and `deliveredCase` reads `db` when it runs, so it can be
 * called only from inside a test. `api` can be shared because its handlers take the session and
 * database from each call.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
const api = afterServiceApi();

// The variable is stubbed before the folder is made, so set-up code that reads it finds a value.
// The database handle is taken only once the folder exists, and the tables are ensured last, on
// that handle.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await ensureAfterServiceTables(db);
});
// Signing out comes first, while the folder still exists; disposing of it comes last.
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Not reset between tests, so card and bill numbers keep rising through the run. A test may rely
 * on the "JC-" prefix, but not on a particular number.
 */
let made = 0;
/** A delivered card billed in `branch`; gives its case id. */
async function deliveredCase(branch: string): Promise<number> {
  made += 1;
  // Starts as Invoiced so that the later status call is a real change to Delivered.
  const cardId = await db.insert('service_job_cards', {
    job_card_number: `JC-${made}`,
    service_category: 'CCTV',
    product_or_project: 'Cameras',
    customer_name: 'Ravi',
    estimate_date: '2025-05-01',
    delivery_date: '2025-05-01',
    delivery_time: '10:00',
    job_status: 'Invoiced',
    invoice_status: 'Invoiced',
    invoice_number: `INV-${made}`,
  });
  // The card row above carries no branch; this bill supplies it. The bill is tied to the card both
  // by id and by the same invoice number, and is in place before delivery.
  await db.insert('bills', {
    bill_number: `INV-${made}`,
    bill_type: 'GST',
    bill_date: '2025-05-01',
    branch,
    service_job_card_id: cardId,
  });
  // The change goes through the store because this step leaves the `after_service_leads` row that
  // the next query looks up.
  await new ServiceJobCardStore(db).updateServiceJobCardStatus(cardId, 'Delivered');
  const [row] = await db.rawQuery('SELECT id FROM after_service_leads WHERE job_card_id = ?', [cardId]);
  // If delivery made no case, `row` is undefined and the helper throws here, ahead of any
  // assertion.
  return Number(row.id);
}

describe('afterService', () => {
  it('needs after-service access', async () => {
    await signInAs(['crm']);
    await expect(callEntry(api, 'listPage', { filter: 'All', search: '', offset: 0, limit: 10 })).rejects.toThrow(
      'This RAZ account needs After Service access to follow up delivered job cards.',
    );
    // The fresh database has no case 1, yet the access sentence is expected: access is settled
    // before the case is looked up.
    await expect(callEntry(api, 'caseDetails', { caseId: 1, refreshSchema: true })).rejects.toThrow(
      'This RAZ account needs After Service access to follow up delivered job cards.',
    );
  });

  it('keeps a one-branch user to the cases of that branch', async () => {
    const mine = await deliveredCase('Branch B');
    const other = await deliveredCase('Head Office');
    await signInAs(['after_service'], { branchScope: 'Branch B' });
    const page = (await callEntry(api, 'listPage', {
      filter: 'All',
      search: '',
      offset: 0,
      limit: 10,
    })) as AfterServiceListPage;
    // Both cases exist in the database, so one row here, and a count of 1 below, show that rows
    // and counts are limited to the branch alike.
    expect(page.rows.map((row) => row.id)).toEqual([mine]);
    expect(page.rows[0].feedback_state).toEqual([]);
    expect(page.counts.All).toBe(1);
    const details = (await callEntry(api, 'caseDetails', {
      caseId: mine,
      refreshSchema: false,
    })) as AfterServiceCaseDetails;
    expect(details.reminders).toHaveLength(4);
    await expect(callEntry(api, 'caseDetails', { caseId: other, refreshSchema: true })).rejects.toThrow(
      'This follow-up is unavailable.',
    );
    // With `reminderId` null the reminder check is skipped, so the refusal can come only from the
    // case itself being out of reach.
    await expect(
      callEntry(api, 'saveCommunication', {
        caseId: other,
        reminderId: null,
        communicationType: 'Call',
        staffName: '',
        customerResponse: '',
        notes: 'x',
        nextAction: '',
      }),
    ).rejects.toThrow('This follow-up is unavailable.');
  });

  it('logs a communication only against a reminder of that case', async () => {
    const first = await deliveredCase('Head Office');
    const second = await deliveredCase('Head Office');
    await signInAs(['after_service']);
    // This sign-in has no branch scope, so both cases are open to the user. The refusal below
    // therefore rests on the reminder belonging to the second case, not on visibility.
    const [foreign] = await db.rawQuery(
      'SELECT id FROM after_service_reminders WHERE after_service_lead_id = ? LIMIT 1',
      [second],
    );
    const draft = {
      caseId: first,
      communicationType: 'WhatsApp',
      staffName: ' Anu ',
      customerResponse: 'ok',
      notes: '',
      nextAction: '',
    };
    await expect(callEntry(api, 'saveCommunication', { ...draft, reminderId: Number(foreign.id) })).rejects.toThrow(
      'This follow-up is unavailable.',
    );
    await callEntry(api, 'saveCommunication', { ...draft, reminderId: null });
    const details = (await callEntry(api, 'caseDetails', {
      caseId: first,
      refreshSchema: true,
    })) as AfterServiceCaseDetails;
    // A single entry also proves that the refused attempt wrote nothing, and " Anu " comes back
    // trimmed.
    expect(details.communications.map((row) => [row.communication_type, row.staff_name])).toEqual([
      ['WhatsApp', 'Anu'],
    ]);
  });

  it('acts on a reminder only of a case the user may see, and refuses a blank correction first', async () => {
    const mine = await deliveredCase('Branch B');
    const other = await deliveredCase('Head Office');
    await signInAs(['after_service'], { branchScope: 'Branch B' });
    // Reads ids straight from the database, since the signed-in user could not get the other
    // branch's reminder through the entries.
    const reminderOf = async (caseId: number) =>
      Number(
        (
          await db.rawQuery(
            'SELECT id FROM after_service_reminders WHERE after_service_lead_id = ? AND sequence_no = 1',
            [caseId],
          )
        )[0].id,
      );
    await expect(
      callEntry(api, 'convertToCrm', { caseId: other, reminderId: await reminderOf(other) }),
    ).rejects.toThrow('This follow-up is unavailable.');
    // The case is out of reach as well, but the blank text is reported: that check runs before the
    // case lookup.
    await expect(callEntry(api, 'correction', { caseId: other, reminderId: 1, correction: ' ' })).rejects.toThrow(
      'Correction details are required.',
    );
    // Delivered today with the default delay: the first reminder is not due yet.
    await expect(
      callEntry(api, 'satisfied', { caseId: mine, reminderId: await reminderOf(mine), rating: 5 }),
    ).rejects.toThrow('This follow-up is locked until ');
  });

  it('saves and lists feedback events under the signed-in user', async () => {
    const caseId = await deliveredCase('Head Office');
    await signInAs(['after_service']);
    const input = {
      caseId,
      kind: 'schedule' as const,
      assignee: ' Ravi ',
      message: '',
      nextFollowUp: '2025-07-01',
      recipient: '',
      relatedEventId: null,
      remarks: '',
    };
    // Has the right digit pattern but is no calendar day, so it tests the schema's second check.
    await expect(callEntry(api, 'saveFeedbackEvent', { ...input, nextFollowUp: '2025-02-30' })).rejects.toThrow();
    const saved = (await callEntry(api, 'saveFeedbackEvent', input)) as FeedbackEventWire;
    // The plain day returns as midnight UTC, and the staff name comes from the session, not from
    // the input.
    expect(saved).toMatchObject({
      assignee: 'Ravi',
      nextFollowUp: '2025-07-01T00:00:00.000Z',
      staffName: hostSession().fullName,
    });
    expect(await callEntry(api, 'feedbackHistory', { caseId })).toEqual([saved]);
  });

  it('counts every case beside one page of the rows that pass the filter and the search', async () => {
    for (let n = 0; n < 3; n += 1) await deliveredCase('Head Office');
    await signInAs(['after_service']);
    const page = (await callEntry(api, 'listPage', {
      filter: 'Upcoming',
      search: 'jc-',
      offset: 1,
      limit: 1,
    })) as AfterServiceListPage;
    // The counts ignore paging, and lower-case "jc-" finds the "JC-" numbers.
    expect(page.counts).toMatchObject({ All: 3, Upcoming: 3, 'Due Today': 0, 'Closed / Resolved': 0 });
    expect([page.rows.length, page.matching]).toEqual([1, 3]);
    const none = (await callEntry(api, 'listPage', {
      filter: 'Upcoming',
      search: 'nobody',
      offset: 0,
      limit: 10,
    })) as AfterServiceListPage;
    // A search without hits empties the rows and `matching`, while the counts still cover all
    // three cases.
    expect([none.rows.length, none.matching, none.counts.All]).toEqual([0, 0, 3]);
  });

  it('hands an old file’s rating text as the number the pages show', async () => {
    const cases = [await deliveredCase('Head Office'), await deliveredCase('Head Office')];
    // Written by raw SQL to put text in the rating column. "4 stars" is expected as 0, not 4:
    // leading digits are not picked out.
    await db.rawUpdate('UPDATE after_service_leads SET satisfaction_rating = ? WHERE id = ?', ['4 stars', cases[0]]);
    await db.rawUpdate('UPDATE after_service_leads SET satisfaction_rating = ? WHERE id = ?', ['', cases[1]]);
    await signInAs(['after_service']);
    const page = (await callEntry(api, 'listPage', {
      filter: 'All',
      search: '',
      offset: 0,
      limit: 10,
    })) as AfterServiceListPage;
    // `sort()` without a comparer orders the pairs as text, which agrees with id order for the
    // small ids of a fresh database.
    expect(page.rows.map((row) => [row.id, row.satisfaction_rating]).sort()).toEqual([
      [cases[0], 0],
      [cases[1], 0],
    ]);
    const details = (await callEntry(api, 'caseDetails', {
      caseId: cases[0],
      refreshSchema: false,
    })) as AfterServiceCaseDetails;
    expect(details.case.satisfaction_rating).toBe(0);
  });
});
