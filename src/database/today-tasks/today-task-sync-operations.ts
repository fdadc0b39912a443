// What the manual-task exchange with the company server sends and how its reply is applied. Only
// hand-made tasks whose id is a sync id take part; derived tasks and their actions stay here.
// Four tables of its own: the owner's server binding, the tasks the server is known to hold, the
// mirror of the server's actions with their revisions and the actions changed since last settled.

import { FormatException, StateError } from '../../models/common/errors';
import { ArgumentError } from '../../models/products/product-errors';
import { isStorageDay } from '../../models/staff/staff-notification-target';
import { graphemeLength } from '../../models/common/text-limits';
import {
  isManualTodayTaskKind,
  isTodayTaskAction,
  type TodayTaskAction,
} from '../../models/today-tasks/today-task-kind';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import {
  MANUAL_TASK_DETAIL_LIMIT,
  MANUAL_TASK_TITLE_LIMIT,
  SYNC_DIRTY_SQL,
  TodayTaskStore,
  type TodayManualTasksRow,
  type TodayTaskActionsRow,
} from './today-task-store';

/**
 * A blank owner or server is thrown as ArgumentError. A changed account, another binding or
 * differing task details are a StateError, and a malformed or contradictory reply is a
 * FormatException. The tests match on these texts.
 */
export const ACCOUNT_AND_SERVER_REQUIRED = 'A current RAZ account and server are required.';
export const LINKED_TO_OTHER_SERVER = 'Today Tasks is linked to a different RAZ server account.';
export const ACCOUNT_CHANGED = 'The Today Tasks RAZ account changed.';
export const DUPLICATE_TASK = 'Duplicate task in the server response.';
export const DUPLICATE_ACTION = 'Duplicate action in the server response.';
export const TASK_DETAILS_DIFFER = 'A Today Tasks ID has different details on the server.';
export const ACTION_WITHOUT_TASK = 'A server action has no matching manual task.';
export const REVISION_CHANGED = 'A server action revision changed unexpectedly.';
export const INVALID_SERVER_TASK = 'Invalid server task.';
export const INVALID_ACTION_ID = 'Invalid server task action ID.';
export const INVALID_SERVER_ACTION = 'Invalid server task action.';

/** At most this many tasks and this many actions go up in one exchange. */
export const MANUAL_SYNC_BATCH = 1000;

/** The mirror of the server's actions, a table made here (no generated row type). */
type MirrorActionsRow = Record<'owner' | 'task_id' | 'action_day' | 'action' | 'postponed_to' | 'revision', SqlValue>;
type LocalTaskRow = Pick<TodayManualTasksRow, 'id' | 'kind' | 'task_day' | 'title' | 'detail' | 'minute_of_day'>;

/**
 * Lower case only: the same digits in upper case are refused. Keep this in step with the SQL form
 * below, or a task could be sent that its own reply check rejects.
 */
const SYNC_ID = /^[0-9a-f]{32}$/;
// The same test in SQL: 32 characters, none outside 0-9 and a-f.
const SQL_SYNC_ID = (column: string) => `length(${column}) = 32 AND ${column} NOT GLOB '*[^0-9a-f]*'`;

/**
 * Each statement can be run again without effect, so they run at the start of every exchange
 * transaction. The primary keys carry the rules: one server identity per owner, and one mirrored
 * action per owner, task and day. Because a stored revision is above 0, the value 0 is free to
 * mean "nothing mirrored yet".
 */
const SYNC_TABLES = [
  SYNC_DIRTY_SQL,
  `CREATE TABLE IF NOT EXISTS today_manual_task_sync_binding (
  owner TEXT PRIMARY KEY NOT NULL,
  server_identity TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS today_manual_task_sync_known (
  owner TEXT NOT NULL,
  task_id TEXT NOT NULL,
  PRIMARY KEY (owner, task_id)
)`,
  `CREATE TABLE IF NOT EXISTS today_manual_task_sync_actions (
  owner TEXT NOT NULL,
  task_id TEXT NOT NULL,
  action_day TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('complete', 'pending', 'postpone')),
  postponed_to TEXT,
  revision INTEGER NOT NULL CHECK (revision > 0),
  PRIMARY KEY (owner, task_id, action_day)
)`,
];

