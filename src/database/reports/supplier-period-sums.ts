// The SUPPLIERS tab's period figures per supplier: the plainly dated rows with plain numbers
// summed in SQL by supplier over the date indexes, the few others (odd dates, text amounts or bill
// ids) and the refunds of purchase returns read as rows and decided by the shared rule.

import { addTo } from '../../models/reports/party-report-parts';
import type { ReportScope } from '../../models/reports/purchase-report';
import { periodSupplierPaid, periodSupplierPurchase } from '../../models/reports/supplier-report';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import { plainDay } from '../plain-sql';
import type { PurchaseBillsRow, SupplierPaymentsRow } from '../row-types.generated';
import { ReturnStore, type PurchaseRefundPayment } from '../returns/return-store';
import { activeSql, branchSql, liveIds, looseSql, paidBy } from './report-reads';

type Days = { from: string; end: string };

/** SQL: a stored amount SQL sums as `looseNumber` reads it. */
const plainAmount = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;

/** The columns the period's rules read of purchase bills and payments, not the whole rows. */
export const BILL_COLUMNS = 'id, supplier_id, branch, purchase_date, bill_status, grand_total, paid_amount';
export const PAYMENT_COLUMNS = 'id, supplier_id, purchase_bill_id, branch, payment_date, amount';

export type BillRead = StoredColumns<
  PurchaseBillsRow,
  'id' | 'supplier_id' | 'branch' | 'purchase_date' | 'bill_status' | 'grand_total' | 'paid_amount'
>;
export type PaymentRead = StoredColumns<
  SupplierPaymentsRow,
  'id' | 'supplier_id' | 'purchase_bill_id' | 'branch' | 'payment_date' | 'amount'
>;

/** The money of a bill or payment is plain: SQL sums it as the rule reads it. */
const PLAIN_BILL_MONEY = `${plainAmount('b.grand_total')} AND ${plainAmount('b.paid_amount')}`;
const PLAIN_PAYMENT_MONEY = `${plainAmount('p.amount')}
  AND (p.purchase_bill_id IS NULL OR typeof(p.purchase_bill_id) = 'integer')`;

function own(scope: ReportScope, column: string): { sql: string; args: SqlValue[] } {
  const branch = branchSql(scope, column);
  return branch === null ? { sql: '', args: [] } : { sql: ` AND ${branch.sql}`, args: branch.args };
}

/**
 * SQL: the row aliased `alias` lies in the days by a plain day: in the range of the date index
 * and none of the few rows of another form, listed once by their partial index `oddIndex`.
 */
const plainInRange = (table: string, alias: string, column: string, oddIndex: string) =>
  `${alias}.${column} >= ? AND ${alias}.${column} < ? AND ${alias}.id NOT IN
     (SELECT id FROM ${table} INDEXED BY ${oddIndex} WHERE NOT ${plainDay(column)})`;

