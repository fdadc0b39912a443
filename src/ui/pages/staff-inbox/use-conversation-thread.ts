// The conversation's messages: the load with its read mark, the polling while the page is shown,
// and the deletions, which stay applied to every later load.

import { useCallback, useReducer, useRef } from 'react';
import type { StaffInboxBinding, StaffInboxMessage, StaffInboxPerson } from '../../../host/api/staff-inbox';
import { api } from '../../api/client';
import { routeCurrentNow } from '../../api/route-current';
import { showAppDialog } from '../../widgets/app-dialog';
import { applyFieldAction, type SectionAction } from '../../widgets/section-reducer';
import { showSnackBar } from '../../widgets/snack-bar';
import { StaffInboxMedia } from '../../widgets/staff-inbox-media';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { _inboxError } from './inbox-errors';
import { usePolling } from './use-polling';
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
  mounted: { readonly current: boolean };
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
  messages: StaffInboxMessage[];
  loading: boolean;
  notice: string | null;
  closed: boolean;
  publicRefused: boolean;
  deleting: ReadonlySet<number>;
  menu: MessageMenu | null;
}

export type ThreadAction =
  | SectionAction<ThreadState>
  | { type: 'loaded'; messages: StaffInboxMessage[] }
  | { type: 'refused' }
  | { type: 'stored'; id: number; shown: StaffInboxMessage | null }
  | { type: 'tombstone'; id: number }
  | { type: 'hide'; id: number }
  | { type: 'closed' };

export function reduceThread(state: ThreadState, action: ThreadAction): ThreadState {
  switch (action.type) {
    case 'loaded':
      return { ...state, publicRefused: false, messages: action.messages, notice: null };
    case 'refused':
      return { ...state, publicRefused: true, notice: PUBLIC_CHAT_MISSING };
    case 'stored': {
      const merged = state.messages.filter((m) => m.id !== action.id);
      if (action.shown !== null) merged.push(action.shown);
      return { ...state, messages: merged.sort((a, b) => a.id - b.id) };
    }
    case 'tombstone':
      return { ...state, messages: state.messages.map((m) => (m.id === action.id ? tombstone(m) : m)) };
    case 'hide':
      return { ...state, messages: state.messages.filter((m) => m.id !== action.id) };
    case 'closed':
      return { ...state, closed: true, messages: [], notice: SIGN_IN_CHANGED };
    default:
      return applyFieldAction(state, action);
  }
}

const NO_THREAD: ThreadState = {
  messages: [],
  loading: false,
  notice: null,
  closed: false,
  publicRefused: false,
  deleting: new Set(),
  menu: null,
};

