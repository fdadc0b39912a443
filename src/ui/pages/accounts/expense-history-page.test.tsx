// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expenseHistory, type ExpenseHistoryFilters } from '../../../models/accounts/expense-history-rules';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { ExpenseHistoryPage } from './expense-history-page';

// Hoisted above the imports by Vitest, so the page under test talks to the handlers registered
// through mockApi.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', () => ({
  useSession: () => ({
    canViewAllBranches: true,
    defaultBranch: 'Head Office',
    allowedBranches: ['Head Office', 'Town'],
    allowedBranchesWithAll: ['All Branches', 'Head Office', 'Town'],
  }),
}));

// Sunday 17 May 2026.
const today = new Date(2026, 4, 17, 10, 0);
/**
 * Chosen around the edge of a week: 10 May 2026 is a Sunday and 11 May a Monday. One row is
 * cancelled, and the active amounts are 100, 20 and 5.
 */
const rows = [
  { id: 1, expense_date: '2026-05-11', branch: 'Town', category: 'Rent', description: 'Shop', amount: 100 },
  { id: 2, expense_date: '2026-05-10', branch: 'Town', category: 'Food', description: 'Tea', amount: 20 },
  {
    id: 3,
    expense_date: '2026-05-12',
    branch: 'Town',
    category: 'Rent',
    description: 'Old',
    amount: 50,
    expense_status: 'CANCELLED',
  },
  {
    id: 4,
    expense_date: '2026-05-13',
    branch: 'Head Office',
    category: 'Developer Expense',
    description: 'Domain',
    amount: 5,
  },
];
/**
 * Keeps the filters of every history call, so a test can look at the latest request with at(-1).
 */
let asked: ExpenseHistoryFilters[];

beforeEach(() => {
  AppClock.fixed(today);
  asked = [];
  mockApi({
    sync: { tick: () => null },
    expenses: {
      history: ({ filters, offset, limit }) => {
        asked.push(filters);
        // Runs the real filter rules over the fixed rows, so these tests cover the page and the
        // rules together; just the transport is replaced.
        const answer = expenseHistory(rows, filters, AppClock.now());
        // Totals and counts describe everything that passed the filters, while rows holds one page
        // cut out by offset and limit.
        return {
          allCategories: answer.allCategories,
          categoryTotals: answer.categoryTotals,
          overallTotal: answer.overallTotal,
          activeCount: answer.activeCount,
          listedCount: answer.filtered.length,
          rows: answer.filtered.slice(offset, offset + limit),
        };
      },
    },
  });
});
afterEach(() => {
  cleanup();
  // Done inside act because emptying the shared store can update mounted React components.
  act(() => resetOverlays());
  AppClock.reset();
});

const count = () => screen.getByTestId('expense-count').textContent;
/**
 * Takes the first text with a rupee sign inside the total card, so the amount must stay ahead of
 * any other sum shown there.
 */
const total = () => within(screen.getByTestId('expense-total')).getAllByText(/₹/)[0].textContent;

async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('the expense history page', () => {
  it('opens on every branch and the month, with a card for every category', async () => {
    void openPushedPage(<ExpenseHistoryPage />);
    expect(await screen.findByText('3 active expense entries')).toBeTruthy();
    // The month's first day is already filled in as the custom start, although the period is
    // 'Month' and not a custom range.
    expect(asked.at(-1)).toMatchObject({ branch: 'All Branches', period: 'Month', customStart: '2026-05-01' });
    const cards = screen.getAllByTestId('category-card').map((card) => card.textContent);
    expect(cards).toHaveLength(13);
    // Categories without expenses get a card too, which is how four rows lead to 13 cards.
    // 'Developer Expense' comes last.
    expect(cards[12]).toBe('Developer Expense₹5.00');
  });

  it('"Show cancelled" raises the entries but not the total; "Week" on a Sunday starts Monday', async () => {
    void openPushedPage(<ExpenseHistoryPage />);
    await screen.findByText('3 active expense entries');
    // The total is 100 + 20 + 5 = 125; the cancelled 50 is in neither figure.
    expect([count(), total()]).toEqual(['3 entries', '₹125.00']);
    fireEvent.click(screen.getByLabelText('Show cancelled'));
    await screen.findByText('4 entries');
    // The cancelled row is now listed, but its 50 must still stay out of the sum.
    expect(total()).toBe('₹125.00');
    expect(screen.getByText('CANCELLED')).toBeTruthy();
    await choose('Period', 'Week');
    await screen.findByText('3 entries');
    // The week containing Sunday 17 May begins on Monday 11 May, so the 20 from 10 May drops out
    // and 100 + 5 = 105 remains. Three entries are listed because the cancelled row of 12 May is
    // still shown.
    expect(total()).toBe('₹105.00');
  });

  it('says so when nothing passes the filters', async () => {
    void openPushedPage(<ExpenseHistoryPage />);
    await screen.findByText('3 active expense entries');
    // 'Salary' is offered as a choice although none of the rows uses it, which makes the filtered
    // list empty.
    await choose('Category', 'Salary');
    expect(await screen.findByText('No expense history for this filter.')).toBeTruthy();
  });
});
