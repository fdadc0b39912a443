import { useEffect, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { connectHostEvents } from '../api/events';
import { notSignedInText, restartedText, startLaunch, useLaunchState } from '../api/launch';

/**
 * Shows the application once this tab is signed in to the running launch. A tab the launch
 * refused, or whose launch has ended, says so for good instead of waiting on a core that will
 * never answer it.
 */
export function LaunchGate({ children }: { children: ReactNode }) {
  const state = useLaunchState();
  useEffect(() => {
    void startLaunch().then((started) => {
      if (started === 'ready') connectHostEvents();
    });
  }, []);
  if (state === 'ready') return <>{children}</>;
  if (state === 'starting') return null;
  return (
    <Box sx={{ p: 4, minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <Typography role="alert" variant="h6" component="p" sx={{ textAlign: 'center' }}>
        {state === 'ended' ? restartedText : notSignedInText}
      </Typography>
    </Box>
  );
}
