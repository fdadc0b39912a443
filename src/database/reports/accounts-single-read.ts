// The ACCOUNTS tab of a dated period in one statement: the count, the four totals and the page's
// movements, each in the form the movement rule gives it, already in its order. Taken only when
// every row the rule would read is of a form SQL reads exactly as the rule does; a cheap probe
// (in the same statement) says so, and anything else goes back to the store's own path.

import type { AccountMovement, AccountsTotals } from '../../models/reports/accounts-movements';
import { SOFTWARE_SALE_BILL_OFFSET } from '../../models/reports/accounts-movements';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { fixedLocalOffsetMs, plainDay, usualPlainDay } from '../plain-sql';
import { keptSql } from './kept-sql';
import { activeSql } from './report-reads';
import { RECEIPT_VOID_BILLS, SUPPLIER_PAYMENT_VOID_BILLS } from './receipt-void-bills';
import { PURCHASE_BILLS_BEYOND_PAYMENTS } from './purchase-paid-marks';
import { RECORDED_RECEIPT_BILLS } from '../customers/recorded-receipt-bills';
import { SYNCED_EXPENSE } from '../sync/offline-sync-store';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';

/** What the single read answers: as the tab's answer. */
export interface SingleReadAnswer {
  totals: AccountsTotals;
  movements: number;
  rows: AccountMovement[];
}

/** Off, the tab is read source by source whatever its rows: for tests of that path. */
export const singleRead = { taken: true };

/** SQL: a stored amount the rule reads as the same number. */
const amountOf = (column: string) => `(typeof(${column}) IN ('integer', 'real') AND abs(${column}) < 1e15)`;
/** SQL: an amount that is none or a number (a missing one reads as 0 in both). */
const amountOrNone = (column: string) => `(${column} IS NULL OR ${amountOf(column)})`;
/** SQL: a text the rule writes out as stored (a real would be written otherwise by JavaScript). */
const textOf = (column: string) => `typeof(${column}) IN ('text', 'null', 'integer')`;
/** SQL: a mode or status of printable ASCII, which SQL trims and upper-cases as the rule does. */
const asciiOf = (column: string) =>
  `(${column} IS NULL OR (typeof(${column}) = 'text' AND ${column} NOT GLOB '*[^ -~]*'))`;
/** SQL: an id that is a whole number, or none. */
const idOf = (column: string) => `(${column} IS NULL OR typeof(${column}) = 'integer')`;

/** SQL: a plain day (as the odd-date probes hold of a dated table) of a usual form, by its length alone. */
const usual = (column: string) => `length(${column}) IN (10, 19, 23)`;

/** SQL: a usual day's text as a time that orders as the rule orders times. */
const timeOf = (date: string) => `substr(${date}, 1, 10) || 'T' || CASE WHEN length(${date}) = 10 THEN '00:00:00.000'
  WHEN length(${date}) = 19 THEN substr(${date}, 12) || '.000' ELSE substr(${date}, 12) END`;

/** SQL: a mode that counts as cash; the usual word first, so most rows skip the trim (the same truth in every case). */
const cashSql = (mode: string) => `(${mode} = 'Cash' OR UPPER(TRIM(${mode})) = 'CASH')`;

/**
 * The small dated tables, each with the test of a row of a form SQL reads as the rule does once its
 * day is a plain one (which the odd-date probes hold): a usual day by its length alone, amounts of
 * none or a number, modes and statuses of plain ASCII, texts as stored. The rows that are not
 * have a partial index each (`index`), so the read finds them without testing the days' rows.
 */
