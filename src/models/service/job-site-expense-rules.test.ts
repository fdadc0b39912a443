/*
 * Checks the site-expense rules with literal rows and no shared state, so the cases can run in any
 * order. Typed amounts are validated against a fund balance, and that balance is itself worked out
 * from what the other drafts reserve. Rights, payment choices and labels follow from a row's
 * source and payment mode. The totals use rupee inputs that floating-point addition would spoil,
 * so they match exactly because the sums are made in paise. The last group covers bill revenue and
 * branch names, which the invoice figures build on.
 */
import { describe, expect, it } from 'vitest';
import { BusinessReportRules } from '../reports/business-report-rules';
import {
  AMOUNT_FORMAT_ERROR,
  AMOUNT_LIMIT_ERROR,
  availableFundAmount,
  canChangeSiteExpense,
  FUND_EXCEEDED_ERROR,
  jobCardInvoiceNumber,
  jobCardInvoiceRevenue,
  jobCardPartsCost,
  reservedSiteFundAmounts,
  siteExpenseFigures,
  siteExpensePaymentChoices,
  siteExpensePaymentLabel,
  siteExpenseSourceLabel,
  siteFundLabel,
  validateSiteExpenseAmount,
  type SiteExpenseLine,
} from './job-site-expense-rules';

describe('site expense amounts', () => {
  it.each([
    ['.75', null],
    ['.5', null],
    ['99', null],
    [' 12.34 ', null],
    ['999999999999', null],
    ['2.5.0', AMOUNT_FORMAT_ERROR],
    ['1e2', AMOUNT_FORMAT_ERROR],
    ['12,00', AMOUNT_FORMAT_ERROR],
    ['0.00', AMOUNT_FORMAT_ERROR],
    ['0', AMOUNT_FORMAT_ERROR],
    ['1.234', AMOUNT_FORMAT_ERROR],
    ['-5', AMOUNT_FORMAT_ERROR],
    ['', AMOUNT_FORMAT_ERROR],
    ['1000000000000', AMOUNT_LIMIT_ERROR],
  ])('%j gives %j', (text, message) => {
    // The pattern is tested before the limit. '1e2' is a format error although Number reads it as
    // 100, while '1000000000000' matches the pattern and then fails as above 999999999999. '0.00'
    // also matches and is refused by the above-zero check.
    expect(validateSiteExpenseAmount(text)).toBe(message);
  });

  it('compares with the fund balance left in paise', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in rupees; in paise it is exactly 30.
    expect(validateSiteExpenseAmount('0.30', 0.1 + 0.2)).toBeNull();
    expect(validateSiteExpenseAmount('0.31', 0.1 + 0.2)).toBe(FUND_EXCEEDED_ERROR);
    // The comparison is strictly greater, so a draft may use up the fund: 60000 paise against
    // 60000 passes, 60001 does not.
    expect(validateSiteExpenseAmount('600.00', 600)).toBeNull();
    expect(validateSiteExpenseAmount('600.01', 600)).toBe(FUND_EXCEEDED_ERROR);
  });
});

describe('who may change an expense', () => {
  type Line = Pick<SiteExpenseLine, 'source' | 'payment_mode' | 'branch'>;
  // The padded branch matches the scope 'branch b' only because both sides are trimmed and
  // upper-cased before they are compared.
  const cashB: Line = { source: 'direct', payment_mode: 'Cash', branch: ' Branch B ' };
  it.each<[Line, boolean, string, boolean]>([
    [{ source: 'site_fund', payment_mode: 'Site Fund', branch: 'X' }, false, 'Branch A', true],
    [{ source: 'direct', payment_mode: null }, false, 'Branch A', true],
    [cashB, false, 'All Branches', false],
    [cashB, true, 'all branches', true],
    [cashB, true, 'branch b', true],
    [cashB, true, 'Branch A', false],
    [{ source: 'direct', payment_mode: 'UPI', branch: null }, true, 'Branch A', false],
  ])('%j, accounts %s, scope %s: %s', (row, accounts, branchScope, may) => {
    // A missing payment mode returns true before any right is asked. For Cash and UPI the accounts
    // right comes before the branch, so 'All Branches' does not help a user without it, and a null
    // branch matches no named scope.
    expect(canChangeSiteExpense(row, { accounts, branchScope })).toBe(may);
  });
});

