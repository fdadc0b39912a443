// What the customers owe on their bills for the CUSTOMERS tab, from each bill's kept left-over
// (`customer_due_bills`) rather than from every bill and its receipts. A plain bill's kept
// left-over is its total less its returns and less the larger of what was taken at billing and
// its customer's receipts (of its branch, or of any): the bill's part of the balance once its
// returns are added back (the balance takes returns off by the note's customer and branch) and its
// settlement notes taken off. Those left-overs are read as each account's kept sums per branch
// (`customer_due_accounts`), which add the refunds in. A customer with any bill or receipt that
// sum cannot stand for is left whole to the bill walk of `balanceStatements`.

import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { BillsRow } from '../row-types.generated';
import { tableColumns } from '../schema-helpers';
import {
  CUSTOMER_DUE_ACCOUNTS,
  CUSTOMER_DUE_BILLS,
  CUSTOMER_DUE_ODD_INDEX,
  refreshCustomerDueBills,
} from '../today-tasks/customer-due-bills';
import { ODD_RECEIPTS, PLAIN_DUE_RECEIPT } from '../today-tasks/customer-due-task-sql';
import { activeSql, branchSql, IN_LIST, looseIdSql } from './report-reads';

/** A statement with its arguments. */
export interface SqlPart {
  sql: string;
  args: SqlValue[];
}

const HEAD_OFFICE = 'Head Office';

const UNCOUNTED_BILLS = 'idx_bills_report_uncounted';
const ODD_BILL_RECEIPTS = 'idx_customer_payments_report_odd_on_bill';
// A live bill of no total above 0 is in the balance but not among the kept accounts' bills.
const UNCOUNTED = 'COALESCE(grand_total, 0) <= 0';
// A receipt on a bill that is not a number of 0 or more: of another customer or branch, it can
// make the cash flow's part of the bill's recorded receipt other than the kept one.
const ODD_ON_BILL = "bill_id IS NOT NULL AND NOT (typeof(amount) IN ('integer', 'real') AND amount >= 0)";

/** The bills by customer with every column the period's sales read (kept by the customer ledger). */
const CUSTOMER_BILLS_INDEX = 'idx_bills_ledger_money';
/** A period this short never holds most of a shop's bills worth a pass over all of them. */
const SHORT_PERIOD_DAYS = 62;

/**
 * Whether the days hold most of the bills, and the bills' index by customer is there to walk them
 * all. Bills are written about in date order, so days that hold the bills a quarter and three
 * quarters of the way up the ids hold about half of them or more: a guess that only picks the plan.
 */
async function mostBillsIn(txn: SqlExecutor, days: { from: string; end: string }): Promise<boolean> {
  if ((Date.parse(days.end) - Date.parse(days.from)) / 86_400_000 <= SHORT_PERIOD_DAYS) return false;
  if ((await txn.schemaSql('index', CUSTOMER_BILLS_INDEX)) === null) return false;
  const at = (share: number) =>
    `(SELECT bill_date FROM bills WHERE id >= (SELECT MAX(id) FROM bills) * ${share} ORDER BY id LIMIT 1)`;
  const [row] = await txn.rawQuery<{ most: number }>(`SELECT ${at(0.25)} >= ? AND ${at(0.75)} < ? AS most`, [
    days.from,
    days.end,
  ]);
  return Number(row?.most) === 1;
}

/** The partial indexes that find the customers left to the bill walk. */
export const KEPT_BALANCE_INDEXES = [
  `CREATE INDEX IF NOT EXISTS ${UNCOUNTED_BILLS} ON bills(customer_id) WHERE ${UNCOUNTED}`,
  `CREATE INDEX IF NOT EXISTS ${ODD_BILL_RECEIPTS} ON customer_payments(bill_id) WHERE ${ODD_ON_BILL}`,
];

/** The posted sales returns' totals by their bill, read without a visit to each note. */
export const SALE_RETURN_TOTALS_INDEX = 'idx_returns_sale_source_totals';

/** The index of `SALE_RETURN_TOTALS_INDEX`, where the file's return notes have those columns. */
export async function ensureSaleReturnTotalsIndex(db: SqlExecutor): Promise<void> {
  const present = new Set(await tableColumns(db, 'document_returns'));
  if (!['kind', 'state', 'source_id', 'total_paise'].every((column) => present.has(column))) return;
  await db.execute(
    `CREATE INDEX IF NOT EXISTS ${SALE_RETURN_TOTALS_INDEX} ON document_returns(kind, state, source_id, total_paise)`,
  );
}

export interface KeptBalances {
  /** The customers left to the bill walk: their ids as stored and as read, a JSON list. */
  odd: string;
  /** `customer`, `sold`, `amount` per customer of the others; `sold` only when `days` were given. */
  parts: SqlPart[];
}

/**
 * The kept sums of the customers the bill walk is not needed for, or null when the file cannot
 * hold them (a kept table or index missing) or the branch view reads a bill of no branch as
 * another branch than the kept rows do. With `days`, the days' sales of the others too. `only`
 * (a JSON list of ids) limits the sums to those customers.
 */
