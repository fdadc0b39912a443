import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { StaffGateState } from '../../host/api/staff-access';
import { api } from '../api/client';
import { useHostSnapshot } from '../api/host-snapshot';
import { useWhileShown } from '../api/query/while-shown';
import type { qorNavigatorKey } from '../main/navigator-key';
import { RECONNECT_TITLE, StaffReconnectForm } from '../main/staff-reconnect';

const openGate: StaffGateState = {
  signedIn: false,
  userId: 0,
  blocked: false,
  checking: false,
  mustSignOut: false,
  reason: '',
};

const readGate = () => api.staffAccess.gate();

/** The core's answer to "may the signed-in user work now?": read once, then kept current. */
function useStaffGateState(): StaffGateState {
  return useHostSnapshot('staff-access', readGate, openGate);
}

/**
 * The staff-access gate around every page. While the core refuses the signed-in user, a lock
 * page covers everything (pushed pages too) and the pages underneath take no input; a revoked
 * access signs out by itself.
 */
export function ManagedStaffGate({
  children,
  navigatorKey,
}: {
  children: ReactNode;
  navigatorKey: typeof qorNavigatorKey;
}) {
  const gate = useStaffGateState();
  const [signingOut, setSigningOut] = useState(false);
  const [checkingConnection, setCheckingConnection] = useState(false);
  const [reconnecting, setReconnecting] = useState(false);
  const signingOutRef = useRef(false);
  const latest = useRef(gate);
  latest.current = gate;
  // What follows a wait runs only while the gate is shown.
  const whileShown = useWhileShown();

  const logout = useCallback(async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      try {
        await whileShown(api.auth.logout());
      } catch {
        // A failed sign-out still must not leave the session behind.
        await whileShown(api.auth.clearSessionAfterRestore({ keepDefaultAccount: false }));
      }
      const navigate = navigatorKey.current;
      if (navigate) void navigate('/login', { replace: true });
    } catch {
      // The core is unreachable; the lock page stays and "Sign out" can be pressed again.
    } finally {
      signingOutRef.current = false;
      setSigningOut(false);
    }
  }, [navigatorKey, whileShown]);

  const blocked = gate.signedIn && gate.blocked;

  useEffect(() => {
    if (!blocked || !gate.mustSignOut || signingOutRef.current) return;
    const frame = requestAnimationFrame(() => {
      const now = latest.current;
      if (now.signedIn && now.mustSignOut) void logout();
    });
    return () => cancelAnimationFrame(frame);
  }, [blocked, gate.mustSignOut, logout]);

  const checkConnection = async () => {
    setCheckingConnection(true);
    try {
      await whileShown(api.staffAccess.checkConnection());
    } catch {
      // The gate follows the access service; the cycle's own error is shown by the sync bar.
    } finally {
      setCheckingConnection(false);
    }
  };

  const offerRepair = !gate.checking && !gate.mustSignOut;

  return (
    <>
      <Box inert={blocked} sx={{ display: 'contents' }}>
        {children}
      </Box>
      <Dialog fullScreen open={blocked} aria-labelledby="staff-gate-title">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Stack spacing={2} sx={{ maxWidth: 520, alignItems: 'center', textAlign: 'center' }}>
            <LockIcon sx={{ fontSize: 48 }} color="action" />
            <Typography id="staff-gate-title" sx={{ fontSize: 22, fontWeight: 'bold' }}>
              Company access check
            </Typography>
            <Typography>{gate.reason}</Typography>
            <Typography>Your invoices and pending transactions have been retained.</Typography>
            {offerRepair && (
              <Button variant="contained" disabled={checkingConnection} onClick={() => void checkConnection()}>
                {checkingConnection ? 'Checking…' : 'Check connection'}
              </Button>
            )}
            {offerRepair && <Button onClick={() => setReconnecting(true)}>Reconnect company account</Button>}
            <Button disabled={signingOut} onClick={() => void logout()}>
              Sign out
            </Button>
          </Stack>
        </Box>
      </Dialog>
      {/* Above the lock page, which an app dialog would open beneath. */}
      <Dialog open={blocked && reconnecting} maxWidth={false} aria-labelledby="staff-reconnect-title">
        <DialogTitle id="staff-reconnect-title">{RECONNECT_TITLE}</DialogTitle>
        <DialogContent>
          <StaffReconnectForm onClose={() => setReconnecting(false)} />
        </DialogContent>
      </Dialog>
    </>
  );
}
