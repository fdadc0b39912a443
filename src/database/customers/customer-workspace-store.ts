// The reads behind the customer workspace. Its figures cover the whole master, so they are taken
// in SQL: the period totals over the bills and receipts of the period (by date index), and each
// customer's due as grouped sums over indexed columns, the same sums `CustomerAccountSummary`
// adds up. Only the customers of the asked page are read as rows, with their bills and receipts,
// so the host works out their cards by the rule itself.
//
// The texts follow the rules' JavaScript reading: search keys lowered by JavaScript in
// `customer_workspace_keys` (kept like the other key tables: triggers empty a row, the store
// works it out again before a search), statuses trimmed of every JavaScript white space, and a
// date's day as `isoCalendarDate` reads it (`calendar_day`). Plain "yyyy-MM-dd" and
// "yyyy-MM-ddTHH:mm:ss(.fff)" dates are that day as written, so they are found by index range;
// the few other forms are held by partial indexes and read through `calendar_day`.

import { Customer } from '../../models/customer';
import { ALL_BRANCHES } from '../../models/customer-account-summary';
import type { DashboardMetric } from '../../models/customer-workspace';
import { asText, upperText } from '../../models/row-values';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { executeAll, tableColumns, tableExists } from '../schema-helpers';
import { plainDay } from '../plain-sql';
import { hasTriggers, replaceKeyRows } from '../search-keys';
import { staleMark, watchTriggerNames, watchTriggers, type WatchedTable } from '../stale-marks';
import {
  ESEVAI_BILL_OFFSET,
  SOFTWARE_SALE_OFFSET,
  readEsavaiBillRows,
  readSoftwareSaleRows,
  type BillRow,
} from './customer-account-store';
import { SaleBillProjection } from './sale-bill-projection';

/** The characters JavaScript's trim() removes. */
const JS_SPACE = `char(${[
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239,
  8287, 12288, 65279,
].join(', ')})`;

/** A value as `CustomerDueRules.number` reads a stored number (texts left in a number column read 0). */
const num = (value: string) => `(CASE WHEN typeof(${value}) IN ('integer', 'real') THEN ${value} ELSE 0 END)`;

/**
 * `rupeesToPaise(amount) > 1`: more than a paisa as the page shows it. Far from the edge SQL
 * decides; near it the JavaScript rounding does.
 */
/** An opening balance that adds to an account: a number other than 0 (`num` reads any other as 0). */
const OPENED = (value: string) => `typeof(${value}) IN ('integer', 'real') AND ${value} <> 0`;

const aboveAPaisa = (amount: string) => `(${amount} > 0.0151 OR (${amount} >= 0.0149 AND rupees_paise(${amount}) > 1))`;

// Most statuses are the plain word; only the others are trimmed of JavaScript's white space.
const cancelled = (status: string) =>
  `(${status} IS NOT 'ACTIVE' AND COALESCE(UPPER(TRIM(${status}, ${JS_SPACE})) = 'CANCELLED', 0))`;

/**
 * A bill whose due the quick sums read as the rule does: money a number or nothing, and a status
 * of the plain words (so the rule's number reading and trimmed status need not be worked out).
 * No IS NULL test: SQLite drops one on a NOT NULL column from a query, which then no longer
 * matches the partial index.
 */
const PLAIN_DUE_BILL = `(${['grand_total', 'advance_paid', 'received_amount']
  .map((column) => `typeof(${column}) IN ('integer', 'real', 'null')`)
  .join(' AND ')} AND bill_status IN ('ACTIVE', 'CANCELLED'))`;

/** A receipt the quick sums read as the rule does: an amount that is a number (or nothing) and not a crumb. */
const PLAIN_DUE_PAYMENT = `(typeof(amount) = 'null'
  OR (typeof(amount) IN ('integer', 'real') AND (amount = 0 OR ABS(amount) > 0.0001)))`;

/** The customers with a bill or receipt that is not plain, by the partial indexes that hold those rows. */
const ODD_DUE_CUSTOMERS = `SELECT customer_id FROM bills INDEXED BY idx_bills_dues_odd
   WHERE NOT ${PLAIN_DUE_BILL} AND customer_id IS NOT NULL
  UNION
  SELECT customer_id FROM customer_payments INDEXED BY idx_customer_payments_dues_odd
   WHERE NOT ${PLAIN_DUE_PAYMENT} AND customer_id IS NOT NULL`;

