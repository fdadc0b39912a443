// The Today Tasks page with its customer dues and supplier payments counted and cut in SQL, held
// to the page cut from the whole lists the rule makes over every bill, receipt, purchase and
// payment: generated shops of odd and plain rows, actions on some bills, hand-made due tasks,
// every section, filter and a few limits.

import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { generatedDueShop } from '../../database/today-tasks/customer-due-shop-fixture';
import { seedSupplierShop } from '../../database/today-tasks/supplier-due-shop-fixture';
import {
  _customerTasks,
  _supplierTasks,
  readTodayPaymentTasks,
} from '../../database/today-tasks/today-task-payment-sources';
import { TodayTaskStore } from '../../database/today-tasks/today-task-store';
import { readTodayWorkTasks } from '../../database/today-tasks/today-task-work-sources';
import { todayTaskAddDays, todayTasksForDay, upcomingTodayTasks } from '../../models/today-tasks/today-task';
import { todayTaskPage, type TodayTaskLimits, type TodayTaskPage } from '../../models/today-tasks/today-task-pages';
import { todayTaskPageOf, type TodayTaskPageAnswer } from '../../models/today-tasks/today-task-page-answer';
import type { TodayTaskDepartment, TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostSession } from '../call-context';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { useHostTest } from '../testing/host-test';
import { seeded } from '../../database/today-tasks/seeded-random';
import type { SqlValue } from '../../platform/sql-text';
import { signInAs } from '../testing/sign-in';
import { currentTaskOwner, todayTasksApi } from './today-tasks';

const test = useHostTest();
let db: SqliteConnection;
let api: ReturnType<typeof todayTasksApi>;
let owner: string;

const TODAY = '2024-06-10';

/** A page as the host answers it, read back whole as the page reads it. */
const loadPage = async (args: Record<string, unknown>) =>
  todayTaskPageOf((await callEntry(api, 'load', args)) as TodayTaskPageAnswer);

beforeEach(async () => {
  db = await testDatabase.database;
  api = todayTasksApi(test.ctx);
  // Months count from 0, so 5 is June and the clock stands on TODAY. The two must change together,
  // because wholePage works from the constant.
  AppClock.fixed(new Date(2024, 5, 10, 9, 0));
  // The generated shop's branches, so that the session takes them as branches.
  for (const [name, head] of [
    ['Head Office', 1],
    ['Madurai', 0],
  ] as const) {
    await db.insert('company_branches', {
      branch_name: name,
      city: name,
      is_head_office: head,
      is_active: 1,
      created_at: '2024-01-01',
      updated_at: '2024-01-01',
    });
  }
  await signInAs(['customers', 'crm', 'purchase']);
  // Hand-made tasks and actions are stored under this owner. A test that signs in again must read
  // it again before it stores any.
  owner = currentTaskOwner(hostSession());
});
afterEach(() => AppClock.reset());

/** The host's page of every branch equals the one cut from the whole lists, which hold more than a few tasks. */
async function expectPageOfWholeLists(
  day: string,
  filter: TodayTaskDepartment | null,
  limits: TodayTaskLimits,
  kinds: Set<TodayTaskKind>,
): Promise<void> {
  const page = await loadPage({ owner, branch: 'All Branches', day, filter, limits });
  const whole = await wholePage('All Branches', day, filter, limits, kinds);
  // Two empty pages would be equal too, so the shop has to yield more than five cards before the
  // comparison counts for anything.
  expect(whole.counts.pending.all + whole.counts.selected.all + whole.counts.future.all).toBeGreaterThan(5);
  expect(page).toEqual(whole);
}

