// Today Tasks' floor answers the app's page to the card over a shop of the page's edge cases:
// departments that fill a section before later ones, kinds of one department in kind order, task
// keys that order as text, clock times that move a card within its day, an account whose money
// on account takes an older bill whole and another in part, and overdue instalments.

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../src/database/testing/test-database';
import { addBill, addCustomer } from '../src/database/customers/customer-money-fixture';
import type { SqliteConnection } from '../src/platform/sqlite-connection';
import { hostCompany, hostSession } from '../src/host/call-context';
import { currentTaskOwner, todayTasksApi } from '../src/host/api/today-tasks';
import { callEntry } from '../src/host/testing/call-entry';
import { useHostTest } from '../src/host/testing/host-test';
import { signInAs } from '../src/host/testing/sign-in';
import { AppClock } from '../src/utils/clock';
import { disagreement } from './harness';
import { keepTodayTaskDues, todayTasksAgree, todayTasksFloor } from './today-tasks-reads';

const test = useHostTest();
let db: SqliteConnection;

const TODAY = '2026-05-10';

beforeEach(async () => {
  db = await testDatabase.database;
  AppClock.fixed(new Date(2026, 4, 10, 9, 0));
});
afterEach(() => {
  AppClock.reset();
  hostCompany()._reset();
});

async function shop(): Promise<void> {
  // Follow-ups of one name and day: in the future their keys order as text (12 before 9).
  for (const [id, day] of [
    [9, '2026-05-14'],
    [12, '2026-05-14'],
    [3, '2026-05-02'],
    [4, TODAY],
  ] as const) {
    await db.insert('crm_leads', { id, lead_number: `LEAD-${id}`, name: 'Ravi', mobile: '98', next_follow_up: day });
  }
  await db.insert('crm_leads', {
    id: 20,
    lead_number: 'LEAD-20',
    name: 'Won',
    mobile: '98',
    next_follow_up: TODAY,
    status: 'Won',
  });
  // Deliveries whose times order them against their ids, one closed.
  for (const [id, day, time, status] of [
    [1, TODAY, '4:15 pm', 'New / Received'],
    [2, TODAY, '10:00', 'New / Received'],
    [3, '2026-05-03', '', 'New / Received'],
    [4, '2026-05-12', '9:30 am', 'New / Received'],
    [5, TODAY, '', 'Cancelled'],
  ] as const) {
    await db.insert('service_job_cards', {
      id,
      job_card_number: `JC-${id}`,
      service_category: 'Repair',
      customer_name: `Card ${id}`,
      product_or_project: 'Laptop',
      estimate_date: '2026-05-01',
      delivery_date: day,
      delivery_time: time,
      job_status: status,
    });
  }
  await db.insert('purchase_orders', {
    purchase_number: 'PO-1',
    supplier_name: 'Sri Traders',
    purchase_date: '2026-05-04',
    branch: 'Head Office',
    order_status: 'OPEN',
  });
  await db.insert('suppliers', { id: 1, name: 'Sri Traders' });
  await db.insert('purchase_bills', {
    id: 1,
    purchase_number: 'PB-1',
    supplier_id: 1,
    purchase_date: '2026-05-01',
    grand_total: 900,
    paid_amount: 100,
  });
  await db.insert('purchase_bills', {
    id: 2,
    purchase_number: 'PB-2',
    supplier_id: 1,
    purchase_date: '2026-05-20',
    grand_total: 500,
    paid_amount: 0,
  });
  // Money on account takes the older bill whole and 200 of the next.
  const paid = await addCustomer(db, 'Anand', '9000000001');
  await addBill(db, { customer_id: paid, customer_name: 'Anand', bill_date: '2026-05-01', grand_total: 300 });
  await addBill(db, { customer_id: paid, customer_name: 'Anand', bill_date: TODAY, grand_total: 1000 });
  await db.insert('customer_payments', {
    receipt_number: 'RC-1',
    customer_id: paid,
    amount: 500,
    payment_date: '2026-05-05',
  });
  const other = await addCustomer(db, 'Bala', '9000000002');
  for (const day of ['2026-05-06', TODAY, TODAY, '2026-05-15', '2026-05-15']) {
    await addBill(db, { customer_id: other, customer_name: 'Bala', bill_date: day, grand_total: 250 });
  }
  await db.insert('crm_lead_site_visits', {
    lead_id: 9,
    visit_date: TODAY,
    visit_time: '7:30 pm',
    status: 'Scheduled',
  });
  await db.insert('crm_lead_site_visits', {
    lead_id: 12,
    visit_date: TODAY,
    visit_time: '09:00',
    status: 'Rescheduled',
  });
  await db.insert('crm_lead_site_visits', { lead_id: 3, visit_date: TODAY, status: 'Done' });
  // Three instalments missed, one due in the coming days.
  await db.insert('loans', {
    loan_name: 'Van',
    lender_name: 'Bank',
    loan_date: '2026-01-15',
    total_principal: 12000,
    interest_rate: 12,
    tenure_months: 12,
    emi_amount: 1100,
    next_emi_date: '2026-02-15',
  });
}

async function bothSides(limits: { selected: number; pending: number; future: number }) {
  await signInAs(['crm', 'service', 'after_service', 'purchase', 'loan', 'customers']);
  const page = await callEntry(todayTasksApi(test.ctx), 'load', {
    owner: currentTaskOwner(hostSession()),
    branch: 'All Branches',
    day: TODAY,
    limits,
  });
  const floor = new Database(test.folder.databaseFile);
  try {
    keepTodayTaskDues(floor);
    return { app: todayTasksAgree.app(page), floor: todayTasksAgree.floor(todayTasksFloor(floor, TODAY, limits)) };
  } finally {
    floor.close();
  }
}

describe("Today Tasks' floor", () => {
  it.each([
    ['a whole page', { selected: 100, pending: 100, future: 100 }],
    ['a section cut inside a department', { selected: 3, pending: 2, future: 4 }],
    ['earlier departments filling a section', { selected: 1, pending: 1, future: 1 }],
  ])('answers the counts and first cards of every section as the app does for %s', async (_name, limits) => {
    await shop();
    const { app, floor } = await bothSides(limits);
    expect(disagreement(app, floor), JSON.stringify({ app, floor })).toBeNull();
    expect(floor.selected.cards).toHaveLength(limits.selected === 100 ? app.selected.count : limits.selected);
  });

  it('takes each department in the page order, the kinds and keys as the page orders them', async () => {
    await shop();
    const { floor } = await bothSides({ selected: 100, pending: 100, future: 100 });
    expect(floor.selected.cards).toEqual([
      'crm:lead:4:2026-05-10',
      'service:job:2:2026-05-10',
      'service:job:1:2026-05-10',
      'customerDue:2',
      'customerDue:4',
      'customerDue:5',
      'crm:site-visit:2:2026-05-10',
      'crm:site-visit:1:2026-05-10',
    ]);
    expect(floor.future.cards.slice(0, 2)).toEqual(['crm:lead:12:2026-05-14', 'crm:lead:9:2026-05-14']);
    // The account's older bill is taken whole; the overdue instalments are each a card.
    expect(floor.pending.cards).not.toContain('customerDue:1');
    expect(floor.pending.cards.filter((card) => card.startsWith('emi:'))).toEqual(['emi:1:1', 'emi:1:2', 'emi:1:3']);
  });
});
