// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedBill, storedLine } from '../../testing/purchase-rows';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { showPurchaseBillDetails, type PurchaseRow } from './purchase-bill-details';

// Opens the details dialog over a bare overlay host, with no dashboard behind it, and checks its
// texts, its buttons and the callback that follows a click. `bill` and `line` supply a consistent
// active Site Fund bill that a test changes only where it matters. The overlay host must be
// rendered before `open` is called, because the dialog appears inside it.
beforeEach(() => {
  render(<AppOverlays />);
});
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * `extra` is spread last, so a test's values win. `paid_amount` is 0 while `linked_paid_amount` is
 * 1000, so the expected Given Amount of ₹1000.00 shows that linked payments count.
 */
const bill = (extra: Partial<PurchaseRow> = {}): PurchaseRow =>
  storedBill({
    id: 1,
    purchase_number: 'PUR-00007',
    supplier_name: 'Anbu Traders',
    purchase_date: '2026-01-15',
    supplier_invoice_number: null,
    payment_mode: 'Site Fund',
    site_fund_label: 'Selvam - Temple Road',
    site_fund_reference: 'Site Fund #3',
    site_fund_payment_status: 'ACTIVE',
    grand_total: 1180,
    paid_amount: 0,
    linked_paid_amount: 1000,
    linked_balance_amount: 180,
    bill_status: 'ACTIVE',
    ...extra,
  });
/**
 * 2 × 500 = 1000, plus 18% GST = 1180, the bill's grand total. The unit is lower case here but
 * expected as NOS in the caption.
 */
const line = storedLine({
  id: 9,
  product_name: 'Router',
  quantity: 2,
  unit: 'nos',
  purchase_rate: 500,
  gst_percentage: 18,
  total: 1180,
});

/**
 * `act` runs the callback at once, so `done` is set before the return, and React applies the
 * opening. The promise settles only when the dialog closes; a test must click a button before
 * awaiting it.
 */
function open(row: PurchaseRow, actions: { onCancel?: () => void; onEdit?: () => void } = {}) {
  let done!: Promise<void>;
  act(() => {
    done = showPurchaseBillDetails(row, [line], actions);
  });
  return done;
}

describe('showPurchaseBillDetails', () => {
  it('shows the facts, the site fund, the lines and the amounts, and cancels after closing', async () => {
    const onCancel = vi.fn();
    const done = open(bill(), { onCancel });
    const dialog = await screen.findByRole('dialog', { name: 'Purchase Bill PUR-00007' });
    for (const text of [
      'Supplier: Anbu Traders',
      'Date: 15-01-2026',
      'Supplier Bill: -',
      'Paid From: Site Fund',
      'Site Fund: Selvam - Temple Road | Site Fund #3 | ACTIVE',
      'Status: ACTIVE',
      '2 NOS  •  Purchase ₹500.00  •  GST 18%',
    ]) {
      // The default normalizer collapses repeated spaces in the page's text, and the line caption
      // has two on each side of its bullets. The identity function keeps them, so the exact string
      // can match.
      expect(within(dialog).getByText(text, { normalizer: (t) => t })).toBeTruthy();
    }
    expect(within(dialog).getByText('Given Amount').nextSibling?.textContent).toBe('₹1000.00');
    expect(within(dialog).getByText('Balance Amount').nextSibling?.textContent).toBe('₹180.00');
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCEL BILL' }));
    // The callback runs after the dialog has closed, so checking it before `done` completes could
    // be too early.
    await done;
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('offers only CLOSE for a cancelled bill, whatever the caller passes', async () => {
    // The spaces and lower case show that the status is not compared literally. The Site Fund
    // label is still in the row, yet its line must vanish because the payment mode is Cash.
    const done = open(bill({ bill_status: ' cancelled ', payment_mode: 'Cash' }), {
      onCancel: vi.fn(),
      onEdit: vi.fn(),
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Status: CANCELLED')).toBeTruthy();
    expect(within(dialog).queryByText(/Site Fund:/)).toBeNull();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['CLOSE']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'CLOSE' }));
    await done;
  });
});
