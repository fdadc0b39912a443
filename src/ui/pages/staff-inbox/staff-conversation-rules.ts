// What the conversation page shows and sends, as plain functions: the receipt line, the text line,
// a message deleted for everyone, the ids to mark read and the attachment in the core's form.

import type { StaffInboxMedia as CoreMedia, StaffInboxMessage, StaffInboxPerson } from '../../../host/api/staff-inbox';
import type { StaffInboxAttachment } from '../../../models/staff/staff-inbox-media';
import type { TodayTaskDraft } from '../../../models/today-tasks/today-task-kind';

export const THREAD_POLL_MS = 5_000;
export const PUBLIC_CHAT_MISSING = 'Public Chat needs the updated Velmora RAZ server. Direct messages are available.';
export const SIGN_IN_CHANGED = 'Your sign-in changed. Reopen Staff Inbox.';
export const DELETED = 'This message was deleted.';
export const COMPOSE_INVALID = 'Enter a message of up to 4000 characters or attach a photo or voice recording.';
export const RETRY_HINT = ' Retry to confirm the same message.';
export const MAX_TEXT = 4000;
export const MAX_RECORDING_MS = 60_000;

/** An assignment waiting to be confirmed, with the task id it keeps for the retry. */
export interface PendingAssignment {
  person: StaffInboxPerson;
  draft: TodayTaskDraft;
  taskId: string;
}

/** The message being sent or waiting for a retry, with the client id it keeps until confirmed. */
export interface PendingSend {
  attachment: StaffInboxAttachment | null;
  clientId: string;
  text: string;
}

export function forCore(attachment: StaffInboxAttachment): CoreMedia {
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
