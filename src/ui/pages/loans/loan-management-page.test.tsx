// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { LoanDetailsPage, LoanManagementPage } from './loan-management-page';
import type { LoanRow } from './loan-format';

// Vitest hoists these mocks above the imports, so the page already gets the test client when its
// modules load. The factory imports the same module that mockApi comes from, so the handlers set
// in beforeEach are the ones the page calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Subscribing returns an unsubscribe that does nothing, so no host event can trigger a read in the
// middle of a test.
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => {} }));
vi.mock('../../api/session', () => ({
  currentSession: () => ({ signedIn: true, userId: 5 }),
  reloadSession: async () => ({ signedIn: true, userId: 5 }),
}));

/**
 * Several values here carry tests. An EMI and a tenure of 0 mean no EMI plan, 'Madurai Old' is
 * absent from the branches the workspace answers, and 'Balloon' is the interest type the edit must
 * keep.
 */
const shopLoan: LoanRow = {
  id: 1,
  account_number: '',
  notes: '',
  created_at: '',
  updated_at: '',
  disbursement_type: '',
  disbursement_amount: 0,
  disbursement_mode: '',
  paid_after_opening: 0,
  paid_emi_count: 0,
  remaining_emi_count: 0,
  total_interest_paid: 0,
  loan_name: 'Shop loan',
  lender_name: 'State Bank',
  branch: 'Madurai Old',
  loan_date: '2025-01-05T00:00:00.000',
  loan_status: 'ACTIVE',
  total_principal: 100_000,
  principal_paid: 0,
  outstanding_principal: 100_000,
  interest_rate: 12,
  interest_type: 'Balloon',
  emi_amount: 0,
  tenure_months: 0,
  next_emi_date: null,
  opening_principal_paid: 0,
  opening_paid_emi_count: 0,
};
/**
 * The ACTIVE status is what makes the history offer its cancel button. The id 9 comes back in the
 * cancellation check, and 5000 principal plus 0 interest matches the total shown.
 */
const payment = {
  id: 9,
  payment_type: 'PART PAYMENT',
  payment_date: '2025-02-01T10:00:00.000',
  payment_mode: 'Cash',
  principal_amount: 5000,
  interest_amount: 0,
  total_amount: 5000,
  payment_status: 'ACTIVE',
};

/**
 * Holds the current host answers. The nulls are only placeholders cast to Mock; beforeEach fills
 * them before a test runs.
 */
const core = {
  workspace: null as unknown as Mock,
  remove: null as unknown as Mock,
  cancel: null as unknown as Mock,
  save: null as unknown as Mock,
};

// Fresh mocks for each test, so recorded calls and replaced answers do not carry over to the next
// one.
beforeEach(() => {
  // The default answer ignores the filters it is sent, so a test about filtering has to put in its
  // own implementation.
  core.workspace = vi.fn(async () => ({
    loans: [shopLoan],
    branches: ['Head Office', 'Chennai'],
    rangeLabel: 'This Month',
    tiles: [{ label: 'Total Loan Amount', value: 100_000, kind: 'money' as const }],
    rows: [],
  }));
  // Refuses by default, so the delete test can follow the whole path to the message. The page
  // shows a StateError with "Bad state: " in front.
  core.remove = vi.fn(async () => {
    throw new StateError(
      'This loan has payment history and cannot be deleted. Keep the loan for Accounts and audit history.',
    );
  });
  // Zero is the answer for a payment that was not cancelled by this call; the page turns it into
  // "Loan payment is already cancelled."
  core.cancel = vi.fn(async () => 0);
  // Refuses as well, so that the edit test can prove the dialog survives a failed save.
  core.save = vi.fn(async () => {
    throw new StateError('Enter a valid Loan Date.');
  });
  mockApi({
    loans: {
      // The arrows look core up at call time. Passing core.workspace itself would fix the function
      // made in beforeEach, and a test that assigns a new one afterwards would have no effect.
      workspace: (args) => core.workspace(args),
      payments: async () => [payment],
      remove: (args) => core.remove(args),
      cancelPayment: (args) => core.cancel(args),
      save: (args) => core.save(args),
    },
    auth: { verifyPassword: async ({ password }) => password === 'secret' },
    sync: { tick: async () => null },
  });
});
// Overlays are reset while the tree is still mounted, inside act because that re-renders
// AppOverlays. Their store is separate from the rendered tree, so unmounting alone could leave an
// open dialog for the next test.
afterEach(() => {
  act(() => resetOverlays());
  cleanup();
});