/** The page cut from every task the rule makes over the whole tables. */
async function wholePage(
  branch: string,
  day: string,
  filter: TodayTaskDepartment | null,
  limits: TodayTaskLimits,
  kinds = new Set<TodayTaskKind>(['crm', 'customerDue', 'supplierPayment', 'purchaseOrder']),
): Promise<TodayTaskPage> {
  // Upcoming cards start at the later of the shown day and TODAY, and the dates compare rightly as
  // text. Showing 2024-06-20 gives 2024-06-20 to 2024-07-20; showing 2024-06-01 still starts at
  // TODAY and ends on 2024-07-10.
  const start = day > TODAY ? day : TODAY;
  const end = todayTaskAddDays(start, 30);
  const read = { branch, softwareSales: false, esevai: false, kinds, lastDay: end, companyBranch: 'Head Office' };
  const store = new TodayTaskStore(db);
  // The payment sources are asked for crm alone, and the supplier and customer cards come from
  // their own readers. _supplierTasks is not told the kinds, so a test whose kinds leave out
  // supplierPayment must store no purchase bills that are owed.
  const tasks = [
    ...(await readTodayWorkTasks(db, branch, kinds, end, true)),
    ...(await readTodayPaymentTasks(db, { ...read, kinds: new Set(['crm']) })),
    ...(await _supplierTasks(db, branch, end, true)),
    ...(await _customerTasks(db, read, branch, end, true)),
    ...(await store.readManualTasks(owner, end)),
  ];
  const actions = await store.read(owner, end);
  const lists = {
    selected: todayTasksForDay(TODAY, actions, day, tasks),
    upcoming: upcomingTodayTasks(start, actions, tasks, end),
  };
  // The limits are applied last, to lists already complete, which is what the host's page cut in
  // SQL has to match.
  return todayTaskPage(lists, day, filter, limits);
}

/** Two customers of one name with bills of the same days, a follow-up, a hand-made due task and actions on some bills. */
async function aroundTheDues(): Promise<void> {
  // The first twin's account opens first, but its bills of the shared days come after the other's.
  const twins = [
    await db.insert('customers', { name: 'Twin', mobile: '9000000001' }),
    await db.insert('customers', { name: 'Twin', mobile: '9000000002' }),
  ];
  // Each pair is a place in twins and a bill date. On 2024-06-01 the second twin's T-1 and T-2 get
  // lower ids than the first twin's T-4 and T-5, so ordering by customer and ordering by bill give
  // different pages while name and date tie.
  const twinBills: [number, string][] = [
    [0, '2024-06-20'],
    [1, '2024-06-01'],
    [1, '2024-06-01'],
    [1, TODAY],
    [0, '2024-06-01'],
    [0, '2024-06-01'],
    [0, TODAY],
    [1, '2024-06-20'],
  ];
  // The numbers T-0 to T-7 follow the list above. The trigger test at the end finds T-3 and T-6 by
  // number, so adding bills in the middle would change which ones it alters.
  for (const [index, [twin, day]] of twinBills.entries()) {
    await db.insert('bills', {
      bill_number: `T-${index}`,
      bill_type: 'NON GST',
      customer_id: twins[twin],
      customer_name: 'Twin',
      branch: 'Head Office',
      bill_date: day,
      grand_total: 300,
      received_amount: 0,
      bill_status: 'ACTIVE',
    });
  }
  await db.insert('crm_leads', { lead_number: 'LEAD-1', name: 'Ravi', mobile: '9876543210', next_follow_up: TODAY });
  await callEntry(api, 'add', {
    owner,
    draft: { kind: 'manualCustomerDue', day: TODAY, title: 'Call Twin', detail: '', minuteOfDay: null },
  });
  // Marked done, marked pending and moved on the shown day, and done on an earlier day.
  const bills = await db.rawQuery('SELECT id FROM bills ORDER BY id LIMIT 12');
  // The index counts from the lowest bill id, so bills stored before this function ran come first.
  // Tests seed the generated shop beforehand so that the actions fall on its bills. A repeated
  // action for the same key replaces the earlier row where the table holds them unique.
  const act = (index: number, day: string, action: string, postponedTo: string | null = null) =>
    db.rawInsert(
      'INSERT OR REPLACE INTO today_task_actions (owner, task_key, action_day, action, postponed_to) VALUES (?, ?, ?, ?, ?)',
      [owner, `customerDue:${String(bills[index].id)}`, day, action, postponedTo],
    );
  // The actions are written with plain SQL, so their table has to exist before the first of them.
  await new TodayTaskStore(db)._ensureTable();
  await act(0, TODAY, 'complete');
  await act(1, TODAY, 'pending');
  await act(2, TODAY, 'postpone', '2024-06-15');
  await act(3, '2024-06-01', 'complete');
  // Moved on an earlier day onto the shown one: the card belongs to TODAY because of the action,
  // whatever the date of its bill.
  await act(4, '2024-05-01', 'postpone', TODAY);
}

