// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ArgumentError } from '../../../models/products/product-errors';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { AccountJournalPage } from './account-journal-page';

// Vitest hoists vi.mock above the imports, so the factory loads the replacement with import() and
// does not lean on a name imported above.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', () => ({
  useSession: () => ({ defaultBranch: 'Madurai', allowedBranches: ['Chennai', 'Madurai'] }),
}));

/**
 * The arrow given to mockApi reads core.add at the moment of the call. A test can therefore put
 * another mock into core.add at any time without registering the api again.
 */
const core = { add: null as unknown as Mock };
mockApi({ accountJournal: { add: (args) => core.add(args) } });

beforeEach(() => {
  core.add = vi.fn(async () => 7);
  // Date counts months from zero, so 4 is May: the page opens on 10 May 2026, shown as 10-05-2026
  // and sent as 2026-05-10.
  AppClock.fixed(new Date(2026, 4, 10, 18, 30));
});
afterEach(() => {
  AppClock.reset();
  // The overlays are still mounted here, so the reset runs in act to flush their update before
  // cleanup unmounts them.
  act(() => resetOverlays());
  cleanup();
});

/**
 * AppOverlays is rendered beside the page because the entry type list, error messages and dialogs
 * are checked on the same screen. With delay null, user-event does not wait on a timer between
 * keystrokes.
 */
function openPage() {
  render(
    <MemoryRouter>
      <AccountJournalPage />
      <AppOverlays />
    </MemoryRouter>,
  );
  return userEvent.setup({ delay: null });
}

describe('the journal entry page', () => {
  it('opens on today, the default branch and "Cash to Bank", and sends the trimmed amount', async () => {
    const user = openPage();
    expect(screen.getByRole('combobox', { name: 'Entry type' }).textContent).toBe('Cash to Bank');
    expect(screen.getByRole('combobox', { name: 'Branch' }).textContent).toBe('Madurai');
    expect(screen.getByText('10-05-2026')).toBeTruthy();
    // The spaces around the number test the trim: ' 250.50 ' must arrive as the number 250.5, not
    // as text.
    await user.type(screen.getByLabelText('Amount'), ' 250.50 ');
    await user.type(screen.getByLabelText('Reason (required)'), 'Deposit');
    await user.click(screen.getByRole('button', { name: 'SAVE ENTRY' }));
    await vi.waitFor(() =>
      expect(core.add).toHaveBeenCalledWith({
        branch: 'Madurai',
        entryDate: '2026-05-10',
        kind: 'Cash to Bank',
        reason: 'Deposit',
        amount: 250.5,
      }),
    );
  });

  // Each row breaks one rule: the first three have a usable reason with a bad amount, the last a
  // good amount with a reason of spaces alone.
  it.each([
    ['', 'x', 'Enter a positive amount'],
    ['0', 'x', 'Enter a positive amount'],
    ['abc', 'x', 'Enter a positive amount'],
    ['10', '   ', 'Enter the reason'],
  ])('amount %j with reason %j shows "%s" and sends nothing', async (amount, reason, message) => {
    const user = openPage();
    // An empty amount means the field is left untouched, as on a freshly opened page.
    if (amount) await user.type(screen.getByLabelText('Amount'), amount);
    await user.type(screen.getByLabelText('Reason (required)'), reason);
    await user.click(screen.getByRole('button', { name: 'SAVE ENTRY' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The page returns on a failed check before it calls the host, so no further waiting is needed
    // once the message is on screen.
    expect(core.add).not.toHaveBeenCalled();
  });

  it('keeps what was typed after a refusal and shows its text', async () => {
    // Replaces the mock set in beforeEach for this test; the next test gets a fresh one.
    core.add = vi.fn(async () => {
      throw new ArgumentError('Enter a positive amount with at most two decimal places.');
    });
    const user = openPage();
    await user.click(screen.getByRole('combobox', { name: 'Entry type' }));
    await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Bank to Cash' }));
    // 4.999 has to pass the page's own check for this test to work, because the expected text is
    // the host's refusal. Its prefix "Invalid argument(s): " comes from the ArgumentError as
    // turned into text by the page.
    await user.type(screen.getByLabelText('Amount'), '4.999');
    await user.type(screen.getByLabelText('Reason (required)'), 'Float');
    await user.click(screen.getByRole('button', { name: 'SAVE ENTRY' }));
    expect(
      await screen.findByText('Invalid argument(s): Enter a positive amount with at most two decimal places.'),
    ).toBeTruthy();
    expect((screen.getByLabelText('Amount') as HTMLInputElement).value).toBe('4.999');
    expect(screen.getByRole('combobox', { name: 'Entry type' }).textContent).toBe('Bank to Cash');
    expect(screen.getByRole('button', { name: 'SAVE ENTRY' })).toBeTruthy();
  });
});
