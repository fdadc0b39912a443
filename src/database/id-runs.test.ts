/*
 * Checks `idRuns` on its own, both the text it writes and the lists it refuses with a
 * `RangeError`, then feeds that text to the SQL of `byRuns` on an in-memory database, so that
 * writer and reader are held to one run format.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { byRuns, idRuns } from './id-runs';

describe('ids as runs', () => {
  it.each([
    [[], '[]'],
    [[7], '[[7,7]]'],
    [[1, 2, 3], '[[1,3]]'],
    [[1, 3, 4, 7, 8, 9, 12], '[[1,1],[3,4],[7,9],[12,12]]'],
  ])('writes %j as %s', (ids, text) => {
    expect(idRuns(ids)).toBe(text);
  });

  it.each([
    ['a repeated id', [1, 2, 2]],
    ['ids out of order', [3, 1]],
    ['no id', [0]],
    ['not a number', [Number.NaN]],
  ])('refuses %s', (_name, ids) => {
    expect(() => idRuns(ids)).toThrow(RangeError);
  });

  it('finds the rows of each run, a number between two ids as the lower one, no text', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE parts (id INTEGER PRIMARY KEY, job INTEGER)');
    const insert = db.prepare('INSERT INTO parts (job) VALUES (?)');
    // Row ids follow this order, so '2', ninth in, ends the result. The ids 2, 5 and 6 become the
    // runs [2,2] and [5,6]: 2.5 is below 3 and 5.75 below 7, while 3 and 4 fall in neither.
    for (const job of [1, 2, 2.5, 3, 4, 5, 5.75, 6, '2', '2x', null, 0, -1]) insert.run(job);
    const jobs = db
      .prepare(`SELECT p.job FROM ${byRuns('parts', 'job', 'p')} p ORDER BY p.id`)
      .pluck()
      .all(idRuns([2, 5, 6]));
    // '2' is stored as the number 2 by the column's type; '2x' stays text.
    expect(jobs).toEqual([2, 2.5, 5, 5.75, 6, 2]);
    db.close();
  });
});
