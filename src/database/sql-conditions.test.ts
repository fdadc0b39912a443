/*
 * Checks that the SQL text and the argument list built by SqlConditions stay in step whichever
 * optional filters are left out, and that an empty set of conditions still gives usable SQL.
 */
import { describe, expect, it } from 'vitest';

import { SqlConditions } from './sql-conditions';

describe('SqlConditions', () => {
  it('keeps each argument beside its condition whatever filters apply', () => {
    const cases: { id: number | null; branch: string | null; sql: string; args: unknown[] }[] = [
      { id: null, branch: null, sql: "status = 'ACTIVE'", args: [] },
      { id: 7, branch: null, sql: "status = 'ACTIVE' AND id = ?", args: [7] },
      { id: null, branch: 'Main', sql: "status = 'ACTIVE' AND branch = ?", args: ['Main'] },
      {
        id: 7,
        branch: 'Main',
        sql: "status = 'ACTIVE' AND id = ? AND branch = ? AND a IN (?, ?)",
        args: [7, 'Main', 1, 2],
      },
    ];
    for (const { id, branch, sql, args } of cases) {
      const conditions = new SqlConditions("status = 'ACTIVE'").addSet('id = ?', id).addSet('branch = ?', branch);
      // This part brings two arguments for two placeholders, so the list must be flattened to 7,
      // 'Main', 1, 2 and not nested.
      if (id !== null && branch !== null) conditions.addPart({ sql: 'a IN (?, ?)', args: [1, 2] });
      expect({ sql: conditions.sql, args: conditions.args }).toEqual({ sql, args });
    }
  });

  it('writes no WHERE and a true condition when nothing filters', () => {
    const none = new SqlConditions().addSet('id = ?', undefined).addPart(null);
    expect([none.where(), none.sql, none.args, none.count]).toEqual(['', '1', [], 0]);
    // Unlike addSet, add takes its value as given.
    expect(new SqlConditions().add('id = ?', 0).where()).toBe('WHERE id = ?');
  });

  // Only null and undefined drop a filter; a plain truthiness test would lose both of these and
  // widen the read.
  it('keeps a zero or empty value as a filter, not as a missing one', () => {
    const conditions = new SqlConditions().addSet('id = ?', 0).addSet('name = ?', '');
    expect(conditions.args).toEqual([0, '']);
  });
});
