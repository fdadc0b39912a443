// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Customer } from '../../../models/customers/customer';
import { AppException, StateError } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';

import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { CustomerPaymentPage } from './customer-payment-page';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';

type Row = Record<string, unknown>;

// Each test sets its own answers and checks the calls they got.
type CoreCall = Mock;

/**
 * One holder for the host's answers. The handlers below look up its fields at the time of each
 * call, so a test can swap a row list or a mock even while the page is open.
 */
const core = {
  bills: [] as Row[],
  payments: [] as Row[],
  advance: 0,
  recordPayment: null as unknown as CoreCall,
  payment: null as unknown as CoreCall,
  deletePayment: null as unknown as CoreCall,
  applyAdvance: null as unknown as CoreCall,
  saleBill: null as unknown as CoreCall,
  customers: [] as Row[],
};

// Lifted above the imports by Vitest, so the page and its actions load the mock client instead of
// the real one.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Registered once for the whole file. The arrows around the mocks matter: passing
// core.recordPayment itself would hand over the null it holds at this point.
mockApi({
  customerAccounts: {
    // Each load gets fresh copies, as answers from a real host would be. The page can therefore
    // neither alter the test's rows nor recognise a bill after a reload by object identity.
    bills: async () => core.bills.map((row) => ({ ...row })),
    payments: async () => core.payments.map((row) => ({ ...row })),
    advanceBalance: async () => core.advance,
    recordPayment: (args) => core.recordPayment(args),
    payment: (args) => core.payment(args),
    deletePayment: (args) => core.deletePayment(args),
    applyAdvance: (args) => core.applyAdvance(args),
  },
  sales: { bill: (args) => core.saleBill(args) },
  customers: {
    // Answers null for an unknown ID, which is the result in every test that leaves core.customers
    // empty.
    get: async ({ customerId }) => core.customers.find((row) => row.id === customerId) ?? null,
  },
});

// Two active branches plus "All Branches", so the page has to work out which branch a payment is
// booked in.
vi.mock('../../api/session', () => ({
  useSession: () => ({
    role: 'Sales',
    permissions: ['customers'],
    branchScope: 'All Branches',
    activeBranchNames: ['Head Office', 'Town Branch'],
    defaultBranch: 'Head Office',
    allowedBranches: ['Head Office', 'Town Branch'],
    allowedBranchesWithAll: ['All Branches', 'Head Office', 'Town Branch'],
  }),
}));

/**
 * The ID 7 matches the customer_id that bill() writes, which the invoice test relies on to find
 * the customer from the bill.
 */
const ravi = new Customer({ id: 7, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });

/**
 * An active, unpaid bill whose whole total is due. The extra fields are spread last and win, so
 * bill(1, 1000, { received_amount: 250 }) has 750 due.
 */
function bill(id: number, total: number, extra: Row = {}): Row {
  return {
    id,
    bill_number: `B-${id}`,
    grand_total: total,
    advance_paid: 0,
    received_amount: 0,
    bill_status: 'ACTIVE',
    bill_type: 'NON-GST',
    branch: 'Head Office',
    bill_date: '2026-06-01T10:00:00',
    customer_id: 7,
    ...extra,
  };
}

// Months count from 0 in a Date, so this is 10 June 2026, 09:07:03. The default payment date and
// the financial year 2026-27 in the tests come from it. New mocks for each test also start the
// call counts at zero.
beforeEach(() => {
  AppClock.fixed(new Date(2026, 5, 10, 9, 7, 3));
  core.bills = [bill(1, 1000)];
  core.payments = [];
  core.advance = 0;
  // Any ID from 1 up passes as a written receipt; 5 matches the row that the payment mock returns.
  core.recordPayment = vi.fn(async () => 5);
  core.payment = vi.fn(async () => ({ id: 5, receipt_number: 'REC-00005' }));
  core.deletePayment = vi.fn(async () => 1);
  // Echoes the requested amount as the applied one, so the success message can be checked against
  // the request.
  core.applyAdvance = vi.fn(async (args: Record<string, unknown>) => args.amount);
  core.saleBill = vi.fn(async () => null);
  core.customers = [];
});

