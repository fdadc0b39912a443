import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import AssignmentAddIcon from '@mui/icons-material/AssignmentAdd';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ImageIcon from '@mui/icons-material/Image';
import MicIcon from '@mui/icons-material/Mic';
import StopIcon from '@mui/icons-material/Stop';
import DoneIcon from '@mui/icons-material/Done';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import useMediaQuery from '@mui/material/useMediaQuery';
import TextField from '@mui/material/TextField';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type {
  StaffInboxBinding,
  StaffInboxMedia as CoreMedia,
  StaffInboxMessage,
  StaffInboxPerson,
} from '../../../host/api/staff-inbox';
import { StateError } from '../../../models/errors';
import type { StaffInboxAttachment } from '../../../models/staff-inbox-media';
import { todayTaskKindLabel, type TodayTaskDraft } from '../../../models/today-task-kind';
import { AppClock } from '../../../utils/clock';
import { showAddTodayTaskDialog } from '../../widgets/add-today-task-dialog';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { subscribeAppLifecycle } from '../../api/app-lifecycle';
import { routeCurrentNow } from '../../api/route-current';
import { showAppDialog } from '../../widgets/app-dialog';
import { PushedPageContext, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { StaffInboxMedia } from '../../widgets/staff-inbox-media';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { attachmentFromCore, showAttachmentPreview } from './attachment-preview';
import { _InboxNotice, _inboxError } from './inbox-errors';
import { StaffInlinePhoto } from './inline-photo';
import { StaffPhotoQueue } from './photo-queue';
import { ReversedLazyList } from './reversed-lazy-list';
import { useInboxClient } from './use-inbox-client';
import { BarAction } from '../../widgets/refresh-action';

const THREAD_POLL_MS = 5_000;
export const PUBLIC_CHAT_MISSING = 'Public Chat needs the updated Velmora RAZ server. Direct messages are available.';
export const SIGN_IN_CHANGED = 'Your sign-in changed. Reopen Staff Inbox.';
const DELETED = 'This message was deleted.';
export const COMPOSE_INVALID = 'Enter a message of up to 4000 characters or attach a photo or voice recording.';
export const RETRY_HINT = ' Retry to confirm the same message.';
const MAX_TEXT = 4000;
const MAX_RECORDING_MS = 60_000;

/** An assignment waiting to be confirmed, with the task id it keeps for the retry. */
interface PendingAssignment {
  person: StaffInboxPerson;
  draft: TodayTaskDraft;
  taskId: string;
}

/** "Assign Task": an icon below 430 wide, else a text button. */
function AssignTaskButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  const narrow = useMediaQuery('(max-width:429.95px)');
  if (narrow) {
    return <BarAction title="Assign Task" icon={<AssignmentAddIcon />} disabled={disabled} onClick={onClick} />;
  }
  return (
    <Button color="inherit" startIcon={<AssignmentAddIcon />} disabled={disabled} onClick={onClick}>
      Assign Task
    </Button>
  );
}

/** The message being sent or waiting for a retry, with the client id it keeps until confirmed. */
interface PendingSend {
  attachment: StaffInboxAttachment | null;
  clientId: string;
  text: string;
}

function forCore(attachment: StaffInboxAttachment): CoreMedia {
  let binary = '';
  const bytes = attachment.bytes;
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { kind: attachment.kind, mimeType: attachment.mimeType, base64: btoa(binary) };
}

/** A copy of the message as deleted for everyone: no text, no attachment, no receipt. */
export function tombstone(message: StaffInboxMessage): StaffInboxMessage {
  return {
    ...message,
    message: '',
    attachment: null,
    deletedForEveryone: true,
    status: null,
    deliveredCount: null,
    seenCount: null,
  };
}

/** The receipt line of an own message: its text, whether two ticks, whether highlighted. */
export function receiptOf(
  message: StaffInboxMessage,
  publicChat: boolean,
): { text: string; double: boolean; seen: boolean } {
  const delivered = message.deliveredCount ?? 0;
  const seen = message.seenCount ?? 0;
  if (publicChat && delivered >= 1)
    return { text: `Delivered ${delivered} · Seen ${seen}`, double: true, seen: seen >= 1 };
  if (message.status === 'seen') return { text: 'Seen', double: true, seen: true };
  if (message.status === null || message.status === 'sent' || publicChat)
    return { text: 'Sent', double: false, seen: false };
  return { text: 'Delivered', double: true, seen: false };
}

