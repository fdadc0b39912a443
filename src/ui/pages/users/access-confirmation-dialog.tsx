import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { ErrorLine } from '../../widgets/error-line';

/** What the administrator confirmed: the password as typed and the trimmed reason. */
export interface AccessConfirmationResult {
  password: string;
  reason: string;
}

const REASON = 'Staff access changed by administrator';
const INCOMPLETE = 'Enter the reason and your server password.';

function AccessConfirmationContent() {
  const dialog = useAppDialog<AccessConfirmationResult>();
  const [reason, setReason] = useState(REASON);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  const confirm = () => {
    const trimmed = reason.trim();
    // The password goes as typed: spaces may be part of it.
    if (password === '' || trimmed === '') {
      setError(INCOMPLETE);
      return;
    }
    dialog.close({ password, reason: trimmed });
  };

  return (
    <Box sx={{ width: 420, maxWidth: '100%', display: 'grid', gap: 2, pt: 1 }}>
      <TextField label="Reason" value={reason} onChange={(event) => setReason(event.target.value)} fullWidth />
      <TextField
        label="Your company server password"
        type="password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
      />
      <ErrorLine error={error} />
      <DialogActionRow onCancel={() => dialog.close()} saveLabel="Confirm" onSave={confirm} />
    </Box>
  );
}

/**
 * Asks for the reason and the administrator's own server password before deactivating or
 * logging out a server user; null when cancelled.
 */
export async function _AccessConfirmation(
  username: string,
  deactivate: boolean,
): Promise<AccessConfirmationResult | null> {
  const result = await showAppDialog<AccessConfirmationResult>({
    title: `${deactivate ? 'Deactivate ' : 'Log out '}${username}?`,
    content: <AccessConfirmationContent />,
    dismissible: false,
    maxWidth: false,
  });
  return result ?? null;
}