/**
 * AppOverlays must be mounted beside the page, since dialogs and snack bars are rendered there and
 * not inside the page. The router is needed by the navigation hooks.
 */
function open(page = <LoanManagementPage />) {
  render(
    <MemoryRouter>
      {page}
      <AppOverlays />
    </MemoryRouter>,
  );
  // A null delay drops the timer wait between simulated key presses and clicks.
  return userEvent.setup({ delay: null });
}

/**
 * Walks the shared guard of delete, edit and payment cancellation: the question, then the
 * password. The text 'secret' must match the verifyPassword answer above. The final button keeps
 * the same label whichever action is guarded.
 */
async function confirmWithPassword(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'CONTINUE' }));
  await user.type(await screen.findByLabelText('Password'), 'secret');
  await user.click(screen.getByRole('button', { name: 'CONFIRM CANCELLATION' }));
}

describe('the loan workspace', () => {
  it('shows a failed read as an error, not as zeros', async () => {
    // Must be replaced before open(), because the page reads the workspace as soon as it mounts.
    core.workspace = vi.fn(async () => {
      throw new StateError('disk I/O error');
    });
    open();
    expect(await screen.findByText('Could not load loans: Bad state: disk I/O error')).toBeTruthy();
    // Checked after the error has appeared, when the read is over. Earlier, the absence of zeros
    // would prove nothing.
    expect(screen.queryByText('₹0.00')).toBeNull();
  });

  it('asks the host again for a status filter and says when no loan is left', async () => {
    const user = open();
    expect(await screen.findByRole('article', { name: 'Loan Shop loan' })).toBeTruthy();
    // The default answer is kept so that only CLOSED gives an empty list. The swap comes after the
    // first card is found, which makes the later empty message the result of a second read.
    const everyLoan = core.workspace.getMockImplementation()!;
    core.workspace.mockImplementation(async (args: { status: string }) =>
      args.status === 'CLOSED'
        ? { loans: [], branches: ['Head Office'], rangeLabel: 'This Month', tiles: [], rows: [] }
        : everyLoan(args),
    );
    await user.click(screen.getByRole('combobox', { name: 'Status' }));
    await user.click(await screen.findByRole('option', { name: 'Closed' }));
    expect(await screen.findByText('No loans for selected filter.')).toBeTruthy();
    // The branch is checked along with the status to show that changing one filter still sends the
    // other.
    expect(core.workspace).toHaveBeenLastCalledWith(expect.objectContaining({ status: 'CLOSED', branch: 'ALL' }));
  });

  it('a loan without an EMI plan has no EMI lines and pays only part or in full', async () => {
    const user = open();
    const card = await screen.findByRole('article', { name: 'Loan Shop loan' });
    expect(within(card).queryByText(/EMI Amount/)).toBeNull();
    expect(within(card).queryByText(/EMI Tenure/)).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'PAY' }));
    const dialog = await screen.findByRole('dialog', { name: 'Loan Payment • Shop loan' });
    // Without a plan the first type on offer is PART PAYMENT, and no split is proposed: the
    // principal starts empty and the interest at '0'.
    expect(within(dialog).getByRole('combobox', { name: 'Payment Type' }).textContent).toBe('PART PAYMENT');
    expect((within(dialog).getByLabelText('Principal Amount') as HTMLInputElement).value).toBe('');
    expect((within(dialog).getByLabelText('Interest Amount') as HTMLInputElement).value).toBe('0');
    await user.click(within(dialog).getByRole('combobox', { name: 'Payment Type' }));
    // Comparing the whole list proves that EMI PAYMENT is left out and also fixes the order of the
    // other two.
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual([
      'PART PAYMENT',
      'FULL SETTLEMENT',
    ]);
  });

  it('deletes only after the permanent-delete question and the password, and shows the refusal', async () => {
    const user = open();
    const card = await screen.findByRole('article', { name: 'Loan Shop loan' });
    await user.click(within(card).getByRole('button', { name: 'DELETE' }));
    // The anchors demand the complete question, while \s+ accepts whatever line break or spacing
    // separates its two sentences.
    expect(
      await screen.findByText(
        /^Delete Shop loan • State Bank permanently\? This cannot be undone\.\s+Permanent delete is allowed only when this loan has no payment history\.$/,
      ),
    ).toBeTruthy();
    await confirmWithPassword(user);
    expect(
      await screen.findByText(
        'Bad state: This loan has payment history and cannot be deleted. Keep the loan for Accounts and audit history.',
      ),
    ).toBeTruthy();
    // The refusal came from the host, so the call must have been made, and with the loan's id as a
    // number.
    expect(core.remove).toHaveBeenCalledWith({ loanId: 1 });
  });

  it('edits after its question; keeps an inactive branch and an unlisted interest type, and stays open on a refusal', async () => {
    const user = open();
    const card = await screen.findByRole('article', { name: 'Loan Shop loan' });
    await user.click(within(card).getByRole('button', { name: 'EDIT' }));
    expect(await screen.findByText(/^Change the details of Shop loan • State Bank\?/)).toBeTruthy();
    await confirmWithPassword(user);
    const dialog = await screen.findByRole('dialog', { name: 'Edit Loan' });
    // Neither value may fall back to the first option just because the lists do not contain it;
    // saving would then silently change the loan.
    expect(within(dialog).getByRole('combobox', { name: 'Branch *' }).textContent).toBe('Madurai Old');
    expect(within(dialog).getByRole('combobox', { name: 'Interest Type' }).textContent).toBe('Balloon');
    await user.click(within(dialog).getByRole('button', { name: 'UPDATE LOAN' }));
    expect(await screen.findByText('Bad state: Enter a valid Loan Date.')).toBeTruthy();
    // Nothing was edited, so the values sent must equal the loaded ones, with the total turned
    // back from text into the number 100000.
    expect(core.save).toHaveBeenCalledWith({
      loanId: 1,
      loan: expect.objectContaining({ branch: 'Madurai Old', interest_type: 'Balloon', total_principal: 100_000 }),
    });
    // Checked after the refusal is shown, so it proves that the failed save did not close the
    // dialog.
    expect(screen.getByRole('dialog', { name: 'Edit Loan' })).toBeTruthy();
  });

  it('cancels a payment from the history after closing it, and says when it was cancelled already', async () => {
    const user = open();
    const card = await screen.findByRole('article', { name: 'Loan Shop loan' });
    await user.click(within(card).getByRole('button', { name: 'PAYMENT HISTORY' }));
    const history = await screen.findByRole('dialog', { name: 'Payment History • Shop loan' });
    expect(within(history).getByText('PART PAYMENT • ₹5000.00')).toBeTruthy();
    await user.click(within(history).getByRole('button', { name: 'Cancel Payment' }));
    // The type and amount in the question come from the row the history closed with. Dots and the
    // question mark are escaped because this is a pattern, matched only up to "The record will
    // remain".
    expect(
      await screen.findByText(/^Cancel Shop loan • PART PAYMENT • ₹5000\.00\? The record will remain/),
    ).toBeTruthy();
    // The history has to be gone by the time the question shows, because it closes with the chosen
    // payment before the page asks.
    expect(screen.queryByRole('dialog', { name: 'Payment History • Shop loan' })).toBeNull();
    await confirmWithPassword(user);
    expect(await screen.findByText('Loan payment is already cancelled.')).toBeTruthy();
    expect(core.cancel).toHaveBeenCalledWith({ paymentId: 9 });
  });
});

describe('the loan details page', () => {
  it('shows the branch, only the history, and a history without cancel buttons', async () => {
    // 'soon' is not a readable date, so loanDateText must give it back as stored. The EMI of 5000
    // is what brings up the EMI line that shopLoan lacks.
    const user = open(<LoanDetailsPage loan={{ ...shopLoan, emi_amount: 5000, next_emi_date: 'soon' }} />);
    // No waiting is needed, since this page gets its loan as a prop and reads nothing before
    // showing the card.
    const card = screen.getByRole('article', { name: 'Loan Shop loan' });
    expect(within(card).getByText('Branch: Madurai Old')).toBeTruthy();
    expect(within(card).getByText('EMI Amount: ₹5000.00 • Next EMI: soon')).toBeTruthy();
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['PAYMENT HISTORY']);
    await user.click(within(card).getByRole('button', { name: 'PAYMENT HISTORY' }));
    const history = await screen.findByRole('dialog', { name: 'Payment History • Shop loan' });
    // The payment is ACTIVE, so a missing cancel button can only come from the page's read-only
    // history.
    expect(within(history).queryByRole('button', { name: 'Cancel Payment' })).toBeNull();
  });
});