export async function keptBalanceParts(
  txn: SqlExecutor,
  scope: { branch: string; defaultBranch: string },
  days: { from: string; end: string } | null,
  only: string | null = null,
): Promise<KeptBalances | null> {
  const all = scope.branch === ALL_REPORT_BRANCHES;
  if (!all && scope.defaultBranch !== HEAD_OFFICE) return null;
  for (const index of [UNCOUNTED_BILLS, ODD_BILL_RECEIPTS, ODD_RECEIPTS]) {
    if ((await txn.schemaSql('index', index)) === null) return null;
  }
  if (!(await refreshCustomerDueBills(txn))) return null;
  const oddRows = await txn.rawQuery<StoredColumns<BillsRow, 'customer_id'>>(
    `SELECT customer_id FROM ${CUSTOMER_DUE_BILLS} INDEXED BY ${CUSTOMER_DUE_ODD_INDEX} WHERE NOT plain
     UNION SELECT customer_id FROM bills INDEXED BY ${UNCOUNTED_BILLS} WHERE ${UNCOUNTED}
     UNION SELECT customer_id FROM bills WHERE id IN
       (SELECT bill_id FROM customer_payments INDEXED BY ${ODD_BILL_RECEIPTS} WHERE ${ODD_ON_BILL})
     UNION SELECT customer_id FROM customer_payments INDEXED BY ${ODD_RECEIPTS} WHERE NOT ${PLAIN_DUE_RECEIPT}`,
  );
  // As stored, for the walk's look-up of their bills, and as read, for the kept rows of integer ids.
  const odd = JSON.stringify([
    ...new Set(oddRows.flatMap((row) => (row.customer_id === null ? [] : [row.customer_id, looseId(row.customer_id)]))),
  ]);
  // Each account's kept sums per branch hold its plain counting bills' left-overs with their
  // refunds added: a row per account and branch read, not one per bill.
  const billed = all ? 'a.all_billed' : 'a.own_billed';
  const onAccount = all ? '' : ' AND a.branch = ?';
  const onKept = all ? '' : ' AND k.branch = ?';
  const keptArgs: SqlValue[] = all ? [] : [scope.branch];
  const onBills = branchSql(scope, 'b.branch');
  const listed = (column: string) => (only === null ? '' : ` AND ${column} ${IN_LIST}`);
  const listArgs: SqlValue[] = only === null ? [] : [only];
  const parts: SqlPart[] = [
    {
      sql: `SELECT a.customer_id AS customer, 0 AS sold, TOTAL(${billed}) / 100.0 AS amount
          FROM ${CUSTOMER_DUE_ACCOUNTS} a
         WHERE a.customer_id NOT ${IN_LIST}${onAccount}${listed('a.customer_id')}
         GROUP BY a.customer_id`,
      args: [odd, ...keptArgs, ...listArgs],
    },
  ];
  if (await txn.tableExists('document_returns')) {
    // The kept left-over took the bill's returns off; the balance takes them off by their note.
    // The refunds the account sums added are taken back off: the balance adds them by their note.
    parts.push({
      sql: `SELECT k.customer_id AS customer, 0 AS sold,
               TOTAL(d.total_paise - CASE WHEN d.refund_paise > 0 THEN d.refund_paise ELSE 0 END) / 100.0 AS amount
          FROM document_returns d JOIN ${CUSTOMER_DUE_BILLS} k ON k.bill_id = d.source_id
         WHERE d.kind = 'sale' AND d.state = 'posted' AND k.plain AND k.counts
           AND k.customer_id >= -9223372036854775808${onKept}
           AND k.customer_id NOT ${IN_LIST}${listed('k.customer_id')}
         GROUP BY k.customer_id`,
      args: [...keptArgs, odd, ...listArgs],
    });
  }
  // A shop without a posted settlement note has none to take off.
  const anyNote =
    (await txn.tableExists('customer_settlement_notes')) &&
    (await txn.rawQuery("SELECT 1 FROM customer_settlement_notes WHERE status = 'posted' LIMIT 1")).length > 0;
  if (anyNote) {
    parts.push({
      sql: `SELECT ${looseIdSql('b.customer_id')} AS customer, 0 AS sold, -TOTAL(n.amount_paise) / 100.0 AS amount
          FROM customer_settlement_notes n JOIN bills b ON b.id = n.bill_id
         WHERE n.status = 'posted' AND n.sync_status IS NOT 'review' AND ${activeSql('b.bill_status')}
           ${onBills ? `AND ${onBills.sql}` : ''} AND b.customer_id NOT ${IN_LIST}${listed('b.customer_id')}
         GROUP BY 1`,
      args: [...(onBills?.args ?? []), odd, ...listArgs],
    });
  }
  if (days !== null) {
    // The period's sales of these customers by the date index, or, when the period holds most
    // of the bills, in the order of the customer index that holds every column read (no sort
    // for the grouping, no visit to the bills); the walk sums its own customers'. Every bill of
    // these customers is plain (a number for its total, a plain date): summed as it is.
    const inOrder = only === null && (await mostBillsIn(txn, days));
    parts.push({
      sql: `SELECT ${looseIdSql('b.customer_id')} AS customer, TOTAL(b.grand_total) AS sold, 0 AS amount
          FROM bills b${inOrder ? ` INDEXED BY ${CUSTOMER_BILLS_INDEX}` : ''}
         WHERE b.bill_date >= ? AND b.bill_date < ? AND ${activeSql('b.bill_status')}
           ${onBills ? `AND ${onBills.sql}` : ''} AND b.customer_id NOT ${IN_LIST}${listed('b.customer_id')}
         GROUP BY b.customer_id`,
      args: [days.from, days.end, ...(onBills?.args ?? []), odd, ...listArgs],
    });
  }
  return { odd, parts };
}
