// Job-card site expenses through the sync cycle and the stand-in company server: the updates an
// expense waits for, a delivered card held back by its expenses, and the server's account
// copies behind the Accounts rows.

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JobSiteExpenseStore, type JobSiteExpenseActor } from '../database/service/job-site-expense-store';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import type { SqlValue } from '../platform/sqlite-connection';
import { useSyncCycleHarness } from './testing/sync-cycle-harness';

/**
 * The waiting messages are compared as whole strings, so any change to their wording in the queue
 * also has to be made here.
 */
const ACCOUNTS_UPDATE =
  'Company Server needs the Job Card expense accounts update. The company server gets "job_card_site_expense_payments" with its update; this row is sent once the server offers it.';
const SITE_UPDATE =
  'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.';
const DELIVERY = 'Waiting for site expenses to sync before Delivery / Done.';

const h = useSyncCycleHarness({ permissions: ['dashboard', 'service', 'accounts'], canUseService: true });

/**
 * The entity is part of the lookup because a job card and an expense can have the same local id. A
 * row that was never queued comes back as undefined, which fails the matchers.
 */
const queueRow = async (entity: string, localId: number) =>
  (
    await h.db.rawQuery('SELECT status, message, server_id FROM offline_sync_queue WHERE entity=? AND local_id=?', [
      entity,
      localId,
    ])
  )[0];

/**
 * The counter runs on through the whole file and is not reset between tests, so card numbers never
 * repeat. The account copies test rebuilds the number of its newest card from it, which holds only
 * while no further card is made in between.
 */
let cards = 0;
const jobCard = () =>
  h.db.insert('service_job_cards', {
    job_card_number: `JC-MOB${String(++cards).padStart(3, '0')}`,
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Redmi 9',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: 'New / Received',
  });

/**
 * By default an expense has no payment mode or branch, which makes it an internal cost. The extra
 * values are spread last and can therefore replace any default.
 */
let uids = 0;
const expense = (jobCardId: number, extra: Record<string, SqlValue> = {}) =>
  h.db.insert('service_job_card_site_expenses', {
    job_card_id: jobCardId,
    expense_uid: `uid-${++uids}`,
    expense_date: '2026-05-06',
    description: 'Taxi',
    amount: 120,
    ...extra,
  });

/** The job cards the other device has sent so far. */
const otherDeviceCards = new Set<number>();

