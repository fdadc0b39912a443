// A customer's ledger worked out in SQL for a plain account: only sales bills and receipts, dates
// of the usual stored forms, money in whole paise, no returns, return credit or settlement notes.
// The receipts are summed per bill once, the year's figures are sums in paise, and only the asked
// page of rows is sorted out, its running balance a window over its own rows begun at the sum of
// the rows before it, and read whole. Any other account is left to the JavaScript rule, which
// reads such rows alike (`plain` is false).

import { fixedLocalOffsetMs, plainDay } from '../plain-sql';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { BillsRow, CustomerPaymentsRow } from '../row-types.generated';
import { executeAll } from '../schema-helpers';

export interface PlainLedgerQuery {
  customerId: number;
  /** Null for every branch. */
  branch: string | null;
  /** The financial year's days: from `fromDay` up to, not including, `toDay` ("yyyy-MM-dd"). */
  fromDay: string;
  toDay: string;
  /**
   * Bill rows only, of a due above a paisa, of a bill day in `[dueFrom, dueTo]` (either may be
   * null: open); null lists every row.
   */
  due: { dueFrom: string | null; dueTo: string | null } | null;
  /** Rows of the listed rows (the opening row is the first of "every row"). */
  offset: number;
  limit: number;
  /** The bill whose row is looked up in the whole ledger, or null. */
  billId: number | null;
}

/** The bill columns a ledger row reads: its bill row, or the receipt of money taken on it. */
const BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_type',
  'branch',
  'bill_date',
  'grand_total',
  'payment_mode',
  'payment_date',
  'financial_year',
] as const;

/** The receipt columns a ledger row reads. */
const PAYMENT_COLUMNS = [
  'id',
  'bill_id',
  'amount',
  'payment_date',
  'receipt_number',
  'payment_mode',
  'reference_number',
  'notes',
] as const;

export type LedgerBillColumns = Pick<BillsRow, (typeof BILL_COLUMNS)[number]>;
export type LedgerPaymentColumns = Pick<CustomerPaymentsRow, (typeof PAYMENT_COLUMNS)[number]>;

/**
 * A row of the ledger by what it stands for, with the running sum of the rows up to it: a bill,
 * a receipt, or a legacy receipt (the money recorded only on its bill, so its bill's columns).
 */
export type PlainLedgerEntry = (
  { kind: 'bill' | 'legacy'; row: LedgerBillColumns } | { kind: 'payment'; row: LedgerPaymentColumns }
) & {
  /** Sales less receipts of the ledger up to and with this row, in paise. */
  runningPaise: number;
  /** A bill's due in paise; for a legacy receipt its amount in paise. */
  paise: number;
};

export interface PlainLedger {
  plain: true;
  rowCount: number;
  visibleCount: number;
  salesPaise: number;
  receivedPaise: number;
  /** In-scope bills with a due above a paisa. */
  unpaidBills: number;
  entries: PlainLedgerEntry[];
  billEntry: PlainLedgerEntry | null;
}

/** Whether a money column holds a number in whole paise (a missing one counts as 0). */
function wholePaise(column: string): string {
  return `(${column} IS NULL OR (typeof(${column}) IN ('integer', 'real') AND abs(${column}) < 1e12
    AND abs(${column} * 100 - round(${column} * 100)) < 1e-6))`;
}

/**
 * A bill the SQL reads as the rule does: a plain date, money in whole paise and a status of
 * printable ASCII (SQLite's trim and upper then agree with JavaScript's).
 */
const PLAIN_BILL = `(${plainDay('bill_date')} AND ${wholePaise('grand_total')} AND ${wholePaise('advance_paid')}
  AND ${wholePaise('received_amount')} AND (bill_status IS NULL OR (typeof(bill_status) = 'text'
  AND bill_status NOT GLOB '*[^ -~]*')))`;

/** A receipt the SQL reads as the rule does: a plain date, whole paise, a bill id that is a number. */
const PLAIN_PAYMENT = `(${plainDay('payment_date')} AND ${wholePaise('amount')}
  AND (bill_id IS NULL OR typeof(bill_id) = 'integer'))`;

