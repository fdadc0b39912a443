/*
 * Asks for passwords in a shared dialog and carries out the signed-in user's own password change.
 * `PasswordFields` draws one masked field per label and closes with the texts in label order; the
 * two asking functions turn those positions into named values, so labels and indexes must change
 * together. `changeOwnPassword` runs the whole path: ask, compare the new entries, send the
 * change, then refresh the session.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';

/**
 * Labels serve as React keys and must differ within one dialog. Their count matters too: with
 * three, the first field is offered to password managers as the current password, while with two
 * both are new ones.
 */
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
  // A cancel closes without a value, and `&&` passes that undefined on. Fields left blank still
  // give an object, with empty strings.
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

/** The dialog's answer when the two new entries agree; a mismatch is told. */
export function agreedPasswords<T extends { password: string; confirm: string }>(
  values: T | undefined,
  mismatch: string,
): T | undefined {
  // A cancel ends quietly, without the mismatch message. The comparison below is exact, so "abc"
  // and "abc " do not agree.
  if (!values) return undefined;
  if (values.password === values.confirm) return values;
  showSnackBar(mismatch, { tone: 'error' });
  return undefined;
}

/**
 * Asks for and makes the signed-in user's own password change; true once changed, a failure told
 * while `shown` holds.
 */
export async function changeOwnPassword(shown: () => boolean): Promise<boolean> {
  const values = await askOwnPasswordChange();
  // The page may have gone while the dialog was open. Checking before the comparison means that no
  // message appears and no change is sent.
  if (!shown()) return false;
  const agreed = agreedPasswords(values, 'New passwords do not match.');
  if (!agreed) return false;
  try {
    await api.auth.changeMyPassword({ currentPassword: agreed.current, newPassword: agreed.password });
    await api.auth.refresh();
    return true;
  } catch (error) {
    // The result is false either way; `shown` decides only whether the failure is told.
    if (shown()) showSnackBar(`Could not change password: ${errorText(error)}`, { tone: 'error' });
    return false;
  }
}
