// The work and payment task sources over saved records: ids, titles and details, dates and times,
// branches, the customer surplus, supplier terms and the EMI schedule.

import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { buildCustomer, buildProduct, buildPurchaseBill, buildSale, buildSupplier } from '../testing/records';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { LoanStore } from '../accounts/loan-store';
import type { LoanDraft } from '../../models/accounts/loan-rules';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { _dateThrough, _minuteOfDay, readTimedTodayWorkTasks, readTodayWorkTasks } from './today-task-work-sources';
import { _followingEmiDate, readTodayPaymentTasks, type TodayPaymentTaskRead } from './today-task-payment-sources';

/**
 * Saves leads, job cards, orders, bills and loans into a database, reads them back through the
 * work and payment readers, and compares the tasks that come out. Small helpers insert the rows,
 * and each reads `db` when it is called, so it works on the connection the setup callback assigned
 * last. The clock, date and EMI rules are also checked directly, from tables of inputs and
 * results. Most cases then move the last day, the branch or the asked kinds to show which rows
 * drop out.
 */
let db: SqliteConnection;
// Months count from 0 in a Date, so 5 is June.
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

const ALL_WORK = new Set<TodayTaskKind>(['crm', 'service', 'afterService', 'purchaseOrder']);

describe('work task rules', () => {
  // With am or pm the hour runs to 12: 9:30 PM is (9 + 12) * 60 + 30 = 1290, and 12:05 am is
  // minute 5 because 12 am counts as hour 0. "13:00 pm" mixes both styles, "24:00" is past the
  // last minute, "9:5" lacks a minute digit and "10 am" has no minutes, so all four give null.
  it.each([
    ['09:30', 570],
    ['9:30 PM', 1290],
    ['12:05 am', 5],
    ['12:05 pm', 725],
    ['7:30 pm', 1170],
    ['0:15', 15],
    ['13:00 pm', null],
    ['24:00', null],
    ['9:5', null],
    ['10 am', null],
    ['', null],
  ])('the clock text %j gives %j', (text, minute) => {
    expect(_minuteOfDay(text)).toBe(minute);
  });

  // Slashed and dashed dates are read day first, so 05/03/2024 is 5 March, and a time after the
  // date is dropped. Null covers three cases: a day the calendar lacks (31 February), a real day
  // after the limit (1 July), and text that is no date.
  it.each([
    ['05/03/2024', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05 10:30', '2024-03-05'],
    ['5-3-2024', '2024-03-05'],
    ['31/02/2024', null],
    ['2024-07-01', null],
    ['soon', null],
  ])('the date %j is due %j through 30 June 2024', (text, day) => {
    expect(_dateThrough(text, '2024-06-30')).toBe(day);
  });
});

describe('work tasks', () => {
  // The given fields are spread last, so they replace the defaults; the returned row id is what
  // visits and task ids refer to.
  async function lead(fields: Record<string, string>): Promise<number> {
    return db.insert('crm_leads', { lead_number: 'LEAD-0001', name: 'Ravi', mobile: '9876543210', ...fields });
  }

  it('reads a rescheduled visit at 7:30 pm as an appointment and a follow-up stored day-first', async () => {
    const leadId = await lead({ next_follow_up: '05/03/2024', next_action: ' Call back ', status: 'New' });
    // The visit's own customer name is blank, so the title below has to take "Ravi" from the lead.
    const visitId = await db.insert('crm_lead_site_visits', {
      lead_id: leadId,
      visit_date: '2024-06-12',
      visit_time: '7:30 pm',
      customer_name: '',
      assigned_to: 'Priya',
      status: 'Rescheduled',
    });
    await db.insert('crm_lead_site_visits', { lead_id: leadId, visit_date: '2024-06-12', status: 'Completed' });
    // The status has spaces around it and still closes the lead, which silences both its own
    // follow-up of 1 June and the scheduled visit added next.
    const closed = await lead({ lead_number: 'LEAD-0002', next_follow_up: '2024-06-01', status: ' Won ' });
    await db.insert('crm_lead_site_visits', { lead_id: closed, visit_date: '2024-06-12', status: 'Scheduled' });

    const tasks = await readTodayWorkTasks(db, 'Head Office', new Set(['crm']), '2024-06-30');
    // Each id ends with the due day, so the same record moved to another day gets another id. The
    // visit's 7:30 pm becomes 19 * 60 + 30 = 1170, while the follow-up has no clock and is due at
    // 00:00 with a null minute.
    expect(tasks).toEqual([
      {
        kind: 'crm',
        id: `lead:${leadId}:2024-03-05`,
        recordId: leadId,
        due: '2024-03-05T00:00',
        title: 'CRM follow-up · Ravi',
        detail: 'LEAD-0001 · Call back',
        branch: '',
        isAppointment: false,
        minuteOfDay: null,
      },
      {
        kind: 'crm',
        id: `site-visit:${visitId}:2024-06-12`,
        recordId: leadId,
        due: '2024-06-12T19:30',
        title: 'CRM site visit · Ravi',
        detail: 'LEAD-0001 · 7:30 pm · Priya',
        branch: '',
        isAppointment: true,
        minuteOfDay: 1170,
      },
    ]);
    // One day earlier as the limit drops the visit of 12 June and leaves the follow-up of 5 March.
    expect(await readTodayWorkTasks(db, 'Head Office', new Set(['crm']), '2024-06-11')).toHaveLength(1);
  });

  it('ends a delivery detail with its canonical status, skips delivered cards and times only good clocks', async () => {
    // The cards share a delivery day and differ in number, status and clock text, so any
    // difference in the tasks comes from those.
    const card = (job_card_number: string, job_status: string, delivery_time: string) =>
      db.insert('service_job_cards', {
        job_card_number,
        service_category: 'Laptop',
        estimate_date: '2024-06-01',
        customer_name: 'Anu',
        mobile_number: '9876543210',
        product_or_project: 'Laptop',
        delivery_date: '2024-06-10',
        delivery_time,
        job_status,
      });
    const testing = await card('JC-1', 'Testing', '10:00');
    await card('JC-2', 'Delivery / Done', '11:00');
    // "10 am" has no minutes and cannot be read as a clock; the card stays a task for the day but
    // loses its time.
    await card('JC-3', 'Pending', '10 am');
    const tasks = await readTodayWorkTasks(db, 'All Branches', new Set(['service']), '2024-06-10');
    // The stored "Testing" is shown as "Work in Process". The order matters here: the 10:00 card
    // comes before the one without a clock, although the latter's due text is 00:00.
    expect(tasks.map((task) => [task.id, task.detail, task.due, task.minuteOfDay])).toEqual([
      [`job:${testing}:2024-06-10`, 'JC-1 · Laptop · Work in Process', '2024-06-10T10:00', 600],
      [expect.stringMatching(/^job:\d+:2024-06-10$/), 'JC-3 · Laptop · Pending', '2024-06-10T00:00', null],
    ]);
    // The timed read leaves out JC-3, which has no readable clock. With the two flags swapped, the
    // same cards give nothing.
    expect((await readTimedTodayWorkTasks(db, false, true, '2024-06-10')).map((task) => task.detail)).toEqual([
      'JC-1 · Laptop · Work in Process',
    ]);
    expect(await readTimedTodayWorkTasks(db, true, false, '2024-06-10')).toEqual([]);
  });

  it('reads an open order with a blank branch for head office and all branches, and none once billed', async () => {
    const order = (purchase_number: string, branch: string) =>
      db.insert('purchase_orders', {
        purchase_number,
        supplier_name: 'Sri Traders',
        purchase_date: '2024-06-01',
        branch,
        order_status: 'OPEN',
      });
    const blank = await order('PO-1', ' ');
    const billed = await order('PO-2', 'Head Office');
    // The bill points at PO-2 through purchase_order_id, and that link takes the order off the
    // list; the test itself never touches its order_status.
    await buildPurchaseBill(db, { header: { purchase_order_id: billed } });
    const read = async (branch: string) =>
      (await readTodayWorkTasks(db, branch, new Set(['purchaseOrder']), '2024-06-30')).map((task) => [
        task.id,
        task.branch,
        task.detail,
      ]);
    // The branch is matched without regard to case, and the blank one is reported as Head Office.
    // The purchase date serves as the due day.
    expect(await read('head office')).toEqual([[`order:${blank}:2024-06-01`, 'Head Office', 'PO-1']]);
    expect(await read('All Branches')).toEqual([[`order:${blank}:2024-06-01`, 'Head Office', 'PO-1']]);
    expect(await read('Chennai')).toEqual([]);
  });

  it('keys an after-service reminder of an active case and starts only the asked kinds', async () => {
    // A card already delivered, needed as the case's parent; its delivery day is past, yet the
    // first task read below is the reminder.
    const jobCard = await db.insert('service_job_cards', {
      job_card_number: 'JC-9',
      service_category: 'Laptop',
      customer_name: 'Anu',
      mobile_number: '9876543210',
      product_or_project: 'Laptop',
      estimate_date: '2024-06-01',
      delivery_date: '2024-06-05',
      delivery_time: '',
      job_status: 'Delivered',
    });
    const caseId = await db.insert('after_service_leads', {
      after_service_number: 'AS-1',
      job_card_id: jobCard,
      job_card_number: 'JC-9',
      customer_name: 'Anu',
      delivery_date: '2024-06-05',
      status: 'Active',
    });
    const reminder = await db.insert('after_service_reminders', {
      after_service_lead_id: caseId,
      sequence_no: 1,
      label: 'Day 3 call',
      reminder_type: 'call',
      due_date: '2024-06-09',
      status: 'Pending',
    });
    const [task] = await readTodayWorkTasks(db, 'All Branches', ALL_WORK, '2024-06-10');
    // The id carries the reminder but recordId carries the case, since the case is the record to
    // open and the reminder only proves that the task still stands.
    expect(task).toMatchObject({
      kind: 'afterService',
      id: `after-service:${reminder}:2024-06-09`,
      recordId: caseId,
      title: 'After-service follow-up · Anu',
      detail: 'AS-1 · JC-9 · Day 3 call',
    });
    // The reminder is still due, but its kind is not asked for, there are no leads, and the work
    // reader gives nothing for the payment kind emi.
    expect(await readTodayWorkTasks(db, 'All Branches', new Set(['crm', 'emi']), '2024-06-10')).toEqual([]);
  });
});

describe('payment tasks', () => {
  // Defaults to every payment kind, all branches, both internal lines off and a far last day, so a
  // test names only what it narrows.
  const read = (fields: Partial<TodayPaymentTaskRead> = {}) =>
    readTodayPaymentTasks(db, {
      branch: 'All Branches',
      softwareSales: false,
      esevai: false,
      kinds: new Set(['customerDue', 'supplierPayment', 'emi']),
      lastDay: '2026-12-31',
      companyBranch: 'Head Office',
      ...fields,
    });

  // Bills one product with the same day as bill date and due date. The mobile number is fixed, so
  // two sales under one name land on one customer.
  async function saleOf(customer: string, price: number, day: string): Promise<number> {
    const product = await buildProduct(db, { sale_price: price, stock: 10 });
    const result = await buildSale(db, {
      items: [{ product }],
      customer: { name: customer, mobile: '9876543210' },
      header: { bill_date: `${day}T10:00:00.000`, due_date: day },
    });
    return Number(result.header.id);
  }

  it('takes the surplus off the older bill first; a closing balance of 0 leaves no task', async () => {
    const older = await saleOf('Ravi Kumar', 1000, '2026-05-01');
    const newer = await saleOf('Ravi Kumar', 500, '2026-05-10');
    const [{ customer_id: customerId }] = await db.rawQuery('SELECT customer_id FROM bills WHERE id = ?', [older]);
    // A null billId ties the payment to the customer and not to a bill, which is what leaves a
    // surplus to spread.
    const pay = (amount: number) =>
      new CustomerPaymentStore(db).insertCustomerPayment({
        billId: null,
        branch: 'Head Office',
        customerId: Number(customerId),
        financialYear: '2026-27',
        paymentDate: '2026-05-12',
        amount,
        paymentMode: 'Cash',
      });
    await pay(600);
    // The bills total 1500 and 600 is paid. The 600 comes off the older bill first, leaving 1000 -
    // 600 = 400 there, and the newer one keeps its full 500.
    const tasks = await read();
    expect(tasks.map((task) => [task.id, task.title, task.detail, task.due, task.branch])).toEqual([
      [String(older), 'Ravi Kumar', expect.stringMatching(/ • ₹400\.00$/), '2026-05-01T00:00', 'Head Office'],
      [String(newer), 'Ravi Kumar', expect.stringMatching(/ • ₹500\.00$/), '2026-05-10T00:00', 'Head Office'],
    ]);
    // The limit hides the newer bill without changing which bill the surplus goes to.
    expect((await read({ lastDay: '2026-05-05' })).map((task) => task.id)).toEqual([String(older)]);
    // Payments now reach 600 + 900 = 1500, equal to both bills, so the balance closes at 0.
    await pay(900);
    expect(await read()).toEqual([]);
  });

  it("titles a bill whose customer row was deleted with the bill's name; an E-Sevai bill only with its flag", async () => {
    const bill = await saleOf('Gone Customer', 700, '2026-05-01');
    // With the customer row gone, only the name saved on the bill can supply the title.
    await db.rawDelete('DELETE FROM customers WHERE id = (SELECT customer_id FROM bills WHERE id = ?)', [bill]);
    const customer = await buildCustomer(db, { name: 'Meena' });
    const counter = await db.insert('esavai_bills', {
      bill_number: 'ESV-00001',
      bill_type: 'ESAVAI',
      bill_date: '2026-05-02',
      customer_id: customer.id,
      customer_name: 'Meena',
      grand_total: 250,
      branch: 'Head Office',
    });
    expect((await read()).map((task) => [task.id, task.title])).toEqual([[String(bill), 'Gone Customer']]);
    const withCounter = await read({ esevai: true });
    // An internal bill gets a negative id, so row 1 becomes -1000000001. It cannot clash with a
    // sales bill's id, and the sign is what customerBill uses to choose where to look.
    expect(withCounter.map((task) => [task.id, task.recordId, task.title, task.detail])).toEqual([
      [String(bill), bill, 'Gone Customer', expect.stringMatching(/ • ₹700\.00$/)],
      [String(-(1_000_000_000 + counter)), -(1_000_000_000 + counter), 'Meena', 'ESV-00001 • ₹250.00'],
    ]);
    expect(await read({ esevai: true, branch: 'Chennai' })).toEqual([]);
  });

  it('counts the opening balance only under all branches', async () => {
    const customer = await buildCustomer(db, { name: 'Opening', openingBalance: 0 });
    // A negative opening balance is credit in the customer's favour. The sale below repeats the
    // name and mobile so that it falls to this customer.
    await db.rawUpdate('UPDATE customers SET opening_balance = -300 WHERE id = ?', [customer.id]);
    const product = await buildProduct(db, { sale_price: 1000, stock: 10 });
    await buildSale(db, {
      items: [{ product }],
      customer: { name: 'Opening', mobile: customer.mobile },
      header: { bill_date: '2026-05-01T10:00:00.000', due_date: '2026-05-01' },
    });
    const amounts = async (branch: string) =>
      (await read({ branch, kinds: new Set(['customerDue']) })).map((task) => task.detail.split(' • ')[1]);
    // Under all branches the credit counts, 1000 - 300 = 700; under a single branch it is ignored
    // and the full 1000 stays due.
    expect(await amounts('All Branches')).toEqual(['₹700.00']);
    expect(await amounts('Head Office')).toEqual(['₹1000.00']);
  });

  it('makes a bill without credit days from a supplier without terms due on its purchase date', async () => {
    // Neither the supplier nor the bill gives credit days, so nothing is added to the purchase
    // date.
    const supplier = await buildSupplier(db, { name: 'Sri Murugan Traders', credit_days: null });
    const bill = await buildPurchaseBill(db, {
      header: { supplier_id: supplier, purchase_date: '2026-05-03', purchase_number: 'PB-7', branch: 'Head Office' },
    });
    const tasks = await read({ kinds: new Set(['supplierPayment']) });
    expect(tasks.map((task) => [task.kind, task.id, task.title, task.due, task.branch])).toEqual([
      ['supplierPayment', String(bill), 'Sri Murugan Traders', '2026-05-03T00:00', 'Head Office'],
    ]);
    expect(tasks[0].detail).toMatch(/^PB-7 • ₹236\.00$/);
    expect(await read({ kinds: new Set(['supplierPayment']), branch: 'Chennai' })).toEqual([]);
    expect(await read({ kinds: new Set(['supplierPayment']), lastDay: '2026-05-02' })).toEqual([]);
  });

  // The EMI is 0 here, so the amount has to be worked out: flat interest is 6000 * 18% * 6 / 12 =
  // 540, and (6000 + 540) / 6 = 1090 a month.
  const loanDraft = (fields: Partial<LoanDraft> = {}): LoanDraft => ({
    loan_name: 'Shop loan',
    lender_name: 'State Bank',
    account_number: '',
    branch: 'Head Office',
    loan_date: '2025-01-05T00:00:00.000',
    total_principal: 6000,
    opening_principal_paid: 0,
    opening_paid_emi_count: 0,
    disbursement_type: 'EXISTING',
    disbursement_amount: 0,
    disbursement_mode: '',
    interest_rate: 18,
    interest_type: 'FLAT',
    tenure_months: 6,
    emi_amount: 0,
    next_emi_date: '2025-05-31',
    notes: '',
    ...fields,
  });

  it('schedules a flat loan month by month from the 31st, numbered after the EMIs paid', async () => {
    const store = new LoanStore(db);
    const id = await store.saveLoan(loanDraft(), null);
    // A function, so that it reads again after the loan row is changed below.
    const emis = () => read({ kinds: new Set(['emi']), lastDay: '2025-07-31' });
    // Each date is stepped from the one before, not from the first. June shortens the 31st to the
    // 30th, and July then stays on the 30th. The last day cuts the six-month loan off after three
    // EMIs.
    expect((await emis()).map((task) => [task.id, task.recordId, task.title, task.detail, task.due])).toEqual([
      [`${id}:1`, id, 'Shop loan', 'State Bank • ₹1090.00', '2025-05-31T00:00'],
      [`${id}:2`, id, 'Shop loan', 'State Bank • ₹1090.00', '2025-06-30T00:00'],
      [`${id}:3`, id, 'Shop loan', 'State Bank • ₹1090.00', '2025-07-30T00:00'],
    ]);
    // Numbering starts at the paid count plus one, so two paid EMIs make the first open one number
    // 3.
    await db.rawUpdate('UPDATE loans SET opening_paid_emi_count = 2 WHERE id = ?', [id]);
    expect((await emis())[0].id).toBe(`${id}:3`);
    expect(await read({ kinds: new Set(['emi']), branch: 'Chennai', lastDay: '2025-07-31' })).toEqual([]);
    // A blank branch is not taken as all branches: it matches no loan of Head Office.
    expect(await read({ kinds: new Set(['emi']), branch: ' ', lastDay: '2025-07-31' })).toEqual([]);
  });

  // A day the next month lacks falls back to that month's last day, 29 February in a leap year.
  // The end of a month is not kept: 28 February goes to 28 March, not to the 31st. December rolls
  // into the next year.
  it.each([
    ['2025-01-31', '2025-02-28'],
    ['2024-01-31', '2024-02-29'],
    ['2025-02-28', '2025-03-28'],
    ['2025-12-15', '2026-01-15'],
  ])('moves an EMI from %s to %s', (from, to) => {
    expect(_followingEmiDate(from)).toBe(to);
  });
});
