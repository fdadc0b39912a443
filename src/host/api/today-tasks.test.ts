// The Today Tasks entries: the loader's owner, kinds and window, the save and add handlers behind
// the owner key, and the records answered to open a task.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { buildPurchaseBill } from '../../database/testing/records';
import type { TodayTaskOccurrence } from '../../models/today-tasks/today-task';
import { todayTaskPageOf, type TodayTaskPageAnswer } from '../../models/today-tasks/today-task-page-answer';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostSession, hostCompany } from '../call-context';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { useHostTest } from '../testing/host-test';
import { OTHER_BRANCH, OWN_BRANCH, signInAtMadurai } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import { TASK_OUTSIDE_ACCESS, currentTaskOwner, todayTasksApi } from './today-tasks';

const test = useHostTest();
/**
 * Both are assigned anew before each test, so a test must not keep a handle from an earlier one.
 */
let db: SqliteConnection;
let api: ReturnType<typeof todayTasksApi>;

beforeEach(async () => {
  db = await testDatabase.database;
  api = todayTasksApi(test.ctx);
  // JavaScript months count from zero, so month 4 is May and the clock stands at 9:00 on
  // 2026-05-10. That must stay the same day as TODAY below, because the loader compares days with
  // the clock's today as well as with the day it is asked for.
  AppClock.fixed(new Date(2026, 4, 10, 9, 0));
});
afterEach(() => {
  AppClock.reset();
  // The E-Sevai test loads a company profile into the host's company object; resetting it here
  // keeps that profile from reaching the next test.
  hostCompany()._reset();
});

const TODAY = '2026-05-10';
/**
 * Loads without limits, filter or focus, so tests that need one of those call the entry
 * themselves. The raw answer goes through todayTaskPageOf, which yields the lists and counts the
 * expectations read.
 */
const load = async (owner: string, day = TODAY, branch = 'All Branches') =>
  todayTaskPageOf((await callEntry(api, 'load', { owner, branch, day })) as TodayTaskPageAnswer);
/**
 * Joins kind and id the same way the focus key is built. The id has its own prefix, so a site
 * visit reads like crm:site-visit:7:2026-05-10.
 */
const keys = (list: readonly TodayTaskOccurrence[]) =>
  list.map((occurrence) => `${occurrence.task.kind}:${occurrence.task.id}`);
/**
 * Returns the entry's promise unawaited, so a test can either await the new task or expect the
 * refusal.
 */
const add = (owner: string, title: string, day = TODAY, kind = 'other') =>
  callEntry(api, 'add', { owner, draft: { kind, day, title, detail: '', minuteOfDay: null } });

/**
 * Writes rows straight to the tables, so it needs no signed-in user. They yield four derived
 * occurrences for TODAY: a lead follow-up, a site visit, a customer due and a purchase order.
 */
async function seedDerived(): Promise<void> {
  await db.insert('crm_leads', { lead_number: 'LEAD-1', name: 'Ravi', mobile: '9876543210', next_follow_up: TODAY });
  // The query names no lead, so it relies on the one inserted above being the only row in the
  // table.
  const [{ id: leadId }] = await db.rawQuery('SELECT id FROM crm_leads LIMIT 1');
  // The visit hangs on the same lead, which is why one lead later counts as two crm tasks.
  await db.insert('crm_lead_site_visits', { lead_id: leadId, visit_date: TODAY, status: 'Scheduled' });
  const customer = await addCustomer(db);
  await addBill(db, { customer_id: customer, bill_date: TODAY });
  await db.insert('purchase_orders', {
    purchase_number: 'PO-1',
    supplier_name: 'Sri Traders',
    purchase_date: TODAY,
    branch: 'Head Office',
    order_status: 'OPEN',
  });
}

