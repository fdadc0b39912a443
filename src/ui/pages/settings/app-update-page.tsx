/*
 * Draws the update screen entirely from what useAppUpdateState returns and keeps no state of its
 * own. The beforeSignIn flag goes into the hook, the two buttons call its checkForUpdates and
 * install, and the outcome comes back as status text, release, busy and progress. The signed-in
 * route is the same page with the flag left at false.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { installedVersionLabel } from '../../../config/app-update';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useAppUpdateState } from './use-app-update-state';

const CLOSING_TEXT =
  'No internet? Continue working locally and use the matching offline or USB update package. Never uninstall RAZ to update it.';

export interface AppUpdatePageProps {
  /** Opened from the sign-in page: installing needs no signed-in user, and a check starts by itself. */
  beforeSignIn?: boolean;
}

/** Looks for a newer signed release and installs it once it is downloaded and verified. */
export function AppUpdatePage({ beforeSignIn = false }: AppUpdatePageProps) {
  const leave = useLeavePage();
  const state = useAppUpdateState(beforeSignIn);
  // A null release hides both the install button and the administrator note; with a release,
  // mayInstall picks one of them. Progress is null while the amount is unknown, which gives a
  // moving bar, and otherwise a fraction: 0.25 is drawn as 25.
  const { release, busy, progress } = state;
  // The status keeps its line breaks through pre-line, so release notes stand on their own line
  // below the version.
  return (
    <PageFrame title="App updates" onBack={() => leave()}>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'grid', gap: 2 }}>
        <Box>
          <Typography variant="h4" component="h2" sx={{ fontWeight: 700 }}>
            {installedVersionLabel}
          </Typography>
          <Typography color="text.secondary">Customer updates</Typography>
        </Box>
        <Typography role="status" sx={{ whiteSpace: 'pre-line' }}>
          {state.status}
        </Typography>
        {busy && (
          <LinearProgress
            aria-label="Update progress"
            variant={progress === null ? 'indeterminate' : 'determinate'}
            value={progress === null ? undefined : progress * 100}
          />
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
          <Button variant="outlined" startIcon={<RefreshIcon />} disabled={busy} onClick={state.checkForUpdates}>
            Check for updates
          </Button>
          {release !== null &&
            (state.mayInstall ? (
              <Button variant="contained" startIcon={<SystemUpdateIcon />} disabled={busy} onClick={state.install}>
                Update now
              </Button>
            ) : (
              <Typography color="text.secondary">Ask your RAZ administrator to install this update.</Typography>
            ))}
        </Box>
        <Typography variant="body2" color="text.secondary">
          {CLOSING_TEXT}
        </Typography>
      </Box>
    </PageFrame>
  );
}

/** The page as the workspace route shows it, after sign-in. */
export function AppUpdateRoute() {
  // Without the flag, the first check waits for the button.
  return <AppUpdatePage />;
}
