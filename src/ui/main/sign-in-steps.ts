// The sign-in form's steps as plain functions over what they read: opening the app once signed in,
// and the form's own sign-in with its checks of the staff access.
import type { NavigateFunction } from 'react-router';
import type { StaffAccessState } from '../../host/api/auth';
import { errorText } from '../../models/common/errors';
import { api } from '../api/client';
import { reloadSession } from '../api/session';
import { showSnackBar } from '../widgets/snack-bar';
import { showStaffReconnect } from './staff-reconnect';
import type { Wait } from '../api/query/while-shown';

const ACCESS_RESTORED = 'Company access restored. Sign in to RAZ again.';

/** A scanned phone setup QR code. */
export interface PairingInvite {
  endpoint: string;
  token: string;
  mobile: string;
}

export interface SignInContext {
  /** The form's own wait: what follows it runs only while the form is shown. */
  wait: Wait;
  navigate: NavigateFunction;
  refreshNotice: () => Promise<void>;
}

/** Signs the user out and opens the sign-in page; a failure says so and leaves the user signed in. */
export async function signOut({ wait, navigate }: Pick<SignInContext, 'wait' | 'navigate'>) {
  try {
    // The session is reloaded even for a page that has gone: the app follows it.
    await wait(api.auth.logout().then(() => reloadSession()));
    void navigate('/login', { replace: true });
  } catch (error) {
    showSnackBar(`Could not sign out: ${errorText(error)}`, { tone: 'error' });
  }
}

/** Company setup on a standalone device without a configured profile, else the dashboard. */
export async function openSignedInApp({ wait, navigate }: SignInContext, access: StaffAccessState) {
  let target = '/home';
  if (access.companyPhone) {
    // A company phone takes its profile from the company server; it never opens the setup.
    await wait(api.auth.prepareClientWorkspace());
  } else if (!(await wait(api.company.hasProfile()))) {
    target = '/setup';
  }
  // The routes behind the sign-in read the session; it must be current before they open.
  await wait(reloadSession());
  void navigate(target, { replace: true });
}

/**
 * The remembered session's restore: kept when the staff access still holds, else cleared so the
 * form shows; the page's endpoint and failure flag are set through the setters.
 */
export async function restoreStoredSignIn(
  context: SignInContext,
  {
    setEndpoint,
    setRestoreFailed,
  }: { setEndpoint: (value: string) => void; setRestoreFailed: (value: boolean) => void },
): Promise<void> {
  // A page that has gone stops quietly: its calls fail because it is being left, and a clearing
  // then would drop the session the next page opens with. So every step waits on the form.
  const { wait } = context;
  try {
    const stored = await wait(api.auth.readClientEndpoint());
    if (stored) setEndpoint(stored);
    if (!(await wait(api.auth.restoreMobileSession()))) return;
    let access = await wait(api.auth.loadStaffAccess());
    const restoredUserId = access.userId;
    if (!access.mustSignOut && !access.managedStaffPhone) access = await wait(api.auth.checkStartupStaffAccess());
    // Another sign-in replaced the restored user meanwhile: leave that session alone.
    if (access.userId !== restoredUserId) return;
    if (access.mustSignOut) {
      await wait(api.auth.logout());
      return;
    }
    if (!access.managedStaffPhone) {
      await wait(api.auth.clearSessionAfterRestore({ keepDefaultAccount: true }));
      setRestoreFailed(true);
      return;
    }
    await openSignedInApp(context, access);
  } catch {
    setRestoreFailed(true);
    // A failure of this clearing is passed on; busy is cleared below all the same.
    await api.auth.clearSessionAfterRestore({ keepDefaultAccount: true });
  }
}

export interface SignInForm {
  name: string;
  password: string;
  /** A company phone signs in by mobile number at the company server. */
  companyPhoneSignIn: boolean;
  endpoint: string | null;
  invite: PairingInvite | null;
}

type HostSignIn = { signedIn: false } | { signedIn: true; access: StaffAccessState };

/** Whatever failed after the session was made, no live session stays behind the form. */
async function leaveNoSession(): Promise<void> {
  try {
    if ((await api.auth.session()).signedIn) await api.auth.logout();
  } catch {
    // The core is unreachable; it has no session to leave behind then.
  }
}

/**
 * The host's part of a sign-in. It runs to its end even when the form has gone meanwhile: the
 * remembered sign-in belongs to the session, not to this form, and the session's own
 * notification may already have replaced the form with the dashboard.
 */
async function signInAtHost({ name, password, companyPhoneSignIn, endpoint, invite }: SignInForm): Promise<HostSignIn> {
  try {
    if (!companyPhoneSignIn) {
      if (!(await api.auth.login({ username: name, password }))) return { signedIn: false };
    } else {
      await api.auth.mobileSignIn({ mobile: name, password, endpoint, invite });
    }
    const access = await api.auth.loadStaffAccess();
    if (access.mustSignOut) await api.auth.logout();
    else await api.auth.rememberMobileSession();
    return { signedIn: true, access };
  } catch (error) {
    await leaveNoSession();
    throw error;
  }
}

const loginFailed = (error: unknown) =>
  showSnackBar(`Login failed: ${errorText(error)}`, { tone: 'error', seconds: 4 });

/** The form's sign-in; the caller holds the busy flag around it. */
export async function submitSignIn(context: SignInContext, form: SignInForm): Promise<void> {
  const { wait, refreshNotice } = context;
  let outcome: HostSignIn;
  try {
    outcome = await wait(signInAtHost(form));
  } catch (error) {
    loginFailed(error);
    void refreshNotice();
    return;
  }
  if (!outcome.signedIn) {
    showSnackBar('Invalid Username / Password or inactive user', { tone: 'error', seconds: 4 });
    return;
  }
  const { access } = outcome;
  try {
    if (access.mustSignOut) {
      const restored = await wait(showStaffReconnect(access.userId));
      // These are the whole message, not a failed sign-in's cause.
      showSnackBar(restored ? ACCESS_RESTORED : access.reason, { tone: 'error', seconds: 4 });
      void refreshNotice();
      return;
    }
    await openSignedInApp(context, access);
  } catch (error) {
    loginFailed(error);
    await wait(leaveNoSession());
    void refreshNotice();
  }
}
