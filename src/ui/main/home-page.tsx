import { Box, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { sessionCanAccess, useSession } from '../api/session';
import { workspaceRoutes } from './workspace-routes';

/** The home after sign-in: opens each workspace. */
export function HomePage() {
  const navigate = useNavigate();
  const session = useSession();
  const workspaces = workspaceRoutes.filter((w) => w.title && sessionCanAccess(session, w.moduleKey));
  return (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <Typography variant="h5" component="h1" gutterBottom>
        QOR ZUVE RAZ
      </Typography>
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
  );
}
