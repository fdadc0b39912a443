/*
 * Shows the WhatsApp message settings to a user who may manage them, and a short refusal to
 * others. The inner component mounts only after that check, so its reads do not start for a
 * refused user. Each switch or checkbox builds a complete new preferences value from the one on
 * screen and hands it to a single save function. The saved value shows at once and gives way to
 * the stored one when that is read again. The customer list is searched and loaded in parts, apart
 * from the preferences.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { WhatsAppMessageRules, type WhatsAppPreferencesValue } from '../../../models/common/whatsapp-message-rules';
import type { WhatsAppCustomer } from '../../../host/api/settings';
import { api } from '../../api/client';
import { nearEndOfScroll, useHostList } from '../../api/host-search';
import { sessionCanAccess, useSession } from '../../api/session';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { SearchField } from '../../widgets/search-field';
import { SwitchListItem } from './switch-list-item';

const CUSTOMER_PAGE = 40;

/** When this device prepares WhatsApp messages, and which customers never get one. */
export function WhatsAppMessageSettingsPage() {
  const session = useSession();
  const leave = useLeavePage();
  // Signed-in state, role and the customers permission all go into one shared rule, so the page
  // makes no decision of its own.
  const canManage = WhatsAppMessageRules.canManage(
    session.signedIn,
    session.role,
    sessionCanAccess(session, 'customers'),
  );
  return (
    <PageFrame title="WhatsApp Messages" onBack={() => leave()}>
      {canManage ? (
        <WhatsAppSettings />
      ) : (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography>MD access is required.</Typography>
        </Box>
      )}
    </PageFrame>
  );
}

function WhatsAppSettings() {
  // What was just saved shows until the stored preferences are read again.
  const [saved, setSaved] = useState<WhatsAppPreferencesValue | null>(null);
  const stored = useHostQuery(
    hostCall((a) => a.settings.whatsAppPreferences()),
    {
      onAnswer: () => setSaved(null),
    },
  );
  // A value just saved wins over the one last read, so a switch does not jump back while the new
  // read is under way. Null means neither exists yet.
  const preferences = saved ?? stored.data ?? null;
  // While a retry is running this is false, so "Try again" gives way to the spinner and comes back
  // only if that read fails too.
  const loadFailed = stored.error !== null && !stored.fetching;
  const savePreferences = useHostMutation((next: WhatsAppPreferencesValue) =>
    hostCall((a) => a.settings.saveWhatsAppPreferences(next)),
  );
  const saving = savePreferences.running;
  // The running flag reaches the page with the next render, so two clicks within one render could
  // both pass it. The ref changes at once and closes that gap.
  const savingNow = useRef(false);
  const [search, setSearch] = useState('');
  // Typing " Ravi " asks for "ravi", so outer spaces and letter case do not make a different
  // search.
  const query = search.trim().toLowerCase();
  // Each request asks for at most CUSTOMER_PAGE rows from the given offset; scrolling near the end
  // of the page asks for more.
  const customers = useHostList<WhatsAppCustomer>(query, (text, offset) =>
    api.settings.whatsAppCustomers({ search: text, offset, limit: CUSTOMER_PAGE }),
  );

  // Stands after all the hooks, since React needs the same hooks in the same order on every
  // render. Below it preferences is known to be set, which save and the switches rely on.
  if (preferences === null) {
    return (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        {loadFailed ? (
          <Button onClick={() => void stored.reload()}>Try again</Button>
        ) : (
          <CircularProgress aria-label="Loading" />
        )}
      </Box>
    );
  }

  // One save at a time; a change that still arrives meanwhile is ignored.
  const save = async (next: WhatsAppPreferencesValue) => {
    // Dropping the change, not queueing it, is needed because next was built from the preferences
    // on screen. Sent after another save, it would carry the old values of the other settings and
    // undo that save.
    if (savingNow.current) return;
    savingNow.current = true;
    try {
      await savePreferences.run(next);
      // Set only after the host accepted the value. On a failure the controls keep showing the
      // former preferences, and the message tells the user why.
      setSaved(next);
    } catch {
      showSnackBar('Could not save WhatsApp settings.');
    }
    // Reached after success and failure alike, as the catch block does not throw again.
    savingNow.current = false;
  };
  // A set, so each customer row finds its tick by id without searching the whole list of blocked
  // ids.
  const blocked = new Set(preferences.blockedCustomerIds);

  // This box has a fixed height and scrolls by itself; without that its onScroll would not fire
  // and further customers would not load. The automatic sending switches in it are fixed at off
  // and disabled, and have no handler, so they store nothing.
  return (
    <Box
      sx={{ p: 2, maxWidth: 720, mx: 'auto', height: 'calc(100vh - 64px)', overflowY: 'auto' }}
      onScroll={(event) => nearEndOfScroll(event.currentTarget, customers.loadMore)}
    >
      <Stack spacing={2}>
        <Card variant="outlined">
          <List disablePadding>
            <SwitchListItem
              label="Prepare invoice message after saving"
              checked={preferences.prepareInvoiceDrafts}
              disabled={saving}
              onChange={(checked) => void save({ ...preferences, prepareInvoiceDrafts: checked })}
            />
            <SwitchListItem
              label="Prepare due reminders"
              secondary="Show eligible customers in WhatsApp Ready."
              checked={preferences.prepareDueReminders}
              disabled={saving}
              onChange={(checked) => void save({ ...preferences, prepareDueReminders: checked })}
            />
          </List>
        </Card>
        <Card variant="outlined">
          <List disablePadding>
            <ListItem>
              <ListItemText primary="Automatic sending" secondary="Requires a WhatsApp Business Platform connection." />
            </ListItem>
            {['Auto-send invoices', 'Auto-send due reminders'].map((label) => (
              <SwitchListItem key={label} label={label} checked={false} disabled />
            ))}
          </List>
        </Card>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Block customers from automatic WhatsApp</Typography>
          <Typography variant="body2" color="text.secondary">
            Applies on this device. E-Sevai invoices are always excluded.
          </Typography>
        </Box>
        <SearchField label="Search customers" value={search} onChange={setSearch} />
        <Box>
          {customers.rows.map((customer) => (
            <FormControlLabel
              key={customer.id}
              sx={{ display: 'flex', mx: 0 }}
              disabled={saving}
              control={
                <Checkbox
                  checked={blocked.has(customer.id)}
                  onChange={(event) =>
                    void save(WhatsAppMessageRules.withBlocked(preferences, customer.id, event.target.checked))
                  }
                />
              }
              label={
                <ListItemText primary={customer.name} secondary={WhatsAppMessageRules.subtitle(customer) || null} />
              }
            />
          ))}
        </Box>
      </Stack>
    </Box>
  );
}
