/*
 * Runs `rowsOfOptionalTable` against a real SQLite file, where a missing table answers null and
 * other failures must still reach the caller. Each test starts with a fresh app folder and a
 * one-row `optional_rows`, so dropping that table in one test leaves the next untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { testDatabase } from './testing/test-database';
import { createTestAppFolder, type TestAppFolder } from './testing/temp-app-folder';
import { rowsOfOptionalTable } from './schema-helpers';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await db.execute('CREATE TABLE optional_rows (id INTEGER PRIMARY KEY, label TEXT)');
  await db.execute("INSERT INTO optional_rows (label) VALUES ('a')");
});
afterEach(async () => {
  await folder.dispose();
});

describe('rowsOfOptionalTable', () => {
  it('answers the rows when the table is there and null when it is missing', async () => {
    expect(await rowsOfOptionalTable(db, 'optional_rows', 'SELECT label FROM optional_rows')).toEqual([{ label: 'a' }]);
    await db.execute('DROP TABLE optional_rows');
    expect(await rowsOfOptionalTable(db, 'optional_rows', 'SELECT label FROM optional_rows')).toBeNull();
  });

  // Each statement fails while `optional_rows` exists, so null would hide a real error.
  // `optional_rows_old` begins with the optional table's name: a check by prefix would accept it,
  // the comparison of the whole message does not.
  it.each([
    [
      'another table is missing',
      'SELECT * FROM optional_rows JOIN no_such_rows USING (id)',
      /no such table: no_such_rows/,
    ],
    ['a column is missing', 'SELECT missing_column FROM optional_rows', /no such column/],
    ['the table is missing but named otherwise', 'SELECT * FROM optional_rows_old', /no such table/],
  ])('still fails when %s', async (_case, sql, error) => {
    await expect(rowsOfOptionalTable(db, 'optional_rows', sql)).rejects.toThrow(error);
  });
});
