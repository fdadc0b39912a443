// The ACCOUNTS answer: its rows of the branch and period equal the rule over the whole lists, for
// every period and branch, on one small shop with odd dates, refunds, cancelled bills and funds.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callEntry } from '../testing/call-entry';
import { reportRows } from '../../database/testing/report-rows';
import { signInAs, signOut } from '../testing/sign-in';
import { reportsApi, type AccountsReportTab } from './reports';
import { siteExpenseActor } from './job-site-expenses';
import { hostCallContext, hostCompany } from '../call-context';
import {
  accountsMovements,
  accountsTotals,
  type AccountMovement,
  type AccountsTotals,
} from '../../models/reports/accounts-movements';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { AppModuleKey } from '../../models/users/app-access-policy';
import { AppDate } from '../../utils/app-date';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../../database/testing/test-database';
import { wholeAccountsLists } from '../../database/testing/reports-whole-lists';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { setQueueRow } from '../../database/testing/sync-queue-fixture';

let folder: TestAppFolder;
let db: SqliteConnection;
const reports = reportsApi();
const NOW = new Date(2026, 2, 15, 12, 0);

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  AppClock.fixed(NOW);
});
afterEach(async () => {
  await signOut();
  AppClock.reset();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };
const ask = async (filters: Partial<typeof month> = {}, offset = 0, limit = 200) =>
  (await callEntry(reports, 'accounts', { ...month, ...filters, offset, limit })) as AccountsReportTab;
const brief = (rows: readonly AccountMovement[]) =>
  rows.map((row) => [row.type, row.direction, row.amount, row.mode, row.description]);

let receipts = 0;

/** Cash receipts of customer 1 at Head Office, each with its day and amount. */
async function cashReceipts(days: readonly (readonly [string, number])[], values: Record<string, unknown> = {}) {
  for (const [payment_date, amount] of days)
    await db.insert('customer_payments', {
      receipt_number: `REC-${++receipts}`,
      customer_id: 1,
      branch: 'Head Office',
      payment_mode: 'Cash',
      payment_date,
      amount,
      ...values,
    });
}

/**
 * The tab's first pages of 1 to `upTo` rows, and its pages of `size` rows from each offset,
 * are the whole list's, by date, amount and type.
 */
async function expectPagesOf(
  expected: readonly AccountMovement[],
  upTo: number,
  pages: { offsets: readonly number[]; size: number },
  filters: Partial<typeof month> = {},
): Promise<void> {
  const dated = (rows: readonly AccountMovement[]) => rows.map((row) => [row.date, row.amount, row.type]);
  for (let limit = 1; limit <= upTo; limit++)
    expect(dated((await ask(filters, 0, limit)).rows)).toEqual(dated(expected.slice(0, limit)));
  for (const offset of pages.offsets)
    expect(dated((await ask(filters, offset, pages.size)).rows)).toEqual(
      dated(expected.slice(offset, offset + pages.size)),
    );
}

async function fill(): Promise<void> {
  const bill = (id: number, status: string, branch: string | null, extra: Record<string, unknown> = {}) =>
    db.insert('bills', {
      id,
      bill_number: `B-${id}`,
      bill_type: 'GST',
      bill_date: '2026-03-02',
      branch,
      bill_status: status,
      grand_total: 1000,
      advance_paid: 0,
      received_amount: 0,
      ...extra,
    });
  await bill(1, 'ACTIVE', 'Head Office');
  await bill(2, ' cancelled ', 'Head Office');
  // An older bill with 1500 received and 1200 in receipts: the cash flow adds 300.
  await bill(3, 'ACTIVE', 'Madurai', { received_amount: 1500, payment_date: '2026-03-04', payment_mode: 'UPI' });
  const receipt = (values: Record<string, unknown>) =>
    db.insert('customer_payments', {
      receipt_number: `REC-${++receipts}`,
      customer_id: 1,
      branch: 'Head Office',
      payment_mode: 'Cash',
      ...values,
    });
  await receipt({ bill_id: 1, payment_date: '2026-03-02T10:00:00', amount: 1000, reference_number: 'R1' });
  await receipt({ bill_id: 2, payment_date: '2026-03-02', amount: 400 });
  await receipt({ bill_id: 99, payment_date: '2026-03-02', amount: 50 });
  await receipt({ bill_id: 3, payment_date: '2026-03-04', amount: 1200, branch: 'Madurai' });
  await receipt({ bill_id: null, payment_date: '05/03/2026', amount: 0 });
  await receipt({ bill_id: null, payment_date: '2026-02-27', amount: 70 });
  await receipt({ bill_id: -2_000_000_007, payment_date: '2026-03-09', amount: 600, payment_mode: 'UPI' });

  await db.insert('purchase_bills', {
    id: 4,
    purchase_number: 'PB-4',
    purchase_date: '2026-03-05',
    paid_amount: 800,
    grand_total: 8000,
    payment_mode: '',
    branch: 'Head Office',
  });
  await db.insert('purchase_bills', {
    id: 5,
    purchase_number: 'PB-5',
    purchase_date: '2026-03-05',
    paid_amount: 800,
    bill_status: 'CANCELLED',
    branch: 'Head Office',
  });
  const supplierPayment = (values: Record<string, unknown>) =>
    db.insert('supplier_payments', {
      receipt_number: `SPAY-${++receipts}`,
      supplier_id: 1,
      payment_mode: 'Bank',
      ...values,
    });
  await supplierPayment({ purchase_bill_id: 4, payment_date: '2026-03-05', amount: 500, reference_number: 'UTR-77' });
  await supplierPayment({ purchase_bill_id: 5, payment_date: '2026-03-05', amount: 800 });
  await supplierPayment({ purchase_bill_id: null, payment_date: '2026-03-03', amount: -300, payment_mode: 'Cash' });
  await supplierPayment({ purchase_bill_id: null, payment_date: '2026-03-04', amount: 700, payment_mode: 'Site Fund' });

  const expense = (values: Record<string, unknown>) =>
    db.insert('expenses', {
      branch: 'Head Office',
      category: 'Office',
      description: 'Tea',
      payment_mode: 'Cash',
      ...values,
    });
  await expense({ expense_date: '2026-03-06', amount: 40 });
  await expense({ expense_date: 'someday', amount: -25 });
  await expense({ expense_date: '07/03/2026', amount: 35, description: 'Day first' });
  await expense({ expense_date: '2026-03-06', amount: 90, expense_status: 'CANCELLED' });
  await expense({ expense_date: '2026-03-07', amount: 60, branch: 'Madurai', payment_mode: 'UPI' });

  await db.insert('staff_site_funds', {
    id: 1,
    staff_id: 1,
    staff_name: 'Ravi',
    branch: 'Head Office',
    issue_date: '2026-02-20',
    site_name: 'Site',
    amount: 5000,
    payment_mode: 'Cash',
    fund_status: 'SETTLED',
    returned_amount: 1200,
    return_date: '2026-03-10',
    return_payment_mode: 'UPI',
  });
  await db.insert('staff_site_funds', {
    id: 2,
    staff_id: 1,
    staff_name: 'Ravi',
    branch: 'Head Office',
    issue_date: '2026-03-01',
    site_name: 'Site',
    amount: 900,
    payment_mode: 'Cash',
    fund_status: 'CANCELLED',
  });
  await db.insert('staff_site_fund_expenses', {
    site_fund_id: 1,
    expense_date: '2026-03-03',
    category: 'Travel',
    description: 'Bus',
    amount: 120,
  });
  await db.insert('staff_advances', {
    staff_id: 1,
    staff_name: 'Ravi',
    branch: 'Madurai',
    advance_date: '2026-03-08',
    amount: 2000,
    payment_mode: 'Cash',
  });
  await db.insert('staff_payrolls', {
    staff_id: 1,
    staff_name: 'Ravi',
    branch: 'Head Office',
    salary_month: '2026-02',
    paid_date: '2026-03-01',
    net_salary: 15000,
    payroll_status: 'PAID',
  });
  await db.insert('esavai_bills', {
    bill_number: 'ES-1',
    bill_type: 'Service',
    bill_date: '2026-03-11',
    branch: 'Head Office',
    customer_id: 0,
    received_amount: 150,
    cash_use: 1000,
    payment_mode: 'Cash',
  });
  await db.insert('developer_sales', {
    id: 7,
    sale_number: 'DS-7',
    product_name: 'Billing app',
    sale_date: '2026-03-09',
    received_amount: 1000,
    payment_mode: 'UPI',
  });
  await db.insert('account_journal', {
    entry_date: '2026-03-12',
    branch: 'Madurai',
    kind: 'Cash to Bank',
    cash_cents: -1999,
    bank_cents: 1999,
    reason: 'Deposit',
    entered_by: 'admin',
    created_at: '2026-03-12T10:00:00',
  });
  await reportRows(db).loanRepayment(2000, 25, { payment_date: '2026-03-06' });
}

/**
 * Receipts an old file holds on plain days (amounts as text, finer than a paisa, a text bill id, a
 * mode with a mark), and staff and software rows that give no movement by their status.
 */
async function oddReceipts(): Promise<void> {
  await db.insert('developer_sales', {
    id: 8,
    sale_number: 'DS-8',
    product_name: 'Billing app',
    sale_date: '2026-03-09',
    received_amount: 500,
    payment_mode: 'Cash',
    sale_status: ' cancelled',
  });
  const staff = { staff_id: 1, staff_name: 'Ravi', branch: 'Head Office', payment_mode: 'Cash' };
  await db.insert('staff_advances', { ...staff, advance_date: '2026-03-08', amount: 300, advance_status: 'Cancelled' });
  await db.insert('staff_payrolls', {
    ...staff,
    salary_month: '2026-03',
    paid_date: '2026-03-02',
    net_salary: 9000,
    payroll_status: 'PENDING',
  });
  for (const values of [
    { payment_date: '2026-03-03', amount: '250.50', bill_id: null },
    { payment_date: '2026-03-03T10:00:00', amount: 33.333, bill_id: null },
    { payment_date: '2026-03-06', amount: 125, bill_id: '1' },
    { payment_date: '2026-03-06 08:00:00', amount: 45, bill_id: null, payment_mode: 'Cásh' },
    { payment_date: '2026-03-07', amount: ' 80 ', bill_id: 2 },
    // Plain receipts the period's sums take: refunds out in cash of any case and digital, a
    // Site Fund and an empty mode as digital.
    { payment_date: '2026-03-10', amount: -40, bill_id: null, payment_mode: ' cash ' },
    { payment_date: '2026-03-10T09:30:00', amount: -15, bill_id: null },
    { payment_date: '2026-03-11', amount: 65, bill_id: null, payment_mode: 'Site Fund' },
    { payment_date: '2026-03-11', amount: 20, bill_id: 1, payment_mode: '' },
    { payment_date: '2026-03-12', amount: 55, bill_id: 3, payment_mode: 'CASH' },
  ])
    await db.insert('customer_payments', {
      receipt_number: `REC-${++receipts}`,
      customer_id: 1,
      branch: 'Head Office',
      payment_mode: 'UPI',
      ...values,
    });
}

/** Entries of a fund of every type and status spelling: only an expense that is active counts. */
async function fundEntries(): Promise<void> {
  for (const [entry_type, entry_status, amount] of [
    ['PURCHASE', 'ACTIVE', 11],
    ['purchase', 'ACTIVE', 12],
    ['Expense', 'ACTIVE', 13],
    ['EXPENSE', 'REVERSED', 14],
    ['EXPENSE', 'active', 15],
    ['EXPENSE', ' ACTIVE', 16],
    ['', 'ACTIVE', 17],
  ] as const)
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: 1,
      expense_date: '2026-03-09',
      category: 'Travel',
      description: `Entry ${amount}`,
      amount,
      entry_type,
      entry_status,
    });
}

