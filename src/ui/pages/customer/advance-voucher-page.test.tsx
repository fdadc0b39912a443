// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Customer } from '../../../models/customers/customer';
import { AppException, StateError } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';

import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { CustomerAdvanceVoucherPage } from './advance-voucher-page';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';

// Each test sets its own answer and checks the calls it got.
type CoreCall = Mock;

/**
 * The mocks look into this object at the moment of each call, so a test can swap the balances or
 * the voucher function after the api has been registered.
 */
const core = {
  balances: [] as (number | Error)[],
  createAdvanceVoucher: null as unknown as CoreCall,
};

vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  customerAccounts: {
    // Answers from the front of the list and keeps the last entry for good. With 500 and 2000, the
    // first read gives 500 and each later one 2000, so the number of extra reads does not matter.
    advanceBalance: async () => {
      const next = core.balances.length > 1 ? core.balances.shift()! : core.balances[0];
      // An Error in the list makes that read fail, which lets a test place a failure at a chosen
      // position in the sequence.
      if (next instanceof Error) throw next;
      return next;
    },
    // The arrow function looks up the current mock when called. Passing core.createAdvanceVoucher
    // directly would hand over the null it holds at this point.
    createAdvanceVoucher: (args) => core.createAdvanceVoucher(args),
  },
});

// The scope is All Branches while the default is Head Office. A voucher needs one real branch, so
// the tests can see the page turn the first into the second.
vi.mock('../../api/session', () => ({
  useSession: () => ({
    branchScope: 'All Branches',
    activeBranchNames: ['Head Office', 'Town Branch'],
    defaultBranch: 'Head Office',
    allowedBranches: ['Head Office', 'Town Branch'],
    allowedBranchesWithAll: ['All Branches', 'Head Office', 'Town Branch'],
  }),
}));

const arun = new Customer({ id: 9, name: 'Arun Traders', mobile: '', address: '', email: '', gst: '' });

// Months count from 0 in a Date, so 5 is June and the clock stands at 10 June 2026, 09:07:03.005.
// The save test finds this very moment in paymentDate. Balances and the voucher function are
// renewed here because reads shift entries off the list and tests replace the function.
beforeEach(() => {
  AppClock.fixed(new Date(2026, 5, 10, 9, 7, 3, 5));
  core.balances = [500, 2000];
  core.createAdvanceVoucher = vi.fn(async () => {
    // Long enough for a second press to arrive while the first save runs.
    await new Promise((resolve) => setTimeout(resolve, 30));
    return { id: 3, voucher_number: 'ADV-00003', amount: 1500 };
  });
});

// Overlays are cleared inside act so that the resulting React updates are done before cleanup
// unmounts the tree. The clock is released last, leaving no pinned time for other tests.
afterEach(() => {
  act(() => {
    resetOverlays();
  });
  cleanup();
  AppClock.reset();
});

/**
 * Gives back the pending result; a test awaits it only after it has closed the page.
 */
function open(page: ReactElement): Promise<boolean | undefined> {
  return openPushedPage<boolean>(page);
}

