import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showAppDialog, useAppDialog } from '../widgets/app-dialog';
import { DialogActionRow } from '../widgets/dialog-action-row';
import { hostCall } from '../api/query/host-call';
import { useHostMutation } from '../api/query/use-host-query';
import { ErrorLine } from '../widgets/error-line';

const EXPLANATION =
  'Use your existing company staff account. Your administrator must enable the account first. Local invoices and pending bills are retained.';

interface Credentials {
  address: string;
  username: string;
  password: string;
}

const EMPTY: Credentials = { address: '', username: '', password: '' };

// None of the three is prose: no capitals, spelling marks or corrections of what is typed.
const FIELDS: readonly {
  key: keyof Credentials;
  label: string;
  type?: string;
  htmlInput: Record<string, string | boolean>;
}[] = [
  {
    key: 'address',
    label: 'Company HTTPS address',
    htmlInput: { autoCapitalize: 'none', spellCheck: false, inputMode: 'url' },
  },
  { key: 'username', label: 'Company username', htmlInput: { autoCapitalize: 'none', spellCheck: false } },
  {
    key: 'password',
    label: 'Company password',
    type: 'password',
    htmlInput: { autoComplete: 'current-password', spellCheck: false, autoCorrect: 'off' },
  },
];

/** The dialog's form; `onClose` gets true once access was restored. */
export function StaffReconnectForm({ onClose }: { onClose: (restored: boolean) => void }) {
  const reconnectAccess = useHostMutation((values: Credentials) => hostCall((a) => a.staffAccess.reconnect(values)));
  const busy = reconnectAccess.running;
  const [values, setValues] = useState<Credentials>(EMPTY);
  const [error, setError] = useState('');

  const reconnect = async () => {
    if (busy) return;
    setError('');
    try {
      // The core finds the local user itself; the window never names whose access is restored.
      await reconnectAccess.run(values);
      onClose(true);
    } catch (failure) {
      // The core's message already is the one to show: the server's own, or the general refusal.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setValues((now) => ({ ...now, password: '' }));
    }
  };

  return (
    <Box sx={{ width: 420, maxWidth: '100%', display: 'grid', gap: 2, pt: 1 }}>
      <Typography>{EXPLANATION}</Typography>
      {FIELDS.map((field) => (
        <TextField
          key={field.key}
          label={field.label}
          type={field.type}
          value={values[field.key]}
          disabled={busy}
          onChange={(event) => setValues((now) => ({ ...now, [field.key]: event.target.value }))}
          fullWidth
          slotProps={{ htmlInput: field.htmlInput }}
        />
      ))}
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
