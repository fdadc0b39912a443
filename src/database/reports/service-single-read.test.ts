// The SERVICE tab's single read of a dated period against the tab read source by source: on small
// shops of each kind the rule reads, both give the same figures and rows in the same order, to the
// last bit; a shop holding a row of a form the single read does not take is read source by source.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { postedSalesReturn, settlementNote } from '../testing/report-fixtures';
import { reportRows } from '../testing/report-rows';
import { ServiceReportStore } from './service-report-store';
import { serviceInOneRead, singleRead } from './service-single-read';
import { reportDays, type ReportPageQuery } from './report-reads';

let folder: TestAppFolder;
/**
 * Set anew before each test. The row helpers below read it when called, so the cases can be listed
 * while no database is open yet.
 */
let db: SqliteConnection;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  // Each compared case switches this module-wide flag off halfway. Left off, the next test's
  // `serviceInOneRead` would answer null whatever its rows; putting it back here also covers a
  // test that failed midway.
  singleRead.taken = true;
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Months count from 0, so this is 20 March 2026: the month asked for is March, and the April bills
 * below fall outside it.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
const MONTH: ReportPageQuery = {
  branch: 'All Branches',
  defaultBranch: 'Head Office',
  period: 'Month',
  customFrom: '',
  customTo: '',
  offset: 0,
  limit: 100,
};

// The reports tests' card and bill, the bill with its subtotal (a revenue may fall back on it).
const card = (id: number, values: Record<string, unknown> = {}) => reportRows(db).jobCard(id, values);
/**
 * The case's own values are spread last, so a subtotal given there replaces the 1000.
 */
const bill = (id: number, values: Record<string, unknown> = {}) =>
  reportRows(db).bill(id, { subtotal: 1000, ...values });
let receipts = 0;
/**
 * The single read sums receipts by `bill_id` alone, so the one fixed payment date has no bearing
 * on its figures.
 */
const receipt = (billId: number, amount: number) =>
  db.insert('customer_payments', {
    receipt_number: `REC-${++receipts}`,
    customer_id: 1,
    bill_id: billId,
    payment_date: '2026-03-06',
    amount,
    payment_mode: 'Cash',
  });
/**
 * The cost is per unit: the statement sums quantity times cost price, so 2 at 12.25 add 24.50.
 */
const part = (job: number, quantity: number, cost: number) =>
  db.insert('service_job_card_parts', {
    job_card_id: job,
    product_id: 1,
    product_name: 'Camera',
    quantity,
    cost_price: cost,
  });
/**
 * Shared by the site costs and the fund helper and not reset between tests, so uids, staff names
 * and mobiles stay distinct.
 */
let expenses = 0;
const site = (job: number, amount: number, values: Record<string, unknown> = {}) =>
  db.insert('service_job_card_site_expenses', {
    job_card_id: job,
    expense_uid: `exp-${++expenses}`,
    expense_date: '2026-03-03',
    description: 'Travel',
    amount,
    payment_mode: 'Cash',
    ...values,
  });
/** A site fund of the branch (cancelled if so) with one expense of the card. */
async function fundExpense(job: number, amount: number, branch: string, fundStatus = 'OPEN') {
  // The three rows go in by dependence: the fund needs the staff id and the expense needs the fund
  // id. The padded counter makes a ten-digit mobile, 3 giving 9800000003.
  const staff = await db.insert('staff_members', {
    staff_name: `Staff ${++expenses}`,
    mobile: `98${String(expenses).padStart(8, '0')}`,
    role: 'Technician',
    branch,
    join_date: '2025-01-01',
    monthly_salary: 10000,
  });
  const fund = await db.insert('staff_site_funds', {
    staff_id: staff,
    branch,
    issue_date: '2026-03-01',
    amount: 5000,
    fund_status: fundStatus,
  });
  // Only this amount can become the card's cost; the 5000 issued to the fund is not summed by the
  // tab.
  await db.insert('staff_site_fund_expenses', {
    site_fund_id: fund,
    expense_date: '2026-03-04',
    amount,
    job_card_id: job,
  });
}

