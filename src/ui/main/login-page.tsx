import { Box, Paper, Typography } from '@mui/material';

/** The sign-in route. */
export function LoginPage() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper sx={{ p: 4, maxWidth: 420, width: '100%' }} elevation={3}>
        <Typography variant="h5" component="h1" gutterBottom>
          QOR ZUVE RAZ
        </Typography>
        <Typography variant="h6" component="h2">
          Sign in
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Sign-in is not set up on this device yet.
        </Typography>
      </Paper>
    </Box>
  );
}
