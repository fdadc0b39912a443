// The CUSTOMER PROFIT answer: walk-in groups by trimmed, lower-cased name and mobile, returns of
// customers no longer registered, settlement notes on either side, costs of goods and of job
// cards, balances of customers and groups, and the host's rows equal to the rule over whole lists.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { CustomerProfitReportStore } from '../../database/reports/customer-profit-report-store';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { customerProfitRows, type CustomerProfitRow } from '../../models/reports/customer-profit-report';
import { customerCurrentBalances, walkInCurrentBalance } from '../../models/reports/customer-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { postedSalesReturn, settlementNote, wholeCustomerLists } from '../../database/testing/report-fixtures';
import { recordedReads } from '../testing/recorded-reads';
import { reportsApi, type CustomerProfitTab } from './reports';

/**
 * Assigned through the hook below, so the helpers that follow read it at the time of the call and
 * not when they are defined.
 */
let db: SqliteConnection;
const reports = reportsApi();
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };
/**
 * The rules need the default branch spelled out, while the host entry is asked without it; ask
 * therefore sends month and the rule side uses this scope.
 */
const scope = { ...month, defaultBranch: 'Head Office' };

useReportsTestShop(NOW, (opened) => (db = opened));

const ask = async (filters: Partial<typeof month> = {}, offset = 0, limit = 200) =>
  (await callEntry(reports, 'customerProfit', { ...month, ...filters, offset, limit })) as CustomerProfitTab;

/**
 * The defaults make a March bill of 1000 with no GST, no items and no stock rows, so its revenue
 * is its total and its cost is 0 unless a test adds something. It has no customer either, which
 * makes it a walk-in bill.
 */
const bill = (id: number, values: Record<string, unknown> = {}) =>
  db.insert('bills', {
    id,
    bill_number: `INV-${id}`,
    bill_type: 'NON GST',
    bill_date: '2026-03-05',
    branch: 'Head Office',
    grand_total: 1000,
    gst_total: 0,
    ...values,
  });
const customer = (id: number, name: string, values: Record<string, unknown> = {}) =>
  db.insert('customers', { id, name, mobile: `90000${id}`, ...values });
/**
 * Runs on across the tests of this module and is not reset, so receipt numbers do not repeat.
 */
let receipts = 0;
const payment = (values: Record<string, unknown>) =>
  db.insert('customer_payments', {
    receipt_number: `REC-${++receipts}`,
    payment_date: '2026-03-06',
    branch: 'Head Office',
    payment_mode: 'Cash',
    ...values,
  });
const jobCard = (id: number, values: Record<string, unknown> = {}) =>
  db.insert('service_job_cards', {
    id,
    job_card_number: `JC-${id}`,
    service_category: 'Service',
    customer_name: 'Ravi',
    product_or_project: 'CCTV',
    estimate_date: '2026-03-01',
    delivery_date: '2026-03-02',
    delivery_time: '10:00',
    ...values,
  });

const brief = (rows: readonly CustomerProfitRow[]) =>
  rows.map((row) => [row.name, row.invoice_count, row.total_revenue, row.cost, row.gross_profit, row.balance]);

