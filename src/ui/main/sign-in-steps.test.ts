/*
 * Runs `signOut` against a mocked api client and session reload, checking its calls, its
 * navigation and the message it leaves. The snack bar store is the real one, so messages are read
 * from its snapshot and must be closed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../testing/mock-api';
import { closeSnackBar, overlaySnapshot } from '../widgets/overlay-store';
import { passThrough, waitWhile } from '../api/query/wait-while';
import { signOut } from './sign-in-steps';

const auth = { logout: vi.fn() };
/**
 * Hoisted because `vi.mock` factories run before ordinary constants are initialised.
 */
const reloadSession = vi.hoisted(() => vi.fn(async () => ({})));

vi.mock('../api/client', () => import('../testing/mock-api'));
mockApi({ auth });
vi.mock('../api/session', () => ({ reloadSession }));
vi.mock('./staff-reconnect', () => ({ showStaffReconnect: vi.fn() }));

afterEach(() => {
  auth.logout.mockReset();
  reloadSession.mockClear();
  const shown = overlaySnapshot().snackBar;
  if (shown) closeSnackBar(shown.id);
});

describe('signOut', () => {
  // Both rows expect one logout and one reload, since that chain starts before the wait wraps it;
  // only the navigation depends on `shown`.
  it.each([
    { shown: true, opens: true },
    { shown: false, opens: false },
  ])(
    'signs out and reloads the session; the sign-in page opens only while shown ($shown)',
    async ({ shown, opens }) => {
      auth.logout.mockResolvedValue(null);
      const navigate = vi.fn();
      // Not awaited, so the test needs no settled promise when the page is gone; it polls for the
      // reload instead.
      void signOut({ wait: waitWhile(() => shown), navigate });
      await vi.waitFor(() => expect(reloadSession).toHaveBeenCalledTimes(1));
      await Promise.resolve();
      expect(auth.logout).toHaveBeenCalledTimes(1);
      expect(navigate.mock.calls).toEqual(opens ? [['/login', { replace: true }]] : []);
      expect(overlaySnapshot().snackBar).toBeNull();
    },
  );

  it('says why a failed sign-out failed and stays on the page', async () => {
    auth.logout.mockRejectedValue(new Error('core unreachable'));
    const navigate = vi.fn();
    await signOut({ wait: passThrough, navigate });
    expect(navigate).not.toHaveBeenCalled();
    // The rejected logout skips the reload chained after it.
    expect(reloadSession).not.toHaveBeenCalled();
    expect(overlaySnapshot().snackBar).toMatchObject({ tone: 'error' });
    expect(overlaySnapshot().snackBar?.text).toMatch(/^Could not sign out: .*core unreachable/);
  });
});
