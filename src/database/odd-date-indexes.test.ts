// The partial indexes of odd dates hold the same rows to every SQLite: a file with days the
// calendar lacks checks whole on the bundled SQLite and on the system's sqlite3, an index left in
// the old date() form is made again on open, and the reads that repeat the test use the index.

import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { testDatabase } from './testing/test-database';
import { plainDay } from './plain-sql';
import { createTestAppFolder, type TestAppFolder } from './testing/temp-app-folder';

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

// Days a download may bring: none of them is on the calendar.
const ODD_DAYS = ['2026-02-30', '2026-06-31T10:00:00', '2026-04-31 09:15:00', '2025-02-29', '2026-13-01'];
/**
 * Each pair names both the rows to insert and, further down, the index expected to hold the odd
 * ones.
 */
const DATED: readonly [table: string, column: string][] = [
  ['expenses', 'expense_date'],
  ['customer_payments', 'payment_date'],
  ['staff_payrolls', 'paid_date'],
  ['staff_site_funds', 'issue_date'],
  ['bills', 'bill_date'],
];

/** A row with the date and a plain value in every column that must have one. */
async function insertDated(table: string, column: string, day: string): Promise<void> {
  // The columns are read from the table itself, so the helper needs no list of what each table
  // requires.
  const row: Record<string, SqlValue> = { [column]: day };
  for (const info of await db.rawQuery(`PRAGMA table_info(${table})`)) {
    const name = String(info.name);
    // Left out are the date already set, columns that may be null, those with a default and the
    // primary key.
    if (name in row || info.notnull !== 1 || info.dflt_value !== null || info.pk === 1) continue;
    // The random tail keeps texts apart between rows, as a fixed one would clash under a unique
    // constraint.
    row[name] = /INT|REAL|NUM/i.test(String(info.type)) ? 1 : `${name}-${Math.random()}`;
  }
  await db.insert(table, row);
}

/**
 * Seven rows go into each table: the five odd days and two plain ones, a real leap day and a
 * date-time with milliseconds, which the partial indexes must leave out.
 */
async function fillOddDays(): Promise<void> {
  for (const [table, column] of DATED) {
    for (const day of [...ODD_DAYS, '2024-02-29', '2026-01-31T08:00:00.000']) await insertDated(table, column, day);
  }
}

/**
 * GLOB takes an underscore as itself, where LIKE would let it stand for any character.
 */
const oddIndexes = () =>
  db.rawQuery("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND name GLOB 'idx_*_odd*'");

/**
 * Run while the file loads, because `skipIf` is decided before any hook. When the program is
 * absent `spawnSync` does not throw; its status is null and the test is skipped.
 */
const cli = spawnSync('sqlite3', ['-version'], { encoding: 'utf8' });
const cliPresent = cli.status === 0;

describe('the odd-date indexes', () => {
  it('a file holding days the calendar lacks checks whole in the bundled SQLite', async () => {
    await fillOddDays();
    // The check compares each partial index with the rows its WHERE picks now, so an index that
    // disagrees with its own test shows up here.
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    for (const { sql } of await oddIndexes()) expect(String(sql)).not.toContain('date(');
  });

  it.skipIf(!cliPresent)('and in the system sqlite3', async () => {
    await fillOddDays();
    // This connection lets go of the file before another program opens it.
    await testDatabase.closeDatabase();
    const check = spawnSync('sqlite3', ['-readonly', folder.databaseFile, 'PRAGMA integrity_check;'], {
      encoding: 'utf8',
    });
    expect({ status: check.status, out: check.stdout.trim(), err: check.stderr.trim() }).toEqual({
      status: 0,
      out: 'ok',
      err: '',
    });
  });

  it('indexes in the old date() form are made again on open', async () => {
    // For '2026-13-01' `date()` gives null, COALESCE makes that 0 and NOT makes it 1, so the index
    // holds the row. The text `date(substr(` is also what the rebuild step searches for.
    const oldDay = (column: string) => `COALESCE(date(substr(${column}, 1, 10)) = substr(${column}, 1, 10), 0)`;
    await db.execute('DROP INDEX idx_expenses_odd_expense_date');
    await db.execute(
      `CREATE INDEX idx_expenses_odd_expense_date ON expenses(expense_date) WHERE NOT ${oldDay('expense_date')}`,
    );
    await db.execute('DROP INDEX idx_bills_ledger_odd');
    await db.execute(`CREATE INDEX idx_bills_ledger_odd ON bills(customer_id) WHERE NOT ${oldDay('bill_date')}`);
    // Filled while the old indexes stand, so their entries are made by the old test.
    await fillOddDays();
    await testDatabase.closeDatabase();
    // Reading `database` after the close opens the file again, which runs the schema steps.
    db = await testDatabase.database;
    const rebuilt = await db.rawQuery(
      "SELECT name, sql FROM sqlite_master WHERE name IN ('idx_expenses_odd_expense_date', 'idx_bills_ledger_odd') ORDER BY name",
    );
    expect(rebuilt.map((index) => index.name)).toEqual(['idx_bills_ledger_odd', 'idx_expenses_odd_expense_date']);
    for (const { sql } of rebuilt) expect(String(sql)).not.toContain('date(');
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('holds exactly the rows whose day is no plain day, and the reads that repeat the test use it', async () => {
    await fillOddDays();
    const indexes = await oddIndexes();
    for (const [table, column] of DATED) {
      // Gives `idx_bills_odd_date` for bills but `idx_expenses_odd_expense_date` for expenses.
      const name = `idx_${table}_odd_${column === 'bill_date' || column === 'payment_date' ? 'date' : column}`;
      expect(indexes.map((index) => index.name)).toContain(name);
      // INDEXED BY makes the statement fail if the index cannot serve it, and a partial index
      // serves only a query whose WHERE implies its own. The rows returned are therefore those the
      // index holds.
      const odd = await db.rawQuery(
        `SELECT ${column} AS day FROM ${table} INDEXED BY ${name} WHERE NOT ${plainDay(column)}`,
      );
      expect(odd.map((row) => row.day).sort()).toEqual([...ODD_DAYS].sort());
    }
    let dateIndexes = 0;
    for (const { name, tbl_name: table, sql } of indexes) {
      // Takes the column of a single-column index. One on `customer_id` would give a day test of
      // `customer_id`, which its SQL does not hold, and is passed over below.
      const column = /\bON \w+\((\w+)\)/.exec(String(sql))?.[1] ?? '';
      if (!String(sql).includes(`WHERE NOT ${plainDay(column)}`)) continue;
      dateIndexes += 1;
      const plan = await db.rawQuery(
        `EXPLAIN QUERY PLAN SELECT rowid FROM ${String(table)} WHERE NOT ${plainDay(column)}`,
      );
      // Matches both "USING INDEX" and "USING COVERING INDEX" in the plan.
      expect(plan.map((step) => String(step.detail)).join('\n')).toContain(`INDEX ${String(name)}`);
    }
    // Without this count the loop would pass even if it skipped every index.
    expect(dateIndexes).toBeGreaterThanOrEqual(DATED.length);
  });
});
