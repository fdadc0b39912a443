// The sign-in form's steps as plain functions over what they read: opening the app once signed in,
// and the form's own sign-in with its checks of the staff access.
import type { NavigateFunction } from 'react-router';
import type { StaffAccessState } from '../../host/api/auth';
import { errorText } from '../../models/common/errors';
import { api } from '../api/client';
import { reloadSession } from '../api/session';
import { showSnackBar } from '../widgets/snack-bar';
import { showStaffReconnect } from './staff-reconnect';

const ACCESS_RESTORED = 'Company access restored. Sign in to RAZ again.';

/** A scanned phone setup QR code. */
export interface PairingInvite {
  endpoint: string;
  token: string;
  mobile: string;
}

export interface SignInContext {
  stillShown: () => boolean;
  navigate: NavigateFunction;
  refreshNotice: () => Promise<void>;
}

/** Signs the user out and opens the sign-in page; a failure says so and leaves the user signed in. */
export async function signOut({ stillShown, navigate }: Pick<SignInContext, 'stillShown' | 'navigate'>) {
  try {
    await api.auth.logout();
    await reloadSession();
    if (stillShown()) void navigate('/login', { replace: true });
  } catch (error) {
    if (stillShown()) showSnackBar(`Could not sign out: ${errorText(error)}`, { tone: 'error' });
  }
}

/** Company setup on a standalone device without a configured profile, else the dashboard. */
export async function openSignedInApp({ stillShown, navigate }: SignInContext, access: StaffAccessState) {
  let target = '/home';
  if (access.companyPhone) {
    // A company phone takes its profile from the company server; it never opens the setup.
    await api.auth.prepareClientWorkspace();
  } else if (!(await api.company.hasProfile())) {
    target = '/setup';
  }
  if (!stillShown()) return;
  // The routes behind the sign-in read the session; it must be current before they open.
  await reloadSession();
  if (!stillShown()) return;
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
  const { stillShown } = context;
  try {
    const stored = await api.auth.readClientEndpoint();
    if (!stillShown()) return;
    if (stored) setEndpoint(stored);
    if (!(await api.auth.restoreMobileSession())) return;
    if (!stillShown()) return;
    let access = await api.auth.loadStaffAccess();
    const restoredUserId = access.userId;
    if (!access.mustSignOut && !access.managedStaffPhone) access = await api.auth.checkStartupStaffAccess();
    if (!stillShown()) return;
    // Another sign-in replaced the restored user meanwhile: leave that session alone.
    if (access.userId !== restoredUserId) return;
    if (access.mustSignOut) {
      await api.auth.logout();
      return;
    }
    if (!access.managedStaffPhone) {
      await api.auth.clearSessionAfterRestore({ keepDefaultAccount: true });
      if (stillShown()) setRestoreFailed(true);
      return;
    }
    await openSignedInApp(context, access);
  } catch {
    // A page that has gone stops quietly: its calls fail because it is being left, and a
    // clearing now would drop the session the next page opens with.
    if (!stillShown()) return;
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

/** The form's sign-in; the caller holds the busy flag around it. */
export async function submitSignIn(context: SignInContext, form: SignInForm): Promise<void> {
  const { stillShown, refreshNotice } = context;
  const { name, password, companyPhoneSignIn, endpoint, invite } = form;
  try {
    let signedIn: boolean;
    if (!companyPhoneSignIn) {
      signedIn = await api.auth.login({ username: name, password });
    } else {
      await api.auth.mobileSignIn({ mobile: name, password, endpoint, invite });
      signedIn = true;
    }
    let access: StaffAccessState | null = null;
    if (signedIn) {
      access = await api.auth.loadStaffAccess();
      if (access.mustSignOut) {
        const reason = access.reason;
        await api.auth.logout();
        const restored = stillShown() && (await showStaffReconnect(access.userId));
        // These are the whole message, not a failed sign-in's cause.
        if (stillShown()) showSnackBar(restored ? ACCESS_RESTORED : reason, { tone: 'error', seconds: 4 });
        void refreshNotice();
        return;
      }
    }
    if (signedIn && access) {
      // The remembered sign-in belongs to the session, not to this form: the session's own
      // notification may already have replaced the form with the dashboard.
      await api.auth.rememberMobileSession();
      if (stillShown()) await openSignedInApp(context, access);
    } else if (stillShown()) {
      showSnackBar('Invalid Username / Password or inactive user', { tone: 'error', seconds: 4 });
    }
  } catch (error) {
    if (stillShown()) showSnackBar(`Login failed: ${errorText(error)}`, { tone: 'error', seconds: 4 });
    // Whatever failed after the session was made, no live session stays behind the form.
    try {
      if ((await api.auth.session()).signedIn) await api.auth.logout();
    } catch {
      // The core is unreachable; it has no session to leave behind then.
    }
    void refreshNotice();
  }
}
