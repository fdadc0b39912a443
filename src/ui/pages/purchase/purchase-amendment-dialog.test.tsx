// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostedPurchaseAmendmentException } from '../../../models/purchases/posted-purchase-amendment-exception';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { storedBill } from '../../testing/purchase-rows';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { PurchaseBillPage } from './purchase-bill-page';

/**
 * Drives the real purchase bill page through a save that adds an item to a posted bill, with the
 * host replaced by in-memory handlers. Tests set switches on the shared `host` object, the
 * handlers read them when called and record their arguments there, and the assertions then read
 * those records. `addMissingItem` brings the form to the point where Save has been clicked, so a
 * test starts at the review dialog or at the refusal. Switches a test changes must be set before
 * the page makes the call they steer, and `afterEach` puts them back.
 */
type Row = Record<string, unknown>;

/**
 * Created inside `vi.hoisted`, so it exists before the imports and the hoisted `vi.mock` factories
 * run. The three lists collect call arguments; `canAmend`, `refusal` and `caughtUp` choose what
 * the handlers answer.
 */
const host = vi.hoisted(() => ({
  canAmend: true,
  prepared: [] as Row[],
  submitted: [] as Row[],
  updated: [] as Row[],
  refusal: null as Error | null,
  caughtUp: true,
}));

const murugan = { id: 3, name: 'Sri Murugan Traders', gstin: '' };
const cable = { id: 7, name: 'USB Cable', unit: 'NOS', purchase_price: 118, gst_percentage: 18, hsn_code: '8544' };

// The page's `api` becomes the same module that `mockApi` is imported from, which is why the
// handlers registered below answer the page's calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', () => ({
  useSession: () => ({ defaultBranch: 'Head Office', allowedBranches: ['Head Office'] }),
}));
mockApi({
  purchases: {
    siteFunds: async () => [],
    supplier: async () => murugan,
    productsByIds: async () => [cable],
    searchSuppliers: async () => [murugan],
    productSuggestions: async () => [],
    productByCode: async () => null,
    // One stored line of 2 × 118 = 236.00. It is also why the page's blank row is the second one.
    purchaseBillItems: async () => [
      {
        id: 61,
        product_id: 7,
        product_name: 'USB Cable',
        quantity: 2,
        purchase_rate: 118,
        gst_percentage: 18,
        unit: 'NOS',
      },
    ],
    // `canAmend` is read at the call, so a test has to change it before opening the page.
    postedState: async () => ({ posted: true, canAmend: host.canAmend }),
    // Records the call first and then may throw, so a refused attempt still appears in
    // `host.prepared`.
    prepareAmendment: async (args) => {
      host.prepared.push(args as Row);
      if (host.refusal) throw host.refusal;
      const { bill, lines } = args as { bill: Row; lines: Row[] };
      // Null is the answer for "not an amendment" and sends the save down the ordinary update
      // path. The stored bill has one line, so a form still holding one line ends here.
      if (lines.length < 2) return null;
      // The figures follow from the form: two lines give `addedLines` 1, and a paid amount of 140
      // gives (140 - 100) × 100 = 4000 paise. The 100 must stay equal to `paid_amount` of the
      // stored bill below. The version is only a recognisable value that has to come back
      // unchanged in `submitAmendment`.
      return {
        expectedVersion: 'a'.repeat(64),
        addedLines: lines.length - 1,
        additionalPaidPaise: Math.round((Number(bill.paid_amount) - 100) * 100),
        purchaseDay: '2026-01-15',
      };
    },
    // The boolean becomes `caughtUp` of the save's result and decides which of the two success
    // messages appears.
    submitAmendment: async (args) => {
      host.submitted.push(args as Row);
      return host.caughtUp;
    },
    // Recorded so that a test can prove the ordinary update was not used for an amendment.
    updatePurchaseBill: async (args) => {
      host.updated.push(args as Row);
      return 1;
    },
  },
});

/**
 * The bill already has 100 paid by UPI. These two values are the base for the additional payment
 * and for the payment mode the review preselects.
 */
const stored = storedBill({
  id: 44,
  purchase_number: 'PUR-00004',
  supplier_id: 3,
  purchase_date: '2026-01-15',
  branch: 'Head Office',
  payment_mode: 'UPI',
  paid_amount: 100,
  igst: 0,
  notes: '',
});

