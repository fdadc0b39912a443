// The loan identity step of the sync cycle against the stand-in company server over HTTPS: a loan
// downloaded under a retired server id moves to the canonical one, and a list for another device
// fails the cycle without writing.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import { bindMdSyncSession } from './testing/sync-session';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

/**
 * One company server is started for all the tests, so what a test sets on it has to be undone in
 * afterEach; the variables from `folder` down are assigned again before each test.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
let device: InstallationDevice;
let sync: OfflineSyncController;
let logged: string[];

const hex = (c: string) => c.repeat(64);
let seeded = 0;
// Every test's loan has an account number of its own: the stand-in keeps the earlier tests' loans.
let loanData: Record<string, unknown>;
/**
 * The figures agree with each other: 100000 at 12 % a year is 1 % a month, and over 12 months that
 * gives 100000 × 0.01 / (1 − 1.01^−12) = 8884.88. The account number here is replaced before each
 * test.
 */
const baseLoan = {
  loan_name: 'Shop loan',
  lender_name: 'State Bank',
  account_number: 'SB-77',
  branch: 'Head Office',
  loan_date: '2025-01-05',
  total_principal: 100000,
  opening_principal_paid: 0,
  opening_paid_emi_count: 0,
  interest_rate: 12,
  interest_type: 'Reducing',
  tenure_months: 12,
  emi_amount: 8884.88,
  next_emi_date: '2025-02-05',
  notes: '',
  disbursement_type: 'EXISTING',
  disbursement_amount: 0,
  disbursement_mode: '',
  loan_status: 'ACTIVE',
};

