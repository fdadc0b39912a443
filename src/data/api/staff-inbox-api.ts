// The staff inbox client: the public chat, direct chats and task assignment on the company
// server. A client is bound, when it is made, to one signed-in session (local user, server user,
// endpoint); every argument is checked before anything is sent and every reply field by field,
// and a reply that arrives after the session changed is dropped.

import { randomBytes } from 'node:crypto';
import type { VelmoraServerConfig } from '../../config/velmora-server-config';
import { FormatException, StateError } from '../../models/common/errors';
import { ArgumentError } from '../../models/products/product-errors';
import { MAX_MEDIA_BYTES, isSupportedMedia, type StaffInboxAttachment } from '../../models/staff/staff-inbox-media';
import { isManualTodayTaskKind, type TodayTaskDraft } from '../../models/today-tasks/today-task-kind';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import { VelmoraApiClient, type JsonMap } from './velmora-api-client';
import type { VelmoraServerSession } from './velmora-server-session';

/**
 * These texts go out as error messages: StateError for session and role problems, ArgumentError
 * for input refused before sending, FormatException for an unreadable reply, and
 * VelmoraApiException where a write got a reply that doesn't confirm it.
 */
export const CONNECT_THEN_REOPEN = 'Connect to your company server, then reopen Staff Inbox.';
export const SIGN_IN_CHANGED = 'Your sign-in changed. Reopen Staff Inbox.';
export const ONLY_MD_ASSIGNS = 'Only MD can assign staff tasks.';
export const STAFF_ACCESS_CHANGED = 'Your staff access changed. Reopen Staff Inbox.';
export const CHOOSE_STAFF = 'Choose a staff member.';
export const INVALID_MESSAGE = 'Enter a valid message or attach a photo or voice recording.';
export const INVALID_MEDIA = 'Choose a JPEG, PNG or WAV file up to 5 MB.';
export const CHOOSE_MESSAGE = 'Choose a message from this conversation.';
export const CHOOSE_ATTACHMENT = 'Choose an attachment from this conversation.';
export const INVALID_TASK = 'Check the task name, date, time and category.';
export const INVALID_NOTIFICATION = 'Invalid notification ID.';
export const STAFF_LIST_UNREADABLE = 'The staff list could not be read.';
export const STAFF_LIST_REVIEW = 'The staff list needs review.';
export const UNREAD_UNREADABLE = 'Unread chat counts could not be read.';
export const CONVERSATION_UNREADABLE = 'The conversation could not be read.';
export const REPEATED_MESSAGES = 'The conversation contains repeated messages.';
export const MESSAGE_UNREADABLE = 'The message could not be read.';
export const ATTACHMENT_UNREADABLE = 'The attachment could not be read.';
export const IDENTITY_REVIEW = 'The conversation identity needs review.';
export const RECEIPT_UNREADABLE = 'The message receipt could not be read.';
export const SEND_UNCONFIRMED = 'The server could not confirm this message. Retry the same message.';
export const DELETE_UNCONFIRMED = 'The deletion could not be confirmed. Refresh the conversation.';
export const ASSIGN_UNCONFIRMED = 'Task assignment could not be confirmed. Retry the same task.';
export const DELETED_TEXT = 'This message was deleted.';

/** An attachment read needs more room than the client's general reply cap: a 5 MB file as base64. */
export const ATTACHMENT_REPLY_LIMIT = 7_340_032;
/**
 * Applies to attachment reads alone; the other calls pass no timeout and leave the choice to the
 * API client.
 */
export const ATTACHMENT_TIMEOUT_MS = 30_000;

/**
 * Counted in code points after trimming, so an emoji stored as two UTF-16 units counts once. Task
 * titles and details are measured in graphemes instead.
 */
const MAX_TEXT_CODE_POINTS = 4000;
const MAX_TITLE = 160;
const MAX_DETAIL = 2000;
const MAX_DELIVERY_IDS = 100;
/**
 * The form newRequestId produces. Client ids, task ids and deletion request ids must all match it,
 * and upper-case hex is refused.
 */
const CLIENT_ID = /^[a-f0-9]{32}$/;