/**
 * Supplier payments of one day: some the period's SQL sums (refunds, another branch, bills
 * cancelled or missing, forms of one moment), the others left to the rule (a text amount or bill
 * id, a day first, a mode beyond ASCII).
 */
async function oddSupplierPayments(): Promise<void> {
  for (const values of [
    { payment_date: '2026-03-08', amount: '120.25' },
    { payment_date: '08/03/2026', amount: 45 },
    { payment_date: '2026-03-08 09:00:00', amount: 33.335, payment_mode: 'Bänk' },
    { payment_date: '2026-03-08T09:00:00.000', amount: 10, purchase_bill_id: '4' },
    { payment_date: '2026-03-08', amount: 60, branch: 'Madurai', payment_mode: ' cash ' },
    { payment_date: '2026-03-08T00:00:00', amount: -12.5, payment_mode: 'UPI' },
    { payment_date: '2026-03-08', amount: 70, purchase_bill_id: 5 },
    { payment_date: '2026-03-08', amount: 80, purchase_bill_id: 77 },
    { payment_date: '2026-03-08T09:00:00', amount: 5, payment_mode: 'CASH', purchase_bill_id: 4 },
    { payment_date: '2026-03-08', amount: 25, payment_mode: 'Site Fund' },
  ])
    await db.insert('supplier_payments', {
      receipt_number: `SPAY-${++receipts}`,
      supplier_id: 1,
      branch: 'Head Office',
      payment_mode: 'Cash',
      purchase_bill_id: null,
      ...values,
    });
}

