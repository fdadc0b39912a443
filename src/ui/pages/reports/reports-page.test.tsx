// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ProfitLossTab } from '../../../host/api/reports';
import { StateError } from '../../../models/common/errors';
import { AppDate } from '../../../utils/app-date';
import { resetWindowQueries } from '../../api/query/window-queries';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { ReportsPage } from './reports-page';

// Tests the reports page as a user meets it: every host read is answered by a canned object, the
// page is rendered with its overlays, and tabs, filters and failures are checked through visible
// text and roles. The answers live in module variables that the mocked reads look up when called,
// so a test can swap one before opening a tab. State changed that way is shared between tests,
// which is why setup and teardown put parts of it back. Most tests reach their tab through SALES
// and wait there before moving on.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => {} }));
/**
 * One mutable object stands for the signed-in session. Changing access.reports takes effect at the
 * next read, and a key that is absent counts as denied because the check demands exactly true.
 */
const session = { access: { reports: true } as Record<string, boolean> };
vi.mock('../../api/session', () => ({
  useSession: () => session,
  currentSession: () => session,
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
}));

/**
 * Holders for the two reads that tests replace or inspect. They start as null and get fresh mocks
 * before each test, so recorded calls do not carry over.
 */
const core = { inventory: null as unknown as Mock, accounts: null as unknown as Mock };
/**
 * The figures differ from the single bill on purpose of contrast: 3000 paid against 2500 in the
 * row, 5000 balance against 5500. A card filled from the row would show the wrong amount. Net
 * purchases are 8000 less 1180, or 6820. The return has a null cost, which leads to the review
 * text.
 */
const purchaseAnswer = {
  figures: {
    purchaseTotal: 8000,
    purchaseReturns: 1180,
    netPurchases: 6820,
    purchaseGstReversed: 180,
    paid: 3000,
    balance: 5000,
    itemsPurchased: 7,
  },
  purchases: 1,
  rows: [[1, '2026-03-05', 'PB-1', 'Lakshmi Traders', 8000, 2500, 5500, 'Bank']],
  returns: [
    {
      date: '2026-03-08',
      note: 'RET-4',
      originalBill: 'PB-3',
      product: 'Router',
      quantity: 1,
      total: 1180,
      gstReversed: 180,
      originalCost: null,
    },
  ],
};
/**
 * Two products are counted but one row is given, so a count taken from the rows would not match.
 * The row's cost is 5 times 100, or 500, apart from the 650 of the stock figure.
 */
const answer = {
  products: 2,
  stockCostValue: 650,
  potentialSaleValue: 975,
  lowStockItems: 1,
  rows: [
    {
      name: 'Adapter',
      category: 'Power',
      sku: 'AD-1',
      stock: 5,
      minimum_stock: 5,
      purchase_price: 100,
      sale_price: 150,
      stock_cost: 500,
    },
  ],
};

/**
 * Builds a full set of figures with 0 for each key not given, so a test names just the values it
 * looks at. A key missing from this list is dropped even when passed in, and the cast through
 * unknown keeps the type checker from noticing a missing one; a new figure has to be added here
 * too.
 */
const figures = (values: Record<string, number>) =>
  Object.fromEntries(
    [
      'grossSales',
      'invoiceDiscountTotal',
      'settlementDiscounts',
      'gstCreditAdjustments',
      'salesReturns',
      'netSales',
      'salesRevenue',
      'serviceRevenue',
      'esavaiRevenue',
      'developerRevenue',
      'totalRevenue',
      'gstCollected',
      'salesProductCost',
      'serviceProductCost',
      'costOfGoods',
      'grossProfit',
      'generalExpenses',
      'payrollExpense',
      'siteExpense',
      'esavaiExpense',
      'loanInterestExpense',
      'operatingExpense',
      'netProfit',
    ].map((key) => [key, values[key] ?? 0]),
  ) as unknown as ProfitLossTab['figures'];
/**
 * Declared with let because one test replaces it to show a loss and a failed check. The net result
 * fits the other two values: 2150 less 650 is 1500.
 */
