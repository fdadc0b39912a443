/*
 * Runs the GST page's entries against a test database: each test signs in, seeds rows, opens a
 * page and checks the summary that comes back. Later calls name the page by the handle from
 * `open`, so signing in comes first and the handle lives only as long as that session. The first
 * group covers the figures, the branch limit and the life of a page; the second covers saving
 * filing periods and reading them back as cards.
 */
import { describe, expect, it, vi } from 'vitest';
import { addBill, addCustomer, addSettlementNote } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import type { GstFilters } from '../../models/gst/gst-filing-filters';
import type { SqlValue } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { useHostTest } from '../testing/host-test';
import { OWN_BRANCH, signInAtMadurai } from '../testing/one-branch';
import { TEST_USER_PASSWORD, signInAs } from '../testing/sign-in';
import { hostSession, hostCompany } from '../call-context';
import type { PeriodFields } from '../../models/gst/gst-filing-periods';
import { gstFilingApi, type GstFilingSummary } from './gst-filing';
import { testAppContext } from '../testing/test-app-context';
import { HostEvents } from '../events';

useHostTest();
/**
 * One set of entries serves all the tests. They see the same session and company as `hostSession`
 * and `hostCompany`, which is why signing in or spying there changes what an entry answers.
 */
const gst = gstFilingApi(testAppContext(new HostEvents()));

/**
 * July to September 2024. With the period "Quarter" the month and the custom dates have no say: a
 * bill of 12 August still counts although the month is 9.
 */
const quarter3: GstFilters = {
  branch: 'All Branches',
  period: 'Quarter',
  month: 9,
  year: 2024,
  quarter: 3,
  customFrom: '2024-09-01',
  customTo: '2024-09-30',
};

const open = (filters: GstFilters = quarter3) => callEntry(gst, 'open', { filters }) as Promise<GstFilingSummary>;

/**
 * Stores a bill with one row per entry of `lines`, each laid over a default line of 250 + 15 + 15
 * = 280. Nothing is recalculated: a line that overrides `taxable_amount` keeps the total of 280
 * unless it overrides that too. The default `[{}]` gives one plain line; an empty array would give
 * a bill without lines.
 */
async function gstBill(date: string, fields: Record<string, SqlValue> = {}, lines: Record<string, SqlValue>[] = [{}]) {
  const db = await testDatabase.database;
  const id = await addBill(db, { bill_type: 'GST', bill_date: date, ...fields });
  for (const line of lines) {
    await db.insert('bill_items', {
      bill_id: id,
      product_name: 'Router',
      hsn_code: '8517',
      quantity: 1,
      rate: 250,
      gst_percentage: 12,
      taxable_amount: 250,
      cgst: 15,
      sgst: 15,
      igst: 0,
      total: 280,
      ...line,
    });
  }
  return id;
}

