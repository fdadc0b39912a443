/*
 * Renders one staff conversation and the bar, notice, message list, composer and menus around it,
 * while useStaffConversationState supplies the state they work on. The hook's result is split here
 * for the page's own checks and is also passed whole to the sections, so bubbles, card, composer
 * and menus read the same thread, composer, media and assignment values. A press in a section
 * calls a method of that shared object, and the outcome shows in the values of a later render. The
 * rule functions and texts are re-exported, so they can be imported from the page module too.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { StaffInboxBinding, StaffInboxPerson } from '../../../host/api/staff-inbox';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { RefreshAction } from '../../widgets/refresh-action';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { _InboxNotice } from './inbox-errors';
import { ReversedLazyList } from './reversed-lazy-list';
import { RETRY_HINT } from './staff-conversation-rules';
import {
  AssignTaskButton,
  AttachMenu,
  ConversationComposer,
  MessageBubble,
  MessageOptionsMenu,
  PendingAssignmentCard,
} from './staff-conversation-sections';
import { useStaffConversationState } from './use-staff-conversation-state';

export {
  COMPOSE_INVALID,
  incomingIds,
  PUBLIC_CHAT_MISSING,
  receiptOf,
  RETRY_HINT,
  shownText,
  SIGN_IN_CHANGED,
  tombstone,
} from './staff-conversation-rules';

/**
 * One conversation: the Public Chat (no person) or the direct chat with one staff member. Polls
 * every 5 s while it is the current route and the window is shown, marks what was read, and closes
 * down for good once the session changes under it.
 */
export function StaffConversationPage({
  client: given,
  person,
  monitor,
}: {
  client: StaffInboxBinding;
  person: StaffInboxPerson | null;
  monitor: StaffInboxUnreadMonitor | null;
}) {
  const leave = useLeavePage();
  const page = useStaffConversationState(given, person, monitor);
  // A pending assignment blocks "Assign Task" even when nothing is running, because its task id
  // must stay with it until the retry settles; choosing another one meanwhile could replace it.
  const { isActive, thread, composer, media, assignment } = page;
  // A notice offers its retry only when the thread is neither loading nor closed; otherwise the
  // retry is undefined and the text stands alone.
  const { messages, loading, notice, closed } = thread;
  return (
    <PageFrame
      title={person?.name ?? 'Public Chat'}
      onBack={() => leave()}
      actions={
        <>
          {isActive && given.canAssign && (
            <AssignTaskButton
              disabled={assignment.busy || assignment.pending !== null}
              onClick={() => void assignment.chooseAssignment()}
            />
          )}
          <RefreshAction title="Refresh conversation" disabled={loading} onRefresh={() => void thread.refresh()} />
        </>
      }
    >
      <Box sx={{ maxWidth: 1000, mx: 'auto', display: 'flex', flexDirection: 'column', height: 'calc(100cqh - 64px)' }}>
        {(loading || media.opening) && <LinearProgress />}
        {notice !== null && (
          <_InboxNotice message={notice} retry={loading || closed ? undefined : () => void thread.refresh()} />
        )}
        <PendingAssignmentCard page={page} />
        {messages.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">{loading ? 'Loading conversation…' : 'No messages yet.'}</Typography>
          </Box>
        ) : (
          <ReversedLazyList
            count={messages.length}
            item={(i) => {
              // Index 0 is the newest message, so the array must be ordered oldest first. With 3
              // messages, i = 0 reads messages[2] and i = 2 reads messages[0]; an index at or past
              // the count would give undefined and fail on the id below.
              const message = messages[messages.length - 1 - i];
              // The key is the id and not i, because one appended message shifts the index of
              // every older one by one.
              return <MessageBubble key={message.id} page={page} message={message} />;
            }}
          />
        )}
        {composer.sendError !== null && (
          <Typography role="alert" color="error" sx={{ px: 2 }}>
            {composer.sendError + (composer.pending !== null ? RETRY_HINT : '')}
          </Typography>
        )}
        <ConversationComposer page={page} />
      </Box>
      <AttachMenu page={page} />
      <MessageOptionsMenu page={page} />
    </PageFrame>
  );
}