describe('the editor payment choices', () => {
  type Line = Pick<SiteExpenseLine, 'source' | 'payment_mode'>;
  it.each<[string, Line | null, boolean, boolean, string[], boolean]>([
    ['new, accounts and staff', null, true, true, ['Cash', 'UPI', 'Site Fund'], true],
    ['new, accounts only', null, true, false, ['Cash', 'UPI'], true],
    ['new, staff only', null, false, true, ['Site Fund'], true],
    ['new, neither', null, false, false, [], false],
    [
      'saved internal, accounts',
      { source: 'direct', payment_mode: null },
      true,
      true,
      ['Internal cost', 'Cash', 'UPI'],
      true,
    ],
    ['saved internal, staff only', { source: 'direct', payment_mode: null }, false, true, [], false],
    ['draft internal, staff only', { payment_mode: null }, false, true, ['Internal cost', 'Site Fund'], true],
  ])('%s', (_name, row, accounts, staff, options, hasChoices) => {
    // The two internal rows for staff differ only in source. A saved direct row gives the staff
    // right no effect, so nothing is offered, while the draft may keep 'Internal cost' or move to
    // 'Site Fund'.
    const choices = siteExpensePaymentChoices(row, { accounts, staff });
    expect(choices.options).toEqual(options);
    expect(choices.hasPaymentChoices).toBe(hasChoices);
  });
});

describe('site funds', () => {
  it('reserves what the other drafts take from each fund, leaving out the one edited', () => {
    const drafts = [
      { payment_mode: 'Site Fund', site_fund_id: 1, amount: 250 },
      { payment_mode: 'Site Fund', site_fund_id: 1, amount: 0.1 },
      { payment_mode: 'Cash', amount: 99 },
      { payment_mode: 'Site Fund', site_fund_id: 2, amount: 0.2 },
    ];
    // A null index matches no draft, so fund 1 gets 25000 + 10 paise, which is 250.1. The Cash
    // draft is passed over.
    expect(reservedSiteFundAmounts(drafts, null)).toEqual(
      new Map([
        [1, 250.1],
        [2, 0.2],
      ]),
    );
    // The second argument is a position in the draft list, not a fund id: 0 drops the 250 draft
    // and leaves 0.1 on fund 1.
    expect(reservedSiteFundAmounts(drafts, 0)).toEqual(
      new Map([
        [1, 0.1],
        [2, 0.2],
      ]),
    );
  });

  it('leaves the balance less the reserve, never below zero, and names the fund by its parts', () => {
    const fund = { id: 1, balance_amount: 1000, staff_name: ' Arun ', site_name: '', reference_number: 'SF-1' };
    expect(availableFundAmount(fund, new Map([[1, 400]]))).toBe(600);
    // 1000 less 1200 would be -200 and is raised to 0. A fund absent from the map, as in the next
    // case, has nothing reserved.
    expect(availableFundAmount(fund, new Map([[1, 1200]]))).toBe(0);
    expect(availableFundAmount(fund, new Map())).toBe(1000);
    // The blank site name is dropped before joining, so no doubled separator appears.
    expect(siteFundLabel(fund)).toBe('Arun · SF-1');
  });
});

