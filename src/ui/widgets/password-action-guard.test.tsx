// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './app-overlays';
import { mockApi } from '../testing/mock-api';
import { PasswordActionGuard } from './password-action-guard';

// The guard reads `api` from this module, so the swap makes its password check reach the
// `verifyPassword` mock registered below.
vi.mock('../api/client', () => import('../testing/mock-api'));

/**
 * Compares the exact text, so 'open sesame ' with its trailing space counts as wrong. The first
 * test relies on that.
 */
const verifyPassword = vi.fn(async ({ password }: { password: string }) => password === 'open sesame');
mockApi({ auth: { verifyPassword } });

afterEach(() => {
  cleanup();
  // Drops the recorded calls but keeps the implementation, since both tests share this one mock.
  verifyPassword.mockClear();
});

function ask(): Promise<boolean> {
  // The `!` is needed because TypeScript can't tell that `act` runs its callback before `ask`
  // returns.
  let result!: Promise<boolean>;
  act(() => {
    result = PasswordActionGuard.authorize('RESTORE DATABASE', 'Type your password to restore.', 'Restore RAZ Backup');
  });
  return result;
}

describe('PasswordActionGuard.authorize', () => {
  it('refuses a password with a trailing space, keeps the error, and lets the right one through', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    const result = ask();
    expect(await screen.findByRole('heading', { name: 'Restore RAZ Backup' })).toBeTruthy();
    expect(screen.getByText('Type your password to restore.')).toBeTruthy();
    const field = screen.getByLabelText('Login Password');
    expect(field.getAttribute('type')).toBe('password');
    await waitFor(() => expect(document.activeElement).toBe(field));
    await user.type(field, 'open sesame ');
    await user.click(screen.getByRole('button', { name: 'RESTORE DATABASE' }));
    expect(await screen.findByText('Invalid login password.')).toBeTruthy();
    expect(verifyPassword).toHaveBeenLastCalledWith({ password: 'open sesame ' });
    // Removes the trailing space, leaving 'open sesame'. The error stays because typing changes
    // the password but doesn't reset `invalid`.
    await user.type(field, '{Backspace}');
    expect(screen.getByText('Invalid login password.')).toBeTruthy();
    await user.type(field, '{Enter}');
    await expect(result).resolves.toBe(true);
  });

  it('enter on an empty field shows the error; CANCEL then gives false', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    const result = ask();
    const field = await screen.findByLabelText('Login Password');
    await user.click(field);
    // Sends an empty password through the same check, which the mock refuses.
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Invalid login password.')).toBeTruthy();
    // The dialog is opened with `dismissible: false`, so Escape must leave it open and the promise
    // pending.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('heading', { name: 'Restore RAZ Backup' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await expect(result).resolves.toBe(false);
  });
});