/** A hand-made task as it crosses to and from the server, keys in wire order. */
export interface WireTask {
  id: string;
  kind: string;
  day: string;
  title: string;
  detail: string;
  /**
   * Minutes from 0 to 1439, so 570 is 09:30; null means no time is set.
   */
  minute_of_day: number | null;
}

/** An action sent up: "revision" is the mirror's, 0 when the device has none. */
export interface WireAction {
  task_id: string;
  day: string;
  action: TodayTaskAction;
  postponed_to: string | null;
  revision: number;
}

/**
 * A snapshot of one outgoing exchange. The caller hands it back with the reply: applyManualSync
 * takes the server identity from it and compares its actions with the server's, to recognise a
 * change this device sent itself.
 */
export class TodayManualSyncUpload {
  readonly tasks: readonly WireTask[];
  readonly actions: readonly WireAction[];

  constructor(
    readonly owner: string,
    readonly serverIdentity: string,
    tasks: readonly WireTask[],
    actions: readonly WireAction[],
  ) {
    // Entries are copied before the array is frozen, so later changes to the caller's objects
    // don't reach the snapshot. The freeze covers the array, not the entries in it.
    this.tasks = Object.freeze(tasks.map((task) => ({ ...task })));
    this.actions = Object.freeze(actions.map((entry) => ({ ...entry })));
  }

  get isEmpty(): boolean {
    return this.tasks.length === 0 && this.actions.length === 0;
  }

  /**
   * Owner and server identity are left out of the body. JSON.stringify looks for "toJSON", so this
   * method has to be called explicitly.
   */
  toJson(): { tasks: WireTask[]; actions: WireAction[] } {
    return { tasks: this.tasks.map((task) => ({ ...task })), actions: this.actions.map((entry) => ({ ...entry })) };
  }
}

interface LocalAction {
  taskId: string;
  day: string;
  action: string;
  postponedTo: string | null;
}

/**
 * Used both for rows of the mirror table and for actions read from a reply, which lets the two be
 * compared directly.
 */
interface MirrorAction extends LocalAction {
  revision: number;
}

/**
 * Locals, mirror, dirty marks, sent actions and conflicts are all keyed this way; a different
 * order of the parts in one place would make the lookups miss silently.
 */
const actionKey = (day: string, taskId: string) => `${day}|${taskId}`;
/**
 * Compares only what was chosen, not task, day or revision; callers look up both sides under the
 * same key first.
 */
const sameAction = (a: { action: string; postponedTo: string | null }, b: typeof a) =>
  a.action === b.action && a.postponedTo === b.postponedTo;
const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Keeps null as null instead of the word "null", so that a stored value compares equal to the null
 * of the wire form.
 */
const text = (value: unknown) => (value === null || value === undefined ? null : String(value));

/**
 * Brings a row into the exact types of the wire form, with a null title or detail becoming an
 * empty string, because sameWireTask compares with === and would take a number and its text for a
 * difference.
 */
function localTaskToWire(row: LocalTaskRow): WireTask {
  return {
    id: String(row.id),
    kind: String(row.kind),
    day: String(row.task_day),
    title: String(row.title ?? ''),
    detail: String(row.detail ?? ''),
    minute_of_day: row.minute_of_day === null ? null : Number(row.minute_of_day),
  };
}

const sameWireTask = (a: WireTask, b: WireTask) =>
  a.id === b.id &&
  a.kind === b.kind &&
  a.day === b.day &&
  a.title === b.title &&
  a.detail === b.detail &&
  a.minute_of_day === b.minute_of_day;

/**
 * Checks one task of a reply and throws on the first bad one, which refuses the whole reply. A
 * missing "minute_of_day" is refused too: it has to be null or a whole number from 0 to 1439. The
 * title must hold more than blanks, but is kept untrimmed, and both length limits count graphemes
 * rather than UTF-16 units.
 */
