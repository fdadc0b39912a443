// The return notes, their lines, the server's cost receipts and the uses of a note's credit. A
// posted note and every allocation are permanent accounting records: triggers hold every writer
// (posting, credit use, the sync) to that, so no code path can edit or delete them.

import { plainDay } from '../plain-sql';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { executeAll, tableColumns } from '../schema-helpers';

/**
 * A double quote inside a name is doubled, so a column called a"b becomes "a""b" and stays one
 * identifier in the trigger text.
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** OLD."c" IS NOT NEW."c" for every column but sync_status: null-safe, so null to a value counts. */
async function changedColumnsTest(db: SqlExecutor, table: string): Promise<string> {
  // The column names are read from the live table, so the table must exist before this runs. The
  // list is then frozen into the trigger's SQL: IF NOT EXISTS leaves a trigger that is already
  // there with the columns it was created with.
  const columns = (await tableColumns(db, table)).filter((column) => column !== 'sync_status');
  // The outer brackets matter because AND binds tighter than OR. Without them, `OLD.state =
  // 'posted' AND a OR b` would also refuse a change of b on a note still in 'posting'.
  return `(${columns.map((c) => `OLD.${quoted(c)} IS NOT NEW.${quoted(c)}`).join(' OR ')})`;
}

/**
 * RAISE works only inside a trigger body. ABORT undoes the statement that fired it and hands the
 * message to the caller as the error. The message goes unescaped into a single-quoted literal, so
 * it must not hold an apostrophe.
 */
const refuse = (message: string) => `SELECT RAISE(ABORT, '${message}')`;