/** The bill columns the ledger's covering index holds after the customer and the id. */
const LEDGER_BILL_COLUMNS = [
  'grand_total',
  'advance_paid',
  'received_amount',
  'bill_status',
  'bill_date',
  'branch',
  'payment_date',
];

/**
 * A customer's bills (in id order) and receipts with every column the figures read, so they come
 * from a few index pages instead of a page of the table each; the receipts of a bill are found by
 * its id. Then the few bills and receipts that are not plain, by customer: the read asks whether
 * an account has any. A file of the oldest form gets the bill columns by its upgrade; the bills'
 * index follows on the next open.
 */
export async function ensureCustomerLedgerIndexes(db: SqlExecutor): Promise<void> {
  const columns = await db.tableColumns('bills');
  await executeAll(db, [
    ...(LEDGER_BILL_COLUMNS.every((column) => columns.includes(column))
      ? [
          `CREATE INDEX IF NOT EXISTS idx_bills_ledger_money ON bills(customer_id, id, ${LEDGER_BILL_COLUMNS.join(', ')})`,
        ]
      : []),
    'CREATE INDEX IF NOT EXISTS idx_customer_payments_ledger ON customer_payments(customer_id, bill_id, amount, payment_date, branch)',
    'CREATE INDEX IF NOT EXISTS idx_customer_payments_ledger_day ON customer_payments(customer_id, payment_date, amount, branch, bill_id)',
    `CREATE INDEX IF NOT EXISTS idx_bills_ledger_odd ON bills(customer_id) WHERE NOT ${PLAIN_BILL}`,
    `CREATE INDEX IF NOT EXISTS idx_customer_payments_ledger_odd ON customer_payments(customer_id) WHERE NOT ${PLAIN_PAYMENT}`,
  ]);
}

/** Paise of a whole-paise money column; 0 for none. */
const paise = (column: string) => `CAST(round(COALESCE(${column}, 0) * 100) AS INTEGER)`;

const BRANCH_OF = (column: string) => `COALESCE(${column}, 'Head Office')`;

/** The moment of a plain date for ordering: milliseconds as `AppDate.parse` keeps them. */
const MOMENT = (column: string) => `julianday(substr(${column}, 1, 23))`;

/**
 * The customer's active bills with what each holds (receipts summed per bill once) and the
 * year's rows of the scope with their sort key and paise; no running sums yet. Function calls are
 * what a bill costs here: the usual status is matched before it is trimmed and upper-cased, and
 * only the larger amount taken on a bill is rounded (rounding keeps the order).
 */