// Months count from zero, so this is 20 January 2026, five days after the purchase day. The
// default payment date depends on it.
beforeEach(() => {
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(() => {
  cleanup();
  AppClock.reset();
  // `Object.assign` resets only the three switches; the recording lists are emptied separately on
  // the next line.
  Object.assign(host, { canAmend: true, refusal: null, caughtUp: true });
  for (const list of [host.prepared, host.submitted, host.updated]) list.length = 0;
  resetOverlays();
});

/**
 * Reads the message from the overlay store instead of the page; undefined means no snack bar is
 * up.
 */
const snackBar = () => overlaySnapshot().snackBar?.text;

/** Opens the posted bill and types 4 × 25.50 at GST 0 into the blank row after its line. */
async function addMissingItem(user: ReturnType<typeof userEvent.setup>, paid?: string) {
  const closed = openPushedPage<boolean>(<PurchaseBillPage existingRecord={stored} />);
  // Finding the row also waits for the page to load the stored line, since the blank row comes
  // after it.
  const row = within(await screen.findByTestId('purchase-row-2'));
  // Pasted rather than typed key by key: each key of a name asks the host for suggestions.
  const enter = async (field: HTMLElement, text: string) => {
    // `paste` goes to the focused element. `clear` focuses the field as well as emptying it, so it
    // has to come first.
    await user.clear(field);
    await user.paste(text);
  };
  await enter(row.getByRole('combobox', { name: 'Product *' }), 'Cable Tie');
  await enter(row.getByLabelText('Qty'), '4');
  await enter(row.getByLabelText('Purchase Price', { exact: true }), '25.50');
  // Without `paid` the field keeps the stored 100, which makes the additional payment zero.
  if (paid !== undefined) await enter(screen.getByLabelText('Given Payment (optional)'), paid);
  await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
  // Wrapped, so that awaiting this does not wait for the page to close.
  return { closed };
}

describe('the save of a posted bill with missing items', () => {
  it('shows the review, sends the confirmed amendment without a payment and closes with true', async () => {
    const user = userEvent.setup();
    const { closed } = await addMissingItem(user);
    const dialog = within(await screen.findByRole('dialog', { name: 'Review Purchase Amendment' }));
    expect(dialog.getByText('Purchase PUR-00004')).toBeTruthy();
    expect(dialog.getByText('4 × Cable Tie')).toBeTruthy();
    // The total is 2 × 118 + 4 × 25.50 = 236 + 102 = 338. With 100 already paid, the balance is
    // 238.
    expect(dialog.getByText('New bill total ₹338.00')).toBeTruthy();
    expect(dialog.getByText('New balance ₹238.00')).toBeTruthy();
    expect(dialog.getByText('Additional payment ₹0.00')).toBeTruthy();
    // The mode and date controls are rendered only when the additional payment is above zero.
    expect(dialog.queryByLabelText('Additional payment mode')).toBeNull();

    await user.click(dialog.getByRole('button', { name: 'Confirm Amendment' }));
    expect(await closed).toBe(true);
    expect(snackBar()).toBe('Amendment saved to PUR-00004.');
    // Comparing the whole list also proves that exactly one amendment was sent. `payment` is null,
    // not an object with zero paise.
    expect(host.submitted).toEqual([
      expect.objectContaining({ billId: 44, expectedVersion: 'a'.repeat(64), payment: null }),
    ]);
    expect(host.updated).toEqual([]);
  });

  it('carries the additional payment in the form mode and today, and says when sync has not caught up', async () => {
    const user = userEvent.setup();
    // Affects only the message: the amendment still counts as saved and the page still closes with
    // true.
    host.caughtUp = false;
    const { closed } = await addMissingItem(user, '140');
    const dialog = within(await screen.findByRole('dialog', { name: 'Review Purchase Amendment' }));
    expect(dialog.getByText('Additional payment ₹40.00')).toBeTruthy();
    // UPI comes from the bill's own payment mode; the dialog falls back to Cash when that mode is
    // not among the amendment modes.
    expect(dialog.getByRole('combobox', { name: 'Additional payment mode' }).textContent).toBe('UPI');
    expect(dialog.getByRole('button', { name: 'Payment date 20-01-2026' })).toBeTruthy();

    await user.click(dialog.getByRole('button', { name: 'Confirm Amendment' }));
    expect(await closed).toBe(true);
    expect(snackBar()).toBe('Amendment saved on the server. Sync will refresh the bill.');
    // 140 typed less 100 already paid is 40.00, sent as 4000 paise. The button shows the day as
    // 20-01-2026, but the payload carries it as yyyy-MM-dd.
    expect(host.submitted[0].payment).toEqual({ paise: 4000, mode: 'UPI', paidOn: '2026-01-20' });
  });

  it('a cancelled review sends nothing and keeps the form as typed', async () => {
    const user = userEvent.setup();
    await addMissingItem(user);
    const dialog = within(await screen.findByRole('dialog', { name: 'Review Purchase Amendment' }));
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    // The dialog may stay in the document for a moment after the click, so its removal is awaited
    // before the form is checked.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Review Purchase Amendment' })).toBeNull());
    expect(host.submitted).toEqual([]);
    expect(snackBar()).toBeUndefined();
    // An enabled button shows that the cancelled save has ended and another can be started.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save Purchase' }).disabled).toBe(false);
    expect(within(screen.getByTestId('purchase-row-2')).getByDisplayValue('Cable Tie')).toBeTruthy();
  });

  it('shows a refused amendment by its own message, other failures behind the save text', async () => {
    const user = userEvent.setup();
    // The refusal is thrown while the amendment is being prepared, so no review opens and the
    // message appears straight after Save.
    host.refusal = new PostedPurchaseAmendmentException('This account cannot amend a posted purchase.');
    await addMissingItem(user);
    await waitFor(() => expect(snackBar()).toBe('This account cannot amend a posted purchase.'));

    host.refusal = new Error('disk I/O error');
    // The second save needs no retyping, because the first failure left the page open with its
    // form.
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    await waitFor(() => expect(snackBar()).toBe('Could not save purchase bill: Exception: disk I/O error'));
  });

  // Each row holds the account's right to amend and the number of notices expected; `%s` in the
  // title takes the first value.
  it.each([
    [true, 1],
    [false, 0],
  ])('the posted notice shows only to an account that may amend (%s)', async (canAmend, shown) => {
    host.canAmend = canAmend;
    void openPushedPage<boolean>(<PurchaseBillPage existingRecord={stored} />);
    // Counting before the page has drawn its rows would give 0 for either account, so the row is
    // awaited first.
    await screen.findByTestId('purchase-row-2');
    expect(
      screen.queryAllByText('Posted purchase. Add missing items at the end. Review the amendment before saving.'),
    ).toHaveLength(shown);
  });
});
