import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useSession } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { SwitchListItem } from './switch-list-item';

/** Whether this device opens the signed-in account without the form, and a way to sign out. */
export function DefaultAccountSettings({ onLogout }: { onLogout: () => void }) {
  const session = useSession();
  const stored = useHostQuery(hostCall((a) => a.auth.defaultAccountEnabled()));
  const setDefault = useHostMutation((value: boolean) => hostCall((a) => a.auth.setDefaultAccount({ enabled: value })));
  // Undefined while reading, null when the read failed.
  const enabled: boolean | null | undefined = stored.error ? null : stored.data;
  // The switch always ends showing what is stored: it waits for the read after the write.
  const saving = setDefault.running || (stored.fetching && stored.data !== undefined);

  const change = async (value: boolean) => {
    try {
      await setDefault.run(value);
    } catch {
      showSnackBar('Could not save the default account.');
    }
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
