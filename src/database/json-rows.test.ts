/*
 * Runs `jsonRows` and `jsonArrayRows` against a real SQLite file and holds their answers to what
 * `rawQuery` gives for the same SELECT. One table of awkward values is made once and shared by the
 * tests in order. Two tests write bytes into `note` and leave them there, so later tests that
 * expect the JSON path must not select that column. Where the fallback answers an empty list, a
 * match with the plain rows also proves that the fallback was not taken.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteConnection } from '../platform/sqlite-connection';
import { jsonArrayRows, jsonRows } from './json-rows';

describe('rows handed over as one JSON text', () => {
  let dir: string;
  let db: SqliteConnection;
  // `quantity` and `note` are declared without a type, so SQLite keeps each value as it was bound:
  // the '7' of row 3 stays text and must come back as text.
  const columns = ['id', 'name', 'amount', 'quantity', 'note'];
  const plain = (order: string) => db.rawQuery(`SELECT ${columns.join(', ')} FROM t ORDER BY ${order}`);
  const read = (order: string, names = columns) =>
    jsonRows(db, { sql: `SELECT ${names.join(', ')} FROM t`, columns: names, order, fallback: () => plain(order) });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-json-rows-'));
    db = await SqliteConnection.open(path.join(dir, 'rows.db'));
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL, quantity, note)');
    // The sum 0.1 + 0.2 is 0.30000000000000004, which a text of 15 digits would lose, and
    // 9_007_199_254_740_991 is the largest safe integer. The texts hold quotes, a backslash, a
    // line break and JSON, all of which must survive the escaping.
    const rows: [number, string | null, number | null, unknown, unknown][] = [
      [1, 'Zeta "quoted" \\ back', 0.1 + 0.2, 3, null],
      [2, 'alpha', 1234.56, 2.5, 'தமிழ் ✓'],
      [3, null, -0.01, '7', ''],
      [4, 'Beta', 9_007_199_254_740_991, -12, 'line\nbreak'],
      [5, 'beta', 1e-7, 0, '{"a":1}'],
      [6, 'Alpha', null, 1.7976931348623157e308, 'x'],
    ];
    for (const row of rows) await db.rawInsert('INSERT INTO t VALUES (?, ?, ?, ?, ?)', row as never);
  });

  afterAll(async () => {
    // Closed before the folder goes, since Windows refuses to delete an open file.
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // SQLite sorts null as the smallest value: by name row 3 leads (3, 2, 6, 4, 5, 1), and by amount
  // descending row 6 comes last (4, 2, 1, 5, 3, 6).
  it.each(['id', 'name COLLATE NOCASE ASC, id', 'amount DESC, id DESC'])(
    'are the rows read one by one, to the last digit, in the order %s',
    async (order) => {
      const rows = await read(order);
      expect(rows).toEqual(await plain(order));
      // `toEqual` ignores the order of keys, so the column order is compared apart.
      expect(rows.map((row) => Object.keys(row))).toEqual(rows.map(() => columns));
    },
  );

  it('are none for no rows', async () => {
    expect(
      await jsonRows(db, {
        sql: 'SELECT id FROM t WHERE id < 0',
        columns: ['id'],
        order: 'id',
        fallback: async () => [],
      }),
    ).toEqual([]);
  });

  // The bytes fail inside SQLite and are caught by the error's text; the two lists of names are
  // turned away before a statement is built.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['bytes in a column', () => db.rawUpdate("UPDATE t SET note = x'00ff' WHERE id = 2"), columns],
    ['a name given twice', async () => undefined, ['id', 'name', 'id']],
    ['a name that is no plain identifier', async () => undefined, ['id', 'name; DROP TABLE t']],
  ])('are read one by one for %s', async (_case, change, names) => {
    await change();
    let fellBack = false;
    const rows = await jsonRows(db, {
      sql: 'SELECT * FROM t',
      columns: names,
      order: 'id',
      fallback: async () => {
        fellBack = true;
        return plain('id');
      },
    });
    expect(fellBack).toBe(true);
    expect(rows).toEqual(await plain('id'));
    expect(await db.tableExists('t')).toBe(true);
  });

  it('gives a failed read as it failed, without reading again', async () => {
    let fellBack = false;
    const read = jsonRows(db, {
      sql: 'SELECT id FROM no_such_table',
      columns: ['id'],
      order: 'id',
      fallback: async () => {
        fellBack = true;
        return [];
      },
    });
    // The message holds no "BLOB", so the catch throws it on instead of calling the fallback.
    await expect(read).rejects.toThrow('no such table: no_such_table');
    expect(fellBack).toBe(false);
  });

  it.each(['ASC', 'DESC'] as const)('as arrays are the rows read one by one, by id %s', async (byId) => {
    // `id` stands second, so the sort has to find its place in the arrays rather than take the
    // first value.
    const names = ['quantity', 'id', 'name', 'amount'];
    const rows = await jsonArrayRows(db, {
      sql: `SELECT ${names.join(', ')} FROM t`,
      columns: names,
      byId,
      fallback: async () => [],
    });
    expect(rows).toEqual(await db.rawQuery(`SELECT ${names.join(', ')} FROM t ORDER BY id ${byId}`));
    expect(rows.map((row) => Object.keys(row))).toEqual(rows.map(() => names));
  });

  // With 'read' nothing is sorted in JavaScript and no ORDER BY is added. The compound's rows come
  // as 4, 2, 1, 5, 3, 6, which alternates between its arms, so arms merely joined end to end would
  // fail.
  it.each([
    'SELECT id, name, amount FROM t ORDER BY name COLLATE NOCASE DESC, id DESC',
    // A compound's arms merged by its ORDER BY, as a period's plain and odd dates are.
    'SELECT id, name, amount FROM t WHERE id < 4 UNION ALL SELECT id, name, amount FROM t WHERE id >= 4 ORDER BY amount DESC, id DESC',
  ])('as arrays in the order the SELECT reads them: %s', async (sql) => {
    const names = ['id', 'name', 'amount'];
    const rows = await jsonArrayRows(db, { sql, columns: names, byId: 'read', fallback: async () => [] });
    expect(rows).toEqual(await db.rawQuery(sql));
  });

  // Each list sits in one more array because `it.each` spreads a case into arguments. The first
  // two hold the same names in another order and need separate row makers, or values would land
  // under the wrong keys.
  it.each([[['id', 'name']], [['name', 'id']], [['amount', 'id', 'quantity']]])(
    'as arrays are the rows read one by one for each set of columns, %j',
    async (names) => {
      const sql = `SELECT ${names.join(', ')} FROM t`;
      const rows = await jsonArrayRows(db, { sql, columns: names, byId: 'ASC', fallback: async () => [] });
      expect(rows).toEqual(await db.rawQuery(`${sql} ORDER BY id`));
      expect(rows.map((row) => Object.keys(row))).toEqual(rows.map(() => names));
    },
  );

  it('as arrays are read one by one for bytes in a column', async () => {
    await db.rawUpdate("UPDATE t SET note = x'00ff' WHERE id = 3");
    const rows = await jsonArrayRows(db, {
      sql: 'SELECT id, note FROM t',
      columns: ['id', 'note'],
      byId: 'ASC',
      fallback: () => db.rawQuery('SELECT id, note FROM t ORDER BY id'),
    });
    expect(rows.find((row) => row.id === 3)?.note).toEqual(Buffer.from([0, 255]));
  });
});
