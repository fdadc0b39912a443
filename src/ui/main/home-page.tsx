/*
 * Renders the page that leads to the workspaces, with the update banner above them and sign-out in
 * the header. The session decides what appears: the update button and the user's name need
 * signedIn, and the workspace list holds the routes that sessionCanAccess allows. Signing out runs
 * the logout, a session reload and the navigation in that order, with a flag that disables the
 * button meanwhile.
 */
import { useState } from 'react';
import { Box, Button, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useNavigate } from 'react-router';
import { errorText } from '../../models/errors';
import { api } from '../api/client';
import { APP_UPDATES_PATH, DashboardNotices } from '../dashboard_banner/dashboard-notices';
import { reloadSession, sessionCanAccess, useSession } from '../api/session';
import { PageFrame } from '../widgets/page-frame';
import { showSnackBar } from '../widgets/snack-bar';
import { useStillShown } from '../widgets/still-shown';
import { workspaceRoutes } from './workspace-routes';

/** The home after sign-in: opens each workspace. */
export function HomePage() {
  const navigate = useNavigate();
  const session = useSession();
  const stillShown = useStillShown();
  const [signingOut, setSigningOut] = useState(false);
  // A route without a title is left out even when the session may open it. The list is worked out
  // again on each render, so it follows a changed session.
  const workspaces = workspaceRoutes.filter((w) => w.title && sessionCanAccess(session, w.moduleKey));

  // Every sign-out returns to the sign-in page.
  const signOut = async () => {
    // Success leaves this set, as the navigation replaces the page. Only a failure clears it, so
    // the user can try again.
    setSigningOut(true);
    try {
      await api.auth.logout();
      // The reload comes before the navigation, so the sign-in page does not start from the old
      // session.
      await reloadSession();
      // The page may have gone during the awaits, so it is asked first. Replacing the entry keeps
      // Back from returning to this page.
      if (stillShown()) void navigate('/', { replace: true });
    } catch (error) {
      if (stillShown()) {
        setSigningOut(false);
        showSnackBar(`Could not sign out: ${errorText(error)}`, { tone: 'error' });
      }
    }
  };

  return (
    <PageFrame
      title="QOR ZUVE RAZ"
      actions={
        <>
          {session.signedIn && (
            <Button color="inherit" startIcon={<SystemUpdateIcon />} onClick={() => void navigate(APP_UPDATES_PATH)}>
              Check for Updates
            </Button>
          )}
          <Button color="inherit" startIcon={<LogoutIcon />} disabled={signingOut} onClick={() => void signOut()}>
            Sign out
          </Button>
        </>
      }
    >
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <DashboardNotices />
        {session.signedIn && (
          <Typography color="text.secondary" gutterBottom>
            Signed in as {session.fullName}
          </Typography>
        )}
        {workspaces.length === 0 ? (
          <Typography color="text.secondary">No workspace is available yet.</Typography>
        ) : (
          <List>
            {workspaces.map((w) => (
              <ListItemButton key={w.path} onClick={() => navigate(w.path)}>
                <ListItemText primary={w.title} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </PageFrame>
  );
}