export const SMALL_SOURCE_FORMS: readonly {
  table: string;
  column: string;
  index: string;
  /** The columns `plain` reads: the index is made only on a table that has them all. */
  columns: readonly string[];
  plain: string;
}[] = [
  {
    table: 'esavai_expenses',
    column: 'expense_date',
    index: 'idx_esavai_expenses_accounts_unplain',
    columns: ['expense_date', 'amount', 'payment_mode', 'description', 'expense_status'],
    plain: `${usual('expense_date')} AND ${amountOrNone('amount')} AND ${asciiOf('payment_mode')}
      AND ${textOf('description')} AND ${asciiOf('expense_status')}`,
  },
  {
    table: 'staff_site_fund_expenses',
    column: 'expense_date',
    index: 'idx_staff_site_fund_expenses_accounts_unplain',
    columns: ['expense_date', 'amount', 'entry_type', 'entry_status'],
    // Its text and whole-number columns hold texts and numbers by their kind; the two words tested at once.
    plain: `${usual('expense_date')} AND ${amountOrNone('amount')}
      AND ${asciiOf("COALESCE(entry_type, '') || COALESCE(entry_status, '')")}`,
  },
  {
    table: 'loan_payments',
    column: 'payment_date',
    index: 'idx_loan_payments_accounts_unplain',
    columns: ['payment_date', 'total_amount', 'payment_mode', 'payment_status', 'loan_id'],
    plain: `${usual('payment_date')} AND ${amountOrNone('total_amount')} AND ${asciiOf('payment_mode')}
      AND ${asciiOf('payment_status')} AND ${idOf('loan_id')}`,
  },
  {
    table: 'loans',
    column: 'loan_date',
    index: 'idx_loans_accounts_unplain',
    columns: ['loan_date', 'disbursement_amount', 'disbursement_mode', 'disbursement_type', 'loan_name'],
    plain: `${usual('loan_date')} AND ${amountOrNone('disbursement_amount')} AND ${asciiOf('disbursement_mode')}
      AND ${asciiOf('disbursement_type')} AND ${textOf('loan_name')}`,
  },
  {
    table: 'staff_advances',
    column: 'advance_date',
    index: 'idx_staff_advances_accounts_unplain',
    columns: ['advance_date', 'amount', 'payment_mode', 'staff_name', 'advance_status'],
    plain: `${usual('advance_date')} AND ${amountOrNone('amount')} AND ${asciiOf('payment_mode')}
      AND ${textOf('staff_name')} AND ${asciiOf('advance_status')}`,
  },
  {
    table: 'staff_payrolls',
    column: 'paid_date',
    index: 'idx_staff_payrolls_accounts_unplain',
    columns: ['paid_date', 'net_salary', 'payment_mode', 'staff_name', 'payroll_status', 'salary_month'],
    plain: `${usual('paid_date')} AND ${amountOrNone('net_salary')} AND ${asciiOf('payment_mode')}
      AND ${textOf('staff_name')} AND ${asciiOf('payroll_status')} AND typeof(salary_month) IN ('text', 'null')`,
  },
  ...(['issue', 'return'] as const).map((side) => ({
    table: 'staff_site_funds',
    column: `${side}_date`,
    index: `idx_staff_site_funds_accounts_unplain_${side}`,
    columns: [
      'issue_date',
      'return_date',
      'amount',
      'returned_amount',
      'payment_mode',
      'return_payment_mode',
      'staff_name',
      'fund_status',
    ],
    plain: `${usual('issue_date')} AND ${amountOrNone('amount')} AND ${amountOrNone('returned_amount')}
      AND ${asciiOf('payment_mode')} AND ${asciiOf('return_payment_mode')} AND ${textOf('staff_name')}
      AND ${asciiOf('fund_status')} AND (return_date IS NULL OR ${usual('return_date')})`,
  })),
  {
    table: 'account_journal',
    column: 'entry_date',
    index: 'idx_account_journal_accounts_unplain',
    columns: ['entry_date', 'cash_cents', 'bank_cents', 'id', 'kind', 'reason', 'entered_by', 'branch'],
    plain: `${usual('entry_date')} AND typeof(cash_cents) IN ('integer', 'null') AND typeof(bank_cents) IN ('integer', 'null')
      AND typeof(id) = 'integer' AND ${textOf('kind')} AND ${textOf('reason')} AND ${textOf('entered_by')}
      AND ${textOf('branch')}`,
  },
];

/**
 * One source of movements: the rows of `from` (placeholders `@from`/`@end` the period's bounds,
 * `@branch` the branch test of a column), each with the columns the movement shows. `rank`
 * orders the sources in a tie of times as the rule lists them; `desc` (a text, newest first),
 * `asc` (a text) and `key` (a number) order the rows of one source in such a tie.
 */
interface Source {
  rank: string;
  date: string;
  type: string;
  direction: string;
  description: string;
  mode: string;
  amount: string;
  from: string;
  desc?: string;
  asc?: string;
  key: string;
  /** A site fund's issue or return: listed, in no total. */
  transfer?: true;
  /** The sums of a source of many rows, when not over its rows one by one (see `usualSums`). */
  sums?: string;
}

/**
 * The tab's answer by one statement, or null when any row may be read otherwise by the rule
 * (an odd date or amount, a mode SQL trims otherwise, a legacy payment log, a server copy, a
 * synced copy of an expense), or a table or column is missing: the caller then takes its own path.
 */
