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
 * Vitest moves vi.mock calls above the imports, so the state their factories use must be hoisted
 * too.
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

// The client becomes the same module that mockApi comes from, so the handlers set in beforeEach
// answer the page's calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Each function reads core.session when called, so a test can change the user or the access while
// the page is open.
vi.mock('../../api/session', () => ({
  useSession: () => core.session,
  currentSession: () => core.session,
  reloadSession: async () => core.session,
}));

/**
 * The default total matches the two lines: 2 × 100 + 1.5 × 300 = 650. Another grandTotal changes
 * the bill's amounts but not its lines. The line with a null product_id is the labour one. Fields
 * given in bill come last and win over the defaults.
 */
function details(bill: Partial<InvoiceBill> = {}, grandTotal = 650): InvoiceDetails {
  return {
    bill: billRow({
      id: 12,
      bill_number: 'BILL-00012',
      bill_type: 'NON_GST',
      branch: 'Head Office',
      bill_date: '2026-11-05T10:00:00.000',
      customer_id: 3,
      customer_name: 'Kumar Stores',
      subtotal: grandTotal,
      gst_total: 0,
      grand_total: grandTotal,
      advance_paid: 0,
      balance_amount: grandTotal,
      payment_mode: 'Cash',
      ...bill,
    }),
    items: [
      billItemRow({ id: 1, product_id: 9, product_name: 'Router', hsn_code: '', quantity: 2, rate: 100, total: 200 }),
      billItemRow({
        id: 2,
        product_id: null,
        product_name: 'Fitting',
        hsn_code: '',
        quantity: 1.5,
        rate: 300,
        total: 450,
      }),
    ],
    seller: {
      branch: 'Head Office',
      businessName: 'Sri Ganesh Electricals',
      gstSellerAddress: '',
      gstin: '',
      branchAddress: '',
      invoiceNumber: 'BILL-00012',
    },
  };
}

/**
 * What the mocked host remembers: the edits it was sent, and the total its next details answer
 * will carry.
 */
let edits: Record<string, unknown>[];
let grandTotal: number;

