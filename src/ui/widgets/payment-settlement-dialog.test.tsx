// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passThrough, waitWhile } from '../api/query/wait-while';
import type { Wait } from '../api/query/while-shown';
import { AppOverlays } from './app-overlays';
import { resetOverlays } from './overlay-store';
import {
  KEEP_AS_ADVANCE,
  showCancelledPaymentSettlementDialog,
  type CancelledPaymentSettlementResult,
} from './payment-settlement-dialog';

// The function under test returns a promise, not an element, so the overlay host has to be mounted
// before a test asks anything.
beforeEach(() => {
  render(<AppOverlays />);
});
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Hands back the pending answer without awaiting it, so a test can operate the dialog first and
 * await the result afterwards.
 */
function ask(
  amount: number,
  { customer = true, wait = passThrough }: { customer?: boolean; wait?: Wait } = {},
): Promise<CancelledPaymentSettlementResult | undefined> {
  // The "!" is needed because the compiler doesn't see that act runs its callback before
  // returning.
  let answer!: Promise<CancelledPaymentSettlementResult | undefined>;
  // The braces keep the callback from returning the promise. If act received it, act would turn
  // asynchronous and wait for an answer that still needs a click.
  act(() => {
    answer = showCancelledPaymentSettlementDialog(wait, { customer, documentNumber: 'GST-00012', amount });
  });
  return answer;
}

describe('showCancelledPaymentSettlementDialog', () => {
  it('a paisa or less is kept as an advance without asking', async () => {
    // toBe checks identity: at the 0.01 boundary the shared frozen constant itself comes back,
    // with no dialog involved.
    expect(await ask(0.01)).toBe(KEEP_AS_ADVANCE);
    expect(KEEP_AS_ADVANCE).toEqual({ settlement: 'advance', paymentMode: 'Cash', reference: '', notes: '' });
  });

  it('asks for 0.02 on the customer side; the confirm button answers once', async () => {
    const answer = ask(0.02);
    // findByText keeps retrying, which covers the 200 ms pause before the dialog opens.
    expect(await screen.findByText('Customer Payment Settlement')).toBeTruthy();
    expect(screen.getByText(/Received amount: ₹0\.02/)).toBeTruthy();
    expect(screen.getByText(/GST-00012 is being cancelled\. Choose what should happen to this money\./)).toBeTruthy();
    const keep = screen.getByRole('button', { name: 'KEEP ADVANCE' });
    fireEvent.click(keep);
    // Nothing is awaited between the clicks, so the second comes before the zero-delay timer that
    // closes the dialog.
    fireEvent.click(keep);
    // toEqual rather than toBe, because the dialog builds a new object from its untouched
    // defaults.
    expect(await answer).toEqual(KEEP_AS_ADVANCE);
  });

  it('a refund carries its mode, reference and notes, trimmed', async () => {
    const user = userEvent.setup();
    const answer = ask(500);
    await user.click(await screen.findByLabelText(/Refund Customer/));
    expect(screen.getByRole('button', { name: 'CONFIRM REFUND' })).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Payment Mode' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Cash', 'UPI', 'Bank', 'Card']);
    await user.click(screen.getByRole('option', { name: 'UPI' }));
    // The outer spaces must go while the inner one stays: "  UTR 77  " becomes "UTR 77".
    await user.type(screen.getByLabelText('Reference Number (optional)'), '  UTR 77  ');
    await user.type(screen.getByLabelText('Notes (optional)'), ' paid back ');
    await user.click(screen.getByRole('button', { name: 'CONFIRM REFUND' }));
    expect(await answer).toEqual({ settlement: 'refund', paymentMode: 'UPI', reference: 'UTR 77', notes: 'paid back' });
  });

  it('texts typed for a refund stay with an advance chosen afterwards', async () => {
    const user = userEvent.setup();
    const answer = ask(500);
    await user.click(await screen.findByLabelText(/Refund Customer/));
    await user.type(screen.getByLabelText('Reference Number (optional)'), ' R-1 ');
    await user.click(screen.getByLabelText(/Keep as Customer Advance/));
    // The field is gone from the page, yet its text is held in the dialog content's state and so
    // reaches the answer below.
    expect(screen.queryByLabelText('Reference Number (optional)')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'KEEP ADVANCE' }));
    expect(await answer).toEqual({ settlement: 'advance', paymentMode: 'Cash', reference: 'R-1', notes: '' });
  });

  it.each([
    ['BACK', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'BACK' }))],
    ['the system back action', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s answers nothing', async (_name, leave) => {
    // Both ways out end in closeWith(false), hence the same undefined answer.
    const user = userEvent.setup();
    const answer = ask(500);
    await screen.findByText('Customer Payment Settlement');
    await leave(user);
    expect(await answer).toBeUndefined();
  });

  it('the supplier side words it for the supplier', async () => {
    const answer = ask(50, { customer: false });
    expect(await screen.findByText('Supplier Payment Settlement')).toBeTruthy();
    expect(screen.getByText(/Paid amount: ₹50\.00/)).toBeTruthy();
    expect(screen.getByText('Keep as Supplier Advance')).toBeTruthy();
    expect(screen.getByText('Supplier Refund Received')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    // Waits for the close to finish inside this test, as closing runs on a timer.
    await answer;
  });

  it('a page closed during the short wait gets nothing and sees nothing', async () => {
    let shown = true;
    let settled = false;
    // Not awaited, since this promise is expected never to settle; the flag records it if it does.
    void ask(500, { wait: waitWhile(() => shown) }).finally(() => (settled = true));
    shown = false;
    // 400 ms of real time outlasts the 200 ms pause, so a dialog that was going to open would be
    // visible by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(settled).toBe(false);
    expect(screen.queryByText('Customer Payment Settlement')).toBeNull();
  });
});