export function useConversationThread(live: ConversationLive) {
  const { given, person, monitor, layer, ownId, publicChat, mounted, closedRef, current, active } = live;
  const [state, dispatch] = useReducer(reduceThread, NO_THREAD);
  const loadingRef = useRef(false);
  const generation = useRef(0);
  const hidden = useRef(new Set<number>());
  const tombstoned = useRef(new Set<number>());
  const deletingRef = useRef(new Set<number>());
  const deletionIds = useRef(new Map<string, string>());
  const readMarked = useRef(new Set<number>());
  const messagesRef = useRef(state.messages);
  messagesRef.current = state.messages;
  const publicRefusedRef = useRef(state.publicRefused);
  publicRefusedRef.current = state.publicRefused;

  const markIncomingRead = useCallback(
    async (list: StaffInboxMessage[]) => {
      if (monitor === null || !routeCurrentNow(layer) || document.visibilityState !== 'visible') return;
      const ids = incomingIds(list, ownId);
      if (ids.length === 0 || ids.every((id) => readMarked.current.has(id))) return;
      try {
        await api.staffInbox.markRead({
          handle: given.handle,
          messageId: ids[ids.length - 1],
          peerId: person?.id ?? null,
        });
        readMarked.current = new Set(ids);
        void monitor.refresh();
      } catch {
        // The next load tries again.
      }
    },
    [given.handle, layer, monitor, ownId, person],
  );

  const refresh = useCallback(async () => {
    if (!mounted.current || closedRef.current || loadingRef.current || !routeCurrentNow(layer)) return;
    if (document.visibilityState !== 'visible') return;
    const started = generation.current;
    loadingRef.current = true;
    dispatch({ type: 'set', field: 'loading', value: true });
    try {
      let refused = false;
      let thread: StaffInboxMessage[];
      if (person === null) {
        const reply = await api.staffInbox.publicThread({ handle: given.handle });
        refused = reply.refused;
        thread = reply.messages;
      } else {
        thread = await api.staffInbox.thread({ handle: given.handle, peerId: person.id });
      }
      if (!mounted.current || !active() || started !== generation.current) return;
      if (refused) {
        dispatch({ type: 'refused' });
        return;
      }
      const shown = thread
        .filter((message) => !hidden.current.has(message.id))
        .map((message) => (tombstoned.current.has(message.id) ? tombstone(message) : message));
      dispatch({ type: 'loaded', messages: shown });
      await markIncomingRead(shown);
    } catch (error) {
      if (!mounted.current) return;
      const notice = _inboxError(error);
      dispatch({ type: 'merge', values: current() ? { notice } : { notice, messages: [] } });
    } finally {
      loadingRef.current = false;
      if (mounted.current) dispatch({ type: 'set', field: 'loading', value: false });
    }
  }, [active, closedRef, current, given.handle, layer, markIncomingRead, mounted, person]);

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
    if (answer !== true || !mounted.current || !active()) return;
    const key = `${message.id}:${forEveryone}`;
    let requestId = deletionIds.current.get(key);
    if (requestId === undefined) {
      requestId = await api.staffInbox.newRequestId();
      deletionIds.current.set(key, requestId);
    }
    deletingRef.current.add(message.id);
    dispatch({ type: 'set', field: 'deleting', value: new Set(deletingRef.current) });
    try {
      await api.staffInbox.deleteMessage({
        handle: given.handle,
        requestId,
        forEveryone,
        messageId: message.id,
        publicChat,
      });
      if (mounted.current && active()) {
        generation.current++;
        deletionIds.current.delete(key);
        (forEveryone ? tombstoned : hidden).current.add(message.id);
        dispatch({ type: forEveryone ? 'tombstone' : 'hide', id: message.id });
        StaffInboxMedia.stopPlayback();
        // The load needs the loading flag free; it runs after this one has settled.
        queueMicrotask(() => void refresh());
        if (monitor !== null) void monitor.refresh();
      }
    } catch (error) {
      if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      deletingRef.current.delete(message.id);
      if (mounted.current) dispatch({ type: 'set', field: 'deleting', value: new Set(deletingRef.current) });
    }
  };

  return {
    ...state,
    refresh,
    deleteMessage,
    setMenu: (menu: MessageMenu | null) => dispatch({ type: 'set', field: 'menu', value: menu }),
    /** Whether the server refused the Public Chat, as of the last load. */
    refusedNow: () => publicRefusedRef.current,
    /** The message still shows its attachment: neither hidden nor deleted, and in the list. */
    showsMedia: (id: number) =>
      !hidden.current.has(id) &&
      !tombstoned.current.has(id) &&
      messagesRef.current.some((m) => m.id === id && !m.deletedForEveryone && m.attachment !== null),
    /** A message the server confirmed as sent, merged in as the later loads would show it. */
    takeStored: (stored: StaffInboxMessage) => {
      generation.current++;
      const shown = hidden.current.has(stored.id)
        ? null
        : tombstoned.current.has(stored.id)
          ? tombstone(stored)
          : stored;
      dispatch({ type: 'stored', id: stored.id, shown });
    },
    /** The session changed under the page: nothing loaded before is delivered, nothing is shown. */
    closeDown: () => {
      generation.current++;
      dispatch({ type: 'closed' });
    },
  };
}

export type ConversationThread = ReturnType<typeof useConversationThread>;

/** Loads every 5 s and on resuming; a pause stops the timer, playback and (through `onPause`) recording. */
export function useThreadPolling(refresh: () => Promise<void>, onPause: () => void) {
  usePolling(refresh, THREAD_POLL_MS, {
    paused: () => {
      StaffInboxMedia.stopPlayback();
      onPause();
    },
    ended: () => {
      StaffInboxMedia.stopPlayback();
      void StaffInboxMedia.cancelVoice().catch(() => undefined);
    },
  });
}