/**
 * Around the supplier payments: two suppliers of one name (the second with money on account, so
 * left to the rule) and a plain one, with bills due the same days (one paid in part from two
 * branches), a hand-made supplier task and actions on some purchase bills.
 */
async function aroundSupplierDues(): Promise<void> {
  // With an opening balance of 0, all that these suppliers are owed comes from the bills below.
  const supplier = (name: string, mobile: string) => db.insert('suppliers', { name, mobile, opening_balance: 0 });
  const suppliers = [
    await supplier('Twin Traders', '9100000001'),
    await supplier('Twin Traders', '9100000002'),
    await supplier('Plain Traders', '9100000003'),
  ];
  const days = [
    '2024-06-01',
    '2024-06-01',
    '2024-06-01',
    TODAY,
    TODAY,
    TODAY,
    '2024-06-20',
    '2024-06-20',
    '2024-06-20',
  ];
  // The remainder by 3 gives every supplier one bill on each of the three days: TW-0, TW-3 and
  // TW-6 go to the first twin, TW-1, TW-4 and TW-7 to the second, the rest to the plain one. The
  // totals run from 700 to 708, so two swapped cards would show by their amounts.
  for (const [index, day] of days.entries()) {
    await db.insert('purchase_bills', {
      purchase_number: `TW-${index}`,
      supplier_id: suppliers[index % 3],
      supplier_name: 'As billed',
      purchase_date: day,
      branch: 'Head Office',
      grand_total: 700 + index,
      paid_amount: 0,
      bill_status: 'ACTIVE',
    });
  }
  // A plain supplier's bill paid in part from its own branch and from another: each branch owes its own.
  const split = await db.insert('purchase_bills', {
    purchase_number: 'TW-SPLIT',
    supplier_id: suppliers[2],
    supplier_name: 'As billed',
    purchase_date: TODAY,
    branch: 'Head Office',
    grand_total: 900,
    paid_amount: 0,
    bill_status: 'ACTIVE',
  });
  // Together 350.5 of the 900 is paid, so the bill stays open. The half rupee would reveal a sum
  // that loses its fraction.
  for (const [receipt, branch, amount] of [
    ['TW-P1', 'Head Office', 200],
    ['TW-P2', 'Madurai', 150.5],
  ] as const) {
    await db.insert('supplier_payments', {
      receipt_number: receipt,
      supplier_id: suppliers[2],
      purchase_bill_id: split,
      amount,
      payment_date: '2024-06-02',
      branch,
    });
  }
  // Without a bill id this is the money on account that sets the second twin apart from the first.
  await db.insert('supplier_payments', {
    receipt_number: 'TW-ADV',
    supplier_id: suppliers[1],
    purchase_bill_id: null,
    amount: 50,
    payment_date: '2024-06-02',
    branch: 'Head Office',
  });
  await callEntry(api, 'add', {
    owner,
    draft: { kind: 'manualSupplierDue', day: TODAY, title: 'Call Twin Traders', detail: '', minuteOfDay: null },
  });
  // In id order, places 0 to 8 are TW-0 to TW-8 and place 9 is TW-SPLIT. The actions below rely on
  // this order.
  const bills = await db.rawQuery("SELECT id FROM purchase_bills WHERE purchase_number LIKE 'TW-%' ORDER BY id");
  const act = (index: number, day: string, action: string, postponedTo: string | null = null) =>
    db.rawInsert(
      'INSERT OR REPLACE INTO today_task_actions (owner, task_key, action_day, action, postponed_to) VALUES (?, ?, ?, ?, ?)',
      [owner, `supplierPayment:${String(bills[index].id)}`, day, action, postponedTo],
    );
  await new TodayTaskStore(db)._ensureTable();
  // Places 2, 5 and 8 are all bills of the plain supplier, one for each day: the one of 2024-06-01
  // is done, the one of TODAY is pending, and the one of 2024-06-20 was moved to 2024-06-15.
  await act(2, TODAY, 'complete');
  await act(5, TODAY, 'pending');
  await act(8, '2024-05-01', 'postpone', '2024-06-15');
}

