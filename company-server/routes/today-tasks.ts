// Each user's hand-made today tasks and the actions on them, kept so every device of the user sees
// the same. An action carries the revision it was made over: the current one moves it on by one,
// any other is reported as a conflict. The PUT's key must be the hash of the exact body received.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ServerContext, addRoute, invalid } from '../context';
import { keyIsBodyHash, registerRawJsonScope } from '../raw-json-scope';
import type { Json, UserRow } from '../store';

const ACTIONS = new Set(['complete', 'pending', 'postpone']);
/**
 * An id is 32 lower-case hex digits; the same pattern checks task ids and the ids of creation
 * notices.
 */
const SYNC_ID = /^[0-9a-f]{32}$/;
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

// Per server: whether "notify_created_ids" is taken, and the ids it was told of.
const notices = new WeakMap<ServerContext, { supported: boolean; created: string[]; putCount: number }>();

const isMap = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Gives the live object kept for this server, created at first use, so callers change the shared
 * state by writing to its members. It lives in memory only, unlike the tasks and actions.
 */
function state(ctx: ServerContext) {
  let held = notices.get(ctx);
  if (!held) {
    held = { supported: true, created: [], putCount: 0 };
    notices.set(ctx, held);
  }
  return held;
}

/**
 * Runs before each use of the tables, and a repeat changes nothing. The primary keys carry the
 * rules: a task id is unique per user, and a task has at most one stored action per day.
 */
