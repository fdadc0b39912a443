// The conversation page's state: its inbox client and whether it is still live, then one section
// each for the messages, the compose bar, the attachments shown and the task assignment. A change
// of session closes every section down for good.

import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { StaffInboxBinding, StaffInboxMessage, StaffInboxPerson } from '../../../host/api/staff-inbox';
import type { StaffInboxAttachment } from '../../../models/staff/staff-inbox-media';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { PushedPageContext } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { StaffInboxMedia } from '../../widgets/staff-inbox-media';
import type { StaffInboxUnreadMonitor } from '../dashboard/staff-inbox-unread-monitor';
import { attachmentFromCore, showAttachmentPreview } from './attachment-preview';
import { _inboxError } from './inbox-errors';
import { StaffPhotoQueue } from './photo-queue';
import { useConversationAssignment } from './use-conversation-assignment';
import { useConversationComposer } from './use-conversation-composer';
import { type ConversationLive, useConversationThread, useThreadPause } from './use-conversation-thread';
import { useInboxClient } from './use-inbox-client';

/** An open preview turns into the sign-in notice when the session changes under the page. */
function usePreviewSession(closedRef: { readonly current: boolean }) {
  const [session] = useState(() => {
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
  return session;
}

/** The attachments of the messages: the inline photos' downloads and the preview of one. */
function useConversationMedia(
  live: ConversationLive,
  showsMedia: (id: number) => boolean,
  recordingNow: () => boolean,
) {
  const { given, publicChat, closedRef, current, active } = live;
  const previewSession = usePreviewSession(closedRef);
  const ask = useHostAsk();
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);
  // The attachment of a message is still shown on a live page.
  const hasMedia = (id: number) => active() && showsMedia(id);
  const hasMediaRef = useRef(hasMedia);
  hasMediaRef.current = hasMedia;
  // Asked on the user's action or as a tile shows: once the page has left, nothing comes.
  const loadCore = async (message: StaffInboxMessage) => {
    const { id, senderId, recipientId, senderName, deletedForEveryone, attachment } = message;
    return attachmentFromCore(
      await ask(
        hostCall((a) =>
          a.staffInbox.loadAttachment({
            handle: given.handle,
            message: { id, senderId, recipientId, senderName, deletedForEveryone, attachment: attachment! },
            publicChat,
          }),
        ),
      ),
    );
  };
  const loadCoreRef = useRef(loadCore);
  loadCoreRef.current = loadCore;
  const [photos] = useState(
    () =>
      new StaffPhotoQueue({
        hasMedia: (id) => hasMediaRef.current(id),
        canRun: () => !closedRef.current && current(),
        download: (message) => loadCoreRef.current(message),
      }),
  );
  useEffect(() => () => photos.clear(), [photos]);

  const previewError = (error: unknown) => {
    if (active()) showSnackBar(_inboxError(error), { tone: 'error', seconds: 4 });
  };
  const openAttachment = async (message: StaffInboxMessage) => {
    if (!hasMedia(message.id) || openingRef.current || recordingNow()) return;
    openingRef.current = true;
    setOpening(true);
    let attachment: StaffInboxAttachment | null = null;
    try {
      attachment = photos.cached(message.id) ?? (await loadCore(message));
    } catch (error) {
      previewError(error);
    } finally {
      openingRef.current = false;
      setOpening(false);
    }
    if (attachment !== null && hasMedia(message.id) && !recordingNow()) {
      await showAttachmentPreview(attachment, previewError, previewSession);
    }
  };

  return {
    opening,
    hasMedia,
    openAttachment,
    loadPhoto: (message: StaffInboxMessage, visible: () => boolean) => photos.request(message, visible),
    preview: (attachment: StaffInboxAttachment) => void showAttachmentPreview(attachment, previewError, previewSession),
    /** The session changed: open previews say so and no download asked before delivers. */
    closeDown: () => {
      previewSession.tell();
      photos.clear();
    },
  };
}

/**
 * One conversation's state: the Public Chat (no person) or the direct chat with one staff member.
 * It reads every 5 s while it is the current route and the window is shown, marks what was read,
 * and closes down for good once the session changes under it.
 */
export function useStaffConversationState(
  given: StaffInboxBinding,
  person: StaffInboxPerson | null,
  monitor: StaffInboxUnreadMonitor | null,
) {
  const layer = useContext(PushedPageContext);
  const closedRef = useRef(false);
  const sessionChanged = useRef<() => void>(() => undefined);
  const { current } = useInboxClient(given, () => sessionChanged.current());
  const active = useCallback(() => !closedRef.current && current(), [current]);
  const live: ConversationLive = {
    given,
    person,
    monitor,
    layer,
    ownId: given.serverUserId ?? 0,
    publicChat: person === null,
    closedRef,
    current,
    active,
  };
  const thread = useConversationThread(live);
  const composer = useConversationComposer(live, thread);
  const media = useConversationMedia(live, thread.showsMedia, composer.recordingNow);
  useThreadPause(composer.cancelRecording);
  const assignment = useConversationAssignment(live);

  sessionChanged.current = () => {
    if (closedRef.current || current()) return;
    closedRef.current = true;
    media.closeDown();
    StaffInboxMedia.stopPlayback();
    thread.closeDown();
    composer.closeDown();
  };

  return { live, isActive: !thread.closed && current(), thread, composer, media, assignment };
}

export type StaffConversationState = ReturnType<typeof useStaffConversationState>;
