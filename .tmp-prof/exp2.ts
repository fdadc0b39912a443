/*
 * Asks SQLite's planner whether a partial index on cancelled bills serves the cancelled-bill
 * query: first with a free choice, then with the existing index forced, then with a trial index
 * that is dropped at the end.
 */
import { useFolder } from '../bench/generated-data';
import { DatabaseHelper } from '../src/database/database-helper';
await useFolder('/tmp/custperf-100k');
const db = await DatabaseHelper.instance.database;
console.log(await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE name = 'idx_bills_cancelled'"));
const ws = 'char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)';
for (const sql of [
  `SELECT id FROM bills WHERE COALESCE(UPPER(TRIM(bill_status, ${ws})) = 'CANCELLED', 0)`,
  `SELECT id FROM bills INDEXED BY idx_bills_cancelled WHERE COALESCE(UPPER(TRIM(bill_status, ${ws})) = 'CANCELLED', 0)`,
]) {
  // INDEXED BY raises an error when the named index cannot serve the query, so the error text is
  // itself an answer and the loop goes on.
  try { console.log((await db.rawQuery('EXPLAIN QUERY PLAN ' + sql)).map((r) => r.detail)); } catch (e) { console.log(String(e)); }
}
// A partial index is considered only when the query's WHERE implies the index's own, so the
// expression is repeated exactly, `ws` list included.
await db.execute(`CREATE INDEX idx_try ON bills(id, bill_status) WHERE COALESCE(UPPER(TRIM(bill_status, ${ws})) = 'CANCELLED', 0)`);
console.log((await db.rawQuery('EXPLAIN QUERY PLAN ' + `SELECT id FROM bills WHERE COALESCE(UPPER(TRIM(bill_status, ${ws})) = 'CANCELLED', 0)`)).map((r) => r.detail));
await db.execute('DROP INDEX idx_try');