const ACCOUNT_STEPS = `
  bill_money AS MATERIALIZED (
    SELECT b.id, b.bill_date, b.branch, b.payment_date, ${paise('b.grand_total')} AS total,
           ${paise('MAX(COALESCE(b.advance_paid, 0), COALESCE(b.received_amount, 0))')} AS on_bill,
           COALESCE(SUM(${paise('p.amount')}), 0) AS receipts, COUNT(p.id) AS receipt_count
      FROM bills b
      LEFT JOIN customer_payments p INDEXED BY idx_customer_payments_ledger
        ON p.customer_id = :customer AND p.bill_id = b.id AND abs(COALESCE(p.amount, 0)) > 0.0001
     WHERE b.customer_id = :customer
       AND (b.bill_status = 'ACTIVE' OR upper(trim(COALESCE(b.bill_status, ''))) <> 'CANCELLED') AND b.grand_total > 0
     GROUP BY b.id),
  -- What a bill holds is worked out where it is read: on the step above it would run the receipts' sum twice.
  ab AS (SELECT id, bill_date, branch, payment_date, total, receipts, MAX(on_bill, receipts) AS received FROM bill_money),
  legacy AS MATERIALIZED (
    SELECT id, bill_date, branch, receipts, received,
           CASE WHEN COALESCE(payment_date, '') <> '' THEN payment_date ELSE bill_date END AS paid_on,
           COALESCE(payment_date, '') <> '' AND NOT ${plainDay('payment_date')} AS odd
      FROM ab WHERE received > receipts),
  scope_bills AS (
    SELECT * FROM ab
     WHERE (:branch IS NULL OR ${BRANCH_OF('branch')} = :branch) AND bill_date >= :fromDay AND bill_date < :toDay),
  -- Receipts of a cancelled bill or of another customer's are left out; when every receipt of a
  -- bill was summed on its bill there is none, and no list of bills is built.
  all_summed AS MATERIALIZED (
    SELECT (SELECT COUNT(*) FROM customer_payments INDEXED BY idx_customer_payments_ledger
             WHERE customer_id = :customer AND bill_id IS NOT NULL AND abs(COALESCE(amount, 0)) > 0.0001)
           = (SELECT TOTAL(receipt_count) FROM bill_money) AS yes),
  dropped AS MATERIALIZED (
    SELECT id FROM customer_payments INDEXED BY idx_customer_payments_ledger
     WHERE customer_id = :customer AND bill_id IS NOT NULL AND bill_id NOT IN (SELECT id FROM ab)),
  scope_payments AS (
    SELECT id, payment_date, ${paise('amount')} AS amount FROM customer_payments INDEXED BY idx_customer_payments_ledger_day
     WHERE customer_id = :customer AND abs(COALESCE(amount, 0)) > 0.0001
       AND ((SELECT yes FROM all_summed) OR id NOT IN (SELECT id FROM dropped))
       AND (:branch IS NULL OR ${BRANCH_OF('branch')} = :branch) AND payment_date >= :fromDay AND payment_date < :toDay),
  scope_legacy AS (
    SELECT * FROM legacy WHERE (:branch IS NULL OR ${BRANCH_OF('branch')} = :branch) AND paid_on >= :fromDay AND paid_on < :toDay),
  bill_events AS NOT MATERIALIZED (
    SELECT 'bill' AS kind, id, ${MOMENT('bill_date')} AS at, 0 AS rank, 0 AS src, '' AS tie, id AS tie2,
           total AS delta, MAX(0, total - received) AS due, bill_date AS day
      FROM scope_bills),
  payment_events AS NOT MATERIALIZED (
    SELECT 'payment' AS kind, id, ${MOMENT('payment_date')} AS at, 1 AS rank, 0 AS src, payment_date AS tie, id AS tie2,
           -amount AS delta, 0 AS due, NULL AS day
      FROM scope_payments),
  legacy_events AS NOT MATERIALIZED (
    SELECT 'legacy' AS kind, id, ${MOMENT('paid_on')} AS at, 1 AS rank, 1 AS src, ${MOMENT('bill_date')} AS tie, id AS tie2,
           receipts - received AS delta, received - receipts AS due, NULL AS day
      FROM scope_legacy),
  events AS NOT MATERIALIZED (
    SELECT * FROM bill_events UNION ALL SELECT * FROM payment_events UNION ALL SELECT * FROM legacy_events)`;

/** The year's figures as sums over the bills, receipts and money taken only on a bill of the scope. */
const FIGURES = `(SELECT bills.n + payments.n + legacy.n AS row_count, bills.sales,
        payments.paise + legacy.paise AS received, bills.unpaid
   FROM (SELECT COUNT(*) AS n, TOTAL(total) AS sales, COUNT(CASE WHEN total - received > 1 THEN 1 END) AS unpaid
           FROM scope_bills) AS bills,
        (SELECT COUNT(*) AS n, TOTAL(amount) AS paise FROM scope_payments) AS payments,
        (SELECT COUNT(*) AS n, TOTAL(received - receipts) AS paise FROM scope_legacy) AS legacy)`;

/** The ledger order of the rows: the moment, bills before receipts, then as the rule collects them. */
const KEY = 'at, rank, src, tie, tie2';

/** The listed rows: every row, or the open bills of the due filter's days. */
const LISTED = {
  every: 'listed AS (SELECT * FROM events)',
  due: `listed AS (
    SELECT * FROM events WHERE kind = 'bill' AND due > 1 AND (:dueFrom IS NULL OR substr(day, 1, 10) >= :dueFrom)
       AND (:dueTo IS NULL OR substr(day, 1, 10) <= :dueTo))`,
};

