import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import type { StaffInboxBinding, StaffInboxPerson } from '../../../host/api/staff-inbox';
import { api } from '../../api/client';
import { routeCurrentNow } from '../../api/route-current';
import { PushedPageContext, pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { StaffPushNotificationButton } from '../../widgets/staff-push-button';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { _InboxNotice, _inboxError } from './inbox-errors';
import { StaffConversationPage } from './staff-conversation-page';
import { useInboxClient } from './use-inbox-client';
import { usePolling } from './use-polling';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { RefreshAction } from '../../widgets/refresh-action';

const PEOPLE_POLL_MS = 15_000;

function CountBadge({ count, label }: { count: number; label: string }) {
  return (
    <Badge
      badgeContent={count}
      color="error"
      invisible={count < 1}
      aria-label={count >= 1 ? `${label} unread ${count}` : undefined}
    >
      <ChevronRightIcon />
    </Badge>
  );
}

function useMonitorCounts(monitor: StaffInboxUnreadMonitor) {
  return useSyncExternalStore(
    (listener) => monitor.subscribe(listener),
    () => monitor.value,
  );
}

/**
 * The entry into the staff chat: the Public Chat and the other staff accounts, each with its
 * unread count. The page's own client stays bound to the session it was opened in.
 */
export function StaffInboxPage({ monitor }: { monitor: StaffInboxUnreadMonitor }) {
  const leave = useLeavePage();
  const layer = useContext(PushedPageContext);
  // The first load waits for the page's client to be opened.
  const firstLoad = useRef<() => void>(() => undefined);
  const { client, current, shown: mounted } = useInboxClient(undefined, () => firstLoad.current());
  const counts = useMonitorCounts(monitor);
  const [people, setPeople] = useState<StaffInboxPerson[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loadingRef = useRef(false);
  const foreground = useRef(true);
  const currentRef = useRef(current);
  currentRef.current = current;

  const refresh = useCallback(async () => {
    const held = client.current;
    if (!mounted.current || !foreground.current || loadingRef.current || held === null) return;
    if (!routeCurrentNow(layer) || document.visibilityState !== 'visible') return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const list = await api.staffInbox.people({ handle: held.handle });
      if (mounted.current && currentRef.current()) {
        setPeople(list);
        setError(null);
      }
    } catch (failure) {
      if (mounted.current) {
        setError(_inboxError(failure));
        if (!currentRef.current()) setPeople([]);
      }
    } finally {
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [client, layer, mounted]);

  const clientSeen = useRef(false);
  firstLoad.current = () => {
    if (clientSeen.current || client.current === null) return;
    clientSeen.current = true;
    void refresh();
  };

  const { start: startPolling, stop: stopPolling } = usePolling(refresh, PEOPLE_POLL_MS, {
    resumes: () => foreground.current,
  });

  // A session change empties the list; the Public Chat follows the client's binding.
  const isCurrent = current();
  useEffect(() => {
    if (!isCurrent) setPeople((list) => (list.length === 0 ? list : []));
  }, [isCurrent]);

  const open = async (person: StaffInboxPerson | null) => {
    const held = client.current;
    if (!foreground.current || held === null || !current()) return;
    foreground.current = false;
    stopPolling();
    try {
      await pushPage(StaffInboxPage.conversation(held, person, monitor));
    } finally {
      foreground.current = true;
      if (mounted.current) {
        startPolling();
        void refresh();
      }
    }
  };

  const pull = () => Promise.all([refresh(), monitor.refresh()]);

  return (
    <PageFrame
      title="Staff Inbox"
      onBack={() => leave()}
      actions={
        <>
          <StaffPushNotificationButton compact={false} />
          <RefreshAction title="Refresh staff" disabled={loading} onRefresh={() => void pull()} />
        </>
      }
    >
      {loading && <LinearProgress />}
      {error !== null && <_InboxNotice message={error} retry={loading ? undefined : () => void refresh()} />}
      <PullToRefresh onRefresh={() => void (loading ? undefined : pull())}>
        <Box sx={{ maxWidth: 1000, mx: 'auto' }}>
          {/* The rows are buttons, not list items; a list would claim children it does not have. */}
          <List component="div">
            <ListItemButton disabled={!isCurrent} onClick={() => void open(null)}>
              <ListItemIcon>
                <GroupsIcon />
              </ListItemIcon>
              <ListItemText primary="Public Chat" secondary="Visible to all signed-in staff in this company" />
              <CountBadge count={counts.publicCount} label="Public Chat" />
            </ListItemButton>
            <Divider />
            {people.length > 0 && (
              <ListSubheader component="div" disableSticky>
                Direct Messages
              </ListSubheader>
            )}
            {people.map((person) => (
              <ListItemButton key={person.id} onClick={() => void open(person)}>
                <ListItemIcon>
                  <PersonIcon />
                </ListItemIcon>
                <ListItemText primary={person.name} secondary={person.role} />
                <CountBadge count={counts.directCounts[person.id] ?? 0} label={person.name} />
              </ListItemButton>
            ))}
            {people.length === 0 && !loading && error === null && (
              <ListItemButton disabled>
                <ListItemText primary="No other staff accounts are available." />
              </ListItemButton>
            )}
          </List>
        </Box>
      </PullToRefresh>
    </PageFrame>
  );
}

/** The conversation page for a client made elsewhere (a tapped notification). */
StaffInboxPage.conversation = (
  client: StaffInboxBinding,
  person: StaffInboxPerson | null,
  monitor: StaffInboxUnreadMonitor | null,
) => <StaffConversationPage client={client} person={person} monitor={monitor} />;
