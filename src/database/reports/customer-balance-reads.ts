// What customers owe today, summed in SQL per customer over every bill, payment and sales return
// of the branch, and what walk-in groups owe from their own bills, for the CUSTOMERS and
// CUSTOMER PROFIT tabs.

import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import { openingBalance, walkInMember } from '../../models/reports/customer-report';
import type { ReportScope } from '../../models/reports/purchase-report';
import type { CustomerColumns } from '../../models/reports/report-columns';
import { ALL_REPORT_BRANCHES, branchMatches } from '../../models/reports/report-filters';
import { looseId, trimmedText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type { BillsRow, CustomerPaymentsRow, DocumentReturnsRow } from '../row-types.generated';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ReturnStore } from '../returns/return-store';
import { keptBalanceParts, type SqlPart } from './customer-kept-balances';
import { activeSql, branchSql, idChunks, jsTrimSql, looseIdSql, looseSql, IN_LIST } from './report-reads';

/** A customer as its opening balance reads it. */
type OpeningCustomer = Pick<CustomerColumns, 'id' | 'opening_balance' | 'opening_balance_type' | 'balance_type'>;

type Scope = Pick<ReportScope, 'branch' | 'defaultBranch'>;

/**
 * The posted sales returns that may refund money, with just what a balance reads of them: the
 * refund decided as the refund payments decide it.
 */
async function saleRefunds(
  txn: SqlExecutor,
  wanted: ReadonlySet<number> | null,
): Promise<StoredColumns<DocumentReturnsRow, 'party_id' | 'branch' | 'refund_paise'>[]> {
  if (!(await txn.tableExists('document_returns'))) return [];
  // Of a few customers, only theirs, and those of a party stored otherwise than as a whole number.
  const party = wanted === null ? '' : ` AND (typeof(party_id) <> 'integer' OR party_id ${IN_LIST})`;
  const rows = await txn.rawQuery<StoredColumns<DocumentReturnsRow, 'party_id' | 'branch' | 'refund_paise'>>(
    `SELECT party_id, branch, refund_paise FROM document_returns
      WHERE state = 'posted' AND kind = 'sale' AND NOT (typeof(refund_paise) IN ('integer', 'real') AND refund_paise < 1)${party}
      ORDER BY return_date, id`,
    wanted === null ? [] : [JSON.stringify([...wanted])],
  );
  return rows.filter((row) => ReturnStore._i(row.refund_paise) >= 1);
}

export type { SqlPart };

/**
 * The grouped statements of what the customers owe that SQL sums, each giving `customer` and
 * `amount`: every live bill of the branch less its settlement notes in force and less what was
 * paid on it (its own payments and the legacy receipt that makes up its recorded amount, at least
 * that recorded amount), with `sold` the sum of `sold` (SQL over the bill `b`) beside it when
 * given; the payments on account and refunds, negative; the posted sales returns, negative. Each
 * is grouped by the customer id as the rules read it.
 * `list` (JSON of ids) limits them to those customers.
 */
