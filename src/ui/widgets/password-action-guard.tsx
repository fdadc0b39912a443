import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import DialogContentText from '@mui/material/DialogContentText';
import TextField from '@mui/material/TextField';
import { api } from '../api/client';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';

function PasswordGuardContent({ message, confirmLabel }: { message: string; confirmLabel: string }) {
  const dialog = useAppDialog<boolean>();
  const [password, setPassword] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [checking, setChecking] = useState(false);

  const confirm = async () => {
    if (checking) return;
    setChecking(true);
    let allowed: boolean;
    try {
      // The password as typed, never trimmed: the core checks it against the session's own hash.
      allowed = await api.auth.verifyPassword({ password });
    } catch {
      allowed = false;
    }
    setChecking(false);
    if (allowed) dialog.close(true);
    else setInvalid(true);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void confirm();
    }
  };

  return (
    <Box sx={{ width: 420, maxWidth: '100%' }}>
      <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      <Box sx={{ height: 14 }} />
      <TextField
        label="Login Password"
        type="password"
        autoFocus
        fullWidth
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        onKeyDown={onKeyDown}
        error={invalid}
        helperText={invalid ? 'Invalid login password.' : undefined}
        slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
      />
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close(false)}
        saveLabel={confirmLabel}
        saveDisabled={checking}
        onSave={() => void confirm()}
      />
    </Box>
  );
}

/** Asks the signed-in user for the login password again before a sensitive action. */
export const PasswordActionGuard = {
  /**
   * True only when the correct login password was typed and confirmed; false when cancelled.
   * The calling page waits for it through its own wait.
   */
  async authorize(confirmLabel: string, message: string, title: string): Promise<boolean> {
    const result = await showAppDialog<boolean>({
      title,
      content: <PasswordGuardContent message={message} confirmLabel={confirmLabel} />,
      dismissible: false,
      maxWidth: false,
    });
    return result === true;
  },
};