/** What a client is bound to; the core gives the signed-in session and the sync controller's connection. */
export interface StaffInboxSessionSource {
  /** The signed-in local user, 0 when nobody is signed in. */
  signedInUserId(): number;
  localRole(): string;
  canOpenDashboard(): boolean;
  notificationSessionReady(): boolean;
  /** The controller's endpoint and session, only while they belong to the signed-in user. */
  config(): VelmoraServerConfig | undefined;
  session(): VelmoraServerSession | undefined;
}

export interface StaffInboxPerson {
  readonly id: number;
  readonly name: string;
  readonly role: string;
}

export interface StaffInboxAttachmentInfo {
  readonly kind: string;
  readonly mimeType: string;
  readonly byteCount: number;
}

/**
 * One shape serves both chats. A public message has a null recipientId and a set senderName, a
 * direct one the reverse, and loadAttachment relies on that pairing to reject a message from the
 * other chat.
 */
export interface StaffInboxMessage {
  readonly id: number;
  readonly senderId: number;
  readonly recipientId: number | null;
  readonly senderName: string | null;
  /**
   * Holds DELETED_TEXT instead of the received text once the message is deleted for everyone.
   */
  readonly message: string;
  /** ISO 8601 as received. */
  readonly createdAt: string;
  readonly attachment: StaffInboxAttachmentInfo | null;
  readonly deletedForEveryone: boolean;
  /**
   * Set only on the user's own direct messages that carry a receipt; own public messages use the
   * two counts below instead. All three stay null on messages from others and on deleted ones.
   */
  readonly status: 'sent' | 'delivered' | 'seen' | null;
  readonly deliveredCount: number | null;
  readonly seenCount: number | null;
}

export interface StaffInboxUnreadCounts {
  readonly publicCount: number;
  /** Peer server user id to its unread count (each at least 1). */
  readonly directCounts: Readonly<Record<number, number>>;
  readonly total: number;
}

/**
 * Frozen at both levels, because a single object is shared by whoever uses it as the empty value.
 */
export const NO_UNREAD: StaffInboxUnreadCounts = Object.freeze({
  publicCount: 0,
  directCounts: Object.freeze({}),
  total: 0,
});

export type StaffNotificationKind = 'public_chat' | 'direct_chat' | 'task';

/** A message as the server sends it; `created_at` is the server's field, not a local column. */
type ServerMessage = JsonMap & { readonly created_at?: unknown };

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand.
 */
function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Narrows the type only; created_at stays unknown until _readMessage checks it.
 */
const isMessage = (value: unknown): value is ServerMessage => isMap(value);

/**
 * The default minimum of 1 suits ids; counts that may be zero pass 0. Numeric strings, fractions,
 * NaN and infinities all fail.
 */
function isInt(value: unknown, min = 1): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

const codePoints = (text: string) => [...text].length;
/**
 * Counts what a reader sees as one character: an emoji joined from several code points counts as 1
 * here but as several in codePoints.
 */
const graphemes = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

/**
 * Copies the map before freezing it, so later writes to the argument can't change the result. With
 * 2 public and direct counts {7: 3, 9: 1}, the total is 6.
 */
function unreadCounts(publicCount: number, direct: Record<number, number>): StaffInboxUnreadCounts {
  const directCounts = Object.freeze({ ...direct });
  const total = publicCount + Object.values(directCounts).reduce((sum, count) => sum + count, 0);
  return Object.freeze({ publicCount, directCounts, total });
}

/** An ISO 8601 date-time text, with or without zone. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The pattern runs first because Date.parse alone accepts looser texts. Date.parse then catches
 * impossible values the pattern lets through, such as month 13. The space form is turned into the
 * standard "T" form before parsing.
 */
function parsesAsDateTime(text: string): boolean {
  return ISO_DATE_TIME.test(text) && !Number.isNaN(Date.parse(text.replace(' ', 'T')));
}

/**
 * The ids and endpoint text are a snapshot taken at construction and never updated. Calls to the
 * server go through _request, which compares that snapshot with the live source before and after
 * the exchange, so a new sign-in needs a new instance.
 */
export class StaffInboxApi {
  readonly localUserId: number;
  readonly serverUserId: number | null;
  readonly endpointText: string | null;
  private readonly client: VelmoraApiClient;

  constructor(
    private readonly source: StaffInboxSessionSource,
    client?: VelmoraApiClient,
  ) {
    this.localUserId = source.signedInUserId();
    const config = source.config();
    const session = source.session();
    // Both values stay null unless config and session are present together. An instance made
    // without them can never become current, even if a connection appears later.
    this.serverUserId = config && session ? session.user.id : null;
    this.endpointText = config && session ? config.toString() : null;
    this.client = client ?? new VelmoraApiClient();
  }

