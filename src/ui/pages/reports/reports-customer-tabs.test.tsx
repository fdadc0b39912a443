// @vitest-environment jsdom
// The CUSTOMERS and CUSTOMER PROFIT tabs: balances as due or credit, the margin card, the profit
// in its colour and the return-cost warning.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { ReportsPage } from './reports-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => {} }));
/**
 * The session mock reads this object inside its functions, not while the factory runs, so the
 * hoisted mock never touches it before it is set.
 */
const session = { access: { reports: true } as Record<string, boolean> };
vi.mock('../../api/session', () => ({
  useSession: () => session,
  currentSession: () => session,
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
}));

/**
 * Cost and margin are derived from the gross profit on a fixed revenue of 1000: a profit of 800
 * gives a cost of 200 and a margin of 80, a loss of 200 gives 1200 and -20.
 */
const profitRow = (name: string, grossProfit: number, balance: number) => ({
  customer_id: 0,
  name,
  mobile: '9840011111',
  invoice_count: 2,
  gross_sales: 1100,
  invoice_discount: 100,
  settlement_credit: 0,
  gst_credit: 0,
  sales_revenue: 1000,
  service_revenue: 0,
  cost: 1000 - grossProfit,
  gross_profit: grossProfit,
  total_revenue: 1000,
  profit_margin: grossProfit / 10,
  balance,
});

beforeEach(() => {
  mockApi({
    reports: {
      setup: async () => ({
        initialBranch: 'All Branches',
        branches: [{ value: 'All Branches', label: 'All Branches' }],
      }),
      sales: async () => ({
        figures: {
          netSales: 0,
          invoiceTotal: 0,
          salesReturns: 0,
          gstReversed: 0,
          received: 0,
          pending: 0,
          productCost: 0,
          grossProfit: 0,
          missingCostLines: 0,
        },
        invoices: 0,
        rows: [],
        activity: [],
        returns: [],
      }),
      // The three balances cover the sign cases: above zero, exactly zero and below zero.
      customers: async () => ({
        figures: { periodSales: 1500, periodReceipts: 400, currentReceivable: 1100, customerCredit: 500, customers: 3 },
        rows: [
          { name: 'Lakshmi', mobile: '9840012345', period_sales: 1500, period_receipts: 400, balance: 1100 },
          { name: 'Settled', mobile: '', period_sales: 0, period_receipts: 300, balance: 0 },
          { name: 'Opening Credit', mobile: '', period_sales: 0, period_receipts: 0, balance: -500 },
        ],
      }),
      // The figures agree with the two rows: 800 less 200 is 600, and 600 of 2000 is a margin of
      // 30.
      customerProfit: async () => ({
        figures: { customers: 2, revenue: 2000, cost: 1400, grossProfit: 600, margin: 30 },
        rows: [profitRow('Ravi', 800, 770), profitRow('Customer 77', -200, -590)],
        missingCostLines: 2,
      }),
    },
    sync: { tick: async () => null },
  });
});
// Overlays are reset while the page is still mounted, and act flushes any update this causes
// before cleanup removes it.
afterEach(() => {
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
  return userEvent.setup({ delay: null });
}

describe('the customer tabs of the reports page', () => {
  it('follow INVENTORY in the tab bar', async () => {
    open();
    const tabs = (await screen.findAllByRole('tab')).map((tab) => tab.textContent);
    expect(tabs.slice(tabs.indexOf('INVENTORY'), tabs.indexOf('INVENTORY') + 4)).toEqual([
      'INVENTORY',
      'CUSTOMERS',
      'CUSTOMER PROFIT',
      'SUPPLIERS',
    ]);
  });

  it('shows CUSTOMERS balances as due, a zero balance as due, and a negative one as credit', async () => {
    const user = open();
    await user.click(await screen.findByRole('tab', { name: 'CUSTOMERS' }));
    // Waiting on this first text lets the remaining lookups run at once, as they come from the
    // same answer.
    expect(await screen.findByText('₹1100.00 DUE')).toBeTruthy();
    expect(screen.getByText('₹0.00 DUE')).toBeTruthy();
    // The balance of -500 prints without its minus sign; the word carries the direction.
    expect(screen.getByText('₹500.00 CREDIT')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Customer Credit' })).getByText('₹500.00')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Period Receipts' })).getByText('₹400.00')).toBeTruthy();
  });

  it('shows CUSTOMER PROFIT with its warning, margin card, profit colours and balances', async () => {
    const user = open();
    await user.click(await screen.findByRole('tab', { name: 'CUSTOMER PROFIT' }));
    expect(await screen.findByText(/^2 returned item\(s\) need original cost review\./)).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Customers' })).getByText('2')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Customer Gross Profit' })).getByText('₹600.00')).toBeTruthy();
    expect(screen.getByText(/^Overall Customer Gross Margin: 30\.00%\. This report shows gross profit/)).toBeTruthy();
    expect(screen.getByText('80.00%')).toBeTruthy();
    expect(screen.getByText('₹770.00 DUE')).toBeTruthy();
    expect(screen.getByText('₹590.00 CREDIT')).toBeTruthy();
    // Computed styles come back in rgb form, so the loss colour #c62828 is compared as 198, 40,
    // 40.
    expect(getComputedStyle(screen.getByText('₹-200.00')).color).toBe('rgb(198, 40, 40)');
    expect(getComputedStyle(screen.getByText('₹800.00')).color).toBe('rgb(46, 125, 50)');
  });
});
