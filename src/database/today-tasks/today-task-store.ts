// What each user of the device recorded on today tasks (complete, pending, postpone per day) and
// the tasks users made by hand. Derived tasks are never stored, only the actions on their keys.
// The tables are made here on first use, not by the open-time repair.

import { randomBytes } from 'node:crypto';
import { StateError } from '../../models/common/errors';
import { ArgumentError } from '../../models/products/product-errors';
import { graphemeLength } from '../../models/common/text-limits';
import {
  todayTaskDue,
  todayTaskKey,
  type TodayTask,
  type TodayTaskOccurrence,
  type TodayTaskRecord,
} from '../../models/today-tasks/today-task';
import {
  MANUAL_TODAY_TASK_KINDS,
  isManualTodayTaskKind,
  isTodayTaskAction,
  todayTaskDay,
  type TodayTaskAction,
  type TodayTaskDraft,
  type TodayTaskKind,
} from '../../models/today-tasks/today-task-kind';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { AppClock } from '../../utils/clock';

export const SIGN_IN_TO_ADD_TASK = 'Sign in to add a task.';
export const MANUAL_TASK_NEEDS_KIND_AND_TITLE = 'Choose a manual task category and enter a title.';
export const MANUAL_TASK_TOO_LONG = 'Use at most 160 characters for the title and 2000 for details.';
export const TASK_DAY_PASSED = 'Open today or a future day to update a task.';
export const POSTPONE_NEEDS_LATER_DAY = 'Choose a later date to postpone this task.';
export const MANUAL_TASK_TIME_INVALID = 'Choose a time between 12:00 AM and 11:59 PM.';
export const MANUAL_TASK_DAY_INVALID = 'Choose a valid day for this task.';
export const MANUAL_TASK_UNAVAILABLE = 'This manual task is not available for this account.';
export const MANUAL_TABLE_UPGRADE_NEEDED = 'The manual task table needs a compatible upgrade.';

export const MANUAL_TASK_TITLE_LIMIT = 160;
export const MANUAL_TASK_DETAIL_LIMIT = 2000;

const MANUAL_TABLE = 'today_manual_tasks';
const MANUAL_UPGRADE_TABLE = 'today_manual_tasks_department_upgrade';
/**
 * The rebuild uses this list in two ways: to check that a stored table has just these columns, and
 * to name them on both sides of the copy, so a table that holds them in another order still copies
 * each value to its own column.
 */
const MANUAL_COLUMNS = ['owner', 'id', 'kind', 'task_day', 'title', 'detail', 'minute_of_day'];
/**
 * Thirty-two lowercase hex digits, the form addManualTask gives an id by writing 16 random bytes
 * at two digits each. An action on a hand-made task is marked for the sync only when its id has
 * this form.
 */
const SYNC_ID = /^[0-9a-f]{32}$/;

/**
 * The key allows one action per owner, task and day, so a later choice takes the place of an
 * earlier one. postponed_to is filled by a postpone and null for the other two actions.
 */