  /** 16 random bytes as 32 lower-case hex digits. */
  static newRequestId(): string {
    return randomBytes(16).toString('hex');
  }

  /**
   * Compares the live source with the snapshot. Any difference in local user, server user or
   * endpoint makes the instance unusable until the source matches again.
   */
  get isCurrent(): boolean {
    const source = this.source;
    if (!source.notificationSessionReady()) return false;
    const userId = source.signedInUserId();
    // The test for 0 matters: an instance made while nobody was signed in would otherwise match a
    // source that still reports 0.
    if (this.localUserId <= 0 || userId !== this.localUserId) return false;
    if (!source.canOpenDashboard()) return false;
    const session = source.session();
    const config = source.config();
    if (this.serverUserId === null || !session || session.user.id !== this.serverUserId) return false;
    // Endpoints are compared as text, so a different config object for the same address passes
    // here. During a running request, _request is stricter and compares the objects themselves.
    return this.endpointText !== null && config !== undefined && config.toString() === this.endpointText;
  }

  /**
   * Needs the MD role on both sides, the local account and the server session, ignoring case. A
   * missing session counts as an empty role.
   */
  get canAssign(): boolean {
    return (
      this.isCurrent &&
      this.source.localRole().toUpperCase() === 'MD' &&
      (this.source.session()?.user.role ?? '').toUpperCase() === 'MD'
    );
  }

  /**
   * One bad or repeated entry refuses the whole list, so callers never get a partial one.
   */
  async people(): Promise<StaffInboxPerson[]> {
    const reply = await this._request('staff-inbox/people');
    if (!Array.isArray(reply.people)) throw new FormatException(STAFF_LIST_UNREADABLE);
    const seen = new Set<number>();
    const people: StaffInboxPerson[] = [];
    for (const item of reply.people as unknown[]) {
      if (!isMap(item) || !isInt(item.id) || typeof item.name !== 'string' || typeof item.role !== 'string') {
        throw new FormatException(STAFF_LIST_REVIEW);
      }
      const name = item.name.trim();
      const role = item.role.trim();
      if (name === '' || role === '' || seen.has(item.id)) throw new FormatException(STAFF_LIST_REVIEW);
      seen.add(item.id);
      // The user's own entry is validated like the others but left out, since _requirePeer and
      // assign refuse that id anyway.
      if (item.id !== this.serverUserId) people.push({ id: item.id, name, role });
    }
    // Compares lower-cased names by code unit rather than by locale, so the order doesn't depend
    // on the machine's language settings.
    return people.sort((a, b) => {
      const left = a.name.toLowerCase();
      const right = b.name.toLowerCase();
      return left < right ? -1 : left > right ? 1 : 0;
    });
  }

  /**
   * Besides reading the counts, this call tells the server which pending messages have arrived, so
   * it also writes.
   */
  async unreadCounts(): Promise<StaffInboxUnreadCounts> {
    const reply = await this._request('staff-inbox/unread');
    const publicCount = reply.public_count;
    const direct = reply.direct_counts;
    if (!isInt(publicCount, 0) || !isMap(direct)) throw new FormatException(UNREAD_UNREADABLE);
    const counts: Record<number, number> = {};
    for (const [key, value] of Object.entries(direct)) {
      // JSON keys are strings, so each must be the plain decimal form of an id. "007" becomes 7,
      // but String(7) differs from the key and it is refused; otherwise "7" and "007" could
      // overwrite each other's count. A count of 0 is refused too.
      const peer = /^[0-9]+$/.test(key) ? Number(key) : NaN;
      if (
        !Number.isSafeInteger(peer) ||
        peer < 1 ||
        String(peer) !== key ||
        peer === this.serverUserId ||
        !isInt(value)
      ) {
        throw new FormatException(UNREAD_UNREADABLE);
      }
      counts[peer] = value;
    }
    // Runs only after all counts have passed their checks. A server failure here doesn't lose the
    // counts, but a changed sign-in still rejects the call.
    await this._acknowledgeDelivery(reply.pending_delivery);
    return unreadCounts(publicCount, counts);
  }

