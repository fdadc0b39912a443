// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../models/common/errors';
import { AppOverlays } from '../widgets/app-overlays';
import { mockApi } from '../testing/mock-api';
import { closeSnackBar, overlaySnapshot, resetOverlays } from '../widgets/overlay-store';
import { LoginPage } from './login-page';

/**
 * The default answer asks for no sign-out and describes no company phone. A test names only the
 * fields that matter to it, and these win because they are spread last.
 */
const access = (over: Record<string, unknown> = {}) => ({
  userId: 5,
  companyPhone: false,
  managedStaffPhone: false,
  mustSignOut: false,
  reason: '',
  notice: '',
  ...over,
});

/**
 * These spies are created once and handed to mockApi once, so tests must change their behaviour
 * and never replace them.
 */
const auth = {
  readClientEndpoint: vi.fn(),
  restoreMobileSession: vi.fn(),
  loadStaffAccess: vi.fn(),
  checkStartupStaffAccess: vi.fn(),
  staffAccess: vi.fn(),
  clearSessionAfterRestore: vi.fn(),
  logout: vi.fn(),
  login: vi.fn(),
  mobileSignIn: vi.fn(),
  prepareClientWorkspace: vi.fn(),
  rememberMobileSession: vi.fn(),
  session: vi.fn(),
  parsePairingInvite: vi.fn(),
};
const company = { hasProfile: vi.fn() };

vi.mock('../api/client', () => import('../testing/mock-api'));
/**
 * Plain functions, not spies, so the reset before each test leaves them working. The offered
 * 1.3.94 is newer than the 1.3.93 the update page shows as installed.
 */
const appUpdates = {
  check: async () => ({ build: 114, version: '1.3.94', notes: 'Faster billing.' }),
  installAccess: async () => ({ canInstallAfterSignIn: false }),
};
mockApi({ auth, company, appUpdates });
// Session reloads answer at once with an empty object, so the page's steps after a reload can go
// on.
vi.mock('../api/session', () => ({ reloadSession: async () => ({}) }));
/**
 * The mock factory below is hoisted above ordinary constants, so the spy it uses has to be hoisted
 * too, or it could be read before it is initialised.
 */
const reconnect = vi.hoisted(() => vi.fn<(localUserId: number) => Promise<boolean>>());
vi.mock('./staff-reconnect', () => ({ showStaffReconnect: reconnect }));

beforeEach(() => {
  // A reset drops recorded calls, set answers and unused one-time answers, so nothing leaks
  // between tests. The defaults that follow describe a device with no stored endpoint and no
  // remembered session, whose company profile exists. The spies given no default, such as
  // mobileSignIn, return undefined until a test sets them.
  for (const fn of [...Object.values(auth), ...Object.values(company)]) fn.mockReset();
  reconnect.mockReset();
  // False means that the reconnect did not restore the company access.
  reconnect.mockResolvedValue(false);
  auth.readClientEndpoint.mockResolvedValue(null);
  auth.restoreMobileSession.mockResolvedValue(false);
  auth.loadStaffAccess.mockResolvedValue(access());
  auth.checkStartupStaffAccess.mockResolvedValue(access());
  auth.staffAccess.mockResolvedValue(access());
  auth.clearSessionAfterRestore.mockResolvedValue(null);
  auth.logout.mockResolvedValue(null);
  auth.login.mockResolvedValue(true);
  auth.rememberMobileSession.mockResolvedValue(null);
  auth.session.mockResolvedValue({ signedIn: false });
  company.hasProfile.mockResolvedValue(true);
});

afterEach(() => {
  cleanup();
  // The snack bar lives beside the pages; one test's message must not reach the next.
  const shown = overlaySnapshot().snackBar;
  if (shown) closeSnackBar(shown.id);
});

/**
 * The other routes are stubs whose text shows where the page navigated. The overlays are mounted
 * beside the routes, so a message stays visible after the page has changed.
 */
function openLogin() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<LoginPage />} />
        <Route path="/home" element={<p>DASHBOARD</p>} />
        <Route path="/setup" element={<p>COMPANY SETUP</p>} />
      </Routes>
      <AppOverlays />
    </MemoryRouter>,
  );
}