/** Two linked cards with bills of GST and not, a discount that rounds, receipts and part-rupee parts. */
async function plainShop() {
  await card(1);
  await card(2, { job_card_number: 'JC-2', service_category: 'Repair', job_status: 'Open' });
  // Card 1's parts come to 2 x 12.25 + 0.75 = 25.25. Both of its bills show that sum, while its
  // site cost of 400 goes to one bill only, the higher live one, bill 4.
  await part(1, 2, 12.25);
  await part(1, 1, 0.75);
  await part(2, 2, 150);
  await site(1, 400);
  await bill(3, { service_job_card_id: 1, discount: 100 });
  await bill(4, { service_job_card_id: 1, grand_total: 1234.56, gst_total: 188.32, subtotal: 1046.24, discount: 7.77 });
  await bill(5, { service_job_card_id: 2, bill_type: 'NON-GST', grand_total: 999.99, gst_total: 0, subtotal: 999.99 });
  // No link, and a number that is no card's invoice number, so this bill stays out of the tab and
  // three bills are counted.
  await bill(6, { bill_number: 'BILL-6', bill_type: 'NON-GST', grand_total: 500, gst_total: 0 });
  // Two receipts may hold part rupees, since two numbers add alike in either order. Bill 5 has
  // three, which are accepted because all are whole rupees.
  await receipt(3, 100.25);
  await receipt(3, 200.5);
  await receipt(5, 300);
  await receipt(5, 300);
  await receipt(5, 500);
}

/**
 * `taken` says whether the single read must answer (true) or hand back null (false); `query`
 * overrides parts of `MONTH`.
 */
type Case = [name: string, shop: () => Promise<void>, taken: boolean, query?: Partial<ReportPageQuery>];

