// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceBill, InvoiceDetails } from '../../../host/api/invoices';
import { billItemRow, billRow } from '../../testing/bill-rows';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { BillDetailsPage } from './bill-details-page';

/**
 * Calls to vi.mock are moved above the imports, so whatever their factories use has to be created
 * by vi.hoisted. The session sits inside a holder object so that a test can replace `core.session`
 * as a whole while the mocks keep their reference to `core`.
 */
const core = vi.hoisted(() => ({
  session: {
    signedIn: true,
    userId: 5,
    role: 'Sales',
    permissions: ['invoice'] as string[],
    branchScope: 'All Branches',
    defaultBranch: 'Head Office',
    access: { invoice: true } as Record<string, boolean>,
  },
}));

// The page's API client becomes the same module from which this test imports mockApi, so the
// handlers set in `answer` are the ones the page calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Each function reads `core.session` when it is called, so a replaced session is seen at the next
// call. Replacing it does not render anything by itself.
vi.mock('../../api/session', () => ({
  useSession: () => core.session,
  currentSession: () => core.session,
  reloadSession: async () => core.session,
}));

const seller = {
  branch: 'Head Office',
  businessName: 'Sri Ganesh Electricals',
  gstSellerAddress: '12 Main Road',
  gstin: '33ABCDE1234F1Z5',
  branchAddress: 'Main Road branch',
  invoiceNumber: 'GST-00012',
};

/**
 * The default figures agree with each other: 847.46 + 76.27 + 76.27 makes 1000.00, and 900
 * received leaves 100. Overrides are spread last and win, but nothing is recalculated, so a test
 * that changes the received amount must change the balance too.
 */
function details(bill: Partial<InvoiceBill> = {}): InvoiceDetails {
  return {
    bill: billRow({
      id: 12,
      bill_number: 'GST-00012',
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: '2026-11-05T10:00:00.000',
      customer_id: 3,
      customer_name: 'Kumar Stores',
      customer_mobile: '9876543210',
      subtotal: 847.46,
      cgst: 76.27,
      sgst: 76.27,
      gst_total: 152.54,
      grand_total: 1000,
      advance_paid: 900,
      balance_amount: 100,
      payment_mode: 'UPI',
      ...bill,
    }),
    items: [
      billItemRow({
        id: 1,
        product_name: 'Router',
        hsn_code: '8517',
        quantity: 2,
        rate: 500,
        gst_percentage: 18,
        total: 1000,
      }),
    ],
    seller,
  };
}

/**
 * The first two lists collect the arguments of the write calls. `cancelled` is the mock host's
 * only memory: it decides which bill the next details call returns.
 */
let cancels: unknown[];
let payments: unknown[];
let cancelled: boolean;

/**
 * `paymentTotal` is what the cancellation check reports as linked money. It is independent of
 * `advance_paid` on the bill, so a test without money has to set both.
 */
function answer(paymentTotal = 900) {
  mockApi({
    invoices: {
      bankDetails: async () => ({
        bank_name: 'State Bank',
        account_holder_name: '',
        account_number: '1234',
        ifsc_code: '',
      }),
      cancellationCheck: async () => ({ serviceInvoice: false, paymentTotal }),
      // Keeps the arguments for the assertions and flips the flag, so that details read afterwards
      // describe a cancelled bill with no received money and no balance.
      cancel: async (args) => {
        cancels.push(args);
        cancelled = true;
        return 1;
      },
      details: async () =>
        details(
          cancelled
            ? { bill_status: 'CANCELLED', payment_status: 'CANCELLED', advance_paid: 0, balance_amount: 0 }
            : {},
        ),
      // Only the arguments are kept. The bill from `details` still shows a balance of 100 after a
      // payment, so the tests check the call and the message, not a new balance.
      recordPayment: async (args) => {
        payments.push(args);
        return 77;
      },
      paymentHistory: async () => [],
    },
  });
}

beforeEach(() => {
  // Tests assign a new session object, so it is rebuilt in full before each test instead of being
  // patched.
  core.session = {
    signedIn: true,
    userId: 5,
    role: 'Sales',
    permissions: ['invoice'],
    branchScope: 'All Branches',
    defaultBranch: 'Head Office',
    access: { invoice: true },
  };
  cancels = [];
  payments = [];
  // Left at true by a cancelling test, this would make later tests read a cancelled bill.
  cancelled = false;
  answer();
});
afterEach(() => {
  // The overlay store is a module of its own, so it is reset in addition to unmounting the
  // rendered tree; a dialog or message from one test must not be found by the next.
  resetOverlays();
  cleanup();
});