/**
 * Counter bills: some the period's SQL sums (walk-ins by mode, a customer's bill, cash used,
 * cancelled, another branch, one moment in two forms beside a software sale), the others left to
 * the rule (a text amount, a text customer id, a day first, a mode beyond ASCII).
 */
async function oddCounterBills(): Promise<void> {
  let n = 0;
  const bills: Record<string, SqlValue>[] = [
    { bill_date: '2026-03-09', received_amount: 200, cash_use: 0, payment_mode: 'UPI' },
    { bill_date: '2026-03-09T00:00:00', received_amount: 210, cash_use: 500, payment_mode: ' cash ' },
    { bill_date: '2026-03-09', received_amount: 220, cash_use: 0, customer_id: 4 },
    { bill_date: '2026-03-09', received_amount: 0.01, cash_use: 0.005 },
    { bill_date: '2026-03-09', received_amount: 230, cash_use: 40, bill_status: 'CANCELLED' },
    { bill_date: '2026-03-09', received_amount: 240, cash_use: 60, branch: 'Madurai' },
    { bill_date: '2026-03-09', received_amount: 250, cash_use: 0, payment_mode: 'Site Fund' },
    { bill_date: '2026-03-10', received_amount: '260', cash_use: 0 },
    { bill_date: '2026-03-10', received_amount: 270, cash_use: 10, customer_id: '0' },
    { bill_date: '10/03/2026', received_amount: 280, cash_use: 20 },
    { bill_date: '2026-03-10 08:00:00', received_amount: 290, cash_use: 0, payment_mode: 'Cásh' },
  ];
  for (const values of bills)
    await db.insert('esavai_bills', {
      bill_number: `ES-ODD-${++n}`,
      bill_type: 'Service',
      branch: 'Head Office',
      customer_id: null,
      payment_mode: 'Cash',
      ...values,
    });
}

/**
 * Company expenses: some the period's SQL sums (modes of any case, Site Fund, empty, a refund, a
 * fraction of a paisa, forms of one moment, another branch, cancelled), the others left to the
 * rule (a text amount, an infinite one, a day first, a mode beyond ASCII, a status with a space, no day).
 */
async function oddExpenses(): Promise<void> {
  for (const values of [
    { expense_date: '2026-03-13', amount: 41, payment_mode: ' cash ' },
    { expense_date: '2026-03-13T00:00:00', amount: 42.005, payment_mode: 'UPI' },
    { expense_date: '2026-03-13 00:00:00.000', amount: -43, payment_mode: 'CASH' },
    { expense_date: '2026-03-13', amount: 44, payment_mode: 'Site Fund' },
    { expense_date: '2026-03-13T18:30:00', amount: 45, payment_mode: '' },
    { expense_date: '2026-03-13', amount: 46, branch: 'Madurai' },
    { expense_date: '2026-03-13', amount: 47, branch: '' },
    { expense_date: '2026-03-13', amount: 48, expense_status: 'CANCELLED' },
    { expense_date: '2026-03-13', amount: '49.25' },
    { expense_date: '13/03/2026', amount: 50 },
    { expense_date: '2026-03-13', amount: 51, payment_mode: 'Cäsh' },
    { expense_date: '2026-03-13', amount: 52, expense_status: ' Cancelled' },
    { expense_date: '', amount: 53 },
    { expense_date: '2026-03-13', amount: Infinity, description: 'Beyond' },
  ] as Record<string, SqlValue>[])
    await db.insert('expenses', {
      branch: 'Head Office',
      category: 'Office',
      description: `Odd ${String(values.amount)}`,
      payment_mode: 'Cash',
      ...values,
    });
}

/**
 * Job card site expenses: some the period's SQL sums (both modes, forms of one moment, another
 * branch, none), the others left to the rule (a day first, a text amount, no day) or left out
 * (removed, outside the month).
 */