let profitLossAnswer: ProfitLossTab = {
  figures: figures({ totalRevenue: 2150, operatingExpense: 650, netProfit: 1500 }),
  generalExpenseCategoryRows: [['Office Expense', 400]],
  reconciliationChecks: [
    { name: 'Sales + Service + E-Sevai + Developer revenue', ok: true },
    { name: 'Product / Parts cost', ok: true },
  ],
  reportsReconciled: true,
  missingCostLines: 0,
};
/**
 * A single row whose expense exceeds its revenue: 2000 less 2500 is -500, the one negative amount
 * in the row.
 */
const trendAnswer = {
  periods: 1,
  rows: [
    {
      period: '2026-03-09',
      branch: 'Velur',
      gst: 0,
      gross_sales: 0,
      invoice_discount: 0,
      settlement_credit: 0,
      gst_credit: 0,
      esavai: 0,
      esavai_profit: 0,
      revenue: 2000,
      cost: 0,
      expense: 2500,
      profit: -500,
    },
  ],
  missingCostLines: 0,
};

/**
 * Date, description and mode are fixed, so two movements differ just in type, direction and
 * amount, and the shared date shows up twice on screen.
 */
const movement = (type: string, direction: string, amount: number) => ({
  date: '2026-03-05',
  type,
  direction,
  description: 'PB-4',
  mode: 'Cash',
  amount,
});

beforeEach(() => {
  core.inventory = vi.fn(async () => answer);
  // The cash total depends on the period asked for, 9000 for Year and 300 otherwise, so a new
  // amount on screen proves that the filter reached the read.
  core.accounts = vi.fn(async ({ period }: { period: string }) => ({
    totals: { cashIn: period === 'Year' ? 9000 : 300, cashOut: 300, digitalIn: 1200, digitalOut: 0 },
    movements: 2,
    rows: [movement('Supplier Refund Received', 'IN', 300), movement('Supplier Payment (Legacy)', 'OUT', 300)],
  }));
  mockApi({
    reports: {
      setup: async () => ({
        initialBranch: 'All Branches',
        branches: [
          { value: 'All Branches', label: 'All Branches' },
          { value: 'Head Office', label: 'Velur' },
        ],
      }),
      // Goes through an arrow function so that core.inventory is looked up at call time. Passing
      // the mock itself would fix the one present at setup, and the same holds for accounts below,
      // which a test replaces later.
      inventory: (args) => core.inventory(args),
      accounts: (args) => core.accounts(args),
      purchase: async () => purchaseAnswer,
      // One settlement reversal with amounts of opposite sign, -50 and 50, and one return without
      // an original cost, matched by a missingCostLines of 1 that brings up the warning.
      sales: async () => ({
        figures: {
          netSales: 1000,
          invoiceTotal: 1180,
          salesReturns: 0,
          gstReversed: 0,
          received: 1180,
          pending: 0,
          productCost: 700,
          grossProfit: 300,
          missingCostLines: 1,
        },
        invoices: 1,
        rows: [],
        activity: [
          {
            date: '2026-03-12',
            invoice: 'GST-4',
            note: 'SD-2',
            type: 'Reversal • Settlement Discount',
            receivableCredit: -50,
            revenueAdjustment: 50,
          },
        ],
        returns: [
          {
            date: '2026-03-08',
            note: 'RET-9',
            originalBill: 'GST-1',
            product: 'Router',
            quantity: 1,
            total: 118,
            gstReversed: 18,
            originalCost: null,
          },
        ],
      }),
      // The amounts hang together: 1100 less a discount of 100 is 1000 of revenue, and 300 of
      // parts and 400 of site expenses leave a profit of 300.
      service: async () => ({
        figures: {
          serviceRevenue: 1000,
          invoiceTotal: 1180,
          received: 1000,
          pending: 180,
          partsCost: 300,
          siteExpenses: 400,
          profit: 300,
          invoices: 1,
        },
        rows: [
          {
            date: '2026-03-05',
            invoice: 'GST-4',
            jobCard: 'JC-1',
            customer: 'Ravi',
            category: 'CCTV Installation',
            grossSales: 1100,
            invoiceDiscount: 100,
            settlementCredits: 0,
            invoiceTotal: 1180,
            received: 1000,
            due: 180,
            partsCost: 300,
            siteExpenses: 400,
            margin: 300,
            jobStatus: 'Completed',
          },
        ],
        activity: [],
      }),
      // One billed job whose profit is its revenue less both costs: 4000 less 1500 less 700 is
      // 1800. The totals repeat the row's values.
      jobProfit: async () => ({
        figures: { billedRevenue: 4000, partsCost: 1500, siteExpenses: 700, billedProfit: 1800, unbilledCosts: 0 },
        jobs: 1,
        rows: [
          {
            date: '2026-03-10T00:00:00',
            jobCardNumber: 'JC-7',
            customer: 'Ravi',
            branch: 'Velur',
            status: 'Completed',
            invoiceNumber: 'GST-9',
            revenue: 4000,
            partsCost: 1500,
            siteExpenses: 700,
            profit: 1800,
          },
        ],
      }),
      profitLoss: async () => profitLossAnswer,
      trend: async () => trendAnswer,
      // The second supplier has been overpaid by 2000. The current due stays at 6000 rather than
      // the net 4000, so an advance to one supplier does not lower what is owed to another.
      suppliers: async () => ({
        figures: { periodPurchases: 8000, periodPaid: 5000, currentDue: 6000, suppliers: 2 },
        rows: [
          { name: 'Lakshmi Traders', mobile: '9840012345', period_purchase: 8000, period_paid: 3000, due: 6000 },
          { name: 'Ravi Agencies', mobile: '', period_purchase: 0, period_paid: 2000, due: -2000 },
        ],
      }),
    },
    sync: { tick: async () => null },
  });
});
// Restores access and the reconciled flag, which tests change in shared variables, before the next
// page opens. The overlays are reset while their component is still mounted, so this comes ahead
// of cleanup.
afterEach(() => {
  session.access.reports = true;
  profitLossAnswer = { ...profitLossAnswer, reportsReconciled: true };
  act(() => resetOverlays());
  cleanup();
});