/** The rows left to the rule: those of these ids, and every row whose date is no plain day. */
function rest<T extends object>(
  txn: SqlExecutor,
  [table, alias, column, oddIndex]: readonly [string, string, string, string],
  select: string,
  ids: unknown,
): Promise<T[]> {
  return txn.rawQuery<T>(
    `SELECT ${select} FROM ${table} ${alias} WHERE ${alias}.id IN (SELECT value FROM json_each(?))
     UNION
     SELECT ${select} FROM ${table} ${alias} INDEXED BY ${oddIndex} WHERE NOT ${plainDay(`${alias}.${column}`)}
     ORDER BY id`,
    [typeof ids === 'string' ? ids : '[]'],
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
  refunds: readonly PurchaseRefundPayment[],
): Promise<{ purchase: Map<number, number>; paid: Map<number, number> }> {
  // One pass over each date range: the plain rows summed per supplier, the ids of the few whose
  // money SQL cannot sum as the rule reads it kept for the rule. The bills' subquery has a LIMIT
  // so SQLite cannot flatten it: each bill's payments are summed once, not once per use of `excess`.
  const bills = own(scope, 'b.branch');
  const payments = own(scope, 'p.branch');
  const purchase = new Map<number, number>();
  const paid = new Map<number, number>();
  const billRows = await txn.rawQuery<{
    supplier: BillRead['supplier_id'];
    bought: number;
    excess: number;
    others: string;
  }>(
    `SELECT bill.supplier_id AS supplier, TOTAL(bill.grand_total) FILTER (WHERE bill.plain) AS bought,
            TOTAL(bill.excess) FILTER (WHERE bill.plain AND bill.excess > 0.01) AS excess,
            json_group_array(bill.id) FILTER (WHERE NOT bill.plain) AS others
       FROM (SELECT b.id, b.supplier_id, b.grand_total, ${PLAIN_BILL_MONEY} AS plain, COALESCE(b.paid_amount, 0)
                    - (SELECT TOTAL(${looseSql('s.amount')}) FROM supplier_payments s WHERE s.purchase_bill_id = b.id) AS excess
               FROM purchase_bills b
              WHERE ${plainInRange('purchase_bills', 'b', 'purchase_date', 'idx_purchase_bills_odd_date')}
                AND ${activeSql('b.bill_status')}${bills.sql} LIMIT -1) bill
      GROUP BY bill.supplier_id`,
    [days.from, days.end, ...bills.args],
  );
  const oddBillIds: number[] = [];
  for (const row of billRows) {
    addTo(purchase, looseId(row.supplier), Number(row.bought));
    addTo(paid, looseId(row.supplier), Number(row.excess));
    oddBillIds.push(...(JSON.parse(String(row.others)) as number[]));
  }
  const paymentRows = await txn.rawQuery<{ supplier: PaymentRead['supplier_id']; paid: number; others: string }>(
    `SELECT p.supplier_id AS supplier, TOTAL(p.amount) FILTER (WHERE p.plain) AS paid,
            json_group_array(p.id) FILTER (WHERE NOT p.plain) AS others
       FROM (SELECT p.id, p.supplier_id, p.amount, ${PLAIN_PAYMENT_MONEY} AS plain FROM supplier_payments p
              WHERE ${plainInRange('supplier_payments', 'p', 'payment_date', 'idx_supplier_payments_odd_payment_date')}${payments.sql}
                AND (p.purchase_bill_id IS NULL OR p.purchase_bill_id < 1 OR NOT (${PLAIN_PAYMENT_MONEY})
                     OR EXISTS (SELECT 1 FROM purchase_bills b WHERE b.id = p.purchase_bill_id AND ${activeSql('b.bill_status')}))) p
      GROUP BY p.supplier_id`,
    [days.from, days.end, ...payments.args],
  );
  const oddPaymentIds: number[] = [];
  for (const row of paymentRows) {
    addTo(paid, looseId(row.supplier), Number(row.paid));
    oddPaymentIds.push(...(JSON.parse(String(row.others)) as number[]));
  }

  const oddBills = await rest<BillRead>(
    txn,
    ['purchase_bills', 'b', 'purchase_date', 'idx_purchase_bills_odd_date'],
    BILL_COLUMNS,
    JSON.stringify(oddBillIds),
  );
  const oddPayments = await rest<PaymentRead>(
    txn,
    ['supplier_payments', 'p', 'payment_date', 'idx_supplier_payments_odd_payment_date'],
    PAYMENT_COLUMNS,
    JSON.stringify(oddPaymentIds),
  );
  const byRule = await supplierSumsByRule(txn, oddBills, [...oddPayments, ...refunds], scope, now, days);
  for (const [id, amount] of byRule.paid) addTo(paid, id, amount);
  for (const [id, amount] of byRule.purchase) addTo(purchase, id, amount);
  return { purchase, paid };
}

/** Bought less returns and paid per supplier by the rule, over these bills and payments (refunds among them). */
export async function supplierSumsByRule(
  txn: SqlExecutor,
  bills: readonly BillRead[],
  payments: readonly (PaymentRead | PurchaseRefundPayment)[],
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
