// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { showGstItemEditor, type GstItemEditorResult } from './gst-item-editor';

// The dialog is rendered through the overlay store rather than by the test itself, so the store is
// reset as well as the tree being unmounted.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * The returned promise settles only when the dialog closes, so a test must click APPLY or CANCEL
 * before awaiting it. Tests that leave the dialog open discard it with void.
 */
function open(hsn: string, rate: number | null, required: boolean): Promise<GstItemEditorResult | null> {
  render(<AppOverlays />);
  let result!: Promise<GstItemEditorResult | null>;
  // Opening the dialog updates the mounted AppOverlays from outside React, hence act. The callback
  // runs synchronously, so result is assigned before the return, which the compiler cannot see.
  act(() => {
    result = showGstItemEditor('Router', hsn, rate, required);
  });
  return result;
}

const RATE_ERROR = 'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).';

describe('showGstItemEditor', () => {
  it('starts with the given values under the required labels', async () => {
    void open('8517', 18, true);
    expect(await screen.findByText('HSN/SAC and GST • Router')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('HSN / SAC (required)').value).toBe('8517');
    // The number 18 is shown as 18.0, while 12.5 in the last test stays 12.5.
    expect(screen.getByLabelText<HTMLInputElement>('GST % (required)').value).toBe('18.0');
  });

  it('returns blanks as an empty code and no rate when nothing is required', async () => {
    const user = userEvent.setup();
    const result = open('', null, false);
    await user.click(await screen.findByRole('button', { name: 'APPLY' }));
    expect(await result).toEqual({ hsn_code: '', gst_percentage: null });
  });

  // 0 and 100 are the inclusive ends of the range, and the padded 12.5 must come back as a plain
  // number.
  it.each([
    ['0', 0],
    ['100', 100],
    [' 12.5 ', 12.5],
  ])('accepts a required rate of %j', async (typed, rate) => {
    const user = userEvent.setup();
    const result = open(' 9987 ', null, true);
    await user.type(await screen.findByLabelText('GST % (required)'), typed);
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(await result).toEqual({ hsn_code: '9987', gst_percentage: rate });
  });

  // The rate is optional here, but that excuses only a blank field: typed text is still checked.
  it.each(['100.5', '-1', 'abc'])('keeps the dialog open for a rate of %j', async (typed) => {
    const user = userEvent.setup();
    void open('9987', null, false);
    await user.type(await screen.findByLabelText('GST %'), typed);
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(screen.getByText(RATE_ERROR)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'APPLY' })).toBeTruthy();
  });

  it('asks for the code when it is required, and cancels without a result', async () => {
    const user = userEvent.setup();
    // The rate is already valid, so the missing code alone stops APPLY. The promise stays pending
    // until CANCEL settles it with null.
    const result = open('', 12.5, true);
    expect((await screen.findByLabelText<HTMLInputElement>('GST % (required)')).value).toBe('12.5');
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(screen.getByText('Enter HSN / SAC')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(await result).toBeNull();
  });
});