function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS today_sync_tasks (
    user_id INTEGER NOT NULL,
    id TEXT NOT NULL,
    kind TEXT NOT NULL,
    day TEXT NOT NULL,
    title TEXT NOT NULL,
    detail TEXT NOT NULL,
    minute_of_day INTEGER,
    PRIMARY KEY (user_id, id)
  );
  CREATE TABLE IF NOT EXISTS today_sync_actions (
    user_id INTEGER NOT NULL,
    task_id TEXT NOT NULL,
    day TEXT NOT NULL,
    action TEXT NOT NULL,
    postponed_to TEXT,
    revision INTEGER NOT NULL,
    PRIMARY KEY (user_id, task_id, day)
  )`);
}

/**
 * Only a PUT passes conflicts; a GET answers an empty list. The fixed sort orders make two reads
 * of unchanged data give the same lists.
 */
function snapshot(ctx: ServerContext, userId: number, conflicts: Json[] = []): Json {
  ensureTables(ctx);
  const tasks = ctx.db
    .prepare('SELECT id, kind, day, title, detail, minute_of_day FROM today_sync_tasks WHERE user_id = ? ORDER BY id')
    .all(userId) as Json[];
  const actions = ctx.db
    .prepare(
      'SELECT task_id, day, action, postponed_to, revision FROM today_sync_actions WHERE user_id = ? ORDER BY task_id, day',
    )
    .all(userId) as Json[];
  return { tasks, actions, conflicts, notify_created_supported: state(ctx).supported };
}

/**
 * Returns the object as sent once it passes. Members not named here are not refused, but the
 * insert in put names its columns, so they are never stored. A missing minute_of_day fails: a task
 * without a time must send null. 1439 is 23:59, the last minute of a day.
 */
function readTask(value: unknown): Json {
  if (
    !isMap(value) ||
    typeof value.id !== 'string' ||
    !SYNC_ID.test(value.id) ||
    typeof value.kind !== 'string' ||
    value.kind === '' ||
    typeof value.day !== 'string' ||
    !DAY.test(value.day) ||
    typeof value.title !== 'string' ||
    value.title.trim() === '' ||
    typeof value.detail !== 'string' ||
    !(value.minute_of_day === null || (Number.isInteger(value.minute_of_day) && Number(value.minute_of_day) <= 1439))
  ) {
    throw invalid('Invalid task.');
  }
  return value;
}

/**
 * Only a postpone carries a text in postponed_to; the other actions must send an explicit null,
 * and leaving the member out is refused. Revision 0 is valid and means that the device knew of no
 * stored action.
 */
function readAction(value: unknown): Json {
  if (
    !isMap(value) ||
    typeof value.task_id !== 'string' ||
    typeof value.day !== 'string' ||
    !DAY.test(value.day) ||
    typeof value.action !== 'string' ||
    !ACTIONS.has(value.action) ||
    !Number.isInteger(value.revision) ||
    Number(value.revision) < 0 ||
    (value.action === 'postpone' ? typeof value.postponed_to !== 'string' : value.postponed_to !== null)
  ) {
    throw invalid('Invalid task action.');
  }
  return value;
}

function put(ctx: ServerContext, request: FastifyRequest, user: UserRow): Json {
  if (!keyIsBodyHash(request, 'today-tasks:')) throw invalid('The Idempotency-Key is not the hash of the body.');
  const body = request.body;
  if (!isMap(body) || !Array.isArray(body.tasks) || !Array.isArray(body.actions)) throw invalid('Invalid body.');
  const held = state(ctx);
  const created = body.notify_created_ids;
  if (created !== undefined) {
    // The test is on the member being present, so even an empty list is refused while notices are
    // switched off. Devices can read the switch from notify_created_supported in the snapshot.
    if (!held.supported) throw invalid('Creation notices are not accepted.');
    if (!Array.isArray(created) || !created.every((id) => typeof id === 'string' && SYNC_ID.test(id))) {
      throw invalid('Invalid notify_created_ids.');
    }
  }
  // Tasks and actions are all checked before the transaction opens, so one malformed entry refuses
  // the whole body with nothing written.
  const tasks = body.tasks.map(readTask);
  const actions = body.actions.map(readAction);
  ensureTables(ctx);
  const conflicts: Json[] = [];
  // A throw inside undoes everything, including the tasks inserted just before. A conflict does
  // not throw: it is noted, and the other entries are still stored.
  ctx.db.transaction(() => {
    for (const task of tasks) {
      const stored = ctx.db
        .prepare('SELECT * FROM today_sync_tasks WHERE user_id = ? AND id = ?')
        .get(user.id, task.id) as Json | undefined;
      // The first version of a task stays. Sending a held id again changes nothing, even with
      // another title or day, so a device may resend its full list.
      if (stored) continue;
      ctx.db
        .prepare(
          'INSERT INTO today_sync_tasks (user_id, id, kind, day, title, detail, minute_of_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, task.id, task.kind, task.day, task.title, task.detail, task.minute_of_day);
    }
    // Actions come after the tasks so that an action may name a task that first arrives in the
    // same body.
    for (const entry of actions) {
      const task = ctx.db
        .prepare('SELECT id FROM today_sync_tasks WHERE user_id = ? AND id = ?')
        .get(user.id, entry.task_id);
      if (!task) throw invalid('An action names a task this server does not hold.');
      const stored = ctx.db
        .prepare('SELECT revision FROM today_sync_actions WHERE user_id = ? AND task_id = ? AND day = ?')
        .get(user.id, entry.task_id, entry.day) as { revision: number } | undefined;
      // No stored row counts as revision 0. A first action sent with 0 is stored as 1, the next
      // must carry 1 and is stored as 2, and another one still carrying 0 is a conflict. Two
      // entries for the same task and day in one body follow the same rule, since the second reads
      // what the first wrote.
      const current = stored?.revision ?? 0;
      if (entry.revision !== current) {
        conflicts.push({ task_id: entry.task_id, day: entry.day });
        continue;
      }
      // Replaces the row of this task and day, so only the latest action is kept, with no record
      // of earlier ones.
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO today_sync_actions (user_id, task_id, day, action, postponed_to, revision) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, entry.task_id, entry.day, entry.action, entry.postponed_to ?? null, current + 1);
    }
  })();
  // Done after the commit, so a PUT that was refused or rolled back leaves no notices and does not
  // raise the count.
  if (Array.isArray(created)) held.created.push(...(created as string[]));
  held.putCount += 1;
  // Read after the commit, so the answer holds the new actions and, for each conflict, the stored
  // action and revision the device has to work from.
  return { id: held.putCount, ...snapshot(ctx, user.id, conflicts) };
}

export function todayTaskRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/today-tasks/sync',
    v9: true,
    handler: (_request, user) => snapshot(ctx, user.id),
  });
  // Only the PUT is registered in the raw JSON scope, because its key is checked against the body
  // as received; the GET has no body to hash.
  registerRawJsonScope(app, (scope) => {
    addRoute(scope, ctx, {
      method: 'PUT',
      url: '/api/v1/today-tasks/sync',
      v9: true,
      status: 200,
      bodyLimit: 4 * 1024 * 1024,
      handler: (request, user) => put(ctx, request, user),
    });
  });
}

export function todayTasksAdmin(ctx: ServerContext) {
  return {
    /** Whether "notify_created_ids" is accepted (true at start). */
    setNotifyCreatedSupported: (supported: boolean) => {
      state(ctx).supported = supported;
    },
    /** The ids creation notices named, oldest first. */
    createdNotices: () => [...state(ctx).created],
    /** The user's snapshot as GET answers it. */
    snapshot: (userId: number) => snapshot(ctx, userId),
    /** A task as the server holds it, taken as given (a test's malformed one included). */
    seedTask: (userId: number, task: Json) => {
      // Skips readTask, and replaces a held task where put would keep it. The NOT NULL columns
      // still apply, so a null title fails even here.
      ensureTables(ctx);
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO today_sync_tasks (user_id, id, kind, day, title, detail, minute_of_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, task.id, task.kind, task.day, task.title, task.detail, task.minute_of_day);
    },
    clear: () => {
      ensureTables(ctx);
      // Empties both tables for all users of this server, not just one. The PUT count is left as
      // it is, so reply ids go on rising.
      ctx.db.exec('DELETE FROM today_sync_tasks; DELETE FROM today_sync_actions');
      const held = state(ctx);
      held.supported = true;
      held.created = [];
    },
  };
}
