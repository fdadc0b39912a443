/*
 * Runs a two-step dialog that ties an e-mail to the signed-in account. One submit handler serves
 * both steps and picks the step by whether a challenge id is held: the first call sends e-mail and
 * password and stores the id it gets back, the next sends that id with the typed code. A confirmed
 * code closes the dialog with the address, which becomes the result of the promise the opener
 * returned.
 */
import { useRef, useState } from 'react';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useWhileShown, type Wait } from '../../api/query/while-shown';
import { waitWhile } from '../../api/query/wait-while';

const UNFINISHED = 'Verification did not finish. Check your connection.';

/**
 * Links an e-mail to the signed-in server account of the page: a code is mailed, then typed here.
 * The company and the session stay in the core; the challenge lives only as long as the dialog.
 */
function EmailVerificationDialog() {
  const dialog = useAppDialog<string>();
  // A ref rather than state, so that a request still under way sees the closing at once, without
  // waiting for a render.
  const open = useRef(true);
  const mounted = useWhileShown();
  // The dialog's steps: while it is mounted and not closed.
  const wait: Wait = (promise) => mounted(waitWhile(() => open.current)(promise));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Null means no code has been sent. Once set it stays for the dialog's life, which locks the
  // e-mail field, since the confirmation sends the address again along with the id.
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Stops a second submit that comes before the busy state has rendered; the two are set and
  // cleared together.
  const busyNow = useRef(false);

  const submit = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      if (challengeId === null) {
        const step = await wait(api.serverConnection.sendEmailCode({ email, password }));
        if (step.ok && step.challengeId !== undefined) setChallengeId(step.challengeId);
        if (step.message !== undefined) setMessage(step.message);
      } else {
        const step = await wait(api.serverConnection.confirmEmailCode({ challengeId, code, email }));
        if (step.ok) {
          open.current = false;
          // Without an e-mail in the answer, the typed one is passed on, trimmed and in lower
          // case.
          dialog.close(step.email ?? email.trim().toLowerCase());
          return;
        }
        setMessage(step.message ?? UNFINISHED);
      }
    } catch {
      setMessage(UNFINISHED);
    }
    // A closed dialog keeps its busy look as it goes.
    busyNow.current = false;
    // Cleared after the first step whether it succeeded or failed, so the password is not kept in
    // state during the code step and must be retyped for another try.
    setPassword('');
    setBusy(false);
  };

  const sent = challengeId !== null;
  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <Typography>
        Link an email to your signed-in RAZ server account. Your role and permissions stay the same.
      </Typography>
      <TextField
        label="Your email"
        type="email"
        value={email}
        disabled={busy || sent}
        onChange={(event) => setEmail(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'email' } }}
      />
      {sent ? (
        <TextField
          label="Six-digit email code"
          value={code}
          disabled={busy}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
      ) : (
        <TextField
          label="Current RAZ server password"
          type="password"
          autoComplete="off"
          value={password}
          disabled={busy}
          onChange={(event) => setPassword(event.target.value)}
        />
      )}
      {message !== null && <Typography role="status">{message}</Typography>}
      <DialogActionRow
        cancelLabel="Close"
        onCancel={() => {
          open.current = false;
          dialog.close();
        }}
        saveLabel={sent ? 'Verify email' : 'Send code'}
        onSave={() => void submit()}
        saving={busy}
        savingLabel="Please wait…"
      />
    </Stack>
  );
}

/** Opens the dialog; resolves with the verified e-mail, or undefined when it was closed. */
export function showEmailVerificationDialog(): Promise<string | undefined> {
  return showAppDialog<string>({
    title: 'Verify your email',
    content: <EmailVerificationDialog />,
    dismissible: false,
    maxWidth: 'sm',
    fullWidth: true,
  });
}
