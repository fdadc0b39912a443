// The payments of a branch summed for the money figures: one pass over the table's money index
// (branch, mode, date, amount) by mode and sign, and one over the asked days' range of it; the few
// whose date the rules read apart, by their partial index, are taken out and summed by their text.
// Each sum comes back as a row the money rules read as they read a payment.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomerPaymentsRow, SupplierPaymentsRow } from '../row-types.generated';

/** The columns summed or grouped here, alike in both payment tables. */
type PaymentColumns = Pick<
  CustomerPaymentsRow & SupplierPaymentsRow,
  'payment_mode' | 'payment_date' | 'amount' | 'branch'
>;

/** The plainly dated payments of one branch and mode: their sums by sign. */
type SignSums = Pick<PaymentColumns, 'branch' | 'payment_mode'> & { gain: number; loss: number };

/** The payments of one mode, date text and sign whose date the rules read apart, summed. */
type OddDateSum = Pick<PaymentColumns, 'branch' | 'payment_mode' | 'payment_date' | 'amount'> & {
  sign: number;
  /** 1 when its text lies in the asked days' range. */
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
  /** SQL: the payments whose date the rules read apart, exactly as the partial index `oddIndex` holds them. */
  odd: string;
  oddIndex: string;
}

/**
 * Rows whose sums by mode and sign equal those of the branch's payments, and by the period of
 * `days` too: the rows inside the days carry their first day, the others none (null: every
 * payment is inside).
 */
export async function paymentMoneyGroups(
  txn: SqlExecutor,
  read: PaymentMoneyRead,
  branch: string,
  days: { from: string; to: string } | null,
): Promise<PaymentMoneyGroup[]> {
  const own = branch === ALL_BRANCHES ? '' : 'AND branch = ?';
  const args: SqlValue[] = branch === ALL_BRANCHES ? [] : [branch];
  // Grouped in the index's own order, so no sort: every payment by sign, and apart those of the
  // days (a range of each group's dates in the index). The few whose date the rules read apart
  // are then taken out of these sums, by their partial index.
  const sums = (where: string, whereArgs: SqlValue[]) =>
    txn.rawQuery<SignSums>(
      `SELECT branch, payment_mode, TOTAL(CASE WHEN amount > 0 THEN amount END) AS gain,
              TOTAL(CASE WHEN amount < 0 THEN amount END) AS loss
         FROM ${read.table} INDEXED BY ${read.moneyIndex}
        WHERE 1 = 1 ${own} ${where}
        GROUP BY branch, payment_mode`,
      [...args, ...whereArgs],
    );
  const key = (row: Pick<SignSums, 'branch' | 'payment_mode'>) => JSON.stringify([row.branch, row.payment_mode]);
  const all = await sums('', []);
  const inside = new Map<string, SignSums>();
  const dayArgs: SqlValue[] = days === null ? [] : [days.from, days.to];
  if (days !== null) {
    for (const row of await sums("AND payment_date >= ? AND payment_date < date(?, '+1 day')", dayArgs)) {
      inside.set(key(row), row);
    }
  }
  const odd = await txn.rawQuery<OddDateSum>(
    `SELECT branch, payment_mode, payment_date, CASE WHEN amount < 0 THEN -1 WHEN amount > 0 THEN 1 ELSE 0 END AS sign,
            ${days === null ? '0' : "payment_date >= ? AND payment_date < date(?, '+1 day')"} AS inside,
            TOTAL(amount) AS amount
       FROM ${read.table} INDEXED BY ${read.oddIndex} WHERE ${read.odd} ${own}
      GROUP BY branch, payment_mode, payment_date, sign`,
    [...dayArgs, ...args],
  );
  // What the plainly dated payments alone sum to.
  const takeOut = (from: Map<string, SignSums>, row: OddDateSum) => {
    const sum = from.get(key(row));
    if (!sum || row.sign === 0) return;
    if (row.sign > 0) sum.gain -= row.amount;
    else sum.loss -= row.amount;
  };
  const allByKey = new Map(all.map((row) => [key(row), row]));
  for (const row of odd) {
    takeOut(allByKey, row);
    if (row.inside === 1) takeOut(inside, row);
  }
  const insideDay = days?.from ?? null;
  const groups: PaymentMoneyGroup[] = [];
  const push = (mode: string, day: string | null, amount: number) => {
    // What is left may be a float's remainder of nothing.
    if (Math.abs(amount) >= LEFT_OVER) groups.push({ payment_mode: mode, payment_date: day, amount, branch });
  };
  for (const row of all) {
    const within = days === null ? row : inside.get(key(row));
    for (const column of ['gain', 'loss'] as const) {
      const total = row[column];
      const inDays = within === undefined ? 0 : within[column];
      push(row.payment_mode, insideDay, inDays);
      push(row.payment_mode, null, total - inDays);
    }
  }
  for (const row of odd) {
    groups.push({ payment_mode: row.payment_mode, payment_date: row.payment_date, amount: row.amount, branch });
  }
  return groups;
}

/** Below half a millionth of a rupee: no paisa. */
const LEFT_OVER = 0.000_000_5;