describe('the GST working data of a page', () => {
  it('reads only the chosen period in SQL, plain and day-first dates alike, and reads again on a change', async () => {
    await signInAs(['reports']);
    // The last day of the quarter with a time attached: compared as text, this value sorts after
    // "2024-09-30", so a plain upper bound would lose it. The customer's GSTIN makes it the one
    // B2B invoice.
    await gstBill('2024-09-30T18:30:00', { customer_gst: '29AAACB1234C1Y9' });
    // A day-first date, which does not sort as text by time. Its two lines add up to
    // 0.30000000000000004 in floating point, so the expected 0.3 also checks the rounding.
    await gstBill('30-09-2024', {}, [
      { taxable_amount: 0.1, cgst: 0, sgst: 0 },
      { taxable_amount: 0.2, cgst: 0, sgst: 0 },
    ]);
    // One day past the quarter: absent from the first summary and the only invoice of the October
    // one.
    await gstBill('2024-10-01');
    // Inside the quarter but cancelled, so it is counted apart and adds nothing to the invoices or
    // the taxable value.
    await gstBill('2024-08-12', { bill_status: 'CANCELLED' });

    const summary = await open();
    expect(summary).toMatchObject({
      loading: false,
      error: null,
      filterLabel: 'Q3 2024 • All Branches',
      invoiceCount: 2,
      b2bCount: 1,
      b2bTaxable: 250,
      b2cTaxable: 0.3,
      cancelledCount: 1,
    });
    expect(summary.salesTaxTotals.taxable).toBe(250.3);

    // The same handle with new filters. The October bill was not in the first reading, so the
    // count of 1 proves that the rows were read again.
    const october = await callEntry(gst, 'setFilters', {
      handle: summary.handle,
      filters: { ...quarter3, period: 'Month', month: 10 },
    });
    expect(october).toMatchObject({ filterLabel: 'Oct 2024 • All Branches', invoiceCount: 1, cancelledCount: 0 });
  });

  it('reads the period purchases with their lines and the potential ITC', async () => {
    await signInAs(['reports']);
    const db = await testDatabase.database;
    const productId = await db.insert('products', { name: 'Cable', sale_price: 10 });
    // The bill's `gst_total` of 180 matches its single line, 90 + 90, so header and lines agree
    // whichever a figure is taken from.
    const purchase = async (number: string, date: string, gstin: string) => {
      const id = await db.insert('purchase_bills', {
        purchase_number: number,
        purchase_date: date,
        supplier_gstin: gstin,
        supplier_invoice_number: number,
        gst_total: 180,
      });
      await db.insert('purchase_items', {
        purchase_bill_id: id,
        product_id: productId,
        product_name: 'Cable',
        hsn_code: '8544',
        gst_percentage: 18,
        taxable_amount: 1000,
        cgst: 90,
        sgst: 90,
      });
    };
    await purchase('P1', '2024-09-03', '27AAPFU0939F1ZV');
    // A malformed supplier GSTIN: the purchase stays in the count and the tax totals, but earns no
    // ITC and is reported as an error.
    await purchase('P2', '2024-09-04', 'BAD');
    await purchase('P3', '2024-11-04', '27AAPFU0939F1ZV');
    const summary = await open();
    // P3 falls in November and is left out. Two purchases of 1000 give 2000 taxable and 360 GST,
    // of which only P1's 180 is potential ITC.
    expect(summary).toMatchObject({ purchaseCount: 2, potentialItc: 180, errorCount: 1 });
    expect(summary.purchaseTaxTotals).toMatchObject({ taxable: 2000, gst: 360 });
  });

  it('nets the period GST credit notes and leaves other kinds out', async () => {
    await signInAs(['reports']);
    const db = await testDatabase.database;
    const customerId = await addCustomer(db);
    const billId = await gstBill('2024-09-02', { customer_id: customerId });
    // Amounts in paise: 2500 + 150 + 150 = 2800, which the summary shows as 25 + 1.5 + 1.5 = 28
    // rupees.
    const tax = { kind: 'gst', amount_paise: 2800, taxable_paise: 2500, cgst_paise: 150, sgst_paise: 150 };
    await addSettlementNote(db, { bill_id: billId, customer_id: customerId, ...tax, issue_date: '2024-09-10' });
    // Issued and reversed within the same quarter, so its two effects cancel out in the totals.
    await addSettlementNote(db, {
      bill_id: billId,
      customer_id: customerId,
      ...tax,
      status: 'reversed',
      issue_date: '2024-09-11',
      reversed_at: '2024-09-20',
    });
    // Passes no `kind` and no tax amounts; its 50 rupees must appear in none of the totals below.
    await addSettlementNote(db, {
      bill_id: billId,
      customer_id: customerId,
      amount_paise: 5000,
      issue_date: '2024-09-10',
    });

    const summary = await open();
    // Two issues and one reversal make three entries, though their net is a single note: 25 + 25 -
    // 25 = 25 taxable. Sales are then 250 - 25 = 225, with 15 - 1.5 = 13.5 for each half of the
    // tax.
    expect(summary.creditNoteCount).toBe(3);
    expect(summary.creditNoteTaxTotals).toEqual({ taxable: 25, cgst: 1.5, sgst: 1.5, igst: 0, gst: 3, total: 28 });
    expect(summary.salesTaxTotals).toMatchObject({ taxable: 225, cgst: 13.5, sgst: 13.5, gst: 27 });
  });

  it('keeps a user of one branch on that branch, whatever branch the page sends', async () => {
    await signInAtMadurai(['reports']);
    await gstBill('2024-09-02', { branch: OWN_BRANCH });
    await gstBill('2024-09-03', { branch: 'Chennai' });
    // The page asks for the other branch. The label, the invoices and the branches on offer must
    // all follow the session instead, with no error raised.
    const summary = await open({ ...quarter3, branch: 'Chennai' });
    expect(summary).toMatchObject({ filterLabel: `Q3 2024 • ${OWN_BRANCH}`, invoiceCount: 1, branches: [OWN_BRANCH] });
  });

  it('needs Reports access, and a page belongs to the user who opened it', async () => {
    await signInAs(['reports']);
    const { handle } = await open();
    // Another user with the same access, so the refusal that follows comes from who owns the page
    // and not from a missing permission.
    await signInAs(['reports']);
    await expect(callEntry(gst, 'summary', { handle })).rejects.toThrow('This GST page was closed. Open it again.');
    await signInAs(['dashboard']);
    await expect(open()).rejects.toThrow('This RAZ account needs Reports access to open the tax filing papers.');
  });

  it('drops the pages at sign-out, and keeps them while the same session refreshes', async () => {
    await signInAs(['reports']);
    // Kept before the sign-out, because the login further down needs it to bring back the same
    // user.
    const username = hostSession().username;
    const { handle } = await open();
    await hostSession().refresh();
    await expect(callEntry(gst, 'summary', { handle })).resolves.toMatchObject({ handle });
    await hostSession().logout();
    // The same user and password, yet the old handle stays refused: a page is tied to the session
    // and not merely to the user.
    expect(await hostSession().login(username, TEST_USER_PASSWORD)).toBe(true);
    await expect(callEntry(gst, 'summary', { handle })).rejects.toThrow('This GST page was closed. Open it again.');
  });

  it('drops a closed page', async () => {
    await signInAs(['reports']);
    const { handle } = await open();
    await callEntry(gst, 'close', { handle });
    // `toThrow` with a text looks for it within the message, so the first sentence is enough here.
    await expect(callEntry(gst, 'refresh', { handle })).rejects.toThrow('This GST page was closed.');
  });
});

