// The payments of a branch summed for the money figures: the plainly dated ones in one pass over
// the table's money index (branch, mode, date, amount), by mode and sign, apart for those dated in
// the asked days; the few whose date the rules read apart by their partial index, by their text.
// Each sum comes back as a row the money rules read as they read a payment.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomerPaymentsRow, SupplierPaymentsRow } from '../row-types.generated';

/** The columns summed or grouped here, alike in both payment tables. */
type PaymentColumns = Pick<
  CustomerPaymentsRow & SupplierPaymentsRow,
  'payment_mode' | 'payment_date' | 'amount' | 'branch'
>;

/** The plainly dated payments of one branch and mode: their sums by side of the days and sign. */
type ModeSums = Pick<PaymentColumns, 'payment_mode'> & {
  in_gain: number;
  in_loss: number;
  out_gain: number;
  out_loss: number;
};

/** The payments of one mode, date text and sign whose date the rules read apart, summed. */
type OddDateSum = Pick<PaymentColumns, 'payment_mode' | 'payment_date' | 'amount'> & { sign: number };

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
  const inside = days === null ? '1' : "COALESCE(payment_date >= ? AND payment_date < date(?, '+1 day'), 0)";
  const insideArgs: SqlValue[] = days === null ? [] : [days.from, days.to];
  // Grouped in the index's own order, so no sort; each group's four sums by side and sign.
  const sum = (side: string, sign: string) => `TOTAL(CASE WHEN (${side}) AND amount ${sign} 0 THEN amount END)`;
  const sums = await txn.rawQuery<ModeSums>(
    `SELECT payment_mode, ${sum(inside, '>')} AS in_gain, ${sum(inside, '<')} AS in_loss,
            ${sum(`NOT (${inside})`, '>')} AS out_gain, ${sum(`NOT (${inside})`, '<')} AS out_loss
       FROM ${read.table} INDEXED BY ${read.moneyIndex}
      WHERE id NOT IN (SELECT id FROM ${read.table} INDEXED BY ${read.oddIndex} WHERE ${read.odd}) ${own}
      GROUP BY branch, payment_mode`,
    [...insideArgs, ...insideArgs, ...insideArgs, ...insideArgs, ...args],
  );
  const odd = await txn.rawQuery<OddDateSum>(
    `SELECT payment_mode, payment_date, CASE WHEN amount < 0 THEN -1 WHEN amount > 0 THEN 1 ELSE 0 END AS sign,
            TOTAL(amount) AS amount
       FROM ${read.table} INDEXED BY ${read.oddIndex} WHERE ${read.odd} ${own}
      GROUP BY payment_mode, payment_date, sign`,
    args,
  );
  const insideDay = days?.from ?? null;
  const groups: PaymentMoneyGroup[] = [];
  for (const row of sums) {
    for (const [column, day] of [
      ['in_gain', insideDay],
      ['in_loss', insideDay],
      ['out_gain', null],
      ['out_loss', null],
    ] as const) {
      const amount = row[column];
      if (amount !== 0) groups.push({ payment_mode: row.payment_mode, payment_date: day, amount, branch });
    }
  }
  for (const row of odd) {
    groups.push({ payment_mode: row.payment_mode, payment_date: row.payment_date, amount: row.amount, branch });
  }
  return groups;
}
