// The SERVICE answer: service invoices only, parts on every bill of a job card and site costs on
// its cost bill, received and due from the receipts, and the host's figures equal to the rule
// over the whole lists.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { serviceReport } from '../../models/reports/service-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { postedSalesReturn, settlementNote } from '../../database/testing/report-fixtures';
import { reportRows } from '../../database/testing/report-rows';
import { jobCosts, visibleSettlements, type SettlementBill } from '../../database/reports/bill-cost-reads';
import type { ReportBill } from '../../database/reports/report-reads';
import { SaleBillProjection } from '../../database/customers/sale-bill-projection';
import { callEntry } from '../testing/call-entry';
import { recordedReads } from '../testing/recorded-reads';
import { reportsApi, type ServiceReportTab } from './reports';

let db: SqliteConnection;
const reports = reportsApi();
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

const ask = async (filters: Partial<typeof month> = {}, offset = 0, limit = 100) =>
  (await callEntry(reports, 'service', { ...month, ...filters, offset, limit })) as ServiceReportTab;

const jobCard = (id: number, values: Record<string, unknown> = {}) => reportRows(db).jobCard(id, values);
const bill = (id: number, values: Record<string, unknown> = {}) => reportRows(db).bill(id, values);
let receipts = 0;
const receipt = (billId: number, amount: number) =>
  db.insert('customer_payments', {
    receipt_number: `REC-${++receipts}`,
    customer_id: 1,
    bill_id: billId,
    payment_date: '2026-03-06',
    amount,
    payment_mode: 'Cash',
  });
let uid = 0;
/**
 * Gives the id of the new row, which later cases use to remove an expense or change its amount.
 * The counter keeps expense_uid different for each row.
 */
const siteExpense = (jobCardId: number, amount: number) =>
  db.insert('service_job_card_site_expenses', {
    job_card_id: jobCardId,
    expense_uid: `exp-${++uid}`,
    expense_date: '2026-03-03',
    description: 'Travel',
    amount,
    payment_mode: 'Cash',
  });

