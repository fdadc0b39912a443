// Who owes more than a paisa, per scope (branch view, modules, internal bills' branch), worked
// out in SQL as grouped sums over indexed columns, the same sums `CustomerAccountSummary` adds
// up. The dues are kept per scope between calls: the triggers of the schema mark a customer on
// any write its account reads, and the marked customers are worked out again before the next
// read; a scope read for the first time is worked out whole, in two grouped statements.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomerWorkspaceDueScopesRow } from '../row-types.generated';
import { tableColumns } from '../schema-helpers';
import { hasTriggers } from '../search-keys';
import { dueTriggerNames } from './customer-workspace-schema';
import {
  JS_SPACE,
  ODD_DUE_CUSTOMERS,
  OPENED,
  SCOPE,
  aboveAPaisa,
  billSources,
  cancelled,
  inView,
  internalBranchOf,
  num,
  scopeArgs,
  type BillSource,
  type Sources,
  type WorkspaceScope,
} from './customer-workspace-scope';

/** The ledger's covering indexes of a customer's bills (by id) and receipts (by bill). */
export const LEDGER_BILLS_INDEX = 'idx_bills_ledger_money';
export const LEDGER_RECEIPTS_INDEX = 'idx_customer_payments_ledger';

/** Whether the file has every one of these indexes (an upgraded file may lack one until its next open). */
async function hasIndexes(db: SqlExecutor, names: readonly string[]): Promise<boolean> {
  const [row] = await db.rawQuery<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name IN (SELECT value FROM json_each(?))",
    [JSON.stringify(names)],
  );
  return Number(row.n) === names.length;
}