async function oddSiteExpenses(): Promise<void> {
  await reportRows(db).jobCard(1);
  for (const values of [
    { expense_date: '2026-03-12', amount: 61 },
    { expense_date: '2026-03-12T00:00:00', amount: 62.005, payment_mode: 'UPI' },
    { expense_date: '2026-03-12 00:00:00.000', amount: 63 },
    { expense_date: '2026-03-12T09:30:00', amount: 64, branch: 'Madurai' },
    { expense_date: '2026-03-12', amount: 65, branch: null },
    { expense_date: '12/03/2026', amount: 66 },
    { expense_date: '2026-03-12', amount: '67 rupees' },
    { expense_date: 'someday', amount: 68 },
    { expense_date: '2026-03-12', amount: 69, is_removed: 1 },
    { expense_date: '2026-02-28', amount: 70 },
  ] as Record<string, SqlValue>[])
    await db.insert('service_job_card_site_expenses', {
      job_card_id: 1,
      expense_uid: `site-${String(values.amount)}`,
      description: `Site ${String(values.amount)}`,
      payment_mode: 'Cash',
      branch: 'Head Office',
      ...values,
    });
  // The server's copies, summed apart from the direct rows: plain ones of both modes and
  // branches, those left to the rule, and left out; the 61 one is a synced row's, which stands
  // for it without the service right.
  const [{ endpoint }] = await db.rawQuery<{ endpoint: string }>('SELECT endpoint FROM offline_sync_meta WHERE id = 1');
  for (const [server, values] of [
    [1, { expense_date: '2026-03-13', amount: 71 }],
    [2, { expense_date: '2026-03-13T08:00:00', amount: 72.005, payment_mode: 'UPI' }],
    [3, { expense_date: '2026-03-13', amount: 73, branch: 'Madurai' }],
    [4, { expense_date: '13/03/2026', amount: 74 }],
    [5, { expense_date: '2026-03-13', amount: 75, payment_mode: 'Cäsh' }],
    [6, { expense_date: '2026-03-13', amount: 76, is_removed: 1 }],
    [7, { expense_date: '2026-02-27', amount: 77 }],
    [8, { expense_date: '2026-03-12', amount: 61.5 }],
  ] as [number, Record<string, SqlValue>][])
    await db.insert('job_site_expense_account_snapshot', {
      endpoint,
      server_id: server,
      content_hash: `h${server}`,
      description: `Server ${String(values.amount)}`,
      payment_mode: 'Cash',
      branch: 'Head Office',
      is_removed: 0,
      ...values,
    });
  const [synced] = await db.rawQuery<{ id: number }>(
    "SELECT id FROM service_job_card_site_expenses WHERE expense_uid = 'site-61'",
  );
  await db.execute(
    `INSERT INTO offline_sync_queue (entity, local_id, status, server_id) VALUES ('job-site-expense', ?, 'synced', 8)
     ON CONFLICT (entity, local_id) DO UPDATE SET status = 'synced', server_id = 8, inflight = NULL`,
    [synced.id],
  );
}

let notes = 0;

/** A return note of the kind refunding `refund_paise`, posted unless its state is given. */
async function returnNote(kind: 'sale' | 'purchase', values: Record<string, SqlValue>): Promise<void> {
  // The check adds the refund as SQL reads it: a text by its leading number, a fraction as it is.
  const refund = parseFloat(String(values.refund_paise ?? 0));
  const total = Math.ceil(refund) || 100;
  await db.insert('document_returns', {
    request_key: `note-${++notes}`,
    request_body: '[]',
    kind,
    source_id: 1,
    source_number: kind === 'sale' ? 'B-1' : 'PB-4',
    party_id: 1,
    branch: 'Head Office',
    financial_year: '2025-26',
    reason: 'Damaged',
    actor_id: 1,
    settlement: 'immediateRefund',
    payment_mode: 'Cash',
    reference: `N${notes}`,
    total_paise: total,
    due_reduction_paise: total - refund,
    credit_paise: 0,
    state: 'posted',
    ...values,
  });
}

/**
 * Refunds of posted return notes of both kinds: some the period's SQL sums (modes of any case,
 * Site Fund, another branch, forms of one moment), the others left to the rule (a text or
 * fractional refund, a day first, a mode beyond ASCII, no day) or giving no movement (a note not
 * posted, one that refunded nothing, one outside the month).
 */
async function oddRefunds(): Promise<void> {
  for (const kind of ['sale', 'purchase'] as const)
    for (const values of [
      { return_date: '2026-03-09', refund_paise: 1101 },
      { return_date: '2026-03-09T00:00:00', refund_paise: 1102, payment_mode: 'UPI' },
      { return_date: '2026-03-09 00:00:00.000', refund_paise: 1103, payment_mode: ' cash ' },
      { return_date: '2026-03-09T10:00:00', refund_paise: 1104, payment_mode: 'Site Fund' },
      { return_date: '2026-03-09', refund_paise: 1105, branch: 'Madurai', payment_mode: 'CASH' },
      { return_date: '2026-03-09', refund_paise: '1106 paise' },
      { return_date: '2026-03-09', refund_paise: 1107.5 },
      { return_date: '09/03/2026', refund_paise: 1108 },
      { return_date: '2026-03-09', refund_paise: 1109, payment_mode: 'Cäsh' },
      { return_date: 'someday', refund_paise: 1110 },
      { return_date: '2026-03-09', refund_paise: 1111, state: 'posting' },
      { return_date: '2026-03-09', refund_paise: 0, settlement: 'credit' },
      { return_date: '2026-02-28', refund_paise: 1112 },
    ] as Record<string, SqlValue>[])
      await returnNote(kind, values);
}

/**
 * Loan money of an old file beside the fill's: dates of another form, a text amount, a cancelled
 * repayment, a repayment and a received loan outside March, a loan of another branch.
 */
async function oddLoans(): Promise<void> {
  const loan = (values: Record<string, SqlValue>) =>
    db.insert('loans', {
      loan_name: 'Shop',
      lender_name: 'Bank',
      branch: 'Head Office',
      disbursement_type: 'NEW_RECEIVED',
      disbursement_mode: 'Cash',
      total_principal: 50000,
      ...values,
    });
  const shop = await loan({ loan_date: '05/03/2026', disbursement_amount: 40000 });
  await loan({ loan_date: '2026-02-10', disbursement_amount: 30000, loan_name: 'Old' });
  await loan({ loan_date: '2026-03-20 09:00:00', disbursement_amount: '2500.50', branch: 'Madurai' });
  await loan({ loan_date: 'someday', disbursement_amount: 1000 });
  for (const [payment_date, total_amount, payment_status] of [
    ['07/03/2026', 1500, 'ACTIVE'],
    ['2026-03-08T10:00:00', ' 750.255 ', 'active'],
    ['2026-03-09', 900, 'CANCELLED'],
    ['2026-02-28', 600, 'ACTIVE'],
    ['not a day', 300, 'ACTIVE'],
  ] as const)
    await db.insert('loan_payments', {
      loan_id: shop,
      payment_date,
      principal_amount: 1,
      interest_amount: 0,
      total_amount,
      payment_mode: 'UPI',
      payment_status,
    });
}