export function _readWireTask(value: unknown): WireTask {
  if (!isMap(value)) throw new FormatException(INVALID_SERVER_TASK);
  // The server's fields, each still to be checked.
  const fields: { readonly [K in keyof WireTask]?: unknown } = value;
  const { id, kind, day, title, detail } = fields;
  const minute = fields.minute_of_day;
  const ok =
    typeof id === 'string' &&
    SYNC_ID.test(id) &&
    isManualTodayTaskKind(kind) &&
    isStorageDay(day) &&
    typeof title === 'string' &&
    title.trim() !== '' &&
    graphemeLength(title) <= MANUAL_TASK_TITLE_LIMIT &&
    typeof detail === 'string' &&
    graphemeLength(detail) <= MANUAL_TASK_DETAIL_LIMIT &&
    (minute === null || (typeof minute === 'number' && Number.isInteger(minute) && minute >= 0 && minute <= 1439));
  if (!ok) throw new FormatException(INVALID_SERVER_TASK);
  // Built field by field, so additional fields sent by the server are dropped.
  return { id, kind: String(kind), day, title, detail, minute_of_day: minute as number | null };
}

/** A server action's fields, each still to be checked. */
type WireActionFields = { readonly [K in keyof WireAction]?: unknown };

/**
 * Reads just the task and day, which is all that is needed of a conflict entry. _readWireAction
 * starts with it as well, so a bad id or day gives the id message and not the general action
 * message.
 */
export function _readWireActionKey(value: unknown): { taskId: string; day: string } {
  const fields: WireActionFields | null = isMap(value) ? value : null;
  if (
    fields === null ||
    typeof fields.task_id !== 'string' ||
    !SYNC_ID.test(fields.task_id) ||
    !isStorageDay(fields.day)
  ) {
    throw new FormatException(INVALID_ACTION_ID);
  }
  return { taskId: fields.task_id, day: fields.day };
}

/**
 * A revision must be a whole number above 0. A postpone needs a day strictly later than its own,
 * compared as text, so the same day is refused. The other actions must carry an explicit null:
 * leaving "postponed_to" out is an error.
 */
export function _readWireAction(value: unknown): MirrorAction {
  const { taskId, day } = _readWireActionKey(value);
  // The cast holds because the key reader above has already thrown for a value that is not an
  // object.
  const entry = value as WireActionFields;
  const revision = entry.revision;
  const postponed = entry.postponed_to;
  const action = entry.action;
  const ok =
    isTodayTaskAction(action) &&
    typeof revision === 'number' &&
    Number.isInteger(revision) &&
    revision > 0 &&
    (action === 'postpone' ? isStorageDay(postponed) && postponed > day : postponed === null);
  if (!ok) throw new FormatException(INVALID_SERVER_ACTION);
  return { taskId, day, action, postponedTo: (postponed as string | null) ?? null, revision };
}

export class TodayTaskSyncOperations {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * Takes the executor as a parameter so that it can run on the open transaction.
   */
  static async _ensureManualSyncTables(db: SqlExecutor): Promise<void> {
    for (const sql of SYNC_TABLES) await db.execute(sql);
  }

  /**
   * Called before each transaction here, as the statements inside read and write the store's task
   * and action tables.
   */
  private async _ensureStoreTables(): Promise<void> {
    const store = new TodayTaskStore(this.db);
    await store._ensureTable();
    await store._ensureManualTable();
  }

