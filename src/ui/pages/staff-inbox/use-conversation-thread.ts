// The conversation's messages: the read with its read mark, polled while the page is shown, and
// the deletions, which stay applied to every later read.

import { useEffect, useReducer, useRef } from 'react';
import type { StaffInboxBinding, StaffInboxMessage, StaffInboxPerson } from '../../../host/api/staff-inbox';
import { subscribeAppLifecycle } from '../../api/app-lifecycle';
import { api } from '../../api/client';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { routeCurrentNow } from '../../api/route-current';
import { showAppDialog } from '../../widgets/app-dialog';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { StaffInboxMedia } from '../../widgets/staff-inbox-media';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { _inboxError } from './inbox-errors';
import {
  incomingIds,
  PUBLIC_CHAT_MISSING,
  SIGN_IN_CHANGED,
  THREAD_POLL_MS,
  tombstone,
} from './staff-conversation-rules';

/** What every section of the page reads of the conversation and its client. */
export interface ConversationLive {
  given: StaffInboxBinding;
  person: StaffInboxPerson | null;
  monitor: StaffInboxUnreadMonitor | null;
  layer: number | null;
  ownId: number;
  publicChat: boolean;
  /** Set for good once the session changed under the page. */
  closedRef: { current: boolean };
  current: () => boolean;
  /** The page is not closed down and its client is current. */
  active: () => boolean;
}

export interface MessageMenu {
  anchor: HTMLElement;
  message: StaffInboxMessage;
}

export interface ThreadState {
  /** The last thread the server gave; a refused Public Chat keeps the one before. */
  thread: readonly StaffInboxMessage[] | null;
  closed: boolean;
  deleting: ReadonlySet<number>;
  menu: MessageMenu | null;
  /** Hidden for this user, for every later read. */
  hidden: ReadonlySet<number>;
  /** Deleted for everyone, shown so in every later read. */
  tombstoned: ReadonlySet<number>;
  /** Sent and confirmed, shown until a read holds them. */
  stored: readonly StaffInboxMessage[];
}

export type ThreadAction =
  | SectionAction<ThreadState>
  | { type: 'stored'; message: StaffInboxMessage }
  | { type: 'read'; thread: readonly StaffInboxMessage[] }
  | { type: 'tombstone'; id: number }
  | { type: 'hide'; id: number }
  | { type: 'closed' };

const adding = (set: ReadonlySet<number>, id: number) => new Set([...set, id]);

export function reduceThread(state: ThreadState, action: ThreadAction): ThreadState {
  switch (action.type) {
    case 'stored':
      return { ...state, stored: [...state.stored.filter((m) => m.id !== action.message.id), action.message] };
    case 'read': {
      const ids = new Set(action.thread.map((m) => m.id));
      return { ...state, thread: action.thread, stored: state.stored.filter((m) => !ids.has(m.id)) };
    }
    case 'tombstone':
      return { ...state, tombstoned: adding(state.tombstoned, action.id) };
    case 'hide':
      return { ...state, hidden: adding(state.hidden, action.id) };
    case 'closed':
      return { ...state, closed: true, thread: null, stored: [] };
    default:
      return applyFieldAction(state, action);
  }
}

const NO_THREAD: ThreadState = {
  thread: null,
  closed: false,
  deleting: new Set(),
  menu: null,
  hidden: new Set(),
  tombstoned: new Set(),
  stored: [],
};

/** The thread as the page shows it: the read and the confirmed sends, less what was deleted. */
function shownThread(read: readonly StaffInboxMessage[], state: ThreadState): StaffInboxMessage[] {
  const ids = new Set(read.map((m) => m.id));
  return [...read, ...state.stored.filter((m) => !ids.has(m.id))]
    .filter((message) => !state.hidden.has(message.id))
    .map((message) => (state.tombstoned.has(message.id) ? tombstone(message) : message))
    .sort((a, b) => a.id - b.id);
}

/** The conversation as one read: the host answers a thread whole. */
function threadCall(handle: string, person: StaffInboxPerson | null) {
  return hostRead('staffInboxThread', ['staffInbox'], { handle, peerId: person?.id ?? null }, async () =>
    person === null
      ? api.staffInbox.publicThread({ handle })
      : { refused: false, messages: await api.staffInbox.thread({ handle, peerId: person.id }) },
  );
}