beforeAll(async () => {
  f = await startFixture();
  config = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  device = testDevice();
  db = await testDatabase.database;
  sync = new OfflineSyncController(device, () => testDatabase.database);
  logged = [];
  sync.debugLog = (line) => logged.push(line);
  // Fills `sync.steps`, which has to happen before a test wraps one of the steps in its own
  // function.
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device));
  bindMdSyncSession(sync, { userId: 7, permissions: ['dashboard', 'data_management'] });
  await sync.loadConnectionMode();
  f.server.admin.setSyncCapabilities({ download: true, entities: ['loan'], loan_identities: true });
  // Counts on across the tests and is never reset, so the first test seeds SB-1 and the second
  // SB-2, and no loan matches an earlier one by account number.
  seeded += 1;
  loanData = { ...baseLoan, account_number: `SB-${seeded}` };
});
afterEach(async () => {
  // The controller is stopped and its running work awaited before the folder is disposed, so no
  // cycle is left using a database whose folder is gone.
  sync.stop();
  await sync.pauseAndWait();
  f.server.admin.setSyncCapabilities({});
  // The server outlives the test, and beforeEach does not reset the merges: left in place, they
  // would reach the next test's first download.
  f.server.admin.setLoanIdentityMerges([]);
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

/**
 * Runs one cycle to its end. Signing in anew makes the session carry the capabilities set for this
 * test; `connect` then starts the cycle, and `stop` right after it leaves that cycle to finish.
 */
async function runCycle(): Promise<void> {
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  // Emptied after the sign-in, so the list holds the cycle's own requests and their order can be
  // checked.
  f.server.hooks.requests.length = 0;
  sync.connect(config, session);
  sync.stop();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
}

/** A loan entered at the company and downloaded here; its server id and local id. */
async function downloadedLoan(): Promise<{ retired: number; local: number }> {
  const retired = f.server.admin.seedOfflineRecord('loan', loanData);
  await runCycle();
  const [queue] = await db.rawQuery("SELECT local_id FROM offline_sync_queue WHERE entity='loan' AND server_id=?", [
    retired,
  ]);
  // The retired version as the server's list names it.
  await db.rawUpdate("UPDATE offline_sync_queue SET server_version=? WHERE entity='loan' AND server_id=?", [
    hex('a'),
    retired,
  ]);
  return { retired, local: Number(queue.local_id) };
}

/**
 * Builds one entry of the server's list. `retired_version` is the value `downloadedLoan` planted
 * in the queue row. The principal as the text '100000.0' and the date with a time differ in form
 * from the seeded 100000 and '2025-01-05', yet the move must take them for the same loan.
 */
function merge(retired: number, canonical: number, fields: Record<string, unknown> = {}) {
  return {
    retired_id: retired,
    retired_version: hex('a'),
    evidence_hash: hex('e'),
    retired_data: { id: retired, ...loanData, loan_date: '2025-01-05T00:00:00.000', total_principal: '100000.0' },
    target: {
      server_id: canonical,
      version: hex('b'),
      content_hash: hex('c'),
      proof: hex('d'),
      historical: true,
      data: { id: canonical, ...loanData, loan_name: 'Shop loan (company)', not_a_local_column: 'x' },
    },
    ...fields,
  };
}

const queueOf = async (local: number) =>
  (
    await db.rawQuery(
      "SELECT server_id, server_version, status, download_proof, download_historical FROM offline_sync_queue WHERE entity='loan' AND local_id=?",
      [local],
    )
  )[0];

describe('the loan identity step', () => {
  it('moves the downloaded loan to the canonical id with one history row', async () => {
    const { retired, local } = await downloadedLoan();
    const canonical = retired + 1000;
    f.server.admin.setLoanIdentityMerges([merge(retired, canonical)]);
    await runCycle();
    const paths = f.server.hooks.requests.map((request) => request.path);
    const step = paths.findIndex((path) => path.startsWith('/api/v1/offline-sync/loan-identities?device_id='));
    // `findIndex` gives −1 for a path that was not requested, and −1 would pass the comparison
    // below, so presence is checked first.
    expect(step).toBeGreaterThanOrEqual(0);
    expect(step).toBeLessThan(paths.findIndex((path) => path.includes('entity=loan')));
    // Version, proof and the historical flag come from the merge's target, with `true` stored as
    // 1. The local id stays the same, or no row would be found.
    expect(await queueOf(local)).toEqual({
      server_id: canonical,
      server_version: hex('b'),
      status: 'synced',
      download_proof: hex('d'),
      download_historical: 1,
    });
    expect((await db.rawQuery('SELECT loan_name FROM loans WHERE id=?', [local]))[0].loan_name).toBe(
      'Shop loan (company)',
    );
    const history = await db.rawQuery(
      'SELECT retired_server_id, canonical_server_id, local_id FROM loan_identity_history',
    );
    expect(history).toEqual([{ retired_server_id: retired, canonical_server_id: canonical, local_id: local }]);
    // These statements go straight to the database connection, so the refusal does not depend on
    // the step's own code.
    await expect(db.rawDelete('DELETE FROM loan_identity_history')).rejects.toThrow(
      'Loan identity history is immutable',
    );
    await expect(db.rawUpdate('UPDATE loan_identity_history SET local_id=0')).rejects.toThrow(
      'Loan identity history is immutable',
    );
  });

  it('fails the cycle for a list of another device and writes nothing', async () => {
    const { retired } = await downloadedLoan();
    // Queued after the first download, because that cycle also runs the identity step and would
    // use up the answer. The entry inside has the same form as in the test above, so it is the
    // list's header that gets refused.
    f.server.hooks.nextRequest('/api/v1/offline-sync/loan-identities', {
      status: 200,
      body: { protocol: 1, server_user_id: 0, device_id: 'another-device', items: [merge(retired, retired + 1)] },
    });
    const failures: string[] = [];
    const step = sync.steps.downloadLoanIdentities;
    // Keeps the message for the exact check below, and throws the error again so that the cycle
    // fails just as it would without the wrapper.
    sync.steps.downloadLoanIdentities = (cycle) =>
      step(cycle).catch((error: unknown) => {
        failures.push(String(error));
        throw error;
      });
    await runCycle();
    expect(failures).toEqual(['Bad state: Loan identities belong to another company/device/user']);
    expect(logged.join('\n')).toContain('stage=download-loan type=StateError');
    expect((await dumpDatabase(db)).rows.loan_identity_history).toEqual([]);
    expect(
      await db.rawQuery("SELECT server_id FROM offline_sync_queue WHERE entity='loan' AND server_id=?", [retired]),
    ).toHaveLength(1);
  });

  it('skips the step on a 403 and still downloads the loans', async () => {
    f.server.hooks.nextRequest('/api/v1/offline-sync/loan-identities', { status: 403, body: { detail: 'No.' } });
    const retired = f.server.admin.seedOfflineRecord('loan', loanData);
    await runCycle();
    expect(logged).toEqual([]);
    expect(await db.rawQuery("SELECT server_id FROM offline_sync_queue WHERE entity='loan'")).toContainEqual({
      server_id: retired,
    });
  });
});
