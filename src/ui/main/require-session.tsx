import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { Box, Typography } from '@mui/material';
import { sessionCanAccess, useSession, useSessionLoaded } from '../api/session';
import { PageLoading } from './page-loading';

/** Shows a workspace page only to a signed-in user who holds its module permission. */
export function RequireSession({
  moduleKey,
  label,
  children,
}: {
  moduleKey?: string;
  /** The workspace's name in the refusal. */
  label?: string;
  children: ReactNode;
}) {
  const session = useSession();
  const loaded = useSessionLoaded();
  if (!loaded) return <PageLoading />;
  if (!session.signedIn) return <Navigate to="/" replace />;
  if (moduleKey && !sessionCanAccess(session, moduleKey)) return <WorkspaceRefusal label={label} />;
  return <>{children}</>;
}

/** The frame's refusal of a workspace: by its name when it has one. */
export function WorkspaceRefusal({ label }: { label?: string }) {
  return (
    <Box sx={{ p: 4 }}>
      <Typography>{label ? `No permission for ${label}.` : 'You do not have access to this workspace.'}</Typography>
    </Box>
  );
}