describe('the day list a page at a time', () => {
  it('answers the first cards of each section in the order shown, with the counts of every section', async () => {
    await signInAs(['customers', 'crm']);
    const owner = currentTaskOwner(hostSession());
    const customer = await addCustomer(db);
    // Eight overdue bills and three due today; one follow-up today.
    for (let i = 1; i <= 8; i++) await addBill(db, { customer_id: customer, bill_date: `2026-04-0${i}` });
    for (let i = 0; i < 3; i++) await addBill(db, { customer_id: customer, bill_date: TODAY });
    await db.insert('crm_leads', { lead_number: 'LEAD-1', name: 'Ravi', mobile: '9876543210', next_follow_up: TODAY });
    // Each limit is smaller than what its section holds, apart from the empty future one: 2 of 4
    // due today and 5 of 8 overdue. The cut therefore shows in the cards, while the counts must
    // still give the full numbers.
    const limits = { selected: 2, pending: 5, future: 1 };
    // The page's selected list holds the chosen day's cards followed by the overdue ones, so these
    // limits give 2 + 5 = 7 entries. The follow-up comes first, then one due of today, then five
    // overdue dues.
    const page = todayTaskPageOf(
      (await callEntry(api, 'load', { owner, branch: 'All Branches', day: TODAY, limits })) as TodayTaskPageAnswer,
    );
    expect(page.counts).toEqual({
      selected: { all: 4, matching: 4 },
      pending: { all: 8, matching: 8 },
      future: { all: 0, matching: 0 },
    });
    // CRM comes before customer dues, as the page groups them.
    expect(page.selected.map((occurrence) => occurrence.task.kind)).toEqual([
      'crm',
      'customerDue',
      ...Array(5).fill('customerDue'),
    ]);
    const dues = todayTaskPageOf(
      (await callEntry(api, 'load', {
        owner,
        branch: 'All Branches',
        day: TODAY,
        filter: 'customerDue',
        limits,
      })) as TodayTaskPageAnswer,
    );
    // The filter narrows matching but not all: of the four tasks today, the crm follow-up drops
    // out and three dues remain.
    expect(dues.counts.selected).toEqual({ all: 4, matching: 3 });
    expect(dues.selected.every((occurrence) => occurrence.task.kind === 'customerDue')).toBe(true);
    // The limits apply after the filter. Two of the three dues today and five of the eight overdue
    // make seven again, now with a due in the place the follow-up had.
    expect(dues.selected).toHaveLength(7);
  });

  it('answers only the focused task in the single-task view', async () => {
    await signInAs([]);
    const owner = currentTaskOwner(hostSession());
    await add(owner, 'First');
    await add(owner, 'Second');
    const all = await load(owner);
    // The key is taken from whichever task is listed second, so the test does not depend on how
    // two untimed tasks of the same day are ordered.
    const key = `${all.selected[1].task.kind}:${all.selected[1].task.id}`;
    const focused = todayTaskPageOf(
      (await callEntry(api, 'load', {
        owner,
        branch: 'All Branches',
        day: TODAY,
        focus: { key, hash: null },
      })) as TodayTaskPageAnswer,
    );
    expect(focused.selected.map((occurrence) => occurrence.task.title)).toEqual([all.selected[1].task.title]);
  });
});

