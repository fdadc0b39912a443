// The payments of a branch summed for the money figures: one pass over the table's sign index
// (branch, mode, sign, paise) by mode and sign in whole paise, and one over the asked days' range
// by the date index. The few payments whose date is no plain day or whose amount is no whole number of paise
// are then taken out of those sums, by their partial index, and given as rows for the rules to
// read as they read every row. Paise are whole numbers, so taking rows out leaves a sum exact.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomerPaymentsRow, SupplierPaymentsRow } from '../row-types.generated';
import { plainDay } from '../plain-sql';

/** The columns summed or grouped here, alike in both payment tables. */
type PaymentColumns = Pick<
  CustomerPaymentsRow & SupplierPaymentsRow,
  'payment_mode' | 'payment_date' | 'amount' | 'branch'
>;

/** The payments of one branch and mode: their whole paise by sign. */
type SignSums = Pick<PaymentColumns, 'branch' | 'payment_mode'> & { gain: number; loss: number };

/** A payment the rules read whole, and whether its text lies in the asked days' range. */
type OddPayment = Pick<PaymentColumns, 'branch' | 'payment_mode' | 'payment_date' | 'amount'> & {
  gain: number;
  loss: number;
  inside: number;
};

/** A sum as the money rules read a payment; its date is the days' first, or none (outside them). */
export type PaymentMoneyGroup = Pick<PaymentColumns, 'payment_mode' | 'amount' | 'branch'> & {
  payment_date: string | null;
};

export interface PaymentMoneyRead {
  /** One of the two fixed payment tables, never a name from outside. */
  table: 'customer_payments' | 'supplier_payments';
  /** Its index on (branch, payment_mode, payment_date, amount). */
  moneyIndex: string;
}

/** SQL: an amount in whole paise, which `round(amount * 100)` gives as the rules round it. */
const WHOLE_PAISE = `(typeof(amount) IN ('integer', 'real') AND abs(amount) < 10000000
  AND abs(amount * 100 - round(amount * 100)) < 0.000001)`;

/** SQL: the payments the sums leave to the rules, as the partial index `accountOddIndex` holds them. */
const ODD_PAYMENT = `NOT (${plainDay('payment_date')} AND ${WHOLE_PAISE})`;

const accountOddIndex = (table: PaymentMoneyRead['table']) => `idx_${table}_account_odd`;
const paymentDateIndex = (table: PaymentMoneyRead['table']) => `idx_${table}_date`;
export const accountSignsIndex = (table: PaymentMoneyRead['table']) => `idx_${table}_account_signs`;

/** SQL: a payment counted as money in, as `GAIN` tells it; every other one is out (or nothing). */
const IS_GAIN = 'amount > 0';
/** SQL: a payment's paise as the sums take them; the sign index holds it, so the pass reads no amount. */
const PAISE = 'round(amount * 100)';

/** Spans up to this many days are read by the date index. */
const SHORT_SPAN_DAYS = 31;

function spanDays(days: { from: string; to: string }): number {
  return (Date.parse(`${days.to}T00:00:00Z`) - Date.parse(`${days.from}T00:00:00Z`)) / 86_400_000 + 1;
}

/** The date indexes of the payments, and the partial indexes of those the figures read whole. */
export const PAYMENT_ACCOUNT_INDEXES = (['customer_payments', 'supplier_payments'] as const).flatMap((table) => [
  `CREATE INDEX IF NOT EXISTS ${paymentDateIndex(table)} ON ${table}(payment_date)`,
  `CREATE INDEX IF NOT EXISTS ${accountOddIndex(table)} ON ${table}(branch) WHERE ${ODD_PAYMENT}`,
  // The whole-table pass of the balance: its groups and paise stand in the index, so no row is
  // read and no amount rounded there.
  `CREATE INDEX IF NOT EXISTS ${accountSignsIndex(table)} ON ${table}(branch, payment_mode, ${IS_GAIN}, ${PAISE})`,
]);

const GAIN = 'TOTAL(CASE WHEN amount > 0 THEN round(amount * 100) END)';
const LOSS = 'TOTAL(CASE WHEN amount < 0 THEN round(amount * 100) END)';

/**
 * Every payment's paise by branch, mode and sign, in the sign index's order: `GAIN` and `LOSS`
 * over one group each. A payment that is not `IS_GAIN` is below 0, 0 or nothing (text and blobs
 * sort above every number), so its group's paise are what `LOSS` sums.
 */
