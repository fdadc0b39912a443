/*
 * Times candidate SQL statements for the customer and bill figures against the copied data in
 * /tmp/custperf-100k. The folder is chosen before the database is asked for, and each statement
 * then goes through `time` one after another. The queries come in pairs, a plain range and the
 * same range with one extra condition, so the difference between two lines is the cost of that
 * condition.
 */
import { useFolder } from '../bench/generated-data';
import { DatabaseHelper } from '../src/database/database-helper';
await useFolder('/tmp/custperf-100k');
const db = await DatabaseHelper.instance.database;
/**
 * One untimed run comes first, so statement preparation and cold pages stay out of the average of
 * the ten that follow. The elapsed time is worked out before the last query runs, so fetching the
 * rows to print is not counted.
 */
async function time(name: string, sql: string, args: any[] = []) {
  await db.rawQuery(sql, args); const t = performance.now(); for (let i = 0; i < 10; i++) await db.rawQuery(sql, args);
  console.log(((performance.now() - t) / 10).toFixed(2), 'ms', name, JSON.stringify(await db.rawQuery(sql, args)).slice(0, 80));
}
const R = ['2026-12-01', '2027-01-01'];
await time('bills range count', 'SELECT COUNT(*), TOTAL(grand_total) FROM bills WHERE bill_date >= ? AND bill_date < ?', R);
// TOTAL gives 0.0 for a bill without receipts, where SUM would give NULL and make the whole scalar
// MAX NULL. A bill of 1000 with 200 advance, 300 received and 250 in receipts owes 700.
await time('bills range + payments probe', 'SELECT TOTAL(MAX(0, grand_total - MAX(advance_paid, received_amount, (SELECT TOTAL(amount) FROM customer_payments p WHERE p.bill_id = b.id)))) FROM bills b WHERE bill_date >= ? AND bill_date < ?', R);
// date() rolls an impossible day over, so '2026-02-30' no longer equals its own text and is
// refused. The GLOB lets hours 24 to 29 through, which the `<= '23'` test then stops.
await time('plainDay cost', `SELECT COUNT(*) FROM bills WHERE bill_date >= ? AND bill_date < ? AND COALESCE(date(substr(bill_date, 1, 10)) = substr(bill_date, 1, 10) AND (length(bill_date) = 10 OR (
    substr(bill_date, 11, 1) IN ('T', ' ') AND substr(bill_date, 12) GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]*'
    AND substr(bill_date, 12, 2) <= '23' AND (length(bill_date) = 19 OR (substr(bill_date, 20, 1) = '.'
    AND length(bill_date) > 20 AND substr(bill_date, 21) NOT GLOB '*[^0-9]*')))), 0)`, R);
await time('payments range', 'SELECT TOTAL(amount) FROM customer_payments WHERE payment_date >= ? AND payment_date < ?', R);
await time('payments range + cancelled probe', "SELECT TOTAL(amount) FROM customer_payments p WHERE payment_date >= ? AND payment_date < ? AND NOT (bill_id IS NOT NULL AND EXISTS (SELECT 1 FROM bills x WHERE x.id = p.bill_id AND UPPER(TRIM(x.bill_status)) = 'CANCELLED'))", R);
await time('customers count', 'SELECT COUNT(*) FROM customers');
await time('dues count', 'SELECT COUNT(*) FROM customer_workspace_dues');
await time('keys search', "SELECT COUNT(*) FROM customer_workspace_keys WHERE instr(name_key, 'customer 1234') > 0 OR instr(mobile_key, 'customer 1234') > 0 OR instr(city_key, 'customer 1234') > 0 OR instr(email_key, 'customer 1234') > 0 OR instr(gst_key, 'customer 1234') > 0 OR instr(whatsapp_key, 'customer 1234') > 0");