const SCHEMA = [
  // The bills and receipts of a period.
  'CREATE INDEX IF NOT EXISTS idx_bills_date ON bills(bill_date, bill_status, grand_total, advance_paid, received_amount)',
  'CREATE INDEX IF NOT EXISTS idx_customer_payments_date_money ON customer_payments(payment_date, bill_id, amount, customer_id)',
  `CREATE INDEX IF NOT EXISTS idx_bills_odd_date ON bills(bill_date) WHERE NOT ${plainDay('bill_date')}`,
  `CREATE INDEX IF NOT EXISTS idx_customer_payments_odd_date ON customer_payments(payment_date) WHERE NOT ${plainDay('payment_date')}`,
  // The customers with an opening balance, the only ones a first build reads beside the movements.
  `CREATE INDEX IF NOT EXISTS idx_customers_opening ON customers(id) WHERE ${OPENED('opening_balance')}`,
  // The cancelled bills, whose receipts count nowhere.
  `CREATE INDEX IF NOT EXISTS idx_bills_cancelled ON bills(id, bill_status) WHERE ${cancelled('bill_status')}`,
  // A customer's receipts on one bill, with what the due sums read.
  'CREATE INDEX IF NOT EXISTS idx_customer_payments_bill_money ON customer_payments(bill_id, customer_id, amount, branch)',
  // The few bills and receipts the quick due sums do not read, by customer.
  `CREATE INDEX IF NOT EXISTS idx_bills_dues_odd ON bills(customer_id) WHERE NOT ${PLAIN_DUE_BILL}`,
  `CREATE INDEX IF NOT EXISTS idx_customer_payments_dues_odd ON customer_payments(customer_id) WHERE NOT ${PLAIN_DUE_PAYMENT}`,
  // The searched texts, lowered and joined by KEY_SEPARATOR; null while a row waits for its key.
  `CREATE TABLE IF NOT EXISTS customer_workspace_keys (
    customer_id INTEGER PRIMARY KEY,
    texts_key TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_customer_workspace_keys_pending ON customer_workspace_keys(customer_id) WHERE texts_key IS NULL',
  `CREATE TRIGGER IF NOT EXISTS customer_workspace_keys_insert AFTER INSERT ON customers
    BEGIN
      DELETE FROM customer_workspace_keys WHERE customer_id = NEW.id;
      INSERT INTO customer_workspace_keys (customer_id) VALUES (NEW.id);
    END`,
  `CREATE TRIGGER IF NOT EXISTS customer_workspace_keys_update
    AFTER UPDATE OF id, name, mobile, city, email, gst, whatsapp ON customers
    BEGIN
      DELETE FROM customer_workspace_keys WHERE customer_id IN (OLD.id, NEW.id);
      INSERT INTO customer_workspace_keys (customer_id) VALUES (NEW.id);
    END`,
  `CREATE TRIGGER IF NOT EXISTS customer_workspace_keys_delete AFTER DELETE ON customers
    BEGIN DELETE FROM customer_workspace_keys WHERE customer_id = OLD.id; END`,
];

const TRIGGERS = ['customer_workspace_keys_insert', 'customer_workspace_keys_update', 'customer_workspace_keys_delete'];

// The triggers never meet a conflict: a writer's own OR clause would override theirs.
// Who owes more than a paisa, per branch view and choice of modules, kept between calls: the
// triggers below mark a customer whenever anything its account reads is written, by any writer,
// and the marked customers are worked out again (through their own rows) before the next read.
// A scope is kept under a number, so a first build writes only numbers for each customer.
const DUE_TABLES = [
  `CREATE TABLE IF NOT EXISTS customer_workspace_dues (
    scope INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    due REAL,
    PRIMARY KEY (scope, customer_id)
  )`,
  'CREATE TABLE IF NOT EXISTS customer_workspace_due_scopes (id INTEGER PRIMARY KEY, scope TEXT NOT NULL UNIQUE)',
  'CREATE TABLE IF NOT EXISTS customer_workspace_stale (customer_id INTEGER PRIMARY KEY)',
  // The period figures kept for the data as it was at a generation; every watched write moves it on.
  'CREATE TABLE IF NOT EXISTS customer_workspace_generation (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO customer_workspace_generation (id, n) VALUES (1, 0)',
  `CREATE TABLE IF NOT EXISTS customer_workspace_period_figures (
    key TEXT PRIMARY KEY,
    generation INTEGER NOT NULL,
    total REAL NOT NULL,
    collection REAL NOT NULL,
    due REAL NOT NULL
  )`,
];

/** The tables an account reads, the columns it reads of them and the customer a row belongs to. */
const WATCHED: readonly WatchedTable[] = [
  { table: 'customers', columns: '', owner: (row) => `${row}.id` },
  {
    table: 'bills',
    columns: 'id, customer_id, branch, bill_date, grand_total, advance_paid, received_amount, bill_status',
    owner: (row) => `${row}.customer_id`,
  },
  {
    table: 'customer_payments',
    columns: 'customer_id, bill_id, payment_date, amount, branch',
    owner: (row) => `${row}.customer_id`,
  },
  {
    table: 'customer_settlement_notes',
    columns: 'bill_id, status, sync_status, amount_paise, branch, reversed_at',
    owner: (row) => `(SELECT customer_id FROM bills WHERE id = ${row}.bill_id)`,
  },
  // Returns and return credit use of sales bills; purchase rows only mark a customer needlessly.
  {
    table: 'document_returns',
    columns: 'kind, party_id, source_id, state, total_paise, refund_paise, branch, return_date',
    owner: (row) => `(CASE WHEN ${row}.kind = 'sale' THEN ${row}.party_id END)`,
  },
  {
    table: 'return_credit_allocations',
    columns: 'kind, party_id, target_id, amount_paise',
    owner: (row) => `(CASE WHEN ${row}.kind = 'sale' THEN ${row}.party_id END)`,
  },
  {
    table: 'esavai_bills',
    columns: 'id, customer_id, branch, bill_date, grand_total, received_amount, bill_status',
    owner: (row) => `${row}.customer_id`,
  },
  {
    table: 'developer_sales',
    columns: 'id, customer_id, sale_date, amount, received_amount, sale_status',
    owner: (row) => `${row}.customer_id`,
  },
];

const DUE_PREFIX = 'customer_workspace_due';
const mark = (owner: string) => `${staleMark('customer_workspace_stale', 'customer_id', owner)}
   UPDATE customer_workspace_generation SET n = n + 1 WHERE id = 1;`;
const dueTriggerNames = (table: string) => watchTriggerNames(DUE_PREFIX, table);
const dueTriggers = (watched: WatchedTable) => watchTriggers(DUE_PREFIX, mark, watched);

/** `WITH scope(...)`: the branch view, the company branch and the internal bills' branch, bound once. */
const SCOPE = 'scope(view, company, internal) AS (SELECT ?, ?, ?)';

const KEY_FIELDS = ['name', 'mobile', 'city', 'email', 'gst', 'whatsapp'] as const;
/** A search without this character cannot match across two texts of the key. */
const KEY_SEPARATOR = '\u001f';

/** What `CustomerAccountSummary`, `CustomerDueRules` and the settlement projection read of a bill. */
const ACCOUNT_BILL_COLUMNS = [
  'id',
  'customer_id',
  'bill_number',
  'bill_type',
  'bill_status',
  'branch',
  'bill_date',
  'due_date',
  'payment_date',
  'payment_mode',
  'financial_year',
  'grand_total',
  'net_total',
  'advance_paid',
  'received_amount',
  'return_credit_applied',
  'settlement_credit_paise',
  'payment_status',
  'balance_amount',
];

export interface WorkspaceScope {
  /** A branch, or `ALL_BRANCHES`. */
  branchView: string;
  includeEsavai: boolean;
  includeSoftwareSales: boolean;
  /** Software sales have no branch of their own: they are listed under the company's first. */
  companyBranch: string;
  /**
   * The branch of the counter's bills and software sales counted, when it is not the branch
   * view: the home dashboard counts a one-branch user's internal bills of that branch only,
   * beside the invoices of every branch.
   */
  internalBranch?: string;
  /**
   * Counts as a customer's ledger does: the settlement notes and returns of a cancelled bill
   * still count, where the workspace leaves them out with their bill.
   */
  ledgerAccount?: boolean;
}

/** What the customers owe over a scope: the total of the dues above a paisa and their number. */
export interface OwedTotals {
  outstandingDue: number;
  customersWithDue: number;
}

export interface WorkspacePageQuery extends WorkspaceScope {
  /** The period's days, `fromDay` included and `toDay` not ("yyyy-MM-dd"). */
  fromDay: string;
  toDay: string;
  metric: DashboardMetric;
  search: string;
  /** Under the due card: keeps only the customers that can get a reminder now. */
  reminderFilter: ((customer: Pick<Customer, 'id' | 'mobile' | 'whatsapp'>) => boolean) | null;
  offset: number;
  limit: number;
}

/** A customer of the page with the bills and receipts its card is worked out from. */
export interface WorkspaceAccount {
  customer: Customer;
  /** Its bills of the branch view, cancelled ones left out, in the master's order. */
  bills: BillRow[];
  payments: Record<string, unknown>[];
}

export interface WorkspacePageData {
  accounts: WorkspaceAccount[];
  shownCount: number;
  shownDueCount: number;
  masterCount: number;
  totalAmount: number;
  collectionAmount: number;
  duePendingAmount: number;
}

interface Sources {
  esavai: boolean;
  software: boolean;
  settlements: boolean;
  returns: boolean;
}

/** One bill source of the workspace's bill list, as SQL over its own table. */
interface BillSource {
  table: string;
  id: string;
  date: string;
  total: string;
  taken: string;
  status: string;
  branch: string;
  /** Which of its rows the list holds. */
  where: string;
  /** Whether a row is not cancelled. */
  live: string;
}

interface DuesOptions {
  /** The customers worked out (SQL of their ids); every customer when left out. */
  only?: string;
  /**
   * The quick sums over plain bills and receipts, for every customer who has no other kind: the
   * others (`ODD_DUE_CUSTOMERS`) are left out, for the full reading.
   */
  plain?: boolean;
}

/** The branch whose counter bills and software sales a scope counts. */
function internalBranchOf(scope: WorkspaceScope): string {
  return scope.internalBranch ?? scope.branchView;
}

export class CustomerWorkspaceStore {
  constructor(readonly db: SqlExecutor) {}

  /** The indexes and the search-key table with its triggers; on every open. */
  async ensureSchema(): Promise<void> {
    const complete = await hasTriggers(this.db, TRIGGERS);
    const watched: WatchedTable[] = [];
    for (const entry of WATCHED) if (await tableExists(this.db, entry.table)) watched.push(entry);
    const duesKept = await hasTriggers(
      this.db,
      watched.flatMap((entry) => dueTriggerNames(entry.table)),
    );
    await this.db.transaction(async (txn) => {
      await executeAll(txn, SCHEMA);
      // Files of the earlier form kept the scope's text on every due: those two tables are made again.
      const scopeColumns = await txn.tableColumns('customer_workspace_due_scopes');
      const compact = scopeColumns.length === 0 || scopeColumns.includes('id');
      if (!compact) {
        await executeAll(txn, [
          'DROP TABLE IF EXISTS customer_workspace_dues',
          'DROP TABLE IF EXISTS customer_workspace_due_scopes',
        ]);
      }
      await executeAll(txn, [...DUE_TABLES, ...watched.flatMap(dueTriggers)]);
      // Files kept only who owes: the amounts are worked out again with the rest.
      const amountsKept = (await tableColumns(txn, 'customer_workspace_dues')).includes('due');
      if (!amountsKept) await txn.execute('ALTER TABLE customer_workspace_dues ADD COLUMN due REAL');
      if (!duesKept || !amountsKept || !compact) {
        // Some writes may have gone unmarked: every due is worked out again when next read.
        await executeAll(txn, [
          'DELETE FROM customer_workspace_dues',
          'DELETE FROM customer_workspace_due_scopes',
          'DELETE FROM customer_workspace_stale',
          'DELETE FROM customer_workspace_period_figures',
        ]);
      }
      if (!complete) await txn.execute('DELETE FROM customer_workspace_keys');
      await txn.execute('INSERT OR IGNORE INTO customer_workspace_keys (customer_id) SELECT id FROM customers');
      await new CustomerWorkspaceStore(txn).refreshKeys();
    });
  }

  /** Works out the keys of the customers added or changed since the last search. */
  async refreshKeys(): Promise<void> {
    const pending = await this.db.rawQuery(
      `SELECT c.id, ${KEY_FIELDS.map((field) => `c.${field}`).join(', ')}
         FROM customer_workspace_keys k JOIN customers c ON c.id = k.customer_id WHERE k.texts_key IS NULL`,
    );
    if (pending.length === 0) return;
    const rows = pending.map((row) => [
      row.id,
      KEY_FIELDS.map((field) => asText(row[field]).toLowerCase()).join(KEY_SEPARATOR),
    ]);
    await replaceKeyRows(this.db, 'customer_workspace_keys', ['customer_id', 'texts_key'], rows);
  }

  /** `CustomerWorkspaceRules.matchesSearch` over the whole master: the ids of the matching customers. */
  private async searchMatches(text: string): Promise<number[]> {
    const rows = text.includes(KEY_SEPARATOR)
      ? await this.db.rawQuery(
          `SELECT id AS customer_id FROM customers
            WHERE ${KEY_FIELDS.map((field) => `instr(js_lower(${field}), ?) > 0`).join(' OR ')}`,
          KEY_FIELDS.map(() => text),
        )
      : await this.db.rawQuery('SELECT customer_id FROM customer_workspace_keys WHERE instr(texts_key, ?) > 0', [text]);
    return rows.map((row) => Number(row.customer_id));
  }

  /** The figures over the whole master and one page of customers, read in one transaction. */
  page(query: WorkspacePageQuery): Promise<WorkspacePageData> {
    return this.db.transaction(async (txn) => {
      const store = new CustomerWorkspaceStore(txn);
      if (query.search.trim() !== '') await store.refreshKeys();
      const sources = await store.sources(query);
      const period = await store.keptPeriodFigures(query, sources);
      const shown = await store.shownCustomers(query, sources);
      const [master] = await txn.rawQuery('SELECT COUNT(*) AS n FROM customers');
      return {
        ...period,
        ...shown,
        masterCount: Number(master.n),
        accounts: await store.accounts(shown.page, query),
      };
    });
  }

  /**
   * The total and number of the customers who owe more than a paisa in the scope, from the kept
   * dues: the same closing balances `CustomerAccountSummary` gives, summed in SQL.
   */
  owedTotals(scope: WorkspaceScope): Promise<OwedTotals> {
    return this.db.transaction(async (txn) => {
      const store = new CustomerWorkspaceStore(txn);
      const dues = await store.keptDuesSql(scope, await store.sources(scope));
      const [row] = await txn.rawQuery(
        `WITH ${SCOPE}, ${dues.sql} SELECT COUNT(*) AS n, TOTAL(owed) AS owed FROM dues`,
        [...store.scopeArgs(scope), ...dues.args],
      );
      return { outstandingDue: Number(row.owed), customersWithDue: Number(row.n) };
    });
  }

  /** Which bill sources and adjustments the scope reads, of the tables the file has. */
  private async sources(scope: WorkspaceScope): Promise<Sources> {
    const internal = internalBranchOf(scope);
    return {
      esavai: scope.includeEsavai && (await tableExists(this.db, 'esavai_bills')),
      software:
        scope.includeSoftwareSales &&
        (internal === ALL_BRANCHES || scope.companyBranch === internal) &&
        (await tableExists(this.db, 'developer_sales')),
      settlements:
        (await tableExists(this.db, 'customer_settlement_notes')) &&
        (await this.db.rawQuery('SELECT 1 FROM customer_settlement_notes LIMIT 1')).length > 0,
      returns:
        (await tableExists(this.db, 'document_returns')) &&
        (await tableExists(this.db, 'return_credit_allocations')) &&
        (await this.db.rawQuery('SELECT 1 FROM document_returns LIMIT 1')).length > 0,
    };
  }

  /** The bill sources; `plain` reads the invoices' columns as they stand (see `PLAIN_DUE_BILL`). */
  private billSources(scope: WorkspaceScope, sources: Sources, plain = false): BillSource[] {
    const list: BillSource[] = [
      plain
        ? {
            table: 'bills',
            id: 'id',
            date: 'bill_date',
            // Unary plus: read from the row, not from an index on the amounts.
            total: '+grand_total',
            taken: 'MAX(COALESCE(advance_paid, 0), COALESCE(received_amount, 0))',
            status: 'bill_status',
            branch: 'branch',
            where: '1',
            live: "bill_status IS NOT 'CANCELLED'",
          }
        : {
            table: 'bills',
            id: 'id',
            date: 'bill_date',
            total: num('grand_total'),
            taken: `MAX(${num('advance_paid')}, ${num('received_amount')})`,
            status: 'bill_status',
            branch: 'branch',
            where: '1',
            live: `NOT ${cancelled('bill_status')}`,
          },
    ];
    if (sources.esavai) {
      list.push({
        table: 'esavai_bills',
        id: `(-id - ${ESEVAI_BILL_OFFSET})`,
        date: 'bill_date',
        total: num('grand_total'),
        taken: num('received_amount'),
        status: 'bill_status',
        branch: 'branch',
        where: internalBranchOf(scope) === ALL_BRANCHES ? '1' : 'branch = (SELECT internal FROM scope)',
        live: `NOT ${cancelled('bill_status')}`,
      });
    }
    if (sources.software) {
      list.push({
        table: 'developer_sales',
        id: `(-id - ${SOFTWARE_SALE_OFFSET})`,
        date: 'sale_date',
        total: num('amount'),
        taken: num('received_amount'),
        status: 'sale_status',
        branch: '(SELECT company FROM scope)',
        where: '1',
        live: `NOT ${cancelled('sale_status')}`,
      });
    }
    return list;
  }

  /** The values of `SCOPE`. */
  private scopeArgs(scope: WorkspaceScope): SqlValue[] {
    return [scope.branchView, scope.companyBranch, internalBranchOf(scope)];
  }

  /** Whether a row of `branch` is inside the branch view. */
  private inView(scope: WorkspaceScope, branch: string): string {
    return scope.branchView === ALL_BRANCHES ? '1' : `COALESCE(${branch}, 'Head Office') = (SELECT view FROM scope)`;
  }

  /** Rows of `table` whose `column` falls on a day of the period: by index for plain dates. */
  private periodRows(table: string, column: string, where: string, select: string): string {
    // The odd dates are few and held by a partial index, so they are left out of the range by id.
    return `SELECT ${select} FROM ${table} WHERE ${column} >= ? AND ${column} < ? AND ${where}
              AND id NOT IN (SELECT id FROM ${table} WHERE NOT ${plainDay(column)})
            UNION ALL
            SELECT ${select} FROM ${table} WHERE NOT ${plainDay(column)}
              AND calendar_day(${column}) >= ? AND calendar_day(${column}) < ? AND ${where}`;
  }

  /** Whether a receipt's bill is a cancelled bill of the list (its receipts then count nowhere). */
  private onCancelledBill(scope: WorkspaceScope, sources: Sources, billId: string): string {
    const tests = [`${billId} IN (SELECT id FROM bills WHERE ${cancelled('bill_status')})`];
    if (sources.esavai) {
      const branch = scope.branchView === ALL_BRANCHES ? '' : ' AND x.branch = (SELECT view FROM scope)';
      tests.push(
        `-${billId} - ${ESEVAI_BILL_OFFSET} IN (SELECT x.id FROM esavai_bills x WHERE ${cancelled('x.bill_status')}${branch})`,
      );
    }
    if (sources.software) {
      tests.push(
        `-${billId} - ${SOFTWARE_SALE_OFFSET} IN (SELECT x.id FROM developer_sales x WHERE ${cancelled('x.sale_status')})`,
      );
    }
    return `(${billId} IS NOT NULL AND (${tests.join(' OR ')}))`;
  }

  /** The period's bill total, the due left on its bills and the receipts taken in it. */
  private async periodFigures(
    query: WorkspacePageQuery,
    sources: Sources,
  ): Promise<Pick<WorkspacePageData, 'totalAmount' | 'collectionAmount' | 'duePendingAmount'>> {
    const days = [query.fromDay, query.toDay, query.fromDay, query.toDay];
    let totalAmount = 0;
    let duePendingAmount = 0;
    for (const source of this.billSources(query, sources)) {
      const invoices = source.table === 'bills';
      // A bill with settlement history is figured on its whole paise less the notes in force.
      const notes = (statuses: string) =>
        `FROM customer_settlement_notes n WHERE n.bill_id = b.id AND n.status IN (${statuses}) AND n.sync_status IS NOT 'review'`;
      // Posted returns and the return credit used on a bill lower it the same way.
      const returned = "FROM document_returns r WHERE r.source_id = b.id AND r.kind = 'sale' AND r.state = 'posted'";
      const applied = "FROM return_credit_allocations a WHERE a.target_id = b.id AND a.kind = 'sale'";
      const tests: string[] = [];
      const less: string[] = [];
      if (invoices && sources.settlements) {
        tests.push(`EXISTS (SELECT 1 ${notes("'posted', 'reversed'")})`);
        less.push(`(SELECT TOTAL(n.amount_paise) ${notes("'posted'")})`);
      }
      if (invoices && sources.returns) {
        tests.push(`EXISTS (SELECT 1 ${returned})`, `EXISTS (SELECT 1 ${applied})`);
        less.push(`(SELECT TOTAL(r.total_paise) ${returned})`, `(SELECT TOTAL(a.amount_paise) ${applied})`);
      }
      const net =
        tests.length > 0
          ? `(CASE WHEN ${tests.join(' OR ')}
               THEN (rupees_paise(b.total) - ${less.join(' - ')}) / 100.0 ELSE b.total END)`
          : 'b.total';
      const [row] = await this.db.rawQuery(
        `WITH ${SCOPE}
         SELECT TOTAL(b.total) AS total,
                TOTAL(CASE WHEN b.taken >= ${net} THEN 0 ELSE MAX(0, ${net} - MAX(b.taken,
                  (SELECT TOTAL(${num('p.amount')}) FROM customer_payments p WHERE p.bill_id = b.id))) END) AS due
           FROM (${this.periodRows(
             source.table,
             source.date,
             source.where,
             `${source.id} AS id, ${source.total} AS total, ${source.taken} AS taken, ${source.status} AS status`,
           )}) b
          WHERE NOT ${cancelled('b.status')}`,
        [...this.scopeArgs(query), ...days],
      );
      totalAmount += Number(row.total);
      duePendingAmount += Number(row.due);
    }
    const [collected] = await this.db.rawQuery(
      `WITH ${SCOPE}
       SELECT TOTAL(${num('p.amount')}) AS amount
         FROM (${this.periodRows('customer_payments', 'payment_date', '1', 'bill_id, customer_id, amount')}) p
        WHERE NOT ${this.onCancelledBill(query, sources, 'p.bill_id')}`,
      [...this.scopeArgs(query), ...days],
    );
    // Refunds of returns are money paid back in the period, as refund receipts are.
    let refunded = 0;
    if (sources.returns) {
      const [row] = await this.db.rawQuery(
        `SELECT TOTAL(refund_paise) AS paise FROM (${this.periodRows(
          'document_returns',
          'return_date',
          "kind = 'sale' AND state = 'posted' AND refund_paise > 0",
          'refund_paise',
        )})`,
        days,
      );
      refunded = Number(row.paise) / 100;
    }
    return { totalAmount, collectionAmount: Number(collected.amount) - refunded, duePendingAmount };
  }

  /**
   * `dues(cid, owed)`: every customer whose account in the branch view is open by more than a
   * paisa, from the sums `CustomerAccountSummary` adds up: the opening balance (all branches
   * only), the bills, the receipts and the money taken on the bills without a receipt, and the
   * settlement notes in force.
   */
  private async duesSql(
    scope: WorkspaceScope,
    sources: Sources,
    { only, plain = false }: DuesOptions = {},
  ): Promise<string> {
    const marked = (column: string) => (only ? ` AND ${column} IN (${only})` : '');
    // A module table without rows adds nothing, so the invoices are read on their own; its first
    // row marks its customer, whose due is then worked out with it.
    const filled = async (table: string) =>
      Number((await this.db.rawQuery(`SELECT EXISTS (SELECT 1 FROM ${table}) AS filled`))[0].filled) === 1;
    const read = {
      ...sources,
      esavai: sources.esavai && (await filled('esavai_bills')),
      software: sources.software && (await filled('developer_sales')),
    };
    const listed = this.billSources(scope, read, plain)
      .map(
        (source) =>
          `SELECT ${source.id} AS id, customer_id AS cid, ${source.branch} AS branch, ${source.total} AS total,
                  ${source.taken} AS taken
             FROM ${source.table}
            WHERE customer_id IS NOT NULL AND ${source.live} AND ${source.total} > 0
              AND ${source.where}${marked('customer_id')}`,
      )
      .join(' UNION ALL ');
    // A bill's receipts are summed once, in the one look-up that works out what the bill moves.
    const amount = plain ? 'p.amount' : num('p.amount');
    const valid = `p.bill_id = l.id AND p.customer_id = l.cid${plain ? '' : ` AND ABS(${amount}) > 0.0001`}`;
    const receipts = `TOTAL(${amount})`;
    // In a branch view only the bill's receipts of that branch count as received.
    const every = scope.branchView === ALL_BRANCHES;
    const scopedReceipts = every ? receipts : `TOTAL(CASE WHEN ${this.inView(scope, 'p.branch')} THEN ${amount} END)`;
    const liveBill = scope.ledgerAccount ? '' : ` AND NOT ${cancelled('b.bill_status')}`;
    const notes = sources.settlements
      ? `UNION ALL
         SELECT b.customer_id, -${num('n.amount_paise')} / 100.0
           FROM customer_settlement_notes n JOIN bills b ON b.id = n.bill_id
          WHERE n.status IN ('posted', 'reversed') AND n.sync_status IS NOT 'review' AND n.reversed_at IS NULL
            AND ${this.inView(scope, 'n.branch')} AND b.customer_id IS NOT NULL${liveBill}
            ${marked('b.customer_id')}`
      : '';
    // A return lowers the account by what was not paid back at once (its refund is a receipt).
    const returns = sources.returns
      ? `UNION ALL
         SELECT r.party_id, -(r.total_paise - r.refund_paise) / 100.0
           FROM document_returns r JOIN bills b ON b.id = r.source_id
          WHERE r.kind = 'sale' AND r.state = 'posted' AND ${this.inView(scope, 'r.branch')}
            ${liveBill}${marked('r.party_id')}`
      : '';
    const columns = await tableColumns(this.db, 'customers');
    const types = ['opening_balance_type', 'balance_type']
      .filter((column) => columns.includes(column))
      .map((column) => `NULLIF(TRIM(c.${column}, ${JS_SPACE}), '')`);
    const type = `UPPER(COALESCE(${[...types, "'RECEIVABLE'"].join(', ')}))`;
    // An opening balance counts under every branch only; one of nothing adds nothing, so only the
    // customers that have one are read beside the movements (by their partial index).
    const openings =
      scope.branchView === ALL_BRANCHES
        ? `UNION ALL
           SELECT c.id, (CASE WHEN ${type} = 'PAYABLE' THEN -c.opening_balance ELSE c.opening_balance END)
             FROM customers c WHERE ${OPENED('c.opening_balance')}${marked('c.id')}`
        : '';
    const counted = plain ? ` AND c.id NOT IN (${ODD_DUE_CUSTOMERS})` : marked('c.id');
    return `
      listed AS (${listed}),
      movements(cid, amount) AS (
        SELECT l.cid, (
          SELECT (CASE WHEN ${this.inView(scope, 'l.branch')}
                   THEN l.total - (CASE WHEN l.taken - ${receipts} > 0.0001 THEN l.taken - ${receipts} ELSE 0 END)
                   ELSE 0 END) - ${scopedReceipts}
            FROM customer_payments p WHERE ${valid})
          FROM listed l
        UNION ALL
        SELECT customer_id, -${num('amount')} FROM customer_payments
         WHERE bill_id IS NULL AND ABS(${num('amount')}) > 0.0001 AND ${this.inView(scope, 'branch')}${marked('customer_id')}
        ${notes}
        ${returns}
        ${openings}
      ),
      -- Grouped over the rows that move an account, then joined to their customers: what has no
      -- customer is left out, and a customer with nothing to group owes nothing.
      owing(cid, owed) AS (
        SELECT g.cid, g.owed FROM (SELECT cid, TOTAL(amount) AS owed FROM movements GROUP BY cid) g
          JOIN customers c ON c.id = g.cid WHERE 1${counted}),
      dues(cid, owed) AS (SELECT cid, owed FROM owing WHERE ${aboveAPaisa('owed')})`;
  }

  /** Whether the module tables read have their marking triggers (a table made after the open has none yet). */
  private async kept(sources: Sources): Promise<boolean> {
    const internal = [sources.esavai ? 'esavai_bills' : null, sources.software ? 'developer_sales' : null];
    const tables = internal.filter((table): table is string => table !== null);
    return hasTriggers(this.db, tables.flatMap(dueTriggerNames));
  }

  private scopeKey(scope: WorkspaceScope, sources: Sources): string {
    const key = [scope.branchView, sources.esavai, sources.software, scope.companyBranch];
    // The workspace's scopes keep the key they had before the dashboard's scopes were kept.
    const internal = internalBranchOf(scope);
    const ledger = scope.ledgerAccount === true;
    return JSON.stringify(internal === scope.branchView && !ledger ? key : [...key, internal, ledger]);
  }

  /** The period figures, kept until the next write to anything they read. */
  private async keptPeriodFigures(
    query: WorkspacePageQuery,
    sources: Sources,
  ): Promise<Pick<WorkspacePageData, 'totalAmount' | 'collectionAmount' | 'duePendingAmount'>> {
    if (!(await this.kept(sources))) return this.periodFigures(query, sources);
    const key = JSON.stringify([this.scopeKey(query, sources), query.fromDay, query.toDay]);
    const [generation] = await this.db.rawQuery('SELECT n FROM customer_workspace_generation WHERE id = 1');
    const [hit] = await this.db.rawQuery(
      'SELECT total, collection, due FROM customer_workspace_period_figures WHERE key = ? AND generation = ?',
      [key, generation.n],
    );
    if (hit) {
      return {
        totalAmount: Number(hit.total),
        collectionAmount: Number(hit.collection),
        duePendingAmount: Number(hit.due),
      };
    }
    const figures = await this.periodFigures(query, sources);
    await this.db.execute('DELETE FROM customer_workspace_period_figures WHERE generation <> ?', [generation.n]);
    await this.db.execute(
      'INSERT OR REPLACE INTO customer_workspace_period_figures (key, generation, total, collection, due) VALUES (?, ?, ?, ?, ?)',
      [key, generation.n, figures.totalAmount, figures.collectionAmount, figures.duePendingAmount],
    );
    return figures;
  }

  /**
   * `dues(cid, owed)` from the kept dues of the scope: first the marked customers of every kept scope
   * are worked out again, then a scope read for the first time is worked out whole. A module
   * table that has no marking triggers yet (made after the file was opened) is read directly.
   */
  private async keptDuesSql(scope: WorkspaceScope, sources: Sources): Promise<{ sql: string; args: SqlValue[] }> {
    if (!(await this.kept(sources))) {
      return { sql: await this.duesSql(scope, sources), args: [] };
    }
    const key = this.scopeKey(scope, sources);
    const [marked] = await this.db.rawQuery('SELECT EXISTS (SELECT 1 FROM customer_workspace_stale) AS any');
    if (Number(marked.any) === 1) {
      for (const row of await this.db.rawQuery('SELECT id, scope FROM customer_workspace_due_scopes')) {
        const [branchView, esavai, software, companyBranch, internalBranch, ledgerAccount] = JSON.parse(
          asText(row.scope),
        ) as [string, boolean, boolean, string, string | undefined, boolean | undefined];
        const keptScope = {
          branchView,
          companyBranch,
          internalBranch,
          ledgerAccount,
          includeEsavai: esavai,
          includeSoftwareSales: software,
        };
        const keptSources = { ...sources, esavai, software };
        await this.db.execute(
          'DELETE FROM customer_workspace_dues WHERE scope = ? AND customer_id IN (SELECT customer_id FROM customer_workspace_stale)',
          [row.id],
        );
        await this.writeDues(
          Number(row.id),
          keptScope,
          keptSources,
          'SELECT customer_id FROM customer_workspace_stale',
        );
      }
      await this.db.execute('DELETE FROM customer_workspace_stale');
    }
    const [known] = await this.db.rawQuery('SELECT id FROM customer_workspace_due_scopes WHERE scope = ?', [key]);
    let id = known ? Number(known.id) : null;
    if (id === null) {
      id = await this.db.rawInsert('INSERT INTO customer_workspace_due_scopes (scope) VALUES (?)', [key]);
      // A number freed with its scope may come back: what was kept under it is not this scope's.
      await this.db.execute('DELETE FROM customer_workspace_dues WHERE scope = ?', [id]);
      await this.writeDues(id, scope, sources);
    }
    return {
      sql: 'dues(cid, owed) AS (SELECT customer_id, due FROM customer_workspace_dues WHERE scope = ?)',
      args: [id],
    };
  }

  /**
   * Writes the dues of the customers `only` selects, or of every customer: the plain accounts by
   * the quick sums, then the few others by the full reading.
   */
  private async writeDues(id: number, scope: WorkspaceScope, sources: Sources, only?: string): Promise<void> {
    const write = async (options: DuesOptions) =>
      this.db.execute(
        `WITH ${SCOPE}, ${await this.duesSql(scope, sources, options)}
         INSERT INTO customer_workspace_dues (scope, customer_id, due) SELECT ?, cid, owed FROM dues`,
        [...this.scopeArgs(scope), id],
      );
    if (only !== undefined) return write({ only });
    await write({ plain: true });
    await write({ only: ODD_DUE_CUSTOMERS });
  }

  /** The customers under the search and the card, their counts, and the asked page of them. */
  private async shownCustomers(
    query: WorkspacePageQuery,
    sources: Sources,
  ): Promise<{ page: Customer[]; shownCount: number; shownDueCount: number }> {
    const text = query.search.trim().toLowerCase();
    const where: string[] = [];
    const args: SqlValue[] = [...this.scopeArgs(query)];
    let collected = '';
    if (query.metric === 'collection') {
      collected = `, collected(cid) AS (
        SELECT p.customer_id FROM (${this.periodRows('customer_payments', 'payment_date', '1', 'bill_id, customer_id, amount')}) p
         WHERE NOT ${this.onCancelledBill(query, sources, 'p.bill_id')}
         GROUP BY p.customer_id HAVING ${aboveAPaisa(`TOTAL(${num('p.amount')})`)})`;
      args.push(query.fromDay, query.toDay, query.fromDay, query.toDay);
      where.push('c.id IN (SELECT cid FROM collected)');
    }
    if (query.metric === 'due') where.push('d.cid IS NOT NULL');
    if (text !== '') {
      where.push('c.id IN (SELECT value FROM json_each(?))');
      args.push(JSON.stringify(await this.searchMatches(text)));
    }
    const dues = await this.keptDuesSql(query, sources);
    args.splice(this.scopeArgs(query).length, 0, ...dues.args);
    const shown = (columns: string) => `WITH ${SCOPE}, ${dues.sql}${collected}
      SELECT ${columns} FROM customers c LEFT JOIN dues d ON d.cid = c.id
       ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}`;

    if (query.reminderFilter && query.metric === 'due') {
      const keep = query.reminderFilter;
      const ready = (await this.db.rawQuery(`${shown('c.id, c.mobile, c.whatsapp')} ORDER BY c.id DESC`, args))
        .filter((row) => keep({ id: Number(row.id), mobile: asText(row.mobile), whatsapp: asText(row.whatsapp) }))
        .map((row) => Number(row.id));
      const pageIds = ready.slice(query.offset, query.offset + query.limit);
      const rows = await this.db.rawQuery(
        'SELECT * FROM customers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC',
        [JSON.stringify(pageIds)],
      );
      return { page: rows.map((row) => Customer.fromMap(row)), shownCount: ready.length, shownDueCount: ready.length };
    }
    // Without a search the total and due cards count the master or the kept dues themselves.
    const [count] =
      text === '' && dues.args.length > 0 && query.metric !== 'collection'
        ? await this.db.rawQuery(
            `SELECT ${query.metric === 'due' ? 'due' : '(SELECT COUNT(*) FROM customers)'} AS shown_count, due AS shown_due
               FROM (SELECT COUNT(*) AS due FROM customer_workspace_dues WHERE scope = ?)`,
            dues.args,
          )
        : await this.db.rawQuery(
            `SELECT COUNT(*) AS shown_count, TOTAL(owes) AS shown_due FROM (${shown('d.cid IS NOT NULL AS owes')})`,
            args,
          );
    const rows = await this.db.rawQuery(`${shown('c.*')} ORDER BY c.id DESC LIMIT ? OFFSET ?`, [
      ...args,
      query.limit,
      query.offset,
    ]);
    return {
      page: rows.map((row) => Customer.fromMap(row)),
      shownCount: Number(count.shown_count),
      shownDueCount: Number(count.shown_due),
    };
  }

  /** The bill columns the account and card rules read, of those the table has. */
  private async accountColumns(): Promise<string> {
    const columns = new Set(await tableColumns(this.db, 'bills'));
    return ACCOUNT_BILL_COLUMNS.filter((column) => columns.has(column)).join(', ');
  }

  /** The page's customers with their bills and receipts, as the whole-master rule groups them. */
  private async accounts(customers: readonly Customer[], scope: WorkspaceScope): Promise<WorkspaceAccount[]> {
    if (customers.length === 0) return [];
    const ids = JSON.stringify(customers.map((customer) => customer.id));
    const invoices = await new SaleBillProjection(this.db).projectBills(
      await this.db.rawQuery(
        // Through the customer index: ordered by id alone the planner would walk every bill.
        `SELECT ${await this.accountColumns()} FROM bills INDEXED BY idx_bills_customer
          WHERE customer_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`,
        [ids],
      ),
    );
    const projection = new SaleBillProjection(this.db);
    const payments: Record<string, unknown>[] = await this.db.rawQuery(
      'SELECT * FROM customer_payments INDEXED BY idx_customer_payments_customer WHERE customer_id IN (SELECT value FROM json_each(?)) ORDER BY payment_date, id',
      [ids],
    );
    for (const customer of customers) {
      if (customer.id !== null) payments.push(...(await projection.refundPayments(customer.id)));
    }
    const view = scope.branchView;
    const result: WorkspaceAccount[] = [];
    for (const customer of customers) {
      const id = customer.id ?? -1;
      const internal: BillRow[] = [
        ...(scope.includeEsavai ? await readEsavaiBillRows(this.db, id) : []),
        ...(scope.includeSoftwareSales ? await readSoftwareSaleRows(this.db, id, scope.companyBranch) : []),
      ].filter((bill) => view === ALL_BRANCHES || bill.branch === view);
      const own = (row: SqlRow | BillRow) => asText(row.customer_id) === String(id);
      result.push({
        customer,
        bills: [...invoices.filter(own), ...internal].filter((bill) => upperText(bill.bill_status) !== 'CANCELLED'),
        payments: payments.filter(own),
      });
    }
    return result;
  }
}
