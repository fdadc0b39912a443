import { useEffect, useState } from 'react';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { SwitchListItem } from './switch-list-item';

/** Whether this device opens the signed-in account without the form, and a way to sign out. */
export function DefaultAccountSettings({ onLogout }: { onLogout: () => void }) {
  const session = useSession();
  const stillShown = useStillShown();
  // Undefined while reading, null when the read failed.
  const [enabled, setEnabled] = useState<boolean | null | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    api.auth.defaultAccountEnabled().then(
      (value) => current && setEnabled(value),
      () => current && setEnabled(null),
    );
    return () => {
      current = false;
    };
  }, []);

  const change = async (value: boolean) => {
    setSaving(true);
    try {
      await api.auth.setDefaultAccount({ enabled: value });
    } catch {
      if (stillShown()) showSnackBar('Could not save the default account.');
    }
    if (!stillShown()) return;
    // The switch always ends showing what is stored.
    let stored: boolean | null;
    try {
      stored = await api.auth.defaultAccountEnabled();
    } catch {
      stored = null;
    }
    if (!stillShown()) return;
    setEnabled(stored);
    setSaving(false);
  };

  return (
    <Card variant="outlined">
      <List disablePadding>
        <SwitchListItem
          label="Open default account automatically"
          secondary={enabled === null ? 'Could not read the setting.' : session.fullName}
          checked={enabled === true}
          disabled={enabled === undefined || enabled === null || saving || session.mustChangePassword}
          onChange={(checked) => void change(checked)}
        />
        <ListItemButton disabled={saving} onClick={onLogout}>
          <ListItemText primary="Log Out" secondary="Sign in again or choose another account." />
        </ListItemButton>
      </List>
    </Card>
  );
}

/** The default-account card on a page of its own, opened from the dashboard's user menu. */
export function DefaultAccountPage({ onLogout }: { onLogout: () => void }) {
  const leave = useLeavePage();
  return (
    <PageFrame title="Default Account" onBack={() => leave()}>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <DefaultAccountSettings onLogout={onLogout} />
      </Box>
    </PageFrame>
  );
}
