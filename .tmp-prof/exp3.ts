/*
 * Measures what each extra condition adds to a one-month read of bills, on the same copied folder
 * as exp.ts. The plain range is the yardstick, and the later statements add number checks,
 * cancelled tests, an exclusion list or a receipts probe to it.
 */
import { useFolder } from '../bench/generated-data';
import { DatabaseHelper } from '../src/database/database-helper';
await useFolder('/tmp/custperf-100k');
const db = await DatabaseHelper.instance.database;
async function time(name: string, sql: string, args: any[] = []) {
  await db.rawQuery(sql, args); const t = performance.now(); for (let i = 0; i < 10; i++) await db.rawQuery(sql, args);
  console.log(((performance.now() - t) / 10).toFixed(2), 'ms', name);
}
const ws = 'char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)';
const R = ['2026-12-01', '2027-01-01'];
/**
 * Text and NULL count as 0, so one odd value cannot turn the two-argument MAX below into NULL.
 */
const num = (v: string) => `(CASE WHEN typeof(${v}) IN ('integer', 'real') THEN ${v} ELSE 0 END)`;
await time('plain range', 'SELECT COUNT(*) FROM bills WHERE bill_date >= ? AND bill_date < ?', R);
await time('range + num', `SELECT TOTAL(${num('grand_total')}), TOTAL(MAX(${num('advance_paid')}, ${num('received_amount')})) FROM bills WHERE bill_date >= ? AND bill_date < ?`, R);
await time('range + cancelled', `SELECT COUNT(*) FROM bills WHERE bill_date >= ? AND bill_date < ? AND NOT COALESCE(UPPER(TRIM(bill_status, ${ws})) = 'CANCELLED', 0)`, R);
// Differs from the statement above only in TRIM's character list, so the gap between the two times
// is the price of that list.
await time('range + cancelled plain trim', `SELECT COUNT(*) FROM bills WHERE bill_date >= ? AND bill_date < ? AND NOT COALESCE(UPPER(TRIM(bill_status)) = 'CANCELLED', 0)`, R);
// The subquery does not refer to the outer row, so SQLite can build its list once and look each id
// up in it.
await time('range + notin odd', `SELECT COUNT(*) FROM bills WHERE bill_date >= ? AND bill_date < ? AND id NOT IN (SELECT id FROM bills WHERE bill_date < '0')`, R);
// CASE evaluates only the branch it takes, so receipts are summed just for bills whose received
// amount falls short of the total.
await time('range + probe unpaid', `SELECT TOTAL(CASE WHEN received_amount >= grand_total THEN 0 ELSE (SELECT TOTAL(amount) FROM customer_payments p WHERE p.bill_id = b.id) END) FROM bills b WHERE bill_date >= ? AND bill_date < ?`, R);
