// The SUPPLIERS tab's sums per supplier: one pass over the branch's live bills and one over its
// payments, each down a covering index in supplier order, summing what is owed today beside the
// period's figures. The few rows SQL cannot sum as the rules read them (money that is text, a bill
// total finer than a paisa, a negative or oddly linked payment, a date that is no plain day) and
// the bills such payments are linked to are kept out by their partial indexes and decided by the
// shared rule, with the refunds of purchase returns.

import { addTo } from '../../models/reports/party-report-parts';
import type { ReportScope } from '../../models/reports/purchase-report';
import {
  billsOwed,
  paymentsGiven,
  periodSupplierPaid,
  periodSupplierPurchase,
} from '../../models/reports/supplier-report';
import { looseId, looseNumber } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import { plainDay } from '../plain-sql';
import type { PurchaseBillsRow, SupplierPaymentsRow } from '../row-types.generated';
import { ReturnStore } from '../returns/return-store';
import { tableColumns } from '../schema-helpers';
import { activeSql, branchSql, IN_LIST, liveIds, looseIdSql, paidBy, type ReportDays } from './report-reads';

/** The columns the rules read of purchase bills and payments, not the whole rows. */
const BILL_COLUMNS = 'id, supplier_id, branch, purchase_date, bill_status, grand_total, paid_amount';
const PAYMENT_COLUMNS = 'id, supplier_id, purchase_bill_id, branch, payment_date, amount';

export type BillRead = StoredColumns<
  PurchaseBillsRow,
  'id' | 'supplier_id' | 'branch' | 'purchase_date' | 'bill_status' | 'grand_total' | 'paid_amount'
>;
export type PaymentRead = StoredColumns<
  SupplierPaymentsRow,
  'id' | 'supplier_id' | 'purchase_bill_id' | 'branch' | 'payment_date' | 'amount'
>;

const OWED_INDEX = 'idx_purchase_bills_supplier_owed';
const PAID_INDEX = 'idx_supplier_payments_supplier_paid';
const ODD_BILLS_INDEX = 'idx_purchase_bills_supplier_odd';
const ODD_PAYMENTS_INDEX = 'idx_supplier_payments_supplier_odd';

const OWED_COLUMNS = ['supplier_id', 'bill_status', 'branch', 'purchase_date', 'grand_total', 'paid_amount'];
const PAID_COLUMNS = ['supplier_id', 'branch', 'payment_date', 'amount', 'purchase_bill_id'];

/** SQL: a stored number, finite and below a trillion. (Tests of none are by `typeof`: SQLite folds
 * `IS NULL` of a NOT NULL column, and the partial indexes must read the same on every file.) */
const storedNumber = (column: string) => `typeof(${column}) IN ('integer', 'real') AND abs(${column}) < 1000000000000`;

/**
 * SQL: a bill SQL sums as the rules read it: numbers for money, a total to the paisa (a bill's
 * total after returns is read in whole paise) and a plain day.
 */
export const PLAIN_BILL = `COALESCE(${storedNumber('grand_total')}
  AND abs(grand_total * 100 - round(grand_total * 100)) < 0.000001
  AND (typeof(paid_amount) = 'null' OR ${storedNumber('paid_amount')}) AND ${plainDay('purchase_date')}, 0)`;

/**
 * SQL: a payment SQL sums as the rules read it: an amount of none or a number not below 0, a bill
 * named by a whole number (an untyped old column keeps it as a real) or none, and a plain day. The bills of the others are left to the rule too.
 */
export const PLAIN_PAYMENT = `COALESCE((typeof(amount) = 'null' OR (${storedNumber('amount')} AND amount >= 0))
  AND (typeof(purchase_bill_id) IN ('integer', 'null')
    OR (typeof(purchase_bill_id) = 'real' AND purchase_bill_id = round(purchase_bill_id))) AND ${plainDay('payment_date')}, 0)`;

/** The odd payments' ids, and the bills left to the rule: their own odd ones and those an odd payment may be linked to. */
const ODD_IDS = `SELECT (SELECT json_group_array(id) FROM (
    SELECT id FROM purchase_bills INDEXED BY ${ODD_BILLS_INDEX} WHERE NOT ${PLAIN_BILL}
    UNION
    SELECT ${looseIdSql('purchase_bill_id')} FROM supplier_payments INDEXED BY ${ODD_PAYMENTS_INDEX}
     WHERE NOT ${PLAIN_PAYMENT} AND purchase_bill_id IS NOT NULL)) AS bills,
  (SELECT json_group_array(id) FROM supplier_payments INDEXED BY ${ODD_PAYMENTS_INDEX} WHERE NOT ${PLAIN_PAYMENT})
    AS payments`;

