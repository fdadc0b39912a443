// The JOB PROFIT answer and its rule: revenue before GST against parts and site costs to date, the
// cost bill of a job card, unbilled work dated by its latest cost, branch labels and the order.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { JobProfitReport, JobProfitRow } from '../../models/service/job-profit-report';
import { JobProfitReportStore, jobProfitFigures } from '../../database/reports/job-profit-report-store';
import { BusinessReportRules } from '../../models/reports/business-report-rules';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { settlementNote } from '../../database/testing/report-fixtures';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { recordedReads } from '../testing/recorded-reads';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { branchMatches, dateMatches } from '../../models/reports/report-filters';
import { reportsApi, type JobProfitTab } from './reports';

let db: SqliteConnection;
const reports = reportsApi();
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

const ask = async (filters: Partial<typeof month> = {}) =>
  (await callEntry(reports, 'jobProfit', { ...month, ...filters, offset: 0, limit: 100 })) as JobProfitTab;

const jobCard = (id: number, values: Record<string, unknown> = {}) =>
  db.insert('service_job_cards', {
    id,
    job_card_number: `JC-${id}`,
    service_category: 'Service',
    customer_name: 'Ravi',
    product_or_project: 'CCTV',
    estimate_date: '2026-02-10',
    delivery_date: '2026-02-12',
    delivery_time: '10:00',
    created_at: '2026-02-10 09:00:00',
    ...values,
  });
const part = (jobCardId: number, quantity: number, cost: number, values: Record<string, unknown> = {}) =>
  db.insert('service_job_card_parts', {
    job_card_id: jobCardId,
    product_id: 1,
    product_name: 'Camera',
    quantity,
    cost_price: cost,
    ...values,
  });
let uid = 0;
const siteExpense = (jobCardId: number, amount: number, date: string) =>
  db.insert('service_job_card_site_expenses', {
    job_card_id: jobCardId,
    expense_uid: `exp-${++uid}`,
    expense_date: date,
    description: 'Travel',
    amount,
    payment_mode: 'Cash',
  });