const ACTIONS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS today_task_actions (
  owner TEXT NOT NULL,
  task_key TEXT NOT NULL,
  action_day TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('complete', 'pending', 'postpone')),
  postponed_to TEXT,
  PRIMARY KEY (owner, task_key, action_day)
)`;

const CREATED_ALERTS_SQL = `CREATE TABLE IF NOT EXISTS today_manual_task_created_alerts (
  owner TEXT NOT NULL,
  task_id TEXT NOT NULL,
  PRIMARY KEY (owner, task_id)
)`;

/** The hand-made tasks' changes not yet sent; the sync's tables include it. */
export const SYNC_DIRTY_SQL = `CREATE TABLE IF NOT EXISTS today_manual_task_sync_dirty (
  owner TEXT NOT NULL,
  task_id TEXT NOT NULL,
  action_day TEXT NOT NULL,
  PRIMARY KEY (owner, task_id, action_day)
)`;

// The store makes these tables itself, so they have no generated row types: each read is typed
// by the columns declared here beside their SQL.
export type TodayTaskActionsRow = Record<'owner' | 'task_key' | 'action_day' | 'action' | 'postponed_to', SqlValue>;
export type TodayManualTasksRow = Record<
  'owner' | 'id' | 'kind' | 'task_day' | 'title' | 'detail' | 'minute_of_day',
  SqlValue
>;

/** The day a stored "yyyy-MM-dd" names, or null. */
function storedDay(value: unknown): string | null {
  // The parsed date is written out again by todayTaskDay, so a readable value comes back in one
  // form. Null is left for the caller to judge: read skips the row, addManualTask refuses the
  // draft and manualTask throws.
  const date = AppDate.parse(value);
  return date === null ? null : todayTaskDay(date);
}

/**
 * Each reading or writing method makes the tables it needs before touching them, so callers need
 * no setup step. Hand-made tasks and the actions on them live in separate tables, and save ties
 * the two together by checking that the task exists for the owner before it writes the action.
 */
export class TodayTaskStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The hand-made task table's statement; the same definition makes the upgrade copy. */
  static _manualTableSchema(table: string): string {
    // The kinds go into the check as quoted words, and _ensureManualTable looks for the same
    // quoted words in the stored statement to tell whether the table is up to date.
    const kinds = MANUAL_TODAY_TASK_KINDS.map((kind) => `'${kind}'`).join(', ');
    return `CREATE TABLE ${table} (
  owner TEXT NOT NULL,
  id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN (${kinds})),
  task_day TEXT NOT NULL,
  title TEXT NOT NULL CHECK (length(trim(title)) > 0),
  detail TEXT NOT NULL DEFAULT '',
  minute_of_day INTEGER CHECK (minute_of_day BETWEEN 0 AND 1439),
  PRIMARY KEY (owner, id)
)`;
  }

  async _ensureTable(): Promise<void> {
    await this.db.execute(ACTIONS_TABLE_SQL);
  }

  /** Makes the hand-made task table, or rebuilds an older one whose kind check lacks a kind, keeping its rows. */
  async _ensureManualTable(): Promise<void> {
    // The usual case, from the connection's names of the schema: the table there with every kind.
    const known = await this.db.schemaSql('table', MANUAL_TABLE);
    // The quotes are part of the search, so a kind whose name is only a piece of another kind's
    // name does not count as present.
    if (known !== null && MANUAL_TODAY_TASK_KINDS.every((kind) => known.includes(`'${kind}'`))) return;
    await this.db.transaction(async (txn) => {
      // Looked up again inside the transaction, because the table may have been made or rebuilt
      // since the check above. The create statement has no IF NOT EXISTS and would fail on a table
      // already there.
      const [stored] = await txn.rawQuery("SELECT sql FROM sqlite_master WHERE type='table' AND name=?", [
        MANUAL_TABLE,
      ]);
      if (!stored) {
        await txn.execute(TodayTaskStore._manualTableSchema(MANUAL_TABLE));
        return;
      }
      const sql = String(stored.sql ?? '');
      if (MANUAL_TODAY_TASK_KINDS.every((kind) => sql.includes(`'${kind}'`))) return;
      const columns = await txn.tableColumns(MANUAL_TABLE);
      // Equal counts with each column known mean the same set in any order. A table with a further
      // column is refused, since copying by the known list would drop that column's data.
      if (columns.length !== MANUAL_COLUMNS.length || !columns.every((column) => MANUAL_COLUMNS.includes(column))) {
        throw new StateError(MANUAL_TABLE_UPGRADE_NEEDED);
      }
      const list = MANUAL_COLUMNS.join(', ');
      // SQLite cannot change a check in place, so a new table is filled and takes the old one's
      // name. The old table goes only after the copy, and a row the new check refuses fails the
      // transaction and leaves the old table as it was.
      await txn.execute(TodayTaskStore._manualTableSchema(MANUAL_UPGRADE_TABLE));
      await txn.execute(`INSERT INTO ${MANUAL_UPGRADE_TABLE} (${list}) SELECT ${list} FROM ${MANUAL_TABLE}`);
      await txn.execute(`DROP TABLE ${MANUAL_TABLE}`);
      await txn.execute(`ALTER TABLE ${MANUAL_UPGRADE_TABLE} RENAME TO ${MANUAL_TABLE}`);
    });
  }

  static async _ensureCreatedAlertsTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATED_ALERTS_SQL);
  }

  /** The owner's actions whose day is not after the up-to day. */
  async read(owner: string, upTo: Date | string): Promise<TodayTaskRecord[]> {
    if (owner === '') return [];
    await this._ensureTable();
    // Days are kept as "yyyy-MM-dd" text, whose text order is date order, so the comparison needs
    // no date functions.
    const rows = await this.db.rawQuery<
      Pick<TodayTaskActionsRow, 'task_key' | 'action_day' | 'action' | 'postponed_to'>
    >('SELECT task_key, action_day, action, postponed_to FROM today_task_actions WHERE owner = ? AND action_day <= ?', [
      owner,
      todayTaskDay(upTo),
    ]);
    const records: TodayTaskRecord[] = [];
    for (const row of rows) {
      const day = storedDay(row.action_day);
      // A row with an unreadable day, action or key is passed over, so one bad row does not hide
      // the owner's other actions.
      if (day === null || !isTodayTaskAction(row.action) || typeof row.task_key !== 'string') continue;
      records.push({
        taskKey: row.task_key,
        day,
        action: row.action,
        postponedTo: row.postponed_to === null ? null : storedDay(row.postponed_to),
      });
    }
    return records;
  }

  /** The owner's hand-made tasks whose day is not after the up-to day. */
  async readManualTasks(owner: string, upTo: Date | string): Promise<TodayTask[]> {
    if (owner.trim() === '') return [];
    await this._ensureManualTable();
    // SQLite sorts null first, so within a day a task without a time comes before one at minute 0.
    // The id at the end keeps the order fixed for tasks alike in day, time and title.
    const rows = await this.db.rawQuery<ManualTaskRow>(
      `SELECT id, kind, task_day, title, detail, minute_of_day FROM today_manual_tasks
       WHERE owner = ? AND task_day <= ?
       ORDER BY task_day, minute_of_day, title COLLATE NOCASE, id`,
      [owner, todayTaskDay(upTo)],
    );
    return rows.map(manualTask);
  }

  /** Stores a draft as a new hand-made task, with its created alert, in one transaction. */
  async addManualTask(draft: TodayTaskDraft, owner: string): Promise<string> {
    // The checks come before any table work, so a refused draft leaves neither a table nor a row
    // behind.
    if (owner.trim() === '') throw new StateError(SIGN_IN_TO_ADD_TASK);
    const title = draft.title.trim();
    const detail = draft.detail.trim();
    if (!isManualTodayTaskKind(draft.kind) || title === '') throw new ArgumentError(MANUAL_TASK_NEEDS_KIND_AND_TITLE);
    if (graphemeLength(title) > MANUAL_TASK_TITLE_LIMIT || graphemeLength(detail) > MANUAL_TASK_DETAIL_LIMIT) {
      throw new ArgumentError(MANUAL_TASK_TOO_LONG);
    }
    const minute = draft.minuteOfDay;
    // Null means no time and passes. Minutes count from midnight, so the last one allowed is 23 *
    // 60 + 59 = 1439, the same bound as the table's check.
    if (minute !== null && (!Number.isInteger(minute) || minute < 0 || minute > 1439)) {
      throw new ArgumentError(MANUAL_TASK_TIME_INVALID);
    }
    // A new task's day is as picked: no 30 February read as 2 March.
    const day = AppDate.isExact(draft.day) ? storedDay(draft.day) : null;
    if (day === null) throw new ArgumentError(MANUAL_TASK_DAY_INVALID);
    const id = randomBytes(16).toString('hex');
    // Called ahead of the transaction below because it may open one of its own. The alerts helper
    // only runs a statement on the executor it is handed, so it can run inside.
    await this._ensureManualTable();
    await this.db.transaction(async (txn) => {
      await TodayTaskStore._ensureCreatedAlertsTable(txn);
      await txn.rawInsert(
        'INSERT INTO today_manual_tasks (owner, id, kind, task_day, title, detail, minute_of_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [owner, id, draft.kind, day, title, detail, minute],
      );
      await txn.rawInsert('INSERT INTO today_manual_task_created_alerts (owner, task_id) VALUES (?, ?)', [owner, id]);
    });
    // The bare id is returned. A task read back carries it as "manual:" plus the id, and save cuts
    // that prefix off again.
    return id;
  }

  /** Records an action for an occurrence on its day; the postpone day is used only by a postpone. */
  async save(
    action: TodayTaskAction,
    occurrence: TodayTaskOccurrence,
    owner: string,
    postponedTo: Date | string | null,
  ): Promise<void> {
    const day = todayTaskDay(occurrence.day);
    // Text that is no exact date is refused before todayTaskDay converts it, so "2024-02-30"
    // cannot turn into a day in March. This holds for any action, even one that does not use the
    // postpone day.
    if (typeof postponedTo === 'string' && !AppDate.isExact(postponedTo)) {
      throw new ArgumentError(POSTPONE_NEEDS_LATER_DAY);
    }
    const postponeDay = postponedTo === null ? null : todayTaskDay(postponedTo);
    if (owner === '' || day < todayTaskDay(AppClock.now())) throw new StateError(TASK_DAY_PASSED);
    // Compared as day text: for an occurrence on 2024-06-10, the same day is refused and
    // 2024-06-11 is the first accepted.
    if (action === 'postpone' && (postponeDay === null || postponeDay <= day)) {
      throw new ArgumentError(POSTPONE_NEEDS_LATER_DAY);
    }
    const task = occurrence.task;
    const manual = isManualTodayTaskKind(task.kind);
    await this._ensureTable();
    if (manual) await this._ensureManualTable();
    await this.db.transaction(async (txn) => {
      if (manual) {
        const id = task.id.startsWith('manual:') ? task.id.slice('manual:'.length) : null;
        // An id without the prefix, or a task with a record id, skips the query and ends as
        // unavailable. Otherwise the stored row must match in owner, id and kind, so an action
        // cannot be kept for another owner's task.
        const [row] =
          id === null || task.recordId !== null
            ? []
            : await txn.rawQuery('SELECT id FROM today_manual_tasks WHERE owner = ? AND id = ? AND kind = ? LIMIT 1', [
                owner,
                id,
                task.kind,
              ]);
        if (!row || id === null) throw new StateError(MANUAL_TASK_UNAVAILABLE);
        // The mark shares the action's transaction, so neither is kept without the other. A second
        // action on the same task and day finds its mark already there and ignores the insert.
        if (SYNC_ID.test(id)) {
          await txn.execute(SYNC_DIRTY_SQL);
          await txn.rawInsert(
            'INSERT OR IGNORE INTO today_manual_task_sync_dirty (owner, task_id, action_day) VALUES (?, ?, ?)',
            [owner, id, day],
          );
        }
      }
      // Replacing the row on its key means that changing a postpone to complete also clears the
      // day it was postponed to.
      await txn.rawInsert(
        'INSERT OR REPLACE INTO today_task_actions (owner, task_key, action_day, action, postponed_to) VALUES (?, ?, ?, ?, ?)',
        [owner, todayTaskKey(task), day, action, action === 'postpone' ? postponeDay : null],
      );
    });
  }
}

type ManualTaskRow = Pick<TodayManualTasksRow, 'id' | 'kind' | 'task_day' | 'title' | 'detail' | 'minute_of_day'>;

/**
 * Unlike read, which skips bad rows, this throws, so a single unreadable row makes the whole
 * readManualTasks call fail.
 */
function manualTask(row: ManualTaskRow): TodayTask {
  const day = storedDay(row.task_day);
  const kind = row.kind;
  if (day === null || !isManualTodayTaskKind(kind)) {
    throw new StateError('A stored manual task has an unreadable day or kind.');
  }
  const minute = row.minute_of_day === null ? null : Number(row.minute_of_day);
  // The "manual:" prefix and the null recordId are what save later requires before it looks the
  // task up.
  return {
    kind: kind as TodayTaskKind,
    id: `manual:${String(row.id)}`,
    recordId: null,
    due: todayTaskDue(day, minute),
    title: String(row.title ?? ''),
    detail: String(row.detail ?? ''),
    branch: '',
    isAppointment: kind === 'siteVisit',
    minuteOfDay: minute,
  };
}
