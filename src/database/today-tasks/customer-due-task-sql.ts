// The customer-due tasks of plain accounts worked out in SQL: sales bills and receipts of the
// usual stored forms, money in whole paise, no returns, return credit, settlement notes or
// internal bills. Each bill's due, the customer's closing balance and the surplus taken off the
// oldest bills are sums in paise, so they are exact; the rule in JavaScript reads such accounts
// alike. Every other account (and one whose task would be exactly a paisa, where float noise
// decides) is left to the rule.

import { ALL_BRANCHES } from '../../models/customer-account-summary';
import { looseId } from '../../models/row-values';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { plainDay, usualPlainDay } from '../plain-sql';

const HEAD_OFFICE = 'Head Office';

/** Paise of a whole-paise money column; 0 for none. */
const paise = (column: string) => `CAST(round(COALESCE(${column}, 0) * 100) AS INTEGER)`;
const ASCII = (column: string) => `(${column} IS NULL OR CAST(${column} AS TEXT) NOT GLOB '*[^ -~]*')`;

/** A task of a plain account, in the order the rule makes them. */
export interface PlainDueTask {
  bill: SqlRow;
  customerName: unknown;
  /** The customer's first bill: accounts follow in the order of their first bill. */
  firstBill: number;
  paise: number;
}

export interface PlainDueTasks {
  /** Ids of rows no customer's account can be read without (a customer or bill id that is no number). */
  everyAccountOdd: boolean;
  /** Customers left to the rule. */
  odd: Set<number>;
  tasks: PlainDueTask[];
}

function branchSql(alias: string, branch: string): { sql: string; args: SqlValue[] } {
  return branch === ALL_BRANCHES
    ? { sql: '1', args: [] }
    : { sql: `COALESCE(${alias}.branch, ?) = ?`, args: [HEAD_OFFICE, branch] };
}

/** Money the SQL reads as the rule does: none, or a number in whole paise. */
const MONEY = (
  column: string,
) => `(${column} IS NULL OR (typeof(${column}) = 'integer' AND abs(${column}) < 1000000000000)
  OR (typeof(${column}) = 'real' AND abs(${column}) < 1000000000000 AND abs(${column} * 100 - round(${column} * 100)) < 0.000001))`;

/**
 * A bill the SQL reads as the rule does: a plain date (the usual forms tested first), whole
 * paise, a status of printable ASCII (SQLite's trim and upper then agree with JavaScript's).
 */
const PLAIN_DUE_BILL = `(${MONEY('grand_total')} AND ${MONEY('advance_paid')} AND ${MONEY('received_amount')}
  AND (bill_status = 'ACTIVE' OR bill_status IS NULL OR (typeof(bill_status) = 'text' AND bill_status NOT GLOB '*[^ -~]*'))
  AND (${usualPlainDay('bill_date')} OR ${plainDay('bill_date')}))`;

/** A receipt the SQL reads as the rule does: whole paise (its date does not count in a due). */
const PLAIN_DUE_RECEIPT = MONEY('amount');

/** The customers whose rows SQL may read otherwise than the rule, of every branch. */
async function oddCustomers(db: SqlExecutor, branch: string): Promise<Set<number>> {
  const billColumns = new Set(await db.tableColumns('bills'));
  // Columns of other file forms that the rule reads: a bill holding one is left to it.
  const heldOnBill = [
    billColumns.has('due_date') ? "COALESCE(due_date, '') <> ''" : null,
    ...['net_total', 'return_credit_applied', 'settlement_credit_paise'].map((column) =>
      billColumns.has(column) ? `${column} IS NOT NULL` : null,
    ),
  ].filter((part) => part !== null);
  const parts = [
    `SELECT customer_id FROM bills WHERE NOT ${PLAIN_DUE_BILL}${heldOnBill.map((part) => ` OR ${part}`).join('')}`,
    `SELECT customer_id FROM customer_payments WHERE NOT ${PLAIN_DUE_RECEIPT}`,
  ];
  if (await db.tableExists('document_returns')) {
    parts.push(
      "SELECT party_id FROM document_returns WHERE kind = 'sale'",
      "SELECT b.customer_id FROM document_returns d JOIN bills b ON b.id = d.source_id WHERE d.kind = 'sale'",
    );
  }
  if (await db.tableExists('return_credit_allocations')) {
    parts.push(
      "SELECT b.customer_id FROM return_credit_allocations a JOIN bills b ON b.id = a.target_id WHERE a.kind = 'sale'",
    );
  }
  if (await db.tableExists('customer_settlement_notes')) {
    parts.push('SELECT b.customer_id FROM customer_settlement_notes s JOIN bills b ON b.id = s.bill_id');
  }
  if (branch === ALL_BRANCHES) {
    // The opening counts only under every branch: its amount and its type as the rule reads them.
    const columns = new Set(await db.tableColumns('customers'));
    const checks = [
      columns.has('opening_balance') ? `NOT ${MONEY('opening_balance')}` : null,
      ...['opening_balance_type', 'balance_type'].map((column) =>
        columns.has(column) ? `NOT ${ASCII(column)}` : null,
      ),
    ].filter((part) => part !== null);
    if (checks.length > 0) parts.push(`SELECT id FROM customers WHERE ${checks.join(' OR ')}`);
  }
  const rows = await db.rawQuery(parts.join(' UNION '));
  return new Set(rows.map((row) => looseId(row.customer_id)));
}