describe('the day list', () => {
  it('shows a crm-only user follow-ups, visits and every hand-made task, no dues or orders', async () => {
    await seedDerived();
    await signInAs(['crm']);
    const owner = currentTaskOwner(hostSession());
    await add(owner, 'Pay the rent', TODAY, 'payment');
    const { selected } = await load(owner);
    // Sorted because this test is about which kinds appear, not their order. The payment task
    // shows although the user has crm access alone, since hand-made tasks are not tied to a
    // module.
    expect(selected.map((occurrence) => occurrence.task.kind).sort()).toEqual(['crm', 'crm', 'payment']);
    // Two crm entries could both be follow-ups; the id prefix proves that one of them is the
    // visit.
    expect(keys(selected).some((key) => key.startsWith('crm:site-visit:'))).toBe(true);
    await signOut();
    await signInAs(['crm', 'customers', 'purchase']);
    // The second user has the modules for all four derived tasks, yet the rent payment is missing,
    // because it belongs to the first user's owner key.
    const everything = await load(currentTaskOwner(hostSession()));
    expect(everything.selected.map((occurrence) => occurrence.task.kind).sort()).toEqual([
      'crm',
      'crm',
      'customerDue',
      'purchaseOrder',
    ]);
  });

  // With today at 10 May, asking for 20 May reads up to 19 June: the task on 14 June is inside and
  // the one on 24 June outside. Asking for 1 May counts from today instead and ends on 9 June, so
  // neither shows. The titles count their days from today, not from the day asked for.
  it('reads up to 30 days after the later of the day and today', async () => {
    await signInAs([]);
    const owner = currentTaskOwner(hostSession());
    await add(owner, 'In 35 days', '2026-06-14');
    await add(owner, 'In 45 days', '2026-06-24');
    const tenAhead = await load(owner, '2026-05-20');
    expect(tenAhead.upcoming.map((occurrence) => [occurrence.task.title, occurrence.day])).toEqual([
      ['In 35 days', '2026-06-14'],
    ]);
    const past = await load(owner, '2026-05-01');
    expect(past.upcoming).toEqual([]);
  });

  it('gives the first owner nothing and refuses its actions once another user signed in', async () => {
    await signInAs([]);
    const first = currentTaskOwner(hostSession());
    await add(first, 'Mine');
    const [occurrence] = (await load(first)).selected;
    // The occurrence goes back just as the loader answered it, and the reload proves that the
    // action was stored. The same occurrence is used again below under another user, so the
    // refusal there cannot come from a malformed task.
    await callEntry(api, 'save', { owner: first, occurrence, action: 'pending', postponedTo: null });
    expect((await load(first)).selected[0].action).toBe('pending');

    await signOut();
    await signInAs([]);
    // An outdated owner key gets an empty page from load rather than an error, while the save, add
    // and open entries reject.
    expect(await load(first)).toMatchObject({ selected: [], upcoming: [], counts: { selected: { all: 0 } } });
    await expect(
      callEntry(api, 'save', { owner: first, occurrence, action: 'complete', postponedTo: null }),
    ).rejects.toThrow(TASK_OUTSIDE_ACCESS);
    await expect(add(first, 'Not mine')).rejects.toThrow(TASK_OUTSIDE_ACCESS);
    // The kind is a hand-made one that needs no module, so the refusal can come from the owner key
    // alone.
    await expect(callEntry(api, 'requireOpen', { owner: first, kind: 'other' })).rejects.toThrow(TASK_OUTSIDE_ACCESS);
    // The new user's own list is empty too: the first user's task has not crossed over, and the
    // refused add left nothing behind.
    expect((await load(currentTaskOwner(hostSession()))).selected).toEqual([]);
  });

  it('refuses a derived task whose module the user lacks, and passes a hand-made one', async () => {
    await signInAs(['crm']);
    const owner = currentTaskOwner(hostSession());
    await expect(callEntry(api, 'requireOpen', { owner, kind: 'purchaseOrder' })).rejects.toThrow(TASK_OUTSIDE_ACCESS);
    // The kinds purchase and purchaseOrder are easily confused. The first is hand-made and passes
    // without the purchase module; the second is derived from an order and is refused without it.
    await expect(callEntry(api, 'requireOpen', { owner, kind: 'purchase' })).resolves.toBeNull();
    await expect(callEntry(api, 'requireOpen', { owner, kind: 'crm' })).resolves.toBeNull();
  });
});

describe('the manual-task sync', () => {
  it("announces the sync's counts to the window at each notification", async () => {
    await signInAs([]);
    const sync = test.ctx.manualTaskSync;
    // The counts are set by hand on the context's sync object, so the finally block puts them back
    // to zero even when an expectation fails.
    try {
      sync.changeCount = 2;
      sync.reviewCount = 1;
      sync.notify();
      expect(test.events.filter((event) => event.type === 'today-task-sync').map((event) => event.data)).toEqual([
        { changeCount: 2, reviewCount: 1, deferred: false },
      ]);
      // The entry must give the same figures as the event, so a window that missed the
      // notification can still ask for them.
      expect(await callEntry(api, 'syncState')).toEqual({ changeCount: 2, reviewCount: 1, deferred: false });
    } finally {
      sync.changeCount = 0;
      sync.reviewCount = 0;
    }
  });
});