const CASES: Case[] = [
  ['plain linked bills, GST and not, a rounded discount, receipts and part-rupee parts', plainShop, true],
  ['a page past the first rows', plainShop, true, { offset: 1, limit: 2 }],
  [
    'the period of another month, holding none of them',
    plainShop,
    true,
    { period: 'Custom', customFrom: '2026-04-01', customTo: '2026-04-30' },
  ],
  [
    'cancelled bills: one of the period, and the highest bill of a card, so its costs go to the next',
    async () => {
      await card(1);
      await site(1, 250);
      await part(1, 1, 90);
      // Bill 3 is the card's only live bill once 4 and 5 are passed over, so it carries the 250
      // although both have higher ids.
      await bill(3, { service_job_card_id: 1 });
      await bill(4, { service_job_card_id: 1, bill_status: ' cancelled ' });
      await bill(5, { service_job_card_id: 1, bill_status: 'CANCELLED', bill_date: '2026-04-02' });
    },
    true,
  ],
  [
    'bills found by the trimmed invoice number, two cards of one number and the exact number carrying the costs',
    async () => {
      // Cards 1 and 2 share a number once trimmed, and the newest, card 2, gets bills 10 and 11.
      // Its 700 goes to bill 10, whose number equals the stored invoice number exactly. Likewise
      // bill 12 carries card 3's 300 ahead of the higher linked bill 13.
      await card(1, { invoice_number: ' INV-9 ' });
      await card(2, { invoice_number: 'INV-9' });
      await card(3, { invoice_number: 'INV-7' });
      await site(2, 700);
      await site(3, 300);
      await part(2, 1, 45);
      await bill(10, { bill_number: 'INV-9' });
      await bill(11, { bill_number: ' INV-9', bill_date: '2026-03-02' });
      await bill(12, { bill_number: 'INV-7' });
      await bill(13, { service_job_card_id: 3 });
      await bill(14, { bill_number: 'INV-1' });
      // An invoice number of blanks names no bill by number, but a bill of that very number carries the costs.
      await card(4, { invoice_number: '  ' });
      await site(4, 90);
      await bill(15, { bill_number: '  ', service_job_card_id: 4 });
      await bill(16, { service_job_card_id: 4 });
    },
    true,
  ],
  [
    'a cost bill outside the period: the card newer bill of next month',
    async () => {
      await card(1);
      await site(1, 500);
      await part(1, 2, 75);
      await bill(3, { service_job_card_id: 1 });
      // The cost bill is chosen among bills of any date, so bill 9 carries the 500 and March's
      // bill 3 shows no site cost. Bill 3 still shows the parts cost of 150.
      await bill(9, { service_job_card_id: 1, bill_date: '2026-04-03' });
    },
    true,
  ],
  [
    'returns and return credit: the due after them, the invoice total as stored',
    async () => {
      await card(1);
      // Due: 1180.50 less the 118.00 returned less the 200 received = 862.50, while the invoice
      // total stays 1180.50. Bill 4 owes 1180 less the 50.25 of credit = 1129.75.
      await bill(3, { service_job_card_id: 1, grand_total: 1180.5 });
      await bill(4, { service_job_card_id: 1 });
      await postedSalesReturn(db, { party: 1, totalPaise: 11_800, costPaise: null, sourceId: 3 });
      await receipt(3, 200);
      const note = await db.rawQuery<{ id: number }>('SELECT id FROM document_returns LIMIT 1');
      await db.insert('return_credit_allocations', {
        request_key: 'use-1',
        request_body: '[]',
        return_id: note[0].id,
        kind: 'sale',
        target_id: 4,
        party_id: 1,
        branch: 'Head Office',
        amount_paise: 5_025,
        allocation_date: '2026-03-09',
        actor_id: 1,
      });
    },
    true,
  ],
  [
    'receipts beyond the bill, and an advance above the receipts',
    async () => {
      await card(1);
      // Received is the largest of advance, received amount and receipts, not their sum: 900 for
      // bill 3, leaving 280 due. Bill 4 has 1500.50 received, and its due stops at 0.
      await bill(3, { service_job_card_id: 1, advance_paid: 900 });
      await bill(4, { service_job_card_id: 1, received_amount: 100 });
      await receipt(3, 200);
      await receipt(4, 1000);
      await receipt(4, 500.5);
    },
    true,
  ],
  [
    'site costs of another branch, removed and of a cancelled fund',
    async () => {
      await card(1);
      await site(1, 400, { branch: 'Madurai' });
      await site(1, 999, { is_removed: 1 });
      await fundExpense(1, 120, 'Madurai');
      await fundExpense(1, 5000, 'Head Office', 'CANCELLED');
      await bill(3, { service_job_card_id: 1, branch: 'Madurai' });
    },
    true,
  ],
  [
    'a one-branch query: the other branch bill left out, its card still costed on its own bill',
    async () => {
      await card(1);
      await site(1, 300);
      await part(1, 1, 50);
      await bill(3, { service_job_card_id: 1 });
      await bill(4, { service_job_card_id: 1, branch: 'Madurai' });
      // The cost bill is sought over all branches. Bill 5 is the card's highest live bill, so bill
      // 3 shows no site cost of the 300.
      await bill(5, { service_job_card_id: 1, branch: 'Head Office ' });
    },
    true,
    { branch: 'Head Office' },
  ],
  [
    'numbers in text columns shown as stored',
    async () => {
      await card(1, { job_card_number: 7, service_category: 12.5 });
      await bill(3, { service_job_card_id: 1, customer_name: 42 });
      await bill(4, { service_job_card_id: 1, customer_name: 0.5 });
    },
    true,
  ],
  [
    'bytes in text columns the page shows',
    async () => {
      // SQLite's JSON functions refuse a BLOB with an error; `serviceInOneRead` catches it by its
      // message and answers null.
      await card(1, { job_card_number: Buffer.from('JC-ONE') });
      await bill(3, { service_job_card_id: 1, customer_name: Buffer.from('Ravi K') });
    },
    false,
  ],
  [
    'part-rupee site costs, summed in their order',
    async () => {
      await card(1);
      // In doubles 0.1 + 0.2 + 0.3 gives 0.6000000000000001, but 0.3 + 0.2 + 0.1 gives 0.6, so the
      // order of adding shows in the last bit.
      await site(1, 0.1);
      await site(1, 0.2);
      await site(1, 0.3);
      await bill(3, { service_job_card_id: 1 });
    },
    false,
  ],
  [
    'three part-rupee receipts of a bill',
    async () => {
      await card(1);
      await bill(3, { service_job_card_id: 1 });
      for (const amount of [0.1, 0.2, 0.3]) await receipt(3, amount);
    },
    false,
  ],
  [
    'two part-rupee receipts whose sum is no whole paise',
    async () => {
      await card(1);
      await bill(3, { service_job_card_id: 1 });
      // Two receipts pass the count check, but their double sum is not the one nearest 300.30, so
      // the whole-paise check turns the read away.
      await receipt(3, 100.1);
      await receipt(3, 200.2);
    },
    false,
  ],
  [
    'a settlement note in the file',
    async () => {
      await plainShop();
      await settlementNote(db, 3, 1000, { bill_number: 'GST-3' });
    },
    false,
  ],
  [
    'a bill date of another form',
    async () => {
      await plainShop();
      await bill(20, { service_job_card_id: 1, bill_date: '2026-03-07 9:30' });
    },
    false,
  ],
  [
    'a bill number of bytes',
    async () => {
      await card(1);
      await bill(3, { service_job_card_id: 1, bill_number: Buffer.from('GST-3') });
    },
    false,
  ],
  [
    'a link written as text',
    async () => {
      await plainShop();
      // Bill 6 is not of the tab otherwise; the odd-link probe covers every bill in the file, so
      // it alone is enough.
      await db.execute("UPDATE bills SET service_job_card_id = '2x' WHERE id = 6");
    },
    false,
  ],
  [
    'a GST amount finer than a paisa, and a bill type the rule trims',
    async () => {
      await card(1);
      await bill(3, { service_job_card_id: 1, gst_total: 180.005 });
      await bill(4, { service_job_card_id: 1, bill_type: ' gst ' });
    },
    false,
  ],
  [
    'an invoice total that is not whole paise',
    async () => {
      await card(1);
      // The sum is 0.30000000000000004, which differs from 0.3, its value rounded to paise.
      await bill(3, { service_job_card_id: 1, grand_total: 0.1 + 0.2, gst_total: 0 });
    },
    false,
  ],
];