  /**
   * A null peerId stands for the public chat. Each call makes a fresh request id, so repeated
   * calls are separate requests to the server.
   */
  async markRead(messageId: number, peerId: number | null): Promise<void> {
    if (peerId !== null) this._requirePeer(peerId);
    await this._request('staff-inbox/read', {
      values: { peer_id: peerId, message_id: messageId },
      requestId: StaffInboxApi.newRequestId(),
    });
  }

  /**
   * Not an async method: an invalid peer throws at once instead of giving a rejected promise. The
   * same holds for send.
   */
  thread(peerId: number): Promise<StaffInboxMessage[]> {
    this._requirePeer(peerId);
    return this._readThread('staff-inbox/thread', peerId, { peer_id: String(peerId) });
  }

  publicThread(): Promise<StaffInboxMessage[]> {
    return this._readThread('staff-inbox/public/thread', null);
  }

  send(
    attachment: StaffInboxAttachment | null,
    clientId: string,
    text: string,
    recipientId: number,
  ): Promise<StaffInboxMessage> {
    this._requirePeer(recipientId);
    return this._send(attachment, clientId, text, recipientId);
  }

  /**
   * Has no peer to check; the null recipient selects the public path, key prefix and identity
   * rules in _send.
   */
  sendPublic(attachment: StaffInboxAttachment | null, clientId: string, text: string): Promise<StaffInboxMessage> {
    return this._send(attachment, clientId, text, null);
  }

  /**
   * The caller supplies requestId, so repeating a deletion with the same id sends the same
   * idempotency key.
   */
  async deleteMessage(requestId: string, forEveryone: boolean, messageId: number, publicChat: boolean): Promise<void> {
    if (!isInt(messageId) || !CLIENT_ID.test(requestId)) throw new ArgumentError(CHOOSE_MESSAGE);
    const scope = forEveryone ? 'everyone' : 'me';
    const base = publicChat ? 'staff-inbox/public' : 'staff-inbox';
    const reply = await this._request(`${base}/messages/${messageId}/delete`, {
      values: { scope },
      requestId: `staff-delete:${requestId}`,
    });
    // The server must echo both id and scope. A reply for "me" to a request for "everyone" counts
    // as unconfirmed, and the error is marked as a write because the deletion may have happened.
    if (reply.id !== messageId || reply.scope !== scope) {
      throw new VelmoraApiException(DELETE_UNCONFIRMED, { writing: true });
    }
  }

  /**
   * The metadata already read with the message is the reference: kind, type and size of the reply
   * must agree with it exactly.
   */
  async loadAttachment(message: StaffInboxMessage, publicChat: boolean): Promise<StaffInboxAttachment> {
    const info = message.attachment;
    // Checks that the message belongs to the chat named by publicChat, because the same id is put
    // into a different path for each.
    const fits = publicChat
      ? message.recipientId === null && message.senderName !== null
      : message.recipientId !== null && message.senderName === null;
    if (!isInt(message.id) || message.deletedForEveryone || info === null || !fits) {
      throw new ArgumentError(CHOOSE_ATTACHMENT);
    }
    const base = publicChat ? 'staff-inbox/public/messages' : 'staff-inbox/messages';
    const reply = await this._request(`${base}/${message.id}/attachment`, {
      responseByteLimit: ATTACHMENT_REPLY_LIMIT,
      transferTimeout: ATTACHMENT_TIMEOUT_MS,
    });
    const data = reply.data_base64;
    // The length is checked before decoding. Base64 uses 4 characters per started group of 3
    // bytes, so a 10-byte file must arrive as ceil(10 / 3) * 4 = 16 characters.
    if (
      reply.kind !== info.kind ||
      reply.mime_type !== info.mimeType ||
      typeof data !== 'string' ||
      data.length !== Math.ceil(info.byteCount / 3) * 4 ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(data)
    ) {
      throw new FormatException(ATTACHMENT_UNREADABLE);
    }
    const bytes = Buffer.from(data, 'base64');
    // Encoding again catches texts that decode without being the standard form. "QR==" and "QQ=="
    // both decode to the same byte, but only "QQ==" comes back, so "QR==" is refused.
    if (bytes.length !== info.byteCount || bytes.toString('base64') !== data) {
      throw new FormatException(ATTACHMENT_UNREADABLE);
    }
    // Copies the bytes into an array with its own buffer, since a Node Buffer can be a view into a
    // larger shared pool.
    return { kind: info.kind, mimeType: info.mimeType, bytes: new Uint8Array(bytes) };
  }

