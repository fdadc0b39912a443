// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { leadRow } from '../../testing/crm-rows';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { lostReasonDialog, showLeadStatusChangeDialog } from './crm-status-dialogs';

// Opens each status dialog through its exported function, then checks what the fields first show
// and what the promise resolves to. The open helper renders the overlays and starts the dialog;
// the tests then click and await the answer. Overlay state outlives the rendered tree, so it is
// reset after each test.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

/**
 * The promise comes back inside an object because an async function that returned it bare would
 * wait for the dialog to close, before a test could click anything.
 */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  render(<AppOverlays />);
  let answer: Promise<T> = Promise.resolve(undefined as T);
  await act(async () => {
    answer = show();
  });
  return { answer };
}

describe('status dialogs', () => {
  // 'Negotiation' is not listed, so saving the 'Follow-up' shown in its place counts as a change.
  it.each([
    ['Negotiation', 'Follow-up', 'Follow-up'],
    ['Won', 'Won', null],
    ['', 'New', null],
  ])('a lead at %j starts on %s; saving it as it is gives %j', async (status, shown, saved) => {
    const { answer } = await open(() => showLeadStatusChangeDialog(leadRow({ status })));
    expect(screen.getByLabelText('Status').textContent).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Save Status' }));
    expect(await answer).toBe(saved);
  });

  // A null in the last column means that the free-text box must be absent.
  it.each([
    ['', 'Price', null],
    ['No Budget', 'No Budget', null],
    ['customer moved away', 'Other', 'customer moved away'],
  ])('a stored reason %j starts on %s', async (stored, reason, typed) => {
    const { answer } = await open(() => lostReasonDialog(leadRow({ lost_reason: stored })));
    expect(screen.getByLabelText('Reason').textContent).toBe(reason);
    if (typed === null) {
      expect(screen.queryByLabelText('Other Lost Reason')).toBeNull();
    } else {
      expect((screen.getByLabelText('Other Lost Reason') as HTMLTextAreaElement).value).toBe(typed);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await answer).toBe(typed ?? reason);
  });

  // Three spaces trim to nothing, so Save must leave the dialog up.
  it('keeps an Other reason with a blank text open until cancelled', async () => {
    const { answer } = await open(() => lostReasonDialog(leadRow({ lost_reason: 'gone' })));
    fireEvent.change(screen.getByLabelText('Other Lost Reason'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Lost Lead Reason')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});
