/*
 * Profiles the customer workspace store, first the separate steps of a page and then whole pages
 * with different searches, metrics and date ranges. The steps share one query `q` and one
 * `sources` choice, and variants spread `q` with a single change, so their times can be compared
 * with the plain page. The last measurement changes a customer before each page.
 */
import { dataset, useFolder } from '../bench/generated-data';
import { DatabaseHelper } from '../src/database/database-helper';
import { CustomerWorkspaceStore } from '../src/database/customers/customer-workspace-store';

const data = await dataset(100_000);
await useFolder(data.dir);
const db = await DatabaseHelper.instance.database;
const store = new CustomerWorkspaceStore(db) as any;
const q = { branchView: 'All Branches', includeEsavai: false, includeSoftwareSales: false, companyBranch: 'Head Office',
  fromDay: '2026-12-01', toDay: '2027-01-01', metric: 'total', search: '', reminderFilter: null, offset: 0, limit: 50 };
const sources = { esavai: false, software: false, settlements: true };
/**
 * The first call is not timed, so the average of five shows a repeated read, not the first one.
 */
async function time(name: string, f: () => Promise<unknown>) {
  await f(); const t = performance.now(); for (let i = 0; i < 5; i++) await f(); console.log(name, ((performance.now() - t) / 5).toFixed(1), 'ms');
}
await time('period', () => store.periodFigures(q, sources));
await time('shown', () => store.shownCustomers(q, sources));
await time('shown search', () => store.shownCustomers({ ...q, search: 'customer 1234' }, sources));
/**
 * The accounts step takes the customers of a shown page, so that page is fetched once here,
 * outside its timing.
 */
const page = (await store.shownCustomers(q, sources)).page;
await time('accounts', () => store.accounts(page, q));
const sql = `WITH scope(view, company) AS (SELECT ?, ?), ${await store.duesSql(q, sources)} SELECT COUNT(*) AS n FROM dues`;



await time('page', () => store.page(q));
await time('page search', () => store.page({ ...q, search: 'customer 1234' }));
await time('page due', () => store.page({ ...q, metric: 'due' }));
await time('page collection', () => store.page({ ...q, metric: 'collection' }));
await time('page year', () => store.page({ ...q, fromDay: '2026-01-01', toDay: '2027-01-01' }));
// Starts the balance from a known value, so the increments below really change the row each time.
await db.execute('UPDATE customers SET opening_balance = 1 WHERE id = 5');
// The update runs inside the timed function, so the figure is one write plus the page read after
// it. With the untimed pass it runs six times, taking the balance from 1 to 7.
await time('page after one change', async () => { await db.execute('UPDATE customers SET opening_balance = opening_balance + 1 WHERE id = 5'); await store.page(q); });