/**
 * The first lookup waits, because the form appears only after the restore attempt has ended. It
 * looks for the Username label, so it does not suit the phone form.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, name = 'admin', password = 'secret') {
  await user.type(await screen.findByLabelText('Username'), name);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'LOGIN' }));
}

describe('LoginPage opening', () => {
  it('shows the restoring view, then the form with the focus in the first field', async () => {
    openLogin();
    // Checked straight after the render, before any restore call can have settled.
    expect(screen.getByText('Opening your saved account…')).toBeTruthy();
    const field = await screen.findByLabelText('Username');
    expect(document.activeElement).toBe(field);
    // No session was restored, so there is nothing to clear.
    expect(auth.clearSessionAfterRestore).not.toHaveBeenCalled();
  });

  it('opens the dashboard for a remembered session on a managed staff phone', async () => {
    auth.restoreMobileSession.mockResolvedValue(true);
    auth.loadStaffAccess.mockResolvedValue(access({ companyPhone: true, managedStaffPhone: true }));
    auth.prepareClientWorkspace.mockResolvedValue(null);
    openLogin();
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    // On a managed staff phone the prepared workspace is enough: neither the startup check nor the
    // company profile is asked for.
    expect(auth.checkStartupStaffAccess).not.toHaveBeenCalled();
    expect(company.hasProfile).not.toHaveBeenCalled();
  });

  it('drops a remembered session the lease refuses, keeping the account for "Try again"', async () => {
    // The session is restored, but the access answers keep their defaults, with both phone flags
    // false. That ends in the failure panel.
    auth.restoreMobileSession.mockResolvedValue(true);
    const user = userEvent.setup({ delay: null });
    openLogin();
    expect(
      await screen.findByText('Could not open your saved account. Check your connection and try again.'),
    ).toBeTruthy();
    expect(auth.checkStartupStaffAccess).toHaveBeenCalledTimes(1);
    // The first clearing is the page's own and keeps the account, so that trying again still has
    // something to restore.
    expect(auth.clearSessionAfterRestore).toHaveBeenCalledWith({ keepDefaultAccount: true });

    // Only the next clearing fails. The panel must stay usable after it, and the second click then
    // succeeds.
    auth.clearSessionAfterRestore.mockRejectedValueOnce(new Error('disk'));
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    expect(await screen.findByText('Could not reset the saved sign-in.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    expect(await screen.findByLabelText('Username')).toBeTruthy();
    // Choosing to sign in again gives up the remembered account, unlike the automatic clearing
    // above.
    expect(auth.clearSessionAfterRestore).toHaveBeenLastCalledWith({ keepDefaultAccount: false });
  });

  it('shows the failure panel when the restore fails, and "Try again" runs it once more', async () => {
    // Fails once only. The second run falls back to the default answer of no remembered session
    // and so reaches the form.
    auth.restoreMobileSession.mockRejectedValueOnce(new SyntaxError('Unexpected token'));
    const user = userEvent.setup({ delay: null });
    openLogin();
    await user.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Username')).toBeTruthy();
    expect(auth.restoreMobileSession).toHaveBeenCalledTimes(2);
  });

  it('opens the update page before sign-in from the failure panel, where anyone may install', async () => {
    auth.restoreMobileSession.mockRejectedValueOnce(new SyntaxError('Unexpected token'));
    const user = userEvent.setup({ delay: null });
    openLogin();
    await user.click(await screen.findByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('QOR ZUVE RAZ 1.3.93')).toBeTruthy();
    // The page looks for the release by itself.
    expect(await screen.findByRole('button', { name: 'Update now' })).toBeTruthy();
    // The shared clean-up closes only the snack bar, so the rest of the overlay state is reset
    // here.
    resetOverlays();
  });

  it('leaves the session alone when the restore fails because the window is leaving the page', async () => {
    // Keeps the reject function, so the test decides when the pending call fails.
    let fail: (error: Error) => void = () => {};
    auth.readClientEndpoint.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    openLogin();
    await waitFor(() => expect(auth.readClientEndpoint).toHaveBeenCalled());
    try {
      // The page must be leaving before the call fails. In the other order the failure would count
      // as a real one and bring up the panel.
      window.dispatchEvent(new Event('pagehide'));
      await act(async () => fail(new TypeError('Failed to fetch')));
      expect(auth.restoreMobileSession).not.toHaveBeenCalled();
      expect(auth.clearSessionAfterRestore).not.toHaveBeenCalled();
    } finally {
      // Marks the page as present again even when an assertion fails, so later tests do not run as
      // if it were still leaving.
      window.dispatchEvent(new Event('pageshow'));
    }
  });

  it('signs out a restored session whose lease demands it and shows the lease notice', async () => {
    auth.restoreMobileSession.mockResolvedValue(true);
    // The demand to sign out comes from loadStaffAccess, while the text shown comes from the
    // notice in a separate staffAccess answer. The session is ended by logout, not by the clearing
    // used after a failed restore.
    auth.loadStaffAccess.mockResolvedValue(access({ mustSignOut: true }));
    auth.staffAccess.mockResolvedValue(access({ notice: 'Company access was removed.' }));
    openLogin();
    expect(await screen.findByText('Company access was removed.')).toBeTruthy();
    expect(auth.logout).toHaveBeenCalled();
    expect(auth.clearSessionAfterRestore).not.toHaveBeenCalled();
  });
});

describe('LoginPage sign-in', () => {
  it.each([
    [true, 'DASHBOARD'],
    [false, 'COMPANY SETUP'],
  ])('with a configured profile %s opens %s', async (configured, page) => {
    company.hasProfile.mockResolvedValue(configured);
    const user = userEvent.setup({ delay: null });
    openLogin();
    // The user name is trimmed before it is sent, but the spaces around the password are kept, as
    // they may belong to it.
    await signIn(user, '  admin ', ' secret ');
    expect(await screen.findByText(page)).toBeTruthy();
    expect(auth.login).toHaveBeenCalledWith({ username: 'admin', password: ' secret ' });
    expect(auth.rememberMobileSession).toHaveBeenCalled();
  });

  it('asks for both details before it signs in', async () => {
    const user = userEvent.setup({ delay: null });
    openLogin();
    // A user name of spaces counts as empty after trimming, so the sign-in stops before it reaches
    // the host.
    await signIn(user, '   ', 'x');
    expect(await screen.findByText('Enter your sign-in details')).toBeTruthy();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('refuses a wrong password and stays on the form, ready again', async () => {
    // A refused password is an answer of false, not an error, so the message carries no Login
    // failed prefix.
    auth.login.mockResolvedValue(false);
    const user = userEvent.setup({ delay: null });
    openLogin();
    await signIn(user);
    expect(await screen.findByText('Invalid Username / Password or inactive user')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOGIN' }).hasAttribute('disabled')).toBe(false);
  });

  it.each([
    [false, 'Sign-in expired.'],
    [true, 'Company access restored. Sign in to RAZ again.'],
  ])('signs out when the lease demands it after the sign-in; access restored: %s', async (restored, message) => {
    // The id 9 differs from the default 5, so the call to reconnect proves that the id is taken
    // from this answer. The reason is shown when the reconnect gives false, and a fixed text when
    // it gives true.
    auth.loadStaffAccess.mockResolvedValue(access({ userId: 9, mustSignOut: true, reason: 'Sign-in expired.' }));
    reconnect.mockResolvedValue(restored);
    const user = userEvent.setup({ delay: null });
    openLogin();
    await signIn(user);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText(/Login failed/)).toBeNull();
    expect(auth.logout).toHaveBeenCalled();
    expect(reconnect).toHaveBeenCalledWith(9);
    expect(screen.queryByText('DASHBOARD')).toBeNull();
  });

  it('a phone with a stored endpoint signs in through the company server and leaves no session on failure', async () => {
    // A stored endpoint turns the form into the phone one, which is why the first field is looked
    // up as Mobile number.
    auth.readClientEndpoint.mockResolvedValue('https://raz.example.in/');
    auth.mobileSignIn.mockResolvedValue(true);
    auth.loadStaffAccess.mockResolvedValue(access({ companyPhone: true, managedStaffPhone: true }));
    auth.prepareClientWorkspace.mockRejectedValue(
      new StateError('Company setup is missing. Sign in again to download it.'),
    );
    // The sign-in itself succeeded and only the workspace failed, so a session exists that has to
    // be ended.
    auth.session.mockResolvedValue({ signedIn: true });
    const user = userEvent.setup({ delay: null });
    openLogin();
    await user.type(await screen.findByLabelText('Mobile number'), '98765 43210');
    await user.type(screen.getByLabelText('Password'), 'pw');
    // The focus is still in the password field, where Enter starts the sign-in.
    await user.keyboard('{Enter}');
    expect(
      await screen.findByText('Login failed: Bad state: Company setup is missing. Sign in again to download it.'),
    ).toBeTruthy();
    expect(auth.mobileSignIn).toHaveBeenCalledWith({
      mobile: '98765 43210',
      password: 'pw',
      endpoint: 'https://raz.example.in/',
      invite: null,
    });
    expect(auth.login).not.toHaveBeenCalled();
    // The logout may come after the message, so it is waited for.
    await waitFor(() => expect(auth.logout).toHaveBeenCalled());
  });

  it('shows nothing and goes nowhere when the page leaves during a sign-in', async () => {
    // Assigned as soon as the promise on the next line is built, before the sign-in starts.
    let answer!: (value: boolean) => void;
    auth.login.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const user = userEvent.setup({ delay: null });
    const view = openLogin();
    await signIn(user);
    expect(screen.getByRole('button', { name: 'LOGGING IN...' }).hasAttribute('disabled')).toBe(true);
    view.unmount();
    // The overlays went with the unmounted page, so a fresh set is rendered. Without it a late
    // message would go unseen and the check below would prove nothing.
    render(<AppOverlays />);
    // The sign-in succeeds only after the page has gone. The profile must not be asked for, as
    // that is the step that picks the next page.
    await act(async () => answer(true));
    expect(company.hasProfile).not.toHaveBeenCalled();
    expect(screen.queryByText(/Login failed|Invalid Username/)).toBeNull();
  });
});