afterEach(() => {
  // Pages left open by a test must not show in the next one.
  act(() => {
    resetOverlays();
  });
  cleanup();
  // The fixed clock is shared by the whole module graph and would otherwise stay set after the
  // test.
  AppClock.reset();
});

/**
 * The promise settles with the page's result when it closes, so a test can keep it and check later
 * whether the opener was told that money was recorded.
 */
function open(page: ReactElement): Promise<boolean | undefined> {
  return openPushedPage<boolean>(page);
}

/**
 * The amount field serves as the sign that loading is over. Tests call this again after a reload
 * and do not trust the element they found before it.
 */
async function ready() {
  return screen.findByLabelText('Payment Amount *');
}

describe('saving a payment in customer mode', () => {
  it('records the amount on account in the only branch with a due and closes with true', async () => {
    const user = userEvent.setup({ delay: null });
    // Bill 2 is paid in full, 400 of 400, so Head Office is the only branch with a due. That is
    // how "All Branches" ends up booked as Head Office.
    core.bills = [bill(1, 1000), bill(2, 400, { branch: 'Town Branch', received_amount: 400 })];
    const result = open(<CustomerPaymentPage customer={ravi} branch="All Branches" />);
    // One paisa more than the due of 1000 is still accepted, and the dialog must show the rest as
    // 0.00 and not as -0.01.
    await user.type(await ready(), '1000.01');
    await user.click(screen.getByRole('button', { name: 'SAVE PAYMENT' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Receipt No: REC-00005')).toBeTruthy();
    expect(within(dialog).getByText('Remaining Due: ₹0.00')).toBeTruthy();
    // The save waits on this dialog. Only after OK does it reload, clear the form and close with
    // true.
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toBe(true);
    // No bill was chosen, so billId is null and the money goes on account. Blank reference and
    // notes stay empty in this mode.
    expect(core.recordPayment).toHaveBeenCalledWith({
      billId: null,
      branch: 'Head Office',
      customerId: 7,
      financialYear: '2026-27',
      paymentDate: '2026-06-10T09:07:03',
      amount: 1000.01,
      paymentMode: 'Cash',
      referenceNumber: '',
      notes: '',
    });
  });

  it('keeps what was typed when the core refuses the payment', async () => {
    const user = userEvent.setup({ delay: null });
    // The refusal comes from the write itself, so no receipt exists and trying again is in order.
    core.recordPayment = vi.fn(async () => {
      throw new StateError('Selected bill has no outstanding balance.');
    });
    open(<CustomerPaymentPage customer={ravi} branch="Head Office" />);
    const amount = await ready();
    await user.type(amount, '200');
    await user.type(screen.getByLabelText('Reference Number'), 'UPI-1');
    await user.click(screen.getByRole('button', { name: 'SAVE PAYMENT' }));
    expect(
      await screen.findByText('Error saving payment: Bad state: Selected bill has no outstanding balance.'),
    ).toBeTruthy();
    // The form survives because a failed write returns before anything is cleared.
    expect((amount as HTMLInputElement).value).toBe('200');
    expect((screen.getByLabelText('Reference Number') as HTMLInputElement).value).toBe('UPI-1');
    expect(screen.getByRole('button', { name: 'SAVE PAYMENT' })).toBeTruthy();
  });

  it('after the receipt is written, a failed read is a load error and the form is cleared', async () => {
    const user = userEvent.setup({ delay: null });
    // The write keeps its default answer of 5 and only the read of the new receipt fails, which
    // puts the failure just after the money is recorded.
    core.payment = vi.fn(async () => {
      throw new AppException('The application core is not reachable.');
    });
    const result = open(<CustomerPaymentPage customer={ravi} branch="Head Office" />);
    const amount = await ready();
    await user.type(amount, '300');
    await user.type(screen.getByLabelText('Notes'), 'part payment');
    await user.click(screen.getByRole('button', { name: 'SAVE PAYMENT' }));
    expect(
      await screen.findByText('Error loading payment data: Exception: The application core is not reachable.'),
    ).toBeTruthy();
    // The wording matters here: a save error would invite the user to enter the same payment
    // again.
    expect(screen.queryByText(/^Error saving payment/)).toBeNull();
    // The field is looked up anew because the failed read starts a reload of the page's data.
    expect(((await ready()) as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Notes') as HTMLInputElement).value).toBe('');
    expect(core.recordPayment).toHaveBeenCalledTimes(1);
    // Leaving still tells the opener that money was recorded.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBe(true);
  });

  it('fills the due of a chosen bill and keeps a typed amount when a reload finds it again', async () => {
    const user = userEvent.setup({ delay: null });
    // The dues are 750 and 600, so the amount filled in below also shows which bill was picked.
    core.bills = [bill(1, 1000, { received_amount: 250 }), bill(2, 600)];
    open(<CustomerPaymentPage customer={ravi} branch="Head Office" />);
    const amount = await ready();
    await user.click(screen.getByRole('combobox', { name: 'Select Bill (Optional)' }));
    await user.click(await screen.findByRole('option', { name: 'B-1 | Total ₹1000.00 | Due ₹750.00' }));
    // Choosing a bill writes its due into the field with two decimals.
    expect((amount as HTMLInputElement).value).toBe('750.00');
    await user.clear(amount);
    await user.type(amount, '100');
    // The reload returns new objects for the same bills, so the selection has to be found again by
    // the bill's own data.
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    const after = (await ready()) as HTMLInputElement;
    // Finding the bill again must not count as choosing it, or the typed 100 would be overwritten
    // with 750.00.
    expect(after.value).toBe('100');
    expect(screen.getByText('Bill Due: ₹750.00')).toBeTruthy();
  });
});

describe('history and advance', () => {
  it('confirms a deletion by receipt and amount and reports the core refusal', async () => {
    const user = userEvent.setup({ delay: null });
    // A receipt on account, without a bill. Its date lies in 2026-27, the year of the fixed clock,
    // so the history shows it.
    core.payments = [
      {
        id: 2,
        amount: 100,
        bill_id: null,
        receipt_number: 'REC-00002',
        payment_date: '2026-06-02',
        branch: 'Head Office',
      },
    ];
    open(<CustomerPaymentPage customer={ravi} branch="Head Office" />);
    await ready();
    await user.click(screen.getByRole('button', { name: 'Delete payment' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete payment REC-00002 for ₹100.00?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'DELETE' }));
    expect(await screen.findByText('Payment deleted successfully.')).toBeTruthy();
    // The host is given the row's ID 2, while the dialog named the receipt by its number.
    expect(core.deletePayment).toHaveBeenCalledWith({ receiptId: 2 });

    // Swapping the mock now works because the handler reads it from core on each call. The row is
    // still listed, since the first mock only answered and took nothing out of core.payments.
    core.deletePayment = vi.fn(async () => {
      throw new StateError('This receipt no longer exists. It may have been deleted already.');
    });
    // The reload after the first deletion has to finish first, or the click could land on a button
    // that is about to be replaced.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await user.click(await screen.findByRole('button', { name: 'Delete payment' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'DELETE' }));
    expect(
      await screen.findByText(
        'Could not delete payment: Bad state: This receipt no longer exists. It may have been deleted already.',
      ),
    ).toBeTruthy();
  });

  it('offers the smaller of the advance and the bill due and leaves no bill selected after using it', async () => {
    const user = userEvent.setup({ delay: null });
    // The smaller of 300 in advance and 500 due is 300, which is the sum in the button, the
    // request and the message.
    core.advance = 300;
    core.bills = [bill(1, 500)];
    open(<CustomerPaymentPage customer={ravi} branch="Head Office" />);
    await ready();
    expect(screen.getByText('Customer Advance Available')).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Select Bill (Optional)' }));
    // The blank after the number keeps the pattern from matching a longer one such as B-10.
    await user.click(await screen.findByRole('option', { name: /^B-1 / }));
    await user.click(screen.getByRole('button', { name: 'USE CUSTOMER ADVANCE ₹300.00' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/No Cash\/Bank movement will be created\./)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'USE ADVANCE' }));
    expect(await screen.findByText('₹300.00 Customer Advance applied.')).toBeTruthy();
    expect(core.applyAdvance).toHaveBeenCalledWith({ billId: 1, customerId: 7, amount: 300 });
    // The message appears before the reload and the clearing of the selection, so the line has to
    // be waited for.
    await waitFor(() => expect(screen.queryByText(/^Bill Due:/)).toBeNull());
  });

  it('names the bill of each receipt in the history by its number', async () => {
    // The receipt carries just bill_id 41; the number B-41 has to come from the matching row among
    // the bills.
    core.bills = [bill(41, 500, { received_amount: 200 })];
    core.payments = [
      { id: 3, amount: 200, bill_id: 41, receipt_number: 'REC-00003', payment_date: '2026-06-02', payment_mode: 'UPI' },
    ];
    open(<CustomerPaymentPage customer={ravi} branch="Head Office" />);
    await ready();
    const history = screen.getByRole('list', { name: 'Payment History' });
    // The stored date 2026-06-02 is shown day first. textContent keeps the double blanks around
    // the bullets, so they are part of the check.
    expect(history.textContent).toContain('02-06-2026  •  UPI  •  Bill B-41');
    expect(history.textContent).not.toContain('Bill #');
  });

  it('reads "No customer payments recorded." when the chosen year has none', async () => {
    // 2 June 2025 belongs to 2025-26, while the fixed clock opens the page on 2026-27. The payment
    // exists but falls outside the chosen year.
    core.payments = [{ id: 2, amount: 100, bill_id: null, receipt_number: 'REC-00002', payment_date: '2025-06-02' }];
    open(<CustomerPaymentPage customer={ravi} branch="All Branches" />);
    await ready();
    expect(screen.getByText('No customer payments recorded.')).toBeTruthy();
  });
});

describe('invoice mode', () => {
  it('opened with only the invoice, finds its customer, branch and year', async () => {
    const user = userEvent.setup({ delay: null });
    core.bills = [bill(1, 1000, { received_amount: 100, branch: 'Town Branch', financial_year: '2026-27' })];
    // Only the bill's ID is passed to the page. This answer supplies the branch, the year and
    // customer_id 7, and that ID leads to the customer row set below.
    core.saleBill = vi.fn(async () => ({ bill: core.bills[0], items: [] }));
    core.customers = [ravi.toMap()];
    const result = open(<CustomerPaymentPage billId={1} />);
    const amount = await ready();
    expect(screen.getByRole('heading', { name: 'Add Payment' })).toBeTruthy();
    // 1000 less the 100 already received leaves 900.
    expect(screen.getByText('Bill Due: ₹900.00')).toBeTruthy();
    // Unlike a bill picked from the list in customer mode, an invoice opened by its ID leaves the
    // amount for the user to type.
    expect(amount.getAttribute('value')).toBe('');
    expect(screen.queryByText('Payment History')).toBeNull();
    await user.type(amount, '900');
    await user.click(screen.getByRole('button', { name: 'SAVE PAYMENT' }));
    // Resolves without a click on OK, because invoice mode closes without the receipt dialog.
    await expect(result).resolves.toBe(true);
    // The branch is the bill's own. Reference and notes were left blank, so the bill number and
    // the fixed note take their place.
    expect(core.recordPayment).toHaveBeenCalledWith(
      expect.objectContaining({
        billId: 1,
        branch: 'Town Branch',
        financialYear: '2026-27',
        referenceNumber: 'B-1',
        notes: 'Invoice additional payment',
      }),
    );
  });

  it('shows only the notice when the invoice has nothing left to pay', async () => {
    // Received equals the total, so nothing is due, although the bill is still ACTIVE and still
    // among the customer's bills.
    core.bills = [bill(1, 1000, { received_amount: 1000 })];
    open(<CustomerPaymentPage customer={ravi} branch="Head Office" financialYear="2026-27" billId={1} />);
    expect(await screen.findByText('This invoice is no longer available for payment.')).toBeTruthy();
    // The form must be missing altogether, not just disabled, so no payment can be typed against a
    // settled invoice.
    expect(screen.queryByLabelText('Payment Amount *')).toBeNull();
  });
});