/**
 * The most cards each section may show. Small limits make the cut fall inside a section, where the
 * order of tied cards decides which of them are seen; large ones compare long lists card by card.
 */
const SMALL = { selected: 3, pending: 4, future: 5 };
const LARGE = { selected: 500, pending: 500, future: 500 };

describe('the page of customer dues and supplier payments counted and cut in SQL', () => {
  // Each row is seed, kind of rows, branch, shown day, filter and limits. The shown days lie
  // before, on and after TODAY, since upcoming cards start differently for past and future days.
  it.each([
    [1, 'odd', 'All Branches', TODAY, null, SMALL],
    [2, 'odd', 'Head Office', TODAY, 'customerDue', LARGE],
    [3, 'odd', 'Madurai', '2024-06-01', null, LARGE],
    [11, 'plain', 'All Branches', TODAY, null, SMALL],
    [11, 'plain', 'All Branches', TODAY, null, LARGE],
    [12, 'plain', 'Head Office', TODAY, 'crm', SMALL],
    [13, 'plain', 'All Branches', '2024-06-20', 'customerDue', SMALL],
    [14, 'plain', 'All Branches', '2024-05-20', null, LARGE],
    [15, 'plain', 'Madurai', TODAY, 'customerDue', SMALL],
    [16, 'plain', 'All Branches', TODAY, 'supplierDue', SMALL],
    [17, 'plain', 'Head Office', TODAY, null, SMALL],
    [18, 'plain', 'Head Office', '2024-06-20', 'supplierDue', LARGE],
    [4, 'odd', 'All Branches', '2024-06-01', 'supplierDue', SMALL],
  ] as const)(
    'shop %i of %s rows, branch %s on %s, filter %s: the page and counts of the whole lists',
    async (seed, rows, branch, day, filter, limits) => {
      // The generated shops come first, because aroundTheDues puts its actions on the bills with
      // the lowest ids.
      await generatedDueShop(db, seed, rows === 'plain');
      await seedSupplierShop(db, seed, rows === 'plain');
      await aroundTheDues();
      await aroundSupplierDues();
      const page = await loadPage({ owner, branch, day, filter, limits });
      const whole = await wholePage(branch, day, filter, limits);
      // The same guard as in expectPageOfWholeLists, repeated here because that helper compares
      // only the page of all branches.
      expect(whole.counts.pending.all + whole.counts.selected.all + whole.counts.future.all).toBeGreaterThan(5);
      expect(page).toEqual(whole);
    },
  );
});

/**
 * Job cards around the shown days: names that tie (and one past U+FFFF), dates and times of every
 * stored form, open and closed statuses, an after-service reminder and a hand-made service task
 * of the same days, and actions on some deliveries.
 */