  /**
   * Checks the role before the draft, so a user without MD rights gets the role message even when
   * the draft is invalid too.
   */
  async assign(assigneeId: number, draft: TodayTaskDraft, taskId: string): Promise<void> {
    if (!this.canAssign) throw new StateError(ONLY_MD_ASSIGNS);
    const title = draft.title.trim();
    const detail = draft.detail.trim();
    // Null means no time of day. Otherwise the range is 0 to 1439, where 1439 is 23 * 60 + 59, or
    // 23:59.
    const minute = draft.minuteOfDay;
    if (
      !isInt(assigneeId) ||
      assigneeId === this.serverUserId ||
      !CLIENT_ID.test(taskId) ||
      !isManualTodayTaskKind(draft.kind) ||
      !/^\d{4}-\d{2}-\d{2}$/.test(draft.day) ||
      title === '' ||
      graphemes(title) > MAX_TITLE ||
      graphemes(detail) > MAX_DETAIL ||
      (minute !== null && !(isInt(minute, 0) && minute <= 1439))
    ) {
      throw new ArgumentError(INVALID_TASK);
    }
    // The idempotency key is built from taskId, so a retry must reuse the same taskId to be
    // recognisable as the same assignment.
    const reply = await this._request('staff-inbox/assignments', {
      values: {
        assignee_id: assigneeId,
        task_id: taskId,
        kind: draft.kind,
        day: draft.day,
        title,
        detail,
        minute_of_day: minute,
      },
      requestId: `staff-task:${taskId}`,
    });
    // _request has confirmed the session but doesn't look at roles, so a role lost while the
    // request was under way is caught here. The server may have stored the task by then.
    if (!this.canAssign) throw new StateError(STAFF_ACCESS_CHANGED);
    if (!isInt(reply.id) || reply.task_id !== taskId || reply.assignee_id !== assigneeId) {
      throw new VelmoraApiException(ASSIGN_UNCONFIRMED, { writing: true });
    }
  }

  /** The raw reply of a notification's target; the tap opener reads it. */
  async notificationTarget(eventId: number): Promise<JsonMap> {
    if (!isInt(eventId)) throw new ArgumentError(INVALID_NOTIFICATION);
    return this._request('staff-inbox/notification-target', { query: { event_id: String(eventId) } });
  }

  // ---- Internal ----

  private async _request(
    path: string,
    options: {
      query?: Record<string, string>;
      values?: JsonMap;
      requestId?: string;
      responseByteLimit?: number;
      transferTimeout?: number;
    } = {},
  ): Promise<JsonMap> {
    // Config and session are captured before the wait, so the same two objects are used for
    // sending and for the comparison afterwards.
    const config = this.source.config();
    const session = this.source.session();
    if (!this.isCurrent || !config || !session) throw new StateError(CONNECT_THEN_REOPEN);
    // The presence of values decides the method: with a body the call is a POST, without one a
    // GET.
    const reply = await this.client.v9Request(config, path, session, {
      method: options.values ? 'POST' : 'GET',
      query: options.query,
      values: options.values,
      idempotencyKey: options.requestId,
      responseByteLimit: options.responseByteLimit,
      transferTimeout: options.transferTimeout,
    });
    // Compares object identity as well as isCurrent, so a session replaced by a new one for the
    // same user also drops the reply. For a write, this error doesn't mean that the server did
    // nothing.
    if (!this.isCurrent || this.source.session() !== session || this.source.config() !== config) {
      throw new StateError(SIGN_IN_CHANGED);
    }
    return reply;
  }

  /**
   * Refuses the user's own id. When serverUserId is null, a positive id passes here and _request
   * then stops the call.
   */
  private _requirePeer(peerId: number): void {
    if (!isInt(peerId) || peerId === this.serverUserId) throw new ArgumentError(CHOOSE_STAFF);
  }

