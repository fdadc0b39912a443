// The cycle's serial inventory step over a database file with a scripted server: the protocol it
// asks for and the page committed only while the cycle is still current.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { downloadSerialInventory } from './serial-inventory-download';
import type { SyncCycleContext } from './sync-cycle-steps';

/**
 * The same string goes into the sync binding and comes back from the scripted config, so both name
 * one endpoint.
 */
const ENDPOINT = 'https://company.example/';
let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Binds the database to device-1, server user 7 and local user 1, the same identity that the
  // scripted cycle and its pages carry.
  await db.execute(
    "UPDATE offline_sync_meta SET endpoint=?, device_id='device-1', download_user=7, download_local_user=1 WHERE id=1",
    [ENDPOINT],
  );
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Builds only the context fields needed here, hence the cast. All three currency checks share one
 * function, and every query is collected for the test to inspect.
 */
function cycle(capabilities: Record<string, unknown>, current: () => boolean, queries: Record<string, string>[]) {
  const client = {
    v9Request: async (
      _config: unknown,
      operation: string,
      _session: unknown,
      options: { query: Record<string, string> },
    ) => {
      expect(operation).toBe('offline-sync/serial-inventory');
      queries.push(options.query);
      // The page echoes the requested protocol and holds no items, yet its next_id of 40 is short
      // of upper_id 90, so there is more to fetch.
      return {
        entity: 'serial-inventory',
        protocol: Number(options.query.protocol),
        items: [],
        next_id: 40,
        upper_id: 90,
        complete: false,
        server_user_id: 7,
        device_id: 'device-1',
      };
    },
  };
  return {
    db,
    client,
    config: { toString: () => ENDPOINT },
    session: { user: { id: 7 } },
    installationId: 'device-1',
    localUserId: 1,
    capabilities,
    cycleCurrent: current,
    userCycleCurrent: current,
    staffSessionCurrent: current,
  } as unknown as SyncCycleContext;
}

/**
 * Gives undefined as long as no download state has been stored for this entity.
 */
const cursor = async () =>
  (await db.rawQuery("SELECT cursor, upper_id FROM offline_download_state WHERE entity='serial-inventory'"))[0];

describe('the serial inventory step', () => {
  it.each([
    ['3 when the server sends sold units', { serial_issue_download: true }, '3'],
    ['2 otherwise', {}, '2'],
  ])('asks for protocol %s and moves the cursor', async (_name, capabilities, protocol) => {
    const queries: Record<string, string>[] = [];
    await downloadSerialInventory(cycle(capabilities, () => true, queries));
    // The first request starts after id 0 and has no upper_id, because no page has set one yet.
    expect(queries).toEqual([{ device_id: 'device-1', protocol, after_id: '0' }]);
    expect(await cursor()).toEqual({ cursor: 40, upper_id: 90 });

    await downloadSerialInventory(cycle(capabilities, () => true, queries));
    // The second request continues from the stored 40 and repeats the bound of 90 from the first
    // page.
    expect(queries[1]).toEqual({ device_id: 'device-1', protocol, after_id: '40', upper_id: '90' });
  });

  it('leaves the cursor when the cycle stopped meanwhile', async () => {
    let live = true;
    const queries: Record<string, string>[] = [];
    const stopping = cycle({}, () => live, queries);
    // Keeps the scripted request and wraps it on the same client object, which the step reads when
    // it runs.
    const request = (stopping.client as unknown as { v9Request: (...args: unknown[]) => Promise<unknown> }).v9Request;
    (stopping.client as unknown as { v9Request: (...args: unknown[]) => Promise<unknown> }).v9Request = async (
      ...args: unknown[]
    ) => {
      const page = await request(...args);
      // The cycle ends after the page has arrived but before the step stores it, the gap this test
      // is about.
      live = false;
      return page;
    };
    await downloadSerialInventory(stopping);
    // Not even a first state row was written, so the next cycle would ask from the start again.
    expect(await cursor()).toBeUndefined();
  });
});