describe("the reports' SERVICE tab", () => {
  it('lists service invoices only, site costs on the higher bill of a job card and parts on both', async () => {
    // No bill here has the number GST-OLD, so bills 3 and 4 belong to the card by their link
    // alone.
    await jobCard(1, { invoice_number: 'GST-OLD' });
    // 2 at 150 is 300, which each bill of the card carries, so two bills report 600.
    await db.insert('service_job_card_parts', {
      job_card_id: 1,
      product_id: 1,
      product_name: 'Camera',
      quantity: 2,
      cost_price: 150,
    });
    // Site costs count once per card: all 400 go to bill 4, the higher id, and bill 3 shows 0.
    await siteExpense(1, 400);
    await bill(3, { service_job_card_id: 1 });
    await bill(4, { service_job_card_id: 1, discount: 118 });
    // Neither linked nor named by a card, so it is a sales bill and has no row here.
    await bill(5, { bill_number: 'GST-5' });
    await receipt(4, 1000);

    const tab = await ask();
    expect(tab.rows.map((row) => [row.invoice, row.jobCard, row.partsCost, row.siteExpenses])).toEqual([
      ['GST-4', 'JC-1', 300, 400],
      ['GST-3', 'JC-1', 300, 0],
    ]);
    // The 118 discount includes 18 of GST, so it counts as 100 and gross sales are 1000 + 100. Due
    // is 1180 - 1000, and the margin starts from the 1000 before GST.
    expect(tab.rows[0]).toMatchObject({
      grossSales: 1100,
      invoiceDiscount: 100,
      received: 1000,
      due: 180,
      margin: 1000 - 300 - 400,
      category: 'CCTV Installation',
    });
    // Pending is the 180 left on bill 4 plus the 1180 of bill 3, which has no receipt.
    expect(tab.figures).toEqual({
      serviceRevenue: 2000,
      invoiceTotal: 2360,
      received: 1000,
      pending: 1360,
      partsCost: 600,
      siteExpenses: 400,
      profit: 2000 - 600 - 400,
      invoices: 2,
    });
  });

  it('counts a bill whose number is a job card invoice number, and none of a sales bill or a cancelled one', async () => {
    // The spaces round the number have to be trimmed for bill 7 to match.
    await jobCard(1, { invoice_number: ' GST-7 ' });
    await bill(7, { bill_number: 'GST-7' });
    await bill(8, { bill_number: 'GST-8' });
    // Linked to a card, but cancelled, so it is left out.
    await bill(9, { service_job_card_id: 1, bill_status: 'Cancelled' });
    // A link that names no card (below 1 as read, or blank text): the bill's number decides.
    await jobCard(2, { invoice_number: 'GST-10' });
    await jobCard(3, { invoice_number: 'GST-11' });
    await bill(10, { bill_number: 'GST-10', service_job_card_id: 0.5 });
    await bill(11, { bill_number: 'GST-11', service_job_card_id: ' ' });
    // The same unusable link as bill 10, but no card has the number GST-12, so it stays a sales
    // bill.
    await bill(12, { bill_number: 'GST-12', service_job_card_id: 0.5 });
    const tab = await ask();
    expect(tab.rows.map((row) => [row.invoice, row.jobCard])).toEqual([
      ['GST-11', 'JC-3'],
      ['GST-10', 'JC-2'],
      ['GST-7', 'JC-1'],
    ]);
    expect(tab.figures.invoices).toBe(3);
  });

  it("finds the cards a bill names beyond the period's bills: another card's number on a cost bill, a note's older bill", async () => {
    // Card 2 is newer and has card 1's invoice number, so the unlinked February bill of that
    // number is card 2's: card 1's site costs stay on its own March bill.
    await jobCard(1, { invoice_number: 'GST-90' });
    await jobCard(2, { invoice_number: 'GST-90' });
    await siteExpense(1, 400);
    await bill(20, { service_job_card_id: 1 });
    await bill(90, { bill_number: 'GST-90', bill_date: '2026-02-10' });
    // A February service bill named only by its number, with a settlement note issued in March.
    await jobCard(5, { invoice_number: ' GST-50 ' });
    await bill(50, { bill_number: 'GST-50', bill_date: '2026-02-12' });
    // 11800 paise are 118 rupees, taken from March's revenue although bill 50 has no row in March.
    // The older bill and its card have to be found to know that the note is a service one.
    await settlementNote(db, 50, 11800, { issue_date: '2026-03-10', bill_number: 'GST-50' });
    const tab = await ask();
    expect(tab.rows.map((row) => [row.invoice, row.jobCard, row.siteExpenses])).toEqual([['GST-20', 'JC-1', 400]]);
    expect(tab.figures).toMatchObject({ serviceRevenue: 1000 - 118, siteExpenses: 400, invoices: 1 });
    expect(tab.activity).toHaveLength(1);
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Madurai', { branch: 'Madurai' }],
  ])('equals the rule over the whole lists for %s', async (_name, filters) => {
    await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
    await hostCompany().load();
    // Cards 2 and 4 have the numbers GST-20 and GST-40, cards 1 and 3 an empty one. Costs grow
    // with the id: card 2 has parts of 200 and site costs of 100, card 4 has 400 and 200.
    for (let id = 1; id <= 4; id++) {
      await jobCard(id, { invoice_number: id % 2 === 0 ? `GST-${id * 10}` : '' });
      await db.insert('service_job_card_parts', {
        job_card_id: id,
        product_id: 1,
        product_name: 'Camera',
        quantity: id,
        cost_price: 100,
      });
      await siteExpense(id, 50 * id);
    }
    const dates = ['2026-03-05', '2026-02-27', '07/03/2026', '2026-03-01T09:00:00'];
    // Odd steps link to card 1 + id % 4, which is 2 or 4; bills 20 and 40 are found by number;
    // bills 60, 80, 100 and 120 belong to no card and must stay out. Cards 1 and 3 have no bill,
    // so their costs appear nowhere.
    for (let id = 1; id <= 12; id++) {
      await bill(id * 10, {
        bill_number: `GST-${id * 10}`,
        bill_date: dates[id % dates.length],
        branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        service_job_card_id: id % 2 === 1 ? 1 + (id % 4) : null,
        grand_total: 1000 + id * 118,
        gst_total: id * 18,
      });
      if (id % 3 !== 1) await receipt(id * 10, 500);
    }
    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const allBills = await new InvoiceReadStore(db).getBills();
    // Summed here by hand from the stored rows, so the expected parts cost does not lean on the
    // host's own sums. A card without parts is absent from the map.
    const partsCostByJob = new Map<number, number>();
    for (const part of await db.rawQuery('SELECT * FROM service_job_card_parts'))
      partsCostByJob.set(
        Number(part.job_card_id),
        (partsCostByJob.get(Number(part.job_card_id)) ?? 0) + Number(part.quantity) * Number(part.cost_price),
      );
    const siteCostByJob = new Map<number, number>();
    for (const row of await JobSiteExpenseStore.activeRows(db))
      siteCostByJob.set(
        Number(row.job_card_id),
        (siteCostByJob.get(Number(row.job_card_id)) ?? 0) + Number(row.amount),
      );
    // Bills, job bills and settlement bills are all the full list, as a card's site costs depend
    // on which of its bills is chosen, even one outside the period.
    const expected = serviceReport(
      {
        bills: allBills,
        jobBills: allBills,
        payments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
        jobCards: await db.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC'),
        partsCostByJob,
        siteCostByJob,
        settlementEntries: SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()),
        settlementBills: allBills,
      },
      scope,
      NOW,
    );
    const tab = await ask(filters);
    expect(expected.rows.length).toBeGreaterThan(0);
    expect(tab.figures).toEqual(expected.figures);
    expect(tab.rows).toEqual(expected.rows);
  });
});