export async function balanceStatements(
  txn: SqlExecutor,
  scope: Scope,
  list: string | null,
  sold: SqlPart | null = null,
  /** The customers whose bills are walked, when other than `list` (a JSON list of ids as stored). */
  walked: string | null = list,
): Promise<SqlPart[]> {
  const only = (column: string, ids = list) =>
    ids === null ? { sql: '', args: [] } : { sql: ` AND ${column} ${IN_LIST}`, args: [ids] };
  const onBills = branchSql(scope, 'b.branch');
  const onPayments = branchSql(scope, 'p.branch');
  // A shop without a posted settlement note skips the look-up on every bill.
  const anyNote =
    (await txn.tableExists('customer_settlement_notes')) &&
    Number(
      (
        await txn.rawQuery<{ found: number }>(
          "SELECT EXISTS (SELECT 1 FROM customer_settlement_notes WHERE status = 'posted') AS found",
        )
      )[0]?.found,
    ) === 1;
  const settled = anyNote
    ? `(SELECT TOTAL(n.amount_paise) FROM customer_settlement_notes n
         WHERE n.bill_id = b.id AND n.status = 'posted' AND n.sync_status IS NOT 'review') / 100.0`
    : '0';
  const claimed = `MAX(${looseSql('b.advance_paid')}, ${looseSql('b.received_amount')})`;
  const amount = looseSql('p.amount');
  const own = `p.customer_id IS b.customer_id${onPayments ? ` AND ${onPayments.sql}` : ''}`;
  const customer = only('b.customer_id', walked);
  // Each bill's figures once, its payments joined by the bill index and summed per bill (all of
  // them, and the customer's own of the branch), handed on as they come rather than stored; the
  // cash flow's legacy receipt of a bill is what its recorded amount holds beyond all its payments.
  const owed: SqlPart = {
    sql: `WITH per AS NOT MATERIALIZED (
        SELECT ${looseIdSql('b.customer_id')} AS customer, ${looseSql('b.grand_total')} - ${settled} AS billed, ${claimed} AS claimed,
               TOTAL(${amount}) AS every, TOTAL(CASE WHEN ${own} THEN ${amount} END) AS own${
                 sold === null ? '' : `, ${sold.sql} AS sold`
               }
          FROM bills b LEFT JOIN customer_payments p ON p.bill_id = b.id
         WHERE ${activeSql('b.bill_status')}${onBills ? ` AND ${onBills.sql}` : ''}${customer.sql}
         GROUP BY b.id)
      SELECT customer,
             TOTAL(billed - MAX(own + CASE WHEN claimed - every > 0.000001 THEN claimed - every ELSE 0 END, claimed)) AS amount${
               sold === null ? '' : ', TOTAL(sold) AS sold'
             }
        FROM per GROUP BY customer`,
    args: [...(onPayments?.args ?? []), ...(sold?.args ?? []), ...(onBills?.args ?? []), ...customer.args],
  };
  const payer = only('p.customer_id');
  const statements: SqlPart[] = [
    owed,
    {
      sql: `SELECT ${looseIdSql('p.customer_id')} AS customer, -TOTAL(${looseSql('p.amount')}) AS amount FROM customer_payments p
        WHERE p.bill_id IS NULL${onPayments ? ` AND ${onPayments.sql}` : ''}${payer.sql} GROUP BY 1`,
      args: [...(onPayments?.args ?? []), ...payer.args],
    },
  ];
  if (await txn.tableExists('document_returns')) {
    const onReturns = branchSql(scope, 'r.branch');
    const party = only('r.party_id');
    statements.push({
      sql: `SELECT ${looseIdSql('r.party_id')} AS customer, -TOTAL(l.total_paise) / 100.0 AS amount
          FROM document_returns r JOIN document_return_lines l ON l.return_id = r.id
         WHERE r.kind = 'sale' AND r.state = 'posted'${onReturns ? ` AND ${onReturns.sql}` : ''}${party.sql}
         GROUP BY 1`,
      args: [...(onReturns?.args ?? []), ...party.args],
    });
  }
  return statements;
}

/**
 * What the customers owe beside `balanceStatements`, added to `balance`: the refunds paid out of
 * returns, and the openings under "All Branches". `wanted` limits it to those customers.
 */
export async function addBalanceBesideSql(
  txn: SqlExecutor,
  scope: Scope,
  customers: readonly OpeningCustomer[],
  wanted: ReadonlySet<number> | null,
  balance: Map<number, number>,
): Promise<void> {
  const add = (id: number, amount: number) => balance.set(id, (balance.get(id) ?? 0) + amount);
  // A refund paid out of a return gives back part of what the return took off.
  for (const refund of await saleRefunds(txn, wanted)) {
    const id = looseId(refund.party_id);
    if ((wanted === null || wanted.has(id)) && branchMatches(refund, scope.branch, scope.defaultBranch))
      add(id, ReturnStore._i(refund.refund_paise) / 100);
  }
  if (scope.branch === ALL_REPORT_BRANCHES) {
    const seen = new Set<number>();
    for (const customer of customers) {
      const id = looseId(customer.id);
      if (seen.has(id) || (wanted !== null && !wanted.has(id))) continue;
      seen.add(id);
      add(id, openingBalance(customer));
    }
  }
}