function open() {
  render(
    <MemoryRouter>
      <ReportsPage />
      <AppOverlays />
    </MemoryRouter>,
  );
  // A null delay drops the pause between simulated input steps, so the clicks do not wait on
  // timers.
  return userEvent.setup({ delay: null });
}

/** The page opened on its first tab, PROFIT & LOSS, and then on SALES. */
async function openOnSales() {
  const user = open();
  // Waits for the first tab's figures before clicking, so the switch to SALES starts from a page
  // that has finished its first read.
  await screen.findByRole('group', { name: 'Total Revenue' });
  await user.click(screen.getByRole('tab', { name: 'SALES' }));
  return user;
}

describe('the reports page', () => {
  it('shows SALES, with a return line without a cost to review', async () => {
    await openOnSales();
    expect(await screen.findByRole('group', { name: 'Net Sales' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'SALES' }).getAttribute('aria-selected')).toBe('true');
    expect(within(screen.getByRole('group', { name: 'Sales Gross Profit' })).getByText('₹300.00')).toBeTruthy();
    expect(screen.getByText('Sales Returns')).toBeTruthy();
    expect(screen.getByText('Needs review')).toBeTruthy();
    expect(screen.getByText('Settlement Activity in This Period')).toBeTruthy();
    expect(screen.getByText('Reversal • Settlement Discount')).toBeTruthy();
    // The minus sign follows the currency sign, as the amount is formatted whole. Only the
    // receivable credit is negative, so this text identifies that cell.
    expect(screen.getByText('₹-50.00')).toBeTruthy();
    expect(screen.getByText(/^1 returned item\(s\) need original cost review\./)).toBeTruthy();
  });

  it('shows PURCHASE with its figures, bills and returns', async () => {
    const user = await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    await user.click(screen.getByRole('tab', { name: 'PURCHASE' }));
    expect(await screen.findByRole('group', { name: 'Purchase Total' })).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Paid' })).getByText('₹3000.00')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Balance' })).getByText('₹5000.00')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Items Purchased' })).getByText('7')).toBeTruthy();
    // Climbs from the bill number to its table row and compares the cells in order. This catches a
    // shifted column in the positional row, and the hidden first value, 1, must not appear.
    const bill = screen.getByText('PB-1').closest('tr')!;
    expect([...bill.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual([
      AppDate.format('2026-03-05'),
      'PB-1',
      'Lakshmi Traders',
      '₹8000.00',
      '₹2500.00',
      '₹5500.00',
      'Bank',
    ]);
    // The metric and the heading of the return section.
    expect(screen.getAllByText('Purchase Returns')).toHaveLength(2);
    expect(screen.getByText('RET-4')).toBeTruthy();
    expect(screen.getByText('Needs review')).toBeTruthy();
  });

  it('shows INVENTORY figures and rows, and a branch shows the company-wide note without a reload indicator', async () => {
    const user = await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    await user.click(screen.getByRole('tab', { name: 'INVENTORY' }));
    expect(await screen.findByRole('group', { name: 'Current Stock Cost Value' })).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Low Stock Items' })).getByText('1')).toBeTruthy();
    // Finds the row's stock cost. The lookup fails on more than one match, so none of the figures
    // may print the same amount.
    expect(screen.getByText('₹500.00')).toBeTruthy();
    // With all branches selected the note must be absent; checking this first shows that the later
    // choice of a branch brings it up.
    expect(screen.queryByText(/company-wide/)).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Branch' }));
    // The option is found by its label, Velur, while the value behind it is Head Office.
    await user.click(await screen.findByRole('option', { name: 'Velur' }));
    expect(
      await screen.findByText(
        'Inventory stock is company-wide in the current RAZ product table, so this Inventory tab is not split by branch.',
      ),
    ).toBeTruthy();
    // The inventory read takes no branch, so after the branch change the figures stay on screen
    // and no loading indicator replaces them.
    expect(screen.queryByLabelText('Loading reports')).toBeNull();
    expect(screen.getByRole('group', { name: 'Products' })).toBeTruthy();
  });

  it('shows a failed read with its text in place of the tab', async () => {
    // Replaces the read after setup but before ACCOUNTS is opened. The prefix in the expected
    // message, Bad state, comes with the error's text rather than from the string thrown here.
    core.accounts = vi.fn(async () => {
      throw new StateError('database is locked');
    });
    const user = await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    await user.click(screen.getByRole('tab', { name: 'ACCOUNTS' }));
    expect(await screen.findByText('Could not load reports: Bad state: database is locked')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'REFRESH' })).toBeTruthy();
  });

  it('shows the ACCOUNTS totals and movements, and a period change new figures without the progress indicator', async () => {
    const user = await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    await user.click(screen.getByRole('tab', { name: 'ACCOUNTS' }));
    const cashIn = await screen.findByRole('group', { name: 'Cash In' });
    expect(within(cashIn).getByText('₹300.00')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Digital In' })).getByText('₹1200.00')).toBeTruthy();
    expect(screen.getByText('Supplier Refund Received')).toBeTruthy();
    expect(screen.getAllByText('05-03-2026')).toHaveLength(2);
    // Pins down the request for the first page: offset 0 with a limit of 100, which equals
    // REPORT_TAB_PAGE_SIZE, for the default branch and period. objectContaining leaves room for
    // further arguments.
    expect(core.accounts).toHaveBeenLastCalledWith(
      expect.objectContaining({ branch: 'All Branches', period: 'Month', offset: 0, limit: 100 }),
    );
    await user.click(screen.getByRole('combobox', { name: 'Period' }));
    await user.click(await screen.findByRole('option', { name: 'Year' }));
    // The card is fetched at once and only its amount is waited for. A page that swapped the tab
    // for a loading indicator after the period change would fail here, since the card would be
    // gone.
    expect(await within(screen.getByRole('group', { name: 'Cash In' })).findByText('₹9000.00')).toBeTruthy();
    expect(screen.queryByLabelText('Loading reports')).toBeNull();
  });

  it("shows each supplier's due, and an advance as such", async () => {
    const user = await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    await user.click(screen.getByRole('tab', { name: 'SUPPLIERS' }));
    expect(await screen.findByText('₹6000.00 DUE')).toBeTruthy();
    // A due of -2000 prints as a positive amount, with the word showing that the money was paid
    // ahead.
    expect(screen.getByText('₹2000.00 ADVANCE')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Current Supplier Due' })).getByText('₹6000.00')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Suppliers' })).getByText('2')).toBeTruthy();
  });

  it("shows a job's revenue, costs and profit, and JOB PROFIT only with Reports access", async () => {
    const user = await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    await user.click(screen.getByRole('tab', { name: 'JOB PROFIT' }));
    expect(await screen.findByText('JC-7')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Billed Job Profit' })).getByText('₹1800.00')).toBeTruthy();
    expect(screen.getByText('GST-9')).toBeTruthy();
    expect(screen.getByText('Velur')).toBeTruthy();
    // Removes the first page before the second opens, as two mounted copies would make the
    // single-match lookups fail. Access is then withdrawn, and the page still opens with its other
    // tabs while JOB PROFIT is gone.
    cleanup();
    session.access.reports = false;
    await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    expect(screen.queryByRole('tab', { name: 'JOB PROFIT' })).toBeNull();
  });

  it('shows the service invoices with their job cards and the count of them', async () => {
    const user = await openOnSales();
    await screen.findByRole('group', { name: 'Net Sales' });
    await user.click(screen.getByRole('tab', { name: 'SERVICE' }));
    expect(await screen.findByText('JC-1')).toBeTruthy();
    // The count prints as a plain 1, without currency sign or decimals.
    expect(within(screen.getByRole('group', { name: 'Service Invoices' })).getByText('1')).toBeTruthy();
    expect(
      within(screen.getByRole('group', { name: 'Service Profit After Site Expenses' })).getByText('₹300.00'),
    ).toBeTruthy();
    expect(screen.getByText('CCTV Installation')).toBeTruthy();
  });

  it('opens on PROFIT & LOSS with its figures, categories and checks, and a failed check turns the card', async () => {
    open();
    const total = await screen.findByRole('group', { name: 'Total Revenue' });
    expect(screen.getByRole('tab', { name: 'PROFIT & LOSS' }).getAttribute('aria-selected')).toBe('true');
    // Compares the complete list, so adding, removing or moving a tab means changing this order as
    // well.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'PROFIT & LOSS',
      'SALES',
      'PURCHASE',
      'INVENTORY',
      'CUSTOMERS',
      'CUSTOMER PROFIT',
      'SUPPLIERS',
      'SERVICE',
      'JOB PROFIT',
      'ACCOUNTS',
      'DAILY / MONTHLY',
    ]);
    expect(within(total).getByText('₹2150.00')).toBeTruthy();
    expect(within(screen.getByLabelText('NET PROFIT / LOSS')).getByText('₹1500.00')).toBeTruthy();
    expect(screen.getByText('Office Expense: ₹400.00')).toBeTruthy();
    // The total reads 0 although the chip above says 400, because it is taken from
    // generalExpenses, which the figures helper filled with 0.
    expect(screen.getByText('Category total: ₹0.00')).toBeTruthy();
    expect(screen.getByText('All core report totals match for the selected branch and period.')).toBeTruthy();
    expect(screen.getByTestId('VerifiedIcon')).toBeTruthy();
    expect(screen.getAllByTestId('CheckCircleIcon')).toHaveLength(2);
    cleanup();
    // The second half opens the page afresh within the same test, so the window queries are reset
    // before the answer is swapped.
    resetWindowQueries();
    // Three signals turn at once, each from its own value: -20 gives the downward arrow, the
    // failed check gives the error icon, and the false flag gives the warning icon and sentence.
    profitLossAnswer = {
      ...profitLossAnswer,
      figures: figures({ netProfit: -20 }),
      reconciliationChecks: [{ name: 'Product / Parts cost', ok: false }],
      reportsReconciled: false,
    };
    open();
    expect(
      await screen.findByText('One or more report totals do not match. Refresh and review the checks below.'),
    ).toBeTruthy();
    expect(screen.getByTestId('WarningAmberIcon')).toBeTruthy();
    expect(screen.getByTestId('ErrorIcon')).toBeTruthy();
    expect(screen.getByTestId('TrendingDownIcon')).toBeTruthy();
  });

  it('shows DAILY / MONTHLY rows with a loss in the last column', async () => {
    const user = open();
    await screen.findByRole('group', { name: 'Total Revenue' });
    await user.click(screen.getByRole('tab', { name: 'DAILY / MONTHLY' }));
    expect(await screen.findByText('2026-03-09')).toBeTruthy();
    expect(screen.getByText('Velur')).toBeTruthy();
    // A lookup for a single match suffices, since the row's other amounts are zero or positive.
    expect(screen.getByText('₹-500.00')).toBeTruthy();
    expect(screen.getByText(/^Today, Week, Month, and Custom show daily results\./)).toBeTruthy();
  });
});
