// The newest stored payments of a branch for the cash-flow views, read in two parts: rows whose
// date reads plainly come newest first by the date index, from the day of the `count`-th newest
// on; the few the index cannot order come whole, so the caller can sort them in by their read date.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { CustomerPaymentsRow, SupplierPaymentsRow } from '../row-types.generated';
import { SqlConditions, type SqlPart } from '../sql-conditions';
import { heldColumnList } from '../schema-helpers';

/** The columns a money movement of each table is made of. */
const LISTED = {
  customer_payments: [
    'id',
    'payment_date',
    'amount',
    'payment_mode',
    'branch',
    'reference_number',
    'receipt_number',
    'bill_id',
  ],
  supplier_payments: ['id', 'payment_date', 'amount', 'payment_mode', 'branch', 'reference_number', 'receipt_number'],
} as const satisfies {
  customer_payments: readonly (keyof CustomerPaymentsRow)[];
  supplier_payments: readonly (keyof SupplierPaymentsRow)[];
};

/** A stored payment's listed columns as the file holds them; the views read its values as they always have. */
export interface PaymentTables {
  customer_payments: StoredColumns<CustomerPaymentsRow, (typeof LISTED.customer_payments)[number]>;
  supplier_payments: StoredColumns<SupplierPaymentsRow, (typeof LISTED.supplier_payments)[number]>;
}

export interface NewestPaymentRead<T extends keyof PaymentTables = keyof PaymentTables> {
  /** One of the two fixed payment tables, never a name from outside. */
  table: T;
  /** SQL terms of the rows read by the date index. */
  plain: readonly string[];
  /** SQL: the rows the date index cannot order. */
  odd: string;
  /** The SQL term and its arguments keeping only the rows dated from `from` to `to` (by the text's day). */
  dated: (days: { from: string; to: string }) => SqlPart;
  branch: string;
  days: { from: string; to: string } | null;
  count: number;
}

/**
 * The plainly dated rows of the branch in the days from the day of the `count`-th newest on, then
 * every odd row of the branch; only the columns a movement shows (of those the file holds): whole
 * rows of these wide tables cost more to hand over than to find.
 */
export async function readNewestPayments<T extends keyof PaymentTables>(
  txn: SqlExecutor,
  read: NewestPaymentRead<T>,
): Promise<PaymentTables[T][]> {
  const where = new SqlConditions(...read.plain);
  const oneBranch = read.branch !== ALL_BRANCHES;
  if (oneBranch) where.add('branch = ?', read.branch);
  const newest = new SqlConditions().add(where.sql, ...where.args);
  if (read.days !== null) newest.addPart(read.dated(read.days));
  // From the day of the `count`-th newest on, the whole day: a time written with a blank sorts
  // below one with a "T" as text, so a cut at a row count could drop the day's latest row.
  const cut = `COALESCE((SELECT substr(payment_date, 1, 10) FROM ${read.table} WHERE ${newest.sql}
    ORDER BY payment_date DESC LIMIT 1 OFFSET ?), '')`;
  // One lower bound, so the date index starts there.
  const fromCut =
    read.days === null
      ? { sql: `payment_date >= ${cut}`, args: [...newest.args, read.count - 1] }
      : {
          sql: `payment_date >= MAX(?, ${cut}) AND payment_date < date(?, '+1 day')`,
          args: [read.days.from, ...newest.args, read.count - 1, read.days.to],
        };
  const selected = await heldColumnList(txn, read.table, LISTED[read.table] as readonly string[]);
  const plain = await txn.rawQuery<PaymentTables[T]>(
    `SELECT ${selected} FROM ${read.table} WHERE ${where.sql} AND ${fromCut.sql} ORDER BY payment_date DESC, id DESC`,
    [...where.args, ...fromCut.args],
  );
  // Not ordered by the row id's own order: that would walk the table rather than an odd-date index.
  const odd = await txn.rawQuery<PaymentTables[T]>(
    `SELECT ${selected} FROM ${read.table} WHERE ${read.odd}
          ${oneBranch ? 'AND branch = ?' : ''} ORDER BY +id`,
    oneBranch ? [read.branch] : [],
  );
  return [...plain, ...odd];
}
