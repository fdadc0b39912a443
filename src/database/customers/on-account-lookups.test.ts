// A customer's advances on account are found through their own index, by every store that looks.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteConnection, SqliteTransaction, type SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { completedJobCard, serviceInvoiceInput } from '../sales/service-invoice-fixture';
import { ServiceInvoiceStore } from '../sales/service-invoice-store';
import { HistoricalImportStore } from '../sync/historical-import-store';
import { CustomerAdvanceStore } from './customer-advance-store';

let folder: TestAppFolder;
let db: SqliteConnection;

// Runs before the test so that the folder exists by the time the connection is asked for, and
// afterEach has one to dispose of.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});

// recordQueries puts rawQuery back only when its action succeeds. After a throw, the restore here
// keeps the spies from leaking into a later test.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/** Every query run through a connection or a transaction while `action` runs. */
async function recordQueries(action: () => Promise<unknown>): Promise<{ sql: string; args: readonly SqlValue[] }[]> {
  // The spies sit on the prototypes, so a transaction opened inside a store is recorded as well as
  // `db` itself.
  const seen: { sql: string; args: readonly SqlValue[] }[] = [];
  for (const target of [SqliteConnection.prototype, SqliteTransaction.prototype]) {
    // Taken before the spy replaces it; read later, it would be the mock, which would call itself
    // without end.
    const original = target.rawQuery;
    // A plain function, not an arrow, so `this` is the connection or transaction that was called
    // and the real query runs on it.
    vi.spyOn(target, 'rawQuery').mockImplementation(function (this: unknown, sql, args) {
      seen.push({ sql, args: args ?? [] });
      return original.call(this, sql, args) as never;
    });
  }
  await action();
  vi.restoreAllMocks();
  return seen;
}

describe('advance look-ups on account', () => {
  it('the job card, service invoice, advance balance and import look-ups each search the on-account index', async () => {
    const lookups = await recordQueries(async () => {
      const row = await completedJobCard(db, 600);
      const customerId = Number(row.customer_id);
      const number = String(row.job_card_number);
      await new CustomerAdvanceStore(db).getServiceJobCardAdvanceBalance(customerId, number);
      await new HistoricalImportStore(db).jobAdvanceBranch(customerId, number);
      await new ServiceInvoiceStore(db).savePreparedServiceInvoice(serviceInvoiceInput(row, { received: 400 }));
    });
    // The pattern is matched on exact text, so a look-up worded otherwise drops out and the count
    // falls below 4, rather than the loop passing on nothing. The Set lets one statement run
    // several times and still count once.
    const onAccount = lookups.filter(({ sql }) => /bill_id IS NULL AND reference_number = \?/.test(sql));
    // The card's advance write, the balance, the import's branch and the invoice's advance move.
    expect(new Set(onAccount.map(({ sql }) => sql)).size).toBe(4);
    for (const { sql, args } of onAccount) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
      // Both columns must be in the search: by customer_id alone, the look-up would still walk
      // that customer's other payments in the index.
      expect(plan[0], sql).toMatch(
        /^SEARCH customer_payments USING INDEX idx_customer_payments_on_account \(customer_id=\? AND reference_number=\?\)/,
      );
    }
  });
});