// The user and access are set again because some tests replace them in the shared session.
beforeEach(() => {
  core.session = { ...core.session, userId: 5, access: { invoice: true } };
  edits = [];
  grandTotal = 650;
  mockApi({
    invoices: {
      bankDetails: async () => ({ bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' }),
      // Reads grandTotal on every call, so a reload after a save gets the new total.
      details: async () => details({}, grandTotal),
      paymentHistory: async () => [],
    },
    invoiceEdits: {
      editorData: async () => ({ reference: 'UTR-1', hasReceipt: false }),
      // Stores the arguments and sets a fixed 750, which is what the first test's edit comes to: 3
      // × 100 + 450. It accepts everything, so tests of bad input can check only what was sent.
      edit: async (args) => {
        edits.push(args as Record<string, unknown>);
        grandTotal = 750;
      },
      replacementCustomers: async () => [],
    },
  });
});
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Goes the user's way from the details page to the open editor. The page and the confirmation both
 * have an EDIT INVOICE button, so the second click is searched for inside the dialog.
 */
async function openEditor() {
  const user = userEvent.setup();
  void openPushedPage(<BillDetailsPage details={details()} />);
  await user.click(await screen.findByRole('button', { name: 'EDIT INVOICE' }));
  const confirm = await screen.findByRole('dialog');
  expect(within(confirm).getByText('Invoice BILL-00012')).toBeTruthy();
  await user.click(within(confirm).getByRole('button', { name: 'EDIT INVOICE' }));
  // The editor appears only after editorData has answered, so its heading has to be awaited.
  await screen.findByText('Edit Invoice BILL-00012');
  return user;
}

describe('posted-invoice editor', () => {
  it('saves a line with the typed values, keeps 1.5 hours of labour and shows the stored totals', async () => {
    const user = await openEditor();
    expect(screen.getByText('Bill (No GST)')).toBeTruthy();
    // A bill without GST offers no rate field, yet the edit below still carries gstPercentage 0.
    expect(screen.queryByLabelText('GST %')).toBeNull();
    const quantities = screen.getAllByLabelText('Qty');
    await user.clear(quantities[0]);
    await user.type(quantities[0], '3');
    await user.click(screen.getAllByRole('button', { name: 'Save this line' })[0]);
    // Awaiting the first save's message before the second click keeps edits in line order. The
    // buttons are then looked up afresh, since the bill is reloaded after a save.
    expect(await screen.findByText('Invoice line saved.')).toBeTruthy();
    await user.click(screen.getAllByRole('button', { name: 'Save this line' })[1]);
    await waitFor(() => expect(edits).toHaveLength(2));
    expect(edits[0]).toEqual({
      operation: 'editItem',
      billId: 12,
      moduleKey: 'invoice',
      expectedUserId: 5,
      lineId: 1,
      name: 'Router',
      hsnCode: '',
      quantity: 3,
      gstPercentage: 0,
      rate: 100,
    });
    // The labour line keeps its fraction, unlike a product line, where 2.5 is sent as 0 in the
    // next test.
    expect(edits[1]).toMatchObject({ lineId: 2, quantity: 1.5, rate: 300 });
    // The page was opened with 650, and 750 exists only in the mocked details answer, so this
    // shows that the total comes from a reload.
    expect(await screen.findByText('Grand Total: ₹750.00')).toBeTruthy();
  });

  // Unusable input is not stopped in the dialog but turned into values for the host to refuse. A
  // product quantity that is fractional or not a number becomes 0. An unreadable rate becomes -1.
  it.each([
    ['2.5', '100', { quantity: 0, rate: 100 }],
    ['two', 'abc', { quantity: 0, rate: -1 }],
  ])('a product quantity of %s and a rate of %s are sent as the host refuses them', async (qty, rate, sent) => {
    const user = await openEditor();
    const quantity = screen.getAllByLabelText('Qty')[0];
    await user.clear(quantity);
    await user.type(quantity, qty);
    const rateField = screen.getAllByLabelText('Rate')[0];
    await user.clear(rateField);
    await user.type(rateField, rate);
    await user.click(screen.getAllByRole('button', { name: 'Save this line' })[0]);
    await waitFor(() => expect(edits).toHaveLength(1));
    expect(edits[0]).toMatchObject(sent);
  });

  it('an empty customer name is refused on the field; with no other customer nothing changes', async () => {
    const user = await openEditor();
    await user.clear(screen.getByLabelText('Customer name on invoice'));
    await user.click(screen.getByRole('button', { name: 'SAVE NAME' }));
    expect(await screen.findByText('Enter customer name.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Change Customer' }));
    expect(await screen.findByText('No other registered customer is available.')).toBeTruthy();
    // Neither the blank name nor the empty candidate list may lead to an edit call.
    expect(edits).toEqual([]);
  });

  it('another user signed in meanwhile makes every save do nothing', async () => {
    const user = await openEditor();
    // The editor was opened by user 5 and keeps that id, so once the session belongs to user 6 its
    // permission test fails before any call.
    core.session = { ...core.session, userId: 6 };
    await user.click(screen.getAllByRole('button', { name: 'Save this line' })[0]);
    await user.click(screen.getByRole('button', { name: 'SAVE DATE' }));
    expect(edits).toEqual([]);
  });

  it('a cancelled bill or a user without the module sees no EDIT INVOICE', async () => {
    void openPushedPage(<BillDetailsPage details={details({ bill_status: 'CANCELLED' })} />);
    // Waiting for the bill number proves the page has rendered; before that, the missing button
    // would mean nothing.
    await screen.findByText('Bill Number: BILL-00012');
    expect(screen.queryByRole('button', { name: 'EDIT INVOICE' })).toBeNull();
    // The first page is removed completely, so the second check cannot find its text or buttons.
    resetOverlays();
    cleanup();
    // The second bill is not cancelled, so the missing module access alone must hide the button.
    core.session = { ...core.session, access: {} };
    void openPushedPage(<BillDetailsPage details={details()} />);
    await screen.findByText('Bill Number: BILL-00012');
    expect(screen.queryByRole('button', { name: 'EDIT INVOICE' })).toBeNull();
  });
});
