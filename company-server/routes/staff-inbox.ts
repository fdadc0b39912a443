// The staff inbox: one public chat and direct chats between two staff accounts, with delivery
// and read receipts, deletions, attachments, task assignments and the notification events a
// push would name. Every write answers 201 with an "id".

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, addRoute, idParam, isMd, notFound, objectBody, queryText } from '../context';
import { type Json, type UserRow, userById } from '../store';

/**
 * A message is stored once, with each user's view of it kept beside it: hidden rows for "delete
 * for me", delivered rows per message, and one read mark per chat holding the highest id read.
 * Events record what a user is to be notified of, and the outbox holds one row per event and
 * registered device. The primary keys on user and message let repeated receipts be ignored, and
 * the unique user and device pair lets a registration be updated in place.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS inbox_messages (id INTEGER PRIMARY KEY, public INTEGER NOT NULL, sender_id INTEGER NOT NULL,
  recipient_id INTEGER, message TEXT NOT NULL, created_at TEXT NOT NULL, client_id TEXT NOT NULL,
  kind TEXT, mime_type TEXT, data BLOB, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS inbox_hidden (user_id INTEGER NOT NULL, message_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id));
CREATE TABLE IF NOT EXISTS inbox_delivered (user_id INTEGER NOT NULL, message_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id));
CREATE TABLE IF NOT EXISTS inbox_read_marks (user_id INTEGER NOT NULL, peer_id INTEGER NOT NULL, message_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, peer_id));
CREATE TABLE IF NOT EXISTS inbox_assignments (id INTEGER PRIMARY KEY, assigner_id INTEGER NOT NULL,
  assignee_id INTEGER NOT NULL, task_id TEXT NOT NULL, kind TEXT NOT NULL, day TEXT NOT NULL, title TEXT NOT NULL,
  detail TEXT NOT NULL, minute_of_day INTEGER);
CREATE TABLE IF NOT EXISTS inbox_events (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL,
  message_id INTEGER, peer_id INTEGER, task_key TEXT, day TEXT);
CREATE TABLE IF NOT EXISTS inbox_push_devices (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, device_id TEXT NOT NULL,
  token TEXT NOT NULL, binding TEXT NOT NULL, UNIQUE (user_id, device_id));
CREATE TABLE IF NOT EXISTS inbox_push_outbox (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, user_id INTEGER NOT NULL,
  event_id INTEGER NOT NULL, kind TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS inbox_log (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, action TEXT NOT NULL, body TEXT NOT NULL);
`;

/** The public chat's read marks are kept under peer 0. */
const PUBLIC_PEER = 0;
/**
 * Base64 makes an attachment a third larger: the 5,242,880 bytes allowed below become 6,990,508
 * characters, which fit under this limit with room for the rest of the body.
 */
const SEND_BODY_LIMIT = 16 * 1024 * 1024;
const KINDS: Record<string, string[]> = { photo: ['image/jpeg', 'image/png'], voice: ['audio/wav'] };
/**
 * The categories an assignment may carry. The chosen one also starts the task key in the
 * notification event, so renaming an entry changes the keys of new events.
 */
const TASK_KINDS = [
  'purchase',
  'payment',
  'siteVisit',
  'manualCrm',
  'manualService',
  'manualSupplierDue',
  'manualCustomerDue',
  'other',
];

/**
 * The flags public and deleted are 0 or 1. A public message has no recipient, and kind, mime_type
 * and data are either all set or all null; deleting for everyone sets them back to null.
 */
interface MessageRow {
  id: number;
  public: number;
  sender_id: number;
  recipient_id: number | null;
  message: string;
  created_at: string;
  kind: string | null;
  mime_type: string | null;
  data: Buffer | null;
  deleted: number;
}

/**
 * Taken from the function's return value, so a helper added there is typed for the route groups
 * without a second declaration.
 */
type InboxStore = ReturnType<typeof inboxStore>;