async function deliveryShop(seed: number): Promise<void> {
  // One seed gives the same picks each time, so a failing shop can be built again from its number.
  // Adding, removing or moving a pick changes every row after it.
  const { pick } = seeded(seed);
  // The last two names sort differently in JavaScript and in SQL. JavaScript compares UTF-16
  // units, where the emoji begins with D83D and comes before FF21; compared by code point or UTF-8
  // bytes, 1F600 comes after FF21. A page ordered in SQL must still match the rule's order.
  const names = ['Asha', 'Asha', ' Asha', 'Bala', '', 'Zoë', '\u{1F600} Smile', 'Asha\u{1F600}', 'Asha\uFF21'];
  const dates = [
    TODAY,
    TODAY,
    '2024-06-01',
    '2024-06-20',
    '2024-06-01T10:00:00',
    '01/06/2024',
    '10-06-2024',
    '2024-06-05',
    '2024-06-08',
    '2024-06-12',
    '2024-06-25',
    '2024-07-30',
  ];
  // Blank, unreadable and differently written dates. The Buffer is stored as a blob, which SQLite
  // does not treat as equal to text of the same characters.
  const odd = ['', ' ', 'soon', '2024-05-20', '2024-06-01 09:00:00.000', Buffer.from('2024-06-20')];
  // Every seventh card, 13 of the 90, takes its date from the odd list. The others share twelve
  // dates and six times, so many cards tie on day and time and the names have to order them.
  for (let i = 0; i < 90; i++) {
    await db.insert('service_job_cards', {
      job_card_number: pick<SqlValue>([`JC-${i}`, ` JC-${i} `, Buffer.from(`JC-${i}`)]),
      service_category: 'Laptop',
      customer_name: pick<SqlValue>(names),
      mobile_number: '9876543210',
      product_or_project: pick<SqlValue>(['Laptop', '', ' Printer ']),
      estimate_date: '2024-06-01',
      delivery_date: pick<SqlValue>(i % 7 === 0 ? odd : dates),
      delivery_time: pick<SqlValue>(['10:00', '10:00', '9:30 pm', '', '10 am', '09:30']),
      job_status: pick<SqlValue>([
        'Pending',
        'Testing',
        'Delivered',
        'Cancelled',
        ' done ',
        'In Progress',
        'Pending',
        ' Pending ',
        Buffer.from('Pending'),
      ]),
    });
  }
  // The reminder below needs this lead's id. Job card 1 is the first one stored by the loop above,
  // since the table starts empty.
  const lead = await db.insert('after_service_leads', {
    after_service_number: 'AS-1',
    job_card_id: 1,
    job_card_number: 'JC-1',
    customer_name: 'Asha',
    delivery_date: '2024-06-05',
    status: 'Active',
  });
  await db.insert('after_service_reminders', {
    after_service_lead_id: lead,
    sequence_no: 1,
    label: 'Call',
    reminder_type: 'call',
    due_date: TODAY,
    status: 'Pending',
  });
  await callEntry(api, 'add', {
    owner,
    draft: { kind: 'manualService', day: TODAY, title: 'Service delivery due · Asha', detail: '', minuteOfDay: null },
  });
  const store = new TodayTaskStore(db);
  await store._ensureTable();
  // Reads to 2024-07-31, one day past the latest delivery date above, so the list also holds
  // deliveries later than the page's own last day.
  const tasks = await readTodayWorkTasks(db, 'All Branches', new Set(['service']), '2024-07-31', true);
  // The index counts the tasks the rule made, not the job cards stored, as closed cards are among
  // those. The remainder keeps an index inside the list when a seed yields few tasks.
  const act = (index: number, day: string, action: string, postponedTo: string | null = null) =>
    db.rawInsert(
      'INSERT OR REPLACE INTO today_task_actions (owner, task_key, action_day, action, postponed_to) VALUES (?, ?, ?, ?, ?)',
      [owner, `service:${tasks[index % tasks.length].id}`, day, action, postponedTo],
    );
  await act(0, TODAY, 'complete');
  await act(3, TODAY, 'pending');
  await act(5, TODAY, 'postpone', '2024-06-15');
  await act(8, '2024-05-01', 'postpone', TODAY);
  // The last task of the list, so that the far end has an action as well as the beginning.
  await act(tasks.length - 1, TODAY, 'complete');
}

/**
 * Has to agree with the access given at sign-in below: the host decides the kinds from the
 * session, while wholePage is simply told them.
 */
const SERVICE_KINDS = new Set<TodayTaskKind>(['service', 'afterService', 'crm']);
/**
 * With room for a single card in each section, a tie that SQL settles differently from the rule
 * changes the page at once.
 */
const ONE = { selected: 1, pending: 1, future: 1 };
const TWO = { selected: 2, pending: 2, future: 2 };
const MID = { selected: 3, pending: 9, future: 8 };