/** The rule over whole lists, as the host's rows should be. */
async function expectedRows(filters: Partial<typeof month> = {}) {
  // Reads whole tables with no filter on period or branch; the rule does the filtering, which
  // makes it an independent measure of what the host's SQL selects.
  const lists = await wholeCustomerLists(db);
  const { bills, payments, returnLines, customers } = lists;
  // Adds quantity times cost price per job card: two parts at 150 give card 1 a cost of 300. Cards
  // without parts have no entry in the map.
  const partsCostByJob = new Map<number, number>();
  for (const part of await db.rawQuery('SELECT * FROM service_job_card_parts'))
    partsCostByJob.set(
      Number(part.job_card_id),
      (partsCostByJob.get(Number(part.job_card_id)) ?? 0) + Number(part.quantity) * Number(part.cost_price),
    );
  const siteCostByJob = new Map<number, number>();
  for (const row of await JobSiteExpenseStore.activeRows(db))
    siteCostByJob.set(Number(row.job_card_id), (siteCostByJob.get(Number(row.job_card_id)) ?? 0) + Number(row.amount));
  const choice = { ...scope, ...filters };
  // Registered customers' balances are worked out once for the branch and period chosen. A walk-in
  // has no id to look up, so its due is worked out from name and mobile when the rule asks.
  const balances = customerCurrentBalances(lists, choice);
  return customerProfitRows(
    {
      bills,
      jobBills: bills,
      jobCards: await db.rawQuery('SELECT * FROM service_job_cards'),
      partsCostByJob,
      siteCostByJob,
      stockHistory: await db.rawQuery('SELECT * FROM stock_history'),
      billItems: await db.rawQuery('SELECT * FROM bill_items'),
      products: await db.rawQuery('SELECT * FROM products'),
      customers,
      returnLines,
      settlementEntries: SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()),
      settlementBills: bills,
    },
    {
      // A customer the balances do not hold counts as owing nothing.
      customer: (id) => balances.get(id) ?? 0,
      walkIn: (mobile, name) => walkInCurrentBalance(bills, payments, choice, mobile, name),
    },
    choice,
    NOW,
  );
}

