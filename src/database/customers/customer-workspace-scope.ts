// The scope of the customer workspace's figures and the SQL pieces its reads share. The texts
// follow the rules' JavaScript reading: statuses trimmed of every JavaScript white space, stored
// numbers read as `CustomerDueRules.number` reads them, and a bill's list of sources as the
// account rule groups them (invoices, the counter's bills, software sales).

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';
import { ESEVAI_BILL_OFFSET, SOFTWARE_SALE_OFFSET } from './customer-account-store';

/** The characters JavaScript's trim() removes. */
export const JS_SPACE = `char(${[
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239,
  8287, 12288, 65279,
].join(', ')})`;

/** A value as `CustomerDueRules.number` reads a stored number (texts left in a number column read 0). */
export const num = (value: string) => `(CASE WHEN typeof(${value}) IN ('integer', 'real') THEN ${value} ELSE 0 END)`;

/**
 * `rupeesToPaise(amount) > 1`: more than a paisa as the page shows it. Far from the edge SQL
 * decides; near it the JavaScript rounding does.
 */
/** An opening balance that adds to an account: a number other than 0 (`num` reads any other as 0). */
export const OPENED = (value: string) => `typeof(${value}) IN ('integer', 'real') AND ${value} <> 0`;

export const aboveAPaisa = (amount: string) =>
  `(${amount} > 0.0151 OR (${amount} >= 0.0149 AND rupees_paise(${amount}) > 1))`;

// Most statuses are the plain word; only the others are trimmed of JavaScript's white space.
export const cancelled = (status: string) =>
  `(${status} IS NOT 'ACTIVE' AND COALESCE(UPPER(TRIM(${status}, ${JS_SPACE})) = 'CANCELLED', 0))`;

/**
 * A bill whose due the quick sums read as the rule does: money a number or nothing, and a status
 * of the plain words (so the rule's number reading and trimmed status need not be worked out).
 * No IS NULL test: SQLite drops one on a NOT NULL column from a query, which then no longer
 * matches the partial index.
 */
export const PLAIN_DUE_BILL = `(${['grand_total', 'advance_paid', 'received_amount']
  .map((column) => `typeof(${column}) IN ('integer', 'real', 'null')`)
  .join(' AND ')} AND bill_status IN ('ACTIVE', 'CANCELLED'))`;

/** A receipt the quick sums read as the rule does: an amount that is a number (or nothing) and not a crumb. */
export const PLAIN_DUE_PAYMENT = `(typeof(amount) = 'null'
  OR (typeof(amount) IN ('integer', 'real') AND (amount = 0 OR ABS(amount) > 0.0001)))`;

/** The customers with a bill or receipt that is not plain, by the partial indexes that hold those rows. */
export const ODD_DUE_CUSTOMERS = `SELECT customer_id FROM bills INDEXED BY idx_bills_dues_odd
   WHERE NOT ${PLAIN_DUE_BILL} AND customer_id IS NOT NULL
  UNION
  SELECT customer_id FROM customer_payments INDEXED BY idx_customer_payments_dues_odd
   WHERE NOT ${PLAIN_DUE_PAYMENT} AND customer_id IS NOT NULL`;

/** `WITH scope(...)`: the branch view, the company branch and the internal bills' branch, bound once. */
export const SCOPE = 'scope(view, company, internal) AS (SELECT ?, ?, ?)';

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

export interface Sources {
  esavai: boolean;
  software: boolean;
  settlements: boolean;
  returns: boolean;
}

/** One bill source of the workspace's bill list, as SQL over its own table. */
export interface BillSource {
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

/** The branch whose counter bills and software sales a scope counts. */
export function internalBranchOf(scope: WorkspaceScope): string {
  return scope.internalBranch ?? scope.branchView;
}

/** Which bill sources and adjustments the scope reads, of the tables the file has. */
export async function readSources(db: SqlExecutor, scope: WorkspaceScope): Promise<Sources> {
  const internal = internalBranchOf(scope);
  return {
    esavai: scope.includeEsavai && (await tableExists(db, 'esavai_bills')),
    software:
      scope.includeSoftwareSales &&
      (internal === ALL_BRANCHES || scope.companyBranch === internal) &&
      (await tableExists(db, 'developer_sales')),
    settlements:
      (await tableExists(db, 'customer_settlement_notes')) &&
      (await db.rawQuery('SELECT 1 FROM customer_settlement_notes LIMIT 1')).length > 0,
    returns:
      (await tableExists(db, 'document_returns')) &&
      (await tableExists(db, 'return_credit_allocations')) &&
      (await db.rawQuery('SELECT 1 FROM document_returns LIMIT 1')).length > 0,
  };
}

/** The bill sources; `plain` reads the invoices' columns as they stand (see `PLAIN_DUE_BILL`). */
export function billSources(scope: WorkspaceScope, sources: Sources, plain = false): BillSource[] {
  const list: BillSource[] = [
    plain
      ? {
          // Read in id order, so each bill's receipts are found in the order the index on
          // `bill_id` holds them: read in customer order the look-ups jump about the index and
          // miss the connection's small page cache.
          table: 'bills NOT INDEXED',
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
export function scopeArgs(scope: WorkspaceScope): SqlValue[] {
  return [scope.branchView, scope.companyBranch, internalBranchOf(scope)];
}

/** Whether a row of `branch` is inside the branch view. */
export function inView(scope: WorkspaceScope, branch: string): string {
  return scope.branchView === ALL_BRANCHES ? '1' : `COALESCE(${branch}, 'Head Office') = (SELECT view FROM scope)`;
}
