// Applying loan identity merges: the binding of the list, the refusals that wait as download
// issues, an item without a valid retired id ending the step, and the field comparison.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from '../testing/temp-app-folder';
import { LoanIdentityStore } from './loan-identity-store';

/**
 * Applies merge lists built by the item and list helpers to a database with one loan synced as
 * server loan 41. Setup binds that database to an endpoint, server user 5 and local user 7. The
 * default list retires 41 in favour of 42 and passes every check, so a refusal case needs to spoil
 * one thing only, in the list or in the local rows. Outcomes are read from the loan, its queue
 * row, the download issues and the history table.
 */
const ENDPOINT = 'https://company.example/';
/**
 * Repeating one hex digit 64 times gives the shape isHex64 accepts, and different letters keep
 * version, evidence, content hash and proof apart.
 */
const hex = (c: string) => c.repeat(64);
const fields = {
  loan_name: 'Shop loan',
  lender_name: 'State Bank',
  account_number: 'SB-1',
  branch: 'Head Office',
  loan_date: '2025-01-05T00:00:00.000',
  total_principal: 100000,
  opening_principal_paid: 0,
  opening_paid_emi_count: 0,
  interest_rate: 12,
  interest_type: 'Reducing',
  tenure_months: 12,
  emi_amount: 8884.88,
  next_emi_date: null,
  notes: '',
  disbursement_type: 'EXISTING',
  disbursement_amount: 0,
  disbursement_mode: '',
  loan_status: 'ACTIVE',
};

let folder: TestAppFolder;
let db: SqliteConnection;
let device: string;
let local: number;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=?, download_user=5, download_local_user=7 WHERE id=1', [
    ENDPOINT,
  ]);
  // The list has to name this database's own device id, so it is read back instead of being set.
  device = String((await db.rawQuery('SELECT device_id FROM offline_sync_meta'))[0].device_id);
  local = await db.insert('loans', fields);
  // Inserting the loan has already given it a queue row, so an update is enough. The version
  // written here is the one item() sends as retired_version; a different one would count as a
  // local change.
  await db.rawUpdate(
    "UPDATE offline_sync_queue SET status='synced', server_id=41, server_version=? WHERE entity='loan' AND local_id=?",
    [hex('a'), local],
  );
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The retired data differs from the local row in form only: a date without its time, and 100000 as
 * the text '100000.0'. The extra values are spread last and replace whole keys, so a case that
 * changes the target must pass a complete target.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  retired_id: 41,
  retired_version: hex('a'),
  evidence_hash: hex('e'),
  retired_data: { id: 41, ...fields, loan_date: '2025-01-05', total_principal: '100000.0' },
  target: {
    server_id: 42,
    version: hex('b'),
    content_hash: hex('c'),
    proof: hex('d'),
    historical: true,
    data: { id: 42, ...fields, notes: 'merged' },
  },
  ...extra,
});
const list = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  protocol: 1,
  server_user_id: 5,
  device_id: device,
  items,
  ...extra,
});
/**
 * The last two arguments are the local user and then the server user, in the order apply takes
 * them. The callback that answers true keeps the run from stopping early.
 */
const apply = (body: Record<string, unknown>) => LoanIdentityStore.apply(db, body, () => true, ENDPOINT, 7, 5);
const issues = () => db.rawQuery("SELECT server_id, message FROM offline_download_issues WHERE entity='loan'");

