import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api } from '../api/client';
import { showAppDialog, useAppDialog } from '../widgets/app-dialog';
import { DialogActionRow } from '../widgets/dialog-action-row';
import { useStillShown } from '../widgets/still-shown';
import { ErrorLine } from '../widgets/error-line';

const EXPLANATION =
  'Use your existing company staff account. Your administrator must enable the account first. Local invoices and pending bills are retained.';

/** The dialog's form; `onClose` gets true once access was restored. */
export function StaffReconnectForm({ onClose }: { onClose: (restored: boolean) => void }) {
  const stillShown = useStillShown();
  const [address, setAddress] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const reconnect = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      // The core finds the local user itself; the window never names whose access is restored.
      await api.staffAccess.reconnect({ address, username, password });
      if (stillShown()) onClose(true);
    } catch (failure) {
      // The core's message already is the one to show: the server's own, or the general refusal.
      if (stillShown()) setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      if (stillShown()) {
        setPassword('');
        setBusy(false);
      }
    }
  };

  return (
    <Box sx={{ width: 420, maxWidth: '100%', display: 'grid', gap: 2, pt: 1 }}>
      <Typography>{EXPLANATION}</Typography>
      <TextField
        label="Company HTTPS address"
        value={address}
        disabled={busy}
        onChange={(event) => setAddress(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false, inputMode: 'url' } }}
      />
      <TextField
        label="Company username"
        value={username}
        disabled={busy}
        onChange={(event) => setUsername(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
      />
      <TextField
        label="Company password"
        type="password"
        value={password}
        disabled={busy}
        onChange={(event) => setPassword(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'current-password', spellCheck: false, autoCorrect: 'off' } }}
      />
      <ErrorLine error={error} />
      <DialogActionRow
        onCancel={() => onClose(false)}
        saveLabel="Reconnect"
        onSave={() => void reconnect()}
        saving={busy}
        savingLabel="Checking…"
      />
    </Box>
  );
}

function StaffReconnectContent() {
  const dialog = useAppDialog<boolean>();
  return <StaffReconnectForm onClose={(restored) => dialog.close(restored)} />;
}

export const RECONNECT_TITLE = 'Reconnect company account';

/**
 * Signs the same staff account in to the company server again and takes a new lease; true when
 * access was restored. Tapping outside does not close it.
 */
export async function showStaffReconnect(_localUserId: number): Promise<boolean> {
  const restored = await showAppDialog<boolean>({
    title: RECONNECT_TITLE,
    content: <StaffReconnectContent />,
    dismissible: false,
    maxWidth: false,
  });
  return restored === true;
}
