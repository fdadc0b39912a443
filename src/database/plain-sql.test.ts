// The plain SQL readings give what the JavaScript functions they stand in for give, value by value.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { testDatabase } from './testing/test-database';
import { isoDaySql, paiseSql } from './plain-sql';
import { createTestAppFolder, type TestAppFolder } from './testing/temp-app-folder';

let folder: TestAppFolder;
let db: SqliteConnection;

// One database serves both tests, as `readings` makes its table afresh on each call.
beforeAll(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterAll(() => folder.dispose());

/** Each value beside what the plain SQL and the function make of it. */
async function readings(values: readonly SqlValue[], plain: string, fn: string) {
  await db.execute('DROP TABLE IF EXISTS plain_values');
  await db.execute('CREATE TABLE plain_values (id INTEGER PRIMARY KEY, v)');
  // `json_each` turns the array into one row per element, in order, and the untyped column keeps
  // text as text and numbers as numbers.
  await db.execute('INSERT INTO plain_values (v) SELECT value FROM json_each(?)', [JSON.stringify(values)]);
  // Both readings come from the same stored value in one row, so a difference can only lie in the
  // expressions.
  return db.rawQuery(`SELECT v, ${plain} AS plain, ${fn} AS fn FROM plain_values ORDER BY id`);
}

describe('plain SQL readings', () => {
  it('give the paise of rupees_paise, halves of the decimal text included', async () => {
    const amounts: SqlValue[] = [0, 1, -1, 1.005, 2.675, 0.125, -0.125, 1.115, 10.015, 1234.565, 99999.995, 0.1 + 0.2];
    // Adds three amounts per step: one of three decimals, a long fraction, and an exact half paisa
    // as written. Step 1 gives -8992.23, about 0.1857 and 1.005.
    for (let i = 0; i < 3000; i++) amounts.push(Math.round((i * 7.77 - 9000) * 1000) / 1000, (i * 1.3) / 7, i + 0.005);
    // Then come amounts beyond 32 bits, texts, null and a number far past the safe integers.
    amounts.push(2 ** 31, -(2 ** 40) + 0.5, '12.5', ' 3.005 ', 'abc', null, 1e300);
    for (const row of await readings(amounts, paiseSql('v'), 'rupees_paise(v)')) {
      // The second argument names the value in the failure message, which thousands of rows would
      // otherwise hide.
      expect(row.plain, String(row.v)).toBe(row.fn);
    }
  });

  it('give the day of iso_day for plain days, times, zones, compact and rolled-over texts', async () => {
    // The compact day is here both as text and as a number, since the two readings must also agree
    // on the stored type.
    const dates: SqlValue[] = [
      '2026-05-20',
      '2026-05-20T10:00:00',
      '2026-05-20 23:59:59',
      '2026-05-20T10:00:00.123',
      '2026-05-31',
      '2026-04-30T10:00:00',
      '2026-05-29 10:00:00.123',
      '2026-02-30T10:00:00',
      '2026-13-01',
      '2026-00-10',
      '2026-05-00',
      '2026-05-20T10:00:00.1234',
      '2026-05-20T10:00:00.12',
      '2026-05-20T1:00:00.123',
      '2026-05-20X10:00:00',
      '2026-05-20T10:00:00.',
      '2026-05-20T10:00',
      '2026-05-20T23:30:00Z',
      '2026-05-20T01:00:00+05:30',
      '20260520',
      '2026-02-29',
      '2024-02-29',
      '2026-04-31',
      '2026-05-20T24:00:00',
      '2026-05-20T10:60:00',
      ' 2026-05-20',
      '20/05/2026',
      '2026-05',
      '',
      null,
      20260520,
    ];
    for (const row of await readings(dates, isoDaySql('v'), 'iso_day(v)')) {
      expect(row.plain, String(row.v)).toBe(row.fn);
    }
  });
});