/** Idempotent; made only where the tables hold every column the sums read. */
export async function ensureSupplierReportSchema(db: SqlExecutor): Promise<void> {
  const bills = new Set(await tableColumns(db, 'purchase_bills'));
  const payments = new Set(await tableColumns(db, 'supplier_payments'));
  if (OWED_COLUMNS.every((column) => bills.has(column))) {
    await db.execute(`CREATE INDEX IF NOT EXISTS ${OWED_INDEX} ON purchase_bills(${OWED_COLUMNS.join(', ')})`);
    await db.execute(`CREATE INDEX IF NOT EXISTS ${ODD_BILLS_INDEX} ON purchase_bills(id) WHERE NOT ${PLAIN_BILL}`);
  }
  if (PAID_COLUMNS.every((column) => payments.has(column))) {
    await db.execute(`CREATE INDEX IF NOT EXISTS ${PAID_INDEX} ON supplier_payments(${PAID_COLUMNS.join(', ')})`);
    await db.execute(
      `CREATE INDEX IF NOT EXISTS ${ODD_PAYMENTS_INDEX} ON supplier_payments(id) WHERE NOT ${PLAIN_PAYMENT}`,
    );
  }
}

type Part = { sql: string; args: SqlValue[] };

function own(scope: ReportScope, column: string): Part {
  const branch = branchSql(scope, column);
  return branch === null ? { sql: '', args: [] } : { sql: ` AND ${branch.sql}`, args: branch.args };
}

/** SQL keeping the rows whose column is none of the ids (a JSON list): nothing to test for none, as is usual. */
function noneOf(column: string, ids: string): Part {
  return ids === '[]' ? { sql: '', args: [] } : { sql: ` AND ${column} NOT ${IN_LIST}`, args: [ids] };
}

/** SQL: the column's plain day lies in the days (every row for none). */
function inDays(column: string, days: ReportDays): Part {
  return days === null
    ? { sql: '1', args: [] }
    : { sql: `${column} >= ? AND ${column} < ?`, args: [days.from, days.end] };
}

/**
 * The statement (`supplier`, `owed`, `bought`, `excess`) of the plain live bills of the branch:
 * what each still adds to what is owed (its total less its own paid amount beyond its linked
 * payments), and the period's purchases and paid amounts beyond a paisa that no payment covers.
 * A bill paid nothing needs no look at its payments, none of which is below 0 on a plain bill. The inner
 * read keeps the index's supplier order, so the grouping needs no sort and each bill's payments
 * are summed once.
 */
export function plainBillSums(scope: ReportScope, days: ReportDays, oddBills: string): Part {
  const dated = inDays('purchase_date', days);
  const branch = own(scope, 'b.branch');
  const plain = noneOf('b.id', oddBills);
  return {
    sql: `SELECT supplier, TOTAL(grand_total - MAX(0, excess)) AS owed,
            TOTAL(grand_total) FILTER (WHERE ${dated.sql}) AS bought,
            TOTAL(excess) FILTER (WHERE excess > 0.01 AND ${dated.sql}) AS excess
       FROM (SELECT b.supplier_id AS supplier, b.grand_total, b.purchase_date,
                    CASE WHEN b.paid_amount > 0 THEN b.paid_amount
                      - (SELECT TOTAL(p.amount) FROM supplier_payments p WHERE p.purchase_bill_id = b.id) ELSE 0 END AS excess
               FROM purchase_bills b INDEXED BY ${OWED_INDEX}
              WHERE ${activeSql('b.bill_status')}${branch.sql}${plain.sql}
              ORDER BY b.supplier_id LIMIT -1)
      GROUP BY supplier`,
    args: [...dated.args, ...dated.args, ...branch.args, ...plain.args],
  };
}

/**
 * The statement (`supplier`, `given`, `paid`) of the plain payments of the branch: all of them,
 * whatever their date and bill, and those of the days that count (on account, or on a live bill).
 */
export function plainPaymentSums(scope: ReportScope, days: ReportDays, oddPayments: string): Part {
  const dated = inDays('p.payment_date', days);
  const branch = own(scope, 'p.branch');
  const plain = noneOf('p.id', oddPayments);
  return {
    sql: `SELECT p.supplier_id AS supplier, TOTAL(p.amount) AS given,
            TOTAL(p.amount) FILTER (WHERE ${dated.sql} AND (p.purchase_bill_id IS NULL OR p.purchase_bill_id < 1
              OR EXISTS (SELECT 1 FROM purchase_bills b WHERE b.id = p.purchase_bill_id AND ${activeSql('b.bill_status')}))) AS paid
       FROM supplier_payments p INDEXED BY ${PAID_INDEX}
      WHERE 1${plain.sql}${branch.sql}
      GROUP BY p.supplier_id`,
    args: [...dated.args, ...plain.args, ...branch.args],
  };
}

export interface SupplierSums {
  /** Bought in the period less its purchase returns. */
  purchase: Map<number, number>;
  paid: Map<number, number>;
  /** Owed today, before the opening balances. */
  owed: Map<number, number>;
}

