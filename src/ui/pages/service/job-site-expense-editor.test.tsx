// @vitest-environment jsdom
// The expense editor's Site Fund draw: the fund's balance less what other drafts already take
// from it bounds the amount, and the answer names the fund chosen.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FUND_EXCEEDED_ERROR } from '../../../models/service/job-site-expense-rules';
import { mockApi } from '../../testing/mock-api';
import { storedSiteFund } from '../../testing/service-rows';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { showJobSiteExpenseEditor, type SiteExpenseResult } from './job-site-expense-editor';

// The factory swaps the API client for the mock module, so the handlers passed to `mockApi` answer
// the calls the editor makes.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * Fund 3 has room for a reservation and a draft. Fund 7 has no `site_name` given here and a
 * different balance, so the remaining balance shown also tells which fund was picked.
 */
const FUNDS = [
  storedSiteFund({ id: 3, staff_name: 'Arun', site_name: 'Mill', reference_number: 'SF-3', balance_amount: 1000 }),
  storedSiteFund({ id: 7, staff_name: 'Bala', reference_number: 'SF-7', balance_amount: 50 }),
];

/**
 * `reserved` maps a fund id to the amount other drafts take from it. The returned promise settles
 * only once the dialog is closed, so a test must keep it and act on the dialog before awaiting it.
 */
function open(reserved: Map<number, number>): Promise<SiteExpenseResult | null> {
  mockApi({
    sync: { tick: async () => null },
    jobSiteExpenses: {
      editorSetup: async () => ({
        accounts: false,
        staff: true,
        branchScope: 'All Branches',
        defaultBranch: 'Head Office',
        branchChoices: ['Head Office'],
        headOfficeName: 'Salem',
      }),
      eligibleSiteFunds: async () => FUNDS,
    },
  });
  render(<AppOverlays />);
  return showJobSiteExpenseEditor(null, { reservedSiteFundAmounts: reserved });
}

describe('drawing a draft on a site fund', () => {
  it('shows the fund balance less the other drafts, refuses a paisa over it and answers the fund', async () => {
    // Fund 3 holds 1000 and other drafts take 400, so this draft may use 600. Awaiting here would
    // hang, since nothing has answered the dialog yet.
    const answer = open(new Map([[3, 400]]));
    const user = userEvent.setup();
    const editor = await screen.findByRole('dialog', { name: 'Add Site Expense' });
    await user.type(within(editor).getByLabelText('Description'), 'Cable');
    await user.click(within(editor).getByRole('combobox', { name: 'Paid from' }));
    await user.click(await screen.findByRole('option', { name: 'Site Fund' }));
    // This field is rendered only after Site Fund is chosen under "Paid from", and it is disabled
    // while funds load, so it is looked up afresh with a waiting query.
    await user.click(await within(editor).findByRole('combobox', { name: 'Site Fund' }));
    await user.click(await screen.findByRole('option', { name: 'Arun · Mill · SF-3' }));
    expect(within(editor).getByText('Remaining balance: ₹600.00')).toBeTruthy();

    // One paisa above the 600.00 left. The dialog must stay open with the error, or the lookups
    // that follow would fail.
    await user.type(within(editor).getByLabelText('Amount'), '600.01');
    await user.click(within(editor).getByRole('button', { name: 'Add Expense' }));
    expect(await within(editor).findByText(FUND_EXCEEDED_ERROR)).toBeTruthy();

    // `type` appends to what the field holds, so without clearing the amount would read
    // "600.01600".
    await user.clear(within(editor).getByLabelText('Amount'));
    await user.type(within(editor).getByLabelText('Amount'), '600');
    await user.click(within(editor).getByRole('button', { name: 'Add Expense' }));
    // Exactly 600 is accepted, so the bound is inclusive. `toEqual` ignores keys whose value is
    // undefined, so this does not prove that the answer has no `branch` key.
    expect(await answer).toEqual({ description: 'Cable', amount: 600, payment_mode: 'Site Fund', site_fund_id: 3 });
  });
});
