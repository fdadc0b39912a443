// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { _AccessConfirmation, type AccessConfirmationResult } from './access-confirmation-dialog';

// The "stays open" cases end with their dialog still up, so the overlays are reset after
// unmounting to keep it out of the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
});

async function open(deactivate: boolean) {
  render(<AppOverlays />);
  // A placeholder that gives the variable a value before the callback below replaces it.
  let result: Promise<AccessConfirmationResult | null> = Promise.resolve(null);
  act(() => {
    result = _AccessConfirmation('ravi', deactivate);
  });
  await screen.findByRole('dialog');
  // The promise is returned inside an object on purpose. Returned bare, it would be awaited by the
  // async function, and `open` would not finish until the dialog closed.
  return { user: userEvent.setup(), result };
}

/**
 * Looked up on each call, so a test reads the field as it is at that moment.
 */
const reason = () => screen.getByLabelText('Reason');
const password = () => screen.getByLabelText('Your company server password');

describe('the staff access confirmation', () => {
  it('names the action and the user, and closes with the typed password and the trimmed reason', async () => {
    const { user, result } = await open(true);
    expect(screen.getByText('Deactivate ravi?')).toBeTruthy();
    expect(reason()).toHaveProperty('value', 'Staff access changed by administrator');
    expect(password()).toHaveProperty('type', 'password');
    // The field starts with the default reason, so typing without clearing would add to it.
    await user.clear(reason());
    await user.type(reason(), '  Left the company  ');
    await user.type(password(), ' pass word ');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Only the reason loses its outer spaces; those of the password are part of what was typed.
    expect(await result).toEqual({ password: ' pass word ', reason: 'Left the company' });
  });

  it.each([
    ['a reason of spaces', '   ', 'secret'],
    ['no password', 'Left', ''],
  ])('stays open with %s', async (_name, typedReason, typedPassword) => {
    const { user } = await open(false);
    expect(screen.getByText('Log out ravi?')).toBeTruthy();
    await user.clear(reason());
    if (typedReason !== '') await user.type(reason(), typedReason);
    // A case without a password leaves the field untouched, as it starts empty.
    if (typedPassword !== '') await user.type(password(), typedPassword);
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter the reason and your server password.');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes with nothing when cancelled', async () => {
    const { user, result } = await open(true);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
  });
});