describe('the records behind tasks', () => {
  it('answers a lead only for a well-formed id that still names it', async () => {
    await signInAs(['crm']);
    const leadId = await db.insert('crm_leads', { lead_number: 'LEAD-1', name: 'Ravi', mobile: '9876543210' });
    const visitId = await db.insert('crm_lead_site_visits', { lead_id: leadId, visit_date: TODAY });
    // A task id carries its own row number and day, and recordId names the lead to open. For a
    // visit the two numbers refer to different tables, so the visit's id is paired with the lead's
    // recordId.
    const record = (id: string, recordId = leadId) => callEntry(api, 'crmRecord', { id, recordId });
    expect(await record(`lead:${leadId}:${TODAY}`)).toMatchObject({ id: leadId, lead_number: 'LEAD-1' });
    expect(await record(`site-visit:${visitId}:${TODAY}`)).toMatchObject({ id: leadId });
    // In turn: a row number that is not numeric, a zero one, an id without its day, and a
    // well-formed id whose number differs from the recordId sent with it. Each answers null
    // instead of throwing.
    for (const id of ['lead:x:2024-01-01', 'lead:0:2024-01-01', `lead:${leadId}`, `lead:${leadId + 1}:${TODAY}`]) {
      expect(await record(id)).toBeNull();
    }
    // The lead still exists here, so the null shows that the visit itself is looked up and not
    // just the lead behind it.
    await db.rawDelete('DELETE FROM crm_lead_site_visits WHERE id = ?', [visitId]);
    expect(await record(`site-visit:${visitId}:${TODAY}`)).toBeNull();
  });

  it("answers a delivery task's card with an old file's text figures read as numbers", async () => {
    await signInAs(['service']);
    const cardId = await db.insert('service_job_cards', {
      job_card_number: 'JC-MOB001',
      service_category: 'Mobile',
      customer_name: 'Ravi',
      product_or_project: 'Redmi 9',
      estimate_date: TODAY,
      delivery_date: TODAY,
      delivery_time: '10:00',
      estimate_amount: '1200',
      advance_amount: '500 paid',
      balance_amount: '',
    });
    const record = (id: string) => callEntry(api, 'serviceRecord', { id, recordId: cardId });
    // Text that is a whole number converts, so '1200' becomes 1200. Text with anything after the
    // figure counts as 0, so '500 paid' does not become 500, and an empty text is 0 as well.
    expect(await record(`job:${cardId}:${TODAY}`)).toMatchObject({
      job_card_number: 'JC-MOB001',
      estimate_amount: 1200,
      advance_amount: 0,
      balance_amount: 0,
    });
    // The card named by recordId exists, but the task id names the next number, and that mismatch
    // is enough for null.
    expect(await record(`job:${cardId + 1}:${TODAY}`)).toBeNull();
  });

  it('keeps a one-branch user from another branch’s or a branchless purchase bill', async () => {
    const own = await buildPurchaseBill(db, { header: { branch: OWN_BRANCH, purchase_number: 'PB-1' } });
    const other = await buildPurchaseBill(db, { header: { branch: OTHER_BRANCH, purchase_number: 'PB-2' } });
    const blank = await buildPurchaseBill(db, { header: { branch: '', purchase_number: 'PB-3' } });
    await signInAtMadurai(['purchase']);
    const open = (recordId: number) => callEntry(api, 'supplierPaymentRecord', { recordId });
    expect(await open(own)).toMatchObject({ bill: { id: own } });
    expect(await open(other)).toBeNull();
    // A bill without a branch belongs to no branch the user may see, so it is withheld just like
    // another branch's bill.
    expect(await open(blank)).toBeNull();
  });

  it('opens a due invoice with invoice access, else the ledger; an E-Sevai due always the ledger', async () => {
    const customer = await addCustomer(db);
    const bill = await addBill(db, { customer_id: customer, bill_date: '2026-05-01' });
    // A fresh file has no company profile yet; this one opens the internal business lines.
    await db.insert('company_profile', { business_name: 'Shop', internal_business_lines_enabled: 1 });
    // The profile row has to be inserted before this load, since the host's company object takes
    // its settings from the row at that moment.
    await hostCompany().load();
    const counter = await db.insert('esavai_bills', {
      bill_number: 'ESV-1',
      bill_type: 'ESAVAI',
      bill_date: '2026-05-02',
      customer_id: customer,
      grand_total: 250,
      branch: 'Head Office',
    });
    // Counter bills share the recordId field with invoices, so they are told apart by a negative,
    // shifted number: row 1 becomes -1000000001. A positive id is read as an invoice.
    const ledgerId = -(1_000_000_000 + counter);
    await signInAs(['customers', 'invoice', 'e_sevai']);
    const open = (recordId: number) => callEntry(api, 'customerDueRecord', { recordId });
    expect(await open(bill)).toEqual({ kind: 'bill', billId: bill, branch: 'Head Office' });
    // Invoice access does not matter for a counter bill: it opens the customer's ledger, and
    // billId keeps the negative form. Its date, 2 May 2026, falls in the financial year 2026-27.
    expect(await open(ledgerId)).toMatchObject({
      kind: 'ledger',
      customer: { id: customer },
      branch: 'Head Office',
      financialYear: '2026-27',
      billId: ledgerId,
    });
    await signOut();
    await signInAs(['customers']);
    // The same invoice as before, now without invoice access, falls back to the ledger and keeps
    // its own id so the due can still be found there.
    expect(await open(bill)).toMatchObject({ kind: 'ledger', billId: bill });
    // Without the E-Sevai line the counter bill is not the user's to open.
    expect(await open(ledgerId)).toBeNull();
    // The company profile still has the business line switched on, so this ties the null above to
    // the user's missing module.
    expect(hostSession().canAccess('e_sevai')).toBe(false);
  });
});