/** The text line of a message: none when deleted, empty or only its attachment's default label. */
export function shownText(message: StaffInboxMessage): string | null {
  if (message.deletedForEveryone || message.message === '') return null;
  const label = message.attachment?.kind === 'photo' ? 'Photo' : message.attachment ? 'Voice note' : null;
  return message.message === label ? null : message.message;
}

/** The ids of the incoming messages, in list order (the last is the highest). */
export function incomingIds(messages: StaffInboxMessage[], ownId: number): number[] {
  return messages.filter((m) => m.senderId !== ownId && !m.deletedForEveryone).map((m) => m.id);
}

function Receipt({ message, publicChat }: { message: StaffInboxMessage; publicChat: boolean }) {
  const receipt = receiptOf(message, publicChat);
  const color = receipt.seen ? 'primary.main' : 'text.secondary';
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color }}>
      {receipt.double ? <DoneAllIcon sx={{ fontSize: 16 }} /> : <DoneIcon sx={{ fontSize: 16 }} />}
      <Typography variant="caption" data-seen={receipt.seen} sx={{ color: 'inherit' }}>
        {receipt.text}
      </Typography>
    </Box>
  );
}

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
  const layer = useContext(PushedPageContext);
  const publicChat = person === null;
  const [messages, setMessages] = useState<StaffInboxMessage[]>([]);
  const [loading, setLoading] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [closed, setClosed] = useState(false);
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  const [menu, setMenu] = useState<{ anchor: HTMLElement; message: StaffInboxMessage } | null>(null);
  const closedRef = useRef(false);
  const loadingRef = useRef(false);
  const generation = useRef(0);
  const hidden = useRef(new Set<number>());
  const tombstoned = useRef(new Set<number>());
  const deletingRef = useRef(new Set<number>());
  const deletionIds = useRef(new Map<string, string>());
  const readMarked = useRef(new Set<number>());
  const timer = useRef<number | null>(null);
  const [publicRefused, setPublicRefused] = useState(false);
  const [text, setText] = useState('');
  const [draft, setDraft] = useState<StaffInboxAttachment | null>(null);
  const [recording, setRecording] = useState(false);
  const [mediaBusy, setMediaBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [pending, setPending] = useState<PendingSend | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [attachMenu, setAttachMenu] = useState<HTMLElement | null>(null);
  const recordingTimer = useRef<number | null>(null);
  const busyRef = useRef({ sending: false, media: false, recording: false });

  // An open preview turns into the sign-in notice when the session changes under the page.
  const [previewSession] = useState(() => {
    const listeners = new Set<() => void>();
    return {
      closed: () => closedRef.current,
      onClose: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      tell: () => {
        for (const listener of [...listeners]) listener();
      },
    };
  });
  const onSessionChange = () => {
    if (closedRef.current || current()) return;
    closedRef.current = true;
    previewSession.tell();
    generation.current++;
    photos.clear();
    StaffInboxMedia.stopPlayback();
    void StaffInboxMedia.cancelVoice().catch(() => undefined);
    if (recordingTimer.current !== null) window.clearTimeout(recordingTimer.current);
    busyRef.current.recording = false;
    setClosed(true);
    setMessages([]);
    setNotice(SIGN_IN_CHANGED);
    setDraft(null);
    setPending(null);
    setRecording(false);
    setSendError(null);
    setText('');
  };
  const sessionChanged = useRef(onSessionChange);
  sessionChanged.current = onSessionChange;
  const { current, shown: mounted } = useInboxClient(given, () => sessionChanged.current());
  const ownId = given.serverUserId ?? 0;
  const active = useCallback(() => !closedRef.current && current(), [current]);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  // The attachment of a message is still shown on a live page.
  const hasMedia = (id: number) =>
    mounted.current &&
    active() &&
    !hidden.current.has(id) &&
    !tombstoned.current.has(id) &&
    messagesRef.current.some((m) => m.id === id && !m.deletedForEveryone && m.attachment !== null);
  const hasMediaRef = useRef(hasMedia);
  hasMediaRef.current = hasMedia;
  const loadCore = async (message: StaffInboxMessage) => {
    const { id, senderId, recipientId, senderName, deletedForEveryone, attachment } = message;
    return attachmentFromCore(
      await api.staffInbox.loadAttachment({
        handle: given.handle,
        message: { id, senderId, recipientId, senderName, deletedForEveryone, attachment: attachment! },
        publicChat,
      }),
    );
  };
  const loadCoreRef = useRef(loadCore);
  loadCoreRef.current = loadCore;
  const [photos] = useState(
    () =>
      new StaffPhotoQueue({
        hasMedia: (id) => hasMediaRef.current(id),
        canRun: () => mounted.current && !closedRef.current && current(),
        download: (message) => loadCoreRef.current(message),
      }),
  );
  useEffect(() => () => photos.clear(), [photos]);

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
    setLoading(true);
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
      setPublicRefused(refused);
      if (refused) {
        setNotice(PUBLIC_CHAT_MISSING);
        return;
      }
      const shown = thread
        .filter((message) => !hidden.current.has(message.id))
        .map((message) => (tombstoned.current.has(message.id) ? tombstone(message) : message));
      setMessages(shown);
      setNotice(null);
      await markIncomingRead(shown);
    } catch (error) {
      if (!mounted.current) return;
      setNotice(_inboxError(error));
      if (!current()) setMessages([]);
    } finally {
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [active, current, given.handle, layer, markIncomingRead, mounted, person]);

  const startPolling = useCallback(() => {
    if (timer.current !== null) window.clearInterval(timer.current);
    timer.current = window.setInterval(() => void refresh(), THREAD_POLL_MS);
  }, [refresh]);

  useEffect(() => {
    startPolling();
    const frame = requestAnimationFrame(() => void refresh());
    const stop = subscribeAppLifecycle((state) => {
      if (state === 'resumed') {
        startPolling();
        void refresh();
        return;
      }
      if (timer.current !== null) window.clearInterval(timer.current);
      timer.current = null;
      StaffInboxMedia.stopPlayback();
      cancelRecordingRef.current();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer.current !== null) window.clearInterval(timer.current);
      stop();
      StaffInboxMedia.stopPlayback();
      void StaffInboxMedia.cancelVoice().catch(() => undefined);
    };
  }, [refresh, startPolling]);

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
    setDeleting(new Set(deletingRef.current));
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
        if (forEveryone) {
          tombstoned.current.add(message.id);
          setMessages((list) => list.map((m) => (m.id === message.id ? tombstone(m) : m)));
        } else {
          hidden.current.add(message.id);
          setMessages((list) => list.filter((m) => m.id !== message.id));
        }
        StaffInboxMedia.stopPlayback();
        // The load needs the loading flag free; it runs after this one has settled.
        queueMicrotask(() => void refresh());
        if (monitor !== null) void monitor.refresh();
      }
    } catch (error) {
      if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      deletingRef.current.delete(message.id);
      if (mounted.current) setDeleting(new Set(deletingRef.current));
    }
  };

  const isActive = !closed && current();
  const canCompose = isActive && !publicRefused;
  const canEditDraft = canCompose && !sending && pending === null;
  const attachAllowed = canEditDraft && !mediaBusy && !recording;
  const composeNow = () => active() && !publicRefusedRef.current;
  const editableNow = () => composeNow() && !busyRef.current.sending && pendingRef.current === null;
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const publicRefusedRef = useRef(publicRefused);
  publicRefusedRef.current = publicRefused;

  const setMedia = (value: boolean) => {
    busyRef.current.media = value;
    if (mounted.current) setMediaBusy(value);
  };
  const setRec = (value: boolean) => {
    busyRef.current.recording = value;
    if (mounted.current) setRecording(value);
  };

  const pickPhoto = async (take: boolean) => {
    if (!editableNow() || busyRef.current.media || busyRef.current.recording) return;
    setMedia(true);
    try {
      const photo = take ? await StaffInboxMedia.takePhoto() : await StaffInboxMedia.pickPhoto();
      if (photo !== null && mounted.current && editableNow()) {
        setDraft(photo);
        setSendError(null);
      }
    } catch (error) {
      if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      setMedia(false);
    }
  };

  const stopRecording = async () => {
    if (!busyRef.current.recording || busyRef.current.media) return;
    if (recordingTimer.current !== null) window.clearTimeout(recordingTimer.current);
    recordingTimer.current = null;
    setMedia(true);
    try {
      const voice = await StaffInboxMedia.stopVoice();
      if (voice !== null && mounted.current && editableNow()) {
        setDraft(voice);
        setSendError(null);
      }
    } catch (error) {
      if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      setRec(false);
      setMedia(false);
    }
  };
  const stopRecordingRef = useRef(stopRecording);
  stopRecordingRef.current = stopRecording;

  const startRecording = async () => {
    if (!editableNow() || busyRef.current.media || busyRef.current.recording) return;
    setMedia(true);
    try {
      await StaffInboxMedia.startVoice();
      if (mounted.current && editableNow()) {
        setRec(true);
        recordingTimer.current = window.setTimeout(() => {
          if (mounted.current) void stopRecordingRef.current();
        }, MAX_RECORDING_MS);
      } else {
        void StaffInboxMedia.cancelVoice().catch(() => undefined);
      }
    } catch (error) {
      if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      setMedia(false);
    }
  };

  const cancelRecording = () => {
    if (recordingTimer.current !== null) window.clearTimeout(recordingTimer.current);
    recordingTimer.current = null;
    if (busyRef.current.recording || busyRef.current.media) void StaffInboxMedia.cancelVoice().catch(() => undefined);
    if (busyRef.current.recording) setRec(false);
  };
  const cancelRecordingRef = useRef(cancelRecording);
  cancelRecordingRef.current = cancelRecording;

  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);
  const previewError = (error: unknown) => {
    if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
  };
  const openAttachment = async (message: StaffInboxMessage) => {
    if (!hasMedia(message.id) || openingRef.current || busyRef.current.recording) return;
    openingRef.current = true;
    setOpening(true);
    let attachment: StaffInboxAttachment | null = null;
    try {
      attachment = photos.cached(message.id) ?? (await loadCore(message));
    } catch (error) {
      previewError(error);
    } finally {
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
    if (attachment !== null && hasMedia(message.id) && !busyRef.current.recording) {
      await showAttachmentPreview(attachment, previewError, previewSession);
    }
  };

  // Task assignment: an MD locally and on the server gives a task to the person of a direct chat,
  // or to one chosen in the Public Chat; an unconfirmed one keeps its task id for the retry.
  const [assignBusy, setAssignBusy] = useState(false);
  const [pendingAssignment, setPendingAssignment] = useState<PendingAssignment | null>(null);
  const [assignError, setAssignError] = useState<string | null>(null);
  const assignBusyRef = useRef(false);
  const canAssign = () => active() && given.canAssign;

  const chooseAssignee = async (): Promise<StaffInboxPerson | null> => {
    const people = await api.staffInbox.people({ handle: given.handle });
    if (!mounted.current || !canAssign()) return null;
    const chosen = await showAppDialog<number>({
      title: 'Choose one staff member',
      content: people.length === 0 ? 'No staff accounts are available.' : undefined,
      actions: people.map((one) => ({ label: one.name, value: one.id })),
    });
    return people.find((one) => one.id === chosen) ?? null;
  };

  const sendAssignment = async (assignment: PendingAssignment) => {
    if (!active() || assignBusyRef.current || !canAssign()) return;
    assignBusyRef.current = true;
    setAssignBusy(true);
    setAssignError(null);
    try {
      await api.staffInbox.assign({
        handle: given.handle,
        assigneeId: assignment.person.id,
        draft: assignment.draft,
        taskId: assignment.taskId,
      });
      if (mounted.current && canAssign()) {
        setPendingAssignment(null);
        showSnackBar(`Task assigned to ${assignment.person.name}.`, { seconds: 4 });
      }
    } catch (error) {
      if (mounted.current) setAssignError(_inboxError(error));
    } finally {
      assignBusyRef.current = false;
      if (mounted.current) setAssignBusy(false);
    }
  };

  const chooseAssignment = async () => {
    if (!active() || assignBusyRef.current || pendingAssignment !== null || !canAssign()) return;
    assignBusyRef.current = true;
    setAssignBusy(true);
    let made: PendingAssignment | null = null;
    try {
      const assignee = person ?? (await chooseAssignee());
      if (assignee !== null && mounted.current && canAssign()) {
        await showAddTodayTaskDialog(AppClock.now(), async (draft) => {
          if (!canAssign()) throw new StateError('Your staff access changed. Reopen Staff Inbox.');
          made = { person: assignee, draft, taskId: await api.staffInbox.newRequestId() };
        });
      }
    } catch (error) {
      if (mounted.current) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
    } finally {
      assignBusyRef.current = false;
      if (mounted.current) setAssignBusy(false);
    }
    const recorded = made as PendingAssignment | null;
    if (mounted.current && recorded !== null && canAssign()) {
      setPendingAssignment(recorded);
      await sendAssignment(recorded);
    }
  };

  const send = async () => {
    const flags = busyRef.current;
    if (flags.sending || flags.recording || flags.media || !composeNow()) return;
    const held = pendingRef.current;
    const body = held?.text ?? text.trim();
    const attachment = held ? held.attachment : draft;
    if ((body === '' && attachment === null) || [...body].length > MAX_TEXT) {
      setSendError(COMPOSE_INVALID);
      return;
    }
    const next = held ?? { attachment, clientId: await api.staffInbox.newRequestId(), text: body };
    flags.sending = true;
    setSending(true);
    setSendError(null);
    setPending(next);
    pendingRef.current = next;
    try {
      const result = await api.staffInbox.send({
        handle: given.handle,
        attachment: next.attachment === null ? null : forCore(next.attachment),
        clientId: next.clientId,
        text: next.text,
        recipientId: person?.id ?? null,
      });
      if (!mounted.current || !active()) return;
      if (result.ok) {
        const stored = result.message;
        generation.current++;
        setMessages((list) => {
          const merged = list.filter((m) => m.id !== stored.id);
          if (!hidden.current.has(stored.id)) {
            merged.push(tombstoned.current.has(stored.id) ? tombstone(stored) : stored);
          }
          return merged.sort((a, b) => a.id - b.id);
        });
        setPending(null);
        pendingRef.current = null;
        setDraft(null);
        setText('');
        queueMicrotask(() => void refresh());
      } else {
        setSendError(result.text);
        if (result.refused) {
          setPending(null);
          pendingRef.current = null;
        }
      }
    } catch (error) {
      if (mounted.current && active()) setSendError(_inboxError(error));
    } finally {
      flags.sending = false;
      if (mounted.current) setSending(false);
    }
  };

  const bubble = (message: StaffInboxMessage) => {
    const own = message.senderId === ownId;
    const text = shownText(message);
    const busy = deleting.has(message.id);
    return (
      <Box
        key={message.id}
        data-testid={`staff-message-${message.id}`}
        sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }}
      >
        <Box
          sx={{
            maxWidth: 520,
            borderRadius: 2,
            px: 1.5,
            py: 1,
            bgcolor: own ? 'primary.light' : 'grey.200',
            color: own ? 'primary.contrastText' : 'text.primary',
          }}
        >
          {message.senderName !== null && (
            <Typography variant="caption" sx={{ fontWeight: 600, display: 'block' }}>
              {message.senderName}
            </Typography>
          )}
          {message.deletedForEveryone ? (
            <Typography sx={{ fontStyle: 'italic' }}>{DELETED}</Typography>
          ) : message.attachment?.kind === 'photo' ? (
            <StaffInlinePhoto
              key={`staff-photo-${message.id}`}
              message={message}
              hasMedia={() => hasMedia(message.id)}
              load={(visible) => photos.request(message, visible)}
              open={() => void openAttachment(message)}
            />
          ) : message.attachment ? (
            <Button
              size="small"
              startIcon={<PlayArrowIcon />}
              disabled={!isActive || opening || recording}
              onClick={() => void openAttachment(message)}
            >
              Play voice note
            </Button>
          ) : null}
          {text !== null && <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{text}</Typography>}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Typography variant="caption">{AppDate.formatDateTime(message.createdAt)}</Typography>
            {own && !message.deletedForEveryone && <Receipt message={message} publicChat={publicChat} />}
            <Tooltip title="Message options">
              <span>
                <IconButton
                  size="small"
                  aria-label="Message options"
                  data-testid={`staff-message-options-${message.id}`}
                  disabled={!isActive || busy}
                  onClick={(event) => setMenu({ anchor: event.currentTarget, message })}
                >
                  {busy ? <CircularProgress size={14} /> : <MoreVertIcon fontSize="small" />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Box>
      </Box>
    );
  };

  return (
    <PageFrame
      title={person?.name ?? 'Public Chat'}
      onBack={() => leave()}
      actions={
        <>
          {isActive && given.canAssign && (
            <AssignTaskButton
              disabled={assignBusy || pendingAssignment !== null}
              onClick={() => void chooseAssignment()}
            />
          )}
          <BarAction
            title="Refresh conversation"
            icon={<RefreshIcon />}
            disabled={loading}
            onClick={() => void refresh()}
          />
        </>
      }
    >
      <Box sx={{ maxWidth: 1000, mx: 'auto', display: 'flex', flexDirection: 'column', height: 'calc(100cqh - 64px)' }}>
        {(loading || opening) && <LinearProgress />}
        {notice !== null && (
          <_InboxNotice message={notice} retry={loading || closed ? undefined : () => void refresh()} />
        )}
        {pendingAssignment !== null && (
          <Box
            data-testid="pending-assignment"
            sx={{ mx: 2, my: 1, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 1 }}
          >
            <Typography sx={{ fontWeight: 600 }}>{pendingAssignment.draft.title}</Typography>
            <Typography variant="body2">
              {`${pendingAssignment.person.name} · ${todayTaskKindLabel(pendingAssignment.draft.kind)} · ${AppDate.format(pendingAssignment.draft.day)}`}
            </Typography>
            {assignError !== null && <Typography color="error">{assignError}</Typography>}
            {assignBusy ? (
              <LinearProgress />
            ) : (
              <Button disabled={!given.canAssign || !isActive} onClick={() => void sendAssignment(pendingAssignment)}>
                Retry assignment
              </Button>
            )}
          </Box>
        )}
        {messages.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">{loading ? 'Loading conversation…' : 'No messages yet.'}</Typography>
          </Box>
        ) : (
          <ReversedLazyList count={messages.length} item={(i) => bubble(messages[messages.length - 1 - i])} />
        )}
        {sendError !== null && (
          <Typography role="alert" color="error" sx={{ px: 2 }}>
            {sendError + (pending !== null ? RETRY_HINT : '')}
          </Typography>
        )}
        <Box sx={{ px: 1, py: 1, borderTop: 1, borderColor: 'divider' }}>
          {recording ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <MicIcon color="error" />
              <Typography sx={{ flex: 1 }}>Recording voice note…</Typography>
              <Tooltip title="Cancel recording">
                <span>
                  <IconButton aria-label="Cancel recording" disabled={mediaBusy} onClick={cancelRecording}>
                    <CloseIcon />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title="Finish recording">
                <span>
                  <IconButton aria-label="Finish recording" disabled={mediaBusy} onClick={() => void stopRecording()}>
                    <StopIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          ) : (
            draft !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {draft.kind === 'photo' ? <ImageIcon /> : <MicIcon />}
                <Box
                  sx={{ flex: 1, cursor: 'pointer' }}
                  onClick={() => {
                    if (isActive && !mediaBusy) void showAttachmentPreview(draft, previewError, previewSession);
                  }}
                >
                  <Typography>{draft.kind === 'photo' ? 'Photo ready' : 'Voice note ready'}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    Tap to preview
                  </Typography>
                </Box>
                <Tooltip title="Remove attachment">
                  <span>
                    <IconButton aria-label="Remove attachment" disabled={!attachAllowed} onClick={() => setDraft(null)}>
                      <CloseIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            )
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
            <Tooltip title="Attach photo">
              <span>
                <IconButton
                  aria-label="Attach photo"
                  disabled={!attachAllowed}
                  onClick={(event) => setAttachMenu(event.currentTarget)}
                >
                  <AttachFileIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Record voice note">
              <span>
                <IconButton
                  aria-label="Record voice note"
                  disabled={!attachAllowed}
                  onClick={() => void startRecording()}
                >
                  <MicIcon />
                </IconButton>
              </span>
            </Tooltip>
            <TextField
              label="Message"
              value={pending?.text ?? text}
              onChange={(event) => setText(event.target.value)}
              multiline
              minRows={1}
              maxRows={4}
              fullWidth
              disabled={!canCompose}
              slotProps={{ htmlInput: { maxLength: MAX_TEXT, readOnly: !canEditDraft || recording } }}
            />
            <Button
              variant="contained"
              disabled={sending || recording || mediaBusy || !canCompose}
              onClick={() => void send()}
            >
              {sending ? 'Sending…' : pending !== null ? 'Retry' : 'Send'}
            </Button>
          </Box>
        </Box>
      </Box>
      <Menu open={attachMenu !== null} anchorEl={attachMenu} onClose={() => setAttachMenu(null)}>
        <MenuItem
          onClick={() => {
            setAttachMenu(null);
            void pickPhoto(false);
          }}
        >
          Choose photo
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAttachMenu(null);
            void pickPhoto(true);
          }}
        >
          Take photo
        </MenuItem>
      </Menu>
      <Menu open={menu !== null} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const chosen = menu!.message;
            setMenu(null);
            void deleteMessage(chosen, false);
          }}
        >
          Delete for me
        </MenuItem>
        {menu !== null && menu.message.senderId === ownId && !menu.message.deletedForEveryone && (
          <MenuItem
            onClick={() => {
              const chosen = menu.message;
              setMenu(null);
              void deleteMessage(chosen, true);
            }}
          >
            Delete for everyone
          </MenuItem>
        )}
      </Menu>
    </PageFrame>
  );
}
