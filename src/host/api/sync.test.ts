import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { OfflineSyncController } from '../../services/offline-sync-controller';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { syncApi } from './sync';

let folder: TestAppFolder;
/**
 * Ends the cycle of the latest tick; each tick replaces it, so an earlier cycle can no longer be
 * ended.
 */
let cycleEnded: () => void;
let ticks: number;
let cloudEnabled: boolean | undefined;
let api: ReturnType<typeof syncApi>;
let shown: Record<string, number>[];

const call = (name: keyof typeof api, args?: unknown) => callEntry(api, name, args);

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  ticks = 0;
  shown = [];
  cloudEnabled = true;
  const sync = {
    // A getter, so that a test can change the choice after the api has been built.
    get cloudEnabled() {
      return cloudEnabled;
    },
    showCounts: (counts: Record<string, number>) => shown.push(counts),
    tick: () => {
      ticks += 1;
      return new Promise<void>((resolve) => (cycleEnded = resolve));
    },
  } as unknown as OfflineSyncController;
  api = syncApi({ sync } as AppContext);
  await signInAs(['dashboard']);
});

afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const queueRow = async () =>
  (
    await (
      await testDatabase.database
    ).rawQuery("SELECT status, reconcile, revision FROM offline_sync_queue WHERE entity='sale' AND local_id=15")
  )[0];

describe('sync API', () => {
  it('puts a conflicted upload row back to pending with the reconcile flag', async () => {
    const db = await testDatabase.database;
    // No queue row is inserted by hand: storing the bill is enough for sale 15 to be in the upload
    // queue, where the next statement finds it.
    await db.rawInsert(
      "INSERT INTO bills (id, bill_number, bill_type, bill_date) VALUES (15, 'B-15', 'GST', '2026-05-01')",
    );
    await db.rawUpdate(
      "UPDATE offline_sync_queue SET status = 'conflict', message = 'taken' WHERE entity = 'sale' AND local_id = 15",
    );
    expect(await call('reviews')).toEqual([{ entity: 'sale', localId: 15, message: 'taken', download: 0 }]);

    await call('checkResolved', { entity: 'sale', localId: 15 });
    expect(await queueRow()).toEqual({ status: 'pending', reconcile: 1, revision: 2 });
    expect(await call('reviews')).toEqual([]);
    // The status bar shows the counts at once, with no cycle to read them.
    expect(shown.at(-1)).toMatchObject({ pending: 1 });
    // The counts may leave out a status that has no rows, so a missing conflict count is read as
    // 0.
    expect(shown.at(-1)?.conflict ?? 0).toBe(0);
  });

  it.each([
    ['an unknown entity', { entity: 'offline_sync_queue', localId: 1 }],
    ['SQL in the entity', { entity: "sale' OR 1=1 --", localId: 1 }],
    ['a fractional id', { entity: 'sale', localId: 1.5 }],
  ])('refuses %s', async (_name, args) => {
    await expect(call('checkResolved', args)).rejects.toThrow();
  });

  it('accepts every uploaded entity, E-Sevai bills too', async () => {
    // Nothing with id 1 was stored, so this also shows that an id without a queue row is no error.
    await expect(call('checkResolved', { entity: 'esavai', localId: 1 })).resolves.toBeNull();
    await expect(call('checkResolved', { entity: 'after-conversion', localId: 1 })).resolves.toBeNull();
  });

  it('waits for the cycle only when asked to', async () => {
    // This cycle is never ended, so the call can resolve only because it does not wait.
    await expect(call('tick')).resolves.toBeNull();
    let settled = false;
    const waiting = call('tick', { wait: true }).then(() => (settled = true));
    // Gives a call that wrongly did not wait the time to settle, and lets the second tick set
    // cycleEnded before it is called below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    cycleEnded();
    await waiting;
    expect(ticks).toBe(2);
  });

  it.each([
    ['Local Only', false],
    ['no choice made yet', undefined],
  ])('starts no cycle with %s, as the status bar offers no Retry then', async (_name, choice) => {
    cloudEnabled = choice;
    // Asks to wait on purpose: a cycle started here would never end and the test would time out.
    await expect(call('tick', { wait: true })).resolves.toBeNull();
    expect(ticks).toBe(0);
  });

  it('is refused to a signed-out window', async () => {
    await signOut();
    await expect(call('tick')).rejects.toThrow();
    await expect(call('reviews')).rejects.toThrow();
    await expect(call('checkResolved', { entity: 'sale', localId: 15 })).rejects.toThrow();
  });
});