describe('the SERVICE single read', () => {
  it.each(CASES)('%s: the same answer as read source by source', async (_name, shop, taken, query = {}) => {
    await shop();
    const asked = { ...MONTH, ...query };
    const days = reportDays(asked, NOW);
    expect(days).not.toBeNull();
    const single = await serviceInOneRead(db, asked, days!);
    expect(single !== null).toBe(taken);
    const store = new ServiceReportStore(db, 'All Branches');
    // With the flag still on, `tab` tries the single read first. In the cases marked false it
    // falls through, so both calls then take the longer path.
    const fast = await store.tab(asked, NOW);
    singleRead.taken = false;
    const slow = await store.tab(asked, NOW);
    expect(fast).toEqual(slow);
    // The single answer has no activity field, so the empty list `tab` adds is added here too.
    if (single !== null) expect({ ...single, activity: [] }).toEqual(slow);
  });

  it('gives the figures of plain bills as worked out by hand', async () => {
    await plainShop();
    const tab = await new ServiceReportStore(db, 'All Branches').tab(MONTH, NOW);
    expect(
      tab.rows.map((row) => [row.invoice, row.jobCard, row.received, row.due, row.partsCost, row.siteExpenses]),
    ).toEqual([
      ['GST-5', 'JC-2', 1100, 0, 300, 0],
      ['GST-4', 'JC-1', 0, 1234.56, 25.25, 400],
      ['GST-3', 'JC-1', 300.75, 879.25, 25.25, 0],
    ]);
    // 7.77 x 1046.24 / 1234.56 = 6.5848, rounded to the paisa.
    expect(tab.rows[1].invoiceDiscount).toBe(6.58);
    expect(tab.figures).toMatchObject({
      serviceRevenue: 3046.23,
      invoiceTotal: 3414.55,
      received: 1400.75,
      pending: 2113.81,
      partsCost: 350.5,
      siteExpenses: 400,
      invoices: 3,
    });
    // Profit is subtracted in rupees without rounding, so its last bits may differ from the
    // decimal 3046.23 - 350.5 - 400.
    expect(tab.figures.profit).toBeCloseTo(2295.73, 9);
  });

  it("seeks every bill's sources by an index, walking only the partial indexes of odd rows", async () => {
    await plainShop();
    const seen: [string, readonly SqlValue[]][] = [];
    // Only `rawQuery` is given, so the single read must manage with that one method; the SQL and
    // arguments it passes are kept for the query plan.
    const recording = {
      rawQuery: (sql: string, args: readonly SqlValue[]) => {
        seen.push([sql, args]);
        return db.rawQuery(sql, args);
      },
    } as unknown as SqlExecutor;
    expect(await serviceInOneRead(recording, MONTH, reportDays(MONTH, NOW)!)).not.toBeNull();
    expect(seen).toHaveLength(1);
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${seen[0][0]}`, seen[0][1])).map((row) => String(row.detail));
    // Scans of the statement's own steps, of the odd rows' partial indexes, and the notes' probe
    // (which stops at its first row); every table besides is sought.
    const scans = plan.filter((step) => step.startsWith('SCAN '));
    // A scan not matched by these three patterns is a table walked in full and fails the test. A
    // new step name in the statement has to be added to the first pattern.
    expect(
      scans.filter(
        (step) =>
          !/^SCAN (c|numbered|sourced|shown|odd|candidates|CONSTANT ROW|\(subquery-\d+\))$/.test(step) &&
          !/USING (COVERING )?INDEX idx_\w+_odd(_\w+)?$/.test(step) &&
          step !== 'SCAN customer_settlement_notes USING COVERING INDEX settlement_issue_order',
      ),
    ).toEqual([]);
  });
});