  private async _readThread(
    path: string,
    peerId: number | null,
    query?: Record<string, string>,
  ): Promise<StaffInboxMessage[]> {
    const reply = await this._request(path, { query });
    if (!Array.isArray(reply.messages)) throw new FormatException(CONVERSATION_UNREADABLE);
    // A single unreadable message refuses the whole conversation rather than leaving a silent gap.
    const messages = (reply.messages as unknown[]).map((item) => this._readMessage(item, peerId));
    const ids = new Set(messages.map((message) => message.id));
    if (ids.size !== messages.length) throw new FormatException(REPEATED_MESSAGES);
    // Orders by ascending id whatever order the server used; ids are unique by this point.
    return messages.sort((a, b) => a.id - b.id);
  }

  /**
   * Reads thread entries and the reply to a send alike. A null peerId selects the public rules; a
   * number demands that the message runs between that peer and the user.
   */
  private _readMessage(item: unknown, peerId: number | null): StaffInboxMessage {
    if (
      !isMessage(item) ||
      !isInt(item.id) ||
      !isInt(item.sender_id) ||
      typeof item.message !== 'string' ||
      typeof item.created_at !== 'string'
    ) {
      throw new FormatException(CONVERSATION_UNREADABLE);
    }
    const deletedFlag = item.deleted_for_everyone;
    if (deletedFlag !== undefined && deletedFlag !== null && typeof deletedFlag !== 'boolean') {
      throw new FormatException(MESSAGE_UNREADABLE);
    }
    const deleted = deletedFlag === true;
    // Replaced before the empty-text check below, so a deleted message that arrives with empty
    // text is still accepted.
    const text = deleted ? DELETED_TEXT : item.message;
    const attachment = this._readAttachmentInfo(item.attachment);
    const own = this.serverUserId;
    const recipient = item.recipient_id;
    let identity: boolean;
    if (peerId === null) {
      identity =
        (recipient === undefined || recipient === null) &&
        typeof item.sender_name === 'string' &&
        item.sender_name.trim() !== '';
    } else {
      // With own id 5 and peer 8, only 5 to 8 and 8 to 5 pass. A message from 5 to 9 would belong
      // to another conversation and is refused.
      identity = (item.sender_id === own && recipient === peerId) || (item.sender_id === peerId && recipient === own);
    }
    if (
      !parsesAsDateTime(item.created_at) ||
      !identity ||
      (deleted && attachment !== null) ||
      (text.trim() === '' && attachment === null)
    ) {
      throw new FormatException(IDENTITY_REVIEW);
    }
    let status: StaffInboxMessage['status'] = null;
    let deliveredCount: number | null = null;
    let seenCount: number | null = null;
    const receipt = item.receipt;
    // Receipts on messages from others or on deleted ones are ignored, even malformed ones. A
    // missing receipt is no error and leaves the fields null.
    if (!deleted && item.sender_id === own && receipt !== undefined && receipt !== null) {
      if (!isMap(receipt)) throw new FormatException(RECEIPT_UNREADABLE);
      if (peerId === null) {
        const delivered = receipt.delivered_count;
        const seen = receipt.seen_count;
        // Whoever has seen a message must also have received it, so 4 seen with 3 delivered is
        // refused.
        if (!isInt(delivered, 0) || !isInt(seen, 0) || seen > delivered) throw new FormatException(RECEIPT_UNREADABLE);
        deliveredCount = delivered;
        seenCount = seen;
      } else {
        const value = receipt.status;
        if (value !== 'sent' && value !== 'delivered' && value !== 'seen') {
          throw new FormatException(RECEIPT_UNREADABLE);
        }
        status = value;
      }
    }
    // The casts on recipient and sender_name hold because the identity check has already proved
    // their types for this kind of chat.
    return {
      id: item.id,
      senderId: item.sender_id,
      recipientId: peerId === null ? null : (recipient as number),
      senderName: peerId === null ? (item.sender_name as string).trim() : null,
      message: text,
      createdAt: item.created_at,
      attachment,
      deletedForEveryone: deleted,
      status,
      deliveredCount,
      seenCount,
    };
  }

  /**
   * Absent and null both mean no attachment. A present one must be complete, of a supported type
   * and between 1 byte and the media limit.
   */
  private _readAttachmentInfo(value: unknown): StaffInboxAttachmentInfo | null {
    if (value === undefined || value === null) return null;
    if (
      !isMap(value) ||
      typeof value.kind !== 'string' ||
      typeof value.mime_type !== 'string' ||
      !isInt(value.bytes) ||
      value.bytes > MAX_MEDIA_BYTES ||
      !isSupportedMedia(value.kind, value.mime_type)
    ) {
      throw new FormatException(ATTACHMENT_UNREADABLE);
    }
    return { kind: value.kind, mimeType: value.mime_type, byteCount: value.bytes };
  }