async function signedSums(
  txn: SqlExecutor,
  table: PaymentMoneyRead['table'],
  own: string,
  args: readonly SqlValue[],
): Promise<SignSums[]> {
  const rows = await txn.rawQuery<Pick<SignSums, 'branch' | 'payment_mode'> & { gain: number | null; paise: number }>(
    `SELECT branch, payment_mode, ${IS_GAIN} AS gain, TOTAL(${PAISE}) AS paise
       FROM ${table} INDEXED BY ${accountSignsIndex(table)}
      WHERE 1 = 1 ${own}
      GROUP BY branch, payment_mode, ${IS_GAIN}`,
    args,
  );
  const sums: SignSums[] = [];
  for (const row of rows) {
    let last = sums[sums.length - 1];
    // The index holds each branch and mode's groups one after the other.
    if (last === undefined || last.branch !== row.branch || last.payment_mode !== row.payment_mode) {
      last = { branch: row.branch, payment_mode: row.payment_mode, gain: 0, loss: 0 };
      sums.push(last);
    }
    if (row.gain === 1) last.gain += Number(row.paise);
    else last.loss += Number(row.paise);
  }
  return sums;
}

/**
 * Rows whose sums by mode and sign equal those of the branch's payments, and by the period of
 * `days` too: the sums inside the days carry their first day, the others none (null: every
 * payment is inside); the payments the sums leave out come as they are.
 */
export async function paymentMoneyGroups(
  txn: SqlExecutor,
  read: PaymentMoneyRead,
  branch: string,
  days: { from: string; to: string } | null,
): Promise<PaymentMoneyGroup[]> {
  const own = branch === ALL_BRANCHES ? '' : 'AND branch = ?';
  const args: SqlValue[] = branch === ALL_BRANCHES ? [] : [branch];
  // Grouped in the index's own order, so no sort.
  const sums = (where: string, whereArgs: SqlValue[], index = read.moneyIndex) =>
    txn.rawQuery<SignSums>(
      `SELECT branch, payment_mode, ${GAIN} AS gain, ${LOSS} AS loss
         FROM ${read.table} INDEXED BY ${index}
        WHERE 1 = 1 ${own} ${where}
        GROUP BY branch, payment_mode`,
      [...args, ...whereArgs],
    );
  const key = (row: Pick<SignSums, 'branch' | 'payment_mode'>) => JSON.stringify([row.branch, row.payment_mode]);
  const all = await signedSums(txn, read.table, own, args);
  const inside = new Map<string, SignSums>();
  const dayArgs: SqlValue[] = days === null ? [] : [days.from, days.to];
  const inDays = "payment_date >= ? AND payment_date < date(?, '+1 day')";
  if (days !== null) {
    // A month's payments by the date index; a longer span is most of the money index anyway.
    const index = spanDays(days) <= SHORT_SPAN_DAYS ? paymentDateIndex(read.table) : read.moneyIndex;
    for (const row of await sums(`AND ${inDays}`, dayArgs, index)) inside.set(key(row), row);
  }
  // Each such payment as the sums above took it, to take it out of them again.
  const odd = await txn.rawQuery<OddPayment>(
    `SELECT branch, payment_mode, payment_date, amount, ${GAIN} AS gain, ${LOSS} AS loss,
            ${days === null ? '0' : inDays} AS inside
       FROM ${read.table} INDEXED BY ${accountOddIndex(read.table)} WHERE ${ODD_PAYMENT} ${own}
      GROUP BY id ORDER BY id`,
    [...dayArgs, ...args],
  );
  const takeOut = (from: ReadonlyMap<string, SignSums>, row: OddPayment) => {
    const sum = from.get(key(row));
    if (!sum) return;
    sum.gain -= row.gain;
    sum.loss -= row.loss;
  };
  const allByKey = new Map(all.map((row) => [key(row), row]));
  for (const row of odd) {
    takeOut(allByKey, row);
    if (row.inside === 1) takeOut(inside, row);
  }
  const insideDay = days?.from ?? null;
  const groups: PaymentMoneyGroup[] = [];
  const push = (mode: string, day: string | null, paise: number) => {
    if (paise !== 0) groups.push({ payment_mode: mode, payment_date: day, amount: paise / 100, branch });
  };
  for (const row of all) {
    const within = days === null ? row : inside.get(key(row));
    for (const column of ['gain', 'loss'] as const) {
      const inDaysPaise = within === undefined ? 0 : within[column];
      push(row.payment_mode, insideDay, inDaysPaise);
      push(row.payment_mode, null, row[column] - inDaysPaise);
    }
  }
  for (const row of odd) {
    groups.push({ payment_mode: row.payment_mode, payment_date: row.payment_date, amount: row.amount, branch });
  }
  return groups;
}
