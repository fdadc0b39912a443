/*
 * Times a set of report reads one after another against the database under /tmp/prof-a1, printing
 * each name with its rounded milliseconds. Results feed later steps: the dated bill rows are
 * projected, and the projected bills supply the bill ids for goods costs and the customer ids for
 * balances. The application directories are configured before the database is first asked for.
 */
import path from 'node:path';
import { DatabaseHelper } from '../src/database/database-helper';
import { AppDirectories } from '../src/platform/app-directories';
import { goodsCostRows, jobCosts, visibleSettlements } from '../src/database/reports/bill-cost-reads';
import { customerCurrentBalanceSums } from '../src/database/reports/customer-balance-reads';
import { branchSql, cashFlowReceipts, datedRows, liveIds, reportDays } from '../src/database/reports/report-reads';
import { SaleBillProjection } from '../src/database/customers/sale-bill-projection';
import { ReturnStore } from '../src/database/returns/return-store';
process.env.ADMIN_INITIAL_PASSWORD = 'benchpass1';
AppDirectories.configure({ applicationSupport: '/tmp/prof-a1', temporary: path.join('/tmp/prof-a1', 'tmp') });
const db = await DatabaseHelper.instance.database;
const q = { branch: 'All Branches', defaultBranch: 'Head Office', period: 'Custom', customFrom: '2026-11-01', customTo: '2026-11-30' };
const now = new Date();
/**
 * Awaits f inside the timed span and passes its result on; if f throws, no time is printed.
 */
const time = async <T>(name: string, f: () => Promise<T>): Promise<T> => {
  const t = performance.now();
  const r = await f();
  console.log(name, Math.round(performance.now() - t));
  return r;
};
// The second pass repeats the same reads after the first has warmed things up.
for (let i = 0; i < 2; i++) {
  await time('jobCosts', () => jobCosts(db));
  const c = await time('datedRows', () => datedRows(db, 'bills', 'bill_date', reportDays(q, now), branchSql(q), 'id DESC'));
  const bills = await time('project', () => new SaleBillProjection(db).projectBills(c));
  await time('goods', () => goodsCostRows(db, bills.map((b) => Number(b.id))));
  await time('reportLines', () => new ReturnStore(db).reportLines());
  await time('settlements', () => visibleSettlements(db, 'All Branches', 'id'));
  // One id per customer: bills of customers 4, 4 and 9 give [4, 9].
  const ids = [...new Set(bills.map((b) => Number(b.customer_id)))];
  console.log('ids', ids.length);
  await time('balances ids', () => customerCurrentBalanceSums(db, q, [], ids));
  await time('customers all', () => db.rawQuery('SELECT * FROM customers ORDER BY name COLLATE NOCASE, id'));
  await time('balances all', () => customerCurrentBalanceSums(db, q, [], null));
  const p = await time('cashflow', () => cashFlowReceipts(db, reportDays(q, now)));
  // A null bill_id becomes 0 and fails x >= 1.
  await time('live', () => liveIds(db, 'bills', p.map((r) => Number(r.bill_id)).filter((x) => x >= 1)));
  await time('refunds', () => new ReturnStore(db).refundPayments('sale'));
}
