// The JOB PROFIT answer and its rule: revenue before GST against parts and site costs to date, the
// cost bill of a job card, unbilled work dated by its latest cost, branch labels and the order.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { JobProfitReport } from '../../models/service/job-profit-report';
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

  it('puts site costs on one bill of a job card: its invoice number, else the highest id; parts on every bill', () => {
    const job = { id: 5, invoice_number: 'GST-1', job_card_number: 'JC-5' };
    const bills = [
      { id: 12, bill_number: 'GST-3', service_job_card_id: 5 },
      { id: 11, bill_number: 'GST-2', service_job_card_id: 5, bill_status: 'ACTIVE' },
      { id: 10, bill_number: 'GST-0', service_job_card_id: 5, bill_status: 'cancelled' },
    ];
    expect(costInvoiceByJob(bills, [job]).get(5)?.id).toBe(12);
    expect(costInvoiceByJob([...bills, { id: 4, bill_number: 'GST-1' }], [job]).get(5)?.id).toBe(4);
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
});
