import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { FormatException } from '../../models/common/errors';
import { api } from '../api/client';
import { LazyDashboardPage } from '../pages/dashboard/load-dashboard-page';
import { MobileBarcodeScanner } from '../widgets/mobile-barcode-scanner';
import { showSnackBar } from '../widgets/snack-bar';
import { useStillShown } from '../widgets/still-shown';
import { restoreStoredSignIn, submitSignIn, type PairingInvite, type SignInContext } from './sign-in-steps';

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

  const context: SignInContext = { stillShown, navigate, refreshNotice };

  const restoreSignIn = useCallback(async () => {
    if (!stillShown()) return;
    setBusy(true);
    setRestoring(true);
    setRestoreFailed(false);
    try {
      await restoreStoredSignIn({ stillShown, navigate, refreshNotice }, { setEndpoint, setRestoreFailed });
    } finally {
      if (stillShown()) {
        setBusy(false);
        setRestoring(false);
        void refreshNotice();
      }
    }
  }, [navigate, refreshNotice, setBusy, stillShown]);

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
