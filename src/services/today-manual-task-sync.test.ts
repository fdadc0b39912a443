// The manual-task exchange against the stand-in company server over HTTPS: two devices of one
// user, an action changed again while its first change was out, refused replies, the batch
// limit, creation notices the server stops taking, plain HTTP and an address move.

import { rm, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCompanyServer, type CompanyServer } from '../../company-server/server';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import {
  INVALID_SERVER_TASK,
  TodayManualSyncUpload,
  _readWireTask,
} from '../database/today-tasks/today-task-sync-operations';
import { TodayTaskStore } from '../database/today-tasks/today-task-store';
import { todayTaskDay } from '../models/today-tasks/today-task-kind';
import { MemoryStorage } from '../platform/testing/memory-storage';
import { SqliteConnection } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { RememberedServer } from './remembered-server';
import { companyIdOf } from './today-manual-task-sync-step';
import { TodayManualTaskSync, manualSyncPutBody } from './today-manual-task-sync';

const LOCAL_USER = 3;
/**
 * Has the form manualTaskOwnerOf gives: the local user id, a colon and the lower-case username, so
 * LOCAL_USER 3 signed in as md becomes 3:md. The helpers below read and write every row under this
 * one key.
 */
const OWNER = '3:md';
const PATH = '/api/v1/today-tasks/sync';

let f: Fixture;
let here: VelmoraServerConfig;
let folder: TestAppFolder;
let remembered: RememberedServer;
let session: VelmoraServerSession;
/**
 * Connections that device() opened during the current test, kept so that afterEach can close them.
 */
const opened: SqliteConnection[] = [];