/**
 * Owed per registered customer in the branch, whatever the date (negative: in credit): the
 * statements of `balanceStatements`, then the refunds and openings. `ids` limits it to those
 * customers; null for every customer. Of the listed customers, those whose bills the kept
 * left-overs stand for (`keptBalanceParts`) are summed from those, and only the others walk their
 * bills: a customer of thousands of bills then costs a seek of the kept rows.
 */
export async function customerCurrentBalanceSums(
  txn: SqlExecutor,
  scope: Scope,
  customers: readonly OpeningCustomer[],
  ids: readonly number[] | null,
): Promise<Map<number, number>> {
  const balance = new Map<number, number>();
  const wanted = ids === null ? null : new Set(ids);
  if (wanted !== null && wanted.size === 0) return balance;
  const lists = ids === null ? [null] : idChunks([...new Set(ids)]).map((part) => JSON.stringify(part));
  for (const list of lists) {
    const kept = list === null ? null : await keptBalanceParts(txn, scope, null, list);
    // Of the listed customers, the ids as stored of those the kept rows cannot stand for walk their bills.
    const listed = new Set(list === null ? [] : (JSON.parse(list) as number[]));
    const walked =
      kept === null
        ? list
        : JSON.stringify((JSON.parse(kept.odd) as SqlValue[]).filter((id) => listed.has(looseId(id))));
    const statements = [...(await balanceStatements(txn, scope, list, null, walked)), ...(kept?.parts ?? [])];
    for (const statement of statements) {
      for (const row of await txn.rawQuery<{ customer: SqlValue; amount: number }>(statement.sql, statement.args))
        balance.set(looseId(row.customer), (balance.get(looseId(row.customer)) ?? 0) + Number(row.amount));
    }
  }
  await addBalanceBesideSql(txn, scope, customers, wanted, balance);
  return balance;
}

/**
 * What each walk-in group still owes in the branch, whatever the date: the live bills without a
 * customer whose mobile or name is one of the groups', read by the customer index, with their
 * figures after returns and credits and their payments.
 */
export async function walkInBalances(
  txn: SqlExecutor,
  scope: Scope,
  groups: readonly { mobile: string; name: string }[],
): Promise<(mobile: string, name: string) => number> {
  const fold = (value: string) => trimmedText(value).toLowerCase();
  const mobiles = [...new Set(groups.map((group) => fold(group.mobile)).filter((value) => value !== ''))];
  const names = [...new Set(groups.map((group) => fold(group.name)).filter((value) => value !== ''))];
  const candidates: StoredRow<BillsRow>[] = [];
  if (mobiles.length > 0 || names.length > 0) {
    const onBills = branchSql(scope);
    // Numbers below 1, none, and texts (numbers sort before texts), each a range of the index.
    const walkIn = "(customer_id IS NULL OR customer_id < 1 OR customer_id >= '')";
    candidates.push(
      ...(await txn.rawQuery<StoredRow<BillsRow>>(
        `SELECT * FROM bills WHERE ${walkIn} AND ${activeSql('bill_status')}${onBills ? ` AND ${onBills.sql}` : ''}
            AND (js_lower(${jsTrimSql('customer_mobile')}) ${IN_LIST} OR js_lower(${jsTrimSql('customer_name')}) ${IN_LIST})
          ORDER BY id DESC`,
        [...(onBills?.args ?? []), JSON.stringify(mobiles), JSON.stringify(names)],
      )),
    );
  }
  const bills = await new SaleBillProjection(txn).projectBills(
    candidates.filter((bill) => looseId(bill.customer_id) < 1),
  );
  const payments: StoredColumns<CustomerPaymentsRow, 'bill_id' | 'amount'>[] = [];
  for (const part of idChunks(bills.map((bill) => looseId(bill.id))))
    payments.push(
      ...(await txn.rawQuery<StoredColumns<CustomerPaymentsRow, 'bill_id' | 'amount'>>(
        `SELECT bill_id, amount FROM customer_payments WHERE bill_id ${IN_LIST} ORDER BY id`,
        [JSON.stringify(part)],
      )),
    );
  const receipts = CustomerDueRules.receiptsByBill(payments);
  return (mobile, name) => {
    const member = walkInMember(mobile, name);
    return bills.filter(member).reduce((total, bill) => total + CustomerDueRules.dueAmount(bill, receipts), 0);
  };
}