/**
 * The first rows of every row up to the page's last, drawn from the first as many of each kind:
 * three short sorts cost less than one sort of the whole year. Text order of plain dates keeps
 * the days in order, so the first as many rows by moment fall on or before the day of the last
 * of as many receipts in text order, found by their day's index: only the bills and receipts to
 * that day's end are sorted (all of the year when it has fewer receipts).
 */
const EVERY_FIRST = (count: number) => {
  const first = (events: string, date: string) =>
    `SELECT * FROM (SELECT * FROM ${events} WHERE ${date} < (SELECT day FROM last_day)
      ORDER BY ${KEY} LIMIT :skip + ${count})`;
  return `(${first('bill_events', 'day')} UNION ALL ${first('payment_events', 'tie')}
    UNION ALL SELECT * FROM (SELECT * FROM legacy_events ORDER BY ${KEY} LIMIT :skip + ${count}))`;
};

/** Past the day of the last receipt a page of every row can reach; `EVERY_FIRST` reads it. */
const LAST_DAY = (count: number) => `
  last_day AS MATERIALIZED (SELECT COALESCE((SELECT substr(payment_date, 1, 10) || '~' FROM scope_payments
    ORDER BY payment_date LIMIT 1 OFFSET :skip + ${count - 1}), :toDay) AS day),`;

/**
 * The asked page of the listed rows (a sort that keeps only as many rows as the page needs) and
 * what every row before its first adds up to: the first page of every row has nothing before it.
 * The page's size is written in the text: SQLite keeps a sort that short only for a fixed limit.
 */
const TOP_STEPS = (due: boolean, count: number) => `${due ? '' : LAST_DAY(count)}
  top AS MATERIALIZED (SELECT kind, id, due, delta, ${KEY} FROM ${due ? 'listed' : EVERY_FIRST(count)}
    ORDER BY ${KEY} LIMIT ${count} OFFSET :skip),
  lo AS (SELECT ${KEY} FROM top ORDER BY ${KEY} LIMIT 1),
  before AS (SELECT CASE WHEN ${due ? '0' : ':skip = 0'} THEN 0
    ELSE (SELECT COALESCE(SUM(delta), 0) FROM events WHERE (${KEY}) < (SELECT ${KEY} FROM lo)) END AS paise)`;

/**
 * The page's rows with the running sum of each: a window over the page's rows alone when they
 * follow one another, else over the rows from the page's first to its last.
 */
const PAGE_STEPS = {
  every: `
  page AS (
    SELECT kind, id, due, :skip + ROW_NUMBER() OVER w AS shown, (SELECT paise FROM before) + SUM(delta) OVER w AS running
      FROM top WINDOW w AS (ORDER BY ${KEY} ROWS UNBOUNDED PRECEDING))`,
  due: `
  hi AS (SELECT ${KEY} FROM top ORDER BY at DESC, rank DESC, src DESC, tie DESC, tie2 DESC LIMIT 1),
  span AS (
    SELECT kind, id, (SELECT paise FROM before) + SUM(delta) OVER (ORDER BY ${KEY} ROWS UNBOUNDED PRECEDING) AS running
      FROM events WHERE (${KEY}) >= (SELECT ${KEY} FROM lo) AND (${KEY}) <= (SELECT ${KEY} FROM hi)),
  page AS (
    SELECT top.kind, top.id, top.due, :skip + ROW_NUMBER() OVER (ORDER BY top.at, top.rank, top.src, top.tie, top.tie2) AS shown,
           span.running
      FROM top JOIN span USING (kind, id))`,
};

/** The asked bill's row in the whole ledger, with the running sum up to it. */
const ASKED = `
  asked AS (
    SELECT kind, id, due, 0 AS shown,
           (SELECT SUM(e.delta) FROM events e WHERE (e.at, e.rank, e.src, e.tie, e.tie2) <= (a.at, a.rank, a.src, a.tie, a.tie2)) AS running
      FROM events a WHERE :billId IS NOT NULL AND kind = 'bill' AND id = :billId),
  shown_rows AS (SELECT kind, id, running, due, shown FROM page UNION ALL SELECT kind, id, running, due, shown FROM asked)`;

