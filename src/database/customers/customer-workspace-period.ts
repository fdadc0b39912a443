// The customer workspace's period figures: the bills and receipts of the period's days, by date
// index. Plain "yyyy-MM-dd" and "yyyy-MM-ddTHH:mm:ss(.fff)" dates are that day as written, so they
// are found by index range; the few other forms are held by partial indexes and read through
// `calendar_day` (a date's day as `isoCalendarDate` reads it).

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { CustomerWorkspaceGenerationRow, CustomerWorkspacePeriodFiguresRow } from '../row-types.generated';
import { plainDay } from '../plain-sql';
import { ESEVAI_BILL_OFFSET, SOFTWARE_SALE_OFFSET } from './customer-account-store';
import { duesKept, workspaceScopeKey } from './customer-workspace-dues';
import {
  SCOPE,
  billSources,
  cancelled,
  num,
  scopeArgs,
  type Sources,
  type WorkspaceScope,
} from './customer-workspace-scope';

export interface WorkspacePeriod extends WorkspaceScope {
  /** The period's days, `fromDay` included and `toDay` not ("yyyy-MM-dd"). */
  fromDay: string;
  toDay: string;
}

/** The period's bill total, the due left on its bills and the receipts taken in it. */
export interface PeriodFigures {
  totalAmount: number;
  collectionAmount: number;
  duePendingAmount: number;
}

/** Rows of `table` whose `column` falls on a day of the period: by index for plain dates. */
export function periodRows(table: string, column: string, where: string, select: string): string {
  // The odd dates are few and held by a partial index, so they are left out of the range by id.
  return `SELECT ${select} FROM ${table} WHERE ${column} >= ? AND ${column} < ? AND ${where}
            AND id NOT IN (SELECT id FROM ${table} WHERE NOT ${plainDay(column)})
          UNION ALL
          SELECT ${select} FROM ${table} WHERE NOT ${plainDay(column)}
            AND calendar_day(${column}) >= ? AND calendar_day(${column}) < ? AND ${where}`;
}

/** Whether a receipt's bill is a cancelled bill of the list (its receipts then count nowhere). */
export function onCancelledBill(scope: WorkspaceScope, sources: Sources, billId: string): string {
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
async function periodFigures(db: SqlExecutor, query: WorkspacePeriod, sources: Sources): Promise<PeriodFigures> {
  const days = [query.fromDay, query.toDay, query.fromDay, query.toDay];
  let totalAmount = 0;
  let duePendingAmount = 0;
  for (const source of billSources(query, sources)) {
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
    const [row] = await db.rawQuery<{ total: number; due: number }>(
      `WITH ${SCOPE}
       SELECT TOTAL(b.total) AS total,
              TOTAL(CASE WHEN b.taken >= ${net} THEN 0 ELSE MAX(0, ${net} - MAX(b.taken,
                (SELECT TOTAL(${num('p.amount')}) FROM customer_payments p WHERE p.bill_id = b.id))) END) AS due
         FROM (${periodRows(
           source.table,
           source.date,
           source.where,
           `${source.id} AS id, ${source.total} AS total, ${source.taken} AS taken, ${source.status} AS status`,
         )}) b
        WHERE NOT ${cancelled('b.status')}`,
      [...scopeArgs(query), ...days],
    );
    totalAmount += Number(row.total);
    duePendingAmount += Number(row.due);
  }
  const [collected] = await db.rawQuery<{ amount: number }>(
    `WITH ${SCOPE}
     SELECT TOTAL(${num('p.amount')}) AS amount
       FROM (${periodRows('customer_payments', 'payment_date', '1', 'bill_id, customer_id, amount')}) p
      WHERE NOT ${onCancelledBill(query, sources, 'p.bill_id')}`,
    [...scopeArgs(query), ...days],
  );
  // Refunds of returns are money paid back in the period, as refund receipts are.
  let refunded = 0;
  if (sources.returns) {
    const [row] = await db.rawQuery<{ paise: number }>(
      `SELECT TOTAL(refund_paise) AS paise FROM (${periodRows(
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

/** The period figures and the number of customers in the master. */
export interface KeptPeriodFigures extends PeriodFigures {
  masterCount: number;
}

async function masterCount(db: SqlExecutor): Promise<number> {
  const [master] = await db.rawQuery<{ n: number }>('SELECT COUNT(*) AS n FROM customers');
  return Number(master.n);
}

/**
 * The period figures and the master's count, kept until the next write to anything they read
 * (adding or removing a customer moves the generation on too).
 */
export async function keptPeriodFigures(
  db: SqlExecutor,
  query: WorkspacePeriod,
  sources: Sources,
): Promise<KeptPeriodFigures> {
  if (!(await duesKept(db, sources))) {
    return { ...(await periodFigures(db, query, sources)), masterCount: await masterCount(db) };
  }
  const key = JSON.stringify([workspaceScopeKey(query, sources), query.fromDay, query.toDay]);
  const [generation] = await db.rawQuery<Pick<CustomerWorkspaceGenerationRow, 'n'>>(
    'SELECT n FROM customer_workspace_generation WHERE id = 1',
  );
  const [hit] = await db.rawQuery<Pick<CustomerWorkspacePeriodFiguresRow, 'total' | 'collection' | 'due' | 'master'>>(
    'SELECT total, collection, due, master FROM customer_workspace_period_figures WHERE key = ? AND generation = ?',
    [key, generation.n],
  );
  if (hit && hit.master !== null) {
    return {
      totalAmount: Number(hit.total),
      collectionAmount: Number(hit.collection),
      duePendingAmount: Number(hit.due),
      masterCount: Number(hit.master),
    };
  }
  const figures = { ...(await periodFigures(db, query, sources)), masterCount: await masterCount(db) };
  await db.execute('DELETE FROM customer_workspace_period_figures WHERE generation <> ?', [generation.n]);
  await db.execute(
    `INSERT OR REPLACE INTO customer_workspace_period_figures (key, generation, total, collection, due, master)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [key, generation.n, figures.totalAmount, figures.collectionAmount, figures.duePendingAmount, figures.masterCount],
  );
  return figures;
}
