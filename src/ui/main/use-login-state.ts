import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { StaffAccessState } from '../../host/api/auth';
import { FormatException, errorText } from '../../models/errors';
import { api } from '../api/client';
import { reloadSession } from '../api/session';
import { LazyDashboardPage } from '../pages/dashboard/load-dashboard-page';
import { MobileBarcodeScanner } from '../widgets/mobile-barcode-scanner';
import { showSnackBar } from '../widgets/snack-bar';
import { useStillShown } from '../widgets/still-shown';
import { showStaffReconnect } from './staff-reconnect';

const ACCESS_RESTORED = 'Company access restored. Sign in to RAZ again.';

/** A scanned phone setup QR code. */
interface PairingInvite {
  endpoint: string;
  token: string;
  mobile: string;
}

/** The sign-in page's state: the remembered-session restore, the form and the phone setup QR. */
export function useLoginState() {
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const busyRef = useRef(true);
  const opened = useRef(false);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusyState] = useState(true);
  const [restoring, setRestoring] = useState(true);
  const [restoreFailed, setRestoreFailed] = useState(false);
  const [invite, setInvite] = useState<PairingInvite | null>(null);
  const [endpoint, setEndpoint] = useState<string | null>(null);
  const [notice, setNotice] = useState('');

  const companyPhoneSignIn = invite !== null || endpoint !== null;

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const refreshNotice = useCallback(async () => {
    try {
      const access = await api.auth.staffAccess();
      if (stillShown()) setNotice(access.notice);
    } catch {
      // The notice is only a hint; the form works without it.
    }
  }, [stillShown]);

  /** Company setup on a standalone device without a configured profile, else the dashboard. */
  const openSignedInApp = useCallback(
    async (access: StaffAccessState) => {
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
    },
    [navigate, stillShown],
  );

  const restoreSignIn = useCallback(async () => {
    if (!stillShown()) return;
    setBusy(true);
    setRestoring(true);
    setRestoreFailed(false);
    try {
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
        await openSignedInApp(access);
      } catch {
        // A page that has gone stops quietly: its calls fail because it is being left, and a
        // clearing now would drop the session the next page opens with.
        if (!stillShown()) return;
        setRestoreFailed(true);
        // A failure of this clearing is passed on; busy is cleared below all the same.
        await api.auth.clearSessionAfterRestore({ keepDefaultAccount: true });
      }
    } finally {
      if (stillShown()) {
        setBusy(false);
        setRestoring(false);
        void refreshNotice();
      }
    }
  }, [openSignedInApp, refreshNotice, setBusy, stillShown]);

  // The opening step, after the first frame so that the restoring view shows first.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const initializeEntry = () => void restoreSignIn();
    requestAnimationFrame(initializeEntry);
  }, [restoreSignIn]);

  // The home page's code arrives while the user types: fetched from the first key, so that the
  // sign-in page itself loads without it; a failure shows when the page opens.
  const preloadHome = () => void LazyDashboardPage.preload().catch(() => undefined);

  const login = async () => {
    preloadHome();
    if (busyRef.current) return;
    const name = username.trim();
    // The password as typed: never trimmed.
    if (name === '' || password === '') {
      showSnackBar('Enter your sign-in details', { tone: 'error', seconds: 4 });
      return;
    }
    setBusy(true);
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
        if (stillShown()) await openSignedInApp(access);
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
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const scanPairingQr = async () => {
    const text = await MobileBarcodeScanner.scan(stillShown, 'Scan phone setup QR');
    if (text === undefined || !stillShown()) return;
    try {
      const parsed = await api.auth.parsePairingInvite({ text });
      if (!stillShown()) return;
      setInvite(parsed);
      setUsername(parsed.mobile);
      setPassword('');
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      if (stillShown()) showSnackBar(error.message);
    }
  };

  const signInManually = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await api.auth.clearSessionAfterRestore({ keepDefaultAccount: false });
      if (stillShown()) setRestoreFailed(false);
    } catch {
      if (stillShown()) showSnackBar('Could not reset the saved sign-in.', { tone: 'error', seconds: 4 });
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return {
    username,
    setUsername: (value: string) => {
      preloadHome();
      setUsername(value);
    },
    password,
    setPassword: (value: string) => {
      preloadHome();
      setPassword(value);
    },
    passwordHidden,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    busy,
    restoring,
    restoreFailed,
    notice,
    companyPhoneSignIn,
    restoreSignIn,
    login,
    scanPairingQr,
    signInManually,
  };
}

export type LoginState = ReturnType<typeof useLoginState>;
