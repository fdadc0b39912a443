// What job-card site expenses and site-fund entries carry up, what each waits for, and a
// delivered job card held back until its expenses are on the server.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { PurchaseBillStore } from '../purchases/purchase-bill-store';
import { addSiteFund, addSupplier, purchaseBill, purchaseLine } from '../purchases/purchase-fixture';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';
import type { PrepareFlags } from './upload-context';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});

afterEach(async () => {
  await folder.dispose();
});

/**
 * The wait texts are spelled out in full instead of importing SITE_EXPENSES_UPDATE and
 * EXPENSE_ACCOUNTS_UPDATE, so a change to the wording built by capabilityWait shows up here as a
 * failing test.
 */
const SITE =
  'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.';
const ACCOUNTS =
  'Company Server needs the Job Card expense accounts update. The company server gets "job_card_site_expense_payments" with its update; this row is sent once the server offers it.';
const DELIVERY = 'Waiting for site expenses to sync before Delivery / Done.';
/**
 * A server and user with everything allowed. A flag left out of the object is undefined and counts
 * as not offered, so `{}` plays the older server.
 */
const ALL: PrepareFlags = {
  jobCardSiteExpenses: true,
  jobCardSiteExpensePayments: true,
  canLinkJobCardSiteExpenses: true,
};

/**
 * Counts on across the tests of this file and is not reset, so two cards made in one test get
 * different numbers, such as JC-MOB001 and JC-MOB002.
 */
let cards = 0;
const jobCard = (status = 'New / Received') =>
  db.insert('service_job_cards', {
    job_card_number: `JC-MOB${String(++cards).padStart(3, '0')}`,
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Redmi 9',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: status,
  });

let uids = 0;
/**
 * Leaves out payment_mode, which makes the default row an internal cost. Pass payment_mode and
 * branch in `extra` to get an expense that moves account money.
 */
const expense = (jobCardId: number, extra: Record<string, SqlValue> = {}) =>
  db.insert('service_job_card_site_expenses', {
    job_card_id: jobCardId,
    expense_uid: `uid-${++uids}`,
    expense_date: '2026-05-06',
    description: 'Taxi',
    amount: 120,
    ...extra,
  });

/**
 * Sets neither entry_type nor entry_status, so the default row is treated as a draw that is
 * neither a purchase nor reversed. `extra` is spread last and can override any column.
 */
const fundEntry = (fundId: number, extra: Record<string, SqlValue> = {}) =>
  db.insert('staff_site_fund_expenses', {
    site_fund_id: fundId,
    expense_date: '2026-05-06',
    category: 'Job Card Site Expense',
    description: 'Cable',
    amount: 40,
    ...extra,
  });

