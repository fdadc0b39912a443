// @vitest-environment jsdom
// The saved-expense block's writes: a refusal is reported and the rows stay, a cancelled removal
// writes nothing and gives the buttons back, and a failed load offers only its retry.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { storedSiteExpense } from '../../testing/service-rows';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { SavedJobSiteExpenses } from './job-site-expenses-section';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * `vi.mock` calls are moved above the imports and ordinary constants, so an object their factories
 * use has to be created through `vi.hoisted`.
 */
const core = vi.hoisted(() => ({
  session: {
    signedIn: true,
    branchScope: 'All Branches',
    access: { service: true, accounts: true } as Record<string, boolean>,
  },
}));
vi.mock('../../api/session', () => ({
  useSession: () => core.session,
  currentSession: () => core.session,
  reloadSession: async () => core.session,
  // Comparing with `true` means an access key absent from the record counts as refused.
  sessionCanAccess: (session: typeof core.session, key: string) => session.access[key] === true,
}));

/**
 * A direct cash expense keeps its edit and remove buttons. With `source` set to 'site_fund' the
 * section would leave them out and the removal steps would find nothing to click.
 */
const ROW = storedSiteExpense({
  id: 4,
  job_card_id: 9,
  expense_date: '2026-11-05',
  description: 'Cable ties',
  amount: 450,
  source: 'direct',
  payment_mode: 'Cash',
  branch: 'Branch B',
});
const SETUP = {
  accounts: true,
  staff: false,
  branchScope: 'All Branches',
  defaultBranch: 'Branch A',
  branchChoices: ['Branch A', 'Branch B'],
  headOfficeName: 'Salem',
};

/**
 * `writes` records the write calls in order and `loads` counts the reads. Both are reset before
 * each test, so no count carries over.
 */
let writes: string[];
let loads: number;

beforeEach(() => {
  writes = [];
  loads = 0;
});
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * `answers` is spread last, so a test's handler replaces the default of the same name. A
 * replacement must keep its own record in `writes` or `loads`, because the default's bookkeeping
 * goes with it.
 */
function show(answers: Parameters<typeof mockApi>[0]['jobSiteExpenses'] = {}) {
  mockApi({
    sync: { tick: async () => null },
    jobSiteExpenses: {
      saved: async () => {
        loads += 1;
        return { rows: [ROW], cancelled: false, locked: false, invoiceRevenue: null };
      },
      editorSetup: async () => SETUP,
      remove: async () => {
        writes.push('remove');
        // The block treats a result of 1 or more as a completed write and anything lower as a
        // missing expense.
        return 1 as const;
      },
      ...answers,
    },
  });
  render(
    <>
      <SavedJobSiteExpenses jobCardId={9} partsCost={0} estimatedRevenue={1000} />
      <AppOverlays />
    </>,
  );
}

describe('saved site expenses', () => {
  it('reports a refused addition and keeps the rows; a cancelled removal writes nothing', async () => {
    show({
      // The call is recorded before the throw, so `writes` shows that the addition reached the
      // host and was refused there, not stopped earlier in the page.
      add: async () => {
        writes.push('add');
        throw new StateError('Site expenses are locked after Delivery / Done or cancellation.');
      },
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add Site Expense' }));
    const editor = await screen.findByRole('dialog', { name: 'Add Site Expense' });
    await user.type(within(editor).getByLabelText('Description'), 'Ladder');
    await user.type(within(editor).getByLabelText('Amount'), '80');
    await user.click(within(editor).getByRole('combobox', { name: 'Paid from' }));
    await user.click(await screen.findByRole('option', { name: 'UPI' }));
    await user.click(within(editor).getByRole('button', { name: 'Add Expense' }));
    // The text joins the block's own prefix with `errorText` of the error, which adds "Bad state:"
    // for a `StateError`.
    expect(
      await screen.findByText(
        'Could not change site expense: Bad state: Site expenses are locked after Delivery / Done or cancellation.',
      ),
    ).toBeTruthy();
    expect(writes).toEqual(['add']);
    expect(screen.getByText('Cable ties')).toBeTruthy();

    // The action buttons are taken away while a write is in progress, so this waiting query also
    // covers the moment until the refused addition has finished.
    await user.click(await screen.findByRole('button', { name: 'Remove Site Expense' }));
    const confirm = await screen.findByRole('dialog', { name: 'Remove Site Expense?' });
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // The button is absent while the confirmation is open, because the block is busy then. Its
    // return shows that a cancelled removal clears the busy state too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove Site Expense' })).toBeTruthy());
    expect(writes).toEqual(['add']);
  });

  it('offers only the retry after a failed load, and the retry shows the rows', async () => {
    // The handler reads this flag on each call, so clearing it lets the same mock succeed on the
    // retry.
    let fail = true;
    show({
      saved: async () => {
        loads += 1;
        if (fail) throw new Error('database busy');
        return { rows: [ROW], cancelled: false, locked: false, invoiceRevenue: null };
      },
    });
    const user = userEvent.setup();
    const retry = await screen.findByRole('button', { name: 'Retry Site Expenses' });
    // The total belongs to the section, which must not be drawn from a failed read, or an empty
    // list could pass for a card without expenses.
    expect(screen.queryByText('Site Expenses Total')).toBeNull();
    fail = false;
    await user.click(retry);
    expect(await screen.findByText('Cable ties')).toBeTruthy();
    // A lower bound: the failed read and the retry make two, and further background reads are
    // allowed.
    expect(loads).toBeGreaterThanOrEqual(2);
    // No invoice revenue is given, so the figure falls back to the `estimatedRevenue` of 1000
    // passed in, under the estimated label.
    expect(screen.getByLabelText('Estimated Revenue').textContent).toContain('₹1000.00');
  });
});