/** The shared reads and writes behind every inbox route. */
function inboxStore(ctx: ServerContext) {
  const db = ctx.db;
  // Returns the insert's result, since the receipt routes answer with the id of the log row.
  const log = (user: UserRow, action: string, body: unknown) =>
    db
      .prepare('INSERT INTO inbox_log (user_id, action, body) VALUES (?, ?, ?)')
      .run(user.id, action, JSON.stringify(body));
  /** A notification event for a user, and a push in the outbox of each of that user's registered devices. */
  const addEvent = (
    userId: number,
    kind: string,
    target: { message_id?: number; peer_id?: number; task_key?: string; day?: string },
  ) => {
    // The event is stored first because every outbox row refers to its id. Target fields left out
    // are stored as null.
    const eventId = Number(
      db
        .prepare(
          'INSERT INTO inbox_events (user_id, kind, message_id, peer_id, task_key, day) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          userId,
          kind,
          target.message_id ?? null,
          target.peer_id ?? null,
          target.task_key ?? null,
          target.day ?? null,
        ).lastInsertRowid,
    );
    const devices = db.prepare('SELECT device_id FROM inbox_push_devices WHERE user_id = ?').all(userId) as {
      device_id: string;
    }[];
    // A user with no registered device still gets the event, just no push. A device registered
    // later gets pushes for new events only.
    for (const { device_id } of devices) {
      db.prepare('INSERT INTO inbox_push_outbox (device_id, user_id, event_id, kind) VALUES (?, ?, ?, ?)').run(
        device_id,
        userId,
        eventId,
        kind,
      );
    }
  };
  // The setting is read on each call, and a public chat that is off answers as if the route did
  // not exist.
  const requirePublic = () => {
    if (!ctx.staffInboxPublicChat) throw notFound();
  };
  const activeUsers = () => db.prepare('SELECT * FROM users WHERE active = 1 ORDER BY id').all() as UserRow[];
  // No mark reads as 0, which is below the ids SQLite assigns here, so nothing counts as read
  // until a first receipt arrives.
  const readMark = (userId: number, peerId: number) =>
    (
      db.prepare('SELECT message_id FROM inbox_read_marks WHERE user_id = ? AND peer_id = ?').get(userId, peerId) as
        { message_id: number } | undefined
    )?.message_id ?? 0;
  const delivered = (userId: number, messageId: number) =>
    db.prepare('SELECT 1 FROM inbox_delivered WHERE user_id = ? AND message_id = ?').get(userId, messageId) !==
    undefined;

  // The same row looks different to each viewer: only the sender of a message that is not deleted
  // gets a receipt. Public messages name their sender, while direct ones give the recipient's id.
  const messageJson = (row: MessageRow, viewer: UserRow): Record<string, unknown> => {
    const json: Record<string, unknown> = {
      id: row.id,
      sender_id: row.sender_id,
      message: row.message,
      created_at: row.created_at,
      deleted_for_everyone: row.deleted === 1,
    };
    // Covers both an account that can't be found and an empty full name.
    if (row.public) json.sender_name = userById(db, row.sender_id)?.full_name || 'Staff';
    else json.recipient_id = row.recipient_id;
    // Only the size is sent with a message; the bytes themselves come from the attachment route,
    // which keeps threads light.
    if (row.kind && row.deleted === 0) {
      json.attachment = { kind: row.kind, mime_type: row.mime_type, bytes: row.data?.length ?? 0 };
    }
    if (row.sender_id === viewer.id && row.deleted === 0) {
      if (row.public) {
        let deliveredCount = 0;
        let seenCount = 0;
        // Only staff active now are counted, so the counts can fall when an account is
        // deactivated. Seeing implies delivery, even without a delivery row. For message 12, with
        // three others whose marks are 15, 0 and 0 and a delivery row for one of the last two,
        // seen is 1 and delivered is 2.
        for (const other of activeUsers()) {
          if (other.id === viewer.id) continue;
          const seen = readMark(other.id, PUBLIC_PEER) >= row.id;
          if (seen) seenCount++;
          if (seen || delivered(other.id, row.id)) deliveredCount++;
        }
        json.receipt = { delivered_count: deliveredCount, seen_count: seenCount };
      } else {
        // The mark looked up is the recipient's, kept under the sender as peer, because each side
        // marks the chat by the other person's id. Seen is tested first, so it wins over a missing
        // delivery row.
        const peer = row.recipient_id!;
        const status = readMark(peer, viewer.id) >= row.id ? 'seen' : delivered(peer, row.id) ? 'delivered' : 'sent';
        json.receipt = { status };
      }
    }
    return json;
  };

  // The one rule for who may see a message, used by threads, deletes, attachments and unread
  // counts. A message must belong to the chat asked for, so a direct message can't be reached
  // through the public routes by its id. A direct one is open only to its two parties, and one the
  // viewer has hidden is gone for that viewer. As a type guard it also rules out a missing row.
  const visible = (row: MessageRow | undefined, viewer: UserRow, publicChat: boolean): row is MessageRow => {
    if (!row || Boolean(row.public) !== publicChat) return false;
    if (!publicChat && row.sender_id !== viewer.id && row.recipient_id !== viewer.id) return false;
    return (
      db.prepare('SELECT 1 FROM inbox_hidden WHERE user_id = ? AND message_id = ?').get(viewer.id, row.id) === undefined
    );
  };

  return { db, log, addEvent, requirePublic, activeUsers, readMark, delivered, messageJson, visible };
}

