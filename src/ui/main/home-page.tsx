import { Box, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useNavigate } from 'react-router';

/** A workspace the home page opens: its title and route. */
export interface Workspace {
  title: string;
  path: string;
}

/** The workspaces built so far, one line each. */
export const workspaces: Workspace[] = [{ title: 'Add Customer', path: '/customers/new' }];

/** The home after sign-in: opens each workspace. */
export function HomePage() {
  const navigate = useNavigate();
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