  /**
   * Works on a best-effort basis: missing or malformed pending data is skipped silently, so it
   * can't block the unread counts.
   */
  private async _acknowledgeDelivery(pending: unknown): Promise<void> {
    if (!isMap(pending)) return;
    const publicIds = deliveryIds(pending.public_ids);
    const directIds = deliveryIds(pending.direct_ids);
    // One unusable list stops both from being sent. Two empty lists need no request.
    if (publicIds === null || directIds === null) return;
    if (publicIds.length === 0 && directIds.length === 0) return;
    try {
      await this._request('staff-inbox/delivery', {
        values: { public_ids: publicIds, direct_ids: directIds },
        requestId: `staff-delivery:${StaffInboxApi.newRequestId()}`,
      });
    } catch (error) {
      // Only API failures are swallowed. A StateError from _request goes on to the caller, because
      // counts read under an old sign-in must not be shown.
      if (!(error instanceof VelmoraApiException)) throw error;
    }
  }

  /**
   * Validates, sends, then compares the stored message with what was sent. The caller should keep
   * clientId for a retry, since it is in both the body and the idempotency key.
   */
  private async _send(
    attachment: StaffInboxAttachment | null,
    clientId: string,
    text: string,
    recipientId: number | null,
  ): Promise<StaffInboxMessage> {
    const trimmed = text.trim();
    if (
      (trimmed === '' && attachment === null) ||
      codePoints(trimmed) > MAX_TEXT_CODE_POINTS ||
      !CLIENT_ID.test(clientId)
    ) {
      throw new ArgumentError(INVALID_MESSAGE);
    }
    if (
      attachment !== null &&
      (!isSupportedMedia(attachment.kind, attachment.mimeType) ||
        attachment.bytes.length < 1 ||
        attachment.bytes.length > MAX_MEDIA_BYTES)
    ) {
      throw new ArgumentError(INVALID_MEDIA);
    }
    const values: JsonMap = {};
    if (recipientId !== null) values.recipient_id = recipientId;
    values.message = trimmed;
    values.client_id = clientId;
    if (attachment !== null) {
      // Passing offset and length makes the Buffer cover just this view. For 10 bytes at offset 4
      // of a 100-byte buffer, the buffer alone would encode all 100.
      values.attachment = {
        kind: attachment.kind,
        mime_type: attachment.mimeType,
        data_base64: Buffer.from(
          attachment.bytes.buffer,
          attachment.bytes.byteOffset,
          attachment.bytes.byteLength,
        ).toString('base64'),
      };
    }
    const reply = await this._request(recipientId === null ? 'staff-inbox/public/messages' : 'staff-inbox/messages', {
      values,
      requestId: `${recipientId === null ? 'staff-public:' : 'staff-message:'}${clientId}`,
    });
    const message = this._readMessage(reply, recipientId);
    // An attachment sent without text is expected back with a fixed caption, so the comparison
    // uses that caption instead of the empty text.
    const expectedText =
      trimmed === '' && attachment !== null ? (attachment.kind === 'photo' ? 'Photo' : 'Voice note') : trimmed;
    const sameAttachment =
      attachment === null
        ? message.attachment === null
        : message.attachment !== null &&
          message.attachment.byteCount === attachment.bytes.length &&
          message.attachment.kind === attachment.kind &&
          message.attachment.mimeType === attachment.mimeType;
    // A message already deleted for everyone, as a late retry may find, has lost its text and
    // attachment. The sender is then the only thing left to compare.
    const confirmed =
      message.senderId === this.serverUserId &&
      (message.deletedForEveryone || (message.message === expectedText && sameAttachment));
    if (!confirmed) throw new VelmoraApiException(SEND_UNCONFIRMED, { writing: true });
    return message;
  }
}

/**
 * Null marks an unusable list, whereas an empty array is valid. More than 100 entries, a repeated
 * id or a non-positive id makes the whole list unusable.
 */
function deliveryIds(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > MAX_DELIVERY_IDS) return null;
  const ids = new Set<number>();
  for (const id of value as unknown[]) {
    if (!isInt(id) || ids.has(id)) return null;
    ids.add(id);
  }
  return [...ids];
}