describe("the reports' CUSTOMER PROFIT tab", () => {
  it('groups walk-in bills by trimmed, lower-cased name and mobile, and one without either as the unlinked customer', async () => {
    // Bills 1 and 2 differ in the blanks and capitals of the name and in a trailing blank of the
    // mobile, yet form one group of 500 + 300 = 800. Bill 3 has the same name but another mobile
    // and stays apart.
    await bill(1, { customer_name: ' Ravi ', customer_mobile: '98400 11111', grand_total: 500 });
    await bill(2, { customer_name: 'ravi', customer_mobile: '98400 11111 ', grand_total: 300, received_amount: 100 });
    await bill(3, { customer_name: 'Ravi', customer_mobile: '98400 22222', grand_total: 200 });
    await bill(4, { customer_name: null, customer_mobile: null, grand_total: 50 });
    // Last month's unpaid bill of the same walk-in still counts in the group's due.
    await bill(5, { customer_name: 'RAVI', customer_mobile: '9840011111', grand_total: 40, bill_date: '2026-02-01' });
    // Spelled with the inner space like bills 1 and 2, so its 70 joins their due: 500 + (300 -
    // 100) + 70 = 770. Bill 5 writes the mobile without that space, which trimming does not
    // bridge, and its 40 stays out.
    await bill(6, { customer_name: 'Ravi', customer_mobile: '98400 11111', grand_total: 70, bill_date: '2026-02-02' });

    const tab = await ask();
    expect(brief(tab.rows)).toEqual([
      // Named as the first bill met, newest first.
      ['ravi', 2, 800, 0, 800, 500 + 200 + 70],
      ['Ravi', 1, 200, 0, 200, 200],
      ['Walk-in / Unlinked Customer', 1, 50, 0, 50, 0],
    ]);
    // The mobile is shown as typed on the bill that names the group, trailing blank included;
    // trimming serves the grouping and not the display.
    expect(tab.rows.map((row) => [row.customer_id, row.mobile])).toEqual([
      [0, '98400 11111 '],
      [0, '98400 22222'],
      [0, ''],
    ]);
    expect(tab.figures).toMatchObject({ customers: 3, revenue: 1050, cost: 0, grossProfit: 1050, margin: 100 });
  });

  // A return takes its amount before tax off the revenue and its cost off the cost. Lakshmi has
  // 2000 - 500 = 1500 of revenue and 0 - 300 of cost, so her profit is 1800.
  it('makes a row "Customer " and the id for a return of an unregistered customer, with negative profit', async () => {
    await customer(1, 'Lakshmi');
    await bill(1, { customer_id: 1, customer_name: 'Lakshmi', grand_total: 2000 });
    await postedSalesReturn(db, { party: 1, totalPaise: 50000, costPaise: 30000 });
    // A null cost means the cost of the goods is not known: the row's cost stays 0 and the line is
    // counted in missingCostLines. Revenue falls by 590 - 90 = 500, but the balance by the full
    // 590.
    await postedSalesReturn(db, { party: 77, totalPaise: 59000, costPaise: null, taxPaise: 9000 });
    // A walk-in sale's return carries party 0.
    await postedSalesReturn(db, { party: 0, totalPaise: 10000, costPaise: 4000 });

    const tab = await ask();
    expect(brief(tab.rows)).toEqual([
      ['Lakshmi', 1, 1500, -300, 1800, 1500],
      ['Customer 0', 0, -100, -40, -60, 0],
      ['Customer 77', 0, -500, 0, -500, -590],
    ]);
    // The margin is a loss over a negative revenue, -500 / -500, which comes out as plus 100.
    expect(tab.rows[2]).toMatchObject({ customer_id: 77, mobile: '', profit_margin: 100 });
    expect(tab.missingCostLines).toBe(1);
  });

  it('charges settlement notes to their bill, a service bill on the service side, and one without a bill to the note', async () => {
    await customer(1, 'Lakshmi');
    // Holding the number INV-2 is what makes bill 2 a service bill; the bill itself carries no
    // link to the card.
    await jobCard(1, { invoice_number: 'INV-2' });
    await db.insert('service_job_card_parts', {
      job_card_id: 1,
      product_id: 1,
      product_name: 'Camera',
      quantity: 2,
      cost_price: 150,
    });
    // Dated in January, yet its 80 belongs to March's cost, because a job's costs follow the bill
    // of the job and not the day they were spent.
    await db.insert('service_job_card_site_expenses', {
      job_card_id: 1,
      expense_uid: 'site-1',
      expense_date: '2026-01-11',
      description: 'Travel',
      amount: 80,
      payment_mode: 'Cash',
    });
    // Discounts are shown before tax: 118 × 1000 / 1180 = 100. The revenue is 1180 - 180 = 1000,
    // so gross sales for this bill are 1100.
    await bill(1, { customer_id: 1, grand_total: 1180, gst_total: 180, bill_type: 'GST', discount: 118 });
    await bill(2, { customer_id: 1, grand_total: 900 });
    await settlementNote(db, 1, 5000);
    // Of these 20.00, 18.00 is taxable and 2.00 is tax. Just the taxable part lowers the service
    // revenue, 900 - 18 = 882.
    await settlementNote(db, 2, 2000, { kind: 'gst', taxable_paise: 1800, cgst_paise: 100, sgst_paise: 100 });
    // Reversed in the period: +300 at issue last month, −300 now.
    await settlementNote(db, 1, 30000, { status: 'reversed', issue_date: '2026-02-10', reversed_at: '2026-03-12' });
    // No bill 404 exists, so the credit of 10 goes to the customer named on the note, on the sales
    // side.
    await settlementNote(db, 404, 1000, { customer_id: 1, customer_name: 'Lakshmi', bill_number: 'INV-404' });

    const [row] = (await ask()).rows;
    expect(row).toMatchObject({
      name: 'Lakshmi',
      invoice_count: 2,
      gross_sales: 1000 + 100 + 900,
      invoice_discount: 100,
      settlement_credit: 50 - 300 + 10,
      gst_credit: 18,
      sales_revenue: 1000 - 50 + 300 - 10,
      service_revenue: 900 - 18,
      cost: 300 + 80,
    });
    // Sales give 1000 - 50 + 300 - 10 = 1240, service 882, and the costs are 380, which leaves
    // 1742. The comparison is a close one because the parts are floats.
    expect(row.gross_profit).toBeCloseTo(1240 + 882 - 380, 6);
    // Asked of the store directly for the site cost as a figure of its own, and for rows that must
    // equal the rule's exactly, without rounding.
    const report = await new CustomerProfitReportStore(db, 'All Branches').report(scope, NOW);
    expect(report.serviceSiteCost).toBe(80);
    expect(report.rows).toEqual((await expectedRows()).rows);
  });

  // Both cases put 300.005 on one of the two bills, so one bill goes through the rule and the
  // other through SQL. The merged group must take its name and mobile from bill 2 whichever way
  // that bill was read.
  it.each([
    ['the rule reads the newest bill', { grand_total: 300.005 }, {}, 'SELVI', '9000 1'],
    ['SQL sums the newest bill', {}, { grand_total: 300.005 }, 'SELVI', '9000 1'],
  ])('names a walk-in group by its newest bill when %s', async (_name, newest, older, name, mobile) => {
    // Money finer than a paisa leaves a bill to the rule; the other, of a plain type word, is summed in SQL.
    await bill(1, { bill_type: 'GST', customer_name: 'Selvi', customer_mobile: '9000 1 ', ...older });
    // The values of the case are spread last, so in the first case 300.005 replaces the 200 given
    // here.
    await bill(2, { bill_type: 'GST', customer_name: 'SELVI', customer_mobile: '9000 1', grand_total: 200, ...newest });
    const { rows } = await ask();
    expect(rows.map((row) => [row.name, row.mobile, row.invoice_count])).toEqual([[name, mobile, 2]]);
  });

  // Half a paisa of revenue at no cost would divide out to 100%, so the margin must be held at 0
  // when the revenue is this small.
  it('shows a margin of 0.00% within a paisa of no revenue', async () => {
    await bill(1, { customer_name: 'Tiny', grand_total: 0.005 });
    const [row] = (await ask()).rows;
    expect(row.profit_margin).toBe(0);
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Madurai', { branch: 'Madurai' }],
  ])('equals the rule over the whole lists for %s', async (_name, filters) => {
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    // The branches must be stored before the company loads them, since the third case filters on
    // Madurai.
    await hostCompany().load();
    for (let id = 1; id <= 5; id++)
      await customer(id, `Customer ${id}`, {
        opening_balance: id * 100,
        balance_type: id === 2 ? 'payable' : 'receivable',
      });
    await jobCard(1, { invoice_number: 'INV-4' });
    await db.insert('service_job_card_parts', {
      job_card_id: 1,
      product_id: 1,
      product_name: 'Cam',
      quantity: 1,
      cost_price: 90,
    });
    // Picked by id % 5: two ISO dates of March, one of February, a day-first date and a word that
    // is no date. The test does not say how the odd ones are read, just that the host agrees with
    // the rule.
    const dates = ['2026-03-05', '2026-02-27', '05/03/2026', '2026-03-01T09:00:00', 'soon'];
    for (let id = 1; id <= 14; id++) {
      // Bills 4, 8 and 12 are walk-ins spelled "walk" and " Walk " with one mobile, hence one
      // group. Bill 7's status has a trailing blank, and bills 3, 6, 9 and 12 are Madurai's.
      await bill(id, {
        customer_id: id % 4 === 0 ? null : 1 + (id % 5),
        customer_name: id % 4 === 0 ? (id % 8 === 0 ? ' Walk ' : 'walk') : `Customer ${1 + (id % 5)}`,
        customer_mobile: id % 4 === 0 ? '9000' : null,
        grand_total: 1000 + id * 111.11,
        received_amount: id % 3 === 0 ? 500 : 0,
        branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        bill_date: dates[id % dates.length],
        bill_status: id === 7 ? 'cancelled ' : 'ACTIVE',
      });
      // Receipts go to odd ids, none of which is a walk-in. Their date is one step further along
      // the list than the bill's, and their branch is Head Office even for Madurai's bills 3 and
      // 9.
      if (id % 2 === 1)
        await payment({
          customer_id: 1 + (id % 5),
          bill_id: id,
          amount: 200 + id,
          payment_date: dates[(id + 1) % dates.length],
        });
    }
    // Tied to no bill, so it can lower the customer's balance but not any single bill's due.
    await payment({ customer_id: 2, amount: 350 });
    await postedSalesReturn(db, { party: 3, totalPaise: 20000, costPaise: 12000 });
    await settlementNote(db, 5, 4000, { customer_id: 1 });
    // A note of the month on a bill of another month that is a job card's by its number alone.
    await jobCard(2, { invoice_number: 'INV-40 ' });
    await bill(40, { customer_id: 3, customer_name: 'Customer 3', grand_total: 2360, bill_date: '2026-02-10' });
    await settlementNote(db, 40, 1000, { customer_id: 3, issue_date: '2026-03-12' });
    // A card's bill of the month by link, and a bill of another month whose number two cards
    // share: the newer card's, so the linked bill stays the first card's cost bill.
    await jobCard(3, { invoice_number: 'INV-30' });
    await jobCard(5, { invoice_number: 'INV-30' });
    // The 275 should be charged once, with bill 31, which is linked to card 3. If bill 30 were
    // taken as card 3's bill, the cost would move to February and drop out of the month.
    await db.insert('service_job_card_site_expenses', {
      job_card_id: 3,
      expense_uid: 'site-3',
      expense_date: '2026-03-04',
      description: 'Travel',
      amount: 275,
      payment_mode: 'Cash',
    });
    await bill(31, { customer_id: 2, customer_name: 'Customer 2', service_job_card_id: 3, grand_total: 3000 });
    await bill(30, { customer_id: 2, customer_name: 'Customer 2', grand_total: 1500, bill_date: '2026-02-11' });
    const expected = await expectedRows(filters);
    const tab = await ask(filters);
    // Two rows at least, so the second page, which starts at offset 1, is not compared empty with
    // empty.
    expect(expected.rows.length).toBeGreaterThanOrEqual(2);
    const paise = (rows: readonly CustomerProfitRow[]) =>
      rows.map((row) => [
        row.name,
        ...[row.sales_revenue, row.service_revenue, row.total_revenue, row.cost, row.gross_profit, row.balance].map(
          (v) => Math.round(v * 100),
        ),
      ]);
    expect(paise(tab.rows)).toEqual(paise(expected.rows));
    // Offset 1 with limit 2 is the rule's rows 1 and 2, while the customer count still covers the
    // whole list.
    const second = await ask(filters, 1, 2);
    expect(paise(second.rows)).toEqual(paise(expected.rows.slice(1, 3)));
    expect(second.figures.customers).toBe(expected.rows.length);
  });
});