/** What the customers owe over a scope: the total of the dues above a paisa and their number. */
export interface OwedTotals {
  outstandingDue: number;
  customersWithDue: number;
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

/**
 * `dues(cid, owed)`: every customer whose account in the branch view is open by more than a
 * paisa, from the sums `CustomerAccountSummary` adds up: the opening balance (all branches
 * only), the bills, the receipts and the money taken on the bills without a receipt, and the
 * settlement notes in force.
 */
async function duesSql(
  db: SqlExecutor,
  scope: WorkspaceScope,
  sources: Sources,
  { only, plain = false }: DuesOptions = {},
): Promise<string> {
  const marked = (column: string) => (only ? ` AND ${column} IN (${only})` : '');
  // A module table without rows adds nothing, so the invoices are read on their own; its first
  // row marks its customer, whose due is then worked out with it.
  const filled = async (table: string) =>
    Number((await db.rawQuery(`SELECT EXISTS (SELECT 1 FROM ${table}) AS filled`))[0].filled) === 1;
  const read = {
    ...sources,
    esavai: sources.esavai && (await filled('esavai_bills')),
    software: sources.software && (await filled('developer_sales')),
  };
  const listedFrom = (source: BillSource, table = source.table) =>
    `SELECT ${source.id} AS id, customer_id AS cid, ${source.branch} AS branch, ${source.total} AS total,
            ${source.taken} AS taken
       FROM ${table}
      WHERE customer_id IS NOT NULL AND ${source.live} AND ${source.total} > 0
        AND ${source.where}${marked('customer_id')}`;
  const [invoices, ...internal] = billSources(scope, read, plain);
  // A whole build walks the invoices and their receipts along the ledger's covering indexes, both
  // in customer order, so each customer's bills are summed as they come and only the few other
  // movements are sorted into customers; without those indexes, in id order as one list.
  const byCustomer = plain && (await hasIndexes(db, [LEDGER_BILLS_INDEX, LEDGER_RECEIPTS_INDEX]));
  const listed = [...(byCustomer ? [] : [invoices]), ...internal]
    .map((source) => listedFrom(source))
    .join(' UNION ALL ');
  // A bill's receipts are summed once, in the one look-up that works out what the bill moves.
  const amount = plain ? 'p.amount' : num('p.amount');
  const valid = `p.bill_id = l.id AND p.customer_id = l.cid${plain ? '' : ` AND ABS(${amount}) > 0.0001`}`;
  const receipts = `TOTAL(${amount})`;
  // In a branch view only the bill's receipts of that branch count as received.
  const every = scope.branchView === ALL_BRANCHES;
  const scopedReceipts = every ? receipts : `TOTAL(CASE WHEN ${inView(scope, 'p.branch')} THEN ${amount} END)`;
  // What a listed bill `l` moves on its account, with its receipts read from `receiptsFrom`.
  const billMoves = (receiptsFrom: string) =>
    `SELECT (CASE WHEN ${inView(scope, 'l.branch')}
             THEN l.total - (CASE WHEN l.taken - ${receipts} > 0.0001 THEN l.taken - ${receipts} ELSE 0 END)
             ELSE 0 END) - ${scopedReceipts}
       FROM ${receiptsFrom} WHERE ${valid}`;
  const liveBill = scope.ledgerAccount ? '' : ` AND NOT ${cancelled('b.bill_status')}`;
  const notes = sources.settlements
    ? `UNION ALL
       SELECT b.customer_id, -${num('n.amount_paise')} / 100.0
         FROM customer_settlement_notes n JOIN bills b ON b.id = n.bill_id
        WHERE n.status IN ('posted', 'reversed') AND n.sync_status IS NOT 'review' AND n.reversed_at IS NULL
          AND ${inView(scope, 'n.branch')} AND b.customer_id IS NOT NULL${liveBill}
          ${marked('b.customer_id')}`
    : '';
  // A return lowers its bill's account by its total. Its refund is paid to the customer the note
  // names, as a receipt of that account; when the bill has since gone to another customer, its
  // account gets the refund back from the note as well, as the account rule reads the bill's notes.
  const refund = num('r.refund_paise');
  const refundRow = `CAST(r.refund_paise AS INTEGER) >= 1`;
  const returns = sources.returns
    ? `UNION ALL
       SELECT b.customer_id,
              -${num('r.total_paise')} / 100.0
              + (CASE WHEN ${refund} > 0 AND NOT (r.party_id IS b.customer_id AND ${refundRow}) THEN ${refund} / 100.0 ELSE 0 END)
         FROM document_returns r JOIN bills b ON b.id = r.source_id
        WHERE r.kind = 'sale' AND r.state = 'posted' AND ${inView(scope, 'r.branch')} AND b.customer_id IS NOT NULL
          ${liveBill}${marked('b.customer_id')}
       UNION ALL
       SELECT r.party_id, CAST(r.refund_paise AS INTEGER) / 100.0
         FROM document_returns r
        WHERE r.kind = 'sale' AND r.state = 'posted' AND ${refundRow} AND ${inView(scope, 'r.branch')}
          ${marked('r.party_id')}`
    : '';
  const columns = await tableColumns(db, 'customers');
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
    ${listed === '' ? '' : `listed AS (${listed}),`}
    ${
      byCustomer
        ? `invoiced(cid, amount) AS (
             SELECT l.cid, TOTAL((${billMoves(`customer_payments p INDEXED BY ${LEDGER_RECEIPTS_INDEX}`)}))
               FROM (${listedFrom(invoices, `bills INDEXED BY ${LEDGER_BILLS_INDEX}`)}) l
              GROUP BY l.cid),`
        : ''
    }
    movements(cid, amount) AS (
      ${[
        ...(byCustomer ? ['SELECT cid, amount FROM invoiced'] : []),
        ...(listed === '' ? [] : [`SELECT l.cid, (${billMoves('customer_payments p')}) FROM listed l`]),
      ].join(' UNION ALL ')}
      UNION ALL
      SELECT customer_id, -${num('amount')} FROM customer_payments
       WHERE bill_id IS NULL AND ABS(${num('amount')}) > 0.0001 AND ${inView(scope, 'branch')}${marked('customer_id')}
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
export async function duesKept(db: SqlExecutor, sources: Sources): Promise<boolean> {
  const internal = [sources.esavai ? 'esavai_bills' : null, sources.software ? 'developer_sales' : null];
  const tables = internal.filter((table): table is string => table !== null);
  return hasTriggers(db, tables.flatMap(dueTriggerNames));
}

export function workspaceScopeKey(scope: WorkspaceScope, sources: Sources): string {
  const key = [scope.branchView, sources.esavai, sources.software, scope.companyBranch];
  // The workspace's scopes keep the key they had before the dashboard's scopes were kept.
  const internal = internalBranchOf(scope);
  const ledger = scope.ledgerAccount === true;
  return JSON.stringify(internal === scope.branchView && !ledger ? key : [...key, internal, ledger]);
}

/**
 * `dues(cid, owed)` from the kept dues of the scope: first the marked customers of every kept scope
 * are worked out again, then a scope read for the first time is worked out whole. A module
 * table that has no marking triggers yet (made after the file was opened) is read directly.
 */
export async function keptDuesSql(
  db: SqlExecutor,
  scope: WorkspaceScope,
  sources: Sources,
): Promise<{ sql: string; args: SqlValue[] }> {
  if (!(await duesKept(db, sources))) {
    return { sql: await duesSql(db, scope, sources), args: [] };
  }
  const key = workspaceScopeKey(scope, sources);
  const [marked] = await db.rawQuery('SELECT EXISTS (SELECT 1 FROM customer_workspace_stale) AS any');
  if (Number(marked.any) === 1) {
    for (const row of await db.rawQuery<CustomerWorkspaceDueScopesRow>(
      'SELECT id, scope FROM customer_workspace_due_scopes',
    )) {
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
      await db.execute(
        'DELETE FROM customer_workspace_dues WHERE scope = ? AND customer_id IN (SELECT customer_id FROM customer_workspace_stale)',
        [row.id],
      );
      await writeDues(db, Number(row.id), keptScope, keptSources, 'SELECT customer_id FROM customer_workspace_stale');
    }
    await db.execute('DELETE FROM customer_workspace_stale');
  }
  const [known] = await db.rawQuery<Pick<CustomerWorkspaceDueScopesRow, 'id'>>(
    'SELECT id FROM customer_workspace_due_scopes WHERE scope = ?',
    [key],
  );
  let id = known ? Number(known.id) : null;
  if (id === null) {
    id = await db.rawInsert('INSERT INTO customer_workspace_due_scopes (scope) VALUES (?)', [key]);
    // A number freed with its scope may come back: what was kept under it is not this scope's.
    await db.execute('DELETE FROM customer_workspace_dues WHERE scope = ?', [id]);
    await writeDues(db, id, scope, sources);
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
async function writeDues(
  db: SqlExecutor,
  id: number,
  scope: WorkspaceScope,
  sources: Sources,
  only?: string,
): Promise<void> {
  const write = async (options: DuesOptions) =>
    db.execute(
      `WITH ${SCOPE}, ${await duesSql(db, scope, sources, options)}
       INSERT INTO customer_workspace_dues (scope, customer_id, due) SELECT ?, cid, owed FROM dues`,
      [...scopeArgs(scope), id],
    );
  if (only !== undefined) return write({ only });
  await write({ plain: true });
  await write({ only: ODD_DUE_CUSTOMERS });
}