/** An upload from another device, as that device's queue would send it; gives its id and version. */
async function uploadFromOtherDevice(
  localId: number,
  revision: number,
  expected: string | null,
  data: Record<string, unknown>,
  entity = 'job-site-expense',
): Promise<{ id: number; version: string }> {
  // The server takes an expense only once it holds the job card it names.
  const card = data.job_card_id;
  // For an expense on card 99 this first sends job 99 as JC-D2-99. The inner call passes the
  // entity "job", so it cannot recurse again, and the set keeps a later revision of the expense
  // from sending the card twice.
  if (entity === 'job-site-expense' && typeof card === 'number' && !otherDeviceCards.has(card)) {
    otherDeviceCards.add(card);
    await uploadFromOtherDevice(card, 1, null, { id: card, job_card_number: `JC-D2-${card}` }, 'job');
  }
  // The body is turned into text once, because the idempotency key is the hash of exactly this
  // text and the same bytes must be sent.
  const body = JSON.stringify({
    device_id: 'd2',
    entity,
    local_id: localId,
    revision,
    baseline: false,
    expected_version: expected,
    reconcile: false,
    data,
  });
  const reply = await h.f.api('POST', 'api/v1/offline-sync/apply', {
    as: 'md',
    rawBody: Buffer.from(body, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': `offline-${createHash('sha256').update(body, 'utf8').digest('hex')}` },
  });
  // A refused upload fails here, not later through an undefined id or version.
  expect(reply.status).toBe(200);
  return reply.json as { id: number; version: string };
}

describe('uploading site expenses', () => {
  it('a Cash expense waits for the payments update; an internal cost goes up without payment and branch', async () => {
    // Only the site expense capability is switched on. The payments one stays off, and that is
    // what separates the Cash row from the internal one.
    h.f.server.admin.setSyncCapabilities({ job_card_site_expenses: true });
    const card = await jobCard();
    const cash = await expense(card, { payment_mode: 'Cash', branch: 'Head Office' });
    const internal = await expense(card, { description: 'Own ladder' });
    await h.connect();
    expect(await queueRow('job-site-expense', cash)).toMatchObject({ status: 'pending', message: ACCOUNTS_UPDATE });
    const sent = await queueRow('job-site-expense', internal);
    expect(sent).toMatchObject({ status: 'synced' });
    const data = await h.serverData('job-site-expense', Number(sent.server_id));
    expect(data).toMatchObject({ description: 'Own ladder', amount: 120 });
    // The key names are checked, so even a payment_mode sent as null would fail.
    expect(Object.keys(data)).not.toContain('payment_mode');
    expect(Object.keys(data)).not.toContain('branch');
  });

  it('a delivered card waits for its pending expense, and both go up once the server takes expenses', async () => {
    const card = await jobCard();
    // The card goes up once while it is still open, so the later pending state can only come from
    // the change to Delivered.
    await h.connect();
    expect(await queueRow('job', card)).toMatchObject({ status: 'synced' });
    const pending = await expense(card);
    // The expense is already waiting when the status changes, which is the situation that holds
    // the card back.
    await h.db.update('service_job_cards', { job_status: 'Delivered' }, { where: 'id = ?', whereArgs: [card] });
    await h.sync.tick();
    await h.idle();
    expect(await queueRow('job-site-expense', pending)).toMatchObject({ status: 'pending', message: SITE_UPDATE });
    expect(await queueRow('job', card)).toMatchObject({ status: 'pending', message: DELIVERY });

    // Nothing is edited locally after this point; the new capability alone has to release both
    // rows. Two cycles run before the check, so the card may follow its expense in the second one.
    h.f.server.admin.setSyncCapabilities({ job_card_site_expenses: true });
    await h.sync.tick();
    await h.idle();
    await h.sync.tick();
    await h.idle();
    expect(await queueRow('job-site-expense', pending)).toMatchObject({ status: 'synced' });
    expect(await queueRow('job', card)).toMatchObject({ status: 'synced' });
  });
});

describe('account copies from the server', () => {
  // User, role and branches stay fixed and only the rights vary, so a difference between two
  // listings comes from the rights alone.
  const everything = (rights: readonly string[]): JobSiteExpenseActor => ({
    user: { userId: 7, username: 'md', role: 'MD', canAccess: (key) => rights.includes(key) },
    branchScope: 'All Branches',
    defaultBranch: 'Head Office',
    activeBranches: ['Head Office'],
  });
  const accountRows = async (rights: readonly string[]) =>
    (await JobSiteExpenseStore.accountRows(h.db, everything(rights))).map((row) => [
      row.origin_id,
      row.job_card_number,
      row.amount,
    ]);
  const copies = () =>
    h.db.rawQuery('SELECT server_id, amount, payment_mode FROM job_site_expense_account_snapshot ORDER BY server_id');

  it("brings another device's UPI expense as a copy and lists every expense once", async () => {
    h.f.server.admin.setSyncCapabilities({
      download: true,
      entities: ['job', 'job-site-expense', 'job-site-expense-account'],
      job_card_site_expenses: true,
      job_card_site_expense_payments: true,
    });
    // This is uploaded before the device connects, and the returned version is kept because the
    // later change must name the version it replaces.
    const other = await uploadFromOtherDevice(3, 1, null, {
      id: 3,
      job_card_id: 99,
      expense_uid: 'other-device-uid',
      expense_date: '2026-05-04',
      description: 'Crane hire',
      amount: 900,
      is_removed: 0,
      payment_mode: 'UPI',
      branch: 'Head Office',
    });
    const card = await jobCard();
    const cash = await expense(card, { payment_mode: 'Cash', branch: 'Head Office' });
    // The first cycle uploads the expense; the copies come down with the next one.
    await h.connect();
    await h.sync.tick();
    await h.idle();
    const own = Number((await queueRow('job-site-expense', cash)).server_id);
    // A missing server id would become 0 through Number(), so this stops the comparisons below
    // from running on an id that was never given.
    expect(own).toBeGreaterThan(0);
    // The device's own expense comes down as a copy too, so the table holds both. The expected
    // rows are sorted by server id to match the query's order.
    expect(await copies()).toEqual(
      [
        { server_id: other.id, amount: 900, payment_mode: 'UPI' },
        { server_id: own, amount: 120, payment_mode: 'Cash' },
      ].sort((a, b) => a.server_id - b.server_id),
    );
    // With the service right the own expense is listed from its local row, with local id and card
    // number, and its copy is left out. A row from a copy has 1,000,000,000 added to its server
    // id, so server id 5 would appear as 1000000005.
    expect(await accountRows(['service', 'accounts'])).toEqual([
      [cash, 'JC-MOB' + String(cards).padStart(3, '0'), 120],
      [1_000_000_000 + other.id, null, 900],
    ]);
    // Without the service right both rows come from the copies, so the own expense loses its card
    // number and takes the offset id, but still appears once.
    expect(await accountRows(['accounts'])).toEqual([
      [1_000_000_000 + own, null, 120],
      [1_000_000_000 + other.id, null, 900],
    ]);

    // The same content again is not rewritten; a new hash replaces the copy.
    const page = async () =>
      (
        await h.f.api('GET', `api/v1/offline-sync/download?entity=job-site-expense-account&device_id=d1&after_id=0`, {
          as: 'md',
        })
      ).json.items as { server_id: number }[];
    const downloads = new OfflineDownloadStore(h.db);
    const item = (await page()).find((entry) => entry.server_id === other.id)!;
    // The sync cycle has already stored this item, so applying it again reports false for no
    // change.
    expect(await downloads.apply('job-site-expense-account', item)).toBe(false);
    // Local id 3 and the same uid, sent as revision 2 with the earlier version, change the
    // existing server record from 900 to 450 instead of adding a second one.
    await uploadFromOtherDevice(3, 2, other.version, {
      id: 3,
      job_card_id: 99,
      expense_uid: 'other-device-uid',
      expense_date: '2026-05-04',
      description: 'Crane hire, half day',
      amount: 450,
      is_removed: 0,
      payment_mode: 'UPI',
      branch: 'Head Office',
    });
    // The page is fetched again because the item read earlier still holds the old content.
    const changed = (await page()).find((entry) => entry.server_id === other.id)!;
    expect(await downloads.apply('job-site-expense-account', changed)).toBe(true);
    expect((await copies()).find((row) => row.server_id === other.id)).toMatchObject({ amount: 450 });
  });

  it('never asks for the copies without the payments update', async () => {
    // The entity is offered for download but the payments capability is left out, so the offer
    // alone must not trigger a request.
    h.f.server.admin.setSyncCapabilities({ download: true, entities: ['job-site-expense-account'] });
    // The log is emptied just before connecting, so the check covers only requests made from then
    // on.
    h.f.server.hooks.requests.length = 0;
    await h.connect();
    const asked = h.f.server.hooks.requests.filter((request) => request.path.includes('job-site-expense-account'));
    expect(asked).toEqual([]);
  });
});
