import { createHash } from 'node:crypto';
import { z } from 'zod';
import {
  StaffInboxApi,
  type StaffInboxMessage,
  type StaffInboxPerson,
  type StaffInboxUnreadCounts,
} from '../../data/api/staff-inbox-api';
import { FormatException, StateError } from '../../models/common/errors';
import { StaffNotificationTarget } from '../../models/staff/staff-notification-target';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import {
  MAX_MEDIA_BYTES,
  photoAttachment,
  voiceAttachment,
  type StaffInboxAttachment,
} from '../../models/staff/staff-inbox-media';
import { MANUAL_TODAY_TASK_KINDS, type TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { onStaffInboxChanges, staffInboxSource } from '../../services/staff-inbox-session';
import { SIGNED_IN, action, method } from '../api-method';
import type { AppContext } from '../app-context';
import type { StaffInboxSessionState } from '../events';

export type { StaffInboxMessage, StaffInboxPerson, StaffInboxUnreadCounts };

/** What the window knows of its client: an opaque handle and whether the client may be used. */
export interface StaffInboxBinding {
  handle: string;
  isCurrent: boolean;
  canAssign: boolean;
  serverUserId: number | null;
  /** Names the session the client is bound to, so the window can compare it with the `staff-inbox` event's. */
  bindingKey: string | null;
}

export type { StaffInboxSessionState };

function bindingKeyOf(localUserId: number, serverUserId: number | null, endpoint: string | null): string | null {
  if (localUserId <= 0 || serverUserId === null || endpoint === null) return null;
  return createHash('sha256').update(`${localUserId}|${serverUserId}|${endpoint}`, 'utf8').digest('hex').slice(0, 32);
}

/** Media as it crosses to and from the window. */
export interface StaffInboxMedia {
  kind: string;
  mimeType: string;
  base64: string;
}

export const CLIENT_CLOSED = 'Reopen Staff Inbox.';

const GONE_TARGET = [403, 404, 410];

export type StaffNotificationTargetResult =
  { gone: false; target: StaffNotificationTarget } | { gone: true; target: null };

/** A send: the stored message, or the server's refusal and whether it refused the content for certain. */
export type StaffInboxSendResult =
  { ok: true; message: StaffInboxMessage } | { ok: false; text: string; refused: boolean };

// Statuses that refuse the content itself: the draft goes back for editing under a new client id.
const REFUSED_CONTENT = [400, 413, 415, 422];

// Each page, monitor or opener holds one client; a window that never closes its clients cannot
// make the core keep more than these.
const MAX_CLIENTS = 32;

const handle = z.string().regex(/^[a-f0-9]{32}$/);
const requestId = z.string().max(64);
const base64Limit = Math.ceil(MAX_MEDIA_BYTES / 3) * 4;
const media = z.object({
  kind: z.string().max(16),
  mimeType: z.string().max(32),
  base64: z.string().max(base64Limit),
});
const taskDraft = z.object({
  kind: z.enum(MANUAL_TODAY_TASK_KINDS as [TodayTaskKind, ...TodayTaskKind[]]),
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  title: z.string().max(2000),
  detail: z.string().max(20000),
  minuteOfDay: z.number().int().nullable(),
});

/** The window's media, checked again here before anything is sent. */
function checkedMedia(value: StaffInboxMedia | null | undefined): StaffInboxAttachment | null {
  if (value === null || value === undefined) return null;
  const bytes = new Uint8Array(Buffer.from(value.base64, 'base64'));
  const checked =
    value.kind === 'photo' ? photoAttachment(bytes) : value.kind === 'voice' ? voiceAttachment(bytes) : null;
  if (checked === null || checked.mimeType !== value.mimeType)
    throw new FormatException('Choose a JPEG, PNG or WAV file up to 5 MB.');
  return checked;
}

export function mediaForWindow(attachment: StaffInboxAttachment): StaffInboxMedia {
  const bytes = attachment.bytes;
  return {
    kind: attachment.kind,
    mimeType: attachment.mimeType,
    base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  };
}

// The part of a message the window sends back to load its attachment.
const attachmentMessage = z.object({
  id: z.number().int(),
  senderId: z.number().int(),
  recipientId: z.number().int().nullable(),
  senderName: z.string().nullable(),
  deletedForEveryone: z.boolean(),
  attachment: z.object({ kind: z.string(), mimeType: z.string(), byteCount: z.number().int() }).nullable(),
});

/** A tapped event's target; `gone` when the server no longer has or allows it, or its reply cannot be read. */
async function targetOrGone(api: StaffInboxApi, eventId: number): Promise<StaffNotificationTargetResult> {
  try {
    return { gone: false, target: StaffNotificationTarget.fromJson(await api.notificationTarget(eventId)) };
  } catch (error) {
    const gone =
      error instanceof FormatException ||
      (error instanceof VelmoraApiException && GONE_TARGET.includes(error.statusCode ?? 0));
    if (gone) return { gone: true, target: null };
    throw error;
  }
}

/** The Public Chat; `refused` when the server does not have it (404), which the window cannot tell from an error. */
async function publicThreadOrRefused(api: StaffInboxApi) {
  try {
    return { refused: false, messages: await api.publicThread() };
  } catch (error) {
    if (error instanceof VelmoraApiException && error.statusCode === 404) {
      return { refused: true, messages: [] as StaffInboxMessage[] };
    }
    throw error;
  }
}

async function sendOrRefusal(
  api: StaffInboxApi,
  checked: StaffInboxAttachment | null,
  { clientId, text, recipientId }: { clientId: string; text: string; recipientId: number | null },
): Promise<StaffInboxSendResult> {
  try {
    const message =
      recipientId === null
        ? await api.sendPublic(checked, clientId, text)
        : await api.send(checked, clientId, text, recipientId);
    return { ok: true, message };
  } catch (error) {
    // The window must know whether the content was refused for certain: only type and text cross.
    if (!(error instanceof VelmoraApiException)) throw error;
    const refused = !error.writing && REFUSED_CONTENT.includes(error.statusCode ?? 0);
    return { ok: false, text: error.message, refused };
  }
}

/**
 * The staff inbox. The window opens a client and names it by its handle in every call; the client
 * itself (its binding and the server session) stays here. Its `changes` reach the window as the
 * "staff-inbox" event.
 */
export function staffInboxApi(ctx: AppContext) {
  const clients = new Map<string, StaffInboxApi>();
  const source = staffInboxSource(ctx.sync, ctx.session);
  const sessionState = (): StaffInboxSessionState => {
    const config = source.config();
    const session = source.session();
    const key = bindingKeyOf(source.signedInUserId(), session?.user.id ?? null, config ? config.toString() : null);
    return { ready: key !== null && source.notificationSessionReady() && source.canOpenDashboard(), bindingKey: key };
  };
  onStaffInboxChanges({ sync: ctx.sync, staffAccess: ctx.staffAccess, session: ctx.session }, () =>
    ctx.events.publish('staff-inbox', sessionState()),
  );

  const client = (key: string): StaffInboxApi => {
    const found = clients.get(key);
    if (!found) throw new StateError(CLIENT_CLOSED);
    return found;
  };
  const binding = (key: string, api: StaffInboxApi): StaffInboxBinding => ({
    handle: key,
    isCurrent: api.isCurrent,
    canAssign: api.canAssign,
    serverUserId: api.serverUserId,
    bindingKey: bindingKeyOf(api.localUserId, api.serverUserId, api.endpointText),
  });
  const withHandle = <S extends z.ZodRawShape>(shape: S) => z.object({ handle, ...shape });

  return {
    open: action(SIGNED_IN, () => {
      const key = StaffInboxApi.newRequestId();
      if (clients.size >= MAX_CLIENTS) clients.delete(clients.keys().next().value!);
      const api = new StaffInboxApi(source);
      clients.set(key, api);
      return binding(key, api);
    }),
    close: method(SIGNED_IN, withHandle({}), ({ handle: key }) => {
      clients.delete(key);
      return null;
    }),
    binding: method(SIGNED_IN, withHandle({}), ({ handle: key }) => binding(key, client(key))),
    newRequestId: action(SIGNED_IN, () => StaffInboxApi.newRequestId()),
    sessionState: action(SIGNED_IN, () => sessionState()),
    people: method(SIGNED_IN, withHandle({}), ({ handle: key }) => client(key).people()),
    notificationTarget: method(
      SIGNED_IN,
      withHandle({ eventId: z.number().int().positive() }),
      ({ handle: key, eventId }) => targetOrGone(client(key), eventId),
    ),
    unreadCounts: method(SIGNED_IN, withHandle({}), ({ handle: key }) => client(key).unreadCounts()),
    markRead: method(
      SIGNED_IN,
      withHandle({ messageId: z.number().int(), peerId: z.number().int().nullable() }),
      async ({ handle: key, messageId, peerId }) => {
        await client(key).markRead(messageId, peerId);
        return null;
      },
    ),
    thread: method(SIGNED_IN, withHandle({ peerId: z.number().int() }), ({ handle: key, peerId }) =>
      client(key).thread(peerId),
    ),
    publicThread: method(SIGNED_IN, withHandle({}), ({ handle: key }) => publicThreadOrRefused(client(key))),
    send: method(
      SIGNED_IN,
      withHandle({
        attachment: media.nullable(),
        clientId: requestId,
        text: z.string().max(40000),
        recipientId: z.number().int().nullable(),
      }),
      ({ handle: key, attachment, clientId, text, recipientId }) => {
        const api = client(key);
        return sendOrRefusal(api, checkedMedia(attachment), { clientId, text, recipientId });
      },
    ),
    deleteMessage: method(
      SIGNED_IN,
      withHandle({ requestId, forEveryone: z.boolean(), messageId: z.number().int(), publicChat: z.boolean() }),
      async ({ handle: key, requestId: id, forEveryone, messageId, publicChat }) => {
        await client(key).deleteMessage(id, forEveryone, messageId, publicChat);
        return null;
      },
    ),
    loadAttachment: method(
      SIGNED_IN,
      withHandle({
        message: attachmentMessage,
        publicChat: z.boolean(),
      }),
      async ({ handle: key, message, publicChat }) =>
        mediaForWindow(
          await client(key).loadAttachment(
            {
              ...message,
              message: '',
              createdAt: '',
              status: null,
              deliveredCount: null,
              seenCount: null,
            },
            publicChat,
          ),
        ),
    ),
    assign: method(
      SIGNED_IN,
      withHandle({ assigneeId: z.number().int(), draft: taskDraft, taskId: requestId }),
      async ({ handle: key, assigneeId, draft, taskId }) => {
        await client(key).assign(assigneeId, draft, taskId);
        return null;
      },
    ),
  };
}
