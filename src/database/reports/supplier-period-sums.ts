// The SUPPLIERS tab's period figures per supplier: the plainly dated rows with plain numbers
// summed in SQL by supplier over the date indexes, the few others (odd dates, text amounts or bill
// ids) and the refunds of purchase returns read as rows and decided by the shared rule.

import { addTo } from '../../models/reports/party-report-parts';
import type { ReportScope } from '../../models/reports/purchase-report';
import { periodSupplierPaid, periodSupplierPurchase } from '../../models/reports/supplier-report';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { plainDay } from '../plain-sql';
import { ReturnStore } from '../returns/return-store';
import { activeSql, branchSql, liveIds, looseSql, paidBy } from './report-reads';

type Days = { from: string; end: string };

/** SQL: a stored amount SQL sums as `looseNumber` reads it. */
const plainAmount = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;

/** The columns the period's rules read of purchase bills and payments, not the whole rows. */
export const BILL_COLUMNS = 'id, supplier_id, branch, purchase_date, bill_status, grand_total, paid_amount';
export const PAYMENT_COLUMNS = 'id, supplier_id, purchase_bill_id, branch, payment_date, amount';

const PLAIN_BILL = `${plainDay('b.purchase_date')} AND ${plainAmount('b.grand_total')} AND ${plainAmount('b.paid_amount')}`;
const PLAIN_PAYMENT = `${plainDay('p.payment_date')} AND ${plainAmount('p.amount')}
  AND (p.purchase_bill_id IS NULL OR typeof(p.purchase_bill_id) = 'integer')`;

function own(scope: ReportScope, column: string): { sql: string; args: SqlValue[] } {
  const branch = branchSql(scope, column);
  return branch === null ? { sql: '', args: [] } : { sql: ` AND ${branch.sql}`, args: branch.args };
}

/** The rows of the days SQL leaves to the rule: those in range of another form, and every odd date by `oddIndex`. */
function rest(
  txn: SqlExecutor,
  [table, alias, column, oddIndex]: readonly [string, string, string, string],
  plain: string,
  select: string,
  days: Days,
): Promise<SqlRow[]> {
  return txn.rawQuery(
    `SELECT ${select} FROM ${table} ${alias} WHERE ${alias}.${column} >= ? AND ${alias}.${column} < ? AND NOT (${plain})
     UNION
     SELECT ${select} FROM ${table} ${alias} INDEXED BY ${oddIndex} WHERE NOT ${plainDay(`${alias}.${column}`)}
     ORDER BY id`,
    [days.from, days.end],
  );
}

/**
 * Bought per supplier in the branch and days, less the days' purchase returns, and paid: the
 * payments that count (a refund negative) and the part of a bill's own paid amount its linked
 * payments do not cover, dated by the bill.
 */
export async function supplierPeriodSums(
  txn: SqlExecutor,
  scope: ReportScope,
  days: Days,
  now: Date,
  refunds: readonly Record<string, unknown>[],
): Promise<{ purchase: Map<number, number>; paid: Map<number, number> }> {
  const bills = own(scope, 'b.branch');
  const payments = own(scope, 'p.branch');
  const purchase = new Map<number, number>();
  const paid = new Map<number, number>();
  const period = `b.purchase_date >= ? AND b.purchase_date < ? AND ${PLAIN_BILL} AND ${activeSql('b.bill_status')}${bills.sql}`;
  for (const row of await txn.rawQuery(
    `SELECT b.supplier_id AS supplier, TOTAL(b.grand_total) AS bought, TOTAL(CASE WHEN excess > 0.01 THEN excess END) AS excess
       FROM (SELECT b.supplier_id, b.grand_total, COALESCE(b.paid_amount, 0)
                    - (SELECT TOTAL(${looseSql('s.amount')}) FROM supplier_payments s WHERE s.purchase_bill_id = b.id) AS excess
               FROM purchase_bills b WHERE ${period}) b
      GROUP BY b.supplier_id`,
    [days.from, days.end, ...bills.args],
  )) {
    addTo(purchase, looseId(row.supplier), Number(row.bought));
    addTo(paid, looseId(row.supplier), Number(row.excess));
  }
  for (const row of await txn.rawQuery(
    `SELECT p.supplier_id AS supplier, TOTAL(p.amount) AS paid FROM supplier_payments p
      WHERE p.payment_date >= ? AND p.payment_date < ? AND ${PLAIN_PAYMENT}${payments.sql}
        AND (p.purchase_bill_id IS NULL OR p.purchase_bill_id < 1
             OR EXISTS (SELECT 1 FROM purchase_bills b WHERE b.id = p.purchase_bill_id AND ${activeSql('b.bill_status')}))
      GROUP BY p.supplier_id`,
    [days.from, days.end, ...payments.args],
  ))
    addTo(paid, looseId(row.supplier), Number(row.paid));

  const oddBills = await rest(
    txn,
    ['purchase_bills', 'b', 'purchase_date', 'idx_purchase_bills_odd_date'],
    PLAIN_BILL,
    BILL_COLUMNS,
    days,
  );
  const oddPayments = await rest(
    txn,
    ['supplier_payments', 'p', 'payment_date', 'idx_supplier_payments_odd_payment_date'],
    PLAIN_PAYMENT,
    PAYMENT_COLUMNS,
    days,
  );
  const byRule = await supplierSumsByRule(txn, oddBills, [...oddPayments, ...refunds], scope, now, days);
  for (const [id, amount] of byRule.paid) addTo(paid, id, amount);
  for (const [id, amount] of byRule.purchase) addTo(purchase, id, amount);
  return { purchase, paid };
}

/** Bought less returns and paid per supplier by the rule, over these bills and payments (refunds among them). */
export async function supplierSumsByRule(
  txn: SqlExecutor,
  bills: readonly SqlRow[],
  payments: readonly Record<string, unknown>[],
  scope: ReportScope,
  now: Date,
  days: Days | null,
): Promise<{ purchase: Map<number, number>; paid: Map<number, number> }> {
  const live = await liveIds(
    txn,
    'purchase_bills',
    payments.map((row) => looseId(row.purchase_bill_id)).filter((id) => id >= 1),
  );
  const linked = await paidBy(
    txn,
    'supplier_payments',
    'purchase_bill_id',
    bills.map((row) => looseId(row.id)),
  );
  const paid = periodSupplierPaid(
    { purchaseBills: bills, supplierPayments: payments },
    { purchaseCounts: (id) => live.has(id), linkedPaid: (id) => linked.get(id) ?? 0 },
    scope,
    now,
  );
  const purchase = periodSupplierPurchase(bills, await new ReturnStore(txn).reportLines(days), scope, now);
  return { purchase, paid };
}
