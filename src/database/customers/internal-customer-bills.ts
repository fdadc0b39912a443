// Internal documents as invoice-like rows of the customer accounts: E-Sevai bills and software
// sales, each under its negative ledger id. Only the tables the file has are read.

import { CustomerAccountSummaryFinancialYear } from '../../models/customers/customer-account-summary';
import { looseNumber as num } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SqlValue } from '../../platform/sql-text';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type { BillsRow, DeveloperSalesRow, EsavaiBillsRow } from '../row-types.generated';
import { rowsOfOptionalTable } from '../schema-helpers';
import { SqlConditions } from '../sql-conditions';

export const ESEVAI_LEDGER_OFFSET = 1_000_000_000;
export const SOFTWARE_LEDGER_OFFSET = 2_000_000_000;

/** What an internal document sets of a sales bill's columns, under its ledger id. */
type InternalBillColumns = Pick<BillsRow, 'id' | 'bill_type' | 'gst_total' | 'financial_year'> &
  StoredColumns<BillsRow, 'bill_status' | 'advance_paid'>;

/** An E-Sevai bill as a bill row: its own columns, with the bill columns it lacks. */
export type EsavaiBillRow = Omit<StoredRow<EsavaiBillsRow>, keyof InternalBillColumns> & InternalBillColumns;

/** A software sale as a bill row: its own columns, and the bill columns named after them. */
export type SoftwareSaleBillRow = Omit<StoredRow<DeveloperSalesRow>, keyof InternalBillColumns> &
  InternalBillColumns &
  StoredColumns<BillsRow, 'bill_number' | 'bill_date' | 'grand_total'> &
  Pick<BillsRow, 'branch'>;

export type InternalBillRow = EsavaiBillRow | SoftwareSaleBillRow;

/** A stored document as the file holds it: the accounts read its values as they always have. */
interface InternalTables {
  esavai_bills: StoredRow<EsavaiBillsRow>;
  developer_sales: StoredRow<DeveloperSalesRow>;
}

export interface InternalBillRead {
  includeSoftwareSales: boolean;
  includeEsavai: boolean;
  /** One document only, by its ledger id. */
  ledgerBillId?: number | null;
  /** One customer's documents only (by the customer index); null or missing for every customer. */
  customerId?: number | null;
  /** The documents of these customers only, in one read; for a page of several customers. */
  customerIds?: readonly number[] | null;
  /** Only documents of a customer (an id of at least 1, or one stored otherwise than as a number). */
  withCustomer?: boolean;
  /** The branch software sales are listed under: the company's first active branch. */
  companyBranch: string;
}

function trimmedStatus(value: SqlValue): SqlValue {
  return typeof value === 'string' ? value.trim() : value;
}

function inEsavaiRange(id: number): boolean {
  return id <= -(ESEVAI_LEDGER_OFFSET + 1) && id >= -(SOFTWARE_LEDGER_OFFSET - 1);
}

function inSoftwareRange(id: number): boolean {
  return id <= -(SOFTWARE_LEDGER_OFFSET + 1);
}

/** The statement of each kind of read, built once: a page of accounts asks for it on every customer. */
const readSql = new Map<string, string>();

/** The rows asked of the table; none when the file has no such table. */
async function readRows<T extends keyof InternalTables>(
  db: SqlExecutor,
  table: T,
  rowId: number | null,
  customerId: number | null,
  customerIds: readonly number[] | null,
  withCustomer: boolean,
  order: string,
): Promise<InternalTables[T][]> {
  const args: SqlValue[] = [];
  let kind: string = table;
  const put = (name: string, value: SqlValue) => {
    kind += ` ${name}`;
    args.push(value);
  };
  if (rowId !== null) put('id', rowId);
  if (withCustomer) put('withCustomer', 1);
  if (customerId !== null) put('customer', customerId);
  if (customerIds) put('customers', JSON.stringify(customerIds));
  kind += order;
  let sql = readSql.get(kind);
  if (sql === undefined) {
    const conditions = new SqlConditions()
      .addSet('id = ?', rowId)
      .addSet('customer_id >= ?', withCustomer ? 1 : null)
      .addSet('customer_id = ?', customerId)
      .addSet('customer_id IN (SELECT value FROM json_each(?))', customerIds ? JSON.stringify(customerIds) : null);
    // The table name comes only from the two fixed names above.
    sql = `SELECT * FROM ${table} ${conditions.where()}${order}`;
    readSql.set(kind, sql);
  }
  const rows = await rowsOfOptionalTable<InternalTables[T]>(db, table, sql, args);
  return rows ?? [];
}

/** The counter's bills followed by the software sales, shaped as invoice rows. */
export async function readInternalCustomerBills(db: SqlExecutor, read: InternalBillRead): Promise<InternalBillRow[]> {
  if (!read.includeEsavai && !read.includeSoftwareSales) return [];
  const ledger = read.ledgerBillId ?? null;
  const customerId = read.customerId ?? null;
  // Each source's rows under their ledger ids (below zero, past the source's offset); one ledger
  // id reads the one row it names.
  const rowsOf = async <T extends keyof InternalTables, R extends InternalBillRow>(
    table: T,
    offset: number,
    order: string,
    shape: (row: InternalTables[T], id: number) => R,
  ): Promise<R[]> => {
    const rowId = ledger === null ? null : -ledger - offset;
    return (
      await readRows(db, table, rowId, customerId, read.customerIds ?? null, read.withCustomer === true, order)
    ).map((row) => shape(row, -num(row.id) - offset));
  };
  const rows: InternalBillRow[] = [];
  if (read.includeEsavai && (ledger === null || inEsavaiRange(ledger))) {
    const esavai = await rowsOf(
      'esavai_bills',
      ESEVAI_LEDGER_OFFSET,
      ' ORDER BY bill_date, id',
      (row, id): EsavaiBillRow => ({
        ...row,
        id,
        bill_type: row.bill_type === 'XEROX' ? 'E-SEVAI XEROX' : 'E-SEVAI',
        bill_status: trimmedStatus(row.bill_status),
        gst_total: 0,
        advance_paid: row.received_amount ?? 0,
        financial_year: CustomerAccountSummaryFinancialYear.fromDate(row.bill_date),
      }),
    );
    rows.push(...esavai);
  }
  if (read.includeSoftwareSales && (ledger === null || inSoftwareRange(ledger))) {
    // One customer's sales come in the customer index's order; several customers' are kept in it.
    const order = read.customerIds ? ' ORDER BY sale_date, id' : '';
    const software = await rowsOf('developer_sales', SOFTWARE_LEDGER_OFFSET, order, (row, id): SoftwareSaleBillRow => ({
      ...row,
      id,
      bill_number: row.sale_number,
      bill_date: row.sale_date,
      bill_status: trimmedStatus(row.sale_status),
      bill_type: 'DEVELOPER',
      branch: read.companyBranch,
      grand_total: row.amount,
      advance_paid: row.received_amount,
      gst_total: 0,
      financial_year: CustomerAccountSummaryFinancialYear.fromDate(row.sale_date),
    }));
    rows.push(...software);
  }
  return rows;
}
