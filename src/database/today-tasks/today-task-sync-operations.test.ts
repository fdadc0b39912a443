// The manual-task sync tables: the owner's binding to one server identity, replies refused as a
// whole (nothing applied), and the created alerts dropped only for an identical server task.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayTaskDay } from '../../models/today-tasks/today-task-kind';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { TodayTaskStore } from './today-task-store';
import {
  ACCOUNT_CHANGED,
  ACTION_WITHOUT_TASK,
  DUPLICATE_TASK,
  INVALID_SERVER_ACTION,
  LINKED_TO_OTHER_SERVER,
  REVISION_CHANGED,
  TASK_DETAILS_DIFFER,
  TodayTaskSyncOperations,
} from './today-task-sync-operations';

const OWNER = '7:sales1';
const IDENTITY = 'company-1|4';
let folder: TestAppFolder;
let db: SqliteConnection;
let ops: TodayTaskSyncOperations;
let store: TodayTaskStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  ops = new TodayTaskSyncOperations(db);
  store = new TodayTaskStore(db);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

const day = () => todayTaskDay(new Date());
/**
 * Defaults match the task the tests add through the store, so an untouched reply task counts as
 * identical; passing a field in "fields" is what makes it differ.
 */
const wire = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  kind: 'other',
  day: day(),
  title: 'Call',
  detail: '',
  minute_of_day: null,
  ...fields,
});
/**
 * "postponed_to" stays null, which is valid for "complete" and "pending" but makes a "postpone"
 * invalid.
 */
const serverAction = (id: string, action: string, revision: number) => ({
  task_id: id,
  day: day(),
  action,
  postponed_to: null,
  revision,
});

/**
 * The table name goes into the SQL as it stands, so pass fixed names only.
 */
async function count(table: string): Promise<number> {
  const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

describe('TodayTaskSyncOperations', () => {
  it('binds an owner to its first server identity for good', async () => {
    await ops.prepareManualSync(OWNER, IDENTITY);
    await expect(ops.prepareManualSync(OWNER, 'company-2|4')).rejects.toThrow(LINKED_TO_OTHER_SERVER);
    await expect(ops.prepareManualSync(' ', IDENTITY)).rejects.toThrow(
      'A current RAZ account and server are required.',
    );
  });

  // The case table is built before a test runs, so it needs an id known in advance; 32 times "a"
  // passes the sync id pattern.
  const known = 'a'.repeat(32);
  it.each([
    ['a task twice', [wire(known), wire(known)], [], DUPLICATE_TASK],
    ['a task with other details', [wire(known, { title: 'Other' })], [], TASK_DETAILS_DIFFER],
    ['an action without its task', [wire(known)], [serverAction('b'.repeat(32), 'complete', 1)], ACTION_WITHOUT_TASK],
    ['a postpone without its day', [wire(known)], [serverAction(known, 'postpone', 1)], INVALID_SERVER_ACTION],
    ['the mirror revision with another action', [wire(known)], [serverAction(known, 'pending', 1)], REVISION_CHANGED],
  ])('refuses %s and applies nothing of it', async (_name, tasks, actions, message) => {
    const id = await store.addManualTask(
      { kind: 'other', title: 'Call', detail: '', day: day(), minuteOfDay: null },
      OWNER,
    );
    // The stored task takes the fixed id here, so that the cases can refer to it.
    await db.rawUpdate('UPDATE today_manual_tasks SET id = ? WHERE id = ?', [known, id]);
    let upload = await ops.prepareManualSync(OWNER, IDENTITY);
    // This first reply makes the task known and leaves "complete" at revision 1 in the mirror. The
    // last case needs that: "pending" at the same revision 1 contradicts it.
    await ops.applyManualSync([serverAction(known, 'complete', 1)], [], OWNER, () => true, [wire(known)], upload);
    const mirrored = await count('today_manual_task_sync_actions');
    upload = await ops.prepareManualSync(OWNER, IDENTITY);
    // The extra "c" task is valid and new. In the cases that fail on an action inside the
    // transaction it has already been inserted by then, so a task count of 1 shows that the insert
    // was rolled back. The duplicate task and the invalid postpone fail earlier, while the reply
    // is being read.
    await expect(
      ops.applyManualSync(actions, [], OWNER, () => true, [...tasks, wire('c'.repeat(32))], upload),
    ).rejects.toThrow(message);
    expect(await count('today_manual_tasks')).toBe(1);
    expect(await count('today_manual_task_sync_actions')).toBe(mirrored);
  });

  it('rolls back when the cycle stops being current inside the transaction', async () => {
    const upload = await ops.prepareManualSync(OWNER, IDENTITY);
    let checks = 0;
    // The first two checks, on entry and at the start of the transaction, see 1 and 2 and pass.
    // The third, after the task was inserted, sees 3 and fails, so the count of 0 below proves the
    // rollback.
    const current = () => ++checks < 3;
    await expect(ops.applyManualSync([], [], OWNER, current, [wire('d'.repeat(32))], upload)).rejects.toThrow(
      ACCOUNT_CHANGED,
    );
    expect(await count('today_manual_tasks')).toBe(0);
  });

  it('drops a created alert only when the server holds the identical task', async () => {
    const id = await store.addManualTask(
      { kind: 'other', title: 'Call', detail: '', day: day(), minuteOfDay: null },
      OWNER,
    );
    const upload = await ops.prepareManualSync(OWNER, IDENTITY);
    expect(await ops.manualTaskCreatedAlertIds(OWNER, upload)).toEqual([id]);
    // Minute 5 against the stored null is a difference, so the alert has to stay.
    await ops.acknowledgeManualTaskCreatedAlerts(OWNER, () => true, [wire(id, { minute_of_day: 5 })]);
    expect(await ops.manualTaskCreatedAlertIds(OWNER, upload)).toEqual([id]);
    await ops.acknowledgeManualTaskCreatedAlerts(OWNER, () => true, [wire(id)]);
    // The same upload gives another answer now because the alerts are read afresh on each call;
    // the upload only supplies the candidate ids and their order.
    expect(await ops.manualTaskCreatedAlertIds(OWNER, upload)).toEqual([]);
    // The owner must be the one the upload was prepared for.
    await expect(ops.manualTaskCreatedAlertIds('8:other', upload)).rejects.toThrow(ACCOUNT_CHANGED);
  });
});