export async function createReturnTables(db: SqlExecutor): Promise<void> {
  // The key allows one receipt per note and source line, so a plain second insert for the same
  // pair fails. The cost may be null, but its basis must always be given.
  await db.execute(`CREATE TABLE IF NOT EXISTS return_server_costs (
    return_id INTEGER NOT NULL,
    source_item_id INTEGER NOT NULL,
    server_return_id INTEGER NOT NULL,
    receipt_version TEXT NOT NULL,
    cost_paise INTEGER,
    cost_basis TEXT NOT NULL,
    PRIMARY KEY (return_id, source_item_id)
  )`);
  // These two triggers have no WHEN condition, so a receipt is final as soon as it is inserted,
  // unlike a note, which stays open until it is posted.
  for (const [name, operation] of [
    ['return_server_costs_update', 'UPDATE'],
    ['return_server_costs_delete', 'DELETE'],
  ]) {
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${name} BEFORE ${operation} ON return_server_costs
      BEGIN ${refuse('Server cost receipt cannot be changed')}; END`);
  }
  // The last CHECK on a note makes its three parts add up to the total: 50000 paise can be 30000
  // off the due, 20000 as credit and 0 refunded, but 30000 and 10000 alone are rejected.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS document_returns (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      request_key TEXT NOT NULL UNIQUE,
      request_body TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('sale', 'purchase')),
      source_id INTEGER NOT NULL,
      source_number TEXT NOT NULL,
      party_id INTEGER NOT NULL,
      branch TEXT NOT NULL,
      return_date TEXT NOT NULL,
      financial_year TEXT NOT NULL,
      reason TEXT NOT NULL,
      actor_id INTEGER NOT NULL,
      settlement TEXT NOT NULL CHECK (settlement IN ('credit', 'immediateRefund')),
      payment_mode TEXT NOT NULL,
      reference TEXT NOT NULL,
      total_paise INTEGER NOT NULL CHECK (total_paise > 0),
      due_reduction_paise INTEGER NOT NULL,
      credit_paise INTEGER NOT NULL,
      refund_paise INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'posting' CHECK (state IN ('posting', 'posted')),
      sync_status TEXT NOT NULL DEFAULT 'pending',
      CHECK (total_paise = due_reduction_paise + credit_paise + refund_paise)
    )`,
    `CREATE TABLE IF NOT EXISTS document_return_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      return_id INTEGER NOT NULL REFERENCES document_returns(id),
      source_item_id INTEGER NOT NULL,
      product_id INTEGER,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      snapshot TEXT NOT NULL,
      taxable_paise INTEGER NOT NULL,
      cgst_paise INTEGER NOT NULL,
      sgst_paise INTEGER NOT NULL,
      igst_paise INTEGER NOT NULL,
      total_paise INTEGER NOT NULL,
      serial_ids TEXT NOT NULL,
      cost_paise INTEGER,
      cost_basis TEXT NOT NULL DEFAULT 'unknown',
      UNIQUE (return_id, source_item_id)
    )`,
  ]);
  // Lines written before costs were kept: their cost is unknown.
  if (!(await tableColumns(db, 'document_return_lines')).includes('cost_paise')) {
    // Existing lines get a null cost and the basis 'unknown'. SQLite accepts a new NOT NULL column
    // only with a non-null default, which is why the basis carries one.
    await db.execute('ALTER TABLE document_return_lines ADD COLUMN cost_paise INTEGER');
    await db.execute("ALTER TABLE document_return_lines ADD COLUMN cost_basis TEXT NOT NULL DEFAULT 'unknown'");
  }
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_returns_source ON document_returns(kind, source_id)',
    'CREATE INDEX IF NOT EXISTS idx_returns_party ON document_returns(kind, party_id)',
    // The reports read the notes of a period by their date; a date of another form is always read.
    'CREATE INDEX IF NOT EXISTS idx_returns_date ON document_returns(return_date)',
    `CREATE INDEX IF NOT EXISTS idx_returns_odd_date ON document_returns(return_date) WHERE NOT ${plainDay('return_date')}`,
    'CREATE INDEX IF NOT EXISTS idx_return_lines_source ON document_return_lines(source_item_id, return_id)',
    `CREATE TRIGGER IF NOT EXISTS return_note_no_delete BEFORE DELETE ON document_returns
      BEGIN ${refuse('Return notes cannot be deleted')}; END`,
  ]);
  // The test looks at OLD.state, so the update that turns 'posting' into 'posted' still passes.
  // From then on the state is itself a compared column and cannot be turned back, while an update
  // that changes only sync_status goes through.
  await db.execute(`CREATE TRIGGER IF NOT EXISTS return_note_immutable BEFORE UPDATE ON document_returns
    WHEN OLD.state = 'posted' AND ${await changedColumnsTest(db, 'document_returns')}
    BEGIN ${refuse('Posted return notes cannot be edited')}; END`);
  // An INSERT trigger has only a NEW row and a DELETE trigger only an OLD one, so each guard names
  // the row it reads the note id from. The lines have to be written while their note is still
  // 'posting'.
  for (const [name, operation, row] of [
    ['return_lines_insert_guard', 'INSERT', 'NEW'],
    ['return_lines_update_guard', 'UPDATE', 'OLD'],
    ['return_lines_delete_guard', 'DELETE', 'OLD'],
  ]) {
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${name} BEFORE ${operation} ON document_return_lines
      WHEN (SELECT state FROM document_returns WHERE id = ${row}.return_id) = 'posted'
      BEGIN ${refuse('Posted return items cannot be changed')}; END`);
  }
}

export async function createReturnCreditTables(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS return_credit_allocations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      request_key TEXT NOT NULL UNIQUE,
      request_body TEXT NOT NULL,
      return_id INTEGER NOT NULL REFERENCES document_returns(id),
      kind TEXT NOT NULL CHECK (kind IN ('sale', 'purchase')),
      target_id INTEGER NOT NULL,
      party_id INTEGER NOT NULL,
      branch TEXT NOT NULL,
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      allocation_date TEXT NOT NULL,
      actor_id INTEGER NOT NULL,
      sync_status TEXT NOT NULL DEFAULT 'pending'
    )`,
    'CREATE INDEX IF NOT EXISTS idx_return_credit_target ON return_credit_allocations(kind, target_id)',
    'CREATE INDEX IF NOT EXISTS idx_return_credit_source ON return_credit_allocations(return_id)',
    `CREATE TRIGGER IF NOT EXISTS return_credit_no_delete BEFORE DELETE ON return_credit_allocations
      BEGIN ${refuse('Credit allocations cannot be deleted')}; END`,
  ]);
  // An allocation has no 'posting' stage, so this condition tests no state: the row is locked from
  // its insert, apart from sync_status.
  await db.execute(`CREATE TRIGGER IF NOT EXISTS return_credit_immutable BEFORE UPDATE ON return_credit_allocations
    WHEN ${await changedColumnsTest(db, 'return_credit_allocations')}
    BEGIN ${refuse('Credit allocations cannot be edited')}; END`);
}
