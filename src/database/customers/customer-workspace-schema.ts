// The customer workspace's indexes, search-key table and kept figures, with the triggers that
// keep them: whatever an account reads marks its customer, by any writer, so the kept dues and
// period figures are worked out again before the next read.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnIfMissing, executeAll, tableColumns, tableExists } from '../schema-helpers';
import { plainDay } from '../plain-sql';
import { fillKeyRows, hasTriggers, type KeyTable } from '../search-keys';
import { staleMark, watchTriggerNames, watchTriggers, type WatchedTable } from '../stale-marks';
import { refreshWorkspaceKeys } from './customer-workspace-keys';
import { OPENED, PLAIN_DUE_BILL, PLAIN_DUE_PAYMENT, cancelled } from './customer-workspace-scope';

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
  // The accounts dashboard's receipt sums by branch, mode and period.
  'CREATE INDEX IF NOT EXISTS idx_customer_payments_account_money ON customer_payments(branch, payment_mode, payment_date, amount)',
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
const WORKSPACE_KEYS: KeyTable = { keys: 'customer_workspace_keys', keyColumn: 'customer_id', source: 'customers' };

// The triggers never meet a conflict: a writer's own OR clause would override theirs.
// Who owes more than a paisa, per branch view and choice of modules, kept between calls: the
// triggers below mark a customer whenever anything its account reads is written, by any writer,
// and the marked customers are worked out again (through their own rows) before the next read.
// A scope is kept under a number, so a first build writes only numbers for each customer, into
// the one tree of the key (no row ids beside it to write and delete again).
const DUE_TABLES = [
  `CREATE TABLE IF NOT EXISTS customer_workspace_dues (
    scope INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    due REAL,
    PRIMARY KEY (scope, customer_id)
  ) WITHOUT ROWID`,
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
    due REAL NOT NULL,
    master INTEGER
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

// A return also marks its bill's customer, who need not be the customer its note names.
const RETURN_SOURCE: WatchedTable = {
  table: 'document_returns',
  columns: 'kind, source_id, state, total_paise, refund_paise, branch',
  owner: (row) =>
    `(CASE WHEN ${row}.kind = 'sale' THEN (SELECT customer_id FROM bills WHERE id = ${row}.source_id) END)`,
};
const RETURN_SOURCE_PREFIX = 'customer_workspace_due_source';

const DUE_PREFIX = 'customer_workspace_due';
const mark = (owner: string) => `${staleMark('customer_workspace_stale', 'customer_id', owner)}
   UPDATE customer_workspace_generation SET n = n + 1 WHERE id = 1;`;
export const dueTriggerNames = (table: string) => [
  ...watchTriggerNames(DUE_PREFIX, table),
  ...(table === RETURN_SOURCE.table ? watchTriggerNames(RETURN_SOURCE_PREFIX, table) : []),
];
const dueTriggers = (watched: WatchedTable) => [
  ...watchTriggers(DUE_PREFIX, mark, watched),
  ...(watched.table === RETURN_SOURCE.table ? watchTriggers(RETURN_SOURCE_PREFIX, mark, RETURN_SOURCE) : []),
];

/** The indexes and the search-key table with its triggers; on every open. */
export async function ensureWorkspaceSchema(db: SqlExecutor): Promise<void> {
  const complete = await hasTriggers(db, TRIGGERS);
  const watched: WatchedTable[] = [];
  for (const entry of WATCHED) if (await tableExists(db, entry.table)) watched.push(entry);
  const duesKept = await hasTriggers(
    db,
    watched.flatMap((entry) => dueTriggerNames(entry.table)),
  );
  await db.transaction(async (txn) => {
    await executeAll(txn, SCHEMA);
    // Files of the earlier form kept the scope's text on every due: those two tables are made again.
    const scopeColumns = await txn.tableColumns('customer_workspace_due_scopes');
    const compact = scopeColumns.length === 0 || scopeColumns.includes('id');
    // Files kept the dues in a table of row ids beside its key: that one is made again.
    const duesTable = await txn.schemaSql('table', 'customer_workspace_dues');
    const keyed = duesTable === null || /WITHOUT\s+ROWID/i.test(duesTable);
    if (!compact) {
      await executeAll(txn, [
        'DROP TABLE IF EXISTS customer_workspace_dues',
        'DROP TABLE IF EXISTS customer_workspace_due_scopes',
      ]);
    } else if (!keyed) {
      await txn.execute('DROP TABLE customer_workspace_dues');
    }
    await executeAll(txn, [...DUE_TABLES, ...watched.flatMap(dueTriggers)]);
    // Files kept the period figures without the master's count: a row without one counts again.
    await addColumnIfMissing(txn, 'customer_workspace_period_figures', 'master', 'INTEGER');
    // Files kept only who owes: the amounts are worked out again with the rest.
    const amountsKept = (await tableColumns(txn, 'customer_workspace_dues')).includes('due');
    if (!amountsKept) await txn.execute('ALTER TABLE customer_workspace_dues ADD COLUMN due REAL');
    if (!duesKept || !amountsKept || !compact || !keyed) {
      // Some writes may have gone unmarked: every due is worked out again when next read.
      await executeAll(txn, [
        'DELETE FROM customer_workspace_dues',
        'DELETE FROM customer_workspace_due_scopes',
        'DELETE FROM customer_workspace_stale',
        'DELETE FROM customer_workspace_period_figures',
      ]);
    }
    await fillKeyRows(txn, WORKSPACE_KEYS, complete);
    await refreshWorkspaceKeys(txn);
  });
}
