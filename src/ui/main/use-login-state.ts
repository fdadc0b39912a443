import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { FormatException } from '../../models/common/errors';
import { api } from '../api/client';
import { LazyDashboardPage } from '../pages/dashboard/load-dashboard-page';
import { MobileBarcodeScanner } from '../widgets/mobile-barcode-scanner';
import { showSnackBar } from '../widgets/snack-bar';
import { useWhileShown } from '../api/query/while-shown';
import { restoreStoredSignIn, submitSignIn, type PairingInvite, type SignInContext } from './sign-in-steps';

/** The sign-in page's state: the remembered-session restore, the form and the phone setup QR. */
export function useLoginState() {
  const navigate = useNavigate();
  const wait = useWhileShown();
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
      const access = await wait(api.auth.staffAccess());
      setNotice(access.notice);
    } catch {
      // The notice is only a hint; the form works without it.
    }
  }, [wait]);

  const context: SignInContext = { wait, navigate, refreshNotice };

  const restoreSignIn = useCallback(async () => {
    setBusy(true);
    setRestoring(true);
    setRestoreFailed(false);
    // Its steps wait on the page: for a page that has gone, it never ends.
    try {
      await restoreStoredSignIn({ wait, navigate, refreshNotice }, { setEndpoint, setRestoreFailed });
    } finally {
      setBusy(false);
      setRestoring(false);
      void refreshNotice();
    }
  }, [navigate, refreshNotice, setBusy, wait]);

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
      await submitSignIn(context, { name, password, companyPhoneSignIn, endpoint, invite });
    } finally {
      setBusy(false);
    }
  };

  const scanPairingQr = async () => {
    const text = await wait(MobileBarcodeScanner.scan('Scan phone setup QR'));
    if (text === undefined) return;
    try {
      const parsed = await wait(api.auth.parsePairingInvite({ text }));
      setInvite(parsed);
      setUsername(parsed.mobile);
      setPassword('');
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      showSnackBar(error.message);
    }
  };

  const signInManually = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await wait(api.auth.clearSessionAfterRestore({ keepDefaultAccount: false }));
      setRestoreFailed(false);
    } catch {
      showSnackBar('Could not reset the saved sign-in.', { tone: 'error', seconds: 4 });
    } finally {
      setBusy(false);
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