/** What a chat does with one message or thread, the same for a direct chat and the public chat. */
function messageHandlers(store: InboxStore) {
  const { db, log, addEvent, activeUsers, messageJson, visible } = store;

  // Everything is checked before the first insert, so a refused message leaves no row and no
  // event.
  const send = (request: FastifyRequest, user: UserRow, publicChat: boolean) => {
    const body = objectBody(request);
    let recipientId: number | null = null;
    if (!publicChat) {
      // The recipient must exist, be active and be someone other than the sender. A public message
      // keeps a null recipient.
      const recipient = typeof body.recipient_id === 'number' ? userById(db, body.recipient_id) : undefined;
      if (!recipient || recipient.id === user.id || recipient.active !== 1) {
        throw new HttpError(422, 'Choose a staff member.');
      }
      recipientId = recipient.id;
    }
    const text = typeof body.message === 'string' ? body.message.trim() : '';
    const clientId = typeof body.client_id === 'string' ? body.client_id : '';
    if (!/^[a-f0-9]{32}$/.test(clientId)) throw new HttpError(422, 'Invalid client id.');
    let kind: string | null = null;
    let mimeType: string | null = null;
    let data: Buffer | null = null;
    if (body.attachment !== undefined && body.attachment !== null) {
      const attachment = body.attachment as Record<string, unknown>;
      kind = typeof attachment.kind === 'string' ? attachment.kind : '';
      mimeType = typeof attachment.mime_type === 'string' ? attachment.mime_type : '';
      // The type has to be listed under its own kind, so audio/wav sent as a photo is refused.
      if (!KINDS[kind]?.includes(mimeType) || typeof attachment.data_base64 !== 'string') {
        throw new HttpError(415, 'Unsupported attachment.');
      }
      data = Buffer.from(attachment.data_base64, 'base64');
      // The limit applies to the decoded bytes, not to the base64 text. An attachment that decodes
      // to nothing gets the same answer.
      if (data.length < 1 || data.length > 5_242_880) throw new HttpError(413, 'The attachment is too large.');
    }
    if (text === '' && data === null) throw new HttpError(422, 'Enter a message.');
    // Spreading the text counts code points, so an emoji made of two UTF-16 units counts as one
    // character towards the 4000.
    if ([...text].length > 4000) throw new HttpError(422, 'The message is too long.');
    // An attachment may come without a caption, so it gets a label as its text. Empty text only
    // gets this far with an attachment, so the kind is then photo or voice.
    const shown = text === '' ? (kind === 'photo' ? 'Photo' : 'Voice note') : text;
    const id = Number(
      db
        .prepare(
          'INSERT INTO inbox_messages (public, sender_id, recipient_id, message, created_at, client_id, kind, mime_type, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(publicChat ? 1 : 0, user.id, recipientId, shown, new Date().toISOString(), clientId, kind, mimeType, data)
        .lastInsertRowid,
    );
    // A public message makes one event for each active colleague but not for the sender. A direct
    // one makes a single event whose peer is the sender, since that is whose chat the recipient
    // has to open.
    if (publicChat) {
      for (const other of activeUsers())
        if (other.id !== user.id) addEvent(other.id, 'public_chat', { message_id: id });
    } else {
      addEvent(recipientId!, 'direct_chat', { message_id: id, peer_id: user.id });
    }
    // The stored row is read back and shaped for the sender, so the answer already carries the
    // receipt.
    return messageJson(db.prepare('SELECT * FROM inbox_messages WHERE id = ?').get(id) as MessageRow, user);
  };

  const thread = (user: UserRow, publicChat: boolean, peerId: number) => {
    // A direct thread holds both directions between the two users, oldest first. The peer id plays
    // no part in the public chat.
    const rows = (
      publicChat
        ? db.prepare('SELECT * FROM inbox_messages WHERE public = 1 ORDER BY id').all()
        : db
            .prepare(
              'SELECT * FROM inbox_messages WHERE public = 0 AND ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?)) ORDER BY id',
            )
            .all(user.id, peerId, peerId, user.id)
    ) as MessageRow[];
    // Messages this user has hidden drop out. Those deleted for everyone stay in their place, with
    // empty text and the deleted flag set.
    return { messages: rows.filter((row) => visible(row, user, publicChat)).map((row) => messageJson(row, user)) };
  };

  const remove = (request: FastifyRequest, user: UserRow, publicChat: boolean) => {
    const id = idParam(request);
    const scope = objectBody(request).scope;
    const row = db.prepare('SELECT * FROM inbox_messages WHERE id = ?').get(id) as MessageRow | undefined;
    // A message the user may not see gets the same answer as one that does not exist.
    if (!visible(row, user, publicChat)) throw new HttpError(404, 'This message was not found.');
    if (scope === 'everyone') {
      if (row.sender_id !== user.id) throw new HttpError(403, 'Only the sender can delete this message for everyone.');
      // The row is kept and only its contents are wiped, so the message id stays valid for read
      // marks, events and the other side's thread.
      db.prepare(
        "UPDATE inbox_messages SET deleted = 1, data = NULL, kind = NULL, mime_type = NULL, message = '' WHERE id = ?",
      ).run(id);
    } else if (scope === 'me') {
      // Hides the message for this user alone; the other party's thread and the stored content do
      // not change.
      db.prepare('INSERT OR IGNORE INTO inbox_hidden (user_id, message_id) VALUES (?, ?)').run(user.id, id);
    } else {
      throw new HttpError(422, 'Invalid scope.');
    }
    // Reached only after a successful delete, as each refusal above throws first.
    log(user, 'delete', { id, scope });
    return { id, scope };
  };

  const attachment = (request: FastifyRequest, user: UserRow, publicChat: boolean) => {
    const row = db.prepare('SELECT * FROM inbox_messages WHERE id = ?').get(idParam(request)) as MessageRow | undefined;
    // A hidden, deleted or text-only message all give the same 404, so the caller can't tell which
    // case applied.
    if (!visible(row, user, publicChat) || row.deleted || !row.data)
      throw new HttpError(404, 'This attachment was not found.');
    return { kind: row.kind, mime_type: row.mime_type, data_base64: row.data.toString('base64') };
  };

  return { send, thread, remove, attachment };
}

/** The people list, unread counts, and delivery and read receipts. */
function receiptRoutes(app: FastifyInstance, ctx: ServerContext, store: InboxStore): void {
  const { db, log, activeUsers, readMark, delivered, visible } = store;

  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/staff-inbox/people',
    v9: true,
    // Lists every active account, the caller's own included, and shows the username where the full
    // name is empty.
    handler: () => ({
      people: activeUsers().map((user) => ({ id: user.id, name: user.full_name || user.username, role: user.role })),
    }),
  });

  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/staff-inbox/unread',
    v9: true,
    handler: (_request, me) => {
      const publicMark = readMark(me.id, PUBLIC_PEER);
      // The query takes other people's messages that are public or addressed to this user; the
      // filter then removes those the user has hidden, so a hidden message no longer counts as
      // unread.
      const unseen = (
        db
          .prepare(
            'SELECT * FROM inbox_messages WHERE sender_id <> ? AND deleted = 0 AND (public = 1 OR recipient_id = ?) ORDER BY id',
          )
          .all(me.id, me.id) as MessageRow[]
      ).filter((row) => visible(row, me, row.public === 1));
      let publicCount = 0;
      const direct: Record<string, number> = {};
      const pendingPublic: number[] = [];
      const pendingDirect: number[] = [];
      // Public messages share the one mark read above, while a direct message is held against the
      // mark for its own sender. With a mark of 20 for a sender, messages 21 and 23 from that
      // person count as 2 and message 19 does not. The public count stays 0 while the public chat
      // is off.
      for (const row of unseen) {
        if (row.public) {
          if (ctx.staffInboxPublicChat && row.id > publicMark) publicCount++;
        } else if (row.id > readMark(me.id, row.sender_id)) {
          direct[String(row.sender_id)] = (direct[String(row.sender_id)] ?? 0) + 1;
        }
        // Delivery is tracked apart from reading, so a message can be listed as pending whether or
        // not it is already below the read mark.
        if (!delivered(me.id, row.id)) (row.public ? pendingPublic : pendingDirect).push(row.id);
      }
      // At most the 100 oldest pending ids of each sort are named. Once the app confirms them
      // through the delivery receipt, the next call names those that follow.
      return {
        public_count: publicCount,
        direct_counts: direct,
        pending_delivery: { public_ids: pendingPublic.slice(0, 100), direct_ids: pendingDirect.slice(0, 100) },
      };
    },
  });

  // A receipt the app posts: kept by `keep`, logged under its name and answered with the log's id.
  const receipt = (name: string, keep: (body: Json, user: UserRow) => void) =>
    addRoute(app, ctx, {
      method: 'POST',
      url: `/api/v1/staff-inbox/${name}`,
      v9: true,
      handler: (request, user) => {
        const body = objectBody(request);
        // Runs before the log, so a receipt that is refused leaves no log row.
        keep(body, user);
        return { id: Number(log(user, name, body).lastInsertRowid) };
      },
    });

  receipt('delivery', (body, user) => {
    // A missing list counts as empty and entries that are not numbers are skipped. Confirming the
    // same message twice changes nothing, thanks to the primary key and OR IGNORE.
    const ids = [body.public_ids, body.direct_ids].flatMap((list) => (Array.isArray(list) ? list : []));
    const insert = db.prepare('INSERT OR IGNORE INTO inbox_delivered (user_id, message_id) VALUES (?, ?)');
    for (const id of ids) if (typeof id === 'number') insert.run(user.id, id);
  });

  receipt('read', (body, user) => {
    // Only an explicit null means the public chat. A peer id left out becomes NaN and is refused
    // below, so a malformed direct receipt can't mark the public chat as read.
    const peer = body.peer_id === null ? PUBLIC_PEER : Number(body.peer_id);
    const messageId = Number(body.message_id);
    if (!Number.isInteger(peer) || !Number.isInteger(messageId) || messageId < 1) {
      throw new HttpError(422, 'Invalid read mark.');
    }
    // A mark only moves forward: with 20 stored, a late receipt for 15 leaves it at 20, so
    // messages already read don't turn unread when receipts arrive out of order.
    db.prepare(
      'INSERT INTO inbox_read_marks (user_id, peer_id, message_id) VALUES (?, ?, ?) ON CONFLICT (user_id, peer_id) DO UPDATE SET message_id = MAX(message_id, excluded.message_id)',
    ).run(user.id, peer, messageId);
  });
}