/** The data of the frozen envelope, or the wait's message. */
async function prepared(entity: string, localId: number, flags: PrepareFlags): Promise<SyncJsonObject | string> {
  // Success and refusal both come back as a value: an object means the row may go up, a string is
  // the message of whatever was thrown. An unexpected error therefore appears as its text in the
  // failed comparison.
  try {
    const upload = await db.transaction((txn) =>
      new OfflineSyncStore(txn).prepare({ entity, local_id: localId }, flags),
    );
    return upload.envelope.data as SyncJsonObject;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('a job-card site expense', () => {
  it('waits for the site-expense update, and an internal cost goes up without payment and branch', async () => {
    const card = await jobCard();
    const own = await expense(card);
    // The same row is prepared twice. The first attempt ends in a wait and must leave nothing
    // behind that stops the second, which has the flag, from succeeding.
    expect(await prepared('job-site-expense', own, {})).toBe(SITE);
    const data = await prepared('job-site-expense', own, { jobCardSiteExpenses: true });
    expect(data).toMatchObject({ description: 'Taxi', job_card_id: BigInt(card) });
    // The keys themselves must be gone, not merely empty. toMatchObject ignores extra keys, so
    // their absence needs a check of its own.
    expect(Object.keys(data as SyncJsonObject)).not.toContain('payment_mode');
    expect(Object.keys(data as SyncJsonObject)).not.toContain('branch');
  });

  it('a Cash expense waits for the expense accounts update, then carries its payment and branch', async () => {
    const cash = await expense(await jobCard(), { payment_mode: 'Cash', branch: 'Branch A' });
    // With only the first capability on, the upload passes the site-expense check and stops at the
    // payment check, so the message must be the accounts one.
    expect(await prepared('job-site-expense', cash, { jobCardSiteExpenses: true })).toBe(ACCOUNTS);
    expect(await prepared('job-site-expense', cash, ALL)).toMatchObject({ payment_mode: 'Cash', branch: 'Branch A' });
  });
});

describe('a site-fund entry', () => {
  it('a purchase paid from a fund goes up without a job card link, whatever the server takes', async () => {
    const supplierId = await addSupplier(db);
    const fundId = await addSiteFund(db);
    const billId = await new PurchaseBillStore(db).savePurchaseBill(
      purchaseBill({ supplier_id: supplierId, payment_mode: 'Site Fund', site_fund_id: fundId, paid_amount: 200 }),
      [purchaseLine()],
    );
    // Saving the bill with payment mode Site Fund writes the fund entry itself, so the test looks
    // it up by bill id instead of inserting one.
    const [entry] = await db.rawQuery('SELECT id FROM staff_site_fund_expenses WHERE purchase_bill_id = ?', [billId]);
    const data = await prepared('fund-entry', Number(entry.id), { jobCardSiteExpenses: true });
    expect(data).toMatchObject({ entry_type: 'PURCHASE', purchase_bill_id: BigInt(billId) });
    expect(Object.keys(data as SyncJsonObject)).not.toContain('job_card_id');
    // The queue row keeps the frozen body in inflight. The link must be missing there too, not
    // only from the object that prepare returned.
    const [row] = await db.rawQuery(
      "SELECT inflight FROM offline_sync_queue WHERE entity = 'fund-entry' AND local_id = ?",
      [entry.id],
    );
    expect(String(row.inflight)).not.toContain('job_card_id');
  });

  // Each case gives the entry's columns, its queue state, the flags and the outcome. In `job: 1`
  // the 1 only asks for a link to a card. On an older server a link, a reversal or an edit makes
  // the entry wait, while a new plain entry goes up without the key. With the update, the link
  // stays only if the user may link cards and the entry is not reversed: the last two cases share
  // ALL and differ just in entry_status, giving 'kept' and 'removed'.
  it.each<[string, Record<string, SqlValue>, { server_id?: number }, PrepareFlags, string | 'kept' | 'removed']>([
    ['a job-card draw on an older server', { job: 1 }, {}, {}, SITE],
    ['a reversed entry on an older server', { entry_status: 'REVERSED' }, {}, {}, SITE],
    ['an edit of a synced entry on an older server', {}, { server_id: 31 }, {}, SITE],
    ['a new plain entry on an older server', {}, {}, {}, 'removed'],
    ['a job-card draw for a user who may not link job cards', { job: 1 }, {}, { jobCardSiteExpenses: true }, 'removed'],
    ['a job-card draw with every update', { job: 1 }, {}, ALL, 'kept'],
    ['a reversed job-card draw with every update', { job: 1, entry_status: 'REVERSED' }, {}, ALL, 'removed'],
  ])('%s', async (_case, { job, ...values }, queue, flags, outcome) => {
    const fundId = await addSiteFund(db);
    const card = await jobCard();
    const id = await fundEntry(fundId, { ...values, job_card_id: job === 1 ? card : null });
    // A server id on the queue row is what makes the entry count as an edit of something already
    // uploaded. With 31 set and no jobCardSiteExpenses flag it waits, although the same columns
    // without a server id go up.
    if (queue.server_id !== undefined)
      await setQueueRow(db, 'fund-entry', id, { status: 'pending', server_id: queue.server_id });
    const data = await prepared('fund-entry', id, flags);
    // Any outcome other than 'kept' or 'removed' is the exact wait message expected.
    if (outcome === 'kept') expect(data).toMatchObject({ job_card_id: BigInt(card) });
    else if (outcome === 'removed') expect(Object.keys(data as SyncJsonObject)).not.toContain('job_card_id');
    else expect(data).toBe(outcome);
  });
});

describe('a delivered job card', () => {
  // The card already has a server id but its row is pending, the state of an uploaded card with a
  // further change to send.
  async function syncedCard(status: string): Promise<number> {
    const card = await jobCard(status);
    await setQueueRow(db, 'job', card, { status: 'pending', server_id: 12 });
    return card;
  }

  it.each(['Delivered', 'Delivery / Done', 'Done'])(
    'with status %s waits while an expense is pending, not for one never queued',
    async (status) => {
      const card = await syncedCard(status);
      const pending = await expense(card);
      // Nothing here sets a queue row for the expense: inserting it is enough to queue it, and
      // that pending row holds the card back.
      expect(await prepared('job', card, ALL)).toBe(DELIVERY);
      await setQueueRow(db, 'job-site-expense', pending, { status: 'synced', server_id: 40 });
      // The card's queue row is dropped and made again with the same server id, so the second
      // attempt starts from a fresh row.
      await db.rawDelete("DELETE FROM offline_sync_queue WHERE entity = 'job' AND local_id = ?", [card]);
      await setQueueRow(db, 'job', card, { status: 'pending', server_id: 12 });
      // An expense recorded before the queue existed has no row and holds nothing back.
      const unqueued = await expense(card);
      await db.rawDelete("DELETE FROM offline_sync_queue WHERE entity = 'job-site-expense' AND local_id = ?", [
        unqueued,
      ]);
      expect(await prepared('job', card, ALL)).toMatchObject({ job_status: status });
    },
  );

  it('waits for a frozen expense and a pending fund draw, not for a fund purchase or an open card', async () => {
    const card = await syncedCard('Delivered');
    const frozen = await expense(card);
    // Status 'synced' alone does not release the card: a body still in inflight means the expense
    // is not finished.
    await setQueueRow(db, 'job-site-expense', frozen, { status: 'synced', server_id: 41, inflight: '{}' });
    expect(await prepared('job', card, ALL)).toBe(DELIVERY);
    // Clearing inflight takes the expense out of the way, so the next wait for this card can only
    // come from the fund draw added below.
    await setQueueRow(db, 'job-site-expense', frozen, { inflight: null });

    const fundId = await addSiteFund(db);
    await fundEntry(fundId, { job_card_id: card });
    const other = await syncedCard('Delivered');
    // Same fund and also linked to a delivered card, but a purchase uploads without its job card
    // link, so the card does not wait for it.
    await fundEntry(fundId, { job_card_id: other, entry_type: 'PURCHASE' });
    expect(await prepared('job', card, ALL)).toBe(DELIVERY);
    expect(await prepared('job', other, ALL)).toMatchObject({ job_status: 'Delivered' });

    // 'Completed' is not one of the delivered statuses, so the card goes up even though its
    // expense is still pending.
    const open = await syncedCard('Completed');
    await expense(open);
    expect(await prepared('job', open, ALL)).toMatchObject({ job_status: 'Completed' });
  });
});
