// The partial indexes of dates that are no plain day were once defined with `date()`, whose answer
// for a day the calendar lacks differs between SQLite versions: such an index is whole to one
// SQLite and wrong to another. Each open drops our indexes still in that form, before the areas'
// steps make them again with the text-only test of `plainDay` (none of ours uses `date()` now).

import type { SqlExecutor } from '../platform/sqlite-connection';
import { schemaStep } from './schema-steps';

export const rebuildOddDateIndexes = schemaStep('odd-date indexes without date()', async (db: SqlExecutor) => {
  const stale = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB 'idx_*' AND sql LIKE '%date(substr(%'",
  );
  for (const { name } of stale) await db.execute(`DROP INDEX IF EXISTS "${String(name).replace(/"/g, '""')}"`);
});