/** The SQL with its `:name` parameters as `?`, and the names in their order. */
function bound(sql: string): { text: string; names: string[] } {
  const names: string[] = [];
  const text = sql.replace(/:([a-z][A-Za-z]*)\b/g, (_all, name: string) => {
    names.push(name);
    return '?';
  });
  return { text, names };
}

function boundArgs(names: readonly string[], values: Readonly<Record<string, SqlValue>>): SqlValue[] {
  return names.map((name) => {
    if (!(name in values)) throw new Error(`No value for :${name}.`);
    return values[name];
  });
}

/**
 * The ledger's statement, by whether it lists open bills only, the page's size and which of the
 * optional tables the file has: a text of some ten thousand characters, built and bound once per kind.
 */
const statements = new Map<string, { text: string; names: string[] }>();

/** The one row of the ledger's statement: the figures, whether the account is odd, and the page as JSON. */
interface LedgerFigures {
  odd: number;
  row_count: number;
  sales: number;
  received: number;
  unpaid: number;
  listed: number;
  page: string;
}

/** The reads of a plain ledger over the connection or a transaction. */
export class CustomerLedgerStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * The ledger's figures and asked rows, or `{ plain: false }` when the account has rows the
   * SQL does not read as the rule does (or local time moves, so text order is not time order).
   */
  async plainLedger(query: PlainLedgerQuery): Promise<PlainLedger | { plain: false }> {
    const odd = { plain: false } as const;
    if (fixedLocalOffsetMs() === null) return odd;
    // Listed row k (from 0) is event k - 1 when every row is listed: the opening row comes first.
    const skip = query.due ? query.offset : Math.max(0, query.offset - 1);
    const count = Math.max(0, (query.due ? query.offset + query.limit : query.offset + query.limit - 1) - skip);
    const tables = await this.optionalTables();
    if (!Number.isSafeInteger(count)) throw new Error('A ledger page has a whole number of rows.');
    const key = `${query.due ? 'due' : 'every'}:${count}:${tables.join(',')}`;
    let statement = statements.get(key);
    if (!statement) {
      statement = bound(ledgerSql(query.due !== null, count, tables));
      statements.set(key, statement);
    }
    const [figures] = await this.db.rawQuery<LedgerFigures>(
      statement.text,
      boundArgs(statement.names, {
        customer: query.customerId,
        branch: query.branch,
        fromDay: query.fromDay,
        toDay: query.toDay,
        ...(query.due ? { dueFrom: query.due.dueFrom, dueTo: query.due.dueTo } : {}),
        skip,
        billId: query.billId,
      }),
    );
    if (!figures || Number(figures.odd) !== 0) return odd;
    type PageRow =
      | ['bill' | 'legacy', number, number, number, LedgerBillColumns]
      | ['payment', number, number, number, LedgerPaymentColumns];
    const entries = (JSON.parse(String(figures.page)) as PageRow[]).map(([kind, runningPaise, paise, shown, row]) => ({
      shown,
      entry: { kind, row, runningPaise, paise } as PlainLedgerEntry,
    }));
    return {
      plain: true,
      rowCount: Number(figures.row_count),
      visibleCount: query.due ? Number(figures.listed) : Number(figures.listed) + 1,
      salesPaise: Number(figures.sales),
      receivedPaise: Number(figures.received),
      unpaidBills: Number(figures.unpaid),
      entries: entries.filter(({ shown }) => shown > 0).map(({ entry }) => entry),
      billEntry: entries.find(({ shown }) => shown === 0)?.entry ?? null,
    };
  }

  /** The counter's and the software tables the file has: they are made only with their modules. */
  private async optionalTables(): Promise<string[]> {
    const present: string[] = [];
    for (const name of OPTIONAL_TABLES) if (await this.db.tableExists(name)) present.push(name);
    return present;
  }
}

