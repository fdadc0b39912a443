/*
 * Lets the user switch this device between purely local work and syncing with a company server.
 * The state hook supplies the permission, the current mode, a busy flag and an error; the page
 * draws these and passes a card press back through the hook's change function. A mode of null
 * means that it is not known yet, and neither card can be pressed then. While sync is on, a
 * further button opens the server connection page on top of this one.
 */
import type { ReactNode } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import LinkIcon from '@mui/icons-material/Link';
import StorageIcon from '@mui/icons-material/Storage';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ServerConnectionPage } from './server-connection-page';
import { SettingsCard } from './settings-card';
import { useDataConnectionState } from './use-data-connection-state';

const HOSTING_TEXT =
  'Use your own office server, a dedicated cloud server, or QOR ZUVE hosting assigned to your company. Your company needs its own server setup and accounts before connecting.';
const BACKUP_TEXT =
  'Use Backup / Restore regularly in either mode. Changing this preference does not create a fresh database or merge companies.';

/**
 * Each entry ties the value passed to change() to the card that offers it. The title doubles as
 * the React key, so the titles must differ.
 */
const MODES = [
  {
    cloud: false,
    card: {
      title: 'Local Only',
      subtitle: 'Billing, reports, PDF and backup on this device. No automatic sharing with other devices.',
      icon: <StorageIcon />,
    },
  },
  {
    cloud: true,
    card: {
      title: 'Company Server Sync — optional',
      subtitle:
        'Share authorized changes with your company’s devices. Continue local work when the connection is unavailable.',
      icon: <CloudSyncIcon />,
    },
  },
];

/** The device's choice between Local Only and Company Server Sync. */
export function DataConnectionPage() {
  const leave = useLeavePage();
  const state = useDataConnectionState();
  const { cloud, busy, error } = state;
  let body: ReactNode;
  // Only an exact false refuses. Any other value draws the cards, which stay disabled until the
  // mode is known.
  if (state.canConfigure === false) {
    body = (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <Typography>Data Management permission is required.</Typography>
      </Box>
    );
  } else {
    // A card is enabled just when it offers the opposite of the current mode. With cloud false,
    // the server card compares false with !true, finds them equal and can be pressed, while the
    // local card compares false with !false and is disabled. With cloud null both comparisons
    // differ, so both cards are disabled. The loading bar also requires that there is no error, so
    // it does not keep running beside a failure message.
    body = (
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography>Keep working with the local database. Company Server Sync is optional.</Typography>
        {error !== null && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        {cloud === null && error === null && <LinearProgress aria-label="Loading connection preference" />}
        {MODES.map((mode) => (
          <SettingsCard
            key={mode.card.title}
            {...mode.card}
            pressed={cloud === mode.cloud}
            disabled={cloud !== !mode.cloud || busy}
            end={cloud === mode.cloud && <CheckCircleIcon color="primary" aria-label="Selected" />}
            onPress={() => void state.change(mode.cloud)}
          />
        ))}
        {busy && <LinearProgress aria-label="Changing connection mode" />}
        {cloud === true && (
          <>
            <Typography>{HOSTING_TEXT}</Typography>
            <Button
              variant="contained"
              startIcon={<LinkIcon />}
              disabled={busy}
              onClick={() => void pushPage(<ServerConnectionPage />)}
            >
              Company server connection
            </Button>
          </>
        )}
        <Typography variant="body2" color="text.secondary">
          {BACKUP_TEXT}
        </Typography>
      </Stack>
    );
  }
  // Both bodies share this frame, so a refused user still has the way back.
  return (
    <PageFrame title="Local data & Company Server Sync" onBack={() => leave()}>
      {body}
    </PageFrame>
  );
}
