// The one confirmation before any cancel or delete, optionally followed by the login password.
// It only asks; the caller cancels when the answer is true.

import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api } from '../api/client';
import { currentSession, reloadSession } from '../api/session';
import { showAppDialog, useAppDialog } from './app-dialog';

export interface CancellationRequest {
  /** What is being cancelled, for example "Sales Bill GST-00012". */
  recordLabel: string;
  title: string;
  additionalMessage?: string;
  /**
   * The opening sentence when the action is no cancellation (an edit, a permanent delete); the
   * cancellation's own sentence otherwise.
   */
  lead?: string;
  /** Ask for the login password after the confirmation (default true). */
  requirePassword?: boolean;
}

/** The confirmation's text: the record, the rule, and the caller's further message when it has one. */
export function cancellationMessage(recordLabel: string, additionalMessage = '', lead?: string): string {
  const base =
    lead ??
    `Cancel ${recordLabel}? The record will remain in history and cannot be used for further editing or payments.`;
  const extra = additionalMessage.trim();
  return extra === '' ? base : `${base}\n\n${extra}`;
}

function CancellationContent({
  title,
  recordLabel,
  additionalMessage = '',
  lead,
  requirePassword = true,
}: CancellationRequest) {
  const dialog = useAppDialog<boolean>();
  const [passwordStage, setPasswordStage] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const [password, setPassword] = useState('');
  const checking = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  const authorize = async () => {
    if (checking.current) return;
    checking.current = true;
    let allowed: boolean;
    try {
      // As typed, never trimmed: the core checks it against the session's own hash.
      allowed = await api.auth.verifyPassword({ password });
    } catch {
      allowed = false;
    }
    checking.current = false;
    if (allowed) {
      field.current?.blur();
      dialog.close(true);
    } else setInvalid(true);
  };

  if (!passwordStage) {
    return (
      <Box key="cancel-confirm-stage" data-testid="cancel-confirm-stage" sx={{ maxWidth: 520 }}>
        <Typography variant="h6" sx={{ mb: 1.5 }}>
          {title}
        </Typography>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {cancellationMessage(recordLabel, additionalMessage, lead)}
        </DialogContentText>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={() => dialog.close(false)}>KEEP</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              if (!requirePassword) {
                dialog.close(true);
                return;
              }
              setPasswordStage(true);
              setInvalid(false);
            }}
          >
            {requirePassword ? 'CONTINUE' : 'CONFIRM CANCELLATION'}
          </Button>
        </Stack>
      </Box>
    );
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void authorize();
    }
  };

  return (
    <Box key="cancel-password-stage" data-testid="cancel-password-stage">
      <Typography variant="h6" sx={{ mb: 1.5 }}>
        Enter Login Password
      </Typography>
      <TextField
        label="Password"
        type="password"
        autoFocus
        inputRef={field}
        sx={{ width: 380, maxWidth: '100%' }}
        value={password}
        onChange={(event) => {
          setPassword(event.target.value);
          if (invalid) setInvalid(false);
        }}
        onKeyDown={onKeyDown}
        error={invalid}
        helperText={invalid ? 'Invalid login password.' : undefined}
        slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button
          onClick={() => {
            field.current?.blur();
            setPasswordStage(false);
            setInvalid(false);
            setPassword('');
          }}
        >
          BACK
        </Button>
        <Button variant="contained" color="error" onClick={() => void authorize()}>
          CONFIRM CANCELLATION
        </Button>
      </Stack>
    </Box>
  );
}

export const CancellationGuard = {
  /**
   * True only when the user confirmed: after a verified password, or without the password step
   * with the same user still signed in. False for every other outcome. The calling page waits
   * for it through its own wait.
   */
  async confirmAndAuthorize(request: CancellationRequest): Promise<boolean> {
    const requirePassword = request.requirePassword ?? true;
    const before = currentSession();
    if (!requirePassword && !before.signedIn) return false;
    const userId = before.userId;
    const answer = await showAppDialog<boolean>({
      content: <CancellationContent {...request} requirePassword={requirePassword} />,
      dismissible: false,
      maxWidth: false,
    });
    if (answer !== true) return false;
    if (requirePassword) return true;
    // The core's own session: a sign-out or another user while the dialog was open ends it.
    const now = await reloadSession();
    return now.signedIn && now.userId === userId;
  },
};