/** The ledger's statement with its `:name` parameters. */
function ledgerSql(due: boolean, count: number, tables: readonly string[]): string {
  const rowJson = (column: string, table: string, columns: readonly string[]) =>
    `(SELECT json_object(${columns.map((name) => `'${name}', ${name}`).join(', ')}) FROM ${table} WHERE id = ${column})`;
  return `WITH ${ACCOUNT_STEPS}, ${due ? LISTED.due : LISTED.every}, ${TOP_STEPS(due, count)},
       ${due ? PAGE_STEPS.due : PAGE_STEPS.every}, ${ASKED}
       SELECT ${oddRowsSql(tables)} OR EXISTS (SELECT 1 FROM legacy WHERE odd) AS odd, figures.*,
              ${due ? '(SELECT COUNT(*) FROM listed)' : 'figures.row_count'} AS listed,
              (SELECT json_group_array(json_array(kind, running, due, shown, CASE kind
                 WHEN 'payment' THEN ${rowJson('shown_page.id', 'customer_payments', PAYMENT_COLUMNS)}
                 ELSE ${rowJson('shown_page.id', 'bills', BILL_COLUMNS)} END))
                 FROM (SELECT * FROM shown_rows ORDER BY shown) AS shown_page) AS page
         FROM ${FIGURES} AS figures`;
}

/** Up to this many bills a customer's notes and credit are looked for bill by bill. */
const FEW_BILLS = 64;

/** The tables of customer sales that only some files have. */
const OPTIONAL_TABLES = ['esavai_bills', 'developer_sales'] as const;

/**
 * Whether the customer has bills or receipts that are not plain, E-Sevai bills, software sales,
 * returns, return credit or settlement notes: SQL of the tables the file has.
 */
function oddRowsSql(tables: readonly string[]): string {
  const probes = [
    `EXISTS (SELECT 1 FROM bills INDEXED BY idx_bills_ledger_odd WHERE customer_id = :customer AND NOT ${PLAIN_BILL})`,
    `EXISTS (SELECT 1 FROM customer_payments INDEXED BY idx_customer_payments_ledger_odd
              WHERE customer_id = :customer AND NOT ${PLAIN_PAYMENT})`,
    `EXISTS (SELECT 1 FROM document_returns WHERE kind = 'sale' AND party_id = :customer)`,
    // Notes and credit on the customer's bills: looked up bill by bill for a customer of a few
    // bills, else from the file's notes and credit by their bill (the planner cannot tell which).
    `(CASE WHEN (SELECT COUNT(*) FROM (SELECT 1 FROM bills WHERE customer_id = :customer LIMIT ${FEW_BILLS})) < ${FEW_BILLS}
      THEN EXISTS (SELECT 1 FROM bills b CROSS JOIN document_returns d ON d.kind = 'sale' AND d.source_id = b.id
                    WHERE b.customer_id = :customer)
        OR EXISTS (SELECT 1 FROM bills b CROSS JOIN return_credit_allocations a ON a.kind = 'sale' AND a.target_id = b.id
                    WHERE b.customer_id = :customer)
      ELSE EXISTS (SELECT 1 FROM document_returns d CROSS JOIN bills b ON b.id = d.source_id AND b.customer_id = :customer
                    WHERE d.kind = 'sale')
        OR EXISTS (SELECT 1 FROM return_credit_allocations a CROSS JOIN bills b ON b.id = a.target_id AND b.customer_id = :customer
                    WHERE a.kind = 'sale') END)`,
    // Looked for bill by bill: only once the file has notes at all.
    `(EXISTS (SELECT 1 FROM customer_settlement_notes)
      AND EXISTS (SELECT 1 FROM bills b JOIN customer_settlement_notes s ON s.bill_id = b.id WHERE b.customer_id = :customer))`,
    ...tables.map((name) => `EXISTS (SELECT 1 FROM ${name} WHERE customer_id = :customer)`),
  ];
  return `(${probes.join(' OR ')})`;
}