describe('CustomerAdvanceVoucherPage', () => {
  it('saves once on a double press and shows the new balance before closing with true', async () => {
    const user = userEvent.setup({ delay: null });
    const result = open(<CustomerAdvanceVoucherPage customer={arun} branch="All Branches" financialYear="2024-25" />);
    expect(await screen.findByText('Available Advance: ₹500.00')).toBeTruthy();
    await user.type(screen.getByLabelText('Advance Amount *'), ' 1500 ');
    await user.type(screen.getByLabelText('Purpose / Expected Sale or Service'), '  Inverter ');
    // The second click arrives within the 30 ms that the mocked save takes, so it meets a save in
    // progress. The count of one call below proves that it wrote nothing.
    await user.dblClick(screen.getByRole('button', { name: 'SAVE ADVANCE VOUCHER' }));
    // The page is itself a dialog: wait for the result dialog by what it says.
    const received = await screen.findByText(/Advance received: ₹1500\.00/);
    // Narrows the search to the result dialog, so that its texts and its OK button are not
    // confused with those of the page beneath.
    const dialog = received.closest<HTMLElement>('[role="dialog"]')!;
    expect(within(dialog).getByText(/Available advance: ₹2000\.00/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toBe(true);
    expect(core.createAdvanceVoucher).toHaveBeenCalledTimes(1);
    // The typed texts had spaces around them: the amount arrives as the number 1500 and the
    // purpose as Inverter. Fields left alone are sent as empty strings.
    expect(core.createAdvanceVoucher).toHaveBeenCalledWith({
      branch: 'Head Office',
      customerId: 9,
      customerName: 'Arun Traders',
      financialYear: '2024-25',
      notes: '',
      amount: 1500,
      paymentDate: '2026-06-10T09:07:03.005',
      paymentMode: 'Cash',
      purpose: 'Inverter',
      referenceNumber: '',
    });
  });

  // Covers the three ways an amount can fail: not a number, zero, and negative.
  it.each(['abc', '0', '-4'])('refuses the amount %j on the field and saves nothing', async (typed) => {
    const user = userEvent.setup({ delay: null });
    open(<CustomerAdvanceVoucherPage customer={arun} />);
    await user.type(await screen.findByLabelText('Advance Amount *'), typed);
    await user.click(screen.getByRole('button', { name: 'SAVE ADVANCE VOUCHER' }));
    expect(await screen.findByText('Enter a valid advance amount')).toBeTruthy();
    expect(core.createAdvanceVoucher).not.toHaveBeenCalled();
  });

  it('asks for a customer with an id after a valid amount', async () => {
    const user = userEvent.setup({ delay: null });
    // The amount is checked before the id, so a valid 100 is needed to reach this message. Without
    // an id there is also no balance to ask for.
    open(<CustomerAdvanceVoucherPage customer={arun.copyWith({ id: null })} />);
    await user.type(await screen.findByLabelText('Advance Amount *'), '100');
    await user.click(screen.getByRole('button', { name: 'SAVE ADVANCE VOUCHER' }));
    expect(await screen.findByText('Customer ID is missing.')).toBeTruthy();
    expect(core.createAdvanceVoucher).not.toHaveBeenCalled();
  });

  it('keeps the typed values when the store refuses the voucher', async () => {
    const user = userEvent.setup({ delay: null });
    core.createAdvanceVoucher = vi.fn(async () => {
      throw new StateError('Advance amount must be greater than zero.');
    });
    open(<CustomerAdvanceVoucherPage customer={arun} />);
    const amount = await screen.findByLabelText('Advance Amount *');
    // An amount the page accepts, so the refusal really comes from the rejected call and not from
    // the check on the field.
    await user.type(amount, '0.01');
    await user.click(screen.getByRole('button', { name: 'SAVE ADVANCE VOUCHER' }));
    expect(
      await screen.findByText('Could not save Advance Voucher: Bad state: Advance amount must be greater than zero.'),
    ).toBeTruthy();
    expect((amount as HTMLInputElement).value).toBe('0.01');
  });

  it('after the voucher is written, a failed balance read clears the form instead of inviting a second save', async () => {
    const user = userEvent.setup({ delay: null });
    // The first entry serves the read at opening and the error serves the read after the save. As
    // the last entry, the error would also answer any later read.
    core.balances = [500, new AppException('The application core is not reachable.')];
    const result = open(<CustomerAdvanceVoucherPage customer={arun} />);
    const amount = await screen.findByLabelText('Advance Amount *');
    // Waits until the opening read has taken the 500. Otherwise that read and the one after the
    // save could take the entries in the wrong order.
    await screen.findByText('Available Advance: ₹500.00');
    await user.type(amount, '1500');
    await user.click(screen.getByRole('button', { name: 'SAVE ADVANCE VOUCHER' }));
    expect(
      await screen.findByText('Error loading customer advance: Exception: The application core is not reachable.'),
    ).toBeTruthy();
    expect((amount as HTMLInputElement).value).toBe('');
    expect(screen.queryByText(/^Could not save Advance Voucher/)).toBeNull();
    // The form was cleared but the voucher exists, so leaving by Back still has to give true; the
    // opener would otherwise keep showing the old advance.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBe(true);
  });
});