describe("the period's bills of a job card", () => {
  // [tab, entry, a text of the read that finds them, its step for the linked bills]
  it.each([
    [
      'SERVICE',
      'service' as const,
      'WITH numbered(id)',
      'SEARCH b USING INDEX idx_bills_linked_bill_date (bill_date>? AND bill_date<?)',
    ],
    // Its job cards, of any bill status: the rule leaves out the ones the period does not show.
    [
      'JOB PROFIT',
      'jobProfit' as const,
      'WITH found(job)',
      'SEARCH bills USING COVERING INDEX idx_bills_job_day_figures (<expr>>? AND <expr><?)',
    ],
  ])(
    '%s finds the linked ones by their date index and the numbered ones by the trimmed numbers',
    async (_tab, entry, marker, linked) => {
      // Bill 7 is reached by the card's number and bill 8 by its link, so both ways of finding a
      // bill have a row.
      await jobCard(1, { invoice_number: 'GST-7' });
      await bill(7);
      await bill(8, { service_job_card_id: 1 });
      const reads = await recordedReads(() => callEntry(reports, entry, { ...month, offset: 0, limit: 10 }));
      // The marker is a piece of the read's SQL text, so renaming that WITH table means changing
      // it in the cases too.
      const read = reads.filter(([sql]) => sql.includes(marker));
      expect(read).toHaveLength(1);
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${read[0][0]}`, read[0][1])).map((row) => String(row.detail));
      // Both bounds in the step mean that SQLite walks the month's slice of the index and not all
      // bills.
      expect(plan).toContain(linked);
      // SQLite prints <expr> for an indexed expression, here the trimmed number, where a plain
      // column would show its name.
      expect(plan).toContain(
        'SEARCH service_job_cards USING COVERING INDEX idx_service_job_cards_trimmed_invoice (<expr>>?)',
      );
      // The partial indexes of odd rows are walked whole (the odd dates where JOB PROFIT reads the
      // cards' dates beside, the probes of odd rows of SERVICE), and JOB PROFIT's count of every
      // card walks the smallest index of them.
      expect(
        plan.filter(
          (step) =>
            /^SCAN (b|bills|service_job_cards)\b(?!.*_odd(_\w+)?$)/.test(step) &&
            step !== 'SCAN service_job_cards USING COVERING INDEX idx_service_job_cards_trimmed_invoice',
        ),
      ).toEqual([]);
    },
  );

  it('SERVICE seeks the cards the bills name by the card ids and trimmed numbers, scanning no card', async () => {
    await jobCard(1, { invoice_number: 'GST-7' });
    await jobCard(2);
    await bill(7);
    await bill(8, { service_job_card_id: 2 });
    // A note on a linked bill, so that the tab has a settlement entry to match with a card as
    // well.
    await settlementNote(db, 8, 1000, { bill_number: 'GST-8' });
    const reads = await recordedReads(() => callEntry(reports, 'service', { ...month, offset: 0, limit: 10 }));
    const cardReads = reads.filter(([sql]) => /FROM service_job_cards\b/.test(sql));
    // Without this the loop could pass by checking nothing.
    expect(cardReads.length).toBeGreaterThan(0);
    for (const [sql, args] of cardReads) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
      // VIRTUAL TABLE steps are let through: they walk a virtual table such as json_each, not
      // stored cards. The SQL goes along as the message, so a failure names its statement.
      expect(
        plan.filter((step) => /^SCAN (service_job_cards|j)\b(?! VIRTUAL TABLE)/.test(step)),
        sql,
      ).toEqual([]);
    }
  });
});

describe('SERVICE reads only what its rows show, the same as the rule over whole lists', () => {
  // What the tab read before it narrowed anything: every bill, every job bill's costs, every receipt.
  const byRuleOverWholeLists = async (filters: Partial<typeof month>) => {
    const stored = await db.rawQuery<ReportBill>('SELECT * FROM bills ORDER BY id DESC');
    const bills = await new SaleBillProjection(db).projectBills(stored, { shareStored: true });
    // All branches are read here whatever the filter; narrowing to one branch is left to the rule
    // and its scope.
    const { settlementEntries, settlementBills } = await visibleSettlements<SettlementBill>(db, 'All Branches', '*');
    // jobCosts is called without bounds, and the spread puts the costs it gives beside the full
    // list of bills.
    return serviceReport(
      {
        bills,
        ...(await jobCosts(db)),
        payments: await db.rawQuery('SELECT id, bill_id, amount FROM customer_payments ORDER BY id'),
        jobCards: await db.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC'),
        settlementEntries,
        settlementBills,
      },
      { ...month, ...filters, defaultBranch: 'Head Office' },
      NOW,
    );
  };
  // A fund expense is inserted without a branch or status of its own; both sit on the fund, so a
  // case sets them here.
  const fund = async (id: number, branch: string, fundStatus = 'ACTIVE') =>
    db.insert('staff_site_funds', {
      id,
      staff_id: 1,
      staff_name: 'Ravi',
      branch,
      issue_date: '2026-03-01',
      site_name: 'Site',
      amount: 5000,
      payment_mode: 'Cash',
      fund_status: fundStatus,
    });
  const fundExpense = (fundId: number, jobCardId: number, amount: number, expenseDate = '2026-03-04') =>
    db.insert('staff_site_fund_expenses', {
      site_fund_id: fundId,
      job_card_id: jobCardId,
      expense_date: expenseDate,
      category: 'Travel',
      description: 'Bus',
      amount,
    });

  it.each<[string, () => Promise<unknown>, Partial<typeof month>?]>([
    [
      // The card's number picks its March bill over its newer April bill: the site costs stay in March.
      'a cost bill chosen by the card number, its newer bill outside the period',
      async () => {
        await jobCard(1, { invoice_number: 'GST-3' });
        await siteExpense(1, 400);
        // Both bills are linked to the card and 95 is the higher, so by id alone the 400 would go
        // to April and drop out of the answer.
        await bill(3, { service_job_card_id: 1 });
        await bill(95, { service_job_card_id: 1, bill_date: '2026-04-02' });
      },
    ],
    [
      'a cost bill outside the period, and one cancelled in it',
      async () => {
        await jobCard(1);
        await jobCard(2);
        await siteExpense(1, 400);
        await siteExpense(2, 250);
        // Card 1's higher bill, 96, is in April, and card 2's higher bill, 97, is cancelled.
        // Reading the month's bills alone would miss the first, and taking the highest id alone
        // would pick the second.
        await bill(3, { service_job_card_id: 1 });
        await bill(96, { service_job_card_id: 1, bill_date: '2026-04-02' });
        await bill(4, { service_job_card_id: 2 });
        await bill(97, { service_job_card_id: 2, bill_status: 'Cancelled' });
      },
    ],
    [
      // Summed in the listed order, newest day first: 0.1 + 0.2 + 0.3 is not 0.3 + 0.2 + 0.1.
      'site costs whose sum depends on the order, site-fund ones of another branch, removed and cancelled ones',
      async () => {
        await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
        await jobCard(1);
        await jobCard(2);
        await bill(3, { service_job_card_id: 1 });
        await bill(4, { service_job_card_id: 2, branch: 'Madurai' });
        await db.insert('service_job_card_site_expenses', {
          job_card_id: 1,
          expense_uid: 'exp-a',
          expense_date: '2026-03-01',
          description: 'Travel',
          amount: 0.1,
          payment_mode: 'Cash',
        });
        await db.insert('service_job_card_site_expenses', {
          job_card_id: 1,
          expense_uid: 'exp-b',
          expense_date: '2026-03-02',
          description: 'Travel',
          amount: 0.2,
          payment_mode: 'Cash',
        });
        // Fund 1 is Madurai's but pays for card 1, billed at Head Office, as well as for card 2,
        // billed at Madurai. Fund 2 is cancelled, and its 900 would stand out at once if it were
        // counted.
        await fund(1, 'Madurai');
        await fund(2, 'Head Office', 'CANCELLED');
        // The newest amount of card 1: from the newest, 0.3 + 0.2 + 0.1 gives 0.6 in doubles,
        // while the other way round gives 0.6000000000000001.
        await fundExpense(1, 1, 0.3, '2026-03-03');
        await fundExpense(2, 1, 900);
        await fundExpense(1, 2, 70);
        const removed = await siteExpense(2, 500);
        // The row stays in the table with a flag, so a read that forgets is_removed would add 500
        // to card 2.
        await db.execute('UPDATE service_job_card_site_expenses SET is_removed = 1 WHERE id = ?', [removed]);
      },
    ],
    [
      // Whole rupees are summed by SQL; a card with a text or part-rupee amount is summed row by row.
      'site costs in whole rupees of both kinds on a card, beside cards with a text and a part-rupee amount',
      async () => {
        for (const id of [1, 2, 3]) {
          await jobCard(id);
          await bill(id, { service_job_card_id: id });
        }
        await fund(1, 'Head Office');
        // Card 1 has one job expense and one fund expense in whole rupees, 400 + 250 = 650.
        await siteExpense(1, 400);
        await fundExpense(1, 1, 250);
        await siteExpense(2, 100);
        // siteExpense takes a number, so the row goes in as 1 and is then changed to the text; the
        // inner call runs first and gives the id.
        await db.execute("UPDATE service_job_card_site_expenses SET amount = ' 75' WHERE id = ?", [
          await siteExpense(2, 1),
        ]);
        // siteExpense dates its row 3 March, so newest first this is 0.7 + 0.2 + 0.1, which
        // doubles make 0.9999999999999999 and not 1. The order of adding therefore shows in the
        // figure.
        await siteExpense(3, 0.7);
        await fundExpense(1, 3, 0.1, '2026-03-01');
        await fundExpense(1, 3, 0.2, '2026-03-02');
      },
    ],
    [
      'bills of a card found by number, odd date forms, receipts beyond the bill, a posted return',
      async () => {
        // Spaces sit on the card's side for GST-7 and on the bill's side for bill 9, so trimming
        // is tested on both sides.
        await jobCard(1, { invoice_number: ' GST-7 ' });
        await jobCard(2, { invoice_number: 'GST-8' });
        await db.insert('service_job_card_parts', {
          job_card_id: 1,
          product_id: 1,
          product_name: 'Camera',
          quantity: 3,
          cost_price: 33.33,
        });
        await siteExpense(1, 120);
        await siteExpense(2, 80);
        await bill(7, { bill_number: 'GST-7', bill_date: '07/03/2026' });
        await bill(8, { bill_number: 'GST-8', bill_date: '2026-03-09T18:30:00' });
        await bill(9, { bill_number: ' GST-8 ', bill_date: '2026-02-09' });
        // 1500 on a bill of 1180, so more is received than was asked.
        await receipt(7, 1500);
        await receipt(8, 200.1);
        await receipt(8, 100.2);
        await postedSalesReturn(db, { party: 1, totalPaise: 11800, costPaise: 5000, sourceId: 8 });
      },
    ],
    [
      'bytes in a text column of a bill and of a job card',
      async () => {
        // A Buffer goes into SQLite as a BLOB even in a text column. Bill 4 stays plain, so both
        // kinds are read in one answer.
        await jobCard(1, { job_card_number: Buffer.from('JC-1') });
        await siteExpense(1, 400);
        await bill(3, { service_job_card_id: 1, customer_name: Buffer.from('Ravi') });
        await bill(4, { service_job_card_id: 1 });
      },
    ],
    [
      'a branch of its own: the other branch bill left out, its card still costed on its own bill',
      async () => {
        await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
        await hostCompany().load();
        await jobCard(1);
        await siteExpense(1, 400);
        // Bill 3 is Madurai's and bill 4, the higher one, is Head Office's. The filter hides bill
        // 4, but it still has a say in which bill carries the 400.
        await bill(3, { service_job_card_id: 1, branch: 'Madurai' });
        await bill(4, { service_job_card_id: 1 });
      },
      { branch: 'Madurai' },
    ],
  ])('%s', async (_name, arrange, filters = {}) => {
    await arrange();
    const expected = await byRuleOverWholeLists(filters);
    const tab = await ask(filters);
    expect(expected.rows.length).toBeGreaterThan(0);
    expect(tab.rows).toEqual(expected.rows);
    expect(tab.figures).toEqual(expected.figures);
  });
});
