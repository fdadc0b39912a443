// The ACCOUNTS tab's read of a period's return refunds: it finds the plain ones by the refunds'
// own index and the few others by their partial indexes, never by a pass over every posted note of
// the kind, and the open of a complete file writes none of those indexes again.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { reopenWritingNothing } from '../testing/complete-open';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { AccountsReportStore } from './accounts-report-store';
import { returnNote } from '../testing/report-fixtures';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

async function note(n: number, kind: string, return_date: string, refund: number): Promise<void> {
  await returnNote(db, {
    request_key: `note-${n}`,
    kind,
    source_id: n,
    source_number: `B-${n}`,
    party_id: 1,
    branch: 'Head Office',
    return_date,
    totalPaise: 1000,
    refundPaise: refund,
    state: 'posted',
  });
}

describe("the ACCOUNTS tab's return refunds", () => {
  it('reads a year of them by their indexes, not by every posted note of the kind', async () => {
    // Two years of notes of both kinds, refunded or not, and a few the rule decides.
    for (let n = 1; n <= 400; n++)
      await note(n, n % 3 === 0 ? 'purchase' : 'sale', `202${5 + (n % 2)}-0${1 + (n % 9)}-1${n % 10}`, (n % 2) * 500);
    await note(401, 'sale', '10/03/2026', 500);
    await note(402, 'sale', '2026-03-10T10:00', 500);
    await db.execute('ANALYZE');
    const plans: string[] = [];
    const spy = new Proxy(db, {
      get(target, key) {
        if (key === 'rawQuery')
          return async (sql: string, args?: SqlValue[]) => {
            if (sql.includes('document_returns')) {
              const plan = await target.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
              plans.push(...plan.map((row) => String(row.detail)));
            }
            return target.rawQuery(sql, args);
          };
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const actor = { branchScope: 'All Branches', defaultBranch: 'Head Office' } as JobSiteExpenseActor;
    for (const branch of ['All Branches', 'Head Office']) {
      const read = await new AccountsReportStore(spy, actor).periodRefunds(
        'sale',
        { branch, defaultBranch: 'Head Office', period: 'Year', customFrom: '', customTo: '' },
        { from: '2025-04-01', end: '2026-04-01' },
        { first: 5, cut: '2026-03-01' },
      );
      // The two odd notes are rows beside the five newest plain ones, in the notes' order.
      expect(read.rows.map((row) => row.return_id).filter((id) => id > 400)).toEqual([401, 402]);
      expect(read.newest.size).toBe(5);
    }
    const notes = plans.filter((line) => /\bdocument_returns\b/.test(line));
    expect(notes.length).toBeGreaterThan(0);
    for (const line of notes)
      expect(line).toMatch(
        /^(SEARCH document_returns USING (COVERING )?INDEX idx_returns_accounts_(refunds|unplain) \(|SCAN document_returns USING INDEX idx_returns_odd_date$|SEARCH document_returns USING INTEGER PRIMARY KEY)/,
      );
  });

  it('are found by indexes a complete file does not make again on open', async () => {
    db = await reopenWritingNothing(folder);
  });
});
