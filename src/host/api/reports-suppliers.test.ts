// The SUPPLIERS answer: who is listed, the opening balance under "All Branches" only, payments on
// cancelled bills in the due but not the period, and the host's rows equal to the rule over the
// whole lists, on plain rows and on an old file's odd ones.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { SupplierPaymentReads } from '../../database/purchases/supplier-payment-reads';
import { ReturnStore } from '../../database/returns/return-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { supplierReport, type SupplierRow } from '../../models/reports/supplier-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { AppClock } from '../../utils/clock';
import { returnNote } from '../../database/testing/report-fixtures';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { reportsApi, type SupplierReportTab } from './reports';

/**
 * Both are set again before each test. The helpers below read db when they are called, so they
 * work only inside a test, after the setup has run.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
const reports = reportsApi();
/**
 * Months count from zero here, so this is noon on 15 March 2026, and the "Month" period covers the
 * fixtures' default dates of 5 and 6 March.
 */
const NOW = new Date(2026, 2, 15, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

// The clock is fixed before sign-in and before any report is asked for, so periods do not depend
// on the real date. The branches go in before load(), so that the loaded company can know them; OR
// IGNORE keeps a branch name that is already there from failing the setup.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  AppClock.fixed(NOW);
  await signInAs(['reports'], { role: 'Account' });
  await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Madurai')");
  await hostCompany().load();
});
// The clock, the company and the environment outlive a single test, so each is put back here.
// Signing out comes first and the folder goes last, while nothing after it needs the database.
afterEach(async () => {
  await signOut();
  AppClock.reset();
  hostCompany()._reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Filters given by a test replace those of the month one by one. The limit of 200 is far above the
 * six suppliers a test adds at most, so a plain call gets every row on one page.
 */
const ask = async (filters: Partial<typeof month> = {}, offset = 0, limit = 200) =>
  (await callEntry(reports, 'suppliers', { ...month, ...filters, offset, limit })) as SupplierReportTab;
const brief = (rows: readonly SupplierRow[]) =>
  rows.map((row) => [row.name, row.period_purchase, row.period_paid, row.due]);

/**
 * Not reset between tests: it only has to give each payment a receipt number of its own, starting
 * with SPAY-1.
 */
let receipts = 0;
const supplier = (id: number, name: string, opening = 0) =>
  db.insert('suppliers', { id, name, mobile: `98400${id}`, opening_balance: opening });
/**
 * The spread comes last, so a test can replace any default. The bill number is built from the id,
 * so each call must pass an id of its own.
 */
const purchase = (values: Record<string, unknown>) =>
  db.insert('purchase_bills', {
    purchase_number: `PB-${values.id as number}`,
    purchase_date: '2026-03-05',
    branch: 'Head Office',
    paid_amount: 0,
    ...values,
  });
const payment = (values: Record<string, unknown>) =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-${++receipts}`,
    payment_date: '2026-03-06',
    payment_mode: 'Bank',
    branch: 'Head Office',
    ...values,
  });

/** The host's rows, figures and second page equal the rule over the whole lists, to the paisa. */
async function expectRule(filters: Partial<typeof month>): Promise<void> {
  // The host is sent only the filters; the default branch is added for the rule, which has no
  // company to take it from.
  const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
  const expected = supplierReport(
    {
      suppliers: await db.rawQuery('SELECT * FROM suppliers ORDER BY name COLLATE NOCASE'),
      purchaseBills: await new PurchaseHistoryStore(db).getPurchaseBills(),
      supplierPayments: await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
      returnLines: await new ReturnStore(db).reportLines(),
    },
    scope,
    NOW,
  );
  const tab = await ask(filters);
  // Two empty lists would compare as equal, so a fixture that falls outside the period must fail
  // here and not pass unnoticed.
  expect(expected.rows.length).toBeGreaterThanOrEqual(2);
  // Sums made in SQL and in JavaScript can differ in the last binary digits, so amounts are
  // compared as whole paise.
  const paise = (rows: readonly SupplierRow[]) =>
    rows.map((row) => [row.name, ...[row.period_purchase, row.period_paid, row.due].map((v) => Math.round(v * 100))]);
  expect(paise(tab.rows)).toEqual(paise(expected.rows));
  // The number of suppliers is a count and not money, so it is compared as it stands.
  const cents = (figures: SupplierReportTab['figures']) =>
    Object.entries(figures).map(([key, value]) => [key, key === 'suppliers' ? value : Math.round(value * 100)]);
  expect(cents(tab.figures)).toEqual(cents(expected.figures));
  // Skipping two rows and taking two must give the third and fourth of the full order, while the
  // supplier count still covers the whole list and not the page.
  const second = await ask(filters, 2, 2);
  expect(paise(second.rows)).toEqual(paise(expected.rows.slice(2, 4)));
  expect(second.figures.suppliers).toBe(expected.rows.length);
}

describe("the reports' SUPPLIERS tab", () => {
  it('lists only suppliers with a figure beyond a paisa, the opening balance under "All Branches" only, largest due first', async () => {
    // A due of 100.004 - 100 = 0.004 is under a paisa, so this supplier is left out; the next one,
    // with 0.02, stays. Their dates in 2025 keep both out of the month's purchases and payments.
    await supplier(1, 'Tiny Due');
    await purchase({ id: 1, supplier_id: 1, grand_total: 100.004, purchase_date: '2025-01-05' });
    await payment({ supplier_id: 1, amount: 100, payment_date: '2025-01-06' });
    await supplier(2, 'Two Paise');
    await purchase({ id: 2, supplier_id: 2, grand_total: 100.02, purchase_date: '2025-01-05' });
    await payment({ supplier_id: 2, amount: 100, payment_date: '2025-01-06' });
    await supplier(3, 'Opening', 5000);
    await supplier(4, 'Advance');
    // With no bill to set it against, the whole 2000 becomes a negative due, and it still counts
    // as paid in March.
    await payment({ supplier_id: 4, amount: 2000, purchase_bill_id: null });

    const all = await ask();
    expect(brief(all.rows)).toEqual([
      ['Opening', 0, 0, 5000],
      ['Two Paise', 0, 0, expect.closeTo(0.02, 6)],
      ['Advance', 0, 2000, -2000],
    ]);
    expect(all.figures).toMatchObject({ periodPaid: 2000, suppliers: 3 });
    // The advance of -2000 is not set off against what other suppliers are owed: 5000 + 0.02 is
    // the total, where netting would give 3000.02.
    expect(all.figures.currentDue).toBeCloseTo(5000.02, 6);
    // Without the opening balance the supplier "Opening" has no figure left at all, so it drops
    // out of the list.
    const own = await ask({ branch: 'Head Office' });
    expect(own.rows.map((row) => row.name)).toEqual(['Two Paise', 'Advance']);
  });

  it('counts a payment on a cancelled bill in the due but not in the period, and a bill paid beyond its payments by its own date', async () => {
    await supplier(1, 'Lakshmi Traders');
    await purchase({ id: 1, supplier_id: 1, grand_total: 3000, bill_status: 'CANCELLED' });
    await payment({ supplier_id: 1, purchase_bill_id: 1, amount: 1200 });
    // The bill says 4000 was paid but only 1000 has a payment row. The other 3000 is taken as paid
    // on the bill's own date, 10 February.
    await purchase({ id: 2, supplier_id: 1, grand_total: 10000, paid_amount: 4000, purchase_date: '2026-02-10' });
    await payment({ supplier_id: 1, purchase_bill_id: 2, amount: 1000 });
    const march = await ask();
    // March holds both payments, yet only the 1000 counts, as the 1200 is on the cancelled bill.
    // That bill's 3000 is not owed, but its 1200 still lowers the due to 4800.
    expect(brief(march.rows)).toEqual([['Lakshmi Traders', 0, 1000, 10000 - 4000 - 1200]]);
    // The due is the same 4800 as in March, because the period narrows the purchases and payments
    // but not the balance.
    const february = await ask({ period: 'Custom', customFrom: '2026-02-01', customTo: '2026-02-28' });
    expect(brief(february.rows)).toEqual([['Lakshmi Traders', 10000, 3000, 4800]]);
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Year', { period: 'Year' }],
    ['Madurai', { branch: 'Madurai' }],
  ])('equals the rule over the whole lists for %s', async (_name, filters) => {
    for (let id = 1; id <= 6; id++) await supplier(id, `Supplier ${id}`, id === 2 ? 700 : 0);
    // Two ISO days, a day-first date, a timestamp and a word that is no date, so the host and the
    // rule must agree on which of them fall in a period.
    const dates = ['2026-03-05', '2026-02-27', '05/03/2026', '2026-03-01T09:00:00', 'soon'];
    // Each supplier gets two bills. The bills with 900 paid are 4, 8 and 12, and payments go to
    // odd ids only, so those 900s have no payment row behind them. Bill 7 is cancelled in small
    // letters with a trailing space and has a payment of 1750.
    for (let id = 1; id <= 12; id++) {
      await purchase({
        id,
        supplier_id: 1 + (id % 6),
        grand_total: 1000 + id * 111.11,
        paid_amount: id % 4 === 0 ? 900 : 0,
        branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        purchase_date: dates[id % dates.length],
        bill_status: id === 7 ? 'cancelled ' : 'ACTIVE',
      });
      if (id % 2 === 1)
        await payment({
          supplier_id: 1 + (id % 6),
          purchase_bill_id: id,
          amount: 250 * id,
          payment_date: dates[(id + 1) % dates.length],
          branch: id % 3 === 0 ? 'Madurai' : 'Head Office',
        });
    }
    await payment({ supplier_id: 3, purchase_bill_id: null, amount: -300, payment_date: '2026-03-09' });
    await expectRule(filters);
  });
});

/**
 * Amounts are in paise, so 30000 is 300.00. The note is made first because its line needs the id,
 * and it is marked posted once the line is in. The request key comes from the bill's id, so a
 * second return on one bill would repeat it.
 */
async function purchaseReturn(
  sourceId: number,
  supplierId: number,
  totalPaise: number,
  refundPaise = 0,
): Promise<void> {
  const id = await returnNote(db, {
    request_key: `purchase-return-${sourceId}`,
    kind: 'purchase',
    source_id: sourceId,
    source_number: `PB-${sourceId}`,
    party_id: supplierId,
    branch: 'Head Office',
    return_date: '2026-03-10',
    totalPaise,
    refundPaise,
  });
  await db.insert('document_return_lines', {
    return_id: id,
    source_item_id: sourceId * 10,
    quantity: 1,
    snapshot: JSON.stringify({ product_name: 'Cable' }),
    taxable_paise: totalPaise,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    total_paise: totalPaise,
    serial_ids: '[]',
    cost_paise: totalPaise,
  });
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
}

/**
 * An old file's rows that SQL would not sum as the rules read them, each beside plain rows of the
 * same supplier: money as text that is no plain number, bill totals finer than a paisa with
 * returns (the total after returns is read in whole paise), a payment naming its bill by a
 * fraction, a negative payment on a bill paid nothing itself, and dates of another form.
 */
async function oldFileShop(): Promise<void> {
  for (let id = 1; id <= 6; id++) await supplier(id, `Supplier ${id}`, id === 5 ? 250.5 : 0);
  // SQLite arithmetic takes the leading 2500 from such text, while JavaScript's Number gives NaN,
  // so a plain SUM need not match the rule.
  await purchase({ id: 1, supplier_id: 1, grand_total: '2500abc', paid_amount: '400abc' });
  await purchase({ id: 2, supplier_id: 1, grand_total: 1200 });
  await payment({ supplier_id: 1, purchase_bill_id: 1, amount: 500 });
  // Each bill leaves 700.004 after its return, which is 700.00 in whole paise, so the two make
  // 1400.00. Adding first and rounding later would give 1400.008 and so 1400.01.
  for (const id of [3, 4]) {
    await purchase({ id, supplier_id: 2, grand_total: 1000.004 });
    await purchaseReturn(id, 2, 30000);
  }
  await purchase({ id: 5, supplier_id: 2, grand_total: 800, purchase_date: '2026-02-11' });
  await purchase({ id: 7, supplier_id: 3, grand_total: 5000, paid_amount: 3000 });
  // Cut to an integer, 7.5 would point to bill 7 and leave 1000 of its 3000 without a payment row
  // instead of all 3000.
  await payment({ supplier_id: 3, purchase_bill_id: 7.5, amount: 2000 });
  await purchase({ id: 8, supplier_id: 4, grand_total: 900 });
  // Taking this payment from a paid amount of 0 gives 0 - (-200) = 200, which could pass for money
  // paid on the bill itself.
  await payment({ supplier_id: 4, purchase_bill_id: 8, amount: -200 });
  await payment({ supplier_id: 4, amount: '750abc' });
  // JavaScript's Number reads this text as hexadecimal 16, while an SQLite cast stops at the x and
  // gives 0.
  await payment({ supplier_id: 4, amount: '0x10', branch: 'Madurai' });
  // Of the 100 paid, 60 has its own payment row below, so 40 is left to follow the bill's
  // day-first date.
  await purchase({ id: 9, supplier_id: 5, grand_total: 640, purchase_date: '05/03/2026', paid_amount: 100 });
  await purchase({ id: 10, supplier_id: 5, grand_total: 300, purchase_date: 'soon', bill_status: 'Cancelled ' });
  await purchase({ id: 11, supplier_id: 5, grand_total: 410, purchase_date: 'soon', branch: 'Madurai' });
  await payment({ supplier_id: 5, purchase_bill_id: 9, amount: 60, payment_date: '06/03/2026' });
  await payment({ supplier_id: 5, purchase_bill_id: 10, amount: 90, payment_date: '2026-03-07' });
  await purchase({ id: 12, supplier_id: 6, grand_total: 2000, branch: 'Madurai', bill_status: 'active' });
  await purchaseReturn(12, 6, 50000, 20000);
  await payment({ supplier_id: 6, purchase_bill_id: 12, amount: 700.25, branch: 'Madurai' });
}

describe("the reports' SUPPLIERS tab on an old file", () => {
  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Year', { period: 'Year' }],
    ['February', { period: 'Custom', customFrom: '2026-02-01', customTo: '2026-02-28' }],
    ['Madurai', { branch: 'Madurai' }],
    ['Head Office for All', { branch: 'Head Office', period: 'All' }],
  ])('equals the rule over the whole lists for %s', async (_name, filters) => {
    await oldFileShop();
    await expectRule(filters);
  });
});