describe("the CUSTOMER PROFIT page's balances", () => {
  /**
   * Customers whose bills the kept left-overs stand for beside those they cannot: money finer than
   * a paisa, a bill of no total, a negative receipt on a bill; and refunded returns.
   */
  async function balanceShop(): Promise<void> {
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    await hostCompany().load();
    // Customers 1 and 4 open with balances on opposite sides, 250 receivable unless stated
    // otherwise and 40 payable, the latter typed in capitals.
    await customer(1, 'Plain', { opening_balance: 250 });
    await customer(2, 'Fine paise');
    await customer(3, 'No total');
    await customer(4, 'Refunded', { opening_balance: 40, balance_type: 'PAYABLE' });
    await customer(5, 'Negative receipt');
    await customer(6, 'Not on the page');
    await bill(1, { customer_id: 1, grand_total: 1000, received_amount: 200 });
    // This bill and the Madurai receipt below must drop out of the one-branch case, so that case
    // fails if the kept sums were not split by branch.
    await bill(2, { customer_id: 1, grand_total: 500, branch: 'Madurai' });
    // Dated before the period, so it adds no revenue in March but still belongs to what the
    // customer owes.
    await bill(3, { customer_id: 1, grand_total: 300, bill_date: '2025-12-01' });
    await payment({ customer_id: 1, bill_id: 1, amount: 300 });
    await payment({ customer_id: 1, amount: 100, branch: 'Madurai' });
    // Returns goods of 100.00 from bill 1 with 40.00 paid back. A refund gives back money already
    // paid, so the return cannot simply be taken off the due in full.
    await postedSalesReturn(db, { party: 1, totalPaise: 10000, costPaise: 6000, refundPaise: 4000, sourceId: 1 });
    await bill(4, { customer_id: 2, grand_total: 750.505 });
    await bill(5, { customer_id: 2, grand_total: 90, bill_date: '2025-11-11' });
    await bill(6, { customer_id: 3, grand_total: 0 });
    // Gives customer 3 an ordinary due beside the bill of no total, so a mistake over the odd bill
    // shows in a balance that is not 0.
    await bill(7, { customer_id: 3, grand_total: 400, received_amount: 100 });
    await bill(8, { customer_id: 4, grand_total: 900 });
    await postedSalesReturn(db, { party: 4, totalPaise: 20000, costPaise: 9000, refundPaise: 15000, sourceId: 8 });
    await bill(9, { customer_id: 5, grand_total: 650 });
    await payment({ customer_id: 5, bill_id: 9, amount: -20 });
    // The smallest bill in the shop, so this customer comes last in the rows and the pages of
    // three leave it out.
    await bill(10, { customer_id: 6, grand_total: 10 });
  }

  const balances = (rows: readonly CustomerProfitRow[]) => rows.map((row) => [row.name, Math.round(row.balance * 100)]);

  it.each([
    ['every branch', {}, 0, 200],
    ['one branch', { branch: 'Head Office' }, 0, 200],
    ['a page that leaves customers out', {}, 1, 3],
    ['every date', { period: 'All' }, 0, 200],
  ])("are the rule's over the whole lists for %s", async (_name, filters, offset, limit) => {
    await balanceShop();
    // The rule is run over the whole lists first and cut afterwards, so the host's page must match
    // in order as well as in amounts.
    const expected = (await expectedRows(filters)).rows.slice(offset, offset + limit);
    const tab = await ask(filters, offset, limit);
    expect(expected.length).toBeGreaterThanOrEqual(3);
    expect(balances(tab.rows)).toEqual(balances(expected));
  });

  it("reads the page's kept left-overs by the customer index and only its odd customers' bills", async () => {
    await balanceShop();
    // Records the SQL and its bound values while one page of three is asked for; the plans below
    // are then taken from the very statements the host ran.
    const reads = await recordedReads(() => ask({}, 0, 3));
    // The page's accounts' kept sums, a row per account and branch, sought by customer.
    const kept = reads.filter(([sql]) => sql.includes('FROM customer_due_accounts a'));
    // One read serves the whole page; a read per customer would give three.
    expect(kept).toHaveLength(1);
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${kept[0][0]}`, kept[0][1])).map((row) => String(row.detail));
    // The plan's text names the alias a and the leading key column, so renaming the alias or
    // changing the order of the table's primary key breaks this check.
    expect(plan).toContain('SEARCH a USING PRIMARY KEY (customer_id=?)');
    // The returns the kept left-overs took off are sought by the returns' totals index (each posted
    // note's refund is then read from its row), not by a pass over every note.
    const returned = reads.filter(([sql]) => sql.includes(`JOIN customer_due_bills k ON k.bill_id = d.source_id`));
    expect(returned).toHaveLength(1);
    const returnPlan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${returned[0][0]}`, returned[0][1])).map((row) =>
      String(row.detail),
    );
    // Whether the index covers the query is left open, but the search must fix both kind and
    // state; a scan of the notes would not match.
    expect(returnPlan).toContainEqual(
      expect.stringMatching(
        /^SEARCH d USING (COVERING )?INDEX idx_returns_sale_source_totals \(kind=\? AND state=\?\)$/,
      ),
    );
    // The walk of each bill with its receipts takes only the page's customers the kept rows cannot stand for.
    const walked = reads.filter(([sql]) => sql.includes('LEFT JOIN customer_payments p ON p.bill_id = b.id'));
    expect(walked).toHaveLength(1);
    const page = (await ask({}, 0, 3)).rows.map((row) => row.customer_id);
    // Relies on the customer ids being the last value bound to the statement, as a JSON list.
    // Adding another value after them would make this read the wrong one.
    const odd = (JSON.parse(String(walked[0][1].at(-1))) as number[]).map(Number);
    // The page has three customers, so the bill-by-bill walk may take two at most; Plain's
    // ordinary bills, for one, can be answered from the kept sums.
    expect(new Set(odd).size).toBeLessThan(page.length);
    expect(odd.every((id) => page.includes(id))).toBe(true);
  });
});