export function useConversationThread(live: ConversationLive) {
  const { given, person, monitor, layer, ownId, publicChat, active } = live;
  const [state, dispatch] = useReducer(reduceThread, NO_THREAD);
  const deletingRef = useRef(new Set<number>());
  const deletionIds = useRef(new Map<string, string>());
  const readMarked = useRef(new Set<number>());
  const ask = useHostAsk();
  const remove = useHostMutation((args: { requestId: string; forEveryone: boolean; messageId: number }) =>
    hostCall((a) => a.staffInbox.deleteMessage({ handle: given.handle, publicChat, ...args })),
  );

  const markIncomingRead = async (list: StaffInboxMessage[]) => {
    if (monitor === null || !routeCurrentNow(layer) || document.visibilityState !== 'visible') return;
    const ids = incomingIds(list, ownId);
    if (ids.length === 0 || ids.every((id) => readMarked.current.has(id))) return;
    try {
      await ask(
        hostCall((a) =>
          a.staffInbox.markRead({ handle: given.handle, messageId: ids[ids.length - 1], peerId: person?.id ?? null }),
        ),
      );
      readMarked.current = new Set(ids);
      void monitor.refresh();
    } catch {
      // The next read tries again.
    }
  };

  const stateRef = useRef(state);
  stateRef.current = state;
  // The company server's thread changes without a notice here: read every 5 s while shown.
  const read = useHostQuery(threadCall(given.handle, person), {
    enabled: !state.closed,
    pollMs: THREAD_POLL_MS,
    keepPrevious: false,
    requestLiveSync: null,
    onAnswer: (answer) => {
      if (answer.refused || !active()) return;
      dispatch({ type: 'read', thread: answer.messages });
      void markIncomingRead(shownThread(answer.messages, stateRef.current));
    },
  });
  // A failure other than the refusal clears it; a later thread clears both.
  const publicRefused = !state.closed && !read.error && read.data?.refused === true;
  const messages = state.closed || state.thread === null ? [] : shownThread(state.thread, state);
  const notice = state.closed
    ? SIGN_IN_CHANGED
    : read.error
      ? _inboxError(read.error)
      : publicRefused
        ? PUBLIC_CHAT_MISSING
        : null;
  const latest = useRef({ messages, publicRefused });
  latest.current = { messages, publicRefused };

  const deleteMessage = async (message: StaffInboxMessage, forEveryone: boolean) => {
    if (!active() || deletingRef.current.has(message.id)) return;
    if (forEveryone && (message.senderId !== ownId || message.deletedForEveryone)) return;
    const answer = await showAppDialog<boolean>({
      title: forEveryone ? 'Delete for everyone' : 'Delete for me',
      content: forEveryone
        ? 'Remove this message and its attachment for everyone in this conversation? A deleted-message notice will remain.'
        : 'Hide this message from your conversation? Other staff will still be able to see it.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, variant: 'contained', color: 'error' },
      ],
    });
    if (answer !== true || !active()) return;
    const key = `${message.id}:${forEveryone}`;
    let requestId = deletionIds.current.get(key);
    if (requestId === undefined) {
      requestId = await ask(hostCall((a) => a.staffInbox.newRequestId()));
      deletionIds.current.set(key, requestId);
    }
    deletingRef.current.add(message.id);
    dispatch({ type: 'set', field: 'deleting', value: new Set(deletingRef.current) });
    try {
      // Its answer reads the thread again, in place of a read already on its way.
      await remove.run({ requestId, forEveryone, messageId: message.id });
      if (active()) {
        deletionIds.current.delete(key);
        dispatch({ type: forEveryone ? 'tombstone' : 'hide', id: message.id });
        StaffInboxMedia.stopPlayback();
        if (monitor !== null) void monitor.refresh();
      }
    } catch (error) {
      if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      deletingRef.current.delete(message.id);
      dispatch({ type: 'set', field: 'deleting', value: new Set(deletingRef.current) });
    }
  };

  return {
    messages,
    loading: read.fetching,
    notice,
    closed: state.closed,
    publicRefused,
    deleting: state.deleting,
    menu: state.menu,
    refresh: read.refresh,
    deleteMessage,
    setMenu: (menu: MessageMenu | null) => dispatch({ type: 'set', field: 'menu', value: menu }),
    /** Whether the server refused the Public Chat, as of the last read. */
    refusedNow: () => latest.current.publicRefused,
    /** The message still shows its attachment: neither hidden nor deleted, and in the list. */
    showsMedia: (id: number) =>
      latest.current.messages.some((m) => m.id === id && !m.deletedForEveryone && m.attachment !== null),
    /** A message the server confirmed as sent, merged in as the later reads show it. */
    takeStored: (stored: StaffInboxMessage) => dispatch({ type: 'stored', message: stored }),
    /** The session changed under the page: nothing read before or after is shown. */
    closeDown: () => dispatch({ type: 'closed' }),
  };
}

export type ConversationThread = ReturnType<typeof useConversationThread>;

/** A pause stops playback and (through `onPause`) the recording; leaving the page stops both. */
export function useThreadPause(onPause: () => void) {
  const paused = useRef(onPause);
  paused.current = onPause;
  useEffect(() => {
    const stop = subscribeAppLifecycle((state) => {
      if (state === 'resumed') return;
      StaffInboxMedia.stopPlayback();
      paused.current();
    });
    return () => {
      stop();
      StaffInboxMedia.stopPlayback();
      void StaffInboxMedia.cancelVoice().catch(() => undefined);
    };
  }, []);
}