export async function accountsInOneRead(
  db: SqlExecutor,
  actor: JobSiteExpenseActor,
  query: { branch: string; defaultBranch: string; offset: number; limit: number },
  days: { from: string; end: string },
  softwareBranch: string,
  /** SQL: whether a row of a large table is of a form the read may not read as the rule does (by a partial index). */
  unplain: readonly string[],
  /** SQL: a purchase bill of a form the read may not read as the rule does (the test of its partial index). */
  unplainPurchase: string,
): Promise<SingleReadAnswer | null> {
  if (!singleRead.taken) return null;
  // The page is written into the statement's text.
  if (![query.offset, query.limit].every((n) => Number.isSafeInteger(n) && n >= 0)) return null;
  // A period of up to two months: a longer one stays on the other path, whose sums of many rows
  // read the indexes made for them (this statement's sums test each of a year's rows).
  if (Date.parse(days.end) - Date.parse(days.from) > 62 * 86_400_000) return null;
  // Times ordered by their text as the rule orders them by the instant: so in a time zone whose
  // offset stays the same over the years the period may name.
  if (fixedLocalOffsetMs() === null || days.from < '1971-01-01' || days.end > '2100-01-01') return null;
  // The days are written into the statement's text too.
  if (![days.from, days.end].every((day) => DAY.test(day))) return null;
  // The legacy payment log (no schema step makes it, a restored file may hold it): a source the
  // read does not take in. Known of the file's schema as it is, not asked of it each time.
  if (await db.tableExists('payment_history')) return null;
  const all = query.branch === ALL_REPORT_BRANCHES;
  // The software sales are listed under the software branch: all or none of them.
  const software = all || softwareBranch === query.branch;
  // The job cards' site expenses show only to a user of the accounts or the reports, of the
  // user's own branch unless of every branch.
  const siteExpenses = actor.user.canAccess('accounts') || actor.user.canAccess('reports');
  const siteScope = actor.branchScope === ALL_REPORT_BRANCHES ? null : actor.branchScope;
  const { sql, args } = singleReadSql({
    all,
    software,
    siteExpenses,
    siteScoped: siteScope !== null,
    unplain,
    unplainPurchase,
    first: query.offset + query.limit,
    offset: query.offset,
    limit: query.limit,
    days,
  });
  const bound: SqlValue[] = [];
  for (const name of args) {
    if (name === 'default') bound.push(query.defaultBranch);
    else if (name === 'branch') bound.push(query.branch);
    else bound.push(siteScope);
  }
  let answer: Record<string, SqlValue>[];
  try {
    answer = await db.rawQuery<Record<string, SqlValue>>(sql, bound);
  } catch (failure) {
    // An older file without a table or column the statement names: the other path reads it.
    if (failure instanceof Error && /^no such (table|column)/.test(failure.message)) return null;
    throw failure;
  }
  const [head, ...page] = answer;
  if (head === undefined || head.n === null) return null;
  return {
    totals: {
      cashIn: Number(head.cash_in),
      cashOut: Number(head.cash_out),
      digitalIn: Number(head.digital_in),
      digitalOut: Number(head.digital_out),
    },
    movements: Number(head.n),
    rows: page.map((row) => ({
      date: row.date,
      type: String(row.type),
      direction: row.direction as AccountMovement['direction'],
      description: String(row.description),
      mode: String(row.mode),
      amount: Number(row.amount),
    })),
  };
}

type Arg = 'default' | 'branch' | 'site';

/** A day as the period's bounds are: written into the text as it is. */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What the read's statement is built of. */
interface ReadShape {
  all: boolean;
  software: boolean;
  siteExpenses: boolean;
  siteScoped: boolean;
  unplain: readonly string[];
  unplainPurchase: string;
  /** The rows up to the page's last: of each source its newest so many. */
  first: number;
  /** The page, written into the text: SQLite plans a bound LIMIT as one over every row. */
  offset: number;
  limit: number;
  /**
   * The period's bounds, written into the text: SQLite runs this statement of a hundred and more
   * uses of them measurably slower with each a placeholder of its own. One text per period and page.
   */
  days: { from: string; end: string };
}

/** The statement and the names of its arguments in turn, kept per shape. */
function singleReadSql(shape: ReadShape): { sql: string; args: Arg[] } {
  const key = `${shape.all} ${shape.software} ${shape.siteExpenses} ${shape.siteScoped} ${shape.offset} ${shape.limit} ${shape.days.from} ${shape.days.end}`;
  return kept(key, () => buildSql(shape));
}
/**
 * The read's statements, by what they are built of (the kept text is found in the statement cache
 * as it is): a few, of the periods and pages lately read.
 */
const kept = keptSql<{ sql: string; args: Arg[] }>(16);

