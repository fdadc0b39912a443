import { useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';

function PasswordFields({ labels, saveLabel }: { labels: readonly string[]; saveLabel: string }) {
  const dialog = useAppDialog<string[]>();
  const [values, setValues] = useState(() => labels.map(() => ''));
  return (
    <Box sx={{ width: 430, maxWidth: '100%', pt: 1 }}>
      <Stack spacing={2}>
        {labels.map((label, index) => (
          <TextField
            key={label}
            type="password"
            label={label}
            autoFocus={index === 0}
            value={values[index]}
            onChange={(e) => setValues((current) => current.map((v, i) => (i === index ? e.target.value : v)))}
            slotProps={{
              htmlInput: { autoComplete: index === 0 && labels.length === 3 ? 'current-password' : 'new-password' },
            }}
          />
        ))}
      </Stack>
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close()}
        saveLabel={saveLabel}
        onSave={() => dialog.close(values)}
      />
    </Box>
  );
}

/** "Set New Password": the new text and its confirmation, as typed; undefined when cancelled. */
export async function askNewPassword(): Promise<{ password: string; confirm: string } | undefined> {
  const values = await showAppDialog<string[]>({
    title: 'Set New Password',
    content: <PasswordFields labels={['New Password', 'Confirm Password']} saveLabel="RESET PASSWORD" />,
    dismissible: false,
    maxWidth: false,
  });
  return values && { password: values[0], confirm: values[1] };
}

/** "Change My Password": the current, the new and its confirmation; undefined when cancelled. */
export async function askOwnPasswordChange(): Promise<
  { current: string; password: string; confirm: string } | undefined
> {
  const values = await showAppDialog<string[]>({
    title: 'Change My Password',
    content: (
      <PasswordFields
        labels={['Current Password', 'New Password', 'Confirm New Password']}
        saveLabel="CHANGE PASSWORD"
      />
    ),
    dismissible: false,
    maxWidth: false,
  });
  return values && { current: values[0], password: values[1], confirm: values[2] };
}
