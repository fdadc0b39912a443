import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import StorageIcon from '@mui/icons-material/Storage';
import type { SyncReviewRow, SyncStatusSnapshot } from '../../models/sync/sync-status';
import { AppDate } from '../../utils/app-date';
import { api } from '../api/client';
import { hostCall } from '../api/query/host-call';
import { useHostAsk, useHostMutation, useHostQuery } from '../api/query/use-host-query';
import { useSession } from '../api/session';
import { useSyncStatus } from '../api/sync-status';
import type { qorNavigatorKey } from '../main/navigator-key';
import { showAppDialog, useAppDialog } from './app-dialog';
import { setBottomBarHeight } from './overlay-store';
import { showSnackBar } from './snack-bar';

type NavigatorKey = typeof qorNavigatorKey;

const CHECK_NOTE =
  'After reconciling local and server data, Check resolved verifies that they match. It never overwrites a conflict.';

/** The one-line state of the bar, from the controller's last notification. */
export function syncStatusLine(status: SyncStatusSnapshot): string {
  if (status.cloudEnabled === null) return 'Loading data connection…';
  if (!status.cloudEnabled) return 'Local Only · Data saved on this device';
  const count = (key: string) => status.counts[key] ?? 0;
  return (
    (status.connected ? 'Online' : 'Offline') +
    ` · Pending ${count('pending')}` +
    ` · Synced ${count('synced')}` +
    ` · Needs Review/Conflict ${count('review') + count('conflict')}` +
    ` · Download Review ${status.downloadIssueCount}`
  );
}

function SyncIcon({ status }: { status: SyncStatusSnapshot }) {
  const sx = { fontSize: 18 };
  if (!status.cloudEnabled) return <StorageIcon sx={sx} titleAccess="Local storage" />;
  if (status.connected) return <CloudDoneIcon sx={sx} color="success" titleAccess="Online" />;
  return <CloudOffIcon sx={sx} color="disabled" titleAccess="Offline" />;
}

/** A review row as the dialog lists it. */
export function reviewRowText(row: SyncReviewRow): string {
  return `${row.download === 1 ? 'Server ' : 'Local '}${row.entity} #${row.localId}: ${row.message}`;
}

function ReviewRows() {
  const dialog = useAppDialog();
  // A failed read leaves the dialog with its header lines only.
  const reviews = useHostQuery(
    hostCall((a) => a.sync.reviews()),
    { requestLiveSync: null },
  );
  const rows: readonly SyncReviewRow[] = reviews.data ?? [];

  const checkResolved = useHostMutation((row: SyncReviewRow) =>
    hostCall((a) => a.sync.checkResolved({ entity: row.entity, localId: row.localId })),
  );
  const check = async (row: SyncReviewRow) => {
    try {
      await checkResolved.run(row);
    } catch (error) {
      console.error('Check resolved failed:', error);
      return;
    }
    dialog.close();
    await api.sync.tick({ wait: true }).catch(() => undefined);
  };

  return (
    <>
      {rows.map((row) => (
        <Box key={`${row.download}:${row.entity}:${row.localId}`} sx={{ py: 0.5 }}>
          <Typography variant="body2">{reviewRowText(row)}</Typography>
          {row.download === 0 && (
            <Button size="small" onClick={() => void check(row)}>
              Check resolved
            </Button>
          )}
        </Box>
      ))}
    </>
  );
}

function DetailsContent({ status }: { status: SyncStatusSnapshot }) {
  return (
    <Box sx={{ width: 500, maxWidth: '100%', overflowY: 'auto' }}>
      <Typography variant="body2">{status.statusText}</Typography>
      <Typography variant="body2">{`Download review: ${status.downloadIssueCount}`}</Typography>
      <Typography variant="body2">
        {`Last download: ${AppDate.formatDateTime(status.lastDownloadAt, { fallback: 'Not completed' })}`}
      </Typography>
      <Typography variant="body2" sx={{ my: 1.5 }}>
        {CHECK_NOTE}
      </Typography>
      <ReviewRows />
    </Box>
  );
}

/** Tells the snack bars how high the bar is, while it shows. */
function useBottomBarHeight() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    const measure = () => setBottomBarHeight(bar.getBoundingClientRect().height);
    measure();
    // The status line may wrap to a second line as the window narrows.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      setBottomBarHeight(0);
    };
  }, []);
  return ref;
}

function SyncBar({ status, navigatorKey }: { status: SyncStatusSnapshot; navigatorKey: NavigatorKey }) {
  const ask = useHostAsk();
  const barRef = useBottomBarHeight();
  // The controller tells the window when a cycle ends, not when it starts: the cycle this bar
  // started counts as running until its call returns.
  const [started, setStarted] = useState(false);
  const running = status.running || started;

  const retry = async () => {
    // Without the navigator there is nowhere to show a snack bar; the cycle still runs.
    const canShow = () => navigatorKey.current !== null;
    try {
      // A cycle may have started since the last notification: ask the controller itself.
      const before = running ? { running } : await api.sync.status();
      if (before.running) {
        if (canShow()) showSnackBar('Sync is already running', { seconds: 4 });
        return;
      }
      if (canShow()) showSnackBar('Checking sync connection…', { seconds: 4 });
      setStarted(true);
      await api.sync.tick({ wait: true }).finally(() => setStarted(false));
      const after = await ask(hostCall((a) => a.sync.status()));
      if (canShow()) showSnackBar(after.statusText);
    } catch {
      // The cycle reports its failures in the status line.
    }
  };

  const details = () => {
    if (navigatorKey.current === null) return;
    void showAppDialog({
      title: 'Automatic sync',
      content: <DetailsContent status={status} />,
      actions: [{ label: 'Close', value: undefined }],
      maxWidth: false,
    });
  };

  const cloud = status.cloudEnabled === true;
  return (
    <Stack
      ref={barRef}
      component="footer"
      aria-label="Sync status"
      direction="row"
      spacing={1}
      sx={{
        alignItems: 'center',
        px: 1.5,
        py: 0.5,
        pb: 'max(4px, env(safe-area-inset-bottom))',
        bgcolor: (theme) => theme.palette.grey[100],
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <SyncIcon status={status} />
      <Typography
        variant="body2"
        sx={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {syncStatusLine(status)}
      </Typography>
      {cloud && (
        <>
          <Tooltip title="Sync details">
            <IconButton size="small" aria-label="Sync details" onClick={details}>
              <InfoOutlinedIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
          <Button size="small" onClick={() => void retry()}>
            {running ? 'Syncing…' : 'Retry'}
          </Button>
        </>
      )}
    </Stack>
  );
}

/** The sync status bar under every page of a signed-in user; signed out, the page alone. */
export function OfflineSyncStatus({ children, navigatorKey }: { children: ReactNode; navigatorKey: NavigatorKey }) {
  const session = useSession();
  const status = useSyncStatus();
  const shown = session.signedIn;
  // The same tree either way, so signing in or out does not remount the page.
  return (
    <Box sx={shown ? { display: 'flex', flexDirection: 'column', height: '100vh' } : undefined}>
      {/* The page's own fixed buttons sit above the sync bar, not under it, and a page that fills
          the height fills this area (100cqh), not the window. */}
      <Box sx={shown ? { flex: 1, minHeight: 0, transform: 'translateZ(0)', containerType: 'size' } : undefined}>
        {children}
      </Box>
      {shown && <SyncBar status={status} navigatorKey={navigatorKey} />}
    </Box>
  );
}