describe('the filing periods of the GST page', () => {
  const GSTIN = '33ABCDE1234F1Z5';
  // A filed month with a reference, valid as it stands; each test overrides just the fields it is
  // about.
  const fields = (extra: Partial<PeriodFields> = {}): PeriodFields => ({
    gstin: GSTIN,
    period: '2024-09',
    status: 'filed',
    frequency: 'monthly',
    dueDate: '',
    filingRef: 'ARN-9',
    annualReturn: '',
    ...extra,
  });

  it('offers nothing to manage to a user without the role or permission', async () => {
    // Gives the company a registration to list, so `canManagePeriods` is false for want of a right
    // and not for want of a GSTIN.
    vi.spyOn(hostCompany(), 'branchGstin').mockReturnValue(GSTIN);
    await signInAs(['reports']);
    expect(await open()).toMatchObject({ canManagePeriods: false, registrations: [GSTIN] });
  });

  it('stores a month through the settlement workflow and reads it back as a card', async () => {
    vi.spyOn(hostCompany(), 'branchGstin').mockReturnValue(GSTIN);
    // `settlement_gst` on top of Reports is what permits the save; the test above has Reports
    // alone and may not manage periods.
    await signInAs(['reports', 'settlement_gst']);
    const { handle } = await open();
    const saved = (await callEntry(gst, 'savePeriod', {
      handle,
      fields: fields({ status: 'filed', frequency: 'quarterly', dueDate: '5-8-2025' }),
    })) as GstFilingSummary;
    expect(saved.periodCards).toEqual([
      {
        gstin: GSTIN,
        period: '2024-09',
        title: '2024-09 • Filed',
        subtitle: `${GSTIN} • Quarterly • Due 05-08-2025 • Reference ARN-9`,
        locked: false,
      },
    ]);
    // Reads the stored row directly, as the card shows only the display form: "5-8-2025" is taken
    // day first, stored as 2025-08-05 and shown as 05-08-2025.
    const db = await testDatabase.database;
    const [row] = await db.rawQuery('SELECT due_date, status FROM customer_gst_settlement_periods');
    expect(row).toEqual({ due_date: '2025-08-05', status: 'filed' });

    // The next month opens Not Filed, quarterly as the month before, with empty details.
    expect(await callEntry(gst, 'periodFields', { handle, gstin: GSTIN, period: '2024-10' })).toMatchObject({
      status: 'not_filed',
      frequency: 'quarterly',
      dueDate: '',
      filingRef: '',
      annualReturn: '',
    });
    // A filed month cannot go back to Not Filed; the summary read afterwards shows that the
    // refused save left the card as it was.
    await expect(
      callEntry(gst, 'savePeriod', { handle, fields: fields({ status: 'not_filed', filingRef: '' }) }),
    ).rejects.toThrow('Filed and locked periods must retain their reporting status.');
    expect(((await callEntry(gst, 'summary', { handle })) as GstFilingSummary).periodCards[0].title).toBe(
      '2024-09 • Filed',
    );
  });

  it('refuses a save the dialog would refuse, before storage', async () => {
    vi.spyOn(hostCompany(), 'branchGstin').mockReturnValue(GSTIN);
    // The role carries the right to manage periods here without `settlement_gst`, so the save gets
    // as far as the check of the fields.
    await signInAs(['reports'], { role: 'MD' });
    const { handle } = await open();
    await expect(
      callEntry(gst, 'savePeriod', { handle, fields: fields({ annualReturn: 'soon', filingRef: '' }) }),
    ).rejects.toThrow('Enter a valid annual return filing date.');
    // An empty table shows that the refusal came before any row was written.
    const db = await testDatabase.database;
    expect(await db.rawQuery('SELECT * FROM customer_gst_settlement_periods')).toEqual([]);
  });
});