describe('a merge list', () => {
  it.each([
    ['protocol 2', list([item()], { protocol: 2 })],
    ['101 items', list(Array.from({ length: 101 }, () => item()))],
    ['another server user', list([item()], { server_user_id: 6 })],
    ['another device', list([item()], { device_id: 'other' })],
  ])('of %s fails and writes nothing', async (_name, body) => {
    // Comparing the whole database shows that the binding is checked before the schema is ensured
    // or an item is looked at.
    const before = await dumpDatabase(db);
    await expect(apply(body)).rejects.toThrow('Loan identities belong to another company/device/user');
    expect(await dumpDatabase(db)).toEqual(before);
  });

  it('ends the step at an item whose retired id is a text', async () => {
    // The text '41' is not a positive integer, so there is no id to file an issue under and the
    // error leaves apply.
    await expect(apply(list([item({ retired_id: '41' })]))).rejects.toThrow('Invalid retired loan identity');
    expect(await issues()).toEqual([]);
  });

  it('applies a merge whose dates and amounts differ only in form, without a column the table lacks', async () => {
    const target = item().target;
    // The loans table has no column not_here, so the update would fail if the key were not
    // filtered out first.
    await apply(list([item({ target: { ...target, data: { ...target.data, not_here: 1 } } })]));
    expect((await db.rawQuery('SELECT notes FROM loans WHERE id=?', [local]))[0].notes).toBe('merged');
    expect((await db.rawQuery("SELECT server_id FROM offline_sync_queue WHERE entity='loan'"))[0].server_id).toBe(42);
  });
});

describe('a merge that waits as its issue', () => {
  // Each row holds a name, a change to the local state and the message expected in the issue. The
  // stored message carries the 'Bad state: ' prefix that the message constants lack.
  it.each([
    [
      'a pending local change',
      async () => db.rawUpdate("UPDATE offline_sync_queue SET status='pending' WHERE entity='loan'"),
      'Bad state: Retired loan has local changes; no overwrite performed',
    ],
    [
      'the canonical id already here',
      async () => db.insert('offline_sync_queue', { entity: 'loan', local_id: 99, server_id: 42, status: 'synced' }),
      'Bad state: Both loan identities exist locally; explicit reconciliation required',
    ],
    [
      'changed local details',
      async () => {
        // As a download would write it, so the loan is not queued as a local change.
        await db.rawUpdate('UPDATE offline_sync_meta SET applying_download=1');
        // 9000 no longer equals the 8884.88 in the retired data, so the comparison fails on
        // emi_amount.
        await db.rawUpdate('UPDATE loans SET emi_amount=9000 WHERE id=?', [local]);
        await db.rawUpdate('UPDATE offline_sync_meta SET applying_download=0');
      },
      'Bad state: Local retired loan details changed; retained for review',
    ],
    [
      'a cancelled repayment',
      async () =>
        db.insert('loan_payments', {
          loan_id: local,
          payment_date: '2025-02-05',
          principal_amount: 100,
          total_amount: 100,
          payment_status: 'CANCELLED',
        }),
      'Bad state: Retired loan has local payment history; no history moved',
    ],
    [
      'a download map of another loan',
      async () =>
        db.insert('offline_download_map', { entity: 'loan', server_id: 42, local_id: 99, content_hash: hex('f') }),
      'Bad state: Loan download mappings differ',
    ],
  ])('%s', async (_name, arrange, message) => {
    await arrange();
    await apply(list([item()]));
    expect(await issues()).toEqual([{ server_id: 41, message }]);
    // The refusals are thrown before the history row is written and before the applying flag is
    // raised, so the table stays empty and the flag reads 0.
    expect(await db.rawQuery('SELECT * FROM loan_identity_history')).toEqual([]);
    expect((await db.rawQuery('SELECT applying_download FROM offline_sync_meta'))[0].applying_download).toBe(0);
  });

  it('is cleared when no local loan carries the retired id any more', async () => {
    await db.rawUpdate("UPDATE offline_sync_queue SET status='pending' WHERE entity='loan'");
    await apply(list([item()]));
    expect(await issues()).toHaveLength(1);
    // Without a server id the queue lookup for 41 finds no row, and that branch deletes the
    // waiting issue instead of raising a new one.
    await db.rawUpdate("UPDATE offline_sync_queue SET server_id=NULL WHERE entity='loan'");
    await apply(list([item()]));
    expect(await issues()).toEqual([]);
  });
});
