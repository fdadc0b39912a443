// The today-task store: its tables made on first use (and an older manual table rebuilt), the
// checks of a hand-made task and of an action, and one action per owner, key and day.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { todayTaskKey, type TodayTask, type TodayTaskOccurrence } from '../../models/today-tasks/today-task';
import type { TodayTaskDraft } from '../../models/today-tasks/today-task-kind';
import { ArgumentError } from '../../models/products/product-errors';
import {
  MANUAL_TABLE_UPGRADE_NEEDED,
  MANUAL_TASK_NEEDS_KIND_AND_TITLE,
  MANUAL_TASK_DAY_INVALID,
  MANUAL_TASK_TIME_INVALID,
  MANUAL_TASK_TOO_LONG,
  MANUAL_TASK_UNAVAILABLE,
  POSTPONE_NEEDS_LATER_DAY,
  SIGN_IN_TO_ADD_TASK,
  TASK_DAY_PASSED,
  TodayTaskStore,
} from './today-task-store';

/**
 * Runs the today-task store against a new app folder's database for each test and checks both what
 * it returns and what it left in the tables. The clock stands at 10 June 2024, the day TODAY
 * names, so "past" and "later" have fixed meanings. Hand-made tasks are added and read back
 * through the store, while a derived task is a plain object; both are then passed to save as
 * occurrences. Refusals are checked by their message and, in several cases, by the tables that
 * were not made.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: TodayTaskStore;
const OWNER = '7:sales1';
const TODAY = '2024-06-10';

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new TodayTaskStore(db);
  // This day has to agree with TODAY: save compares an occurrence's day with the clock, and a
  // mismatch would turn the accepted saves into refusals.
  AppClock.fixed(new Date(2024, 5, 10, 9, 0, 0));
});
// The clock and environment are global, so they are put back before the next test can see them.
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The title and detail carry outer spaces on purpose, so that a read shows whether they were
 * trimmed.
 */
const draft = (fields: Partial<TodayTaskDraft> = {}): TodayTaskDraft => ({
  kind: 'purchase',
  day: TODAY,
  title: ' Buy cable ',
  detail: ' 20 m ',
  minuteOfDay: null,
  ...fields,
});

/**
 * No lead with id 4 is stored, yet actions on this task are accepted: save checks only hand-made
 * tasks against their row. Its key is the kind and the id joined, crm:lead:4:2024-06-10.
 */
const derived: TodayTask = {
  kind: 'crm',
  id: 'lead:4:2024-06-10',
  recordId: 4,
  due: '2024-06-10T00:00',
  title: 'CRM follow-up',
  detail: '',
  branch: '',
  isAppointment: false,
  minuteOfDay: null,
};

const on = (task: TodayTask, day = TODAY): TodayTaskOccurrence => ({ task, day, action: null, postponedTo: null });

/**
 * The task is read back instead of built by hand because its id is made by the store, and an
 * action on it must match the stored row.
 */
async function manualTaskOf(owner = OWNER): Promise<TodayTask> {
  await store.addManualTask(draft(), owner);
  const [task] = await store.readManualTasks(owner, '2099-12-31');
  return task;
}

describe('tables', () => {
  it('makes the tables on first use, not when the database opens', async () => {
    expect(await db.tableExists('today_task_actions')).toBe(false);
    expect(await db.tableExists('today_manual_tasks')).toBe(false);
    // Each of the two reads makes the table it needs, even with nothing to return.
    await store.read(OWNER, TODAY);
    await store.readManualTasks(OWNER, TODAY);
    expect(await db.tableExists('today_task_actions')).toBe(true);
    expect(await db.schemaSql('table', 'today_manual_tasks')).toContain(
      "kind IN ('purchase', 'payment', 'siteVisit', 'manualCrm', 'manualService', 'manualSupplierDue', 'manualCustomerDue', 'other')",
    );
  });

  // The older shape, whose kind check knows four kinds and none of the manual ones. `extra` adds a
  // column at the end, which turns it into a shape the store does not recognise.
  const olderTable = (extra: string) => `CREATE TABLE today_manual_tasks (
    owner TEXT NOT NULL, id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'payment', 'siteVisit', 'other')),
    task_day TEXT NOT NULL, title TEXT NOT NULL, detail TEXT NOT NULL DEFAULT '', minute_of_day INTEGER${extra},
    PRIMARY KEY (owner, id))`;

  it('rebuilds an older seven-column table without the department kinds, keeping its rows', async () => {
    await db.execute(olderTable(''));
    await db.rawInsert(
      "INSERT INTO today_manual_tasks VALUES (?, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'payment', '2024-06-09', 'Pay rent', '', 600)",
      [OWNER],
    );
    const [task] = await store.readManualTasks(OWNER, TODAY);
    expect(task).toMatchObject({ kind: 'payment', title: 'Pay rent', due: '2024-06-09T10:00', minuteOfDay: 600 });
    expect(await db.schemaSql('table', 'today_manual_tasks')).toContain("'manualCustomerDue'");
    // The table used while rebuilding must be gone afterwards.
    expect(await db.tableExists('today_manual_tasks_department_upgrade')).toBe(false);
    // The old check would reject this kind, so a successful insert proves that the constraint
    // itself was replaced.
    await store.addManualTask(draft({ kind: 'manualCustomerDue' }), OWNER);
    expect(await store.readManualTasks(OWNER, TODAY)).toHaveLength(2);
  });

  it('refuses to rebuild a table of another shape and leaves it untouched', async () => {
    await db.execute(olderTable(', note TEXT'));
    await expect(store.readManualTasks(OWNER, TODAY)).rejects.toThrow(MANUAL_TABLE_UPGRADE_NEEDED);
    // The extra column would be lost in a rebuild, so its presence shows that the refusal came
    // before any change.
    expect(await db.tableColumns('today_manual_tasks')).toContain('note');
  });
});