describe('the page of service deliveries counted and cut in SQL', () => {
  // Each row is seed, shown day, filter and limits; the branch is always All Branches, as
  // expectPageOfWholeLists fixes it.
  it.each([
    [1, TODAY, null, SMALL],
    [2, TODAY, 'service', SMALL],
    [3, TODAY, 'service', LARGE],
    [4, '2024-06-01', 'service', SMALL],
    [5, '2024-06-20', null, SMALL],
    [6, TODAY, 'service', ONE],
    [7, '2024-06-20', 'service', LARGE],
    [8, TODAY, 'service', TWO],
    [9, TODAY, null, TWO],
    [10, '2024-06-01', 'service', TWO],
    [11, TODAY, 'service', MID],
    [12, TODAY, 'service', MID],
    [13, '2024-06-05', 'service', MID],
  ] as const)('shop %i on %s, filter %s: the page and counts of the whole lists', async (seed, day, filter, limits) => {
    // Replaces the user signed in by beforeEach, who has no service access. The owner is read
    // again before the shop is built, because deliveryShop stores its hand-made task and its
    // actions under it.
    await signInAs(['crm', 'service', 'after_service']);
    owner = currentTaskOwner(hostSession());
    await deliveryShop(seed);
    await expectPageOfWholeLists(day, filter, limits, SERVICE_KINDS);
  });
});

/**
 * Leads and their site visits around the shown days: names and times that tie (and one past
 * U+FFFF), dates and statuses of every stored form, won and lost leads, hand-made CRM and site
 * visit tasks of the same days, and actions on some follow-ups and visits.
 */
async function crmShop(seed: number): Promise<void> {
  const { pick } = seeded(seed);
  const names = ['Asha', 'Asha', ' Asha', 'Bala', '', 'Zoë', '\u{1F600} Smile', 'Asha\u{1F600}', 'Asha\uFF21'];
  const dates = [
    TODAY,
    TODAY,
    '2024-06-01',
    '2024-06-20',
    '2024-06-01T10:00:00',
    '2024-06-05',
    '2024-06-12',
    '2024-07-30',
  ];
  // Unlike in deliveryShop, the forms 01/06/2024 and 10-06-2024 stand among the odd dates here, so
  // only every seventh lead or visit can have them.
  const odd = ['', ' ', 'soon', '01/06/2024', '10-06-2024', '2024-06-01 09:00:00.000', Buffer.from('2024-06-20')];
  // Won and lost leads stay in the shop, one of them in small letters with spaces around it, so
  // SQL has to trim and ignore case just as the rule does to treat them alike.
  const statuses = ['New', 'New', 'Quotation Sent', 'Won', ' lost ', ' New ', Buffer.from('New'), 'Contacted'];
  const leads: number[] = [];
  for (let i = 0; i < 70; i++) {
    leads.push(
      await db.insert('crm_leads', {
        lead_number: pick<SqlValue>([`L-${i}`, ` L-${i} `, Buffer.from(`L-${i}`)]),
        name: pick<SqlValue>(names),
        mobile: `98765${10000 + i}`,
        status: pick<SqlValue>(statuses),
        next_follow_up: pick<SqlValue>(i % 7 === 0 ? odd : dates),
        next_action: pick<SqlValue>(['Call', '', ' Visit ']),
      }),
    );
  }
  // Each visit picks a stored lead, so one lead may have several visits and another none. The
  // customer name is picked separately and can differ from the lead's own.
  for (let i = 0; i < 70; i++) {
    await db.insert('crm_lead_site_visits', {
      lead_id: pick(leads),
      customer_name: pick<SqlValue>(names),
      visit_date: pick<SqlValue>(i % 7 === 0 ? odd : dates),
      visit_time: pick<SqlValue>(['10:00', '10:00', '9:30 pm', '', '10 am']),
      assigned_to: pick<SqlValue>(['Ravi', '', ' Meena ']),
      status: pick(['Scheduled', ' rescheduled ', 'Done', 'Scheduled']),
    });
  }
  // Two tasks of one day and title. The site visit has minute 600, which is 10:00 and so ties with
  // the visits stored at that time; the CRM task has no time.
  for (const kind of ['manualCrm', 'siteVisit'] as const) {
    await callEntry(api, 'add', {
      owner,
      draft: {
        kind,
        day: TODAY,
        title: 'CRM follow-up · Asha',
        detail: '',
        minuteOfDay: kind === 'siteVisit' ? 600 : null,
      },
    });
  }
  const store = new TodayTaskStore(db);
  await store._ensureTable();
  // This one kind covers follow-ups and site visits alike, so the actions below can fall on
  // either.
  const tasks = await readTodayWorkTasks(db, 'All Branches', new Set(['crm']), '2024-07-31', true);
  const act = (index: number, day: string, action: string, postponedTo: string | null = null) =>
    db.rawInsert(
      'INSERT OR REPLACE INTO today_task_actions (owner, task_key, action_day, action, postponed_to) VALUES (?, ?, ?, ?, ?)',
      [owner, `crm:${tasks[index % tasks.length].id}`, day, action, postponedTo],
    );
  await act(0, TODAY, 'complete');
  await act(3, TODAY, 'pending');
  await act(5, TODAY, 'postpone', '2024-06-15');
  await act(8, '2024-05-01', 'postpone', TODAY);
  await act(tasks.length - 1, TODAY, 'complete');
  // Counted from the end, so that a card marked pending also lies among the later ones.
  await act(tasks.length - 4, TODAY, 'pending');
}

