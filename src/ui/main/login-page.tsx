/*
 * Picks one of three views from a single login state: a spinner while a remembered session is
 * being reopened, a failure view with ways forward, or the sign-in form. The form receives the
 * whole state object rather than its own, so a busy flag or action means the same in both
 * interactive views. The update page stays outside this choice and is pushed on top through
 * navigation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import { pushPage } from '../widgets/navigation';
import { LoginForm } from './login-form';
import { useLoginState } from './use-login-state';

const failText = 'Could not open your saved account. Check your connection and try again.';

/** The update page before sign-in; its code is fetched only when it is opened. */
async function openUpdatesBeforeSignIn(): Promise<void> {
  // The import settles before anything is pushed, so the page opens with its code present, and a
  // failed fetch leaves the current view up.
  const { AppUpdatePage } = await import('../pages/settings/app-update-page');
  await pushPage(<AppUpdatePage beforeSignIn />);
}

/** The first page: reopens a company phone's remembered session, else signs a user in. */
export function LoginPage() {
  const state = useLoginState();
  const { busy, restoring, restoreFailed, restoreSignIn, signInManually } = state;

  // Tested before `restoreFailed`, so the spinner wins if both flags are set.
  if (restoring) {
    return (
      <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: blue[50] }}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
          <CircularProgress aria-label="Opening your saved account" />
          <Typography>Opening your saved account…</Typography>
        </Box>
      </Box>
    );
  }

  // One `busy` flag disables all three buttons, so no second action starts here while one is
  // running.
  if (restoreFailed) {
    return (
      <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: blue[50], p: 2 }}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, maxWidth: 380 }}>
          <Typography sx={{ textAlign: 'center' }}>{failText}</Typography>
          <Button variant="contained" disabled={busy} onClick={() => void restoreSignIn()}>
            Try again
          </Button>
          <Button disabled={busy} onClick={() => void signInManually()}>
            Sign in again
          </Button>
          <Button disabled={busy} onClick={() => void openUpdatesBeforeSignIn()}>
            Check for updates
          </Button>
        </Box>
      </Box>
    );
  }

  return <LoginForm state={state} />;
}