  /** The tasks new to the server and the actions to send, binding the owner to the identity on first use. */
  async prepareManualSync(owner: string, identity: string): Promise<TodayManualSyncUpload> {
    if (owner.trim() === '' || identity.trim() === '') throw new ArgumentError(ACCOUNT_AND_SERVER_REQUIRED);
    await this._ensureStoreTables();
    return this.db.transaction(async (txn) => {
      await TodayTaskSyncOperations._ensureManualSyncTables(txn);
      // This is the one call that may create a binding. An owner bound to another identity is
      // stopped here, before a task or action is collected for the wrong server.
      await requireBinding(txn, owner, identity, true);
      const known = await knownIds(txn, owner);
      // A task counts as new until a reply has listed it, so one whose reply was lost goes up
      // again. With 1500 new tasks the first 1000 by id go now, and the rest once those are known.
      const rows = await txn.rawQuery<LocalTaskRow>(
        `SELECT id, kind, task_day, title, detail, minute_of_day FROM today_manual_tasks task
         WHERE owner = ? AND ${SQL_SYNC_ID('id')}
           AND NOT EXISTS (SELECT 1 FROM today_manual_task_sync_known k WHERE k.owner = task.owner AND k.task_id = task.id)
         ORDER BY id LIMIT ?`,
        [owner, MANUAL_SYNC_BATCH],
      );
      const tasks = rows.map(localTaskToWire);
      // An action may go up only if its task is already on the server or travels in this same
      // batch. Actions of tasks cut off by the limit wait with them.
      const sendable = new Set([...known, ...tasks.map((task) => task.id)]);
      const locals = await readLocalActions(txn, owner);
      const mirror = await readMirror(txn, owner);
      const dirty = await readDirty(txn, owner);
      const actions: WireAction[] = [];
      for (const local of locals) {
        if (actions.length >= MANUAL_SYNC_BATCH) break;
        if (!sendable.has(local.taskId)) continue;
        const key = actionKey(local.day, local.taskId);
        const mirrored = mirror.get(key);
        // Settled actions are skipped: no dirty mark, and equal to the mirror. A dirty one is sent
        // even when it equals the mirror, for instance after the user changed it and then changed
        // it back, so that a reply can clear the mark.
        if (!dirty.has(key) && mirrored !== undefined && sameAction(mirrored, local)) continue;
        // The revision tells the server which state this choice was based on: 3 if the mirror
        // holds revision 3, and 0 if it holds nothing for that task and day.
        actions.push({
          task_id: local.taskId,
          day: local.day,
          action: local.action as TodayTaskAction,
          postponed_to: local.postponedTo,
          revision: mirrored?.revision ?? 0,
        });
      }
      return new TodayManualSyncUpload(owner, identity, tasks, actions);
    });
  }