describe('hand-made tasks', () => {
  it('stores a trimmed task with its created alert and reads it back for its owner only', async () => {
    // 1439 is the last minute of a day, 23 * 60 + 59, and reads back as 23:59.
    const id = await store.addManualTask(draft({ kind: 'siteVisit', minuteOfDay: 1439 }), OWNER);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await db.rawQuery('SELECT owner, task_id FROM today_manual_task_created_alerts')).toEqual([
      { owner: OWNER, task_id: id },
    ]);
    // The task id is the stored id behind "manual:", and recordId is null because no other record
    // stands behind it. The siteVisit kind makes it an appointment.
    expect(await store.readManualTasks(OWNER, TODAY)).toEqual([
      {
        kind: 'siteVisit',
        id: `manual:${id}`,
        recordId: null,
        due: '2024-06-10T23:59',
        title: 'Buy cable',
        detail: '20 m',
        branch: '',
        isAppointment: true,
        minuteOfDay: 1439,
      },
    ]);
    // This owner shares the "7:" prefix, so the whole owner text has to match.
    expect(await store.readManualTasks('7:other', TODAY)).toEqual([]);
    expect(await store.readManualTasks(OWNER, '2024-06-09')).toEqual([]);
  });

  // Tasks go in out of order. The earlier day wins even at minute 900, then the task without a
  // minute, then minute 0 and 60. At minute 0, "a" comes before "C" only because case is ignored;
  // by character code the capital would be first.
  it('orders a day without a minute first, then by minute and title without case', async () => {
    await store.addManualTask(draft({ title: 'b', minuteOfDay: 60 }), OWNER);
    await store.addManualTask(draft({ title: 'C', minuteOfDay: 0 }), OWNER);
    await store.addManualTask(draft({ title: 'a', minuteOfDay: 0 }), OWNER);
    await store.addManualTask(draft({ title: 'z' }), OWNER);
    await store.addManualTask(draft({ title: 'first', day: '2024-06-01', minuteOfDay: 900 }), OWNER);
    expect((await store.readManualTasks(OWNER, TODAY)).map((task) => task.title)).toEqual([
      'first',
      'z',
      'a',
      'C',
      'b',
    ]);
  });

  // One visible character made of two code points and four UTF-16 units. 160 of them have a string
  // length of 640 and are still accepted, so the title limit counts what a reader sees.
  const emoji = '👍🏽';
  // A null refusal means the draft is saved. The pairs sit on both sides of each limit: 160 and
  // 161, 2000 and 2001, and minute 1440, one past the last of the day.
  it.each([
    ['160 emoji', draft({ title: emoji.repeat(160) }), null],
    ['2000 characters of detail', draft({ detail: 'x'.repeat(2000) }), null],
    ['minute 0', draft({ minuteOfDay: 0 }), null],
    ['161 emoji', draft({ title: emoji.repeat(161) }), MANUAL_TASK_TOO_LONG],
    ['2001 characters of detail', draft({ detail: 'x'.repeat(2001) }), MANUAL_TASK_TOO_LONG],
    ['a title of spaces', draft({ title: '   ' }), MANUAL_TASK_NEEDS_KIND_AND_TITLE],
    ['the kind crm', draft({ kind: 'crm' }), MANUAL_TASK_NEEDS_KIND_AND_TITLE],
    ['minute 1440', draft({ minuteOfDay: 1440 }), MANUAL_TASK_TIME_INVALID],
    ['the day 2026-02-30', draft({ day: '2026-02-30' }), MANUAL_TASK_DAY_INVALID],
  ])('%s', async (_label, value, refusal) => {
    // Not awaited here, so the same promise can be checked for either a result or a refusal.
    const saving = store.addManualTask(value, OWNER);
    if (refusal === null) await expect(saving).resolves.toMatch(/^[0-9a-f]{32}$/);
    else await expect(saving).rejects.toThrow(refusal);
  });

  it('gives an argument error for a minute out of range and a state error without an owner', async () => {
    await expect(store.addManualTask(draft({ minuteOfDay: 1440 }), OWNER)).rejects.toBeInstanceOf(ArgumentError);
    await expect(store.addManualTask(draft(), '  ')).rejects.toThrow(SIGN_IN_TO_ADD_TASK);
    // Both drafts were refused before any table was made.
    expect(await db.tableExists('today_manual_task_created_alerts')).toBe(false);
  });
});

