// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../testing/mock-api';
import { AppOverlays } from './app-overlays';
import { CancellationGuard, cancellationMessage, type CancellationRequest } from './cancellation-guard';
import { resetOverlays } from './overlay-store';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factories use must be hoisted too. Tests
 * swap `session` on this holder instead of rebinding a variable.
 */
const core = vi.hoisted(() => ({ session: { signedIn: true, userId: 5 } }));

vi.mock('../api/client', () => import('../testing/mock-api'));
// Both functions read `core.session` when called, so a session replaced while the dialog is open
// is what the guard gets from `reloadSession`.
vi.mock('../api/session', () => ({
  currentSession: () => core.session,
  reloadSession: async () => core.session,
}));

let passwords: string[];

beforeEach(() => {
  core.session = { signedIn: true, userId: 5 };
  passwords = [];
  mockApi({
    auth: {
      verifyPassword: async ({ password }) => {
        passwords.push(password);
        return password === 'right pass';
      },
    },
  });
  render(<AppOverlays />);
});
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * The braces keep the `act` callback synchronous: `answer` is set before `act` returns, and the
 * promise is handed back pending because it settles only once the dialog is answered. With no
 * `requirePassword` given, the guard takes its default and asks for the password.
 */
function ask(request: Partial<CancellationRequest> = {}): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = CancellationGuard.confirmAndAuthorize({
      title: 'Cancel Sale',
      recordLabel: 'Sales Bill GST-00012',
      ...request,
    });
  });
  return answer;
}

describe('cancellationMessage', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  Linked payment ₹10.00 will NOT be deleted.  ', '\n\nLinked payment ₹10.00 will NOT be deleted.'],
  ])('an additional message %j adds %j', (extra, added) => {
    expect(cancellationMessage('Sales Bill X', extra)).toBe(
      `Cancel Sales Bill X? The record will remain in history and cannot be used for further editing or payments.${added}`,
    );
  });

  it('opens with the lead sentence in place of the cancellation sentence', () => {
    // With a lead given, the record label is not used at all, so the lead must name the record
    // itself.
    expect(cancellationMessage('Loan A', 'Extra line.', 'Change the details of Loan A?')).toBe(
      'Change the details of Loan A?\n\nExtra line.',
    );
  });
});

describe('CancellationGuard without the password step', () => {
  it('confirms with the same user still signed in; KEEP answers false', async () => {
    const user = userEvent.setup();
    const confirmed = ask({ requirePassword: false });
    expect(await screen.findByText('Cancel Sale')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'CONFIRM CANCELLATION' }));
    expect(await confirmed).toBe(true);

    const kept = ask({ requirePassword: false });
    await user.click(await screen.findByRole('button', { name: 'KEEP' }));
    expect(await kept).toBe(false);
  });

  it('another user signed in while the dialog was open gives false even after confirming', async () => {
    const user = userEvent.setup();
    const confirmed = ask({ requirePassword: false });
    await screen.findByText('Cancel Sale');
    // The switch must come after the dialog shows: the guard noted user 5 before opening it, and
    // after the confirmation compares that with the reloaded user 6.
    core.session = { signedIn: true, userId: 6 };
    await user.click(screen.getByRole('button', { name: 'CONFIRM CANCELLATION' }));
    expect(await confirmed).toBe(false);
  });

  it('nobody signed in: false without a dialog', async () => {
    core.session = { signedIn: false, userId: 0 };
    // The guard returns before opening a dialog, so this can be awaited directly without a click.
    expect(await ask({ requirePassword: false })).toBe(false);
    expect(screen.queryByText('Cancel Sale')).toBeNull();
  });
});

describe('CancellationGuard with the password step', () => {
  it('refuses a wrong password until an edit clears the error; BACK clears the field; the right one confirms', async () => {
    const user = userEvent.setup();
    const answer = ask();
    await user.click(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('Enter Login Password')).toBeTruthy();
    // Looked up afresh on each use, because BACK removes the password stage and CONTINUE mounts a
    // new input.
    const field = () => screen.getByLabelText('Password') as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(field()));
    await user.type(field(), 'wrong{Enter}');
    expect(await screen.findByText('Invalid login password.')).toBeTruthy();
    expect(field().value).toBe('wrong');
    // The refused text stays in the field, so this makes it `wrongx`; the change alone clears the
    // error, without another check.
    await user.type(field(), 'x');
    expect(screen.queryByText('Invalid login password.')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'BACK' }));
    await user.click(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect(field().value).toBe('');
    await user.type(field(), 'right pass');
    await user.click(screen.getByRole('button', { name: 'CONFIRM CANCELLATION' }));
    expect(await answer).toBe(true);
    // Exactly two checks: Enter sent the first and the button the second, while the edited
    // `wrongx` was dropped by BACK and never sent.
    expect(passwords).toEqual(['wrong', 'right pass']);
  });
});