  /** Applies a server reply in one transaction; the number of actions that need the user's review. */
  async applyManualSync(
    serverActions: readonly unknown[],
    serverConflicts: readonly unknown[],
    owner: string,
    isCurrent: () => boolean,
    serverTasks: readonly unknown[],
    upload: TodayManualSyncUpload,
  ): Promise<number> {
    // The reply must belong to the account that sent the upload, and the cycle must still be
    // current. "isCurrent" is asked again inside the transaction because the account can change
    // during each await.
    if (owner !== upload.owner || !isCurrent()) throw new StateError(ACCOUNT_CHANGED);
    // The whole reply is read before anything is written.
    const tasks = new Map<string, WireTask>();
    for (const value of serverTasks) {
      const task = _readWireTask(value);
      // A repeated id is refused even if both entries are identical.
      if (tasks.has(task.id)) throw new FormatException(DUPLICATE_TASK);
      tasks.set(task.id, task);
    }
    const actions = new Map<string, MirrorAction>();
    for (const value of serverActions) {
      const entry = _readWireAction(value);
      // The key includes the day, so one task may have actions on several days, but only one for
      // each day.
      const key = actionKey(entry.day, entry.taskId);
      if (actions.has(key)) throw new FormatException(DUPLICATE_ACTION);
      actions.set(key, entry);
    }
    // Unlike tasks and actions, a repeated conflict is not an error; the set keeps one entry for
    // it.
    const conflicts = new Set<string>();
    for (const value of serverConflicts) {
      const { taskId, day } = _readWireActionKey(value);
      conflicts.add(actionKey(day, taskId));
    }
    await this._ensureStoreTables();
    // Everything from here on stands or falls together: an exception thrown in the callback undoes
    // the inserts made before it.
    return this.db.transaction(async (txn) => {
      if (!isCurrent()) throw new StateError(ACCOUNT_CHANGED);
      await TodayTaskSyncOperations._ensureManualSyncTables(txn);
      // With false, a missing binding is refused just like a different one. Only prepareManualSync
      // links an owner.
      await requireBinding(txn, owner, upload.serverIdentity, false);
      // Holds all of the owner's tasks, and also gets the ones inserted below, because the actions
      // further down look up their task here. An action can thus arrive in the same reply as its
      // new task.
      const local = new Map<string, WireTask>();
      for (const row of await txn.rawQuery<LocalTaskRow>(
        'SELECT id, kind, task_day, title, detail, minute_of_day FROM today_manual_tasks WHERE owner = ?',
        [owner],
      )) {
        const task = localTaskToWire(row);
        local.set(task.id, task);
      }
      const known = await knownIds(txn, owner);
      for (const task of tasks.values()) {
        const held = local.get(task.id);
        if (held === undefined) {
          await txn.rawInsert(
            'INSERT INTO today_manual_tasks (owner, id, kind, task_day, title, detail, minute_of_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
            [owner, task.id, task.kind, task.day, task.title, task.detail, task.minute_of_day],
          );
          local.set(task.id, task);
        } else if (!sameWireTask(held, task)) {
          throw new StateError(TASK_DETAILS_DIFFER);
        }
        // Reached both for tasks just inserted and for own tasks the server now confirms; from
        // here on prepareManualSync no longer sends them. The check avoids a primary key clash for
        // tasks already known.
        if (!known.has(task.id)) {
          await txn.rawInsert('INSERT INTO today_manual_task_sync_known (owner, task_id) VALUES (?, ?)', [
            owner,
            task.id,
          ]);
        }
      }
      // Read after the task inserts, since readLocalActions joins on the task rows and would
      // otherwise miss actions of tasks that have just arrived.
      const locals = new Map(
        (await readLocalActions(txn, owner)).map((entry) => [actionKey(entry.day, entry.taskId), entry]),
      );
      const mirror = await readMirror(txn, owner);
      const dirty = await readDirty(txn, owner);
      const sent = new Map(
        upload.actions.map((entry) => [
          actionKey(entry.day, entry.task_id),
          { action: entry.action, postponedTo: entry.postponed_to, revision: entry.revision },
        ]),
      );
      // Starts with the server's conflicts. Keys settled below are taken out and newly found
      // clashes are added; a conflict that has no action in the reply stays and is counted.
      const review = new Set(conflicts);
      for (const [key, server] of actions) {
        const task = local.get(server.taskId);
        if (task === undefined) throw new FormatException(ACTION_WITHOUT_TASK);
        const mirrored = mirror.get(key);
        const m = mirrored?.revision ?? 0;
        const r = server.revision;
        // An older revision than the mirror's is a late reply. It changes nothing, and a conflict
        // on the same key stays counted.
        if (r < m) continue;
        // One revision stands for one action. If the mirror holds "complete" at revision 1 and the
        // server now says "pending" at revision 1, the two histories disagree and the whole reply
        // is refused.
        if (r === m && (mirrored === undefined || !sameAction(mirrored, server))) {
          throw new FormatException(REVISION_CHANGED);
        }
        const held = locals.get(key);
        // Two questions decide the case: does the device already hold the server's choice, and if
        // not, does it hold a choice of its own that is not settled yet? Without a mirror entry, a
        // local action counts as such a change.
        const sameAsLocal = held !== undefined && sameAction(held, server);
        const localChange =
          held !== undefined && (dirty.has(key) || mirrored === undefined || !sameAction(mirrored, held));
        // Nothing of the user's is lost here: both sides agree, or the local action is absent or
        // unchanged since the mirror. The server's action is taken over where it differs, and the
        // key counts as settled.
        if (sameAsLocal || !localChange) {
          if (!sameAsLocal) {
            // The task key must have the same form as in the join of readLocalActions, or the
            // stored action would no longer be found for its task.
            await txn.rawInsert(
              'INSERT OR REPLACE INTO today_task_actions (owner, task_key, action_day, action, postponed_to) VALUES (?, ?, ?, ?, ?)',
              [owner, `${task.kind}:manual:${task.id}`, server.day, server.action, server.postponedTo],
            );
          }
          await txn.rawDelete(
            'DELETE FROM today_manual_task_sync_dirty WHERE owner = ? AND task_id = ? AND action_day = ?',
            [owner, server.taskId, server.day],
          );
          review.delete(key);
        } else {
          // The server took this device's earlier change while the user changed it again: only the
          // mirror learns the new revision, and the newer change goes up next time.
          const mine = sent.get(key);
          // Example: "complete" went up with revision 1, the user then chose "pending", and the
          // reply says "complete" at revision 2. That is the device's own change coming back, so
          // the mirror moves to 2 while "pending" and its dirty mark remain.
          const echo = !conflicts.has(key) && mine !== undefined && mine.revision < r && sameAction(mine, server);
          if (!echo) {
            // A real clash: the server moved on with something this device did not send. Local
            // action, dirty mark and mirror all stay as they are, and the key is counted. At an
            // equal revision the server has nothing new, so no clash is added.
            if (m < r) review.add(key);
            continue;
          }
        }
        // The mirror only moves forward; at an equal revision its action is already the same, as
        // checked above.
        if (m < r) {
          await txn.rawInsert(
            `INSERT OR REPLACE INTO today_manual_task_sync_actions (owner, task_id, action_day, action, postponed_to, revision)
             VALUES (?, ?, ?, ?, ?, ?)`,
            [owner, server.taskId, server.day, server.action, server.postponedTo, r],
          );
        }
      }
      // The last check before the commit. If the account changed during the awaits above, throwing
      // undoes all of the work.
      if (!isCurrent()) throw new StateError(ACCOUNT_CHANGED);
      return review.size;
    });
  }

