/*
 * Holds the SQL expressions for instants, local days and paise to the JavaScript functions that
 * read the same values. Each list goes through `throughSql`, which stores the values in an untyped
 * table, applies the expression there and returns the results in list order, so one `toEqual`
 * compares both sides by position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SupplierDueAgeing } from '../models/purchases/supplier-due-ageing';
import { rupeesToPaise } from '../models/common/money';
import { looseNumber } from '../models/common/row-values';
import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { AppDate } from '../utils/app-date';
import { testDatabase } from './testing/test-database';
import { isoEpochMsSql, localDayNumberSql, paiseSql } from './plain-sql';
import { createTestAppFolder, type TestAppFolder } from './testing/temp-app-folder';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await folder.dispose();
});

/** Each value through the SQL expression, from a table without affinity so it keeps its type. */
async function throughSql(values: readonly SqlValue[], expression: (column: string) => string): Promise<unknown[]> {
  // The temporary table belongs to the connection and may be there from an earlier call in the
  // same test, so it is kept and emptied.
  await db.execute('CREATE TEMP TABLE IF NOT EXISTS loose (n INTEGER PRIMARY KEY, v)');
  await db.execute('DELETE FROM loose');
  // The list position becomes the key, and ORDER BY n then lines the results up with the input.
  for (const [n, v] of values.entries()) await db.rawUpdate('INSERT INTO loose (n, v) VALUES (?, ?)', [n, v]);
  const rows = await db.rawQuery(`SELECT ${expression('v')} AS r FROM loose ORDER BY n`);
  return rows.map((row) => row.r);
}

/**
 * Near misses matter most here: hour 24, days past the month's end, a small "t", a full-width
 * first digit, and numbers that look like dates. Both sides must refuse or roll over the same
 * ones.
 */
const DATES: SqlValue[] = [
  '2026-06-15T09:30:00.000',
  '2026-06-15T00:00:00.000',
  '2026-06-14T23:59:59.999',
  '2026-06-14T24:00:00.000',
  '2026-06-14T24:30:00.000',
  '2026-02-30T10:00:00.000',
  '2026-04-31T10:00:00.000',
  '2026-02-29T10:00:00.000',
  '2024-02-29T10:00:00.000',
  '2026-13-01T10:00:00.000',
  '2026-00-10T10:00:00.000',
  '2026-06-00T10:00:00.000',
  '2026-06-15T10:60:00.000',
  '2026-06-15T10:00:60.000',
  '2026-06-15t10:00:00.000',
  '2026-06-15T10:00:00.12a',
  '2026-06-15T10:00:00.000Z',
  '2026-06-15T10:00:00+05:30',
  '2026-06-15T10:00:00',
  '2026-06-15 10:00:00',
  '2026-06-15',
  ' 2026-06-15T10:00:00.000',
  '15/06/2026',
  '15-06-2026 10:00',
  '1970-12-31T23:00:00.000',
  '2100-01-01T00:00:00.000',
  '0999-06-15T10:00:00.000',
  '２026-06-15T10:00:00.000',
  'soon',
  '',
  20260615,
  1.5,
  null,
];

describe('dates and money read in SQL', () => {
  it('give the instant AppDate.parseIso gives, for plain texts and every other value alike', async () => {
    // A refused date gives undefined through `?.`, turned into null because SQL answers NULL.
    const expected = DATES.map((value) => AppDate.parseIso(value)?.getTime() ?? null);
    expect(await throughSql(DATES, isoEpochMsSql)).toEqual(expected);
  });

  it('give the local day the due ageing gives a date', async () => {
    const expected = DATES.map((value) => {
      const day = SupplierDueAgeing._day(value);
      // Milliseconds to days since 1970: midnight UTC of 2026-06-15 gives 20619.
      return day === null ? null : day.getTime() / 86_400_000;
    });
    expect(await throughSql(DATES, localDayNumberSql)).toEqual(expected);
  });

  it('round rupees to paise as the money helpers do, text read or refused', async () => {
    // In doubles 1.005 * 100 is 100.49999999999999, so such halves show whether both sides round
    // alike.
    const values: SqlValue[] = [
      0,
      7,
      -7,
      1.005,
      2.675,
      -2.675,
      0.285,
      1234.5,
      99999.995,
      0.1 + 0.2,
      -0.004,
      1e-9,
      12345678.9,
      2 ** 40 + 0.5,
      '100.5',
      '1.005',
      ' 12 ',
      'abc',
      '',
      null,
    ];
    const loose = values.map((value) => rupeesToPaise(looseNumber(value)));
    // Here text counts as 0: '100.5' gives 10050 in the loose list and 0 in this one.
    const numeric = values.map((value) => (typeof value === 'number' ? rupeesToPaise(value) : 0));
    expect(await throughSql(values, (column) => paiseSql(column))).toEqual(loose);
    expect(
      await throughSql(
        values,
        (column) => `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${paiseSql(column)} ELSE 0 END)`,
      ),
    ).toEqual(numeric);
  });
});
