// The JOB PROFIT answer and its rule: revenue before GST against parts and site costs to date, the
// cost bill of a job card, unbilled work dated by its latest cost, branch labels and the order.

import { useReportsTestShop } from '../testing/reports-test-shop';
import { describe, expect, it } from 'vitest';
import { JobProfitReport } from '../../models/service/job-profit-report';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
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