  /** The upload's task ids, in upload order, whose creation the server has not yet confirmed. */
  async manualTaskCreatedAlertIds(owner: string, upload: TodayManualSyncUpload): Promise<string[]> {
    // An upload prepared for another owner is refused, so its task ids are never matched against
    // this owner's alerts.
    if (owner.trim() === '' || owner !== upload.owner) throw new StateError(ACCOUNT_CHANGED);
    await TodayTaskStore._ensureCreatedAlertsTable(this.db);
    const rows = await this.db.rawQuery('SELECT task_id FROM today_manual_task_created_alerts WHERE owner = ?', [
      owner,
    ]);
    const alerted = new Set(rows.map((row) => String(row.task_id)));
    // Filtering the upload, not the alert rows, keeps the upload's order and leaves out alerts of
    // tasks that were not part of it.
    return upload.tasks.filter((task) => alerted.has(task.id)).map((task) => task.id);
  }

  /** Drops the created alerts of tasks the server now holds exactly as made here. */
  async acknowledgeManualTaskCreatedAlerts(
    owner: string,
    isCurrent: () => boolean,
    serverTasks: readonly unknown[],
  ): Promise<void> {
    // Works without an upload or a check of the server binding; it relies on the caller to pass
    // the reply that belongs to this owner.
    if (owner.trim() === '' || !isCurrent()) throw new StateError(ACCOUNT_CHANGED);
    const held = new Map<string, WireTask>();
    for (const value of serverTasks) {
      const task = _readWireTask(value);
      // A repeated id is accepted here, unlike in applyManualSync: the last entry wins.
      held.set(task.id, task);
    }
    await this._ensureStoreTables();
    await TodayTaskStore._ensureCreatedAlertsTable(this.db);
    await this.db.transaction(async (txn) => {
      if (!isCurrent()) throw new StateError(ACCOUNT_CHANGED);
      // The join narrows the work to tasks that still have an alert. An alert whose task row is
      // gone is not returned and stays.
      const rows = await txn.rawQuery<TodayManualTasksRow>(
        `SELECT task.* FROM today_manual_tasks task
         JOIN today_manual_task_created_alerts alert ON alert.owner = task.owner AND alert.task_id = task.id
         WHERE task.owner = ?`,
        [owner],
      );
      for (const row of rows) {
        const task = localTaskToWire(row);
        const server = held.get(task.id);
        // If the server doesn't list the task, or a single field differs, the alert stays for a
        // later reply.
        if (server !== undefined && sameWireTask(server, task)) {
          await txn.rawDelete('DELETE FROM today_manual_task_created_alerts WHERE owner = ? AND task_id = ?', [
            owner,
            task.id,
          ]);
        }
      }
      // Throwing here brings back the alerts deleted above when the account changed in the
      // meantime.
      if (!isCurrent()) throw new StateError(ACCOUNT_CHANGED);
    });
  }
}