function chatRoutes(app: FastifyInstance, ctx: ServerContext, store: InboxStore): void {
  const { requirePublic } = store;
  const { send, thread, remove, attachment } = messageHandlers(store);

  // Each direct-chat route has a public-chat twin under "public/", refused when the public chat is off.
  const directAndPublic = (
    method: 'GET' | 'POST',
    path: string,
    handler: (request: FastifyRequest, user: UserRow, publicChat: boolean) => unknown,
    bodyLimit?: number,
  ) => {
    // One call registers both routes: '/thread' becomes /staff-inbox/thread and
    // /staff-inbox/public/thread. The handlers are shared and learn from the flag which chat is
    // meant.
    for (const publicChat of [false, true]) {
      addRoute(app, ctx, {
        method,
        url: `/api/v1/staff-inbox${publicChat ? '/public' : ''}${path}`,
        v9: true,
        ...(bodyLimit ? { bodyLimit } : {}),
        handler: (request, user) => {
          // Checked on each request, before the handler runs, so switching the setting needs no
          // new registration of the routes.
          if (publicChat) requirePublic();
          return handler(request, user, publicChat);
        },
      });
    }
  };
  directAndPublic('GET', '/thread', (request, user, publicChat) =>
    thread(user, publicChat, publicChat ? PUBLIC_PEER : Number(queryText(request, 'peer_id'))),
  );
  // The only route here given a raised body limit, because attachments arrive inside the JSON
  // body.
  directAndPublic('POST', '/messages', send, SEND_BODY_LIMIT);
  directAndPublic('POST', '/messages/:id/delete', remove);
  directAndPublic('GET', '/messages/:id/attachment', attachment);
}