describe('the section figures', () => {
  it('labels each row by source and payment', () => {
    expect([
      [
        siteExpenseSourceLabel({ source: 'site_fund' }),
        siteExpensePaymentLabel({ source: 'site_fund', payment_mode: 'Site Fund' }),
      ],
      [siteExpenseSourceLabel({ source: 'direct' }), siteExpensePaymentLabel({ source: 'direct', payment_mode: ' ' })],
      [siteExpenseSourceLabel({}), siteExpensePaymentLabel({ payment_mode: 'Site Fund' })],
    ]).toEqual([
      ['Linked Site Fund', 'Site Fund'],
      ['Direct', 'Internal cost'],
      ['Draft', 'Site Fund'],
    ]);
  });

  it('adds the rows in paise and works out the cost and margin', () => {
    const rows = [{ amount: 0.1 }, { amount: 0.2 }, { amount: null }];
    // The null amount counts as 0, giving 10 + 20 + 0 = 30 paise. Without a second argument the
    // cost and revenue lines are left out.
    expect(siteExpenseFigures(rows)).toEqual([{ label: 'Site Expenses Total', amount: 0.3 }]);
    // Internal cost is 10000 + 30 = 10030 paise, and the margin is 100000 - 10000 - 30 = 89970
    // paise, or 899.7.
    expect(siteExpenseFigures(rows, { partsCost: 100, revenue: 1000, fromInvoice: true })).toEqual([
      { label: 'Site Expenses Total', amount: 0.3 },
      { label: 'Parts Cost', amount: 100 },
      { label: 'Internal Job Cost', amount: 100.3 },
      { label: 'Invoice Revenue (excl. GST)', amount: 1000 },
      { label: 'Job Margin', amount: 899.7 },
    ]);
    // With no parts cost both cost lines are missing and the margin subtracts 0 for parts. Leaving
    // out fromInvoice gives the 'Estimated' labels.
    expect(siteExpenseFigures([], { revenue: 50 }).map((f) => f.label)).toEqual([
      'Site Expenses Total',
      'Estimated Revenue',
      'Estimated Job Margin',
    ]);
    expect(
      jobCardPartsCost([
        { quantity: 3, cost_price: 0.1 },
        { quantity: 2, cost_price: null },
      ]),
    ).toBe(0.3);
  });
});

describe('revenue before GST', () => {
  it.each([
    ['a GST bill', { bill_type: ' gst ', grand_total: 1180, gst_total: 180, subtotal: 1000 }, 1000],
    ['a non-GST bill keeps its GST', { bill_type: 'NON-GST', grand_total: 1180, gst_total: 180, subtotal: 1000 }, 1180],
    ['to the paisa', { bill_type: 'GST', grand_total: 0.3, gst_total: 0.1, subtotal: 0 }, 0.2],
    ['negative: the subtotal', { bill_type: 'GST', grand_total: 100, gst_total: 180, subtotal: 80 }, 80],
  ])('%s', (_name, bill, revenue) => {
    // A GST bill gives 1180 - 180 = 1000. In floating point 0.3 - 0.1 is 0.19999999999999998, so
    // the exact 0.2 needs rounding to the paisa. 100 - 180 is negative, so the subtotal 80 is
    // used.
    expect(BusinessReportRules.salesRevenue(bill)).toBe(revenue);
  });

  it('counts only the live invoice of this card or of no card', () => {
    const card = { id: 7, invoice_status: ' invoiced ', invoice_number: ' INV-1 ' };
    const bill = { bill_type: 'GST', grand_total: 118, gst_total: 18, subtotal: 100 };
    expect(jobCardInvoiceNumber(card)).toBe('INV-1');
    expect(jobCardInvoiceNumber({ ...card, invoice_status: 'Not Invoiced' })).toBeNull();
    expect(jobCardInvoiceNumber({ ...card, invoice_number: ' ' })).toBeNull();
    // A null bill status counts as active. In the next case an owner id of 0 means the bill names
    // no card, so it is accepted too.
    expect(jobCardInvoiceRevenue(card, { ...bill, service_job_card_id: 7, bill_status: null })).toBe(100);
    expect(jobCardInvoiceRevenue(card, { ...bill, service_job_card_id: 0, bill_status: 'active' })).toBe(100);
    expect(jobCardInvoiceRevenue(card, { ...bill, service_job_card_id: 8 })).toBeNull();
    expect(jobCardInvoiceRevenue(card, { ...bill, service_job_card_id: 7, bill_status: 'CANCELLED' })).toBeNull();
    expect(jobCardInvoiceRevenue(null, bill)).toBeNull();
  });

  it('names a blank branch or the head office by the head office name', () => {
    expect(['', null, ' HEAD office ', ' Branch B '].map((b) => BusinessReportRules.branchName(b, 'Salem'))).toEqual([
      'Salem',
      'Salem',
      'Salem',
      'Branch B',
    ]);
  });
});
