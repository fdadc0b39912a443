/*
 * Shows the dialog for creating or editing a user and hands back the typed values without saving
 * them. `showUserForm` opens the content with its starting values; the content keeps each field in
 * its own state and closes the dialog with all of them at once. Choosing a role replaces the
 * ticked modules with that role's defaults, after which single boxes can be changed. The same
 * `roleModules` function serves the caller when a user has no stored permissions.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppAccessPolicy } from '../../../models/users/app-access-policy';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { ChoiceField } from '../../widgets/choice-field';

export interface UserFormValues {
  username: string;
  fullName: string;
  role: string;
  branchScope: string;
  password: string;
  permissions: string[];
}

/**
 * The values the form opens with. `editing` changes only the title, the password label and the
 * save button's text; the fields and the result are the same for both uses.
 */
export interface UserFormStart extends UserFormValues {
  editing: boolean;
}

/**
 * These boxes are left out when internal lines are not shown. Only the box is hidden: a key
 * already among the permissions stays in the set and is returned on save, unless a role change
 * replaces the set.
 */
const INTERNAL_LINES = new Set(['e_sevai', 'developer']);
/**
 * Modules whose boxes an MD cannot change. They are free again as soon as another role is chosen.
 */
const MD_LOCKED = new Set(['user_management', 'data_management']);

/** A role's recommended modules; every user holds the dashboard. */
export function roleModules(role: string): Set<string> {
  const keys = AppAccessPolicy.defaultsForRole(role);
  keys.add('dashboard');
  return keys;
}

function UserFormContent({
  start,
  branches,
  internalLinesShown,
}: {
  start: UserFormStart;
  branches: readonly string[];
  internalLinesShown: boolean;
}) {
  // The type here must match the one given to `showAppDialog`, as the value passed to `close` is
  // what the caller's promise resolves with.
  const dialog = useAppDialog<UserFormValues>();
  const [fullName, setFullName] = useState(start.fullName);
  const [username, setUsername] = useState(start.username);
  // Starts blank whatever `start.password` holds, so on an edit a blank field means that nothing
  // new was typed.
  const [password, setPassword] = useState('');
  const [role, setRole] = useState(start.role);
  const [branchScope, setBranchScope] = useState(start.branchScope);
  // The initializer function builds the set on the first render only; later changes to
  // `start.permissions` would not reach the ticks.
  const [modules, setModules] = useState(() => new Set(start.permissions));

  // Reads the role currently chosen, not the one the form opened with. With MD, `user_management`
  // is locked; after a switch to Sales, only `dashboard` is.
  const locked = (key: string) => key === 'dashboard' || (role === 'MD' && MD_LOCKED.has(key));
  const toggle = (key: string, on: boolean) =>
    setModules((current) => {
      // React compares state by reference, so the set is copied. Changing `current` in place would
      // return the same object and the boxes might not be drawn again.
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  return (
    <Box sx={{ width: 760, maxWidth: '100%', maxHeight: 650, overflowY: 'auto', pt: 1 }}>
      <Stack spacing={2}>
        <TextField label="Full Name *" value={fullName} onChange={(e) => setFullName(e.target.value)} />
        <TextField label="Username *" value={username} onChange={(e) => setUsername(e.target.value)} />
        <Stack direction="row" spacing={2}>
          <ChoiceField
            fullWidth
            label="Role *"
            value={role}
            options={AppAccessPolicy.roles}
            onChange={(next) => {
              // Both states change in one event, so the new role's locks and ticks appear
              // together. Ticks set by hand before the change are dropped: an added module
              // survives only if the new role's defaults include it.
              setRole(next);
              setModules(roleModules(next));
            }}
          />
          <ChoiceField
            fullWidth
            label="Branch Access *"
            value={branches.includes(branchScope) ? branchScope : ''}
            onChange={setBranchScope}
            options={branches}
          />
        </Stack>
        <TextField
          type="password"
          label={start.editing ? 'New Password (leave blank to keep current)' : 'Password *'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
        />
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold' }}>
          Module Access
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Role changes load recommended access. You can then adjust this user individually.
        </Typography>
      </Stack>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
        {AppAccessPolicy.moduleKeys
          .filter((key) => internalLinesShown || !INTERNAL_LINES.has(key))
          .map((key) => (
            <FormControlLabel
              key={key}
              label={AppAccessPolicy.moduleLabels.get(key)}
              control={
                <Checkbox
                  checked={modules.has(key)}
                  disabled={locked(key)}
                  onChange={(e) => toggle(key, e.target.checked)}
                />
              }
            />
          ))}
      </Box>
      <DialogActionRow
        cancelLabel="CANCEL"
        onCancel={() => dialog.close()}
        saveLabel={start.editing ? 'UPDATE USER' : 'CREATE USER'}
        onSave={() => dialog.close({ username, fullName, role, branchScope, password, permissions: [...modules] })}
      />
    </Box>
  );
}

/** The create or edit form; resolves with what was typed, or undefined when cancelled. */
export function showUserForm(
  start: UserFormStart,
  branches: readonly string[],
  internalLinesShown: boolean,
): Promise<UserFormValues | undefined> {
  return showAppDialog<UserFormValues>({
    title: start.editing ? 'Edit RAZ User' : 'Create RAZ User',
    content: <UserFormContent start={start} branches={branches} internalLinesShown={internalLinesShown} />,
    dismissible: false,
    maxWidth: false,
  });
}