function assignmentRoutes(app: FastifyInstance, ctx: ServerContext, store: InboxStore): void {
  const { db, addEvent } = store;

  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/staff-inbox/assignments',
    v9: true,
    handler: (request, me) => {
      // This depends on the MD role alone, and it is checked before the body is read.
      if (!isMd(me)) throw new HttpError(403, 'Only MD can assign staff tasks.');
      const body = objectBody(request);
      const assignee = typeof body.assignee_id === 'number' ? userById(db, body.assignee_id) : undefined;
      const taskId = typeof body.task_id === 'string' ? body.task_id : '';
      const day = typeof body.day === 'string' ? body.day : '';
      const title = typeof body.title === 'string' ? body.title.trim() : '';
      const minute = body.minute_of_day;
      // The minute must be sent, as null for a task without a time or as a whole number from 0 to
      // 1439; 570 is 09:30. Leaving the field out is refused, as are assigning a task to oneself
      // and a title of blanks only.
      if (
        !assignee ||
        assignee.id === me.id ||
        !/^[a-f0-9]{32}$/.test(taskId) ||
        !TASK_KINDS.includes(String(body.kind)) ||
        !/^\d{4}-\d{2}-\d{2}$/.test(day) ||
        title === '' ||
        (minute !== null && !(typeof minute === 'number' && Number.isInteger(minute) && minute >= 0 && minute < 1440))
      ) {
        throw new HttpError(422, 'Check the task name, date, time and category.');
      }
      const id = Number(
        db
          .prepare(
            'INSERT INTO inbox_assignments (assigner_id, assignee_id, task_id, kind, day, title, detail, minute_of_day) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(me.id, assignee.id, taskId, String(body.kind), day, title, String(body.detail ?? ''), minute ?? null)
          .lastInsertRowid,
      );
      // Tells the assignee, not the MD. For a payment task the key is "payment:manual:" followed
      // by the 32-character task id, and the day is stored beside it.
      addEvent(assignee.id, 'task', { task_key: `${String(body.kind)}:manual:${taskId}`, day });
      return { id, task_id: taskId, assignee_id: assignee.id };
    },
  });
}

