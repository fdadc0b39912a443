import { useRef, useState, useSyncExternalStore } from 'react';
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
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { StaffPushNotificationButton } from '../../widgets/staff-push-button';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { _InboxNotice, _inboxError } from './inbox-errors';
import { StaffConversationPage } from './staff-conversation-page';
import { useInboxClient } from './use-inbox-client';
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
  const { client, current, isCurrent } = useInboxClient();
  const counts = useMonitorCounts(monitor);
  // Changed on the company server without a notice here: read while shown, as it comes back.
  // An answer is taken only while the client is current as it arrives.
  const [people, setPeople] = useState<readonly StaffInboxPerson[]>([]);
  const read = useHostQuery(
    hostCall((a) => a.staffInbox.people({ handle: client?.handle ?? '' })),
    {
      enabled: client !== null,
      pollMs: PEOPLE_POLL_MS,
      keepPrevious: false,
      requestLiveSync: null,
      onAnswer: (list) => {
        if (current()) setPeople(list);
      },
    },
  );
  // A session change empties the list; the Public Chat follows the client's binding.
  if (!isCurrent && people.length > 0) setPeople([]);
  const loading = read.fetching;
  const error = read.error ? _inboxError(read.error) : null;
  const refresh = read.refresh;

  // A conversation opened by a double tap opens once.
  const opening = useRef(false);
  const open = async (person: StaffInboxPerson | null) => {
    if (opening.current || client === null || !current()) return;
    opening.current = true;
    try {
      await pushPage(StaffInboxPage.conversation(client, person, monitor));
    } finally {
      opening.current = false;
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
