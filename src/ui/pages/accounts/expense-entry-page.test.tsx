// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { ExpenseEntryPage, expenseAmountError } from './expense-entry-page';

// Vitest hoists vi.mock above the imports, so the page gets the mock client even though it is
// imported further up. The handlers given to mockApi below then answer its calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// A user who may see all branches. The edit test depends on this: with canViewAllBranches false
// the page would select 'Head Office' and the stored 'Old Branch' would not survive.
vi.mock('../../api/session', () => ({
  useSession: () => ({
    canViewAllBranches: true,
    defaultBranch: 'Head Office',
    allowedBranches: ['Head Office', 'Town'],
    allowedBranchesWithAll: ['All Branches', 'Head Office', 'Town'],
  }),
}));

/**
 * The argument shape the page hands to expenses.save; a null id marks a new expense.
 */
interface SaveCall {
  values: Record<string, unknown>;
  id: number | null;
}
let saves: SaveCall[];
/**
 * Called at the moment of each save, so a test can swap in a throwing version after mockApi has
 * been set up.
 */
let answer: () => number;

beforeEach(() => {
  // Months count from zero in the Date constructor, so 4 is May and the form opens on 17-05-2026.
  AppClock.fixed(new Date(2026, 4, 17, 10, 0));
  saves = [];
  answer = () => 1;
  mockApi({
    expenses: {
      save: (args) => {
        // Recorded before answer runs, so a save that is then refused would still be listed.
        saves.push(args as SaveCall);
        return answer();
      },
    },
  });
});
// The page is unmounted first, then the shared overlay store is emptied inside act so React
// handles any resulting updates. The clock goes back last, so the fixed day does not leak into
// other tests.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  AppClock.reset();
});

/**
 * The MUI select opens on mouse down, not on click. Its options are rendered outside the field, so
 * they are awaited on the whole screen.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('the amount check', () => {
  // The last two cases pass on purpose: neither NaN nor Infinity is less than or equal to zero,
  // and refusing them is left to the store.
  it.each([
    ['', 'Enter valid amount'],
    ['abc', 'Enter valid amount'],
    ['0', 'Enter valid amount'],
    ['-5', 'Enter valid amount'],
    ['12.5', null],
    ['NaN', null],
    ['Infinity', null],
  ])('%j gives %s', (text, error) => {
    expect(expenseAmountError(text)).toBe(error);
  });
});

describe('the expense entry page', () => {
  it('saves a new expense dated today in the storage form and closes with true', async () => {
    const closed = openPushedPage<boolean>(<ExpenseEntryPage />);
    expect(((await screen.findByLabelText('Date (DD-MM-YYYY)')) as HTMLInputElement).value).toBe('17-05-2026');
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: ' Shop rent ' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '75.40' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE EXPENSE' }));
    expect(await closed).toBe(true);
    // Covers the conversions made on saving: 17-05-2026 becomes 2026-05-17, the spaces around the
    // description go, and the text 75.40 becomes the number 75.4. Untouched choices keep their
    // defaults.
    expect(saves).toEqual([
      {
        values: {
          expense_date: '2026-05-17',
          branch: 'Head Office',
          category: 'Other',
          description: 'Shop rent',
          amount: 75.4,
          payment_mode: 'Cash',
          reference_number: '',
          notes: '',
        },
        id: null,
      },
    ]);
  });

  // The category 'Internet' appears in the hint as 'Internet Bill', so the text proves the label
  // lookup as well as the tracking check. Switching to 'Petrol' must remove the hint again.
  it('shows the monthly requirement hint for a tracked category only', async () => {
    void openPushedPage(<ExpenseEntryPage />);
    await choose('Expense Category', 'Internet');
    expect(
      screen.getByText(
        'This payment automatically updates Monthly Requirement > Already Paid > Internet Bill for this payment month.',
      ),
    ).toBeTruthy();
    await choose('Expense Category', 'Petrol');
    expect(screen.queryByText(/automatically updates Monthly Requirement/)).toBeNull();
  });

  it('keeps the form open with the store refusal behind its prefix', async () => {
    answer = () => {
      throw new StateError('Expense amount must be greater than zero.');
    };
    void openPushedPage(<ExpenseEntryPage />);
    fireEvent.change(await screen.findByLabelText('Description'), { target: { value: 'Fuel' } });
    // Infinity gets past the field's own check, so the call really reaches the mocked store and
    // its refusal is what is shown.
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: 'Infinity' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE EXPENSE' }));
    expect(
      await screen.findByText('Could not save expense: Bad state: Expense amount must be greater than zero.'),
    ).toBeTruthy();
    expect((screen.getByLabelText('Description') as HTMLInputElement).value).toBe('Fuel');
  });

  it('refuses a blank description and a bad amount under their fields', async () => {
    void openPushedPage(<ExpenseEntryPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'SAVE EXPENSE' }));
    expect(screen.getByText('Enter expense description')).toBeTruthy();
    expect(screen.getByText('Enter valid amount')).toBeTruthy();
    // Field errors must stop the save before any call is made, so an empty list matters as much as
    // the two messages.
    expect(saves).toEqual([]);
  });

  it('edits a row keeping a stored category, mode and branch outside the lists', async () => {
    const closed = openPushedPage<boolean>(
      <ExpenseEntryPage
        expense={{
          id: -1_000_000_007,
          expense_date: '2026-05-02T10:00:00',
          branch: 'Old Branch',
          category: 'Developer Expense',
          description: 'Domain',
          amount: 1250,
          payment_mode: 'Cheque',
          reference_number: 'R9',
          notes: 'yearly',
          expense_status: 'ACTIVE',
        }}
      />,
    );
    expect(((await screen.findByLabelText('Amount')) as HTMLInputElement).value).toBe('1250.00');
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE EXPENSE' }));
    expect(await closed).toBe(true);
    expect(saves[0]).toEqual({
      values: {
        expense_date: '2026-05-02',
        branch: 'Old Branch',
        category: 'Developer Expense',
        description: 'Domain',
        amount: 1250,
        payment_mode: 'Cheque',
        reference_number: 'R9',
        notes: 'yearly',
      },
      id: -1_000_000_007,
    });
  });
});