/** Push registration and the target a tapped notification opens. */
function pushRoutes(app: FastifyInstance, ctx: ServerContext, store: InboxStore): void {
  const { db } = store;

  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/staff-inbox/push-config',
    v9: true,
    // The settings are spread into the answer only when push is configured; otherwise the app just
    // learns that it is off.
    handler: () => (ctx.staffPush.config ? { enabled: true, ...ctx.staffPush.config } : { enabled: false }),
  });

  addRoute(app, ctx, {
    method: 'PUT',
    url: '/api/v1/staff-inbox/push-device',
    v9: true,
    handler: (request, user) => {
      const body = objectBody(request);
      const deviceId = typeof body.device_id === 'string' ? body.device_id : '';
      const token = typeof body.token === 'string' ? body.token : '';
      if (!/^[a-f0-9]{16,64}$/.test(deviceId) || token === '' || token.length > 4096) {
        throw new HttpError(422, 'Invalid push registration.');
      }
      // Built from the user and the first eight characters of the device id, so it stays the same
      // on each registration: user 7 with device 0123456789abcdef gets binding-7-01234567.
      const binding = `binding-${user.id}-${deviceId.slice(0, 8)}`;
      // There is one row per user and device. Registering again replaces the token and keeps the
      // row id, while the same device under another user gets a row of its own.
      db.prepare(
        'INSERT INTO inbox_push_devices (user_id, device_id, token, binding) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, device_id) DO UPDATE SET token = excluded.token, binding = excluded.binding',
      ).run(user.id, deviceId, token, binding);
      // The id is looked up because SQLite's last insert id does not point at this row when the
      // statement above updated an existing one.
      const row = db
        .prepare('SELECT id FROM inbox_push_devices WHERE user_id = ? AND device_id = ?')
        .get(user.id, deviceId) as { id: number };
      return {
        id: row.id,
        binding,
        ...(ctx.staffPush.previewKey !== null ? { preview_key: ctx.staffPush.previewKey } : {}),
      };
    },
  });

  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/staff-inbox/notification-target',
    v9: true,
    handler: (request, user) => {
      // The user id is part of the search, so someone else's event gives the same 404 as an
      // unknown one.
      const event = db
        .prepare('SELECT * FROM inbox_events WHERE id = ? AND user_id = ?')
        .get(Number(queryText(request, 'event_id')), user.id) as
        | {
            kind: string;
            message_id: number | null;
            peer_id: number | null;
            task_key: string | null;
            day: string | null;
          }
        | undefined;
      if (!event) throw new HttpError(404, 'This notification is no longer available.');
      return {
        kind: event.kind,
        message_id: event.message_id,
        peer_id: event.peer_id,
        task_key: event.task_key,
        day: event.day,
      };
    },
  });
}