/** The opening in paise as the rule signs it: payable openings are owed by the company. */
async function openingSql(db: SqlExecutor, branch: string): Promise<string> {
  const columns = new Set(await db.tableColumns('customers'));
  if (branch !== ALL_BRANCHES || !columns.has('opening_balance')) return '0';
  const types = ['opening_balance_type', 'balance_type']
    .filter((column) => columns.has(column))
    .map((column) => `NULLIF(TRIM(c.${column}), '')`);
  const type = types.length === 0 ? "'RECEIVABLE'" : `COALESCE(${types.join(', ')}, 'RECEIVABLE')`;
  return `(CASE WHEN UPPER(${type}) = 'PAYABLE' THEN -1 ELSE 1 END) * ${paise('c.opening_balance')}`;
}

/**
 * The tasks of the branch's plain accounts with a bill due by the last day, above a paisa, and
 * the customers left to the rule (with `alsoOdd`). Accounts of customers without a row are the
 * rule's too.
 */
export async function plainCustomerDueTasks(
  db: SqlExecutor,
  branch: string,
  lastDay: string,
  alsoOdd: Iterable<number>,
): Promise<PlainDueTasks> {
  const [found] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM bills WHERE typeof(customer_id) NOT IN ('integer', 'null'))
         OR EXISTS (SELECT 1 FROM customer_payments
                     WHERE typeof(customer_id) NOT IN ('integer', 'null') OR typeof(bill_id) NOT IN ('integer', 'null')) AS odd`,
  );
  if (Number(found?.odd) === 1) return { everyAccountOdd: true, odd: new Set(), tasks: [] };
  const odd = await oddCustomers(db, branch);
  for (const id of alsoOdd) odd.add(id);
  const bills = branchSql('b', branch);
  const receipts = branchSql('p', branch);
  // The bills' covering index in customer order, where the file has it.
  const covering =
    (await db.schemaSql('index', 'idx_bills_ledger_money')) === null ? '' : 'INDEXED BY idx_bills_ledger_money';
  const rows = await db.rawQuery(
    `WITH odd AS (SELECT value AS id FROM json_each(?)),
     paid AS MATERIALIZED (
       SELECT p.bill_id, p.customer_id, SUM(${paise('p.amount')}) AS paise FROM customer_payments p
        WHERE p.bill_id IS NOT NULL AND p.amount <> 0 AND ${receipts.sql} GROUP BY p.bill_id, p.customer_id),
     bill_money AS MATERIALIZED (
       SELECT b.id, b.customer_id, substr(b.bill_date, 1, 10) AS day,
              ${paise('b.grand_total')} - MAX(${paise('MAX(COALESCE(b.advance_paid, 0), COALESCE(b.received_amount, 0))')},
                                              COALESCE(p.paise, 0)) AS left_over
         FROM bills b ${covering} LEFT JOIN paid p ON p.bill_id = b.id AND p.customer_id = b.customer_id
        WHERE b.customer_id > -9223372036854775808 AND b.customer_id NOT IN (SELECT id FROM odd) AND ${bills.sql}
          AND (b.bill_status = 'ACTIVE' OR UPPER(TRIM(COALESCE(b.bill_status, ''))) <> 'CANCELLED') AND b.grand_total > 0),
     account AS MATERIALIZED (
       SELECT customer_id, MIN(id) AS first_bill, SUM(left_over) AS billed,
              SUM(CASE WHEN left_over > 1 THEN left_over ELSE 0 END) AS dues
         FROM bill_money GROUP BY customer_id HAVING dues > 0),
     on_account AS MATERIALIZED (
       SELECT p.customer_id, SUM(${paise('p.amount')}) AS paid FROM customer_payments p
        WHERE p.bill_id IS NULL AND p.amount <> 0 AND ${receipts.sql} GROUP BY p.customer_id),
     surplus AS MATERIALIZED (
       SELECT a.customer_id, a.first_bill, c.name,
              MAX(0, a.dues - MAX(0, ${await openingSql(db, branch)} + a.billed - COALESCE(o.paid, 0))) AS surplus
         FROM account a JOIN customers c ON c.id = a.customer_id LEFT JOIN on_account o ON o.customer_id = a.customer_id)
     SELECT m.id, m.customer_id, s.first_bill, s.name AS customer_name_of_row, s.surplus, m.left_over AS due,
            m.day AS bill_date, b.customer_name, b.bill_number, b.branch
       FROM bill_money m JOIN surplus s ON s.customer_id = m.customer_id JOIN bills b ON b.id = m.id
      WHERE m.left_over > 1
      ORDER BY s.first_bill, m.day, m.id`,
    [JSON.stringify([...odd]), ...receipts.args, ...bills.args, ...receipts.args],
  );
  // The surplus is taken off the oldest bills first, in whole paise.
  const tasks: PlainDueTask[] = [];
  let customer: unknown = null;
  let surplus = 0;
  for (const row of rows) {
    if (row.customer_id !== customer) {
      customer = row.customer_id;
      surplus = Number(row.surplus);
    }
    const due = Number(row.due);
    const absorbed = Math.min(surplus, due);
    surplus -= absorbed;
    const amount = due - absorbed;
    if (String(row.bill_date) > lastDay || amount < 1 || looseId(row.id) === 0) continue;
    // Exactly a paisa is above 0.01 or not by the float noise of the rule's sums: the rule decides.
    if (amount === 1) odd.add(looseId(row.customer_id));
    else
      tasks.push({
        bill: row,
        customerName: row.customer_name_of_row,
        firstBill: Number(row.first_bill),
        paise: amount,
      });
  }
  return { everyAccountOdd: false, odd, tasks: tasks.filter((entry) => !odd.has(looseId(entry.bill.customer_id))) };
}
