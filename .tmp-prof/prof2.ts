/*
 * Logs the SQL statements behind a customer workspace page, with their times, by wrapping two
 * methods on the SqliteTransaction prototype. Three pages are logged: a repeated one, a search,
 * and one following a customer's change. Afterwards the log is printed, with the query plan under
 * the slower statements.
 */
import { dataset, useFolder } from '../bench/generated-data';
import { DatabaseHelper } from '../src/database/database-helper';
import { SqliteTransaction } from '../src/platform/sqlite-connection';
import { CustomerWorkspaceStore } from '../src/database/customers/customer-workspace-store';

const data = await dataset(100_000);
await useFolder(data.dir);
const db = await DatabaseHelper.instance.database;
const q = { branchView: 'All Branches', includeEsavai: false, includeSoftwareSales: false, companyBranch: 'Head Office',
  fromDay: '2026-12-01', toDay: '2027-01-01', metric: 'total', search: '', reminderFilter: null, offset: 0, limit: 50 };
// Runs before the wrappers are in place, so the work of a first page stays out of the log.
await new CustomerWorkspaceStore(db).page(q as any);
const log: [number, string, unknown[]][] = [];
const proto = SqliteTransaction.prototype as any;
for (const name of ['rawQuery', 'execute']) {
  const orig = proto[name];
  // A plain function, not an arrow, so `this` is the connection the call was made on and is handed
  // on to the original. A call that throws is not logged, as the push comes after the await.
  proto[name] = async function (sql: string, args?: unknown[]) { const t = performance.now(); const r = await orig.call(this, sql, args); log.push([performance.now() - t, sql, args ?? []]); return r; };
}
await new CustomerWorkspaceStore(db).page(q as any);
await new CustomerWorkspaceStore(db).page({ ...q, search: 'customer 1234' } as any);
// Changes one customer between pages, so the last page's statements show what a change makes the
// store do again.
await db.execute('UPDATE customers SET opening_balance = opening_balance + 1 WHERE id = 5');
await new CustomerWorkspaceStore(db).page(q as any);
for (const name of ['rawQuery', 'execute']) proto[name] = Object.getPrototypeOf(proto)[name] ?? proto[name];
for (const [ms, sql, args] of log) {
  console.log(ms.toFixed(2), sql.replace(/\s+/g, ' ').slice(0, 150));
  // The statement's own arguments are bound again because EXPLAIN QUERY PLAN keeps its
  // placeholders. `parent` holds the `id` of the enclosing step, which lets the printed plan be
  // read as a tree.
  if (ms > 3) for (const r of await db.rawQuery('EXPLAIN QUERY PLAN ' + sql, args as any)) console.log('   ', r.id, r.parent, r.detail);
}
