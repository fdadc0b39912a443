import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import BusinessIcon from '@mui/icons-material/Business';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { StaffAccessState } from '../../host/api/auth';
import { FormatException, StateError, errorText } from '../../models/errors';
import { api } from '../api/client';
import { reloadSession } from '../api/session';
import { BusyButton } from '../widgets/busy-button';
import { MobileBarcodeScanner } from '../widgets/mobile-barcode-scanner';
import { showSnackBar } from '../widgets/snack-bar';
import { useStillShown } from '../widgets/still-shown';

/** A scanned phone setup QR code. */
interface PairingInvite {
  endpoint: string;
  token: string;
  mobile: string;
}

const failText = 'Could not open your saved account. Check your connection and try again.';

/** The first page: reopens a company phone's remembered session, else signs a user in. */
export function LoginPage() {
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const passwordRef = useRef<HTMLInputElement>(null);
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
        if (stillShown()) setRestoreFailed(true);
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

  const login = async () => {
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
          // The reconnect dialog of staff device access belongs to its own workspace; until it
          // exists, access counts as not restored and the lease's reason is what the user reads.
          throw new StateError(reason);
        }
      }
      if (!stillShown()) return;
      if (signedIn && access) {
        await api.auth.rememberMobileSession();
        await openSignedInApp(access);
      } else {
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

  if (restoring) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: blue[50] }}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
          <CircularProgress aria-label="Opening your saved account" />
          <Typography>Opening your saved account…</Typography>
        </Box>
      </Box>
    );
  }

  if (restoreFailed) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: blue[50], p: 2 }}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, maxWidth: 380 }}>
          <Typography sx={{ textAlign: 'center' }}>{failText}</Typography>
          <Button variant="contained" disabled={busy} onClick={() => void restoreSignIn()}>
            Try again
          </Button>
          <Button disabled={busy} onClick={() => void signInManually()}>
            Sign in again
          </Button>
        </Box>
      </Box>
    );
  }

  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void login();
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: blue[50], p: 2 }}>
      <Paper elevation={3} sx={{ p: 3, width: '100%', maxWidth: 380, borderRadius: 3 }}>
        <Box sx={{ display: 'grid', gap: 2 }}>
          {notice !== '' && <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{notice}</Typography>}
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1 }}>
            <BusinessIcon color="primary" sx={{ fontSize: 56 }} />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              QOR ZUVE RAZ
            </Typography>
          </Box>
          <TextField
            label={companyPhoneSignIn ? 'Mobile number' : 'Username'}
            autoFocus
            fullWidth
            type={companyPhoneSignIn ? 'tel' : 'text'}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={onUsernameKey}
            slotProps={{
              htmlInput: {
                inputMode: companyPhoneSignIn ? 'tel' : 'text',
                autoComplete: 'username',
                autoCapitalize: 'none',
              },
            }}
          />
          <Box sx={{ mt: -1 }}>
            <Button size="small" onClick={() => void scanPairingQr()}>
              Scan setup QR
            </Button>
          </Box>
          <TextField
            label="Password"
            fullWidth
            inputRef={passwordRef}
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={onPasswordKey}
            slotProps={{
              htmlInput: { autoComplete: 'current-password' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                      edge="end"
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <BusyButton
            variant="contained"
            fullWidth
            size="large"
            busy={busy}
            busyLabel="LOGGING IN..."
            onClick={() => void login()}
          >
            LOGIN
          </BusyButton>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            QOR ZUVE RAZ
          </Typography>
        </Box>
      </Paper>
    </Box>
  );
}