function buildSql(shape: ReadShape): { sql: string; args: Arg[] } {
  const args: Arg[] = [];
  // Each placeholder named as it is written, so the arguments follow the text's order.
  const fill = (text: string) =>
    text.replace(
      /@(from|end|branch\(([^)]*)\)|exact\(([^)]*)\)|site)/g,
      (_all, word: string, branchOf?: string, exactOf?: string) => {
        if (word === 'from') return `'${shape.days.from}'`;
        if (word === 'end') return `'${shape.days.end}'`;
        if (word === 'site') {
          args.push('site');
          return '?';
        }
        if (shape.all) return '1';
        if (branchOf !== undefined) {
          args.push('default', 'branch');
          return `COALESCE(${branchOf}, ?) = ?`;
        }
        args.push('branch');
        return `COALESCE(${exactOf}, '') = ?`;
      },
    );
  const inDays = (column: string) => `${column} >= @from AND ${column} < @end`;

  // Any row the rule may read otherwise: the read is not taken.
  // A date of none is of no day (by the odd-date index, which holds them too).
  const odd = (table: string, column: string) =>
    `EXISTS (SELECT 1 FROM ${table} WHERE NOT ${plainDay(column)} AND ${column} IS NOT NULL)`;
  const oddIn = (table: string, column: string, test: string) =>
    `EXISTS (SELECT 1 FROM ${table} WHERE ${inDays(column)} AND NOT (${test}))`;
  const day = usualPlainDay;
  const probes = [
    // The server's copies of site expenses and the synced copies of expenses: sources the read
    // does not take in.
    'EXISTS (SELECT 1 FROM job_site_expense_account_snapshot)',
    `EXISTS (SELECT 1 FROM offline_sync_queue WHERE ${SYNCED_EXPENSE})`,
    // Every dated table: a date of another form may read as any day.
    ...(
      [
        ['supplier_payments', 'payment_date'],
        ['expenses', 'expense_date'],
        ['esavai_expenses', 'expense_date'],
        ['staff_site_fund_expenses', 'expense_date'],
        ['loans', 'loan_date'],
        ['loan_payments', 'payment_date'],
        ['esavai_bills', 'bill_date'],
        ['developer_sales', 'sale_date'],
        ['staff_advances', 'advance_date'],
        ['staff_payrolls', 'paid_date'],
        ['staff_site_funds', 'issue_date'],
        ['staff_site_funds', 'return_date'],
        ['account_journal', 'entry_date'],
      ] as const
    ).map(([table, column]) => odd(table, column)),
    // The rows of a large table of a form SQL reads otherwise: by its partial index of them.
    ...shape.unplain,
    // The rows of the days of a small table of a form SQL reads otherwise, by their partial index.
    ...SMALL_SOURCE_FORMS.map(
      ({ table, column, plain }) =>
        `EXISTS (SELECT 1 FROM ${table} WHERE NOT (${plain}) AND ${column} >= @from AND ${column} < @end)`,
    ),
    // A payment of the days on a loan of an odd name or branch.
    `EXISTS (SELECT 1 FROM loan_payments p JOIN loans l ON l.id = p.loan_id WHERE ${inDays('p.payment_date')}
      AND NOT (${textOf('l.loan_name')} AND ${textOf('l.branch')}))`,
    oddIn(
      'developer_sales',
      'sale_date',
      `${usual('sale_date')} AND ${amountOrNone('received_amount')} AND ${asciiOf('payment_mode')} AND ${textOf('sale_number')}
        AND ${asciiOf('sale_status')} AND typeof(id) = 'integer'
        AND NOT EXISTS (SELECT 1 FROM customer_payments q WHERE q.bill_id = -developer_sales.id - ${SOFTWARE_SALE_BILL_OFFSET}
          AND NOT ${amountOrNone('q.amount')})`,
    ),
    // The older bills whose recorded money may add a receipt (few, by their marks), and the
    // purchase bills paid beyond their payments: plain numbers, days and modes, and no sum so
    // close to the rule's bound that the order of its additions could move it across.
    `EXISTS (SELECT 1 FROM ${RECORDED_RECEIPT_BILLS} r CROSS JOIN bills b ON b.id = r.bill_id
      WHERE NOT (${amountOrNone('b.advance_paid')} AND ${amountOrNone('b.received_amount')} AND ${day('b.bill_date')}
        AND (b.payment_date IS NULL OR b.payment_date = '' OR ${day('b.payment_date')})
        AND ${asciiOf('b.payment_mode')} AND ${textOf('b.bill_number')}
        AND ${textOf('b.branch')} AND ${asciiOf('b.bill_status')}
        AND NOT EXISTS (SELECT 1 FROM customer_payments q WHERE q.bill_id = b.id AND NOT ${amountOrNone('q.amount')})
        AND abs(${legacyShort('b')} - 0.000001) > 0.0000001))`,
    // The marked purchase bills dated in another form (by the odd-date index); those of the days are tested as
    // they are summed.
    `EXISTS (SELECT 1 FROM purchase_bills WHERE NOT ${plainDay('purchase_date')} AND purchase_date IS NOT NULL
      AND +id IN (SELECT bill_id FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS}))`,
  ];

  const live = activeSql;
  // The marked purchase bills: the period's marks by the day each holds of its bill, each bill looked up.
  const purchasesMarked = `${PURCHASE_BILLS_BEYOND_PAYMENTS} m CROSS JOIN purchase_bills b ON b.id = m.bill_id`;
  const receiptCounts = `(p.bill_id IS NULL OR p.bill_id < 1 OR p.bill_id NOT IN (SELECT bill_id FROM ${RECEIPT_VOID_BILLS}))`;
  const supplierCounts = `(s.purchase_bill_id IS NULL OR s.purchase_bill_id < 1
    OR s.purchase_bill_id NOT IN (SELECT bill_id FROM ${SUPPLIER_PAYMENT_VOID_BILLS}))`;
  const text = (column: string) => `COALESCE(${column}, '')`;
  const refund = (kind: 'sale' | 'purchase', rank: string, type: string, direction: string): Source => ({
    rank,
    date: 'r.return_date',
    type: `'${type}'`,
    direction: `'${direction}'`,
    description: text('r.reference'),
    mode: text('r.payment_mode'),
    amount: 'r.refund_paise / 100.0',
    from: `document_returns r WHERE ${inDays('r.return_date')} AND r.kind = '${kind}' AND r.state = 'posted'
      AND r.refund_paise >= 1 AND @branch(r.branch)`,
    asc: 'r.return_date',
    key: 'r.id',
  });
  const expenseOf = (e: string, extra: Partial<Source>): Source => ({
    rank: '',
    date: `${e}.expense_date`,
    type: "'Expense'",
    direction: "'OUT'",
    description: text(`${e}.description`),
    mode: text(`${e}.payment_mode`),
    amount: `ABS(COALESCE(${e}.amount, 0))`,
    from: '',
    key: '',
    ...extra,
  });
  const sources: Source[] = [
    {
      rank: '10',
      date: 'p.payment_date',
      type: "CASE WHEN p.amount < 0 THEN 'Customer Refund' ELSE 'Customer Receipt' END",
      direction: "CASE WHEN p.amount < 0 THEN 'OUT' ELSE 'IN' END",
      description: text('p.reference_number'),
      mode: text('p.payment_mode'),
      amount: 'ABS(p.amount)',
      from: `customer_payments p WHERE ${inDays('p.payment_date')} AND ${receiptCounts} AND @branch(p.branch)`,
      key: 'p.id',
      sums: usualSums('customer_payments', 'bill_id', RECEIPT_VOID_BILLS, true),
    },
    {
      // What an older bill recorded beyond its stored receipts, on its payment day (its bill's
      // day without one), in its mode (cash without one).
      rank: '11',
      date: 'l.paid_on',
      type: "'Customer Receipt'",
      direction: "'IN'",
      description: text('l.bill_number'),
      mode: "CASE WHEN l.payment_mode IS NULL OR l.payment_mode = '' THEN 'Cash' ELSE l.payment_mode END",
      amount: 'l.short',
      from: `(SELECT b.id, b.bill_number, b.payment_mode, b.branch,
          CASE WHEN b.payment_date IS NULL OR b.payment_date = '' THEN b.bill_date ELSE b.payment_date END AS paid_on,
          ${legacyShort('b')} AS short
        FROM ${RECORDED_RECEIPT_BILLS} r CROSS JOIN bills b ON b.id = r.bill_id WHERE ${live('b.bill_status')}) l
        WHERE l.short > 0.000001 AND ${inDays('l.paid_on')} AND @branch(l.branch)`,
      key: 'l.id',
    },
    refund('sale', '12', 'Customer Refund', 'OUT'),
    {
      rank: '20',
      date: 's.payment_date',
      type: "CASE WHEN s.amount < 0 THEN 'Supplier Refund Received' ELSE 'Supplier Payment' END",
      direction: "CASE WHEN s.amount < 0 THEN 'IN' ELSE 'OUT' END",
      description: text('s.reference_number'),
      mode: text('s.payment_mode'),
      amount: 'ABS(s.amount)',
      from: `supplier_payments s WHERE ${inDays('s.payment_date')} AND ${supplierCounts} AND @branch(s.branch)`,
      desc: 's.payment_date',
      key: '-s.id',
      sums: usualSums('supplier_payments', 'purchase_bill_id', SUPPLIER_PAYMENT_VOID_BILLS, false),
    },
    refund('purchase', '21', 'Supplier Refund Received', 'IN'),
    expenseOf('e', {
      rank: '30',
      from: `expenses e WHERE ${inDays('e.expense_date')} AND ${live('e.expense_status')} AND @branch(e.branch)`,
      desc: 'e.expense_date',
      key: '-e.id',
    }),
    expenseOf('e', {
      rank: '31',
      from: `esavai_expenses e WHERE ${inDays('e.expense_date')} AND ${live('e.expense_status')} AND @branch(e.branch)`,
      key: 'e.id',
    }),
    expenseOf('e', {
      rank: '32',
      mode: "'Site Fund'",
      from: `staff_site_fund_expenses e JOIN staff_site_funds f ON f.id = e.site_fund_id
        WHERE ${inDays('e.expense_date')} AND UPPER(COALESCE(e.entry_type, 'EXPENSE')) = 'EXPENSE'
          AND UPPER(COALESCE(e.entry_status, 'ACTIVE')) = 'ACTIVE' AND UPPER(COALESCE(f.fund_status, 'OPEN')) <> 'CANCELLED'
          AND @branch(f.branch)`,
      key: 'e.id',
    }),
    ...(shape.siteExpenses
      ? [
          expenseOf('x', {
            rank: '33',
            from: `service_job_card_site_expenses x WHERE ${inDays('x.expense_date')} AND x.is_removed = 0
              AND x.payment_mode IN ('Cash', 'UPI') AND @branch(x.branch)${shape.siteScoped ? ' AND x.branch = @site' : ''}`,
            desc: 'x.expense_date',
            key: '-x.id',
          }),
        ]
      : []),
    {
      rank: '40',
      date: 'p.payment_date',
      type: "'Loan Payment'",
      direction: "'OUT'",
      description: text('l.loan_name'),
      mode: text('p.payment_mode'),
      amount: 'ABS(COALESCE(p.total_amount, 0))',
      from: `loan_payments p LEFT JOIN loans l ON l.id = p.loan_id
        WHERE ${inDays('p.payment_date')} AND UPPER(p.payment_status) = 'ACTIVE' AND @branch(l.branch)`,
      desc: 'p.payment_date',
      key: '-p.id',
    },
    {
      rank: '41',
      date: 'l.loan_date',
      type: "'Loan Received'",
      direction: "'IN'",
      description: text('l.loan_name'),
      mode: text('l.disbursement_mode'),
      amount: 'ABS(l.disbursement_amount)',
      from: `loans l WHERE ${inDays('l.loan_date')} AND UPPER(COALESCE(l.disbursement_type, 'EXISTING')) = 'NEW_RECEIVED'
        AND COALESCE(l.disbursement_amount, 0) > 0.01 AND @branch(l.branch)`,
      desc: 'l.loan_date',
      key: 'l.id',
    },
    {
      rank: '50',
      date: 'e.bill_date',
      type: "'E-Sevai Walk-in Receipt'",
      direction: "'IN'",
      description: text('e.bill_number'),
      mode: text('e.payment_mode'),
      amount: 'ABS(e.received_amount)',
      from: `esavai_bills e WHERE ${inDays('e.bill_date')} AND ${live('e.bill_status')}
        AND COALESCE(e.customer_id, 0) <= 0 AND e.received_amount > 0.01 AND @branch(e.branch)`,
      desc: 'e.bill_date',
      key: '-e.id',
    },
    ...(shape.software
      ? [
          {
            rank: '60',
            date: 'd.sale_date',
            type: "'Developer Sale Receipt'",
            direction: "'IN'",
            description: text('d.sale_number'),
            mode: text('d.payment_mode'),
            amount: 'd.received',
            from: `(SELECT d.id, d.sale_date, d.sale_number, d.payment_mode,
                MAX(0, COALESCE(d.received_amount, 0) - (SELECT TOTAL(q.amount) FROM customer_payments q
                  WHERE q.bill_id = -d.id - ${SOFTWARE_SALE_BILL_OFFSET})) AS received
              FROM developer_sales d WHERE ${inDays('d.sale_date')} AND ${live('d.sale_status')}) d
              WHERE d.received > 0.01`,
            desc: 'd.sale_date',
            key: '-d.id',
          },
        ]
      : []),
    {
      rank: '70',
      date: 'e.bill_date',
      type: "'E-Sevai Bank Cash Use'",
      direction: "'OUT'",
      description: text('e.bill_number'),
      mode: "'Bank'",
      amount: 'ABS(e.cash_use)',
      from: `esavai_bills e WHERE ${inDays('e.bill_date')} AND ${live('e.bill_status')} AND e.cash_use > 0.01
        AND @branch(e.branch)`,
      desc: 'e.bill_date',
      key: '-e.id',
    },
    {
      rank: '80',
      date: 'a.advance_date',
      type: "'Salary Advance'",
      direction: "'OUT'",
      description: text('a.staff_name'),
      mode: text('a.payment_mode'),
      amount: 'ABS(COALESCE(a.amount, 0))',
      from: `staff_advances a WHERE ${inDays('a.advance_date')} AND UPPER(COALESCE(a.advance_status, '')) <> 'CANCELLED'
        AND @branch(a.branch)`,
      desc: 'a.advance_date',
      key: '-a.id',
    },
    {
      rank: '90',
      date: 's.paid_date',
      type: "'Staff Salary'",
      direction: "'OUT'",
      description: text('s.staff_name'),
      mode: text('s.payment_mode'),
      amount: 'ABS(COALESCE(s.net_salary, 0))',
      from: `staff_payrolls s WHERE ${inDays('s.paid_date')} AND UPPER(s.payroll_status) = 'PAID' AND @branch(s.branch)`,
      desc: 's.salary_month',
      key: '-s.id',
    },
    {
      rank: '100',
      date: 'f.issue_date',
      type: "'Site Fund Issued'",
      direction: "'TRANSFER OUT'",
      description: text('f.staff_name'),
      mode: text('f.payment_mode'),
      amount: 'ABS(COALESCE(f.amount, 0))',
      from: `staff_site_funds f WHERE ${inDays('f.issue_date')} AND UPPER(COALESCE(f.fund_status, '')) <> 'CANCELLED'
        AND @branch(f.branch)`,
      desc: 'f.issue_date',
      key: '-f.id',
      transfer: true,
    },
    {
      // Listed after the funds issued in the days, as the funds are gathered.
      rank: `CASE WHEN ${inDays('f.issue_date')} THEN 110 ELSE 111 END`,
      date: 'f.return_date',
      type: "'Site Fund Returned'",
      direction: "'TRANSFER IN'",
      description: text('f.staff_name'),
      mode: text('f.return_payment_mode'),
      amount: 'ABS(f.returned_amount)',
      from: `staff_site_funds f WHERE ${inDays('f.return_date')} AND UPPER(f.fund_status) = 'SETTLED'
        AND f.returned_amount > 0.01 AND @branch(f.branch)`,
      desc: 'f.issue_date',
      key: '-f.id',
      transfer: true,
    },
    {
      rank: '120',
      date: 'm.purchase_date',
      type: "'Supplier Payment (Legacy)'",
      direction: "'OUT'",
      description: text('b.purchase_number'),
      mode: "CASE WHEN TRIM(COALESCE(b.payment_mode, '')) = '' THEN 'Cash' ELSE b.payment_mode END",
      amount: 'm.left_amount',
      from: `${purchasesMarked} WHERE ${inDays('m.purchase_date')} AND m.left_amount > 0.01 AND ${live('b.bill_status')} AND @branch(b.branch)`,
      desc: 'm.purchase_date',
      key: '-b.id',
      // Summed over the days' marked bills, each tested as it is read: a kept left-over that is a
      // number and not so near the rule's bound that the order of its additions could move it
      // across, a usual day, a mode and status of plain ASCII. A plain bill (not in the partial
      // index) is of a usual day, live in the usual word and of an ASCII mode if a text: only the
      // few others are tested whole.
      sums: ((keep: string, mode: string) => `SELECT COUNT(*) FILTER (WHERE ${keep}) AS n, 0 AS cash_in,
          TOTAL(m.left_amount) FILTER (WHERE ${keep} AND ${cashSql(mode)}) AS cash_out, 0 AS digital_in,
          TOTAL(m.left_amount) FILTER (WHERE ${keep} AND NOT ${cashSql(mode)}) AS digital_out,
          COUNT(*) FILTER (WHERE NOT (typeof(m.left_amount) IN ('real', 'integer') AND abs(m.left_amount - 0.01) >= 0.0001
            AND ${textOf('b.purchase_number')} AND typeof(b.payment_mode) IN ('text', 'null'))) AS bad
        FROM ${purchasesMarked} WHERE ${inDays('m.purchase_date')}
        UNION ALL
        SELECT 0, 0, 0, 0, 0, COUNT(*) FROM (SELECT id, purchase_date, payment_mode, bill_status FROM purchase_bills
            WHERE ${inDays('purchase_date')} AND ${shape.unplainPurchase}) b
          CROSS JOIN ${PURCHASE_BILLS_BEYOND_PAYMENTS} m ON m.bill_id = b.id
        WHERE NOT (${usual('b.purchase_date')} AND ${asciiOf('b.payment_mode')} AND ${asciiOf('b.bill_status')})`)(
        `m.left_amount > 0.01 AND ${live('b.bill_status')} AND @branch(b.branch)`,
        "CASE WHEN TRIM(COALESCE(b.payment_mode, '')) = '' THEN 'Cash' ELSE b.payment_mode END",
      ),
    },
    ...(['cash', 'bank'] as const).map((side, i): Source => ({
      rank: '130',
      date: 'j.entry_date',
      type: text('j.kind'),
      direction: `CASE WHEN j.${side}_cents > 0 THEN 'IN' ELSE 'OUT' END`,
      description: `'J' || j.id || ' • ' || ${text('j.reason')} || ' • ' || ${text('j.entered_by')}`,
      mode: side === 'cash' ? "'Cash'" : "'Bank'",
      amount: `ABS(j.${side}_cents) / 100.0`,
      from: `account_journal j WHERE ${inDays('j.entry_date')} AND COALESCE(j.${side}_cents, 0) <> 0
          AND @exact(j.branch)`,
      key: `2 * j.id + ${i}`,
    })),
  ];
  const probe = probes.map(fill).join('\n  OR ');
  // The day of the newest `first`-th receipt (by the stored text, which a usual day begins), else
  // the period's first: receipts are listed before any other kind, so no movement before that
  // day reaches the page.
  const first = shape.first;
  const cut = fill(`SELECT COALESCE((SELECT substr(p.payment_date, 1, 10) FROM customer_payments p
      WHERE ${inDays('p.payment_date')} AND ${receiptCounts} AND @branch(p.branch)
      ORDER BY p.payment_date DESC LIMIT 1 OFFSET ${Math.max(first - 1, 0)}), @from)`);
  // Each source summed on its own rows, none gathered: a month's receipts from their index alone.
  const summed = (s: Source) => {
    if (s.sums !== undefined) return fill(s.sums);
    if (s.transfer)
      return fill(`SELECT COUNT(*) AS n, 0 AS cash_in, 0 AS cash_out, 0 AS digital_in, 0 AS digital_out, 0 AS bad
        FROM ${s.from}`);
    const total = (incoming: boolean, cash: boolean) =>
      `TOTAL(${s.amount}) FILTER (WHERE ${s.direction} ${incoming ? '=' : '<>'} 'IN' AND ${cash ? '' : 'NOT '}${cashSql(s.mode)})`;
    return fill(`SELECT COUNT(*) AS n, ${total(true, true)} AS cash_in, ${total(false, true)} AS cash_out,
        ${total(true, false)} AS digital_in, ${total(false, false)} AS digital_out, 0 AS bad FROM ${s.from}`);
  };
  // Of each source its rows from the cut day on: few, ordered once all together.
  const newest = (s: Source) => {
    const from = s.from.replace(`${s.date} >= @from AND`, `${s.date} >= (SELECT day FROM cut) AND`);
    return fill(`SELECT ${timeOf(s.date)} AS t, ${s.rank} AS rank, ${s.desc ?? 'NULL'} AS d,
        ${s.asc ?? 'NULL'} AS a, ${s.key} AS k, ${s.date} AS date, ${s.type} AS type, ${s.direction} AS direction,
        ${s.description} AS description, ${s.mode} AS mode, ${s.amount} AS amount
      FROM ${from}`);
  };
  const sums = sources.map(summed).join('\n  UNION ALL\n  ');
  const page = sources.map(newest).join('\n  UNION ALL\n  ');
  const sql = `WITH odd(yes) AS MATERIALIZED (SELECT ${probe}), cut(day) AS MATERIALIZED (${cut})
    SELECT NULL AS date, NULL AS type, NULL AS direction, NULL AS description, NULL AS mode, NULL AS amount,
      CASE WHEN (SELECT yes FROM odd) OR TOTAL(bad) > 0 THEN NULL ELSE TOTAL(n) END AS n, TOTAL(cash_in) AS cash_in,
      TOTAL(cash_out) AS cash_out, TOTAL(digital_in) AS digital_in, TOTAL(digital_out) AS digital_out
    FROM (${sums})
    UNION ALL
    SELECT * FROM (SELECT date, type, direction, description, mode, amount, NULL, NULL, NULL, NULL, NULL
      FROM (${page}) ORDER BY t DESC, rank, d DESC, a, k LIMIT ${shape.limit} OFFSET ${shape.offset})`;
  return { sql, args };
}

