// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../models/common/errors';
import { AppOverlays } from './app-overlays';
import { resetOverlays } from './overlay-store';
import { showReturnCreditDialog, type ReturnCreditInput } from './return-credit-dialog';

// The dialogs are drawn by AppOverlays, so it must be mounted before a test opens one.
beforeEach(() => {
  render(<AppOverlays />);
});
// Several tests end with their dialog still open, so the overlays are reset as well as unmounted.
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Opens the dialog with a single credit note and hands back the pending answer and the handler.
 * The answer is wrapped in an object so that a caller can hold it without awaiting it.
 */
function open(
  outstandingPaise: number,
  availablePaise: number,
  onApply = vi.fn(async (_input: ReturnCreditInput) => 1),
) {
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = showReturnCreditDialog({
      billNumber: 'BILL-00070',
      outstandingPaise,
      credits: [{ id: 4, source_number: 'BILL-00044', available_paise: availablePaise }],
      onApply,
    });
  });
  return { answer, onApply };
}

const amountField = () => screen.getByRole('textbox', { name: 'Credit amount' }) as HTMLInputElement;

describe('return credit dialog', () => {
  // The amounts are in paise: the smaller of 40000 and 59000 is 40000, shown as 400.00. With
  // nothing due the smaller is 0, and the apply button must then be disabled.
  it.each<[string, number, number, string]>([
    ['more credit than due', 40000, 59000, '400.00'],
    ['more due than credit', 100000, 18000, '180.00'],
    ['no due', 0, 18000, '0.00'],
  ])('with %s the amount starts at the smaller', async (_name, due, available, start) => {
    open(due, available);
    expect(await screen.findByText('Use Return Credit')).toBeTruthy();
    expect(amountField().value).toBe(start);
    expect(screen.getByText('RET-4 • BILL-00044')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Apply Credit' }) as HTMLButtonElement).disabled).toBe(due === 0);
  });

  // 400.01 is 40001 paise, one more than the due 40000 but well under the credit of 59000, so it
  // is the due that refuses it.
  it.each<[string, string]>([
    ['12.345', 'Enter an amount with up to 2 decimal places'],
    ['400.01', 'Amount exceeds bill due'],
  ])('%j is refused with %j and nothing is applied', async (typed, message) => {
    const user = userEvent.setup();
    const { onApply } = open(40000, 59000);
    await user.clear(await screen.findByRole('textbox', { name: 'Credit amount' }));
    await user.type(amountField(), typed);
    await user.click(screen.getByRole('button', { name: 'Apply Credit' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(onApply).not.toHaveBeenCalled();
  });

  it('a refusal stays in the dialog; the retry sends the same key and date, then closes with true', async () => {
    const user = userEvent.setup();
    // The handler fails once and then succeeds, which lets one dialog go through a refusal and a
    // retry.
    const onApply = vi
      .fn<(input: ReturnCreditInput) => Promise<number>>()
      .mockRejectedValueOnce(new StateError('Insufficient unused return credit'))
      .mockResolvedValueOnce(9);
    const { answer } = open(40000, 59000, onApply);
    await user.click(await screen.findByRole('button', { name: 'Apply Credit' }));
    expect(await screen.findByText('Bad state: Insufficient unused return credit')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Apply Credit' }));
    expect(await answer).toBe(true);
    const [first, second] = onApply.mock.calls.map(([input]) => input);
    // The key and date cannot be known beforehand, so they are compared with themselves; this line
    // pins the note, the amount and the absence of further fields.
    expect(first).toEqual({ returnId: 4, amountPaise: 40000, requestKey: first.requestKey, date: first.date });
    expect(first.requestKey).toMatch(/^[0-9a-f]{48}$/);
    // The real check of the retry: a key or date made anew for each attempt would fail here.
    expect(second).toEqual(first);
  });

  it('with no unused credit it says so and cannot apply', async () => {
    // A note with 0 paise left is not offered, so the message takes the place of the note and
    // amount fields.
    open(40000, 0);
    expect(await screen.findByText('No unused return credit is available.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Apply Credit' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