describe('actions', () => {
  const rows = () => db.rawQuery('SELECT task_key, action_day, action, postponed_to FROM today_task_actions');

  // Three saves for one key and day leave one row, each replacing the last. The complete is even
  // handed a postpone day, which is dropped and stored as null.
  it('keeps one action per owner, key and day; a later complete clears the postpone day', async () => {
    await store.save('pending', on(derived), OWNER, null);
    await store.save('postpone', on(derived), OWNER, '2024-06-12');
    expect(await rows()).toEqual([
      { task_key: 'crm:lead:4:2024-06-10', action_day: TODAY, action: 'postpone', postponed_to: '2024-06-12' },
    ]);
    await store.save('complete', on(derived), OWNER, '2024-06-12');
    expect(await rows()).toEqual([
      { task_key: 'crm:lead:4:2024-06-10', action_day: TODAY, action: 'complete', postponed_to: null },
    ]);
    // This action belongs to 20 June, so a read up to TODAY does not return it.
    await store.save('pending', on(derived, '2024-06-20'), OWNER, null);
    expect(await store.read(OWNER, TODAY)).toEqual([
      { taskKey: 'crm:lead:4:2024-06-10', day: TODAY, action: 'complete', postponedTo: null },
    ]);
    expect(await store.read('8:someone', '2099-01-01')).toEqual([]);
  });

  // A postpone has to name a day after the occurrence's own, so the same day is refused just like
  // a missing one. The absent table shows that these checks run before anything is created.
  it.each([
    ['a postpone to the same day', 'postpone', on(derived), '2024-06-10', POSTPONE_NEEDS_LATER_DAY],
    ['a postpone without a day', 'postpone', on(derived), null, POSTPONE_NEEDS_LATER_DAY],
    ["yesterday's occurrence", 'complete', on(derived, '2024-06-09'), null, TASK_DAY_PASSED],
  ] as const)('refuses %s', async (_label, action, occurrence, postponedTo, refusal) => {
    await expect(store.save(action, occurrence, OWNER, postponedTo)).rejects.toThrow(refusal);
    expect(await db.tableExists('today_task_actions')).toBe(false);
  });

  it('refuses an empty owner as a past day', async () => {
    await expect(store.save('complete', on(derived), '', null)).rejects.toThrow(TASK_DAY_PASSED);
  });

  // The three refusals change one thing each: the owner, the kind, and the record id, which a
  // hand-made task must leave null.
  it("refuses another owner's hand-made task and one whose kind changed; marks a sync id dirty", async () => {
    const task = await manualTaskOf();
    await expect(store.save('complete', on(task), '8:other', null)).rejects.toThrow(MANUAL_TASK_UNAVAILABLE);
    await expect(store.save('complete', on({ ...task, kind: 'payment' }), OWNER, null)).rejects.toThrow(
      MANUAL_TASK_UNAVAILABLE,
    );
    await expect(store.save('complete', on({ ...task, recordId: 3 }), OWNER, null)).rejects.toThrow(
      MANUAL_TASK_UNAVAILABLE,
    );
    expect(await rows()).toEqual([]);
    await store.save('complete', on(task), OWNER, null);
    await store.save('pending', on(task), OWNER, null);
    expect(await rows()).toEqual([
      { task_key: todayTaskKey(task), action_day: TODAY, action: 'pending', postponed_to: null },
    ]);
    // Two saves for the same task and day leave a single mark, stored under the bare id without
    // the "manual:" prefix.
    expect(await db.rawQuery('SELECT owner, task_id, action_day FROM today_manual_task_sync_dirty')).toEqual([
      { owner: OWNER, task_id: task.id.slice('manual:'.length), action_day: TODAY },
    ]);
  });
});