beforeAll(async () => {
  f = await startFixture();
  here = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
// The server runs for the whole file, so its tasks are cleared here, while the folder, the
// remembered record and the session are made anew. The certificate setting has to come before the
// sign-in, which already goes over HTTPS.
beforeEach(async () => {
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  remembered = new RememberedServer(new MemoryStorage());
  f.server.admin.todayTasks.clear();
  session = await new VelmoraApiClient().signInAndLoadCapabilities(here, 'md', f.passwords.md);
  // Drops the requests the sign-in made, so each test starts with an empty log.
  f.server.hooks.requests.length = 0;
});
afterEach(async () => {
  f.server.hooks.clearNext();
  vi.restoreAllMocks();
  // splice(0) empties the shared list while handing over its connections, so the next test does
  // not close them again. They are closed before the folder that holds their files is disposed of.
  for (const db of opened.splice(0)) await db.close();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

interface Device {
  db: SqliteConnection;
  sync: TodayManualTaskSync;
  store: TodayTaskStore;
  logs: string[];
  client: VelmoraApiClient;
}

/**
 * Gives each device its own database file and its own TodayManualTaskSync, so the snapshot hash,
 * review count and knowledge of creation notices are not shared. The name becomes the file name
 * and must differ between the devices of one test.
 */
async function device(name: string): Promise<Device> {
  const db = await SqliteConnection.open(path.join(folder.dir, `${name}.db`));
  opened.push(db);
  const sync = new TodayManualTaskSync();
  const logs: string[] = [];
  sync.debugLog = (line) => logs.push(line);
  return { db, sync, store: new TodayTaskStore(db), logs, client: new VelmoraApiClient() };
}

/**
 * Runs one exchange as a sync cycle would. The address and session can be replaced for the address
 * tests; the owner stays the same.
 */
const run = (on: Device, at = here, as = session) =>
  on.sync.run({
    client: on.client,
    config: at,
    db: on.db,
    isCurrent: () => true,
    owner: OWNER,
    session: as,
    // Goes through the real lookup: the remembered record first, then the ids already asked for,
    // then the server. That last request has another path, so calls() does not count it.
    companyId: () => companyIdOf(remembered, LOCAL_USER, at, as, on.client),
  });

const today = () => todayTaskDay(new Date());
/**
 * Keeps only requests to the task exchange, with any query cut off before comparing, in the order
 * the server got them. Sign-in and company-identity requests drop out.
 */
const calls = () =>
  f.server.hooks.requests
    .filter((request) => request.path.split('?')[0] === PATH)
    .map((request) => ({ method: request.method, body: request.body as Record<string, unknown> | undefined }));

/**
 * Returns the bare id, as the server sees it. The store's readers put "manual:" in front, which is
 * why act and localAction add that prefix before comparing.
 */
async function addTask(on: Device, title: string, minute: number | null = null): Promise<string> {
  return on.store.addManualTask({ kind: 'purchase', title, detail: '', day: today(), minuteOfDay: minute }, OWNER);
}

async function act(on: Device, id: string, action: 'complete' | 'pending'): Promise<void> {
  const [task] = (await on.store.readManualTasks(OWNER, '9999-12-31')).filter((entry) => entry.id === `manual:${id}`);
  await on.store.save(action, { task, day: today(), action: null, postponedTo: null }, OWNER, null);
}

/**
 * The key starts with the kind, so this finds actions only for purchase tasks, the kind addTask
 * creates.
 */
async function localAction(on: Device, id: string): Promise<string | undefined> {
  const records = await on.store.read(OWNER, '9999-12-31');
  return records.find((record) => record.taskKey === `purchase:manual:${id}`)?.action;
}

describe('two devices of one user', () => {
  it('a task added on A appears on B; A sends a GET then a PUT, B only a GET', async () => {
    const a = await device('a');
    const b = await device('b');
    const id = await addTask(a, 'Order cement', 600);
    await run(a);
    // A has something to upload but does not yet know whether the server takes creation notices,
    // so it reads a snapshot first. B has nothing to upload, and a single GET is its whole
    // exchange.
    expect(calls().map((call) => call.method)).toEqual(['GET', 'PUT']);
    expect(a.sync.synced).toBe(true);
    expect(f.server.admin.todayTasks.createdNotices()).toEqual([id]);

    f.server.hooks.requests.length = 0;
    await run(b);
    expect(calls().map((call) => call.method)).toEqual(['GET']);
    const onB = await b.store.readManualTasks(OWNER, '9999-12-31');
    expect(onB.map((task) => [task.id, task.title, task.minuteOfDay])).toEqual([[`manual:${id}`, 'Order cement', 600]]);
    // B had no snapshot hash before, so its first accepted reply counts as one change.
    expect(b.sync.changeCount).toBe(1);
  });

  it('an action changed again while its first change was out: the echo reaches the mirror only, the newer goes up next', async () => {
    const a = await device('a');
    const b = await device('b');
    const id = await addTask(a, 'Pay rent');
    await run(a);
    await act(a, id, 'complete');
    // The user records pending while the PUT carrying complete is on its way.
    const real = a.client.v9Request.bind(a.client);
    // The real request finishes first and the new action is saved before run() sees the reply, so
    // the reply is applied to a table that has already moved on. Only a PUT passes a fourth
    // argument with a method; a GET leaves it undefined.
    vi.spyOn(a.client, 'v9Request').mockImplementation(async (...args) => {
      const reply = await real(...args);
      if (args[3]?.method === 'PUT') await act(a, id, 'pending');
      return reply;
    });
    f.server.hooks.requests.length = 0;
    await run(a);
    // No GET comes first this time, because the earlier run already learned about creation
    // notices. Revision 0 means the server held no action for this task yet.
    expect((calls()[0].body!.actions as unknown[])[0]).toMatchObject({ action: 'complete', revision: 0 });
    // The reply still says complete. Writing it over the local row would lose the user's newer
    // choice.
    expect(await localAction(a, id)).toBe('pending');
    expect(a.sync.reviewCount).toBe(0);

    vi.restoreAllMocks();
    f.server.hooks.requests.length = 0;
    await run(a);
    expect(calls()).toHaveLength(1);
    // The mirror took revision 1 from the echo, so pending goes up based on 1 and the server
    // stores it as 2. Had the echo been ignored, the upload would still carry revision 0.
    expect(calls()[0].body!.actions).toEqual([
      { task_id: id, day: today(), action: 'pending', postponed_to: null, revision: 1 },
    ]);
    expect(f.server.admin.todayTasks.snapshot(session.user.id).actions).toEqual([
      { task_id: id, day: today(), action: 'pending', postponed_to: null, revision: 2 },
    ]);
    await run(b);
    expect(await localAction(b, id)).toBe('pending');
  });

  it('a local change the server overtook at a higher revision waits for review until it matches', async () => {
    const a = await device('a');
    const b = await device('b');
    const id = await addTask(a, 'Check GST');
    await run(a);
    await run(b);
    await act(a, id, 'complete');
    await run(a);
    // B has not seen A's complete, so its pending is based on an older revision than the server's.
    // The server's action does not replace it: B keeps pending and counts one action for review.
    await act(b, id, 'pending');
    await run(b);
    expect(b.sync.reviewCount).toBe(1);
    expect(await localAction(b, id)).toBe('pending');
    // Choosing the same action as the server settles the difference, and the count returns to 0.
    await act(b, id, 'complete');
    await run(b);
    expect(b.sync.reviewCount).toBe(0);
  });
});

describe('refused replies and limits', () => {
  // Each change is laid over a valid task, so exactly one field is wrong. The date has the right
  // shape but names no real day, and minutes end at 1439, which is 23:59.
  it.each([
    ['a derived kind', { kind: 'crm' }],
    ['an impossible date', { day: '2024-02-30' }],
    ['a minute of 1440', { minute_of_day: 1440 }],
  ])('a server task with %s refuses the whole reply', async (_name, change) => {
    const a = await device('a');
    const good = {
      id: 'a'.repeat(32),
      kind: 'purchase',
      day: '2024-06-10',
      title: 'Fine',
      detail: '',
      minute_of_day: null,
    };
    const bad = { ...good, id: 'b'.repeat(32), ...change };
    expect(() => _readWireTask(bad)).toThrow(INVALID_SERVER_TASK);
    // The valid task is seeded beside the bad one, so the empty table at the end proves that
    // nothing from the reply was stored, not just that the bad task was skipped.
    f.server.admin.todayTasks.seedTask(session.user.id, good);
    f.server.admin.todayTasks.seedTask(session.user.id, bad);
    await run(a);
    expect(a.sync.deferred).toBe(true);
    // The log line names the error's class only, so no task content reaches it.
    expect(a.logs).toEqual(['Today Tasks sync deferred (FormatException).']);
    expect(await a.store.readManualTasks(OWNER, '9999-12-31')).toEqual([]);
  });

  // Ids are padded hex numbers, so their text order equals their numeric order: the first batch
  // ends at 999 and task 1499 falls in the second.
  it('1500 new tasks send the first 1000 by id; actions of the rest wait until their tasks are known', async () => {
    const a = await device('a');
    // The rows are inserted with plain SQL in one transaction, past the store's own methods, so
    // the tables have to be created first.
    await a.store._ensureManualTable();
    await a.db.transaction(async (txn) => {
      for (let n = 0; n < 1500; n++) {
        const id = n.toString(16).padStart(32, '0');
        await txn.rawInsert(
          "INSERT INTO today_manual_tasks (owner, id, kind, task_day, title, detail, minute_of_day) VALUES (?, ?, 'other', ?, ?, '', NULL)",
          [OWNER, id, today(), `Task ${n}`],
        );
      }
    });
    const last = (1499).toString(16).padStart(32, '0');
    await a.store._ensureTable();
    await a.db.rawInsert(
      "INSERT INTO today_task_actions (owner, task_key, action_day, action, postponed_to) VALUES (?, ?, ?, 'complete', NULL)",
      [OWNER, `other:manual:${last}`, today()],
    );
    await run(a);
    // Skips the GET that a device's first upload begins with; the PUT is the second call.
    const [, first] = calls();
    const sent = (first.body!.tasks as { id: string }[]).map((task) => task.id);
    expect(sent).toHaveLength(1000);
    expect(sent[0]).toBe('0'.repeat(32));
    expect(sent[999]).toBe((999).toString(16).padStart(32, '0'));
    // The action belongs to task 1499, which the server does not know yet, so it is held back.
    expect(first.body!.actions).toEqual([]);

    f.server.hooks.requests.length = 0;
    await run(a);
    // Creation notices are settled by now, so the PUT is the first call. It carries the remaining
    // 500 tasks, and the action can travel with its own task.
    const [second] = calls();
    expect(second.body!.tasks).toHaveLength(500);
    expect(second.body!.actions).toEqual([
      { task_id: last, day: today(), action: 'complete', postponed_to: null, revision: 0 },
    ]);
  });

  it('a 422 on a PUT with creation notices, after which the server no longer takes them, is sent again without', async () => {
    const a = await device('a');
    // With nothing to upload this is a lone GET, from which the device learns that notices are
    // taken. Only then does the next run put ids into its PUT.
    await run(a);
    expect(a.sync.notifyCreatedSupported).toBe(true);
    const id = await addTask(a, 'New supplier');
    f.server.admin.todayTasks.setNotifyCreatedSupported(false);
    f.server.hooks.requests.length = 0;
    await run(a);
    const sent = calls();
    // The refused PUT is followed by a fresh snapshot, which now says notices are not taken, and
    // then by a PUT without them. If the snapshot still said they were taken, the run would throw
    // the 422 on and be deferred.
    expect(sent.map((call) => call.method)).toEqual(['PUT', 'GET', 'PUT']);
    expect(sent[0].body!.notify_created_ids).toEqual([id]);
    expect(Object.keys(sent[2].body!)).toEqual(['tasks', 'actions']);
    expect(a.sync.deferred).toBe(false);
    expect(f.server.admin.todayTasks.snapshot(session.user.id).tasks).toHaveLength(1);
  });

  it('a 404 pauses the exchange for 120 seconds without a notice', async () => {
    const a = await device('a');
    const notices = vi.fn();
    a.sync.addListener(notices);
    f.server.hooks.nextRequest(PATH, { status: 404, body: { detail: 'Not Found' } });
    await run(a);
    await run(a);
    // The second run finds the same server identity, so the pause is not reset, and it returns
    // before sending anything.
    expect(calls()).toHaveLength(1);
    expect(a.sync.retryNotBefore).not.toBeNull();
    // Listeners hear of a 404 only if the exchange was synced or deferred before; here it was
    // neither.
    expect(notices).not.toHaveBeenCalled();
  });

  it('two identical uploads have one key; creation notices change it', () => {
    const task = { id: 'c'.repeat(32), kind: 'other', day: '2024-06-10', title: 'T', detail: '', minute_of_day: null };
    // Builds a new object for each call, so equal keys can come only from equal body text.
    const upload = () => new TodayManualSyncUpload(OWNER, 'x|1', [task], []);
    const plain = manualSyncPutBody(upload(), []);
    expect(manualSyncPutBody(upload(), []).key).toBe(plain.key);
    expect(plain.key).toMatch(/^today-tasks:[0-9a-f]{64}$/);
    expect(manualSyncPutBody(upload(), [task.id]).key).not.toBe(plain.key);
  });
});

describe('the server address', () => {
  // The exchange is bound to the company id and server user, not to the address. Enrolling again
  // records the new address, and the second upload joins the first under the same user.
  it('after a proven address move from 127.0.0.1 to localhost tasks still sync', async () => {
    const a = await device('a');
    await remembered.enroll(LOCAL_USER, here, session);
    await addTask(a, 'Before the move');
    await run(a);
    const there = VelmoraServerConfig.parse(`https://localhost:${f.server.port}/`);
    const moved = await new VelmoraApiClient().signInAndLoadCapabilities(there, 'md', f.passwords.md);
    await remembered.enroll(LOCAL_USER, there, moved);
    await addTask(a, 'After the move');
    await run(a, there, moved);
    expect(a.sync.deferred).toBe(false);
    expect(a.logs).toEqual([]);
    expect(f.server.admin.todayTasks.snapshot(session.user.id).tasks).toHaveLength(2);
  });

  describe('plain HTTP', () => {
    let dir: string;
    let plain: CompanyServer;
    beforeAll(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'company-server-http-'));
      plain = await startCompanyServer({ dataDir: dir, port: 0, httpPort: 0 });
    });
    // The server is stopped before its data folder is removed.
    afterAll(async () => {
      await plain.stop();
      await rm(dir, { recursive: true, force: true });
    });

    it('the stand-in reached over plain HTTP exchanges nothing', async () => {
      const a = await device('a');
      await addTask(a, 'Local only');
      const config = VelmoraServerConfig.parse(plain.httpAddress!, { allowLocalHttp: true });
      const plainSession = await new VelmoraApiClient().signInAndLoadCapabilities(
        config,
        'md',
        plain.seededPasswords!.md,
      );
      plain.hooks.requests.length = 0;
      await run(a, config, plainSession);
      // Looks at the whole log, not just calls(): the protocol test comes before the company id is
      // asked for, so not even that request goes out.
      expect(plain.hooks.requests).toEqual([]);
      expect(a.sync.synced).toBe(false);
    });
  });
});