/**
 * Per supplier in the branch: bought in the days less their purchase returns, paid in them (the
 * payments that count, a refund negative, and the part of a bill's own paid amount its linked
 * payments do not cover, dated by the bill), and owed whatever the date.
 */
export async function supplierSums(
  txn: SqlExecutor,
  scope: ReportScope,
  days: ReportDays,
  now: Date,
): Promise<SupplierSums> {
  const purchase = new Map<number, number>();
  const paid = new Map<number, number>();
  const owed = new Map<number, number>();
  const [{ bills: oddBills, payments: oddPayments }] = await txn.rawQuery<{ bills: string; payments: string }>(ODD_IDS);

  const bills = plainBillSums(scope, days, oddBills);
  for (const row of await txn.rawQuery<{ supplier: SqlValue; owed: number; bought: number; excess: number }>(
    bills.sql,
    bills.args,
  )) {
    const id = looseId(row.supplier);
    addTo(owed, id, Number(row.owed));
    addTo(purchase, id, Number(row.bought));
    addTo(paid, id, Number(row.excess));
  }
  // The posted returns of the plain bills by their bill's supplier; an odd bill's are in its net total.
  if (await txn.tableExists('document_returns')) {
    const branch = own(scope, 'b.branch');
    const plain = noneOf('b.id', oddBills);
    for (const row of await txn.rawQuery<{ supplier: SqlValue; returned: number }>(
      `SELECT b.supplier_id AS supplier, TOTAL(r.total_paise) / 100.0 AS returned
         FROM document_returns r JOIN purchase_bills b ON b.id = r.source_id
        WHERE r.kind = 'purchase' AND r.state = 'posted' AND ${activeSql('b.bill_status')}${branch.sql}${plain.sql}
        GROUP BY b.supplier_id`,
      [...branch.args, ...plain.args],
    ))
      addTo(owed, looseId(row.supplier), -Number(row.returned));
  }
  const payments = plainPaymentSums(scope, days, oddPayments);
  for (const row of await txn.rawQuery<{ supplier: SqlValue; given: number; paid: number }>(
    payments.sql,
    payments.args,
  )) {
    const id = looseId(row.supplier);
    addTo(owed, id, -Number(row.given));
    addTo(paid, id, Number(row.paid));
  }

  const byRule = await oddSums(txn, scope, days, now, oddBills, oddPayments);
  for (const key of ['purchase', 'paid', 'owed'] as const)
    for (const [id, amount] of byRule[key]) addTo({ purchase, paid, owed }[key], id, amount);
  return { purchase, paid, owed };
}

/** The rule over the odd bills and payments and the refunds of purchase returns, with the period's returns. */
async function oddSums(
  txn: SqlExecutor,
  scope: ReportScope,
  days: ReportDays,
  now: Date,
  oddBillIds: string,
  oddPaymentIds: string,
): Promise<SupplierSums> {
  const returns = new ReturnStore(txn);
  const bills = await txn.rawQuery<BillRead>(
    `SELECT ${BILL_COLUMNS} FROM purchase_bills WHERE id ${IN_LIST} ORDER BY id`,
    [oddBillIds],
  );
  const oddPayments = await txn.rawQuery<PaymentRead>(
    `SELECT ${PAYMENT_COLUMNS} FROM supplier_payments WHERE id ${IN_LIST} ORDER BY id`,
    [oddPaymentIds],
  );
  const payments = [...oddPayments, ...(await returns.refundPayments('purchase'))];
  // Every payment on these bills: those naming one by a whole number, and the odd ones naming it otherwise.
  const linked = await paidBy(
    txn,
    'supplier_payments',
    'purchase_bill_id',
    bills.map((row) => looseId(row.id)),
  );
  for (const payment of oddPayments)
    if (!Number.isInteger(payment.purchase_bill_id) && payment.purchase_bill_id !== null)
      addTo(linked, looseId(payment.purchase_bill_id), looseNumber(payment.amount));
  const live = await liveIds(
    txn,
    'purchase_bills',
    payments.map((row) => looseId(row.purchase_bill_id)).filter((id) => id >= 1),
  );
  const linkedPaid = (id: number) => linked.get(id) ?? 0;
  const paid = periodSupplierPaid(
    { purchaseBills: bills, supplierPayments: payments },
    { purchaseCounts: (id) => live.has(id), linkedPaid },
    scope,
    now,
  );
  const purchase = periodSupplierPurchase(bills, await returns.reportLines(days), scope, now);
  const projected = (await returns.projectBills('purchase', bills)) as BillRead[];
  const owed = billsOwed(projected, linkedPaid, scope);
  for (const [id, amount] of paymentsGiven(payments, scope)) addTo(owed, id, -amount);
  return { purchase, paid, owed };
}