describe("the reports' JOB PROFIT tab", () => {
  it('shows a billed job by revenue ex GST less its parts and site costs, and unbilled work by its latest cost', async () => {
    await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
    await hostCompany().load();
    await jobCard(1, { invoice_number: 'GST-9', job_status: 'Completed' });
    await part(1, 1, 1500);
    await siteExpense(1, 400, '2026-02-20');
    await siteExpense(1, 300, '2026-03-02');
    await db.insert('bills', {
      id: 9,
      bill_number: 'GST-9',
      bill_type: 'GST',
      bill_date: '2026-03-10',
      grand_total: 4720,
      gst_total: 720,
      customer_name: 'Ravi Kumar',
    });
    // Opened in February; its only cost is a site expense of 12 March.
    await jobCard(2, { created_at: '2026-02-03 10:00:00' });
    await siteExpense(2, 250, '2026-03-12');

    const march = await ask();
    expect(march.rows).toEqual([
      expect.objectContaining({
        jobCardNumber: 'JC-2',
        invoiceNumber: '',
        date: '2026-03-12T00:00:00',
        revenue: null,
        siteExpenses: 250,
        profit: null,
      }),
      expect.objectContaining({
        jobCardNumber: 'JC-1',
        customer: 'Ravi Kumar',
        branch: 'Velur',
        invoiceNumber: 'GST-9',
        revenue: 4000,
        partsCost: 1500,
        siteExpenses: 700,
        profit: 1800,
      }),
    ]);
    expect(march.figures).toEqual({
      billedRevenue: 4000,
      partsCost: 1500,
      siteExpenses: 950,
      billedProfit: 1800,
      unbilledCosts: 250,
    });
    const april = await ask({ period: 'Custom', customFrom: '2026-04-01', customTo: '2026-04-30' });
    expect(april.rows).toEqual([]);
  });

  it.each([
    ['more than are sought one by one', 1001],
    ['most of the shop', 6],
  ])('reads every job card of a period that opened %s, with the rows of the rule over them all', async (_, opened) => {
    // Cards opened in March with a part each, beside four of January.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${opened})
       INSERT INTO service_job_cards (id, job_card_number, service_category, customer_name, product_or_project,
         estimate_date, delivery_date, delivery_time, created_at)
       SELECT i, 'JC-' || i, 'Service', 'Ravi', 'CCTV', '2026-03-05', '2026-03-06', '10:00', '2026-03-05 09:00:00' FROM n`,
    );
    await db.execute(
      `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity, cost_price,
         created_at)
       SELECT id, 1, 'Camera', 1 + id % 3, 1 + id % 3, 10.25, '2026-03-05 09:30:00' FROM service_job_cards`,
    );
    // Opened in January: a January cost only, a March site cost of one branch, a March bill, a February bill.
    for (const id of [2001, 2002, 2003, 2004]) await jobCard(id, { created_at: '2026-01-04 09:00:00' });
    await part(2001, 1, 80, { created_at: '2026-01-05 10:00:00' });
    await siteExpense(2002, 120, '2026-03-12');
    await db.execute("UPDATE service_job_card_site_expenses SET branch = 'Brackmoor' WHERE job_card_id = 2002");
    await part(2003, 2, 300, { reserved_quantity: 1 });
    await part(2004, 1, 50);
    for (const [id, job, day] of [
      [31, 2003, '2026-03-10'],
      [32, 2004, '2026-02-10'],
    ] as const)
      await db.insert('bills', {
        id,
        bill_number: `INV-${id}`,
        bill_type: 'GST',
        bill_date: day,
        grand_total: 1180,
        gst_total: 180,
        service_job_card_id: job,
      });

    const cards = await db.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC');
    const expected = JobProfitReport.rows({
      jobCardRows: cards,
      partRows: await db.rawQuery('SELECT * FROM service_job_card_parts ORDER BY id'),
      siteExpenseRows: await JobSiteExpenseStore.activeRows(db),
      invoiceByJob: costInvoiceByJob(await db.rawQuery('SELECT * FROM bills ORDER BY id DESC'), cards),
      settlementRevenuePaise: new Map(),
      fallbackBranch: 'Head Office',
      includeBranch: (branch) => branchMatches({ branch }, 'All Branches', 'Head Office'),
      includeDate: (date) => dateMatches(date, month, NOW),
    });
    let tab: JobProfitTab | undefined;
    const reads = await recordedReads(async () => (tab = await ask({ period: 'Custom' })));
    expect(tab!.jobs).toBe(expected.length);
    expect(tab!.jobs).toBe(opened + 2);
    expect(tab!.rows.slice(0, 3)).toEqual([
      expect.objectContaining({ jobCardNumber: 'JC-2002', branch: 'Brackmoor', siteExpenses: 120, revenue: null }),
      expect.objectContaining({ jobCardNumber: 'JC-2003', invoiceNumber: 'INV-31', revenue: 1000, partsCost: 600 }),
      expect.objectContaining({ jobCardNumber: 'JC-1', partsCost: 20.5 }),
    ]);
    const cells = (rows: readonly Omit<JobProfitTab['rows'][number], 'date' | 'branch'>[]) =>
      rows.map((row) => [row.jobCardNumber, row.invoiceNumber, row.revenue, row.partsCost, row.siteExpenses]);
    expect(cells(tab!.rows)).toEqual(cells(expected.slice(0, 100)));
    const sum = (of: (row: (typeof expected)[number]) => number) => expected.reduce((total, row) => total + of(row), 0);
    expect(tab!.figures.partsCost).toBeCloseTo(
      sum((row) => row.partsCost),
      6,
    );
    expect(tab!.figures.unbilledCosts).toBeCloseTo(
      sum((row) => (row.billed ? 0 : row.totalCost)),
      6,
    );
    // No card was sought by a date of the period: every card was read once.
    expect(reads.filter(([sql]) => /(expense_date|created_at) >= \?/.test(sql))).toHaveLength(1);
  });

  it("lists the period's cards by every date and link, in any stored form, each once", async () => {
    // [card, why it is listed, or null for a card the period cannot show]
    const cases: [number, string | null][] = [
      [1, 'opened in the period'],
      [2, 'only an estimate date in the period'],
      [3, 'a part recorded in the period'],
      [4, 'a site expense in the period'],
      [5, 'bills of the period link it, one by a fraction'],
      [6, 'a bill of the period carries its invoice number, with blanks'],
      [7, 'a part of an odd date form'],
      [8, 'a part whose card id is stored as bytes'],
      [9, 'a bill of the period links it as text'],
      [10, null],
      // Far from the others, the ids are sorted rather than marked off over their range.
      [5000, 'opened in the period, far from the others'],
      // Rows that cannot date an unbilled job: a part it holds none of, a stamped card's estimate day.
      [11, null],
      [12, null],
    ];
    for (const [id] of cases)
      await jobCard(id, {
        created_at: id === 1 || id === 5000 ? '2026-03-04 10:00:00' : id === 2 ? '' : '2026-01-04 10:00:00',
        estimate_date: id === 2 || id === 12 ? '2026-03-05' : '2026-01-04',
        invoice_number: id === 6 ? ' INV-56 ' : '',
      });
    const held = { reserved_quantity: 1 };
    await part(3, 1, 10, { created_at: '2026-03-06T08:00:00', ...held });
    await part(3, 1, 10, { created_at: '2026-03-07 08:00:00', ...held });
    await siteExpense(4, 20, '2026-03-08');
    await part(7, 1, 10, { created_at: '09/03/2026', ...held });
    await part(10, 1, 10, { created_at: '2026-02-09 10:00:00', ...held });
    await part(11, 1, 10, { created_at: '2026-03-06 08:00:00' });
    await db.execute(`INSERT INTO service_job_card_parts
        (job_card_id, product_id, product_name, quantity, cost_price, reserved_quantity, created_at)
      VALUES (x'38', 1, 'Camera', 1, 10, 1, '2026-03-09 10:00:00')`);
    for (const [bill, link, number] of [
      [55, 5, 'INV-55'],
      [58, 5.5, 'INV-58'],
      [56, null, 'INV-56'],
      [57, 'x9', 'INV-57'],
    ] as const)
      await db.insert('bills', {
        id: bill,
        bill_number: number,
        bill_type: 'GST',
        bill_date: '2026-03-11',
        grand_total: 118,
        gst_total: 18,
        service_job_card_id: link,
      });
    await db.execute("UPDATE bills SET service_job_card_id = '9' || ' ' WHERE id = 57");
    const jobs = await db.transaction((txn) =>
      JobProfitReportStore.jobsOfPeriod(txn, { ...month, offset: 0, limit: 10, defaultBranch: 'Head Office' }, NOW),
    );
    expect(jobs).toEqual(cases.filter(([, why]) => why !== null).map(([id]) => id));
  });

  it.each([
    ['a From day the calendar lacks', { customFrom: '2026-02-30' }, 'Choose a From day the calendar has.'],
    ['a To day the calendar lacks', { customTo: '2026-13-01' }, 'Choose a To day the calendar has.'],
  ])('refuses %s', async (_name, days, message) => {
    await expect(ask({ period: 'Custom', ...days })).rejects.toThrow(message);
    await expect(ask({ period: 'Custom', customFrom: '2024-02-29' })).resolves.toMatchObject({ jobs: 0 });
  });

  it('lists the cards of a file without a dated table, after and before one that has it', async () => {
    const period = { ...month, offset: 0, limit: 10, defaultBranch: 'Head Office' };
    const jobs = () => db.transaction((txn) => JobProfitReportStore.jobsOfPeriod(txn, period, NOW));
    await jobCard(1, { created_at: '2026-01-04 10:00:00' });
    await jobCard(2, { created_at: '2026-01-04 10:00:00' });
    await jobCard(3, { created_at: '2026-03-04 10:00:00' });
    await part(1, 1, 10, { created_at: '2026-03-06 08:00:00', reserved_quantity: 1 });
    await siteExpense(2, 20, '2026-03-08');
    expect(await jobs()).toEqual([1, 2, 3]);
    // The statement of the file before must not be reused: it names the table and asks its days.
    await db.execute('DROP TABLE service_job_card_site_expenses');
    expect(await jobs()).toEqual([1, 3]);
    await db.execute('DROP TABLE service_job_card_parts');
    expect(await jobs()).toEqual([3]);
  });

  it('puts site costs on one bill of a job card: its invoice number, else the highest id; parts on every bill', () => {
    const job = { id: 5, invoice_number: 'GST-1', job_card_number: 'JC-5' };
    const bills = [
      { id: 12, bill_number: 'GST-3', service_job_card_id: 5 },
      { id: 11, bill_number: 'GST-2', service_job_card_id: 5, bill_status: 'ACTIVE' },
      { id: 10, bill_number: 'GST-0', service_job_card_id: 5, bill_status: 'cancelled' },
    ];
    expect(costInvoiceByJob(bills, [job]).get(5)?.id).toBe(12);
    expect(costInvoiceByJob([...bills, { id: 4, bill_number: 'GST-1' }], [job]).get(5)?.id).toBe(4);
    // In any order: the lowest bill of its number, else the highest of its link.
    const numbered = [...bills, { id: 4, bill_number: 'GST-1' }, { id: 7, bill_number: 'GST-1' }];
    for (const order of [numbered, [...numbered].reverse(), [numbered[3], numbered[0], numbered[4], numbered[1]]])
      expect(costInvoiceByJob(order, [job]).get(5)?.id).toBe(4);
    for (const order of [[...bills].reverse(), [bills[1], bills[2], bills[0]]])
      expect(costInvoiceByJob(order, [job]).get(5)?.id).toBe(12);
  });

  it.each([
    ['unbilled: the reserved part of a part', null, 200],
    ['billed: the whole part', { id: 1, bill_date: '2026-03-01', grand_total: 1000 }, 500],
  ])('counts %s', (_name, invoice, parts) => {
    const rows = JobProfitReport.rows({
      jobCardRows: [{ id: 1, job_card_number: 'JC-1', created_at: '2026-03-01' }],
      partRows: [
        { job_card_id: 1, quantity: 5, reserved_quantity: 2, cost_price: 100, created_at: '2026-03-02' },
        { job_card_id: 1, quantity: -1, reserved_quantity: 0, cost_price: 100, created_at: '2026-03-03' },
      ],
      siteExpenseRows: [],
      invoiceByJob: new Map(invoice ? [[1, invoice]] : []),
      settlementRevenuePaise: new Map(),
      fallbackBranch: 'Head Office',
      includeBranch: () => true,
      includeDate: () => true,
    });
    expect(rows.map((row) => row.partsCost)).toEqual([parts]);
  });

  it('takes the branch of the site expenses when they name one, else the head office, and sorts a moment by number as text', () => {
    const rows = JobProfitReport.rows({
      jobCardRows: [
        { id: 1, job_card_number: 'JC-9', created_at: '2026-03-01' },
        { id: 2, job_card_number: 'JC-10', created_at: '2026-03-01' },
      ],
      partRows: [],
      siteExpenseRows: [
        { job_card_id: 1, amount: 100, expense_date: '2026-03-01', branch: 'Brackmoor' },
        { job_card_id: 2, amount: 100, expense_date: '2026-03-01', branch: 'Brackmoor' },
        { job_card_id: 2, amount: 50, expense_date: '2026-03-01', branch: 'Velur' },
      ],
      invoiceByJob: new Map(),
      settlementRevenuePaise: new Map(),
      fallbackBranch: 'Head Office',
      includeBranch: () => true,
      includeDate: () => true,
    });
    expect(rows.map((row) => [row.jobCardNumber, row.branch])).toEqual([
      ['JC-10', 'Head Office'],
      ['JC-9', 'Brackmoor'],
    ]);
  });

  it.each([
    ['the invoice first', ' Velur ', 'Brackmoor', ['Kasri'], 'Velur'],
    ['the card without one on the invoice', '  ', ' Brackmoor ', ['Kasri'], 'Brackmoor'],
    ['the site expenses when all name one, blanks aside', null, '', [' Kasri', '', null, 'Kasri '], 'Kasri'],
    ['the head office when they name two', null, null, ['Kasri', '', 'Velur', 'Kasri'], 'Head Office'],
    ['the head office without any', '', null, [], 'Head Office'],
  ])('takes the branch of %s', (_name, invoiceBranch, cardBranch, siteBranches, branch) => {
    const [row] = JobProfitReport.rows({
      jobCardRows: [{ id: 1, job_card_number: 'JC-1', branch: cardBranch, created_at: '2026-03-01' }],
      partRows: [],
      siteExpenseRows: siteBranches.map((name) => ({ job_card_id: 1, amount: 10, branch: name })),
      invoiceByJob: new Map([[1, { id: 7, bill_date: '2026-03-02', grand_total: 100, branch: invoiceBranch }]]),
      settlementRevenuePaise: new Map(),
      fallbackBranch: 'Head Office',
      includeBranch: () => true,
      includeDate: () => true,
    });
    expect(row?.branch).toBe(branch);
  });

  it.each([
    ['no rows', [], { billedRevenue: 0, partsCost: 0, siteExpenses: 0, billedProfit: 0, unbilledCosts: 0 }],
    [
      'billed rows, one at a loss, and unbilled work',
      [
        new JobProfitRow(null, 'JC-1', '', '', '', 'GST-1', 10000, 3600, 900),
        new JobProfitRow(null, 'JC-2', '', '', '', 'GST-2', 100, 80.25, 40.5),
        new JobProfitRow(null, 'JC-3', '', '', '', '', null, 200, 0),
        new JobProfitRow(null, 'JC-4', '', '', '', '', null, 0.1, 0.2),
      ],
      { billedRevenue: 10100, partsCost: 3880.35, siteExpenses: 940.7, billedProfit: 5479.25, unbilledCosts: 200.3 },
    ],
  ])('sums the metric cards over %s', (_name, rows, figures) => {
    const found = jobProfitFigures(rows);
    for (const [key, value] of Object.entries(figures)) expect(found[key as keyof typeof found]).toBeCloseTo(value, 6);
  });

  it('leaves out a billed job whose invoice is outside the period, whatever the dates of its costs', () => {
    const rows = JobProfitReport.rows({
      jobCardRows: [
        { id: 1, job_card_number: 'JC-1', created_at: '2026-03-01' },
        { id: 2, job_card_number: 'JC-2', created_at: '2026-02-01' },
      ],
      partRows: [{ job_card_id: 1, quantity: 1, cost_price: 40, created_at: '2026-03-03' }],
      siteExpenseRows: [{ job_card_id: 2, amount: 10, expense_date: '2026-02-05' }],
      invoiceByJob: new Map([
        [1, { id: 7, bill_date: '2026-04-02', grand_total: 100 }],
        [2, { id: 8, bill_date: '2026-03-20', grand_total: 100 }],
      ]),
      settlementRevenuePaise: new Map(),
      fallbackBranch: 'Head Office',
      includeBranch: () => true,
      includeDate: (date) => String(date).startsWith('2026-03'),
    });
    expect(rows.map((row) => [row.jobCardNumber, row.partsCost, row.siteExpenses, row.revenue])).toEqual([
      ['JC-2', 0, 10, 100],
    ]);
  });
});

describe('JOB PROFIT over every job card, the billed plain ones summed in SQL', () => {
  /**
   * Billed cards of plain costs (whole paise, a cost like 90.1, parts that add nothing, labour,
   * removed and site-fund expenses, a credit note), billed cards of odd ones (a half paisa, a text
   * cost, links stored as text, an amount finer than a paisa, two branches), unbilled work with
   * a reserved part and a card whose bill was cancelled.
   */
  async function shop(): Promise<void> {
    await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
    await hostCompany().load();
    const billOf = (id: number, job: number, values: Record<string, unknown> = {}) =>
      db.insert('bills', {
        id,
        bill_number: `GST-${id}`,
        bill_type: 'GST',
        bill_date: '2026-03-10T11:00:00',
        grand_total: 11800,
        gst_total: 1800,
        service_job_card_id: job,
        ...values,
      });
    for (let id = 1; id <= 9; id++) await jobCard(id, { created_at: `2026-03-0${id} 09:00:00` });
    // 1: plain, the edge case of a credit note: revenue 9,500.00, parts 3,600.00 + 180.20, site 900.00.
    await part(1, 3, 1200);
    await part(1, 2, 90.1);
    await part(1, -1, 500);
    await part(1, 4, 0);
    await db.insert('service_job_card_labour', { job_card_id: 1, description: 'Fitting', amount: 700, total: 700 });
    await siteExpense(1, 400, '2026-03-02');
    await siteExpense(1, 500, '2026-04-02');
    await siteExpense(1, 999, '2026-03-03');
    await db.execute('UPDATE service_job_card_site_expenses SET is_removed = 1 WHERE amount = 999');
    await db.insert('staff_site_funds', {
      id: 1,
      staff_id: 1,
      staff_name: 'Ravi',
      branch: 'Brackmoor',
      issue_date: '2026-03-01',
      site_name: 'Site',
      amount: 5000,
      payment_mode: 'Cash',
    });
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: 1,
      job_card_id: 1,
      expense_date: '2026-03-04',
      description: 'Cable',
      amount: 250.35,
    });
    await billOf(11, 1);
    await settlementNote(db, 11, 50000, { bill_number: 'GST-11' });
    // 2: a half paisa and an amount finer than one.
    await part(2, 1.5, 10.25);
    await part(2, 1, 0.125);
    await billOf(12, 2);
    // 3: a cost stored as text, and a part whose link is text.
    await part(3, 2, 100);
    await db.execute("UPDATE service_job_card_parts SET cost_price = '250.5 rs' WHERE job_card_id = 3");
    await part(3, 1, 40);
    await db.execute("UPDATE service_job_card_parts SET job_card_id = '3x' WHERE job_card_id = 3 AND quantity = 1");
    await billOf(13, 3);
    // 4: site costs of two branches fall to the head office; 5: one branch, beside none.
    await siteExpense(4, 120.5, '2026-03-06');
    await siteExpense(4, 80, '2026-03-07');
    await db.execute("UPDATE service_job_card_site_expenses SET branch = 'Brackmoor' WHERE job_card_id = 4");
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: 1,
      job_card_id: 4,
      expense_date: '2026-03-04',
      description: 'Pipe',
      amount: 10,
    });
    await db.execute("UPDATE staff_site_funds SET branch = 'Velur'");
    await siteExpense(5, 60, '2026-03-06');
    await siteExpense(5, 40.004, '2026-03-07');
    await siteExpense(5, 30, '2026-03-08');
    await siteExpense(5, 25, '2026-03-09');
    await db.execute("UPDATE service_job_card_site_expenses SET job_card_id = '5x' WHERE amount = 25");
    await db.execute(
      "UPDATE service_job_card_site_expenses SET branch = 'Brackmoor' WHERE job_card_id = 5 AND amount = 60",
    );
    await billOf(14, 4, { branch: ' ' });
    await billOf(15, 5, { branch: '' });
    // 6: unbilled, its reserved part counted; 7: its bill cancelled, so unbilled too.
    await part(6, 5, 100, { reserved_quantity: 2, created_at: '2026-03-15 10:00:00' });
    await part(7, 1, 75);
    await billOf(17, 7, { bill_status: 'CANCELLED' });
    // 8: billed without costs; 9: unbilled without costs, so not shown.
    await billOf(18, 8, { grand_total: 590, gst_total: 90 });
    // Opened before the month, found by their bills alone. 10: by its invoice number, blanks around
    // it, and by a link of a bill that carries the number too; 11: a bill of a date in another form.
    await jobCard(10, { created_at: '2026-02-01 09:00:00', invoice_number: ' GST-20 ' });
    await part(10, 1, 300, { created_at: '2026-02-01 09:00:00' });
    await billOf(20, 0, { bill_number: 'GST-20', service_job_card_id: null, bill_date: '2026-03-12' });
    await billOf(22, 10, { bill_number: 'GST-20 ', bill_date: '2026-03-12', grand_total: 2360, gst_total: 360 });
    await jobCard(11, { created_at: '2026-02-01 09:00:00' });
    await siteExpense(11, 45, '2026-02-02');
    await billOf(21, 11, { bill_date: '12/03/2026' });
  }

  /** Leaves every site cost in whole paise, of a plain card id and one branch a card. */
  const plainSiteCosts = async () => {
    await db.execute("DELETE FROM service_job_card_site_expenses WHERE job_card_id = '5x' OR amount = 40.004");
    await db.execute("UPDATE service_job_card_site_expenses SET branch = 'Brackmoor' WHERE job_card_id = 5");
  };

  const wholeRule = async (filters: typeof month) => {
    const cards = await db.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC');
    const revenuePaise = new Map<number, number>();
    for (const entry of SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()))
      revenuePaise.set(entry.billId, (revenuePaise.get(entry.billId) ?? 0) + entry.revenuePaise);
    return JobProfitReport.rows({
      jobCardRows: cards,
      partRows: await db.rawQuery('SELECT * FROM service_job_card_parts ORDER BY id'),
      siteExpenseRows: await JobSiteExpenseStore.activeRows(db),
      invoiceByJob: costInvoiceByJob(await db.rawQuery('SELECT * FROM bills ORDER BY id DESC'), cards),
      settlementRevenuePaise: revenuePaise,
      fallbackBranch: 'Head Office',
      includeBranch: (branch) => branchMatches({ branch }, filters.branch, 'Head Office'),
      includeDate: (date) => dateMatches(date, filters, NOW),
    });
  };
  const asTab = (rows: JobProfitRow[]) =>
    rows.map((row) => ({
      jobCardNumber: row.jobCardNumber,
      invoiceNumber: row.invoiceNumber,
      branch: BusinessReportRules.branchName(row.branch, 'Velur'),
      revenue: row.revenue,
      partsCost: row.partsCost,
      siteExpenses: row.siteExpenses,
      profit: row.profit,
      date: row.date === null ? null : row.date.getTime(),
    }));
  const fromTab = (rows: JobProfitTab['rows']) =>
    rows.map((row) => ({
      jobCardNumber: row.jobCardNumber,
      invoiceNumber: row.invoiceNumber,
      branch: row.branch,
      revenue: row.revenue,
      partsCost: row.partsCost,
      siteExpenses: row.siteExpenses,
      profit: row.profit,
      date: row.date === null ? null : new Date(row.date).getTime(),
    }));

  it.each([
    ['every date', { period: 'All' }, () => Promise.resolve()],
    ['a month that opened every card', { period: 'Custom' }, () => Promise.resolve()],
    // No card opened in these days: the period's cards are found by date and costed one list.
    [
      'days that opened no card',
      { period: 'Custom', customFrom: '2026-03-10', customTo: '2026-03-15' },
      () => Promise.resolve(),
    ],
    // No card names its invoice: their bills are found by their links alone.
    [
      'days that opened no card, no card naming an invoice',
      { period: 'Custom', customFrom: '2026-03-10', customTo: '2026-03-15' },
      () => db.execute("UPDATE service_job_cards SET invoice_number = CASE WHEN id % 2 = 0 THEN '' ELSE ' ' END"),
    ],
    // Every site cost in whole paise: the cards' expenses are read in no order.
    ['every date, each site cost in whole paise', { period: 'All' }, plainSiteCosts],
    [
      'days that opened no card, each site cost in whole paise',
      { period: 'Custom', customFrom: '2026-03-10', customTo: '2026-03-15' },
      plainSiteCosts,
    ],
    // Links between two card ids: the listed cards' expenses are read by their runs of ids.
    [
      'days that opened no card, site costs linked by fractions',
      { period: 'Custom', customFrom: '2026-03-10', customTo: '2026-03-15' },
      async () => {
        await plainSiteCosts();
        await db.execute('UPDATE service_job_card_site_expenses SET job_card_id = 4.5 WHERE amount = 80');
        await db.execute('UPDATE staff_site_fund_expenses SET job_card_id = 1.25 WHERE amount = 250.35');
      },
    ],
    // Bytes, which JSON cannot hold, in a card and a fund's branch: every row read as it is.
    [
      'bytes in a card and a branch',
      { period: 'All' },
      async () => {
        await db.execute("UPDATE service_job_cards SET customer_name = X'5261766920' WHERE id = 2");
        await db.execute("UPDATE staff_site_funds SET branch = X'56656c7572'");
      },
    ],
  ])('equals the rule over the whole tables for %s', async (_name, filters, odd) => {
    await shop();
    await odd();
    const scope = { ...month, ...filters };
    const expected = await wholeRule(scope);
    const tab = await ask(filters);
    expect(fromTab(tab.rows)).toEqual(asTab(expected));
    expect(tab.figures).toEqual(jobProfitFigures(expected));
    expect(tab.rows.find((row) => row.jobCardNumber === 'JC-1')).toMatchObject({
      revenue: 9500,
      partsCost: 3780.2,
      siteExpenses: 1150.35,
    });
    expect(tab.rows.map((row) => row.jobCardNumber)).not.toContain('JC-9');
  });

  /** Days that opened no card: the cards are found by their dates and links, and costed as a list. */
  const days = { period: 'Custom', customFrom: '2026-03-10', customTo: '2026-03-15' };
  const anotherBill = (id: number, job: number, values: Record<string, unknown> = {}) =>
    db.insert('bills', {
      id,
      bill_number: `GST-${id}`,
      bill_type: 'GST',
      bill_date: '2026-03-11T10:00:00',
      grand_total: 2360,
      gst_total: 360,
      service_job_card_id: job,
      ...values,
    });
  it.each([
    [
      'cards billed after the days, with costs inside them',
      days,
      async () => {
        await db.execute("UPDATE bills SET bill_date = '2026-03-20T11:00:00' WHERE id IN (11, 14)");
        await part(1, 1, 55, { created_at: '2026-03-12 10:00:00' });
        await siteExpense(4, 70, '2026-03-12');
      },
      (rows: JobProfitTab['rows']) => expect(rows.map((row) => row.jobCardNumber)).not.toContain('JC-4'),
    ],
    [
      'a billed card whose branch its expenses name, beside a removed one of another',
      days,
      async () => {
        await db.execute("UPDATE bills SET branch = '' WHERE id = 18");
        await siteExpense(8, 20, '2026-03-11');
        await siteExpense(8, 30, '2026-03-11');
        await db.execute("UPDATE service_job_card_site_expenses SET branch = 'Brackmoor' WHERE job_card_id = 8");
        await db.execute(
          "UPDATE service_job_card_site_expenses SET branch = 'Velur', is_removed = 1 WHERE amount = 30",
        );
      },
      (rows: JobProfitTab['rows']) =>
        expect(rows.find((row) => row.jobCardNumber === 'JC-8')).toMatchObject({
          branch: 'Brackmoor',
          siteExpenses: 20,
        }),
    ],
    [
      'a card billed twice beside a newer cancelled bill',
      days,
      async () => {
        await anotherBill(30, 2);
        await anotherBill(31, 2, { bill_status: 'CANCELLED', grand_total: 99 });
      },
      (rows: JobProfitTab['rows']) =>
        expect(rows.find((row) => row.jobCardNumber === 'JC-2')).toMatchObject({ invoiceNumber: 'GST-30' }),
    ],
    [
      'unbilled costs in other date forms',
      days,
      async () => {
        await part(6, 1, 40, { created_at: '12/03/2026 10:00' });
        await siteExpense(7, 35, ' 2026-03-13 ');
        await siteExpense(7, 15, '13-03-2026');
      },
      () => undefined,
    ],
    // A billed card's site expenses are summed in SQL unless odd or of two branches.
    [
      "billed cards' site expenses of one branch in both kinds, of a blank and a named branch, only removed",
      days,
      async () => {
        await db.execute("UPDATE bills SET branch = '' WHERE id IN (12, 18, 22)");
        await siteExpense(8, 20, '2026-01-11');
        await db.execute("UPDATE service_job_card_site_expenses SET branch = 'Velur' WHERE job_card_id = 8");
        await db.insert('staff_site_fund_expenses', {
          site_fund_id: 1,
          job_card_id: 8,
          expense_date: '2026-05-04',
          description: 'Bolt',
          amount: 12.5,
        });
        await siteExpense(2, 30, '2026-03-11');
        await siteExpense(2, 45.5, '2026-03-12');
        await db.execute(
          "UPDATE service_job_card_site_expenses SET branch = CASE WHEN amount = 30 THEN '' ELSE 'Brackmoor' END WHERE job_card_id = 2",
        );
        await siteExpense(10, 5, '2026-03-11');
        await db.execute(
          "UPDATE service_job_card_site_expenses SET branch = 'Brackmoor', is_removed = 1 WHERE job_card_id = 10",
        );
      },
      (rows: JobProfitTab['rows']) => {
        const of = (card: string) => rows.find((row) => row.jobCardNumber === card);
        expect(of('JC-8')).toMatchObject({ branch: 'Velur', siteExpenses: 32.5 });
        expect(of('JC-2')).toMatchObject({ branch: 'Brackmoor', siteExpenses: 75.5 });
        expect(of('JC-10')).toMatchObject({ branch: 'Velur', siteExpenses: 0 });
      },
    ],
    [
      'bytes in a branch of a billed card of the days',
      days,
      () => db.execute("UPDATE staff_site_funds SET branch = X'56656c7572'"),
      () => undefined,
    ],
    [
      'site-fund expenses of a cancelled fund',
      days,
      () => db.execute("UPDATE staff_site_funds SET fund_status = 'CANCELLED'"),
      () => undefined,
    ],
  ])('equals the rule over the whole tables for %s', async (_name, filters, odd, check) => {
    await shop();
    await odd();
    const expected = await wholeRule({ ...month, ...filters });
    const tab = await ask(filters);
    expect(fromTab(tab.rows)).toEqual(asTab(expected));
    expect(tab.figures).toEqual(jobProfitFigures(expected));
    check(tab.rows);
  });

  it.each([
    ['the first page', 0, 4],
    ['a page from the third row', 2, 3],
    ['a page past the rows', 40, 5],
  ])(
    "shows every card's customer and status on %s, as the rule over the whole tables",
    async (_name, offset, limit) => {
      await shop();
      // Each card's own customer and status, untrimmed; some invoices name a customer of their own.
      await db.execute(
        "UPDATE service_job_cards SET customer_name = ' Customer ' || id || ' ', job_status = ' Stage ' || id",
      );
      await db.execute(
        "UPDATE bills SET customer_name = CASE id % 3 WHEN 0 THEN ' Buyer ' || id WHEN 1 THEN ' ' ELSE '' END",
      );
      const expected = (await wholeRule({ ...month, period: 'All' })).slice(offset, offset + limit);
      const tab = (await callEntry(reports, 'jobProfit', {
        ...month,
        period: 'All',
        offset,
        limit,
      })) as JobProfitTab;
      const shown = (rows: readonly { jobCardNumber: string; customer: string; status: string }[]) =>
        rows.map((row) => [row.jobCardNumber, row.customer, row.status]);
      expect(shown(tab.rows)).toEqual(shown(expected));
      expect(fromTab(tab.rows)).toEqual(asTab(expected));
      if (offset === 0) expect(tab.rows.some((row) => row.customer.startsWith('Buyer'))).toBe(true);
    },
  );

  it('reads the bills, the odd parts and the odd site costs by their indexes', async () => {
    await shop();
    const reads = await recordedReads(() => ask({ period: 'All' }));
    const plans = await Promise.all(
      reads.map(async ([sql, args]) =>
        (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n'),
      ),
    );
    for (const index of [
      'SEARCH bills USING COVERING INDEX idx_bills_job_card_figures (service_job_card_id>?)',
      'USING INDEX idx_service_job_card_parts_odd_cost',
      'USING INDEX idx_service_job_card_site_expenses_odd_cost',
      'USING INDEX idx_staff_site_fund_expenses_odd_job_cost',
    ])
      expect(plans.filter((plan) => plan.includes(index))).toHaveLength(1);
  });

  it("finds a dated period's cards and their bills by the indexes, never a walk of the bills", async () => {
    await shop();
    const reads = await recordedReads(() =>
      ask({ period: 'Custom', customFrom: '2026-03-10', customTo: '2026-03-15' }),
    );
    const plans = (
      await Promise.all(
        reads.map(async ([sql, args]) =>
          (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)),
        ),
      )
    ).flat();
    for (const index of [
      'SEARCH bills USING COVERING INDEX idx_bills_job_day_figures (<expr>>? AND <expr><?)',
      'SCAN bills USING INDEX idx_bills_odd_date',
      'SEARCH b EXISTS USING INDEX idx_bills_trimmed_number (<expr>=?)',
      'SEARCH bills USING INDEX idx_bills_trimmed_number (<expr>=?)',
      'SEARCH b USING COVERING INDEX idx_bills_job_card_figures',
    ])
      expect(plans.some((detail) => detail.includes(index))).toBe(true);
    expect(plans.filter((detail) => /^SCAN (bills|b)\b(?! USING)/.test(detail))).toEqual([]);
  });
});