const CRM_KINDS = new Set<TodayTaskKind>(['crm']);

describe('the page of follow-ups and site visits counted and cut in SQL', () => {
  it.each([
    [1, TODAY, null, SMALL],
    [2, TODAY, 'crm', SMALL],
    [3, TODAY, 'siteVisit', SMALL],
    [4, TODAY, 'crm', LARGE],
    [5, '2024-06-01', 'siteVisit', TWO],
    [6, '2024-06-20', null, MID],
    [7, TODAY, 'crm', ONE],
    [8, TODAY, 'siteVisit', MID],
    [9, '2024-06-05', 'crm', MID],
    [10, TODAY, null, TWO],
  ] as const)('shop %i on %s, filter %s: the page and counts of the whole lists', async (seed, day, filter, limits) => {
    await crmShop(seed);
    // The user from beforeEach also has customer and purchase access, but crmShop stores no bills,
    // so crm alone describes the cards expected.
    await expectPageOfWholeLists(day, filter, limits, CRM_KINDS);
  });
});

/**
 * Passed explicitly, since the default kinds of wholePage leave out service and afterService.
 */
const EVERY_KIND = new Set<TodayTaskKind>([
  'crm',
  'service',
  'afterService',
  'customerDue',
  'supplierPayment',
  'purchaseOrder',
]);

// Every department at once: a department counted in SQL reads only what the earlier ones leave
// of each section, so the limits here fill a section partly, wholly or not at all before it.
describe('the page of every department, each reading only the cards the earlier ones leave', () => {
  // The last number is how many kinds of card the cut page must show at least. It keeps a row from
  // passing with limits that the first department fills alone, except where 1 is all that is
  // asked.
  it.each([
    [1, TODAY, null, { selected: 10, pending: 25, future: 40 }, 4],
    [2, TODAY, null, { selected: 30, pending: 60, future: 12 }, 4],
    [3, TODAY, null, TWO, 1],
    [4, TODAY, null, { selected: 70, pending: 120, future: 70 }, 6],
    // The day's cut falls among the customer dues, a hand-made one of them after the rest.
    [4, TODAY, null, { selected: 40, pending: 50, future: 30 }, 4],
    [5, '2024-06-20', null, MID, 2],
    [6, '2024-06-01', null, { selected: 20, pending: 20, future: 45 }, 4],
    [7, TODAY, 'customerDue', { selected: 4, pending: 30, future: 6 }, 1],
    [8, TODAY, null, LARGE, 6],
  ] as const)(
    'shop %i on %s, filter %s: the page and counts of the whole lists',
    async (seed, day, filter, limits, kindsShown) => {
      // Signing in and reading the owner come before the shops, which store hand-made tasks and
      // actions under that owner.
      await signInAs(['customers', 'crm', 'purchase', 'service', 'after_service']);
      owner = currentTaskOwner(hostSession());
      await crmShop(seed);
      await deliveryShop(seed);
      await generatedDueShop(db, seed, true);
      await seedSupplierShop(db, seed, true);
      await aroundTheDues();
      await aroundSupplierDues();
      const page = await loadPage({
        owner,
        branch: 'All Branches',
        day,
        filter,
        limits,
      });
      const whole = await wholePage('All Branches', day, filter, limits, EVERY_KIND);
      const kinds = new Set([...page.selected, ...page.upcoming].map((occurrence) => occurrence.task.kind));
      // Checked on the host's page after the cut, so it tells whether the limits really let that
      // many kinds through.
      expect(kinds.size).toBeGreaterThanOrEqual(kindsShown);
      expect(page).toEqual(whole);
    },
  );
});