/**
 * Older purchase bills paid beyond their payments as an old file holds them: some SQL sums (modes
 * of any case, none, a fraction of a paisa, another branch, one moment in two forms), the others
 * left to the rule (a text paid amount or payment, a day first, a status spelt otherwise, a mode
 * beyond ASCII, a left-over at the rule's edge).
 */
async function oddPurchases(): Promise<void> {
  let id = 40;
  const purchase = async (values: Record<string, SqlValue>, payments: SqlValue[] = []) => {
    const bill = ++id;
    await db.insert('purchase_bills', {
      id: bill,
      purchase_number: `PB-${bill}`,
      purchase_date: '2026-03-07',
      grand_total: 5000,
      branch: 'Head Office',
      payment_mode: 'Cash',
      ...values,
    });
    for (const amount of payments)
      await db.insert('supplier_payments', {
        receipt_number: `SPAY-${++receipts}`,
        supplier_id: 1,
        purchase_bill_id: bill,
        payment_date: '2026-03-07',
        amount,
        payment_mode: 'Cash',
      });
  };
  await purchase({ paid_amount: 500, payment_mode: ' cash ' }, [120]);
  await purchase({ paid_amount: 400.005, payment_mode: 'UPI' });
  await purchase({ paid_amount: 300, payment_mode: null, purchase_date: '2026-03-07T10:00:00' });
  await purchase({ paid_amount: 350, payment_mode: 'Site Fund', purchase_date: '2026-03-07 10:00:00' });
  await purchase({ paid_amount: 250, branch: 'Madurai' });
  await purchase({ paid_amount: '600.50' });
  await purchase({ paid_amount: 700 }, ['100']);
  await purchase({ paid_amount: 650 }, ['12abc']);
  await purchase({ paid_amount: 300.01005 }, [300]);
  await purchase({ paid_amount: 800, purchase_date: '07/03/2026' });
  await purchase({ paid_amount: 900, bill_status: ' active' });
  await purchase({ paid_amount: 950, payment_mode: 'Cäsh' });
  await purchase({ paid_amount: 300.01 }, [300]);
  await purchase({ paid_amount: 300.02 }, [300]);
  await purchase({ paid_amount: 200 }, [200]);
  await purchase({ paid_amount: 150, bill_status: 'CANCELLED' });
}

async function branches(): Promise<void> {
  for (const name of ['Head Office', 'Madurai'])
    await db.execute('INSERT OR IGNORE INTO company_branches (branch_name) VALUES (?)', [name]);
  await hostCompany().load();
}

/** The lists the reports page once read whole, with the software sales in the first branch. */
const wholeLists = () =>
  wholeAccountsLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);

/** Movements in one order whatever the order of rows of the same moment. */
const canonical = (rows: readonly AccountMovement[]) =>
  rows.map((row) => JSON.stringify([row.date, row.type, row.direction, row.description, row.mode, row.amount])).sort();
/**
 * The four totals equal but for the order of adding: the fixtures hold half paise, where
 * rounding each side to the paisa would tell two orders of the same sums apart.
 */
const expectSameTotals = (got: AccountsTotals, want: AccountsTotals) => {
  for (const key of Object.keys(want) as (keyof AccountsTotals)[]) expect(got[key], key).toBeCloseTo(want[key], 6);
};