/**
 * Creates the link if allowed, otherwise only compares it. An existing row is never updated, so an
 * owner stays with its first identity. Run it on the transaction, before other work, so that a
 * refusal leaves nothing behind.
 */
async function requireBinding(txn: SqlExecutor, owner: string, identity: string, create: boolean): Promise<void> {
  const [row] = await txn.rawQuery('SELECT server_identity FROM today_manual_task_sync_binding WHERE owner = ?', [
    owner,
  ]);
  if (row === undefined && create) {
    await txn.rawInsert('INSERT INTO today_manual_task_sync_binding (owner, server_identity) VALUES (?, ?)', [
      owner,
      identity,
    ]);
    return;
  }
  if (row === undefined || String(row.server_identity) !== identity) throw new StateError(LINKED_TO_OTHER_SERVER);
}

async function knownIds(txn: SqlExecutor, owner: string): Promise<Set<string>> {
  const rows = await txn.rawQuery('SELECT task_id FROM today_manual_task_sync_known WHERE owner = ?', [owner]);
  return new Set(rows.map((row) => String(row.task_id)));
}

/**
 * Finds the actions of hand-made tasks by rebuilding their key from kind and id; actions of
 * derived tasks have no matching task row and drop out. The fixed order by task and day makes it
 * predictable which actions fit in a batch of 1000.
 */
async function readLocalActions(txn: SqlExecutor, owner: string): Promise<LocalAction[]> {
  const rows = await txn.rawQuery<
    { task_id: SqlValue } & Pick<TodayTaskActionsRow, 'action_day' | 'action' | 'postponed_to'>
  >(
    `SELECT task.id AS task_id, act.action_day, act.action, act.postponed_to
     FROM today_manual_tasks task
     JOIN today_task_actions act ON act.owner = task.owner AND act.task_key = task.kind || ':manual:' || task.id
     WHERE task.owner = ? AND ${SQL_SYNC_ID('task.id')}
     ORDER BY task.id, act.action_day`,
    [owner],
  );
  return rows.map((row) => ({
    taskId: String(row.task_id),
    day: String(row.action_day),
    action: String(row.action),
    postponedTo: text(row.postponed_to),
  }));
}

/**
 * The table's primary key allows one row per owner, task and day, so no entry overwrites another
 * in the map.
 */
async function readMirror(txn: SqlExecutor, owner: string): Promise<Map<string, MirrorAction>> {
  const rows = await txn.rawQuery<
    Pick<MirrorActionsRow, 'task_id' | 'action_day' | 'action' | 'postponed_to' | 'revision'>
  >('SELECT task_id, action_day, action, postponed_to, revision FROM today_manual_task_sync_actions WHERE owner = ?', [
    owner,
  ]);
  const mirror = new Map<string, MirrorAction>();
  for (const row of rows) {
    const entry = {
      taskId: String(row.task_id),
      day: String(row.action_day),
      action: String(row.action),
      postponedTo: text(row.postponed_to),
      revision: Number(row.revision),
    };
    mirror.set(actionKey(entry.day, entry.taskId), entry);
  }
  return mirror;
}

/**
 * Only the keys matter: a mark says that the action for this task and day is not settled, while
 * its current value comes from readLocalActions. applyManualSync removes a mark once both sides
 * agree.
 */
async function readDirty(txn: SqlExecutor, owner: string): Promise<Set<string>> {
  const rows = await txn.rawQuery('SELECT task_id, action_day FROM today_manual_task_sync_dirty WHERE owner = ?', [
    owner,
  ]);
  return new Set(rows.map((row) => actionKey(String(row.action_day), String(row.task_id))));
}