describe('a kind taken away while the page is read', () => {
  it('leaves its room to the later departments: the page of the kinds still allowed', async () => {
    await signInAs(['customers', 'crm', 'purchase', 'service', 'after_service']);
    owner = currentTaskOwner(hostSession());
    await crmShop(1);
    await deliveryShop(1);
    await generatedDueShop(db, 1, true);
    await seedSupplierShop(db, 1, true);
    await aroundTheDues();
    await aroundSupplierDues();
    const limits = { selected: 10, pending: 25, future: 40 };
    // CRM is allowed when the read starts and taken away at once.
    const session = hostSession();
    // Taken before the spy is set, because the mock calls it for the other modules; looking the
    // method up later would find the mock itself and never end.
    const canAccess = session.canAccess.bind(session);
    let crmAsked = 0;
    // The count is compared before it goes up: the first question about crm sees 0 and is allowed,
    // the second sees 1 and is refused, as is every later one.
    const spy = vi
      .spyOn(session, 'canAccess')
      .mockImplementation((module) => (module === 'crm' ? crmAsked++ === 0 : canAccess(module)));
    const page = await loadPage({
      owner,
      branch: 'All Branches',
      day: TODAY,
      filter: null,
      limits,
    });
    // The spy sits on the session that the host uses, so it must not outlast this page.
    spy.mockRestore();
    // Had the host asked only once, crm would have stayed allowed and the case would not have
    // arisen.
    expect(crmAsked).toBeGreaterThan(1);
    const allowed = new Set([...EVERY_KIND].filter((kind) => kind !== 'crm'));
    const whole = await wholePage('All Branches', TODAY, null, limits, allowed);
    expect(page).toEqual(whole);
  });
});

describe('pages loaded before and after the marking triggers go under the open file', () => {
  it('sees the writes made meanwhile: the page and counts of the whole lists', async () => {
    // The false asks for odd rows, so the bills changed below stand among irregular ones.
    await generatedDueShop(db, 21, false);
    await seedSupplierShop(db, 21, false);
    await aroundTheDues();
    await aroundSupplierDues();
    const load = async () =>
      loadPage({
        owner,
        branch: 'All Branches',
        day: TODAY,
        filter: null,
        limits: LARGE,
      });
    // This first load matters beyond its own check: the later one then follows a load that has
    // already read these bills, which is where a figure kept from before would show.
    expect(await load()).toEqual(await wholePage('All Branches', TODAY, null, LARGE));
    // Without IF EXISTS the statement fails when the trigger is not there, so the test also
    // depends on these two names.
    await db.execute('DROP TRIGGER customer_due_stale_bills_update');
    await db.execute('DROP TRIGGER supplier_task_stale_purchase_bills_update');
    // Unmarked writes: a bill settled, another owing again, a purchase bill paid in full.
    await db.rawUpdate(`UPDATE bills SET received_amount = grand_total WHERE bill_number = 'T-3'`);
    // T-6 was dated TODAY with nothing received, so the change that counts here is its move to
    // 2024-06-02. T-3 above loses its whole due of 300.
    await db.rawUpdate(`UPDATE bills SET received_amount = 0, bill_date = ? WHERE bill_number = 'T-6'`, ['2024-06-02']);
    await db.rawUpdate(`UPDATE purchase_bills SET paid_amount = grand_total WHERE purchase_number = 'TW-3'`);
    // Made after the writes and before the second load, so nothing that load stores can find its
    // way into the expected page.
    const whole = await wholePage('All Branches', TODAY, null, LARGE);
    expect(await load()).toEqual(whole);
  });
});