describe("the reports' ACCOUNTS tab", () => {
  it('shows refunds, legacy payments, site funds and receipts of live bills as the issue lists them', async () => {
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    const tab = await ask();
    const rows = brief(tab.rows);
    expect(rows).toContainEqual(['Supplier Refund Received', 'IN', 300, 'Cash', '']);
    expect(rows).toContainEqual(['Supplier Payment (Legacy)', 'OUT', 300, 'Cash', 'PB-4']);
    expect(rows).toContainEqual(['Supplier Payment', 'OUT', 700, 'Site Fund', '']);
    // The fund was issued in February: only its return is in March.
    expect(rows.filter((row) => String(row[0]).startsWith('Site Fund'))).toEqual([
      ['Site Fund Returned', 'TRANSFER IN', 1200, 'UPI', 'Ravi'],
    ]);
    // A receipt of a cancelled or unknown bill is not listed; the older bill's 300 comes from the cash flow.
    const receipts = rows.filter((row) => String(row[0]).startsWith('Customer'));
    expect(receipts).toEqual(
      expect.arrayContaining([
        ['Customer Receipt', 'IN', 1000, 'Cash', 'R1'],
        ['Customer Receipt', 'IN', 1200, 'Cash', ''],
        ['Customer Receipt', 'IN', 300, 'UPI', 'B-3'],
        ['Customer Receipt', 'IN', 600, 'UPI', ''],
        ['Customer Receipt', 'IN', 0, 'Cash', ''],
      ]),
    );
    expect(receipts).toHaveLength(5);
    expect(rows).toContainEqual(['Developer Sale Receipt', 'IN', 400, 'UPI', 'DS-7']);
    expect(rows).toContainEqual(['E-Sevai Bank Cash Use', 'OUT', 1000, 'Bank', 'ES-1']);
    // Newest first.
    const days = tab.rows.map((row) => AppDate.storage(AppDate.parse(row.date)!));
    expect([...days].sort().reverse()).toEqual(days);
  });

  it('lists a fund issued in Cash and settled by UPI in no total, and money paid from it as digital', async () => {
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await db.insert('staff_site_funds', {
      staff_id: 1,
      staff_name: 'Ravi',
      branch: 'Head Office',
      issue_date: '2026-03-01',
      site_name: 'Site',
      amount: 5000,
      payment_mode: 'Cash',
      fund_status: 'SETTLED',
      returned_amount: 1200,
      return_date: '2026-03-10',
      return_payment_mode: 'UPI',
    });
    await db.insert('supplier_payments', {
      receipt_number: 'SPAY-1',
      supplier_id: 1,
      payment_date: '2026-03-04',
      amount: 700,
      payment_mode: 'Site Fund',
    });
    const tab = await ask();
    expect(brief(tab.rows).map((row) => row[0])).toEqual([
      'Site Fund Returned',
      'Supplier Payment',
      'Site Fund Issued',
    ]);
    expect(tab.totals).toEqual({ cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 700 });
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Year', { period: 'Year' }],
    ['Today', { period: 'Today' }],
    ['Custom days of February and March', { period: 'Custom', customFrom: '2026-02-20', customTo: '2026-03-05' }],
    ['Head Office', { branch: 'Head Office' }],
    ['Madurai under All', { branch: 'Madurai', period: 'All' }],
    // Who may see job cards sees every direct row, a synced one too, beside the copies of none.
    ['Month with the service right', {}, ['service'] as AppModuleKey[]],
    ['Head Office with the service right', { branch: 'Head Office' }, ['service'] as AppModuleKey[]],
  ])('equals the rule over the whole lists for %s', async (_name, filters, more: readonly AppModuleKey[] = []) => {
    await branches();
    await signInAs(['reports', 'accounts', ...more], { role: 'Account' });
    await fill();
    await oddReceipts();
    await fundEntries();
    await oddSupplierPayments();
    await oddCounterBills();
    await oddLoans();
    await oddExpenses();
    await oddSiteExpenses();
    await oddPurchases();
    await oddRefunds();
    const choice = { ...month, ...filters };
    const expected = accountsMovements(await wholeLists(), { ...choice, defaultBranch: 'Head Office' }, AppClock.now());
    const tab = await ask(filters);
    expect(tab.movements).toBe(expected.length);
    expect(canonical(tab.rows)).toEqual(canonical(expected));
    expectSameTotals(tab.totals, accountsTotals(expected));
    // Pages of two give the same rows in the same order as the whole answer.
    const pages: AccountMovement[] = [];
    for (let offset = 0; offset < tab.movements; offset += 2) pages.push(...(await ask(filters, offset, 2)).rows);
    expect(pages).toEqual(tab.rows);
  });

  it('lists the newest receipts first by their time whatever form their day is written in, page by page', async () => {
    await branches();
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    await oddReceipts();
    // Text order and time order differ within a day: a space before the time, a day alone, seconds
    // with and without their fraction, and two receipts of one moment in two forms.
    await cashReceipts(
      [
        ['2026-03-14T12:00:00', 11],
        ['2026-03-14', 12],
        ['2026-03-14 18:00:00', 13],
        ['2026-03-14T09:00:00.000', 14],
        ['2026-03-14T12:00:00.500', 15],
        ['2026-03-13T00:00:00.000', 16],
        ['2026-03-13', 17],
        ['2026-03-13 23:59:59', 18],
      ],
      { bill_id: null },
    );
    const expected = accountsMovements(await wholeLists(), { ...month, defaultBranch: 'Head Office' }, AppClock.now());
    await expectPagesOf(expected, 9, { offsets: [3], size: 4 });
  });

  it('lists the newest supplier payments first by their time, a tie as the whole list holds it, page by page', async () => {
    await branches();
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    await oddSupplierPayments();
    // One moment in three forms, out of order by id, and a day alone before and after times of
    // that day; a receipt between two payments.
    for (const [payment_date, amount] of [
      ['2026-03-14', 21],
      ['2026-03-14T18:00:00', 22],
      ['2026-03-14T00:00:00.000', 23],
      ['2026-03-14 00:00:00', 24],
      ['2026-03-14T09:00:00.250', 25],
      ['2026-03-13 23:59:59', 26],
      ['2026-03-13', 27],
    ] as const)
      await db.insert('supplier_payments', {
        receipt_number: `SPAY-${++receipts}`,
        supplier_id: 1,
        branch: 'Head Office',
        payment_mode: 'Cash',
        payment_date,
        amount,
      });
    await db.insert('customer_payments', {
      receipt_number: `REC-${++receipts}`,
      customer_id: 1,
      branch: 'Head Office',
      payment_mode: 'Cash',
      payment_date: '2026-03-13T12:00:00.000',
      amount: 28,
    });
    const expected = accountsMovements(await wholeLists(), { ...month, defaultBranch: 'Head Office' }, AppClock.now());
    await expectPagesOf(expected, 9, { offsets: [2], size: 4 });
  });

  it('lists the newest counter bills first, walk-ins, a software sale and cash used of one moment as the whole list does, page by page', async () => {
    await branches();
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    await oddCounterBills();
    let n = 0;
    for (const [bill_date, received_amount, cash_use] of [
      ['2026-03-14T06:00:00', 31, 0],
      ['2026-03-14T18:00:00', 32, 7],
      ['2026-03-14T00:00:00.000', 33, 8],
      ['2026-03-14 00:00:00', 0, 9],
      ['2026-03-13 23:59:59', 35, 0],
      ['2026-03-13', 36, 11],
    ] as const)
      await db.insert('esavai_bills', {
        bill_number: `ES-NEW-${++n}`,
        bill_type: 'Service',
        branch: 'Head Office',
        payment_mode: 'Cash',
        bill_date,
        received_amount,
        cash_use,
      });
    await db.insert('developer_sales', {
      id: 9,
      sale_number: 'DS-9',
      product_name: 'Billing app',
      sale_date: '2026-03-14',
      received_amount: 300,
      payment_mode: 'Cash',
    });
    const expected = accountsMovements(await wholeLists(), { ...month, defaultBranch: 'Head Office' }, AppClock.now());
    await expectPagesOf(expected, 10, { offsets: [3], size: 4 });
  });

  it('pages the newest receipts with the expenses, payments and counter bills of their day, a tie to the receipts', async () => {
    await branches();
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    await cashReceipts([
      ['2026-03-14T12:00:00', 61],
      ['2026-03-14T10:00:00', 62],
      ['2026-03-14', 63],
      ['2026-03-13T09:00:00', 64],
    ]);
    const base = { branch: 'Head Office', category: 'Office', payment_mode: 'Cash' };
    await db.insert('expenses', { ...base, expense_date: '2026-03-14', amount: 71, description: 'At midnight' });
    await db.insert('expenses', { ...base, expense_date: '2026-03-14T11:00:00', amount: 72, description: 'Late' });
    await db.insert('expenses', { ...base, expense_date: '2026-03-13T23:00:00', amount: 73, description: 'Eve' });
    await db.insert('supplier_payments', {
      receipt_number: `SPAY-${++receipts}`,
      supplier_id: 1,
      branch: 'Head Office',
      payment_mode: 'Cash',
      payment_date: '2026-03-14T00:00:00',
      amount: 74,
    });
    await db.insert('esavai_bills', {
      bill_number: 'ES-CUT',
      bill_type: 'Service',
      branch: 'Head Office',
      payment_mode: 'Cash',
      bill_date: '2026-03-14 00:00:00',
      received_amount: 75,
      cash_use: 76,
    });
    const expected = accountsMovements(await wholeLists(), { ...month, defaultBranch: 'Head Office' }, AppClock.now());
    await expectPagesOf(expected, 10, { offsets: [2, 3, 5], size: 3 });
  });

  it('pages site expenses of one moment in several forms with the receipts and expenses of their day as the whole list does', async () => {
    await branches();
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    await oddSiteExpenses();
    await cashReceipts([
      ['2026-03-12T09:30:00', 91],
      ['2026-03-12', 92],
      ['2026-03-11T23:00:00', 93],
    ]);
    const base = { branch: 'Head Office', category: 'Office', payment_mode: 'Cash' };
    await db.insert('expenses', { ...base, expense_date: '2026-03-12T00:00:00', amount: 94, description: 'Same' });
    // The newest moment of the month is site expenses' alone, two of them of one text.
    for (const [expense_date, amount] of [
      ['2026-03-13', 95],
      ['2026-03-13T00:00:00', 96],
      ['2026-03-13', 97],
      ['2026-03-13 00:00:00.000', 98],
    ] as const)
      await db.insert('service_job_card_site_expenses', {
        job_card_id: 1,
        expense_uid: `site-${amount}`,
        description: 'Same moment',
        payment_mode: 'Cash',
        branch: 'Head Office',
        expense_date,
        amount,
      });
    for (const branch of ['All Branches', 'Head Office']) {
      const expected = accountsMovements(
        await wholeLists(),
        { ...month, branch, defaultBranch: 'Head Office' },
        AppClock.now(),
      );
      await expectPagesOf(expected, 10, { offsets: [1, 3, 6], size: 3 }, { branch });
      const tab = await ask({ branch });
      expect(tab.movements).toBe(expected.length);
      expectSameTotals(tab.totals, accountsTotals(expected));
    }
  });

  it('pages refunds of one moment in several forms with the receipts, payments and expenses of their day as the whole list does', async () => {
    await branches();
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    await oddRefunds();
    // Refunds at the day of the newest receipts, and a moment of the receipts' in a tie with them.
    for (const [payment_date, amount] of [
      ['2026-03-09T10:00:00', 91],
      ['2026-03-09', 92],
      ['2026-03-08T23:00:00', 93],
    ] as const)
      await db.insert('customer_payments', {
        receipt_number: `REC-${++receipts}`,
        customer_id: 1,
        branch: 'Head Office',
        payment_mode: 'Cash',
        payment_date,
        amount,
      });
    const paid = { branch: 'Head Office', payment_mode: 'Cash' };
    await db.insert('supplier_payments', {
      ...paid,
      receipt_number: `SPAY-${++receipts}`,
      supplier_id: 1,
      payment_date: '2026-03-09T00:00:00',
      amount: 94,
    });
    await db.insert('expenses', { ...paid, category: 'Office', expense_date: '2026-03-09', amount: 95 });
    // The newest moment of the month is the refunds' alone, in text order other than their ids'.
    for (const kind of ['sale', 'purchase'] as const)
      for (const [return_date, refund_paise] of [
        ['2026-03-14T00:00:00', 1201],
        ['2026-03-14', 1202],
        ['2026-03-14 00:00:00.000', 1203],
        ['2026-03-14', 1204],
      ] as const)
        await returnNote(kind, { return_date, refund_paise });
    const dated = (rows: readonly AccountMovement[]) => rows.map((row) => [row.date, row.amount, row.type]);
    for (const branch of ['All Branches', 'Head Office']) {
      const expected = accountsMovements(
        await wholeLists(),
        { ...month, branch, defaultBranch: 'Head Office' },
        AppClock.now(),
      );
      for (const limit of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 16])
        expect(dated((await ask({ branch }, 0, limit)).rows)).toEqual(dated(expected.slice(0, limit)));
      for (const offset of [2, 5, 9])
        expect(dated((await ask({ branch }, offset, 3)).rows)).toEqual(dated(expected.slice(offset, offset + 3)));
      const tab = await ask({ branch });
      expect(tab.movements).toBe(expected.length);
      expectSameTotals(tab.totals, accountsTotals(expected));
    }
  });

  it('keeps on the page an expense, payment and counter bill of the day before newer than the last receipt it shows', async () => {
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    const paid = { branch: 'Head Office', payment_mode: 'Cash' };
    await cashReceipts([
      ['2026-03-14T12:00:00', 81],
      ['2026-03-13T10:00:00', 82],
      ['2026-03-12T10:00:00', 83],
    ]);
    await db.insert('expenses', { ...paid, category: 'Office', expense_date: '2026-03-13T18:00:00', amount: 84 });
    await db.insert('supplier_payments', {
      ...paid,
      receipt_number: `SPAY-${++receipts}`,
      supplier_id: 1,
      payment_date: '2026-03-13T17:00:00',
      amount: 85,
    });
    await db.insert('esavai_bills', {
      ...paid,
      bill_number: 'ES-DAY',
      bill_type: 'Service',
      bill_date: '2026-03-13T16:00:00',
      received_amount: 86,
      cash_use: 87,
    });
    const amounts = async (limit: number) => (await ask({}, 0, limit)).rows.map((row) => row.amount);
    expect(await amounts(2)).toEqual([81, 84]);
    expect(await amounts(3)).toEqual([81, 84, 85]);
    expect(await amounts(6)).toEqual([81, 84, 85, 86, 87, 82]);
  });

  it.each(['reference_number', 'branch'])(
    'reads an older supplier payments table without %s as the rule reads it',
    async (column) => {
      await branches();
      await signInAs(['reports', 'accounts'], { role: 'Account' });
      await fill();
      await oddSupplierPayments();
      // An older file has neither the column nor the sync's triggers and the indexes that name it.
      for (const { type, name } of await db.rawQuery<{ type: string; name: string }>(
        `SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'index') AND tbl_name = 'supplier_payments'
            AND sql LIKE ?`,
        [`%${column}%`],
      ))
        await db.execute(`DROP ${type.toUpperCase()} "${name}"`);
      await db.execute(`ALTER TABLE supplier_payments DROP COLUMN ${column}`);
      for (const branch of ['All Branches', 'Head Office']) {
        const choice = { ...month, branch, defaultBranch: 'Head Office' };
        const expected = accountsMovements(await wholeLists(), choice, AppClock.now());
        const tab = await ask({ branch });
        expect(tab.movements).toBe(expected.length);
        expect(canonical(tab.rows)).toEqual(canonical(expected));
        expectSameTotals(tab.totals, accountsTotals(expected));
      }
    },
  );

  // JSON cannot hold bytes: the page's newest rows holding some are read one by one instead.
  it.each([
    [
      'a receipt',
      'customer_payments',
      { receipt_number: 'REC-BYTES', customer_id: 1, payment_date: '2026-03-14T08:00:00', amount: 91 },
      'reference_number',
    ],
    [
      'a supplier payment',
      'supplier_payments',
      { receipt_number: 'SPAY-BYTES', supplier_id: 1, payment_date: '2026-03-14T08:00:00', amount: 92 },
      'reference_number',
    ],
    [
      'a counter bill',
      'esavai_bills',
      { bill_type: 'Service', bill_date: '2026-03-14', received_amount: 93, cash_use: 5 },
      'bill_number',
    ],
    [
      'an older purchase payment',
      'purchase_bills',
      { id: 90, purchase_date: '2026-03-14', grand_total: 500, paid_amount: 94 },
      'purchase_number',
    ],
    ['a salary advance', 'staff_advances', { staff_id: 1, advance_date: '2026-03-14', amount: 95 }, 'staff_name'],
  ])('lists %s with a text stored as bytes among the newest as the rule does', async (_name, table, values, column) => {
    await branches();
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    await oddSupplierPayments();
    await oddCounterBills();
    await db.insert(table, {
      branch: 'Head Office',
      payment_mode: 'Cash',
      ...values,
      [column]: new TextEncoder().encode('BYTES-9'),
    });
    const expected = accountsMovements(await wholeLists(), { ...month, defaultBranch: 'Head Office' }, AppClock.now());
    expect(expected.map((row) => row.description)).toContain('BYTES-9');
    const tab = await ask();
    expect(tab.movements).toBe(expected.length);
    expect(canonical(tab.rows)).toEqual(canonical(expected));
    expectSameTotals(tab.totals, accountsTotals(expected));
  });

  it('drops the second copy of a synced expense equal in every column, and keeps copies that differ or are not synced', async () => {
    await signInAs(['reports', 'accounts'], { role: 'Account' });
    await fill();
    const copy = async (amount: number, notes: string, serverId: number | null) => {
      const id = await db.insert('expenses', {
        expense_date: '2026-03-11',
        branch: 'Head Office',
        category: 'Office',
        description: 'Copy',
        amount,
        payment_mode: 'Cash',
        notes,
        created_at: '2026-03-11 10:00:00',
        updated_at: '2026-03-11 10:00:00',
      });
      await setQueueRow(
        db,
        'expense',
        id,
        serverId === null ? { status: 'pending' } : { status: 'synced', server_id: serverId },
      );
    };
    // Equal copies of one server expense; copies differing only in a column no movement shows;
    // equal rows never synced.
    for (const [amount, notes, serverId] of [
      [301, 'same', 500],
      [301, 'same', 500],
      [302, 'first', 501],
      [302, 'second', 501],
      [303, 'same', null],
      [303, 'same', null],
    ] as const)
      await copy(amount, notes, serverId);
    const expected = accountsMovements(await wholeLists(), { ...month, defaultBranch: 'Head Office' }, AppClock.now());
    const tab = await ask();
    const copies = (rows: readonly AccountMovement[]) =>
      rows.filter((row) => row.description === 'Copy').map((row) => row.amount);
    expect(copies(tab.rows).sort()).toEqual([301, 302, 302, 303, 303]);
    expect(copies(expected).sort()).toEqual([301, 302, 302, 303, 303]);
    expect(tab.movements).toBe(expected.length);
    expectSameTotals(tab.totals, accountsTotals(expected));
  });

  it.each(['staff_advances', 'staff_payrolls', 'staff_site_funds'])(
    'refuses the tab naming %s when that table is gone, rather than leaving its movements out',
    async (table) => {
      await signInAs(['reports', 'accounts']);
      await fill();
      await db.execute(`ALTER TABLE ${table} RENAME TO ${table}_away`);
      await expect(ask()).rejects.toThrow(table);
      await db.execute(`ALTER TABLE ${table}_away RENAME TO ${table}`);
      expect((await ask()).rows.length).toBeGreaterThan(0);
    },
  );

  it('keeps a one-branch user to that branch whatever is sent, and needs Reports access', async () => {
    await signInAs(['reports', 'accounts'], { role: 'Account', branchScope: 'Madurai' });
    await branches();
    await fill();
    const own = await ask({ branch: 'All Branches' });
    expect(own.rows.map((row) => row.type)).toEqual(
      expect.arrayContaining(['Salary Advance', 'Customer Receipt', 'Cash to Bank', 'Expense']),
    );
    expect(own.rows.every((row) => row.type !== 'Staff Salary' && row.type !== 'Loan Received')).toBe(true);
    await signOut();
    await signInAs(['accounts']);
    await expect(ask()).rejects.toThrow('This RAZ account needs Reports access to open business reports.');
  });
});