/**
 * The tables are created before any route is registered, as every handler queries them. All four
 * route groups share one store, so they apply the same visibility and receipt rules.
 */
export function staffInboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  const store = inboxStore(ctx);
  receiptRoutes(app, ctx, store);
  chatRoutes(app, ctx, store);
  assignmentRoutes(app, ctx, store);
  pushRoutes(app, ctx, store);
}

/** The stand-in's own look at the inbox, for tests. */
export function staffInboxAdmin(ctx: ServerContext) {
  // These reads go straight to the tables and skip the per-user rules, so hidden and deleted
  // messages show up as well. They change nothing.
  return {
    // Leaves out the attachment columns, so tests don't load the binary data. A message deleted
    // for everyone appears here with empty text and deleted set to 1.
    messages: () =>
      ctx.db
        .prepare(
          'SELECT id, public, sender_id, recipient_id, message, client_id, deleted FROM inbox_messages ORDER BY id',
        )
        .all() as {
        id: number;
        public: number;
        sender_id: number;
        recipient_id: number | null;
        message: string;
        client_id: string;
        deleted: number;
      }[],
    assignments: () => ctx.db.prepare('SELECT * FROM inbox_assignments ORDER BY id').all() as Record<string, unknown>[],
    pushDevices: () =>
      ctx.db.prepare('SELECT user_id, device_id, token, binding FROM inbox_push_devices ORDER BY id').all() as {
        user_id: number;
        device_id: string;
        token: string;
        binding: string;
      }[],
    /** The pushes the server would have sent to a device, oldest first. */
    pushOutbox: (deviceId: string) =>
      ctx.db
        .prepare('SELECT event_id, kind, user_id FROM inbox_push_outbox WHERE device_id = ? ORDER BY id')
        .all(deviceId) as {
        event_id: number;
        kind: string;
        user_id: number;
      }[],
    // Oldest first, and kept apart from the outbox: a user without registered devices has events
    // here but no pushes.
    events: (userId: number) =>
      ctx.db.prepare('SELECT * FROM inbox_events WHERE user_id = ? ORDER BY id').all(userId) as Record<
        string,
        unknown
      >[],
  };
}