/** SQL: a payment that is not of the usual kind: a refund, or in another mode than "Cash" (as its partial index says it). */
const UNUSUAL_PAYMENT = "(amount < 0 OR payment_mode IS NOT 'Cash')";

/**
 * The sums of the days' payments of `table` that count, without a test of each: every payment of
 * the days counted as the usual kind (money in "Cash" when `incoming`, else out) from the date
 * index alone, those on a bill that is no live one (by the kept marks) taken off, and the refunds
 * and other modes (by their partial index) moved to their own totals.
 */
function usualSums(table: string, bill: string, marks: string, incoming: boolean): string {
  const range = 'payment_date >= @from AND payment_date < @end';
  const cash = `(payment_mode = 'Cash' OR ${cashSql('payment_mode')})`;
  const counts = `(${bill} IS NULL OR ${bill} < 1 OR ${bill} NOT IN (SELECT bill_id FROM ${marks}))`;
  const paid = (test: string) => `TOTAL(amount) FILTER (WHERE amount >= 0 AND ${test})`;
  const refund = (test: string) => `TOTAL(-amount) FILTER (WHERE amount < 0 AND ${test})`;
  const usual = (sum: string) => (incoming ? `${sum}, 0, 0, 0` : `0, ${sum}, 0, 0`);
  // In the order cash in, cash out, digital in, digital out.
  const moved = incoming
    ? [`${paid(cash)} - TOTAL(amount)`, refund(cash), paid(`NOT ${cash}`), refund(`NOT ${cash}`)]
    : [refund(cash), `${paid(cash)} - TOTAL(amount)`, refund(`NOT ${cash}`), paid(`NOT ${cash}`)];
  const named = usual('TOTAL(amount)')
    .split(', ')
    .map((sum, i) => `${sum} AS ${['cash_in', 'cash_out', 'digital_in', 'digital_out'][i]}`);
  return `SELECT COUNT(*) AS n, ${named.join(', ')}, 0 AS bad FROM ${table} WHERE ${range} AND @branch(branch)
    UNION ALL
    SELECT -COUNT(*), ${usual('-TOTAL(p.amount)')}, 0 FROM ${marks} v CROSS JOIN ${table} p ON p.${bill} = v.bill_id
     WHERE p.payment_date >= @from AND p.payment_date < @end AND @branch(p.branch)
    UNION ALL
    SELECT 0, ${moved.join(', ')}, 0 FROM ${table} WHERE ${range} AND ${UNUSUAL_PAYMENT} AND ${counts} AND @branch(branch)`;
}

/** SQL over the bill `b`: what it recorded received beyond its stored receipts. */
function legacyShort(b: string): string {
  return `(MAX(COALESCE(${b}.advance_paid, 0), COALESCE(${b}.received_amount, 0))
    - (SELECT TOTAL(q.amount) FROM customer_payments q WHERE q.bill_id = ${b}.id))`;
}