describe('BillDetailsPage', () => {
  it('a GST bill shows its GST lines and bank card; a non-GST bill shows none of them', async () => {
    // The promise is deliberately not awaited; the findBy query on the next line waits for the
    // page instead.
    void openPushedPage(<BillDetailsPage details={details()} />);
    expect(await screen.findByText('Invoice Number: GST-00012')).toBeTruthy();
    for (const text of ['GST BILL', 'HSN: 8517', 'GST: 18.00%', 'CGST', 'SGST', 'GST Total', 'GSTIN: 33ABCDE1234F1Z5'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(await screen.findByText('Bank Details')).toBeTruthy();
    expect(screen.getByText('State Bank')).toBeTruthy();
    expect(screen.queryByText('Account Holder')).toBeNull();
    // 900 has been received and 100 is still open, so the status is PARTIAL.
    expect(screen.getByTestId('payment-status').textContent).toBe('PARTIAL');
    // The second half checks that texts are absent, so the first page has to be gone before
    // another one is opened.
    resetOverlays();
    cleanup();

    // Lower-case `gst` counts as non-GST because the type is compared exactly. The number then
    // comes from the bill itself instead of from the seller data.
    void openPushedPage(<BillDetailsPage details={details({ bill_type: 'gst' })} />);
    expect(await screen.findByText('Bill Number: GST-00012')).toBeTruthy();
    expect(screen.getByText('NON-GST BILL')).toBeTruthy();
    for (const text of ['CGST', 'GST Total', 'Bank Details', 'HSN: 8517']) expect(screen.queryByText(text)).toBeNull();
  });

  it('cancelling with money tied asks, settles as a refund and ends cancelled', async () => {
    const user = userEvent.setup();
    void openPushedPage(<BillDetailsPage details={details()} />);
    await user.click(await screen.findByRole('button', { name: 'CANCEL SALE' }));
    // The amount in the question is the 900 that `answer` reports by default through the
    // cancellation check.
    expect(
      await screen.findByText(
        /Linked payment ₹900\.00 will NOT be deleted\. After confirmation choose Customer Advance/,
      ),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'CONFIRM CANCELLATION' }));
    await user.click(await screen.findByLabelText(/Refund Customer/));
    // Typed with spaces around it; the expected call below holds the trimmed reference.
    await user.type(screen.getByLabelText('Reference Number (optional)'), ' UTR-5 ');
    await user.click(screen.getByRole('button', { name: 'CONFIRM REFUND' }));
    expect(await screen.findByText('Invoice cancelled. Customer Refund recorded.')).toBeTruthy();
    // Comparing the whole list also proves that cancel was called exactly once. The expected user
    // id is the 5 of the session.
    expect(cancels).toEqual([
      {
        billId: 12,
        moduleKey: 'invoice',
        expectedUserId: 5,
        settlementMode: 'REFUND',
        refundPaymentMode: 'Cash',
        refundReference: 'UTR-5',
        refundNotes: '',
      },
    ]);
    // The page was opened with a bill that is partly paid, so this holds only if the page has
    // moved on to the cancelled bill.
    expect(screen.getByTestId('payment-status').textContent).toBe('CANCELLED');
    expect(screen.getByText(/CANCELLED — this document is retained for history/)).toBeTruthy();
    // Once the dialogs have gone the page is in reach again.
    expect(await screen.findByRole('button', { name: 'PRINT BILL' })).toBeTruthy();
    // Names given as strings match exactly, including case: `CANCEL SALE` is the wide button at
    // the bottom and `Cancel Sale` the icon in the bar.
    for (const name of ['ADD PAYMENT', 'CANCEL SALE', 'Cancel Sale'])
      expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('without money the cancellation asks nothing more', async () => {
    answer(0);
    const user = userEvent.setup();
    void openPushedPage(<BillDetailsPage details={details({ advance_paid: 0, balance_amount: 1000 })} />);
    await user.click(await screen.findByRole('button', { name: 'CANCEL SALE' }));
    await user.click(await screen.findByRole('button', { name: 'CONFIRM CANCELLATION' }));
    expect(await screen.findByText('Sales Bill cancelled.')).toBeTruthy();
    // Checked after the final message has appeared. Earlier, the absence of the settlement dialog
    // would prove nothing.
    expect(screen.queryByText('Customer Payment Settlement')).toBeNull();
    expect(cancels).toHaveLength(1);
  });

  it('another user signed in during the settlement dialog ends the cancellation without a word', async () => {
    const user = userEvent.setup();
    void openPushedPage(<BillDetailsPage details={details()} />);
    await user.click(await screen.findByRole('button', { name: 'CANCEL SALE' }));
    await user.click(await screen.findByRole('button', { name: 'CONFIRM CANCELLATION' }));
    await screen.findByText('Customer Payment Settlement');
    // The session changes while the settlement dialog is open, between the start of the
    // cancellation and the call that would carry the user id.
    core.session = { ...core.session, userId: 6 };
    await user.click(screen.getByRole('button', { name: 'KEEP ADVANCE' }));
    // Waits for the dialog to go before looking at the calls, so that the answer to it has been
    // handled.
    await waitFor(() => expect(screen.queryByText('Customer Payment Settlement')).toBeNull());
    expect(cancels).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a later payment above the balance is refused by the page; one within it is recorded', async () => {
    const user = userEvent.setup();
    void openPushedPage(<BillDetailsPage details={details()} />);
    await user.click(await screen.findByRole('button', { name: 'ADD PAYMENT' }));
    // Queries are limited to the dialog element so that equal texts or buttons on the page behind
    // it cannot match.
    const dialog = (await screen.findByText('Add Payment')).closest<HTMLElement>('[role="dialog"]')!;
    expect(within(dialog).getByText('Current Balance: ₹100.00')).toBeTruthy();
    const amount = within(dialog).getByLabelText('Payment Amount');
    // Together with 100.01 below, this pins the tolerance: on a balance of 100.00 one hundredth
    // more is accepted and two are not.
    await user.type(amount, '100.02');
    await user.click(within(dialog).getByRole('button', { name: 'SAVE PAYMENT' }));
    expect(await screen.findByText('Maximum payment is ₹100.00.')).toBeTruthy();
    // The refusal happens before the API is reached.
    expect(payments).toEqual([]);
    // The dialog stays open after a refusal with its text kept, so the field is cleared or the new
    // digits would be added to the old ones.
    await user.clear(amount);
    await user.type(amount, '100.01');
    await user.click(within(dialog).getByRole('button', { name: 'SAVE PAYMENT' }));
    expect(await screen.findByText('Payment saved successfully.')).toBeTruthy();
    expect(payments).toEqual([{ billId: 12, paymentMode: 'Cash', amount: 100.01 }]);
  });

  it('a user of another branch sees no cancel control, yet ADD PAYMENT opens the dialog', async () => {
    // The bill belongs to Head Office while this user is limited to Town.
    core.session = { ...core.session, branchScope: 'Town', defaultBranch: 'Town' };
    const user = userEvent.setup();
    void openPushedPage(<BillDetailsPage details={details()} />);
    await screen.findByText('Invoice Number: GST-00012');
    expect(screen.queryByRole('button', { name: 'CANCEL SALE' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel Sale' })).toBeNull();
    // ADD PAYMENT depends on the balance, the cancelled state and view-only mode, but not on the
    // right to modify the bill.
    await user.click(screen.getByRole('button', { name: 'ADD PAYMENT' }));
    expect(await screen.findByText('Add Payment')).toBeTruthy();
  });

  it('view only: no payment, no cancel, back reads BACK; the history says when there is none', async () => {
    const user = userEvent.setup();
    void openPushedPage(<BillDetailsPage details={details()} viewOnly />);
    await screen.findByText('Invoice Number: GST-00012');
    for (const name of ['ADD PAYMENT', 'CANCEL SALE', 'BACK TO BILL HISTORY'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.getByRole('button', { name: 'BACK' })).toBeTruthy();
    // The history stays available in view-only mode. The mock returns no rows, so the dialog falls
    // back to the 900 received on the bill.
    await user.click(screen.getByRole('button', { name: 'PAYMENT HISTORY' }));
    expect(await screen.findByText('No additional payment records.')).toBeTruthy();
    expect(screen.getByText('Initial Received: ₹900.00')).toBeTruthy();
  });
});
